import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../context.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { createStandins } from './index.ts';
import { TUMBLR_TYPES } from './tumblr.ts';

/**
 * Set in beforeAll, which runs after the describe bodies and the it.each tables have been
 * evaluated. Those may therefore use paths but not server.url; getJson adds the server's address
 * when a test runs.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ modules: [createStandins()] });
});

afterAll(async () => {
  await server.close();
});

/**
 * Takes a path on the test server or a full address from a reply. The body is parsed whatever the
 * status, so error replies have to be JSON as well. T is only a cast; nothing checks the shape.
 */
async function getJson<T = Record<string, unknown>>(address: string): Promise<{ status: number; headers: Headers; body: T }> {
  const res = await fetch(address.startsWith('http') ? address : server.url + address);
  return { status: res.status, headers: res.headers, body: (await res.json()) as T };
}

/** Fetches an address that a reply points at and checks that it is served with the given type. */
async function expectServed(address: string, type: string): Promise<Buffer> {
  // Checked before fetching, so that a reply pointing at a real public service fails here and is
  // not requested over the network.
  expect(address.startsWith(server.url + '/stand-in/')).toBe(true);
  const res = await fetch(address);
  expect(res.status, address).toBe(200);
  expect(res.headers.get('content-type')).toContain(type);
  return Buffer.from(await res.arrayBuffer());
}

/**
 * The news cards show the first 367 characters of a post's HTML, cut back to the last blank: that
 * cut must not fall inside a tag, or the rest of the card (and its ". . .") would be swallowed.
 */
function expectCardCutOutsideTags(html: string): void {
  // Content of up to 367 characters is not cut, so there is nothing to check.
  if (html.length <= 367) return;
  const head = html.slice(0, 367);
  const cut = head.slice(0, head.lastIndexOf(' '));
  // The last tag opened before the cut must also be closed before it. A cut that leaves "<p>Hi <a"
  // has its last "<" at 6 and its last ">" at 2, and fails.
  expect(cut.lastIndexOf('<'), cut).toBeLessThan(cut.lastIndexOf('>'));
}

/**
 * The eight bytes that start a PNG file. Comparing them shows that the body really is a picture
 * and not just labelled as one.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Only the fields these tests read, not the whole record.
 */
interface WpcomPost {
  ID: number;
  title: string;
  content: string;
  excerpt: string;
  date: string;
  URL: string;
  featured_image: string;
  author: { first_name: string; last_name: string; avatar_URL: string };
}

