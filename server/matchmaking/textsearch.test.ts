/**
 * The text filter of the participant list and of the quick search, over HTTP, against the plain
 * reading of it: a row is listed when every word of the folded text (at most six) is a substring
 * of its search column. Whatever the words hold (quotes, wildcards, query operators), they are
 * only ever looked for as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn, startTestServer, TestClient, type TestServer } from '../testing.ts';
import { fold } from './seed.ts';

/**
 * Both searches post to this one address; a `filter` in the body is answered with `queryresult`, a
 * `searchelement` with `attendees`.
 */
const EP = '/venlora/tamberly2017/mobile.php';

/**
 * Set in `beforeAll` and shared by the helpers and by the tests up to the data folder one, so a
 * test that changes rows changes what later tests read.
 */
let srv: TestServer;
let alice: TestClient;
let aliceId: number;

/** Participants whose texts hold what a search could mistake for syntax. */
const CRAFTED = [
  { name: 'Zoë "Zed" O\'Neil-Smith', org: '100% Pure_Foods [R&D] *Star* Ltd', job: 'OR NOT AND manager', city: 'Tours?' },
  { name: 'Ana Ly', org: 'NEAR(lyon paris) Ltd', job: 'Head of {search}:data', city: 'Ly' },
  { name: 'Pat Percent', org: '%% Discount_Store', job: 'a\\b "quoted" manager', city: 'Caen' },
  { name: 'Émile Blocked', org: 'Hidden Lyon Works', job: 'manager', city: 'Lyon' },
];

/**
 * Writes straight to the tables, past the server's routes, so the index has to follow from the
 * database alone. The `users` row comes first because its new uid becomes the participant's `pid`.
 * `i` must be unused: it makes the account name and mail, and sets the registration `i` hours
 * back.
 */
function addParticipant(p: (typeof CRAFTED)[number], i: number, status: number): number {
  // An existing organisation is enough here: the name in `p.org` goes only into `org_sort` and
  // `search`.
  const oid = (srv.db.prepare('SELECT min(oid) FROM organisations').pluck().get() as number) ?? 1;
  const uid = Number(
    srv.db
      .prepare(
        `INSERT INTO users (name, mail, pass, realname, dob, picture, status, created, access, login, language)
         VALUES (?, ?, '', ?, '', '', ?, ?, 0, 0, 'en')`,
      )
      .run(`crafted${i}`, `crafted${i}@example.test`, p.name, status, 1_000_000 + i).lastInsertRowid,
  );
  srv.db
    .prepare(
      `INSERT INTO participants (pid, oid, job_en, job_fr, city, id_country, registered, org_sort, name_sort, search)
       VALUES (?, ?, ?, ?, ?, '250', ?, ?, ?, ?)`,
    )
    .run(uid, oid, p.job, p.job, p.city, Math.floor(Date.now() / 1000) - i * 3600, fold(p.org), fold(p.name), fold([p.name, p.org, p.job, p.job, p.city].join(' | ')));
  return uid;
}

/**
 * At most six words count: 'a b c d e f g' is searched as a to f, and the g is dropped.
 * `filter(Boolean)` removes the empty pieces that outer spaces leave.
 */
function wordsOf(text: string): string[] {
  return fold(text).split(/\s+/).filter(Boolean).slice(0, 6);
}

/** The plain reading: folded words, each a substring of the search column, in the given order. */
function expected(text: string, order: string, countries: string[] = []): number[] {
  // With no words `every` is true for each row, so an empty text lists all active participants.
  // `order` is pasted into the SQL and must be one of the constants below.
  const words = wordsOf(text);
  const rows = srv.db
    .prepare(
      `SELECT p.pid, p.search, p.id_country FROM participants p JOIN users u ON u.uid = p.pid WHERE u.status = 1 ORDER BY ${order}`,
    )
    .all() as { pid: number; search: string; id_country: string }[];
  return rows.filter((r) => words.every((w) => r.search.includes(w)) && (countries.length === 0 || countries.includes(r.id_country))).map((r) => r.pid);
}

/**
 * Each order ends in `pid`, which settles ties, so whole lists can be compared position by
 * position.
 */
