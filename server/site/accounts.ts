/**
 * Accounts of the event site: the user table, the role table, password hashing and the Drupal 7
 * account record that the site's REST interface and the back-office replies carry.
 *
 * Passwords are hashed with scrypt (random 16-byte salt per password) and compared in constant
 * time. An account whose stored hash is empty cannot sign in (the generated participants of the
 * demo event are such accounts). Requests hash with the asynchronous scrypt, which runs on the
 * thread pool, so that a sign-in never holds up the other requests; the synchronous forms are for
 * seeding and command-line tools.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type Database from 'better-sqlite3';

/** Role ids of the site and their names (ids are the keys of the account record's `roles`). */
export const ROLE_NAMES: Readonly<Record<number, string>> = {
  1: 'anonymous user',
  2: 'authenticated user',
  3: 'administrator',
  4: 'organiser',
  5: 'super-organiser',
  6: 'application-confirmed',
  7: 'visitor-confirmed',
  8: 'application-registered',
  9: 'visitor-registered',
  10: 'secondary-organiser',
};

/** Roles that may use the participant directory. */
export const DIRECTORY_ROLES: readonly number[] = [3, 4, 5, 8, 9];

/** One row of the `users` table. */
export interface AccountRow {
  uid: number;
  name: string;
  mail: string;
  /** scrypt hash as written by `hashPassword`, or '' for an account that cannot sign in. */
  pass: string;
  realname: string;
  /** Date of birth, yyyy-MM-dd, or ''. */
  dob: string;
  /** File name of the account's picture in the pictures folder, or ''. */
  picture: string;
  /** 1 active, 0 blocked. */
  status: number;
  /** Unix seconds. */
  created: number;
  access: number;
  login: number;
  language: string;
}

/** The Drupal 7 file field value: one item, or the empty list when there is no file. */
export type FileField = { und: { fid: string; filename: string; uri: string; filemime: string; status: string }[] } | [];

/** The Drupal 7 account record, as the site's REST interface returns it. */
export interface AccountRecord {
  uid: string;
  name: string;
  realname: string;
  mail: string;
  theme: string;
  signature: string;
  signature_format: string;
  created: string;
  access: string;
  login: string;
  status: string;
  timezone: string;
  language: string;
  picture: null;
  init: string;
  data: boolean;
  roles: Record<string, string>;
  field_picture: FileField;
  field_date_of_birth: { und: { value: string }[] } | [];
}

/** The stored user record shape of the app: `{ data: { user } }`. */
export interface UserReply {
  data: { user: AccountRecord };
}

export interface NewAccount {
  name: string;
  mail: string;
  password: string;
  dob?: string;
  realname?: string;
  /** Role ids; 2 (authenticated user) is always added. */
  roles?: number[];
  picture?: string;
  language?: string;
  /** Unix seconds; now when absent. */
  created?: number;
}

/** Thrown by `createAccount` when the user name or the e-mail address is taken. */
export class AccountExistsError extends Error {
  readonly field: 'name' | 'mail';
  constructor(field: 'name' | 'mail') {
    super(field === 'name' ? 'The user name is already taken.' : 'The e-mail address is already registered.');
    this.name = 'AccountExistsError';
    this.field = field;
  }
}

/** Thrown by `createAccount` and `setPassword` on unusable input (empty name, bad e-mail, ...). */
export class AccountInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountInputError';
  }
}

