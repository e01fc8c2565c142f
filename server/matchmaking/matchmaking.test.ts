/*
 * Drives the matchmaking endpoint over HTTP against one seeded server, as three signed-in users:
 * Alice and Bruno, whose roles open the directory, and Vera, whose roles do not. The server and
 * its database are shared by the whole run, so the order of the tests matters: the invitation that
 * Alice sends to Bruno is refused to others, accepted, and then used for the no-show reports.
 * Expected values are often read straight from the database, to have a source besides the
 * endpoint's own answers. The scheduling test near the end skips HTTP and calls the answering
 * function directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn, startTestServer, TestClient, type TestServer } from '../testing.ts';
import { SENT_TEXT } from './records.ts';
import { EVENT_START, SLOT_COUNT, slotStart } from './programme.ts';
import { answerInvitation } from './endpoint.ts';
import { fold } from './seed.ts';
import { COUNTRIES, kindForName, ORG_KINDS } from './data.ts';

/**
 * Records carry a country id while flag files are named by a two-letter code. An unknown id gives
 * undefined, which would put that word into the expected pattern and fail the match.
 */
const countryCode = (id: string): string | undefined => COUNTRIES.find((c) => c.id === id)?.iso2;
import { createHash, randomBytes } from 'node:crypto';
import { ADMIN_COOKIE } from '../sessions.ts';

const EP = '/venlora/tamberly2017/mobile.php';

/**
 * Holds just the fields the tests read by name. The full record also has texts such as description
 * and calls, which the tests reach by adding Record<string, string> to the type.
 */
interface Participant {
  pid: number;
  full_name: string;
  job_title: string;
  organisation: string;
  city: string;
  picture: string;
  logo: string;
  flag: string;
  id_country: string;
  meetingstatus: string;
  date_registration: string;
}
/**
 * The inherited participant fields describe the partner, whoever sent the invitation, so the same
 * row shows Bruno to Alice and Alice to Bruno.
 */
interface Invitation extends Participant {
  mid: number;
  /**
   * Depends on the reader: 1 only while the invitation is open and the reader is its receiver; the
   * sender sees 0 for the same row.
   */
  pending: number;
  /**
   * The same for both sides: 1 open, 2 agreed with a meeting, 3 declined, 5 agreed while no slot
   * was free.
   */
  status: number;
  subject: string;
  message: string;
  /**
   * The key is left out, not null, as long as no meeting belongs to the invitation.
   */
  start_date?: string;
}
interface Meeting {
  mid: number;
  /**
   * 'm' is a meeting between two participants, 'c' a session of the programme. A session has pid 0
   * and a null noshow, so searches by partner id never hit one.
   */
  type: string;
  start_date: string;
  end_date: string;
  place: string;
  room: string;
  noshow: number | null;
  pid: number;
  full_name: string;
}
type List<T> = { queryresult: T[] };

let srv: TestServer;
let alice: TestClient;
let bruno: TestClient;
let vera: TestClient;
let aliceId: number;
let brunoId: number;
let veraId: number;

beforeAll(async () => {
  srv = await startTestServer({ participants: 60 });
  // The outer parentheses make this an assignment to the variables above; without them the opening
  // brace would start a block.
  ({ client: alice, uid: aliceId } = await signedIn(srv.url, 'alice'));
  ({ client: bruno, uid: brunoId } = await signedIn(srv.url, 'bruno'));
  ({ client: vera, uid: veraId } = await signedIn(srv.url, 'vera'));
});
afterAll(async () => {
  await srv.close();
});

/**
 * The role record in the body claims an administrator. The endpoint does not read it, so every
 * call through this helper also shows that the claim has no effect.
 */
function page(client: TestClient, uid: number, pageno: number, filter: unknown = {}, maxrow = 5, language = 'en') {
  return client.post<List<Participant>>(`${EP}?type=getallparticipants&uid=${uid}&pageno=${pageno}&maxrow=${maxrow}`, {
    default_search: 'companies',
    language,
    role: { '2': 'authenticated user', '3': 'administrator' },
    filter,
  });
}

/**
 * Reads the directory as Alice, 25 rows at a time, until a page comes back empty: 60 rows take
 * pages of 25, 25 and 10, then the empty one. The limit on p turns a list that never ends into an
 * error instead of an endless loop.
 */
async function allPages(filter: unknown): Promise<Participant[]> {
  const out: Participant[] = [];
  for (let p = 1; p < 100; p++) {
    const r = await page(alice, aliceId, p, filter, 25);
    expect(r.status).toBe(200);
    if (r.body.queryresult.length === 0) return out;
    out.push(...r.body.queryresult);
  }
  throw new Error('no end');
}

/**
 * The client must hold the session of `uid`. A refused call answers with an error record, so the
 * result would be undefined and not an empty list.
 */
const invitations = async (c: TestClient, uid: number) => (await c.post<List<Invitation>>(`${EP}?type=meetings&uid=${uid}`, { language: 'en' })).body.queryresult;
const agenda = async (c: TestClient, uid: number) => (await c.post<List<Meeting>>(`${EP}?type=getallmeetings&uid=${uid}`, { language: 'en' })).body.queryresult;
/**
 * Answers a record, or an empty list when there is nobody to show, so callers that expect a person
 * cast the result.
 */
