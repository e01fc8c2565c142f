/**
 * Builds a demo event in a data folder: `npm run seed -- --participants N [--data-dir D] [--force] [--busy NAME]`.
 * --busy NAME gives the account NAME 500 more invitations, 200 of them scheduled meetings (for the
 * agenda benchmark; the event needs at least 520 participants).
 * The folder must not hold an event yet, unless --force is given (its database is then replaced).
 * DATA_DIR and SEED_PASSWORD are read as by the server.
 */
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DATABASE_FILE, prepareDatabase } from './app.ts';
import { seedBusyParticipant } from './matchmaking/busy.ts';

function usage(message: string): never {
  console.error(message);
  console.error('usage: npm run seed -- --participants N [--data-dir DIR] [--force] [--busy NAME]');
  process.exit(2);
}

const args = process.argv.slice(2);
let participants = 300;
let dataDir = process.env.DATA_DIR || './data';
let force = false;
let busy: string | undefined;
for (let i = 0; i < args.length; i++) {
  const a = args[i];
  if (a === '--participants') {
    const n = Number(args[++i]);
    if (!Number.isInteger(n) || n < 0 || n > 1_000_000) usage('--participants takes a whole number from 0 to 1000000');
    participants = n;
  } else if (a === '--data-dir') {
    const d = args[++i];
    if (!d) usage('--data-dir takes a folder');
    dataDir = d;
  } else if (a === '--busy') {
    const n = args[++i];
    if (!n || !/^[A-Za-z0-9._-]{1,60}$/.test(n)) usage('--busy takes an account name');
    busy = n;
  } else if (a === '--force') force = true;
  else usage(`unknown argument ${a ?? ''}`);
}

dataDir = resolve(dataDir);
const file = join(dataDir, DATABASE_FILE);
if (existsSync(file)) {
  if (!force) usage(`${file} exists already; add --force to replace it`);
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}

const started = Date.now();
const { db } = prepareDatabase({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  seedPassword: process.env.SEED_PASSWORD || 'tamberly2017',
  allowedOrigins: [],
  appDir: null,
  participants,
  logRequests: false,
});
const count = (db.prepare('SELECT count(*) AS n FROM participants').get() as { n: number }).n;
if (busy !== undefined) {
  try {
    const added = seedBusyParticipant(db, busy, { invitations: 500, meetings: 200 });
    console.log(`Gave ${busy} ${added.invitations} more invitations, ${added.meetings} of them meetings.`);
  } catch (e) {
    db.close();
    usage(String(e instanceof Error ? e.message : e));
  }
}
db.pragma('wal_checkpoint(TRUNCATE)');
db.close();
console.log(`Seeded ${count} participants into ${dataDir} in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
