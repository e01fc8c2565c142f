/**
 * Stored copies of server replies (the configuration, the invitation list, the agenda, ...): a
 * reply replaces the copy kept in the store only when it has the shape the app reads from that
 * key. An error record sent with status 200, an HTML page, `null`, a list where a record belongs
 * leave the good copy in place, and the screen that asked takes its failure path instead.
 *
 * Every place where a reply overwrites a stored copy goes through `replaceStoredCopy` with the
 * guard of that key's shape.
 */
import { isRecord } from '@/base/values';
import type { Json, LocalStore, StoreKey } from '@/services/localstore';

/** A check that a reply has the shape the app reads from a stored copy. */
export type ShapeGuard<T extends Json = Json> = (body: unknown) => body is T;

/**
 * Stores `reply` under `key` when it passes `guard`; anything else leaves the stored copy (or its
 * absence) untouched. Answers whether the copy was replaced, so that the caller can take its
 * success path with the reply or its failure path without it.
 */
export function replaceStoredCopy<T extends Json>(
  store: Pick<LocalStore, 'set'>,
  key: StoreKey,
  reply: unknown,
  guard: ShapeGuard<T>,
): reply is T {
  if (!guard(reply)) return false;
  store.set(key, reply);
  return true;
}

/** A record as JSON gives it. */
export type JsonRecord = { [key: string]: Json };

function isJsonRecord(value: unknown): value is JsonRecord {
  return isRecord(value);
}

/** A guard for a JSON list whose items are records (an empty list passes). */
export function isRecordList(body: unknown): body is JsonRecord[] {
  return Array.isArray(body) && body.every(isJsonRecord);
}

/** The server configuration as the app reads it: a menu list and a list of configuration blocks. */
export interface ConfigurationRecord extends JsonRecord {
  menu: Json[];
  config: JsonRecord[];
}

/**
 * The configuration's shape: a `menu` list (it may be empty; entries that are not records are left
 * out when the menu is built) and a `config` list of blocks that are all records, with at least the
 * sign-in block at position 0. Without that block the app could not tell whether signing in is
 * required, and would take the reply for "no sign-in" and drop the stored user.
 */
export function isConfiguration(body: unknown): body is ConfigurationRecord {
  if (!isRecord(body) || !Array.isArray(body.menu) || !Array.isArray(body.config)) return false;
  return body.config.length > 0 && body.config.every(isJsonRecord);
}

/** A list that may replace a stored list: records only, at least one of them. */
export function isStorableList(list: unknown): list is JsonRecord[] {
  return isRecordList(list) && list.length > 0;
}