const single = async (c: TestClient, uid: number, pid: number, language = 'en') =>
  (await c.post<Participant | []>(`${EP}?type=singleparticipant&uid=${uid}`, { language, pid, default_search: 'companies' })).body;

describe('the kind of an organisation', () => {
  // Name, the kind drawn for it, the kind it gets.
  it.each([
    ['Keller Antriebstechnik GmbH', 3, 'small company'],
    ['Novatech SAS', 4, 'start-up'],
    ['Öresund Food Lab AB', 5, 'large company'],
    ['Lumenfood Coopérative', 6, 'small company'],
    ['University of Lyon', 0, 'university'],
    ['Helio Research Centre', 1, 'research centre'],
    ['Tamberly 2017 organising team', 2, 'public agency'],
    ['Orion', 5, 'cluster'],
  ])('%s drawn as %i is a %s', (name, drawn, kind) => {
    // Drawn number 5 gives a large company for a name ending in AB but a cluster for plain Orion,
    // so the number alone does not settle the kind: the name takes part.
    expect(ORG_KINDS[kindForName(name, drawn)]?.en).toBe(kind);
  });
});

describe('participant directory', () => {
  it('pages through every participant once, with an empty page past the end', async () => {
    // This counts every row of the table, whereas the directory leaves out accounts whose status
    // is not 1. The two agree only while no seeded participant is blocked.
    const total = (srv.db.prepare('SELECT count(*) AS n FROM participants').get() as { n: number }).n;
    const rows = await allPages({});
    expect(rows).toHaveLength(total);
    // A length equal to the total could still hide one person shown twice and another missed.
    // Paging avoids that because the order ends in the unique pid, which keeps rows with equal
    // dates in a fixed place.
    expect(new Set(rows.map((r) => r.pid)).size).toBe(total);
    const first = await page(alice, aliceId, 1);
    expect(first.body.queryresult).toHaveLength(5);
    // With 60 rows and 5 to a page, the last filled page is 12 and this asks for page 13.
    const past = await page(alice, aliceId, Math.ceil(total / 5) + 1);
    expect(past.status).toBe(200);
    expect(past.body.queryresult).toEqual([]);
    // Newest registrations first.
    const dates = rows.map((r) => r.date_registration);
    // Compares the dates as text, which works as long as their written form sorts in time order.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  it('gives each row the fields the list shows and the meeting state for the viewer', async () => {
    const rows = await allPages({});
    const own = rows.find((r) => r.pid === aliceId);
    expect(own?.meetingstatus).toBe('');
    const b = rows.find((r) => r.pid === brunoId);
    // Here 'invitation' is the state of two people with no invitation between them yet. Once one
    // exists, the field holds a sentence about it.
    expect(b?.meetingstatus).toBe('invitation');
    for (const r of rows) {
      expect(typeof r.full_name).toBe('string');
      // The flag is a complete address built on the server's own base address, unlike picture and
      // logo, which are bare file names.
      expect(r.flag).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/sites\/tamberly2017\/files\/images\/flags\/[a-z]{2}\.png$/);
    }
    // The seeded invitations show as sentences, not as "invitation".
    const related = rows.filter((r) => r.meetingstatus !== 'invitation' && r.pid !== aliceId);
    expect(related.length).toBeGreaterThanOrEqual(8);
  });

  it('applies the text filter over name, organisation, job title and city, ignoring case and accents', async () => {
    // Taking the first search word from a listed row ensures that it has something to find,
    // whatever names the seed produced.
    const all = await allPages({});
    const org = all[7]?.organisation ?? '';
    const orgWord = org.split(' ')[0] ?? '';
    for (const text of [orgWord.toUpperCase(), 'lyon', 'Founder', 'Fontaine', 'LIÈGE']) {
      // The range '0' and the empty country text are the unset forms of these fields; parseFilter
      // turns them into no limit at all.
      const rows = await allPages({ text, sort: 'date_update', dateRange: '0', currentCountry: '' });
      // Looks for the whole text inside a single field. That fits because each text here is one
      // word; the endpoint splits longer texts into words, so a phrase would need another
      // expectation.
      const expected = all.filter((r) =>
        [r.full_name, r.organisation, r.job_title, r.city].some((f) => fold(f).includes(fold(text))),
      );
      // Without a comparator the ids are sorted as text. That is enough, since both lists get the
      // same order and only their members are compared.
      expect(rows.map((r) => r.pid).sort()).toEqual(expected.map((r) => r.pid).sort());
    }
    expect(await allPages({ text: 'zzzz-nobody' })).toEqual([]);
  });

  it('sorts by organisation name', async () => {
    const rows = await allPages({ sort: 'companynamesort' });
    const keys = rows.map((r) => fold(r.organisation));
    // Folded names are compared by character code. localeCompare weighs spaces and punctuation
    // differently and could disagree with the order that comes from the database.
    expect([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(keys);
  });

  it('sorts by shared interests with the viewer, the viewer last', async () => {
    const rows = await allPages({ sort: 'match' });
    const mine = (srv.db.prepare('SELECT interests FROM participants WHERE pid = ?').get(aliceId) as { interests: number }).interests;
    const interests = new Map(
      (srv.db.prepare('SELECT pid, interests FROM participants').all() as { pid: number; interests: number }[]).map((r) => [r.pid, r.interests]),
    );
    // Counts the topics two people share. Each round of x &= x - 1 clears the lowest set bit:
    // masks 1101 and 0111 share 0101, which takes two rounds, so the result is 2. The & operator
    // works on 32 bits, so the count holds for masks within that width.
    const shared = (pid: number) => {
      let n = 0;
      for (let x = (interests.get(pid) ?? 0) & mine; x; x &= x - 1) n++;
      return n;
    };
    const scores = rows.filter((r) => r.pid !== aliceId).map((r) => shared(r.pid));
    // Only the scores are compared, so people with equal scores may stand in either order.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
    // A list of zeros would also pass as sorted; a positive first score shows that interests
    // really were compared.
    expect(scores[0]).toBeGreaterThan(0);
    // The viewer would otherwise share every topic with themselves and come first; the query gives
    // that row the score -1, below any real count.
    expect(rows.at(-1)?.pid).toBe(aliceId);
  });

  it('keeps registrations of the date range and the chosen countries', async () => {
    const now = Date.now() / 1000;
    const registered = new Map(
      (srv.db.prepare('SELECT pid, registered FROM participants').all() as { pid: number; registered: number }[]).map((r) => [r.pid, r.registered]),
    );
    const week = await allPages({ dateRange: '7' });
    expect(week.length).toBeGreaterThan(0);
    // Together with the check above, this shows that the range keeps some rows and drops others,
    // so the checks below have something to prove.
    expect(week.length).toBeLessThan(registered.size);
    // The server reads its own clock a moment after `now` was taken, so the two cut-offs differ
    // slightly. The minute of leeway keeps a row close to the edge from failing the test.
    for (const r of week) expect(registered.get(r.pid) ?? 0).toBeGreaterThanOrEqual(now - 7 * 86400 - 60);
    const expectedWeek = [...registered].filter(([, t]) => t >= now - 7 * 86400 + 60).length;
    // Only a lower bound: rows registered at least a minute inside the week must be there, while
    // those within a minute of the edge may fall on either side.
    expect(week.length).toBeGreaterThanOrEqual(expectedWeek);

    const all = await allPages({});
    const countries = [...new Set(all.map((r) => r.id_country))].slice(0, 2);
    const picked = await allPages({ currentCountry: countries, sort: 'companynamesort' });
    expect(picked.length).toBe(all.filter((r) => countries.includes(r.id_country)).length);
    // The filter takes countries as plain ids or as records with id_country; both forms must pick
    // the same rows.
    const asRecords = await allPages({ currentCountry: countries.map((id_country) => ({ id_country })) });
    expect(asRecords.length).toBe(picked.length);
  });

  // Each case breaks one rule of parseFilter. The list matters because, if arrays passed as
  // records, ['x'] would have none of the known fields and count as no filter.
  it.each([
    ['an unknown sort', { sort: 'random' }],
    ['four countries', { currentCountry: ['250', '276', '380', '724'] }],
    ['a text date range', { dateRange: 'week' }],
    ['a filter that is a list', ['x']],
    ['a numeric text', { text: 5 }],
  ])('answers %s with 400', async (_l, filter) => {
    const r = await page(alice, aliceId, 1, filter);
    expect(r.status).toBe(400);
    expect(r.body).toHaveProperty('error');
  });

  // 'two' fails the digit check, whereas 0 and 1000 are well-formed numbers outside their ranges,
  // which start at 1 and end at 100 for maxrow.
  it.each([
    ['pageno 0', 'pageno=0&maxrow=5'],
    ['a text pageno', 'pageno=two&maxrow=5'],
    ['maxrow above 100', 'pageno=1&maxrow=1000'],
  ])('answers %s with 400', async (_l, q) => {
    const r = await alice.post(`${EP}?type=getallparticipants&uid=${aliceId}&${q}`, { filter: {} });
    expect(r.status).toBe(400);
  });

  it('is refused to roles without directory access, whatever role the request claims', async () => {
    // Vera is signed in as the user she names, so the identity check passes and the 403 comes from
    // the roles of her account.
    const r = await page(vera, veraId, 1);
    expect(r.status).toBe(403);
  });

  it('refuses requests that name another user, no user, or carry no session', async () => {
    expect((await page(alice, brunoId, 1)).status).toBe(403);
    // A missing uid is found before the session is looked at, hence 400 although Alice is signed
    // in. The new client in the next call names a user but has no cookie, hence 401.
    expect((await alice.post(`${EP}?type=getallparticipants&pageno=1&maxrow=5`, { filter: {} })).status).toBe(400);
    expect((await page(new TestClient(srv.url), aliceId, 1)).status).toBe(401);
  });
});

describe('quick search', () => {
  it('answers with the six lists, participants matching the text', async () => {
    const r = await alice.post<Record<string, unknown[]>>(`${EP}?type=getallparticipants&uid=${aliceId}&pageno=1&maxrow=25`, {
      language: 'en',
      searchelement: 'keller',
    });
    expect(r.status).toBe(200);
    // arrayContaining leaves room for further keys: the reply also repeats the attendees under
    // queryresult.
    expect(Object.keys(r.body)).toEqual(expect.arrayContaining(['attendees', 'events', 'gallery', 'videogallery', 'blog', 'article']));
    const attendees = r.body.attendees as Participant[];
    expect(attendees.some((a) => a.pid === brunoId)).toBe(true);
    // The word may stand in any of the four fields, so they are joined before the search.
    for (const a of attendees) expect(fold([a.full_name, a.organisation, a.job_title, a.city].join(' '))).toContain('keller');
  });

  it('gives users without directory access no participants', async () => {
    const r = await vera.post<Record<string, unknown[]>>(`${EP}?type=getallparticipants&uid=${veraId}&pageno=1&maxrow=25`, { searchelement: 'keller' });
    // Browsing the directory gives Vera 403, but the quick search also carries site content, so it
    // succeeds and only its list of people is empty.
    expect(r.status).toBe(200);
    expect(r.body.attendees).toEqual([]);
  });
});

describe('single participant and countries', () => {
  it('answers the full record in the language asked, and an empty list for nobody', async () => {
    const en = (await single(alice, aliceId, brunoId)) as Participant & Record<string, string>;
    expect(en).toMatchObject({ pid: brunoId, full_name: 'Bruno Keller', meetingstatus: 'invitation' });
    for (const f of ['place', 'description', 'classifications', 'calls', 'web']) expect(en[f]).toBeTruthy();
    const fr = (await single(alice, aliceId, brunoId, 'fr')) as Participant & Record<string, string>;
    expect(fr.calls).not.toBe(en.calls);
    expect(fr.description).toMatch(/est une/);
    // Alice may see everyone, so this id passes the access check and the empty list comes from the
    // lookup finding no row.
    expect(await single(alice, aliceId, 999999)).toEqual([]);
    // Users may see their own entry whatever their roles, and there is no meeting state towards
    // oneself.
    const own = (await single(vera, veraId, veraId)) as Participant;
    expect(own.meetingstatus).toBe('');
  });

  it('describes each organisation as the kind its name says, with the flag of its country', async () => {
    const rows = await allPages({});
    expect(rows.length).toBeGreaterThan(50);
    const companies = /is an? (small company|start-up|large company) in /;
    // Takes the first 25 rows and adds Bruno in case he is further down; if he is among them he is
    // merely checked twice.
    for (const row of rows.slice(0, 25).concat(rows.filter((r) => r.pid === brunoId))) {
      const full = (await single(alice, aliceId, row.pid)) as Participant & Record<string, string>;
      // A legal form at the end of the name has to lead to one of the three company kinds, but
      // which one is left open. The second argument of expect puts the organisation's name into a
      // failure message.
      if (/(GmbH|SAS|Ltd|AB|Coopérative|S\.r\.l\.|B\.V\.|Inc\.)$/.test(full.organisation)) expect(full.description, full.organisation).toMatch(companies);
      if (full.organisation.endsWith('organising team')) expect(full.description).toMatch(/is a public agency in /);
      expect(full.flag, full.organisation).toMatch(new RegExp(`/flags/${countryCode(full.id_country)}\\.png$`));
    }
  });

  it('shows users without directory access only themselves and their partners', async () => {
    const partners = (await invitations(vera, veraId)).map((i) => i.pid);
    expect(partners.length).toBeGreaterThan(0);
    expect(await single(vera, veraId, partners[0] ?? 0)).toHaveProperty('pid', partners[0]);
    // Holds only before Bruno invites Vera, which a later test does: any invitation between two
    // people, even a declined one, lets them see each other's record.
    expect(await single(vera, veraId, brunoId)).toEqual([]);
  });

  it('adds the chat id in the chat variant, whose query names the partner', async () => {
    const r = await alice.post<Participant & { chatid: string }>(`${EP}?type=singleparticipantchat&uid=${brunoId}`, { pid: brunoId });
    expect(r.body.chatid).toBe(`Tamberly${brunoId}`);
    // This call takes the viewer from the session alone, so without a cookie it stops at 401
    // before the ids are read.
    expect((await new TestClient(srv.url).post(`${EP}?type=singleparticipantchat&uid=${brunoId}`, { pid: brunoId })).status).toBe(401);
  });

  it('lists the countries of classification 19 by name in the language asked', async () => {
    // Uses a client without cookies, since the country list is answered without a session.
    const r = await new TestClient(srv.url).post<{ id_country: string; name: string }[]>(`${EP}?type=getclassification`, { language: 'fr', classification: 19 });
    expect(r.status).toBe(200);
    expect(r.body.length).toBeGreaterThanOrEqual(30);
    expect(r.body).toContainEqual({ id_country: '276', name: 'Allemagne' });
    const names = r.body.map((c) => c.name);
    // The order must be that of French collation: a plain sort would put names starting with an
    // accented capital after Z.
    expect([...names].sort((a, b) => a.localeCompare(b, 'fr'))).toEqual(names);
    // A well-formed number without a list gives an empty list, while a missing number, in the next
    // call, is a malformed request.
    expect((await alice.post(`${EP}?type=getclassification`, { classification: 7 })).body).toEqual([]);
    expect((await alice.post(`${EP}?type=getclassification`, {})).status).toBe(400);
  });
});

describe('invitations between two participants', () => {
  // Filled by the test that sends the invitation and read by those that answer it. A later test
  // run alone would send 0, which the endpoint refuses with 400 as it takes only positive ids.
  let mid = 0;

  it('starts with no invitation between Alice and Bruno', async () => {
    expect((await invitations(alice, aliceId)).some((i) => i.pid === brunoId)).toBe(false);
  });

  it('refuses a send made with another user id, and stores nothing', async () => {
    // Bruno's session does not match the uid in the body; that comparison comes before the other
    // fields are read and before anything is written.
    const r = await bruno.post(`${EP}?type=sendmeetinginvitation`, { uid: aliceId, pid: brunoId, subject: 's', message: 'm' });
    expect(r.status).toBe(403);
    expect((await invitations(alice, aliceId)).some((i) => i.pid === brunoId)).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no subject', { pid: 0, message: 'm' }],
    ['an empty message', { pid: 0, subject: 's', message: '  ' }],
    ['a malformed pid', { pid: 'bruno', subject: 's', message: 'm' }],
    ['no pid', { subject: 's', message: 'm' }],
  ])('answers a send with %s with 400, storing nothing', async (_l, body) => {
    const before = (srv.db.prepare('SELECT count(*) AS n FROM invitations').get() as { n: number }).n;
    // The table of cases is built before the setup hook runs, when brunoId has no value yet, so it
    // says 0 and the real id is put in here. Other values pass unchanged; an undefined pid
    // disappears from the JSON, which makes the case without one.
    const r = await alice.post(`${EP}?type=sendmeetinginvitation`, { uid: aliceId, ...body, pid: body.pid === 0 ? brunoId : body.pid });
    expect(r.status).toBe(400);
    expect((srv.db.prepare('SELECT count(*) AS n FROM invitations').get() as { n: number }).n).toBe(before);
  });

  it('answers -1 to an invitation to oneself or to nobody', async () => {
    // Alice's own id is refused by comparison with the sender, 999999 because no active
    // participant has it; both give the same answer.
    for (const pid of [aliceId, 999999]) {
      const r = await alice.post(`${EP}?type=sendmeetinginvitation`, { uid: aliceId, pid, subject: 's', message: 'm' });
      expect(r.text).toBe('-1');
    }
  });

  it('answers -1 to a sender whose roles do not open the directory, and shows no record through it', async () => {
    // Vera may not browse the directory: guessing a participant id must not get her an invitation,
    // nor, through it, that participant's full record.
    const guessed = srv.db
      .prepare('SELECT pid FROM participants WHERE pid <> @me AND pid NOT IN (SELECT pair_lo + pair_hi - @me FROM invitations WHERE @me IN (pair_lo, pair_hi)) ORDER BY pid LIMIT 1')
      .pluck()
      .get({ me: veraId }) as number;
    // The query picks the lowest id with which Vera has no invitation: for a pair, the sum of both
    // ids minus her own leaves the partner, so 3 and 8 seen by 8 give 3. An existing partner would
    // be visible to her and spoil the last check.
    const r = await vera.post(`${EP}?type=sendmeetinginvitation`, { uid: veraId, pid: guessed, subject: 's', message: 'm' });
    expect(r.text).toBe('-1');
    expect(srv.db.prepare('SELECT count(*) FROM invitations WHERE pair_lo = ? AND pair_hi = ?').pluck().get(Math.min(veraId, guessed), Math.max(veraId, guessed))).toBe(0);
    expect(await single(vera, veraId, guessed)).toEqual([]);
  });

  it('records a send as sent for the sender and pending for the receiver', async () => {
    // The line break and the tags must come back exactly as sent, since the checks below compare
    // the whole text on both sides.
    const message = 'Hello,\nsee our stand first: https://tamberly.example/stand <b>B12</b>';
    const r = await alice.post(`${EP}?type=sendmeetinginvitation`, { uid: aliceId, pid: brunoId, subject: 'Meeting invitation', message });
    expect(r.status).toBe(200);
    expect(r.text).toBe('1');
    const forAlice = (await invitations(alice, aliceId)).find((i) => i.pid === brunoId);
    const forBruno = (await invitations(bruno, brunoId)).find((i) => i.pid === aliceId);
    // Both sides read the subject and the message as they were written; no meeting time yet.
    expect(forAlice).toMatchObject({ status: 1, pending: 0, full_name: 'Bruno Keller', subject: 'Meeting invitation', message });
    expect(forBruno).toMatchObject({ status: 1, pending: 1, full_name: 'Alice Fontaine', subject: 'Meeting invitation', message });
    expect(forBruno).not.toHaveProperty('start_date');
    // One stored row serves both sides, so the id that Bruno answers is also the one Alice sees.
    expect(forAlice?.mid).toBe(forBruno?.mid);
    mid = forBruno?.mid ?? 0;
    expect((await single(alice, aliceId, brunoId)) as Participant).toHaveProperty('meetingstatus', SENT_TEXT.en);
    expect(((await single(bruno, brunoId, aliceId)) as Participant).meetingstatus).toMatch(/sent you a meeting invitation/);
  });

  it('answers 0 to a second invitation between the same two, in either direction', async () => {
    // The row stores the smaller and the larger id as its pair, so both directions make the same
    // pair. The second insert is ignored, changes no row, and the answer is 0.
    for (const [c, from, to] of [
      [alice, aliceId, brunoId],
      [bruno, brunoId, aliceId],
    ] as const) {
      const r = await c.post(`${EP}?type=sendmeetinginvitation`, { uid: from, pid: to, subject: 's', message: 'm' });
      expect(r.text).toBe('0');
    }
  });

  it('lets only the receiver answer', async () => {
    // Being the sender is not enough, so Alice gets the same -1 as Vera, who has no part in it.
    // Vera naming Bruno as herself fails earlier with 403, and Bruno without a mid gets 400.
    expect((await alice.post(`${EP}?type=acceptmeetinginvitation`, { uid: aliceId, mid })).text).toBe('-1');
    expect((await vera.post(`${EP}?type=declinemeetinginvitation`, { uid: veraId, mid })).text).toBe('-1');
    expect((await vera.post(`${EP}?type=acceptmeetinginvitation`, { uid: brunoId, mid })).status).toBe(403);
    expect((await bruno.post(`${EP}?type=acceptmeetinginvitation`, { uid: brunoId })).status).toBe(400);
    expect((await invitations(bruno, brunoId)).find((i) => i.mid === mid)?.status).toBe(1);
  });

  it('schedules an accepted invitation into a slot free for both, shown in both agendas', async () => {
    const busyBefore = async (c: TestClient, uid: number) => (await agenda(c, uid)).map((m) => m.start_date);
    // Both agendas have to be read before the acceptance, because afterwards they contain the new
    // meeting and the checks on its start would fail.
    const aliceBusy = await busyBefore(alice, aliceId);
    const brunoBusy = await busyBefore(bruno, brunoId);
    const r = await bruno.post(`${EP}?type=acceptmeetinginvitation`, { uid: brunoId, mid });
    expect(r.text).toBe('1');
    const a = (await agenda(alice, aliceId)).find((m) => m.pid === brunoId);
    const b = (await agenda(bruno, brunoId)).find((m) => m.pid === aliceId);
    expect(a).toBeDefined();
    // Nobody has reported anything yet: for a meeting, an unset no-show mark is delivered as 0,
    // and only sessions show null.
    expect(a).toMatchObject({ type: 'm', noshow: 0, place: 'Matchmaking area, Hall B, level 1' });
    expect(b).toMatchObject({ mid: a?.mid, start_date: a?.start_date, room: a?.room });
    expect(a?.room).toMatch(/^Table \d+$/);
    expect(aliceBusy).not.toContain(a?.start_date);
    expect(brunoBusy).not.toContain(a?.start_date);
    // Sessions last longer than a slot: the new meeting must not fall inside one.
    const sessions = (await agenda(alice, aliceId)).filter((m) => m.type === 'c');
    expect(sessions.length).toBeGreaterThan(0);
    // Times are texts of one shape, so comparing them as text compares them in time. The end is
    // exclusive: a meeting may start at the moment a session ends.
    for (const s of sessions) expect((a?.start_date ?? '') < s.start_date || (a?.start_date ?? '') >= s.end_date).toBe(true);
    // It is the first slot of the programme in which neither had anything.
    const before = [...(await agenda(alice, aliceId)), ...(await agenda(bruno, brunoId))].filter((m) => m.mid !== a?.mid);
    // Walks the slots in order and takes the first that no entry covers. The new meeting is left
    // out of `before`, or its own slot would count as taken. An entry from 10:00 to 11:00 covers
    // starts at 10:00 and 10:30, but not 11:00.
    const free = Array.from({ length: SLOT_COUNT }, (_, i) => slotStart(EVENT_START, i)).find(
      (t) => !before.some((m) => t >= m.start_date && t < m.end_date),
    );
    expect(a?.start_date).toBe(free);
    // The agreed invitation carries its meeting's start on both sides.
    expect((await invitations(alice, aliceId)).find((i) => i.mid === mid)).toMatchObject({ status: 2, pending: 0, start_date: a?.start_date });
    expect((await invitations(bruno, brunoId)).find((i) => i.mid === mid)).toMatchObject({ status: 2, pending: 0, start_date: a?.start_date });
    expect(((await single(alice, aliceId, brunoId)) as Participant).meetingstatus).toMatch(/scheduled on <b>.*<\/b>, Matchmaking area, Hall B, level 1, Table \d+/);
  });

  it('answers 0 to a second answer', async () => {
    // Bruno is the receiver, so the answer is 0 for already answered and not -1. The later decline
    // does not undo the agreement either.
    expect((await bruno.post(`${EP}?type=acceptmeetinginvitation`, { uid: brunoId, mid })).text).toBe('0');
    expect((await bruno.post(`${EP}?type=declinemeetinginvitation`, { uid: brunoId, mid })).text).toBe('0');
    expect((await invitations(bruno, brunoId)).find((i) => i.mid === mid)?.status).toBe(2);
  });

  it('makes a declined invitation declined for both', async () => {
    // Only the sender needs access to the directory, so Vera can be invited and can answer
    // although she could not invite Bruno herself.
    const sent = await bruno.post(`${EP}?type=sendmeetinginvitation`, { uid: brunoId, pid: veraId, subject: 'Hello', message: 'Meet?' });
    expect(sent.text).toBe('1');
    const inv = (await invitations(vera, veraId)).find((i) => i.pid === brunoId);
    expect(inv).toMatchObject({ pending: 1, status: 1 });
    expect((await vera.post(`${EP}?type=declinemeetinginvitation`, { uid: veraId, mid: inv?.mid })).text).toBe('1');
    expect((await invitations(bruno, brunoId)).find((i) => i.pid === veraId)).toMatchObject({ status: 3, pending: 0 });
    expect((await invitations(vera, veraId)).find((i) => i.pid === brunoId)).toMatchObject({ status: 3, pending: 0 });
    // Both sides share status 3, but the sentence is worded for its reader: Bruno learns of the
    // refusal, Vera is reminded of her own.
    expect(((await single(bruno, brunoId, veraId)) as Participant).meetingstatus).toMatch(/declined your meeting invitation/);
    expect(((await single(vera, veraId, brunoId)) as Participant).meetingstatus).toMatch(/You declined/);
    expect((await agenda(bruno, brunoId)).some((m) => m.pid === veraId)).toBe(false);
  });

  it('keeps the seeded states apart: pending, sent, agreed, declined and cancelled rows for Alice', async () => {
    const list = await invitations(alice, aliceId);
    // Pairs the status with the pending mark: 1/1 waits for Alice's answer, 1/0 is one she sent
    // herself. The other statuses are no longer open and so carry pending 0.
    const kinds = new Set(list.map((i) => `${i.status}/${i.pending}`));
    for (const k of ['1/1', '1/0', '2/0', '3/0', '4/0', '5/0']) expect(kinds).toContain(k);
  });
});

describe('no-show reports', () => {
  it("toggles on the reporter's side only, and only for the reporter's own meetings", async () => {
    const meeting = (await agenda(alice, aliceId)).find((m) => m.pid === brunoId);
    const mid = meeting?.mid ?? 0;
    // The answer is the new state of the mark, not a success code: the first call sets it and
    // gives 1, the same call further down clears it and gives 0.
    expect((await alice.post(`${EP}?type=noshowmeeting`, { uid: aliceId, mid })).text).toBe('1');
    expect((await agenda(alice, aliceId)).find((m) => m.mid === mid)?.noshow).toBe(1);
    // Each party has a row of its own for the meeting, so Alice's report leaves Bruno's mark as it
    // was.
    expect((await agenda(bruno, brunoId)).find((m) => m.mid === mid)?.noshow).toBe(0);
    expect((await alice.post(`${EP}?type=noshowmeeting`, { uid: aliceId, mid })).text).toBe('0');
    expect((await agenda(alice, aliceId)).find((m) => m.mid === mid)?.noshow).toBe(0);

    const session = (await agenda(alice, aliceId)).find((m) => m.type === 'c');
    expect(session?.noshow).toBeNull();
    // Alice does take part in this session, but reports are accepted only for entries of kind 'm'.
    expect((await alice.post(`${EP}?type=noshowmeeting`, { uid: aliceId, mid: session?.mid })).text).toBe('-1');
    expect((await vera.post(`${EP}?type=noshowmeeting`, { uid: veraId, mid })).text).toBe('-1');
    expect((await alice.post(`${EP}?type=noshowmeeting`, { uid: aliceId, mid: 'x' })).status).toBe(400);
  });
});

describe('the endpoint itself', () => {
  // 'constructor' is a name that plain objects inherit. The endpoint looks only at the handler
  // table's own keys, so the name counts as unknown instead of reaching an inherited function.
  it.each([
    ['GET', undefined, 405],
    ['POST', 'type=nothing', 400],
    ['POST', '', 400],
    ['POST', 'type=constructor', 400],
  ])('answers %s ?%s with %i and a JSON error', async (method, query, status) => {
    // The GET case has no query and gets a valid type here, so that the method alone causes the
    // 405. It also sends no body, which fetch does not allow with GET.
    const r = await alice.request<{ error: string }>(`${EP}${query === undefined ? '?type=meetings' : `?${query}`}`, { method, json: method === 'POST' ? {} : undefined });
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
  });

  it('answers a body that is not a record, or not JSON, with 400', async () => {
    // [1] is valid JSON and is turned down by the endpoint itself. The text in the next call
    // cannot be parsed at all, so it goes out as a raw body with its content type set by hand.
    expect((await alice.request(`${EP}?type=meetings&uid=${aliceId}`, { method: 'POST', json: [1] })).status).toBe(400);
    expect(
      (await alice.request(`${EP}?type=meetings&uid=${aliceId}`, { method: 'POST', body: '{oops', headers: { 'content-type': 'application/json' } })).status,
    ).toBe(400);
  });

  it('accepts the identity of a back-office session too', async () => {
    // A back-office session is what the social sign-in pages start; make one as they would.
    const id = randomBytes(32).toString('base64url');
    const t = Math.floor(Date.now() / 1000);
    // The table keeps only the SHA-256 hash of the session id, in hex, while the cookie below
    // carries the id itself. Storing the id unhashed would leave the session unfound. Times are
    // whole seconds.
    srv.db
      .prepare("INSERT INTO sessions (sid_hash, kind, uid, token, created, last_seen) VALUES (?, 'admin', ?, 'x', ?, ?)")
      .run(createHash('sha256').update(id).digest('hex'), aliceId, t, t);
    const c = new TestClient(srv.url);
    c.jar.cookies.set(ADMIN_COOKIE, id);
    const r = await c.post<List<Invitation>>(`${EP}?type=meetings&uid=${aliceId}`, {});
    expect(r.status).toBe(200);
    expect(r.body.queryresult.length).toBeGreaterThan(0);
    // A back-office session is bound to its own user just like a site session: naming Bruno gives
    // 403.
    expect((await c.post(`${EP}?type=meetings&uid=${brunoId}`, {})).status).toBe(403);
  });
});

describe('pictures', () => {
  it('serves the pictures, logos and flags that the records name', async () => {
    const rec = (await single(alice, aliceId, brunoId)) as Participant;
    // The logo is asked for in two folders, as it is served from both; the flag needs no prefix
    // because the record already holds its full address.
    const urls = [
      `${srv.url}/sites/tamberly2017/files/images/pictures/${rec.picture}`,
      `${srv.url}/sites/tamberly2017/files/images/pictures/${rec.logo}`,
      `${srv.url}/sites/tamberly2017/files/images/profiles/${rec.logo}`,
      rec.flag,
      `${srv.url}/sites/tamberly2017/themes/me/images/header_e-mails.jpg`,
    ];
    for (const u of urls) {
      const r = await fetch(u);
      expect(r.status, u).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await r.arrayBuffer());
      // Bytes 1 to 3 of every PNG file spell PNG. This checks the content itself, which matters
      // for the last address: its name ends in jpg, yet a PNG is served.
      expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    }
    const again = await fetch(urls[0] ?? '');
    expect(again.status).toBe(200);
  });

  // Written as %2F, the slash is not resolved by fetch, so the server receives the name as it
  // stands. The first name is well formed but belongs to no participant.
  it.each(['person-999999.png', 'logo-x.png', '..%2Fsecret.png', 'other.gif'])('answers 404 for %s', async (file) => {
    const r = await fetch(`${srv.url}/sites/tamberly2017/files/images/pictures/${file}`);
    expect(r.status).toBe(404);
  });
});