const DATE = 'p.registered DESC, p.pid DESC';
const COMPANY = 'p.org_sort, p.name_sort, p.pid';
const NAME = 'p.name_sort, p.pid';

/** Every page of the directory for this filter, 100 rows a page. */
async function directory(filter: Record<string, unknown>): Promise<number[]> {
  // Reads until a page comes back empty. The list must end within 99 pages, that is at most 9,800
  // rows plus the empty page; beyond that the helper throws instead of returning a partial list.
  const out: number[] = [];
  for (let page = 1; page < 100; page++) {
    const r = await alice.post<{ queryresult: { pid: number }[] }>(`${EP}?type=getallparticipants&uid=${aliceId}&pageno=${page}&maxrow=100`, {
      default_search: 'companies',
      language: 'en',
      filter: { text: '', sort: 'date_update', dateRange: '0', currentCountry: '', clickedCountry: '', removedCountry: '', initialCountry: [], ...filter },
    });
    expect(r.status).toBe(200);
    if (r.body.queryresult.length === 0) return out;
    out.push(...r.body.queryresult.map((p) => p.pid));
  }
  throw new Error('too many pages');
}

async function quickSearch(text: string): Promise<number[]> {
  const r = await alice.post<{ attendees: { pid: number }[] }>(`${EP}?type=getallparticipants&uid=${aliceId}&pageno=1&maxrow=25`, {
    default_search: 'companies',
    language: 'en',
    searchelement: text,
  });
  expect(r.status).toBe(200);
  return r.body.attendees.map((p) => p.pid);
}

/**
 * With rank 1, FTS5 also compares the index with an external content table. A mismatch makes the
 * statement throw, which fails the calling test without an `expect`.
 */
function integrityCheck(): void {
  srv.db.prepare("INSERT INTO participants_text (participants_text, rank) VALUES ('integrity-check', 1)").run();
}

beforeAll(async () => {
  // Large enough that common words ("ons", "a") are read through the sort order (and, deep in
  // the list, from the kept list), rare ones through the substring index.
  srv = await startTestServer({ participants: 4000 });
  // The last crafted row gets status 0. It holds both 'lyon' and 'manager', so a search that
  // ignored the status would list it and differ from `expected`.
  CRAFTED.forEach((p, i) => addParticipant(p, i, i === CRAFTED.length - 1 ? 0 : 1));
  ({ client: alice, uid: aliceId } = await signedIn(srv.url, 'alice'));
});
afterAll(async () => {
  await srv.close();
});

const TEXTS = [
  // plain words: rare, common, short, none, several, case and accents
  'lyon', 'LYÓN', 'manager', 'ons', 'man', 'ma', 'a', 'zq', 'ø', '&', 'o\'', 'ly o\'', 'zzzz', 'export manager', 'almeida keller', 'Zoë',
  // FTS5 query syntax
  '"', '""', '"lyon"', 'ly"on', '"zed"', '*', 'ly*', '*star*', '-lyon', 'lyon -paris', 'lyon OR paris', 'OR', 'NOT', 'AND', 'or not and',
  'NEAR(lyon paris)', 'near(lyon', '(', ')', 'lyon:', '{search}:data', 'search:lyon', '^lyon', '+', 'a:b',
  // LIKE and GLOB wildcards, escapes, quotes
  '%', '%%', '100%', '_', 'pure_foods', 'l_on', 'ly%', '[r&d]', '[r&d', '[', ']', '[a-z]', '?', 'tours?', "'", "o'neil-smith", '\\', 'a\\b',
  // separators and unusual characters
  '|', ' | ', 'lyon | paris', '  lyon  ', 'ly\u0000on', '\u0000', '🙂', '\ud800', 'a b c d e f g',
];

