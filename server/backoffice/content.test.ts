/*
 * Checks the public content calls of the back office against the seeded demo event: configuration,
 * articles, slides, paged lists, pictures, refusals and quick search. One server and one client
 * that has not signed in serve all tests, set up before the first and closed after the last. Lists
 * are read through a helper that walks the pages until an empty one, and its rows and page sizes
 * feed the checks. Many tests take an id, address or picture name from one reply and request it in
 * the next, so links between the pieces of content are tested as well. Quick search is the
 * exception and runs straight on the server's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths, type ContentHit, type ContentKind, type ContentSearch } from '../context.ts';
import { startTestServer, TestClient, type TestServer } from '../testing.ts';
import { registerContentSearch } from './content.ts';
import { parsePictureName } from './pictures.ts';

const J = paths.adminJson;

type Row = Record<string, unknown>;
/**
 * A page past the end of a list has the same shape with no rows in it, which is how a reader knows
 * to stop.
 */
interface ListReply {
  queryresult: Row[];
}
interface ConfigReply {
  menu: Row[];
  config: { text: string; content: string; type: string; description: string }[];
}

let s: TestServer;
let c: TestClient;

beforeAll(async () => {
  s = await startTestServer();
  c = new TestClient(s.url);
});
afterAll(async () => {
  await s.close();
});

/** Every row of a list call, page by page, and the sizes of the pages up to the first empty one. */
async function walk(path: string, query: string, body?: Row, maxrow = 5): Promise<{ rows: Row[]; sizes: number[] }> {
  const rows: Row[] = [];
  const sizes: number[] = [];
  // At most 49 pages are read, so a list that ignored pageno would end the loop instead of hanging
  // the test. Such a run shows up as sizes without a closing 0.
  for (let pageno = 1; pageno < 50; pageno++) {
    // Paging goes in the address even when a body makes the call a POST; the body holds only the
    // filter, such as the language.
    const url = `${J}${path}?${query}${query ? '&' : ''}pageno=${pageno}&maxrow=${maxrow}`;
    const r = body ? await c.post<ListReply>(url, body) : await c.get<ListReply>(url);
    expect(r.status, url).toBe(200);
    expect(Array.isArray(r.body.queryresult), url).toBe(true);
    // The size is noted before the loop can break, so the empty page is counted too: eight rows at
    // five a page give 5, 3, 0.
    sizes.push(r.body.queryresult.length);
    if (r.body.queryresult.length === 0) break;
    rows.push(...r.body.queryresult);
  }
  return { rows, sizes };
}

