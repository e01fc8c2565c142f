/**
 * The news source of the app's configuration (block 1): which of the four blogs the news screen
 * reads. The demo ships with the back-office's own blog; `NEWS_SOURCE` at start, or
 * `npm run news-source -- <name>` on a data folder (also while the server runs), picks another.
 * The change shows in the next configuration the app fetches.
 */
import type Database from 'better-sqlite3';

export const NEWS_SOURCES = ['cms', 'wordpress', 'wordpressself', 'tumblr'] as const;
export type NewsSource = (typeof NEWS_SOURCES)[number];

/** Position of the news source block among the configuration blocks. */
export const NEWS_BLOCK = 1;

export function isNewsSource(name: string): name is NewsSource {
  return (NEWS_SOURCES as readonly string[]).includes(name);
}

interface SourceEntry {
  name: string;
  value: boolean;
  appid: string;
}

function entries(db: Database.Database): SourceEntry[] | null {
  const row = db.prepare('SELECT text FROM bo_config WHERE pos = ?').get(NEWS_BLOCK) as { text: string } | undefined;
  if (!row) return null;
  try {
    const list: unknown = JSON.parse(row.text);
    return Array.isArray(list) ? (list as SourceEntry[]) : null;
  } catch {
    return null;
  }
}

/** The source in use: the first entry switched on, or null when none is. */
export function currentNewsSource(db: Database.Database): string | null {
  return entries(db)?.find((e) => e.value === true)?.name ?? null;
}

/** Switches the named source on and every other off. Throws for a name the block does not hold. */
export function setNewsSource(db: Database.Database, name: NewsSource): void {
  const list = entries(db);
  if (!list || !list.some((e) => e.name === name)) throw new Error(`The configuration has no news source "${name}"`);
  const next = list.map((e) => ({ ...e, value: e.name === name }));
  db.prepare('UPDATE bo_config SET text = ? WHERE pos = ?').run(JSON.stringify(next), NEWS_BLOCK);
}