describe('WordPress.com stand-in', () => {
  it('answers the site record, whose posts link leads to the posts list', async () => {
    const site = await getJson<{ ID: number; name: string; meta: { links: { posts: string } } }>(`${paths.wordpressCom}sites/tamberly2017.wordpress.com`);
    expect(site.status).toBe(200);
    expect(site.headers.get('access-control-allow-origin')).toBe('*');
    expect(site.body.name).toBe('Tamberly 2017 News');
    const postsUrl = site.body.meta.links.posts;
    // The site was asked for by host name, but the link must carry its numeric ID and be absolute,
    // because the next request follows it as it stands.
    expect(postsUrl).toBe(`${server.url}${paths.wordpressCom}sites/${site.body.ID}/posts/`);

    const { status, body } = await getJson<{ found: number; posts: WpcomPost[] }>(postsUrl);
    expect(status).toBe(200);
    expect(body.found).toBe(10);
    expect(body.posts).toHaveLength(10);
    const times = body.posts.map((p) => Date.parse(p.date));
    // Checked before the order, since an unreadable date becomes NaN and would make the sort below
    // meaningless.
    expect(times.every((t) => !Number.isNaN(t))).toBe(true);
    // Newest first. The list is copied because sort changes its array in place, and the comparison
    // would then hold for any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    for (const p of body.posts) {
      expect(p.title).not.toBe('');
      expect(p.content).toMatch(/^<p>/);
      expect(p.content).toMatch(/<img src="http:\/\/[^"]+\.png"/);
      expectCardCutOutsideTags(p.content);
      // The dot does not match a line break, so this also requires the excerpt to be a single
      // line.
      expect(p.excerpt).toMatch(/^<p>.+<\/p>$/);
      expect(p.author.first_name).not.toBe('');
      expect(p.author.last_name).not.toBe('');
    }
    const first = body.posts[0] as WpcomPost;
    expect((await expectServed(first.featured_image, 'image/png')).subarray(0, 8).equals(PNG)).toBe(true);
    expect((await expectServed(first.author.avatar_URL, 'image/png')).subarray(0, 8).equals(PNG)).toBe(true);
    // The title is compared as it stands with the escaped heading of the page, so this holds only
    // while the newest story's title has no characters that need escaping.
    expect((await expectServed(first.URL, 'text/html')).toString()).toContain(`<h1>${first.title}</h1>`);
    // Links between stories inside the content open pages of this server.
    const links = body.posts.flatMap((p) => [...p.content.matchAll(/<a href="([^"]+)"/g)].map((m) => m[1] as string));
    // The one hostile post links to script; every other link is a page.
    const inner = links.filter((href) => !href.startsWith('javascript:'));
    expect(links.length - inner.length).toBe(1);
    // Without this, the loop below would pass even if the stories had no links to each other.
    expect(inner.length).toBeGreaterThan(0);
    for (const href of inner) await expectServed(href, 'text/html');
  });

  // The short name, the numeric ID and the full host name all lead to the same site; the capitals
  // in the last one show that case is ignored.
  it.each(['tamberly2017', '121482117', 'TAMBERLY2017.wordpress.com'])('knows the site as %s', async (site) => {
    expect((await getJson(`${paths.wordpressCom}sites/${site}`)).status).toBe(200);
  });

  it('answers an unknown site as WordPress.com does', async () => {
    // The site record and the posts list must refuse an unknown site with the same body.
    for (const address of [`${paths.wordpressCom}sites/nosuch.wordpress.com`, `${paths.wordpressCom}sites/nosuch.wordpress.com/posts/`]) {
      const r = await getJson(address);
      expect(r.status).toBe(404);
      expect(r.body).toEqual({ error: 'unknown_blog', message: 'Unknown blog' });
    }
  });

  // Ten posts at four a page make pages of 4, 4 and 2, so page 3 is the last and has no next_page.
  // A page past the end is an empty list with found still 10, unlike the self-hosted service
  // below, which refuses it.
  it('pages with number and page, and refuses bad values', async () => {
    const base = `${paths.wordpressCom}sites/tamberly2017/posts/`;
    const p1 = await getJson<{ posts: WpcomPost[]; meta: { next_page?: string } }>(`${base}?number=4`);
    expect(p1.body.posts).toHaveLength(4);
    expect(p1.body.meta.next_page).toBeDefined();
    const p3 = await getJson<{ posts: WpcomPost[]; meta: { next_page?: string } }>(`${base}?number=4&page=3`);
    expect(p3.body.posts).toHaveLength(2);
    expect(p3.body.meta.next_page).toBeUndefined();
    const past = await getJson<{ found: number; posts: WpcomPost[] }>(`${base}?number=4&page=9`);
    expect(past.body).toMatchObject({ found: 10, posts: [] });
    // One value below the range, one that is not a number, a page before the first, and one above
    // the upper limit.
    for (const q of ['number=0', 'number=abc', 'page=0', 'number=101']) {
      const r = await getJson<{ error: string }>(`${base}?${q}`);
      expect(r.status, q).toBe(400);
      expect(r.body.error).toBe('invalid_input');
    }
  });

  // Compares the raw text, so a clock reading, a random value or a changed key order in the reply
  // would fail.
  it('gives the same reply every time', async () => {
    const a = await fetch(`${server.url}${paths.wordpressCom}sites/tamberly2017/posts/`).then((r) => r.text());
    const b = await fetch(`${server.url}${paths.wordpressCom}sites/tamberly2017/posts/`).then((r) => r.text());
    expect(a).toBe(b);
  });
});