describe('server configuration (getAllFrontmenu)', () => {
  let cfg: ConfigReply;
  // This runs after the outer beforeAll, so the client already exists. The reply is kept once for
  // the whole group, and the tests below only read it.
  beforeAll(async () => {
    const r = await c.get<ConfigReply>(`${J}getAllFrontmenu`);
    expect(r.status).toBe(200);
    cfg = r.body;
  });

  it('has a menu in English and in French with an entry for every screen', () => {
    const screens = ['home', 'attendees', 'search', 'invitations', 'meetings', 'meetingsnoshow', 'events', 'blogs',
      'photogallerycategory', 'videogallerycategory', 'notification', 'social', 'feedrss', 'profile', 'account', 'setting', 'contact'];
    for (const language of ['en', 'fr']) {
      const entries = cfg.menu.filter((m) => m.language === language);
      const links = entries.map((m) => m.linktypelink);
      for (const screen of screens) expect(links, `${language} ${screen}`).toContain(screen);
      const kinds = new Set(entries.map((m) => m.linktype));
      // Link types are compared as text: a menu that sent the number 2 instead of '2' would fail
      // here.
      for (const kind of ['2', '3', '6', '8', '10', '21']) expect(kinds, `${language} linktype ${kind}`).toContain(kind);
      for (const m of entries) {
        for (const key of ['id', 'name', 'order', 'icon', 'linktypename', 'linktype', 'linktypelink', 'role', 'article', 'event', 'gallery', 'video', 'blog']) {
          expect(m, `${language} ${String(m.name)}`).toHaveProperty(key);
        }
        expect(typeof m.linktype).toBe('string');
      }
    }
    expect(cfg.menu.find((m) => m.language === 'fr' && m.linktypelink === 'home')?.name).toBe('Accueil');
  });

  it('gates the matchmaking and organiser entries by role and leaves the public ones open', () => {
    const en = cfg.menu.filter((m) => m.language === 'en');
    // A link missing from the menu gives undefined, which matches neither '2' nor '0', so a lost
    // entry fails as well as one with the wrong role.
    const role = (link: string): unknown => en.find((m) => m.linktypelink === link)?.role;
    for (const link of ['attendees', 'search', 'invitations', 'meetings', 'meetingsnoshow', 'profile', 'account']) expect(role(link)).toBe('2');
    for (const link of ['home', 'events', 'blogs', 'setting', 'contact']) expect(role(link)).toBe('0');
    expect(en.some((m) => m.role === '4' && m.linktype === '2')).toBe(true);
  });

  it('points every item entry at an item of its own language', async () => {
    // Link types that have a call for one record, keyed by linktype. Articles are read by GET with
    // the id in the address, events and blog posts by POST with the id in the body.
    const single: Record<string, (id: unknown) => Promise<Row>> = {
      '2': async (id) => (await c.get<Row>(`${J}getSingleArticles?id=${String(id)}`)).body,
      '3': async (id) => (await c.post<Row>(`${J}getSingleEvents`, { id })).body,
      '10': async (id) => (await c.post<Row>(`${J}getSingleBlog`, { id })).body,
    };
    // Names the menu field that holds the item's id for each linktype. An entry of type '6', for
    // example, keeps its id in gallery. Types not listed here have no item to look up and are
    // skipped.
    const column: Record<string, string> = { '2': 'article', '3': 'event', '6': 'gallery', '8': 'video', '10': 'blog' };
    for (const m of cfg.menu) {
      const key = column[String(m.linktype)];
      if (!key) continue;
      const id = m[key];
      expect(Number(id), String(m.name)).toBeGreaterThan(0);
      const fetchOne = single[String(m.linktype)];
      if (fetchOne) {
        const item = await fetchOne(id);
        // The comparison is strict, so the menu and the record must agree on the type of the id as
        // well as on its value.
        expect(item.id, String(m.name)).toBe(id);
        if (item.language) expect(item.language).toBe(m.language);
      } else {
        // Galleries are checked through their contents. An unknown gallery id answers 200 with an
        // empty list, so the status alone would prove nothing; at least one row must come back.
        const call = m.linktype === '6' ? 'getAllGalleryImage' : 'getAllVideoGalleryVideo';
        const r = await c.get<ListReply>(`${J}${call}?id=${String(id)}&pageno=1&maxrow=5`);
        expect(r.body.queryresult.length, String(m.name)).toBeGreaterThan(0);
      }
    }
  });

  it('carries blocks 0, 1, 5 and 6 as the app reads them', () => {
    // Each block is found by its position in config, and its text is itself JSON that has to be
    // parsed again. A missing block becomes null, and the checks on it then fail.
    const list = (pos: number): Row[] => JSON.parse(cfg.config[pos]?.text ?? 'null') as Row[];
    expect(list(0)).toContainEqual({ name: 'email', value: true });
    const news = list(1);
    expect(news.map((e) => e.name).sort()).toEqual(['cms', 'tumblr', 'wordpress', 'wordpressself']);
    expect(news.find((e) => e.value === true)?.name).toBe('cms');
    expect(news.every((e) => 'appid' in e)).toBe(true);
    // The blog address must contain the address this server really listens on, port included, so
    // it cannot be a fixed text in the seed.
    expect(news.find((e) => e.name === 'wordpressself')?.appid).toBe(`${s.url}${paths.wordpressSelf}`);

    // The field names of this block do not match what they carry: content holds the postal
    // address, type an e-mail address, and description one complete iframe with an https source
    // and nothing around it.
    const contact = cfg.config[5];
    expect(contact?.content).toMatch(/Harbour Road/);
    expect(contact?.type).toMatch(/^[^@\s]+@[^@\s]+$/);
    expect(contact?.description).toMatch(/^<iframe [^>]*src="https:\/\/[^"]+"[^>]*><\/iframe>$/);

    const social = list(6);
    const feed = social.find((e) => e.name === 'rssappid');
    expect(String(feed?.value)).toMatch(new RegExp(`^${s.url}${paths.feed}`));
    expect(social.some((e) => e.value === '')).toBe(true);
    for (const e of social) expect(String(e.name)).toMatch(/appid$/);
  });

  it('names a news feed and a self-hosted blog that this server answers for', async () => {
    const social = JSON.parse(cfg.config[6]?.text ?? '[]') as Row[];
    // The configured addresses are followed rather than compared, which shows that this server
    // answers them. The feed address is encoded whole, so a query of its own stays inside q.
    const feed = String(social.find((e) => e.name === 'rssappid')?.value);
    const load = await c.get<{ responseData: { feed: { entries: Row[] } } }>(
      `${paths.feed}load?v=1.0&num=50&q=${encodeURIComponent(feed)}`,
    );
    expect(load.status).toBe(200);
    expect(load.body.responseData.feed.entries.length).toBeGreaterThan(0);

    const news = JSON.parse(cfg.config[1]?.text ?? '[]') as Row[];
    const self = String(news.find((e) => e.name === 'wordpressself')?.appid);
    // The path is appended without a slash, so the configured blog address has to end with one.
    const posts = await fetch(`${self}wp-json/wp/v2/posts`);
    expect(posts.status).toBe(200);
    expect(Array.isArray(await posts.json())).toBe(true);
  });

  it('getAppConfig answers the same blocks', async () => {
    const r = await c.get<{ config: unknown[] }>(`${J}getAppConfig`);
    expect(r.status).toBe(200);
    expect(r.body.config).toEqual(cfg.config);
  });
});

