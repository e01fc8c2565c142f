/**
 * The text filter of the participant list. A row matches when every search word is a substring of
 * its folded `search` column (`instr`), and that test alone decides. What changes with the words is
 * only how few rows get that test:
 *
 * - words of three characters or more are looked up in the substring index `participants_text`
 *   (each word a quoted phrase, so nothing the user types is read as query syntax); when that
 *   leaves few rows, only those are read;
 * - otherwise (common words, or only words too short for the index) the sort order's index is
 *   read in order, and a GLOB pattern per word, cheaper than `instr` and true for every row that
 *   `instr` accepts, skips most rows before `instr` runs.
 */
import type Database from 'better-sqlite3';

/** SQL conditions on the participant row `p`, with their parameters in order. */
export interface Conditions {
  sql: string[];
  params: (string | number)[];
  /** True when the words are tested on every row of the order they are read in (no index narrowed them). */
  scanned: boolean;
}

/** The index holds sequences of three characters: shorter words cannot be looked up in it. */
const INDEXED_LENGTH = 3;
/** Below this many candidate rows from the index, reading them one by one beats scanning an order. */
const CANDIDATE_LIMIT = 1500;

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();
const STATEMENT_CACHE = 256;

/**
 * The prepared statement of `sql` on `db`, prepared once and reused. For queries whose text
 * depends on the request (the number of words, countries or rows asked for).
 */
export function cachedStatement(db: Database.Database, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  const found = cache.get(sql);
  if (found) {
    cache.delete(sql);
    cache.set(sql, found);
    return found;
  }
  const prepared = db.prepare(sql);
  cache.set(sql, prepared);
  if (cache.size > STATEMENT_CACHE) cache.delete(cache.keys().next().value ?? '');
  return prepared;
}

/** The word as one FTS5 phrase: inside double quotes every character is literal but `"`, doubled. */
function phrase(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

/** A GLOB pattern true for every text that holds `word`: its wildcards *, ? and [ made literal. */
function containsPattern(word: string): string {
  return `*${word.replace(/[*?[]/g, '[$&]')}*`;
}

/**
 * GLOB and the substring index read a text up to its first NUL character, `instr` reads all of it:
 * a word holding one is left to `instr` alone.
 */
function hasNul(word: string): boolean {
  return word.includes('\u0000');
}

/** Conditions for rows whose `search` column holds every one of `words` (already folded). */
export function textConditions(db: Database.Database, words: string[]): Conditions {
  if (words.length === 0) return { sql: [], params: [], scanned: false };
  const exact = words.map(() => 'instr(p.search, ?) > 0');
  const indexed = words.filter((w) => !hasNul(w) && Array.from(w).length >= INDEXED_LENGTH);
  if (indexed.length) {
    const match = indexed.map(phrase).join(' AND ');
    const candidates = cachedStatement(db, 'SELECT count(*) FROM (SELECT rowid FROM participants_text WHERE participants_text MATCH ? LIMIT ?)')
      .pluck()
      .get(match, CANDIDATE_LIMIT) as number;
    if (candidates < CANDIDATE_LIMIT) {
      return { sql: ['p.pid IN (SELECT rowid FROM participants_text WHERE participants_text MATCH ?)', ...exact], params: [match, ...words], scanned: false };
    }
  }
  const globbed = words.filter((w) => !hasNul(w));
  return { sql: [...globbed.map(() => 'p.search GLOB ?'), ...exact], params: [...globbed.map(containsPattern), ...words], scanned: true };
}
