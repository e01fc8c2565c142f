/**
 * The signed-in user as the app reads the stored sign-in record (`user`): the server's sign-in
 * reply keeps the account under `data.user`. Every reader of the stored user goes through
 * `currentUser`.
 */
import { fieldText, isRecord } from '@/base/values';
import type { LocalStore } from '@/services/localstore';

export interface CurrentUser {
  uid: number | string;
  /** Role id to role name; absent when the record holds none. */
  roles?: Record<string, string>;
  /** The user name. */
  name: string;
  /** The display name. */
  realname: string;
  mail: string;
}

function roleTable(v: unknown): Record<string, string> | undefined {
  return isRecord(v) ? (v as Record<string, string>) : undefined;
}

/** The stored user, or null when no user with an id (a number or a text that is not blank) is stored. */
export function currentUser(store: Pick<LocalStore, 'get'>): CurrentUser | null {
  const record: unknown = store.get('user');
  const data = isRecord(record) ? record.data : undefined;
  const account = isRecord(data) ? data.user : undefined;
  if (!isRecord(account)) return null;
  const uid = account.uid;
  if ((typeof uid !== 'number' && typeof uid !== 'string') || String(uid).trim() === '') return null;
  return {
    uid,
    roles: roleTable(account.roles),
    name: fieldText(account.name),
    realname: fieldText(account.realname),
    mail: fieldText(account.mail),
  };
}

/** The file name of an account's picture: `field_picture.und[0].filename`, or "". */
export function pictureOf(account: unknown): string {
  const field = isRecord(account) ? account.field_picture : undefined;
  const und = isRecord(field) ? field.und : undefined;
  const first: unknown = Array.isArray(und) ? und[0] : undefined;
  const name = isRecord(first) ? first.filename : undefined;
  return typeof name === 'string' ? name : '';
}