describe('articles and slides', () => {
  // The home articles have fixed ids, one for each language: 1 English, 2 French, 3 German and 4
  // Spanish.
  it.each([
    [1, 'en', 'Welcome'],
    [2, 'fr', 'Bienvenue'],
    [3, 'de', 'Willkommen'],
    [4, 'es', 'Bienvenido'],
  ])('home article %i is in %s', async (id, language, word) => {
    const r = await c.get<Row>(`${J}getSingleArticles?id=${id}`);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ id, language });
    expect(String(r.body.title)).toContain(word);
    expect(String(r.body.content)).toMatch(/^<h2>/);
  });

  it('an article that does not exist is an empty record; a malformed id is refused', async () => {
    expect((await c.get(`${J}getSingleArticles?id=9999`)).body).toEqual({});
    // In turn: no id, text, zero, and the same parameter given twice, which reaches the server as
    // a list. These are refused with 400, while a well-formed id that matches nothing gives an
    // empty record.
    for (const q of ['', '?id=abc', '?id=0', '?id=1&id=2']) {
      const r = await c.get<{ error: string }>(`${J}getSingleArticles${q}`);
      expect(r.status, q).toBe(400);
      expect(typeof r.body.error).toBe('string');
    }
  });

  it('slides come in the asked language, English for a language without content', async () => {
    const en = await c.post<Row[]>(`${J}getAllSliders`, { language: 'en' });
    const fr = await c.post<Row[]>(`${J}getAllSliders`, { language: 'fr' });
    const de = await c.post<Row[]>(`${J}getAllSliders`, { language: 'de' });
    expect(en.body.length).toBeGreaterThan(1);
    expect(fr.body.every((r) => r.language === 'fr' && typeof r.image === 'string')).toBe(true);
    // German has a home article but no slides, so the reply must equal the English one. The length
    // check above keeps this from passing on two empty lists.
    expect(de.body).toEqual(en.body);
    expect((await c.post(`${J}getAllSliders`, {})).status).toBe(400);
    expect((await c.post(`${J}getAllSliders`, { language: 42 })).status).toBe(400);
  });
});