/**
 * Title, content and excerpt are objects holding a rendered string here, where WordPress.com sends
 * plain strings.
 */
interface WpselfPost {
  id: number;
  date: string;
  link: string;
  title: { rendered: string };
  content: { rendered: string };
  excerpt: { rendered: string };
}

describe('self-hosted WordPress stand-in', () => {
  const posts = `${paths.wordpressSelf}wp-json/wp/v2/posts`;

  it('answers a v2 posts list whose links and pictures are served', async () => {
    const r = await getJson<WpselfPost[]>(posts);
    expect(r.status).toBe(200);
    // The totals travel in headers because the body is a bare array. Without per_page the ten
    // posts fit on one page.
    expect(r.headers.get('x-wp-total')).toBe('10');
    expect(r.headers.get('x-wp-totalpages')).toBe('1');
    expect(r.body).toHaveLength(10);
    for (const p of r.body) {
      expect(p.title.rendered).not.toBe('');
      expect(p.content.rendered).toMatch(/^<p>/);
      expectCardCutOutsideTags(p.content.rendered);
      expect(p.excerpt.rendered).toMatch(/^<p>/);
      // The date has no zone suffix, and a trailing "Z" would fail this pattern.
      expect(p.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    }
    const first = r.body[0] as WpselfPost;
    await expectServed(first.link, 'text/html');
    // If the content has no picture, the empty string fails the address check in expectServed.
    const img = /<img src="([^"]+)"/.exec(first.content.rendered)?.[1] ?? '';
    await expectServed(img, 'image/png');
  });

  it('pages with per_page and page like WordPress', async () => {
    // Three a page gives 3, 3, 3 and 1, so page 4 holds the last post and page 5 is the first one
    // refused.
    expect((await getJson<WpselfPost[]>(`${posts}?per_page=3&page=4`)).body).toHaveLength(1);
    const past = await getJson<{ code: string; data: { status: number } }>(`${posts}?per_page=3&page=5`);
    expect(past.status).toBe(400);
    expect(past.body).toMatchObject({ code: 'rest_post_invalid_page_number', data: { status: 400 } });
    expect((await getJson(`${posts}?per_page=0`)).status).toBe(400);
  });

  it('answers one post by id, and 404 for an unknown id', async () => {
    const list = (await getJson<WpselfPost[]>(posts)).body;
    // The id is taken from the list and not written out, and the single post must equal its list
    // entry field for field.
    const one = await getJson<WpselfPost>(`${posts}/${list[2]?.id}`);
    expect(one.body).toEqual(list[2]);
    const none = await getJson<{ code: string }>(`${posts}/999999`);
    expect(none.status).toBe(404);
    expect(none.body.code).toBe('rest_post_invalid_id');
  });
});

/**
 * The optional fields belong to single post types: album and embed to audio, text to quote, url to
 * link.
 */
interface TumblrPost {
  type: string;
  slug: string;
  blog_name: string;
  date: string;
  body: string;
  caption: string;
  photos: { original_size: { url: string; width: number; height: number } }[];
  album?: string;
  embed?: string;
  text?: string;
  url?: string;
}

interface TumblrReply {
  meta: { status: number; msg: string };
  response: { blog: { name: string; title: string }; posts: TumblrPost[]; total_posts: number };
}