describe('scheduling when no slot is left', () => {
  it('records the agreement as waiting for a slot (status 5), for both sides', async () => {
    const db = srv.db;
    const [x, y] = (db.prepare("SELECT pid FROM participants p JOIN users u ON u.uid = p.pid WHERE u.pass = '' ORDER BY pid DESC LIMIT 2").all() as { pid: number }[]).map((r) => r.pid);
    if (x === undefined || y === undefined) throw new Error('fixture');
    // Fill every slot of x with a session.
    const info = db.prepare("INSERT INTO meetings (kind, slot, slots, start, title_en) VALUES ('c', 0, ?, ?, 'Busy')").run(SLOT_COUNT, slotStart(EVENT_START, 0));
    // The session starts in slot 0 and lasts SLOT_COUNT slots; this row puts it in x's agenda. One
    // full agenda is enough, since a meeting needs a slot free for both.
    db.prepare('INSERT INTO meeting_parties (mid, uid, noshow) VALUES (?, ?, NULL)').run(Number(info.lastInsertRowid), x);
    const inv = db.prepare("INSERT INTO invitations (sender, receiver, pair_lo, pair_hi, subject, message, status, created) VALUES (?, ?, ?, ?, 's', 'm', 1, 0)").run(y, x, Math.min(x, y), Math.max(x, y));
    const mid = Number(inv.lastInsertRowid);
    // The agreement counts as recorded even though no meeting could be placed, hence 1; the status
    // tells the two outcomes apart.
    expect(answerInvitation(db, x, mid, 'accept')).toBe(1);
    expect(db.prepare('SELECT status FROM invitations WHERE mid = ?').get(mid)).toEqual({ status: 5 });
    expect(db.prepare('SELECT count(*) AS n FROM meetings WHERE invitation = ?').get(mid)).toEqual({ n: 0 });
    // Status 5 counts as answered, so accepting again gives 0 and does not look for a slot a
    // second time.
    expect(answerInvitation(db, x, mid, 'accept')).toBe(0);
  });
});