describe('lists page to an empty page', () => {
  // Expected page sizes at five rows a page, closing with the empty page. Gallery 2 has exactly
  // ten pictures, so its second page is full and only the third shows the end: 5, 5, 0. An unknown
  // gallery is an empty list at once, not an error. Where the body is undefined, the call goes out
  // as a GET.
  it.each([
    ['getAllEvents', '', { language: 'en' }, [5, 3, 0]],
    ['getAllEvents', '', { language: 'fr' }, [5, 3, 0]],
    ['getAllBlog', '', undefined, [5, 5, 2, 0]],
    ['getAllGallery', '', { language: 'en' }, [5, 1, 0]],
    ['getAllGalleryImage', 'id=2', undefined, [5, 5, 0]],
    ['getAllGalleryImage', 'id=9999', undefined, [0]],
    ['getAllVideoGallery', '', { language: 'fr' }, [2, 0]],
    ['getAllVideoGalleryVideo', 'id=1', undefined, [5, 1, 0]],
    ['getAllNotification', 'event=true&blog=true&video=true&photo=true', undefined, [5, 5, 4, 0]],
  ])('%s %s %j', async (call, query, body, sizes) => {
    expect((await walk(call, query, body)).sizes).toEqual(sizes);
  });

  it('a page far past the end is empty, and pages do not overlap', async () => {
    const r = await c.get<ListReply>(`${J}getAllBlog?pageno=1000&maxrow=5`);
    expect(r.body).toEqual({ queryresult: [] });
    const { rows } = await walk('getAllBlog', '', undefined, 5);
    // A row served on two pages would make the set of ids smaller than the list of rows.
    expect(new Set(rows.map((b) => b.id)).size).toBe(rows.length);
  });

  // Paging values are refused rather than corrected: a missing, zero, non-numeric, repeated or
  // oversized number gives 400, not a default or a capped page.
  it.each([
    ['no pageno', 'getAllBlog?maxrow=5'],
    ['pageno 0', 'getAllBlog?pageno=0&maxrow=5'],
    ['pageno not a number', 'getAllBlog?pageno=two&maxrow=5'],
    ['maxrow 0', 'getAllBlog?pageno=1&maxrow=0'],
    ['maxrow too large', 'getAllBlog?pageno=1&maxrow=100000'],
    ['maxrow twice', 'getAllBlog?pageno=1&maxrow=5&maxrow=6'],
    ['gallery without id', 'getAllGalleryImage?pageno=1&maxrow=5'],
    ['notification flag not a yes/no', 'getAllNotification?event=maybe&blog=true&video=true&photo=true&pageno=1'],
    ['notification flag missing', 'getAllNotification?blog=true&video=true&photo=true&pageno=1'],
  ])('refuses %s', async (_label, path) => {
    const r = await c.get<{ error: string }>(J + path);
    expect(r.status).toBe(400);
    expect(r.body.error).toBeTruthy();
  });
});