describe('Tumblr stand-in', () => {
  it('answers the blog posts of every type with the fields the news cards show', async () => {
    const r = await getJson<TumblrReply>(`${paths.tumblr}v2/blog/tamberly2017.tumblr.com/posts`);
    expect(r.status).toBe(200);
    expect(r.body.meta).toEqual({ status: 200, msg: 'OK' });
    expect(r.body.response.blog.name).toBe('tamberly2017');
    const list = r.body.response.posts;
    expect(list).toHaveLength(10);
    // Comparing sets requires at least one post of each type and no type outside TUMBLR_TYPES,
    // whatever their order or number.
    expect(new Set(list.map((p) => p.type))).toEqual(new Set(TUMBLR_TYPES));
    for (const p of list) {
      expect(p.blog_name).toBe('tamberly2017');
      expect(p.slug).toMatch(/^[a-z0-9-]+$/);
      expect(p.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d GMT$/);
      expect(p.body).toMatch(/^<p>/);
      expectCardCutOutsideTags(p.body);
      expect(p.caption).not.toBe('');
      expect(p.photos[0]?.original_size.url).toMatch(/\.png$/);
      if (p.type === 'audio') {
        expect(p.album).not.toBe('');
        expect(p.embed).toMatch(/^<audio controls/);
      }
      if (p.type === 'quote') expect(p.text).not.toBe('');
      if (p.type === 'link') await expectServed(p.url ?? '', 'text/html');
    }
    const photo = list[0]?.photos[0]?.original_size;
    const png = await expectServed(photo?.url ?? '', 'image/png');
    // A PNG stores its width at byte 16 and its height at byte 20, both big-endian. The reply must
    // announce the size of the picture actually served, as clients lay out by it.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([photo?.width, photo?.height]);
    const audio = list.find((p) => p.type === 'audio');
    // The clip's address is read from the player markup, as a browser would find it.
    const src = /src="([^"]+)"/.exec(audio?.embed ?? '')?.[1] ?? '';
    const wav = await expectServed(src, 'audio/wav');
    // Bytes 4 to 7 between the two marks hold the length, so they are skipped.
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
  });

  it('filters by type and pages with limit and offset', async () => {
    const quotes = await getJson<TumblrReply>(`${paths.tumblr}v2/blog/tamberly2017/posts/quote`);
    // The plan holds two quote posts. This request also uses the short blog name, where the test
    // above used the host name.
    expect(quotes.body.response.posts.map((p) => p.type)).toEqual(['quote', 'quote']);
    // Video is a type Tumblr knows but this blog has none of, so the answer is an empty list and
    // not an error.
    const video = await getJson<TumblrReply>(`${paths.tumblr}v2/blog/tamberly2017/posts/video`);
    expect(video.body.response.posts).toEqual([]);
    const page = await getJson<TumblrReply>(`${paths.tumblr}v2/blog/tamberly2017/posts?limit=3&offset=8`);
    // Offset 8 of ten posts leaves two, fewer than the limit of 3.
    expect(page.body.response.posts).toHaveLength(2);
    // An unknown type, a limit above 20 and an offset below 0. The status must appear both in the
    // HTTP reply and in its meta part.
    for (const bad of ['posts/poem', 'posts?limit=21', 'posts?offset=-1']) {
      const r = await getJson<{ meta: { status: number } }>(`${paths.tumblr}v2/blog/tamberly2017/${bad}`);
      expect(r.status, bad).toBe(400);
      expect(r.body.meta.status).toBe(400);
    }
  });

  it('answers an unknown blog as Tumblr does', async () => {
    const r = await getJson<{ meta: { status: number }; response: unknown }>(`${paths.tumblr}v2/blog/nosuchblog/posts`);
    expect(r.status).toBe(404);
    expect(r.body.meta.status).toBe(404);
    // An error carries an empty array where a good reply has an object.
    expect(r.body.response).toEqual([]);
  });
});

describe('stand-in files', () => {
  // Well-formed names of things that do not exist, and one with encoded slashes, across the
  // services that share the same file routes. Each must give a JSON 404 and not an empty or HTML
  // reply.
  it.each([
    `${paths.tumblr}img/photo-nosuch.png`,
    `${paths.tumblr}img/..%2F..%2Fetc%2Fpasswd`,
    `${paths.feed}img/author-nobody.png`,
    `${paths.wordpressSelf}news/nosuch`,
    `${paths.tumblr}audio/nosuch.wav`,
  ])('%s is not found', async (address) => {
    const r = await getJson<{ error: string }>(address);
    expect(r.status).toBe(404);
    expect(typeof r.body.error).toBe('string');
  });
});