describe('two answers to one invitation at once', () => {
  it('records one of them and schedules one meeting; the other gets 0, whichever call it is', async () => {
    const sent = await alice.post(`${EP}?type=sendmeetinginvitation`, { uid: aliceId, pid: veraId, subject: 'Two devices', message: 'Meet?' });
    expect(sent.text).toBe('1');
    const inv = (await invitations(vera, veraId)).find((i) => i.pid === aliceId);
    expect(inv).toMatchObject({ pending: 1, status: 1 });
    // Vera's phone and tablet, each signed in on its own.
    const { client: tablet } = await signedIn(srv.url, 'vera');
    // The three requests are sent without waiting for one another, so any may win. Each answer
    // runs in an immediate transaction, which takes the write lock before it reads the status; the
    // later two therefore see a closed invitation and give 0.
    const answers = await Promise.all([
      vera.post(`${EP}?type=acceptmeetinginvitation`, { uid: veraId, mid: inv?.mid }),
      tablet.post(`${EP}?type=acceptmeetinginvitation`, { uid: veraId, mid: inv?.mid }),
      tablet.post(`${EP}?type=declinemeetinginvitation`, { uid: veraId, mid: inv?.mid }),
    ]);
    expect(answers.map((a) => a.text).sort()).toEqual(['0', '0', '1']);
    const meetings = srv.db.prepare('SELECT count(*) AS n FROM meetings WHERE invitation = ?').get(inv?.mid) as { n: number };
    const status = (await invitations(vera, veraId)).find((i) => i.mid === inv?.mid)?.status;
    // Index 2 is the decline. If it won, there must be no meeting; if either acceptance won, there
    // must be exactly one, however often it was accepted.
    if (answers.findIndex((a) => a.text === '1') === 2) {
      expect(status).toBe(3);
      expect(meetings.n).toBe(0);
    } else {
      expect(status).toBe(2);
      expect(meetings.n).toBe(1);
      expect((await agenda(alice, aliceId)).filter((m) => m.pid === veraId)).toHaveLength(1);
    }
  });
});
