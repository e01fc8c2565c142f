import type { Device } from '@/device/types';
import { currentUser } from '@/services/currentuser';
import type { LocalStore } from '@/services/localstore';

/** Roles that may use the participant directory: administrator, organiser, super-organiser, application- and visitor-registered. */
export const DIRECTORY_ROLES: readonly number[] = [3, 4, 5, 8, 9];

/** The mark a view shows on a required field left empty. */
export const INVALID_MARK = 'invalid';

function storedRoles(store: LocalStore): Record<string, unknown> {
  return currentUser(store)?.roles ?? {};
}

/** The highest directory role the stored user holds, as text, or 0. */
export function directoryRole(store: LocalStore): string | 0 {
  const ids = Object.keys(storedRoles(store))
    .map(Number)
    .filter((n) => Number.isInteger(n))
    .sort((a, b) => a - b);
  let result: string | 0 = 0;
  for (const id of ids) if (DIRECTORY_ROLES.includes(id)) result = String(id);
  return result;
}

/** Whether the stored user holds `role`; 0, a negative value or none stands for everyone. */
export function hasRole(store: LocalStore, role?: number | string | null): boolean {
  const wanted = role === undefined || role === null || role === '' ? 0 : Number(role);
  if (!(wanted > 0)) return true;
  return Object.prototype.hasOwnProperty.call(storedRoles(store), String(wanted));
}

/** One required field of a form: its current value and the mark its view shows. */
export interface RequiredField {
  field: unknown;
  validation: string;
}

/** Marks every empty required field (and clears the others); yes when none is empty. */
export function markEmptyFields(requiredMarks: RequiredField[]): boolean {
  let ok = true;
  for (const entry of requiredMarks) {
    const v = entry.field;
    const empty = v === undefined || v === null || v === '' || v === 0 || v === false;
    entry.validation = empty ? INVALID_MARK : '';
    if (empty) ok = false;
  }
  return ok;
}

/** No only when the device reports that it has no connection; the target state is not looked at. */
export function isOnline(device: Pick<Device, 'network'>, log: (line: string) => void, _toState?: string): boolean {
  if (device.network && device.network.connectionType() === 'none') {
    log('Log: NO Internet');
    return false;
  }
  return true;
}