describe('text filter', () => {
  // Guards the comparisons below: if no row held these texts, two empty lists would agree and
  // prove nothing.
  it('has rows to find for the texts that look like query syntax', () => {
    for (const text of ['"zed"', '100%', 'pure_foods', '[r&d]', '*star*', 'tours?', 'or not and', '{search}:data', 'near(lyon', 'a\\b', '"quoted"', '%%', "o'neil-smith", 'ly']) {
      expect(expected(text, DATE), text).not.toEqual([]);
    }
  });

  it.each(TEXTS)('lists exactly the rows holding every word of %j, in every order', async (text) => {
    expect(await directory({ text })).toEqual(expected(text, DATE));
    expect(await directory({ text, sort: 'companynamesort' })).toEqual(expected(text, COMPANY));
    // The quick search answers a text without words with nothing, where the directory lists
    // everyone. Otherwise it gives the first 25 by name, matching its `maxrow`.
    const quick = wordsOf(text).length === 0 ? [] : expected(text, NAME).slice(0, 25);
    expect(await quickSearch(text)).toEqual(quick);
  });

  it('combines the text with countries', async () => {
    for (const text of ['manager', 'lyon', 'ma']) {
      expect(await directory({ text, sort: 'companynamesort', currentCountry: ['250', '276'] })).toEqual(expected(text, COMPANY, ['250', '276']));
    }
  });

  it('keeps the substring index in step when participants change', async () => {
    integrityCheck();
    // 'Unions manager' holds both 'a' and 'ons', so this row must also turn up under the common
    // words, before and after its text changes.
    const uid = addParticipant({ name: 'Quentin Qwxyz', org: 'Qwxyz Labs', job: 'Unions manager', city: 'Nantes' }, 90, 1);
    expect(await directory({ text: 'qwxyz' })).toEqual([uid]);
    // Only the name and organisation change, so the old sequences must leave the index as the new
    // ones enter: 'qwxyz' finds nothing, 'vbnmk' finds the row.
    srv.db.prepare('UPDATE participants SET search = ? WHERE pid = ?').run(fold('Quentin Vbnmk | Vbnmk Labs | Unions manager | Unions manager | Nantes'), uid);
    expect(await directory({ text: 'qwxyz' })).toEqual([]);
    expect(await directory({ text: 'vbnmk' })).toEqual([uid]);
    integrityCheck();
    // Pages deep in a kept list follow the changes too.
    for (const text of ['a', 'ons']) expect(await directory({ text })).toContain(uid);
    srv.db.prepare('DELETE FROM users WHERE uid = ?').run(uid);
    expect(await directory({ text: 'vbnmk' })).toEqual([]);
    for (const text of ['a', 'ons']) expect(await directory({ text })).toEqual(expected(text, DATE));
    integrityCheck();
    // Blocking the last row of the list tests its deepest page, through a change in `users` that
    // leaves the participant's own row untouched. The others must keep their order.
    const shown = expected('a', DATE);
    const blocked = shown[shown.length - 1] ?? 0;
    srv.db.prepare('UPDATE users SET status = 0 WHERE uid = ?').run(blocked);
    expect(await directory({ text: 'a' })).toEqual(shown.slice(0, -1));
    srv.db.prepare('UPDATE users SET status = 1 WHERE uid = ?').run(blocked);
  });
});

describe('a data folder from before the substring index', () => {
  it('fills the index when the server opens it', async () => {
    // Uses a server of its own, because it drops a table that the shared one searches.
    const old = await startTestServer({ participants: 80 });
    const dataDir = old.dataDir;
    // Counted with `instr` before the index is dropped, this is the number the refilled index must
    // reach.
    const lyon = (old.db.prepare("SELECT count(*) FROM participants WHERE instr(search, 'lyon') > 0").pluck().get() as number) ?? 0;
    old.db.exec('DROP TABLE participants_text');
    await old.close({ keepData: true });
    const again = await startTestServer({ participants: 80, dataDir });
    try {
      expect(again.db.prepare("SELECT count(*) FROM participants_text WHERE participants_text MATCH '\"lyon\"'").pluck().get()).toBe(lyon);
      again.db.prepare("INSERT INTO participants_text (participants_text, rank) VALUES ('integrity-check', 1)").run();
    } finally {
      // The server closes before its folder is deleted, and `finally` does both even when an
      // expectation fails.
      await again.close();
      const { rmSync } = await import('node:fs');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
