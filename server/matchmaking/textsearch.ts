/**
 * The text filter of the participant list. A row matches when every search word is a substring of
 * its folded `search` column (`instr`), and that test alone decides. What changes with the words is
 * only how few rows get that test:
 *
 * - words of three characters or more are looked up in the substring index `participants_text`
 *   (each word a quoted phrase, so nothing the user types is read as query syntax); a text of
 *   only shorter words is looked up through the index's sequences that hold them. When that
 *   leaves few rows, only those are read;
 * - otherwise (common words) the sort order's index is read in order, and a GLOB pattern per
 *   word, cheaper than `instr` and true for every row that `instr` accepts, skips most rows
 *   before `instr` runs.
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

/** The word as one FTS5 phrase: inside double quotes every character is literal but `"`, doubled. */
function phrase(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

/** A GLOB pattern true for every text that holds `word`: its wildcards *, ? and [ made literal. */
function containsPattern(word: string): string {
  return `*${word.replace(/[*?[]/g, '[$&]')}*`;
}

/**
 * GLOB and the substring index read a text up to its first NUL character, `instr` reads all of it;
 * a lone surrogate is stored as U+FFFD. A word holding either is left to `instr` alone.
 */
function plain(word: string): boolean {
  return !word.includes('\u0000') && !/[\uD800-\uDFFF]/u.test(word);
}

interface Term {
  term: string;
  docs: number;
}

/**
 * The text filter on one database. Words shorter than the index's sequences are looked up through
 * the index's own list of sequences: every sequence that holds the word, as alternatives. A text
 * of three characters or more holds a short word only inside one of its sequences; shorter texts
 * are added by their own (partial, normally empty) index.
 */
export function createTextSearch(db: Database.Database) {
  const version = db.prepare('SELECT version FROM directory_version').pluck();
  const termList = db.prepare('SELECT term, doc AS docs FROM participants_text_terms');
  const probe = db.prepare('SELECT count(*) FROM (SELECT rowid FROM participants_text WHERE participants_text MATCH ? LIMIT ?)').pluck();
  let terms: { version: number; list: Term[] } | null = null;

  /** The index's sequences, read again after any change of the participants. */
  function sequences(): Term[] {
    const v = version.get() as number;
    if (!terms || terms.version !== v) terms = { version: v, list: termList.all() as Term[] };
    return terms.list;
  }

  // Reading the list takes a moment on a large event (a pass over the whole index): do it once at
  // start rather than in the first short search.
  sequences();

  /** The alternatives of a short word, or null when they would reach too many rows to help. */
  function shortGroup(word: string): string | null {
    const holding = sequences().filter((t) => t.term.includes(word));
    if (holding.reduce((n, t) => n + t.docs, 0) >= CANDIDATE_LIMIT) return null;
    // No sequence holds it: only a text shorter than a sequence could; a phrase of the word itself
    // finds nothing in the index, which is the answer.
    if (holding.length === 0) return phrase(word);
    return `(${holding.map((t) => phrase(t.term)).join(' OR ')})`;
  }

  /** Conditions for rows whose `search` column holds every one of `words` (already folded). */
  return function textConditions(words: string[]): Conditions {
    if (words.length === 0) return { sql: [], params: [], scanned: false };
    const exact = words.map(() => 'instr(p.search, ?) > 0');
    const long = words.filter((w) => plain(w) && Array.from(w).length >= INDEXED_LENGTH);
    let groups = long.map(phrase);
    let short = false;
    if (groups.length === 0) {
      groups = words.flatMap((w) => {
        const g = plain(w) ? shortGroup(w) : null;
        return g === null ? [] : [g];
      });
      short = groups.length > 0;
    }
    if (groups.length) {
      const match = groups.join(' AND ');
      if ((probe.get(match, CANDIDATE_LIMIT) as number) < CANDIDATE_LIMIT) {
        const candidates = short
          ? 'p.pid IN (SELECT rowid FROM participants_text WHERE participants_text MATCH ? UNION ALL SELECT pid FROM participants WHERE length(search) < 3)'
          : 'p.pid IN (SELECT rowid FROM participants_text WHERE participants_text MATCH ?)';
        return { sql: [candidates, ...exact], params: [match, ...words], scanned: false };
      }
    }
    const globbed = words.filter(plain);
    return { sql: [...globbed.map(() => 'p.search GLOB ?'), ...exact], params: [...globbed.map(containsPattern), ...words], scanned: true };
  };
}
