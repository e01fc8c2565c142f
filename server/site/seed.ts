import type Database from 'better-sqlite3';
import { createAccount } from './accounts.ts';

/** The demo accounts that can sign in (all with the seed password). */
export interface SeedAccount {
  name: string;
  mail: string;
  realname: string;
  roles: number[];
  /** What the account is for, as main.ts prints it. */
  note: string;
  language: 'en' | 'fr';
  dob: string;
}

export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  {
    name: 'alice',
    mail: 'alice@tamberly.example',
    realname: 'Alice Fontaine',
    roles: [2, 9],
    note: 'visitor-registered: may use the directory',
    language: 'fr',
    dob: '1986-04-12',
  },
  {
    name: 'bruno',
    mail: 'bruno@tamberly.example',
    realname: 'Bruno Keller',
    roles: [2, 8],
    note: 'application-registered: may use the directory',
    language: 'en',
    dob: '1979-11-03',
  },
  {
    name: 'vera',
    mail: 'vera@tamberly.example',
    realname: 'Vera Lindqvist',
    roles: [2, 7],
    note: 'visitor-confirmed: may not use the directory',
    language: 'en',
    dob: '1991-07-28',
  },
  {
    name: 'olga',
    mail: 'olga@tamberly.example',
    realname: 'Olga Marchetti',
    roles: [2, 4],
    note: 'organiser: sends the demo chat messages',
    language: 'en',
    dob: '1975-02-19',
  },
];

/** The password of the demo accounts when the setting SEED_PASSWORD is not given; it is public. */
export const DEFAULT_SEED_PASSWORD = 'tamberly2017';

/** The organiser account that `npm run demo:message` signs in as. */
export const ORGANISER_NAME = 'olga';

/** Creates the demo accounts; their pictures are person-<name>.png. */
export function seedAccounts(db: Database.Database, password: string, now: number): void {
  SEED_ACCOUNTS.forEach((a, i) => {
    createAccount(db, {
      name: a.name,
      mail: a.mail,
      password,
      realname: a.realname,
      roles: a.roles,
      dob: a.dob,
      picture: `person-${a.name}.png`,
      language: a.language,
      created: now - (40 - i) * 86400,
    });
  });
}