/** Creates the account tables; runs at every start. */
export function accountsSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS role (
      rid INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE
    );
    CREATE TABLE IF NOT EXISTS users (
      uid INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE COLLATE NOCASE,
      mail TEXT NOT NULL UNIQUE COLLATE NOCASE,
      pass TEXT NOT NULL DEFAULT '',
      realname TEXT NOT NULL DEFAULT '',
      dob TEXT NOT NULL DEFAULT '',
      picture TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 1,
      created INTEGER NOT NULL,
      access INTEGER NOT NULL DEFAULT 0,
      login INTEGER NOT NULL DEFAULT 0,
      language TEXT NOT NULL DEFAULT 'en'
    );
    CREATE TABLE IF NOT EXISTS users_roles (
      uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      rid INTEGER NOT NULL REFERENCES role(rid),
      PRIMARY KEY (uid, rid)
    ) WITHOUT ROWID;
  `);
  const insertRole = db.prepare('INSERT OR IGNORE INTO role (rid, name) VALUES (?, ?)');
  for (const [rid, name] of Object.entries(ROLE_NAMES)) insertRole.run(Number(rid), name);
}

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

/** Hashes a password: "scrypt$N$r$p$salt$hash" with base64 salt and hash. */
export function hashPassword(pw: string): string {
  const salt = randomBytes(16);
  return hashText(salt, scryptSync(pw, salt, KEY_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P }));
}

/** `hashPassword` off the main thread. */
export async function hashPasswordAsync(pw: string): Promise<string> {
  const salt = randomBytes(16);
  return hashText(salt, await scryptAsync(pw, salt, KEY_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P }));
}

function hashText(salt: Buffer, hash: Buffer): string {
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), hash.toString('base64')].join('$');
}

function scryptAsync(pw: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pw, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

interface StoredHash {
  salt: Buffer;
  expected: Buffer;
  options: ScryptOptions;
}

/** The parts of a stored hash, or null for an empty or malformed one. */
function parseHash(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const n = Number(parts[1]);
  const r = Number(parts[2]);
  const p = Number(parts[3]);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || n > 1 << 20 || r > 32 || p > 16) return null;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || expected.length === 0) return null;
  return { salt, expected, options: { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 } };
}

/** Checks a password against a stored hash; false for an empty or malformed hash. */
export function verifyPassword(pw: string, stored: string): boolean {
  const hash = parseHash(stored);
  return !!hash && timingSafeEqual(scryptSync(pw, hash.salt, hash.expected.length, hash.options), hash.expected);
}

/** `verifyPassword` off the main thread. */
export async function verifyPasswordAsync(pw: string, stored: string): Promise<boolean> {
  const hash = parseHash(stored);
  if (!hash) return false;
  return timingSafeEqual(await scryptAsync(pw, hash.salt, hash.expected.length, hash.options), hash.expected);
}

const MAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The account whose user name or e-mail address is `nameOrMail` (letter case ignored). */
export function findAccount(db: Database.Database, nameOrMail: string): AccountRow | undefined {
  const key = nameOrMail.trim();
  if (!key) return undefined;
  return db.prepare('SELECT * FROM users WHERE name = ? OR mail = ? ORDER BY (name = ?) DESC LIMIT 1').get(key, key, key) as
    | AccountRow
    | undefined;
}

export function getAccount(db: Database.Database, uid: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as AccountRow | undefined;
}

/** Role ids held by an account, ascending. */
export function accountRoles(db: Database.Database, uid: number): number[] {
  const rows = db.prepare('SELECT rid FROM users_roles WHERE uid = ? ORDER BY rid').all(uid) as { rid: number }[];
  return rows.map((r) => r.rid);
}

/** The checked name, address and roles of a new account. Throws AccountInputError. */
function checkedAccount(account: NewAccount): { name: string; mail: string; roles: number[] } {
  const name = account.name.trim();
  const mail = account.mail.trim();
  if (!name || name.length > 60) throw new AccountInputError('A user name of 1 to 60 characters is required.');
  if (!MAIL_PATTERN.test(mail) || mail.length > 254) throw new AccountInputError('A valid e-mail address is required.');
  if (!account.password) throw new AccountInputError('A password is required.');
  const roles = [...new Set([2, ...(account.roles ?? [])])];
  for (const rid of roles) if (!(rid in ROLE_NAMES) || rid === 1) throw new AccountInputError(`Unknown role ${rid}.`);
  return { name, mail, roles };
}

function insertAccount(db: Database.Database, account: NewAccount, checked: ReturnType<typeof checkedAccount>, pass: string): number {
  const { name, mail, roles } = checked;
  const run = db.transaction((): number => {
    if (db.prepare('SELECT 1 FROM users WHERE name = ?').get(name)) throw new AccountExistsError('name');
    if (db.prepare('SELECT 1 FROM users WHERE mail = ?').get(mail)) throw new AccountExistsError('mail');
    const created = account.created ?? Math.floor(Date.now() / 1000);
    const info = db
      .prepare(
        `INSERT INTO users (name, mail, pass, realname, dob, picture, status, created, language)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      )
      .run(name, mail, pass, account.realname ?? '', account.dob ?? '', account.picture ?? '', created, account.language ?? 'en');
    const uid = Number(info.lastInsertRowid);
    const insertRole = db.prepare('INSERT INTO users_roles (uid, rid) VALUES (?, ?)');
    for (const rid of roles) insertRole.run(uid, rid);
    return uid;
  });
  return run();
}

