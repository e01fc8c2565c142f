/**
 * Starts the local event server from environment settings:
 * PORT (8100), HOST (127.0.0.1), DATA_DIR (./data), SEED_PASSWORD (tamberly2017),
 * ALLOWED_ORIGINS (comma list, the Vite dev server's origins), APP_DIR (dist, when it exists),
 * PARTICIPANTS (300, used when a fresh data folder is seeded), PUBLIC_URL (the listening address),
 * LOG_REQUESTS (1 to log requests; addresses only, never cookies or bodies),
 * NEWS_SOURCE (cms, wordpress, wordpressself or tumblr: the news source the configuration names),
 * FAIR_START (yyyy-MM-dd or "today": the fair's first day, onto which its three days are moved).
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import type { ServerOptions } from './context.ts';
import { currentNewsSource, isNewsSource, NEWS_SOURCES } from './backoffice/newssource.ts';
import { eventStart, fairStartSetting } from './matchmaking/programme.ts';
import { findAccount } from './site/accounts.ts';
import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS } from './site/seed.ts';

function intSetting(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    console.error(`${name} must be a whole number from ${min} to ${max}.`);
    process.exit(2);
  }
  return n;
}

const newsSource = process.env.NEWS_SOURCE?.trim() || undefined;
if (newsSource !== undefined && !isNewsSource(newsSource)) {
  console.error(`NEWS_SOURCE must be one of ${NEWS_SOURCES.join(', ')}.`);
  process.exit(2);
}

const fairStart = fairStartSetting(process.env.FAIR_START, new Date());
if (fairStart === null) {
  console.error('FAIR_START must be a date (yyyy-MM-dd) or "today".');
  process.exit(2);
}

const appDirSetting = process.env.APP_DIR ?? 'dist';
const options: ServerOptions = {
  port: intSetting('PORT', 8100, 0, 65535),
  host: process.env.HOST || '127.0.0.1',
  dataDir: resolve(process.env.DATA_DIR || './data'),
  seedPassword: process.env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD,
  allowedOrigins: (process.env.ALLOWED_ORIGINS ?? 'http://localhost:5173,http://127.0.0.1:5173')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean),
  appDir: appDirSetting && existsSync(resolve(appDirSetting)) ? resolve(appDirSetting) : null,
  participants: intSetting('PARTICIPANTS', 300, 0, 1_000_000),
  logRequests: process.env.LOG_REQUESTS === '1',
  publicUrl: process.env.PUBLIC_URL ? process.env.PUBLIC_URL.replace(/\/?$/, '/') : undefined,
  newsSource,
  fairStart,
};

const server = await buildServer(options);
const usingDefaultPassword = !process.env.SEED_PASSWORD;
console.log(`Tamberly event server on ${server.url}/`);
console.log(options.appDir ? `Open ${server.url}/ in a browser.` : 'No built app found (run "npm run build"); serving the interfaces only.');
console.log(`Data folder: ${options.dataDir}`);
console.log(`News source: ${currentNewsSource(server.db) ?? 'none'} (NEWS_SOURCE or "npm run news-source" picks another)`);
console.log(`Fair days: three from ${eventStart(server.db)} (FAIR_START=today moves them to today)`);
console.log('Demo accounts (sign in with the user name or the e-mail address):');
for (const a of SEED_ACCOUNTS) {
  const uid = findAccount(server.db, a.mail)?.uid;
  console.log(`  ${a.name.padEnd(6)} ${a.mail.padEnd(24)} uid ${String(uid ?? '?').padEnd(4)} ${a.note}`);
}
console.log(
  usingDefaultPassword
    ? `Password of every demo account: ${DEFAULT_SEED_PASSWORD} (the default of SEED_PASSWORD)`
    : 'Password of every demo account: the value of SEED_PASSWORD',
);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
