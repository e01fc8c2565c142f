/**
 * Shows or switches the news source of a data folder's configuration:
 * `npm run news-source -- [cms|wordpress|wordpressself|tumblr] [--data-dir D]`. Without a name it
 * prints the source in use. It may run while the server runs: the app sees the change in the
 * next configuration it fetches (at its next start, or on entering the side-menu frame again).
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DATABASE_FILE, openDatabase } from './app.ts';
import { currentNewsSource, isNewsSource, NEWS_SOURCES, setNewsSource } from './backoffice/newssource.ts';

function usage(message: string): never {
  console.error(message);
  console.error(`usage: npm run news-source -- [${NEWS_SOURCES.join('|')}] [--data-dir DIR]`);
  process.exit(2);
}

const args = process.argv.slice(2);
let dataDir = process.env.DATA_DIR || './data';
let name: string | undefined;
for (let i = 0; i < args.length; i++) {
  const a = args[i] ?? '';
  if (a === '--data-dir') {
    const d = args[++i];
    if (!d) usage('--data-dir takes a folder');
    dataDir = d;
  } else if (!a.startsWith('-') && name === undefined) name = a;
  else usage(`unknown argument ${a}`);
}

dataDir = resolve(dataDir);
if (!existsSync(join(dataDir, DATABASE_FILE))) usage(`${dataDir} holds no event yet; start the server once, or run "npm run seed"`);
const db = openDatabase(dataDir);
try {
  if (name !== undefined) {
    if (!isNewsSource(name)) usage(`${name} is not a news source`);
    setNewsSource(db, name);
  }
  console.log(`News source: ${currentNewsSource(db) ?? 'none'}`);
} finally {
  db.close();
}