describe('rows carry what the screens read', () => {
  it('events, with the detail of each', async () => {
    const { rows } = await walk('getAllEvents', '', { language: 'en' });
    for (const e of rows) {
      for (const key of ['id', 'title', 'image', 'startdate', 'starttime', 'venue']) expect(e[key], key).toBeTruthy();
      expect(String(e.startdate)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(String(e.starttime)).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    }
    // Date and time have fixed widths with leading zeros, as the patterns above require, so
    // sorting them as text gives the order in time.
    const starts = rows.map((e) => `${String(e.startdate)} ${String(e.starttime)}`);
    expect([...starts].sort()).toEqual(starts);

    // The id is sent as text and comes back as the number 2, so this call takes both forms.
    const detail = (await c.post<Row>(`${J}getSingleEvents`, { id: '2' })).body;
    expect(detail).toMatchObject({ id: 2, title: expect.any(String), content: expect.any(String) });
    expect(String(detail.timestamp)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const videos = detail.eventvideos as { url: string }[];
    const images = detail.eventimages as { image: string }[];
    expect(videos.length).toBeGreaterThan(0);
    // The url field holds an eleven-character video key, not a full address.
    for (const v of videos) expect(v.url).toMatch(/^[A-Za-z0-9_-]{11}$/);
    expect(images.length).toBe(3);
    expect((await c.post(`${J}getSingleEvents`, { id: 9999 })).body).toEqual({});
    expect((await c.post(`${J}getSingleEvents`, { id: 'x' })).status).toBe(400);
  });

  it('news posts, newest first, and one post by id', async () => {
    const { rows } = await walk('getAllBlog', '');
    for (const b of rows) for (const key of ['id', 'name', 'timestamp', 'content']) expect(b[key], key).toBeTruthy();
    const times = rows.map((b) => String(b.timestamp));
    expect([...times].sort().reverse()).toEqual(times);
    // The list calls a post's heading name, while the single record calls it title.
    const post = (await c.post<Row>(`${J}getSingleBlog`, { id: rows[0]?.id })).body;
    expect(post).toMatchObject({ id: rows[0]?.id, title: expect.any(String), image: expect.any(String), timestamp: expect.any(String) });
    expect(post.author).toMatchObject({ last_name: expect.any(String) });
    expect((await c.post(`${J}getSingleBlog`, { id: 9999 })).body).toEqual({});
  });

  it('galleries, their pictures, video galleries and their videos', async () => {
    const galleries = (await walk('getAllGallery', '', { language: 'fr' })).rows;
    for (const g of galleries) expect(g).toMatchObject({ id: expect.any(Number), name: expect.any(String), image: expect.any(String) });
    const pictures = (await walk('getAllGalleryImage', `id=${String(galleries[0]?.id)}`)).rows;
    // Gallery pictures carry their file name in src, where events, posts and slides use image.
    // parsePictureName gives null for a name that is not well formed.
    for (const p of pictures) expect(parsePictureName(String(p.src)), String(p.src)).not.toBeNull();
    const vg = (await walk('getAllVideoGallery', '', { language: 'en' })).rows;
    for (const g of vg) {
      expect(g).toMatchObject({ name: expect.any(String), subtitle: expect.any(String) });
      expect(String(g.url)).toMatch(/^[A-Za-z0-9_-]{11}$/);
    }
    const videos = (await walk('getAllVideoGalleryVideo', `id=${String(vg[0]?.id)}`)).rows;
    for (const v of videos) {
      expect(String(v.url)).toMatch(/^[A-Za-z0-9_-]{11}$/);
      expect(v).toMatchObject({ alt: expect.any(String), subtitle: expect.any(String) });
    }
  });

  it('notifications of every link kind, each pointing at something that exists', async () => {
    const { rows } = await walk('getAllNotification', 'event=true&blog=true&video=true&photo=true');
    // Comparing sets demands that each of the six kinds occurs and that no other does, whatever
    // the order or number of rows.
    expect(new Set(rows.map((n) => n.linktype))).toEqual(new Set(['2', '3', '6', '8', '10', '17']));
    // For each linktype, the expected linktypelink and the field that holds the target's id. Type
    // '17' is left out because it points to an outside https address in link and has no item here.
    const route: Record<string, [string, string]> = {
      '2': ['article', 'article'],
      '3': ['eventdetail', 'event'],
      '6': ['photogallery', 'gallery'],
      '8': ['videogallery', 'video'],
      '10': ['blogdetail', 'blog'],
    };
    for (const n of rows) {
      expect(n.content).toBeTruthy();
      expect(String(n.timestamp)).toMatch(/^\d{4}-\d{2}-\d{2} /);
      const target = route[String(n.linktype)];
      if (!target) {
        expect(String(n.link)).toMatch(/^https:\/\//);
        continue;
      }
      expect(n.linktypelink).toBe(target[0]);
      expect(Number(n[target[1]])).toBeGreaterThan(0);
    }
  });

  it('notifications leave out the kinds switched off', async () => {
    const kinds = async (q: string): Promise<Set<unknown>> =>
      new Set((await walk('getAllNotification', q)).rows.map((n) => n.linktype));
    // The event flag governs '3', blog '10', video '8' and photo '6'. Types '2' and '17' have no
    // flag of their own, so they stay even when all four are off. The value 0 counts as false.
    expect(await kinds('event=false&blog=true&video=true&photo=true')).toEqual(new Set(['2', '6', '8', '10', '17']));
    expect(await kinds('event=true&blog=false&video=false&photo=false')).toEqual(new Set(['2', '3', '17']));
    expect(await kinds('event=0&blog=0&video=0&photo=0')).toEqual(new Set(['2', '17']));
  });
});

describe('the upload folder', () => {
  it('serves every picture the content names as a PNG', async () => {
    const names = new Set<string>();
    const all = [
      ...(await walk('getAllEvents', '', { language: 'en' })).rows.map((e) => e.image),
      ...(await walk('getAllBlog', '')).rows.map((b) => b.image),
      ...(await walk('getAllGallery', '', { language: 'en' })).rows.map((g) => g.image),
      ...(await c.post<Row[]>(`${J}getAllSliders`, { language: 'en' })).body.map((sl) => sl.image),
      ...((await c.post<Row>(`${J}getSingleEvents`, { id: 2 })).body.eventimages as Row[]).map((i) => i.image),
    ];
    // Rows without a picture are passed over, and the set removes names used more than once.
    for (const n of all) if (n) names.add(String(n));
    expect(names.size).toBeGreaterThan(10);
    for (const name of names) expect(parsePictureName(name), name).not.toBeNull();
    // All names are checked for form, but only the first three are fetched, which keeps the test
    // short.
    const some = [...names].slice(0, 3);
    for (const name of some) {
      const res = await fetch(`${s.url}${paths.adminUploads}${name}`);
      expect(res.status, name).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await res.arrayBuffer());
      // A PNG file begins with one byte that is not text, followed by the letters PNG, hence bytes
      // 1 to 3.
      expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    }
    const again = Buffer.from(await (await fetch(`${s.url}${paths.adminUploads}${some[0] ?? ''}`)).arrayBuffer());
    const first = Buffer.from(await (await fetch(`${s.url}${paths.adminUploads}${some[0] ?? ''}`)).arrayBuffer());
    // Two requests for one name must give identical bytes.
    expect(again.equals(first)).toBe(true);
  });

  it('draws no picture the content does not name, however well-formed its name', async () => {
    const held = String((await c.post<Row[]>(`${J}getAllSliders`, { language: 'en' })).body[0]?.image ?? '');
    expect(parsePictureName(held)).not.toBeNull();
    const seed = held.replace(/^photo-/, '').replace(/(@\d+x\d+)?\.png$/, '');
    for (const name of [`photo-${seed}@1600x1600.png`, `person-${seed}.png`, 'photo-not-in-the-content.png', 'logo-x@1599x1599.png']) {
      // Each name must be well formed first. Only then does the 404 show that the content decides,
      // and not the pattern of the name.
      expect(parsePictureName(name), name).not.toBeNull();
      const res = await fetch(`${s.url}${paths.adminUploads}${name}`);
      expect(res.status, name).toBe(404);
      expect(res.headers.get('content-type'), name).toMatch(/json/);
    }
    // The name the content does hold is still served, so the refusals above do not come from the
    // folder as a whole.
    expect((await fetch(`${s.url}${paths.adminUploads}${held}`)).status).toBe(200);
  });

  // The slash in ..%2Fevent.sqlite is encoded so that fetch does not resolve the dots before
  // sending. The name reaches the server as it stands, and the database file must not come back.
  it.each(['photo1.jpg', 'photo-.png', 'video-x.png', 'photo-x@5000x5000.png', 'photo-x@8x8.png', '..%2Fevent.sqlite', 'photo-Hall.png'])(
    'has no picture %s',
    async (name) => {
      const res = await fetch(`${s.url}${paths.adminUploads}${name}`);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toMatch(/json/);
    },
  );
});

describe('requests the interface refuses', () => {
  // The body is sent as raw text, which allows broken JSON. The list and the quoted text are valid
  // JSON and pass the parser, so they are refused because these calls need an object.
  it.each([
    ['GET of a POST call', 'GET', 'getAllEvents?pageno=1&maxrow=5', undefined, 405],
    ['POST of a GET call', 'POST', 'getAllFrontmenu', '{}', 405],
    ['an unknown call', 'GET', 'getEverything', undefined, 404],
    ['malformed JSON', 'POST', 'getAllEvents?pageno=1&maxrow=5', '{"language":', 400],
    ['a JSON list as body', 'POST', 'getAllEvents?pageno=1&maxrow=5', '["en"]', 400],
    ['a JSON text as body', 'POST', 'getSingleEvents', '"2"', 400],
  ])('%s', async (_label, method, path, body, status) => {
    const r = await c.request<{ error: string }>(J + path, {
      method,
      body,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toMatch(/application\/json/);
    expect(typeof r.body.error).toBe('string');
  });
});

describe('quick search of the content', () => {
  it('finds events, galleries, video galleries, news posts and articles in the asked language', () => {
    // Collects the finders in a plain map so that each can be called by itself. The server's own
    // search turns a finder's exception into an empty list; called directly, the exception fails
    // the test. The run method is there only to satisfy the type.
    const finders = new Map<ContentKind, (text: string, language: string, limit: number) => ContentHit[]>();
    const search: ContentSearch = {
      add: (kind, finder) => finders.set(kind, finder),
      run: () => ({ events: [], gallery: [], videogallery: [], blog: [], article: [] }),
    };
    registerContentSearch(s.db, search);
    const find = (kind: ContentKind, text: string, language = 'en', limit = 10): ContentHit[] => finders.get(kind)?.(text, language, limit) ?? [];

    expect(find('events', 'pitch').map((h) => h.title)).toEqual(['Start-up pitch session']);
    // The French version of an event is a record with its own id, so the language picks the row
    // and not just the wording.
    expect(find('events', 'pitchs', 'fr')[0]?.id).toBe(105);
    // The subtitle is a count of the gallery's pictures and agrees with the 5, 5, 0 pages of
    // gallery 2 above.
    expect(find('gallery', 'halls')[0]).toMatchObject({ id: 2, name: 'The exhibition halls', subtitle: '10 pictures' });
    expect(find('videogallery', 'animated')[0]).toMatchObject({ id: 2, subtitle: expect.any(String) });
    expect(find('blog', 'shuttle')[0]).toMatchObject({ title: 'Free shuttle from Tamberly Central station' });
    expect(find('article', 'badge')[0]).toMatchObject({ id: 5, title: 'Practical information' });
    // Wildcards are taken literally.
    expect(find('blog', '%')).toEqual([]);
    // The limit caps the hits: there are eight English events, and no more than two may come back.
    expect(find('events', 'e', 'en', 2)).toHaveLength(2);
  });
});