/** Creates an account and returns its uid. Throws AccountExistsError or AccountInputError. */
export function createAccount(db: Database.Database, account: NewAccount): number {
  const checked = checkedAccount(account);
  return insertAccount(db, account, checked, hashPassword(account.password));
}

/** `createAccount` with the password hashed off the main thread (the requests' form). */
export async function createAccountAsync(db: Database.Database, account: NewAccount): Promise<number> {
  const checked = checkedAccount(account);
  return insertAccount(db, account, checked, await hashPasswordAsync(account.password));
}

/** Replaces an account's password. Throws AccountInputError for an empty password or unknown uid. */
export function setPassword(db: Database.Database, uid: number, pw: string): void {
  if (!pw) throw new AccountInputError('A password is required.');
  storeHash(db, uid, hashPassword(pw));
}

/** `setPassword` with the password hashed off the main thread. */
export async function setPasswordAsync(db: Database.Database, uid: number, pw: string): Promise<void> {
  if (!pw) throw new AccountInputError('A password is required.');
  storeHash(db, uid, await hashPasswordAsync(pw));
}

function storeHash(db: Database.Database, uid: number, pass: string): void {
  const info = db.prepare('UPDATE users SET pass = ? WHERE uid = ?').run(pass, uid);
  if (info.changes === 0) throw new AccountInputError('Unknown account.');
}

/** The Drupal account record of `uid`, or undefined when there is no such account. */
export function accountRecord(db: Database.Database, uid: number): AccountRecord | undefined {
  const row = getAccount(db, uid);
  if (!row) return undefined;
  const roles: Record<string, string> = {};
  for (const rid of accountRoles(db, uid)) roles[String(rid)] = ROLE_NAMES[rid] ?? String(rid);
  const fieldPicture: FileField = row.picture
    ? {
        und: [
          {
            fid: String(uid),
            filename: row.picture,
            uri: `public://images/pictures/${row.picture}`,
            filemime: 'image/png',
            status: '1',
          },
        ],
      }
    : [];
  return {
    uid: String(row.uid),
    name: row.name,
    realname: row.realname || row.name,
    mail: row.mail,
    theme: '',
    signature: '',
    signature_format: 'filtered_html',
    created: String(row.created),
    access: String(row.access),
    login: String(row.login),
    status: String(row.status),
    timezone: 'Europe/Paris',
    language: row.language,
    picture: null,
    init: row.mail,
    data: false,
    roles,
    field_picture: fieldPicture,
    field_date_of_birth: row.dob ? { und: [{ value: row.dob }] } : [],
  };
}

/** The stored user record `{ data: { user } }` of `uid`, or undefined when there is no such account. */
export function userReply(db: Database.Database, uid: number): UserReply | undefined {
  const user = accountRecord(db, uid);
  return user ? { data: { user } } : undefined;
}
