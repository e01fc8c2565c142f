import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import backoffice from '../backoffice/index.ts';
import { FEED_DOCUMENT } from '../backoffice/seed.ts';
import { paths } from '../context.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { FEED_LOAD_FAILED, FEED_NOT_NAMED, FEED_PARSE_FAILED, normaliseDate, snippet, type FeedReply } from './feed.ts';
import { createStandins } from './index.ts';

const RSS = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:content="http://purl.org/rss/1.0/modules/content/">
  <channel>
    <title>Harbour Fair &amp; Expo</title>
    <link>http://example.test/</link>
    <description>Local test feed</description>
    <item>
      <title><![CDATA[Stands <sold> out]]></title>
      <link>http://example.test/a</link>
      <guid isPermaLink="false">id-1</guid>
      <pubDate>Mon, 16 Jan 2017 14:05:00 -0800</pubDate>
      <dc:creator>Ana Ruiz</dc:creator>
      <category>News</category>
      <category>Stands</category>
      <description>&lt;p&gt;Every stand of &lt;b&gt;Hall 1&lt;/b&gt; is taken.&lt;/p&gt;</description>
    </item>
    <item>
      <title>2017</title>
      <guid>http://example.test/b</guid>
      <pubDate>not a date</pubDate>
      <content:encoded><![CDATA[<p>Full text</p>]]></content:encoded>
      <description>Short text</description>
    </item>
    <item>
      <title>Third</title>
      <link>http://example.test/c</link>
    </item>
  </channel>
</rss>`;

const ATOM = `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom">
  <title>Atom fair</title>
  <subtitle>Atom test</subtitle>
  <link rel="self" href="http://example.test/atom.xml"/>
  <link href="http://example.test/"/>
  <author><name>Desk</name></author>
  <entry>
    <title type="html">Doors open</title>
    <link rel="alternate" href="http://example.test/doors"/>
    <published>2017-03-15T09:00:00+01:00</published>
    <updated>2017-03-15T10:00:00+01:00</updated>
    <author><name>Ben Ode</name></author>
    <category term="Opening"/>
    <summary>The doors open at nine.</summary>
  </entry>
</feed>`;

const LATIN1 = Buffer.concat([
  Buffer.from('<?xml version="1.0" encoding="ISO-8859-1"?><rss version="2.0"><channel><title>Caf'),
  Buffer.from([0xe9]),
  Buffer.from('</title><item><title>Cr'),
  Buffer.from([0xe8]),
  Buffer.from('me</title></item></channel></rss>'),
]);

/** A small outside site: feeds in several forms, and the ways a feed address can go wrong. */
function feedSite(req: IncomingMessage, res: ServerResponse): void {
  siteRequests += 1;
  const send = (status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}): void => {
    res.writeHead(status, { 'content-type': type, ...headers });
    res.end(body);
  };
  switch (req.url) {
    case '/rss.xml':
      return send(200, 'application/rss+xml', RSS);
    case '/atom.xml':
      return send(200, 'application/atom+xml', ATOM);
    case '/latin1.xml':
      return send(200, 'text/xml', LATIN1);
    case '/page.html':
      return send(200, 'text/html', '<html><body><p>Not a feed<br></body></html>');
    case '/other.xml':
      return send(200, 'application/xml', '<catalogue><book>x</book></catalogue>');
    case '/moved':
      return send(301, 'text/plain', '', { location: '/rss.xml' });
    case '/to-file':
      return send(302, 'text/plain', '', { location: 'file:///etc/passwd' });
    case '/loop':
      return send(302, 'text/plain', '', { location: '/loop' });
    case '/missing':
      return send(404, 'text/html', '<h1>Not found</h1>');
    case '/big.xml':
      return send(200, 'application/rss+xml', `<rss><channel><title>${'x'.repeat(200_000)}</title></channel></rss>`);
    case '/slow.xml':
      // Never answers within the time the service waits.
      setTimeout(() => send(200, 'application/rss+xml', RSS), 5000).unref();
      return;
    default:
      return send(404, 'text/plain', 'no');
  }
}

let event: TestServer;
/** Requests the outside site has had. */
let siteRequests = 0;
let site: Server;
let siteUrl: string;
let closedUrl: string;

beforeAll(async () => {
  event = await startTestServer({ modules: [backoffice, createStandins({ feed: { timeoutMs: 400, maxBytes: 64 * 1024 } })] });
  site = createServer(feedSite);
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  const closed = createServer();
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/feed.xml`;
  await new Promise<void>((done) => closed.close(() => done()));
});

afterAll(async () => {
  site.closeAllConnections();
  await new Promise<void>((done) => site.close(() => done()));
  await event.close();
});

const DEMO = `http://127.0.0.1:8100${paths.feed}demo.xml`;
const SEEDED_FEED = `{base}${FEED_DOCUMENT}`;

/** Makes `address` the feed the back office's configuration names (as an organiser would). */
function nameFeed(address: string): void {
  const row = event.db.prepare("SELECT pos, text FROM bo_config WHERE title = 'Social links'").get() as { pos: number; text: string };
  const entries = (JSON.parse(row.text) as { name: string; value: string }[]).map((e) => (e.name === 'rssappid' ? { ...e, value: address } : e));
  event.db.prepare('UPDATE bo_config SET text = ? WHERE pos = ?').run(JSON.stringify(entries), row.pos);
}

afterEach(() => nameFeed(SEEDED_FEED));

function loadUrl(query: Record<string, string>): string {
  return `${event.url}${paths.feed}load?${new URLSearchParams(query)}`;
}

/** Asks the service for `query`, its address `q` named by the configuration first unless `named` says otherwise. */
async function load(query: Record<string, string>, named = query.q): Promise<{ status: number; type: string; body: FeedReply }> {
  if (named !== undefined) nameFeed(named);
  const res = await fetch(loadUrl(query));
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: (await res.json()) as FeedReply };
}

/** Runs a JSONP reply the way a page's script tag would, and returns what the callback received. */
function runJsonp(script: string, callback: string): unknown {
  let received: unknown;
  const root: Record<string, unknown> = {};
  const parts = callback.split('.');
  let node = root;
  for (const p of parts.slice(0, -1)) node = (node[p] = {}) as Record<string, unknown>;
  node[parts[parts.length - 1] as string] = (data: unknown) => {
    received = data;
  };
  new Function(...Object.keys(root), script)(...Object.values(root));
  return received;
}

describe('feed load service: the demo feed', () => {
  it.each(['cb', 'angular.callbacks._0', '$jsonp.cb_12'])('answers JSONP to the callback %s', async (callback) => {
    const res = await fetch(loadUrl({ v: '1.0', num: '50', callback, q: DEMO }));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const reply = runJsonp(await res.text(), callback) as FeedReply;
    expect(reply.responseStatus).toBe(200);
    expect(reply.responseDetails).toBeNull();
    const feed = reply.responseData?.feed;
    expect(feed?.title).toBe('Tamberly 2017 – Event news');
    expect(feed?.entries).toHaveLength(13);
    for (const e of feed?.entries ?? []) {
      expect(e.title).not.toBe('');
      expect(e.publishedDate).toMatch(/^\w{3}, \d{2} \w{3} 2017 \d{2}:\d{2}:\d{2} \+0000$/);
      expect(e.contentSnippet.length).toBeLessThanOrEqual(123);
      expect(e.content).toContain('<img');
      expect(e.categories.length).toBeGreaterThan(0);
      expect(e.author).not.toBe('');
    }
  });

  it('answers plain JSON without a callback, with the Feed API default of 4 entries', async () => {
    const r = await load({ q: DEMO });
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^application\/json/);
    expect(r.body.responseData?.feed.entries).toHaveLength(4);
    expect((await load({ q: DEMO, num: '2' })).body.responseData?.feed.entries).toHaveLength(2);
    expect((await load({ q: DEMO, num: '-1' })).body.responseData?.feed.entries).toHaveLength(13);
  });

  it('points the demo entries at pages of the server that answered, whatever the port in q', async () => {
    const entries = (await load({ q: DEMO, num: '50' })).body.responseData?.feed.entries ?? [];
    // One entry is hostile on purpose: its link is script, and the app must not run it.
    const hostile = entries.filter((e) => e.link.startsWith('javascript:'));
    // Its title reads as a headline; the script is in its link and its content.
    expect(hostile.map((e) => e.title)).toEqual(['Shuttle timetable: buses every 15 minutes from the station & hotels']);
    expect(hostile.map((e) => e.content)).toEqual([expect.stringContaining('onerror=')]);
    for (const e of entries.filter((x) => !hostile.includes(x))) {
      expect(e.link.startsWith(`${event.url}${paths.feed}news/`)).toBe(true);
      const page = await fetch(e.link);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<h1>');
    }
    const own = await load({ q: `${event.url}${paths.feed}demo.xml`, num: '50' });
    expect(own.body.responseData?.feed.entries).toEqual(entries);
  });

  it('serves the demo document itself as RSS', async () => {
    const res = await fetch(`${event.url}${paths.feed}demo.xml`);
    expect(res.headers.get('content-type')).toMatch(/^application\/rss\+xml/);
    const xml = await res.text();
    expect(xml.match(/<item>/g)).toHaveLength(13);
    expect(xml).toContain(`<link>${event.url}${paths.feed}news/</link>`);
    expect(xml).not.toContain('127.0.0.1:8100');
  });
});

describe('feed load service: callbacks', () => {
  it.each(['alert(1)', 'a-b', '1abc', 'a..b', '.a', 'cb;x', 'a'.repeat(129), 'cb\u2028'])('refuses the callback %j', async (callback) => {
    const res = await fetch(loadUrl({ callback, q: DEMO }));
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await res.json()) as { error: string }).error).toBe('Invalid callback name');
  });

  it('calls the callback with the error reply when the feed fails', async () => {
    nameFeed(closedUrl);
    const res = await fetch(loadUrl({ callback: 'cb', q: closedUrl }));
    expect(res.status).toBe(200);
    expect(runJsonp(await res.text(), 'cb')).toEqual({ responseData: null, responseDetails: FEED_LOAD_FAILED, responseStatus: 400 });
  });
});

describe('feed load service: feeds on other servers', () => {
  it('reads an RSS 2.0 document', async () => {
    const r = await load({ v: '1.0', num: '50', q: `${siteUrl}/rss.xml` });
    expect(r.status).toBe(200);
    const feed = r.body.responseData?.feed;
    expect(feed).toMatchObject({ feedUrl: `${siteUrl}/rss.xml`, title: 'Harbour Fair & Expo', link: 'http://example.test/', description: 'Local test feed', type: 'rss20' });
    expect(feed?.entries).toEqual([
      {
        title: 'Stands <sold> out',
        link: 'http://example.test/a',
        author: 'Ana Ruiz',
        publishedDate: 'Mon, 16 Jan 2017 14:05:00 -0800',
        contentSnippet: 'Every stand of Hall 1 is taken.',
        content: '<p>Every stand of <b>Hall 1</b> is taken.</p>',
        categories: ['News', 'Stands'],
      },
      {
        title: '2017',
        link: 'http://example.test/b',
        author: '',
        publishedDate: '',
        contentSnippet: 'Full text',
        content: '<p>Full text</p>',
        categories: [],
      },
      { title: 'Third', link: 'http://example.test/c', author: '', publishedDate: '', contentSnippet: '', content: '', categories: [] },
    ]);
  });

  it('reads an Atom document', async () => {
    const feed = (await load({ q: `${siteUrl}/atom.xml` })).body.responseData?.feed;
    expect(feed).toMatchObject({ title: 'Atom fair', link: 'http://example.test/', author: 'Desk', description: 'Atom test', type: 'atom10' });
    expect(feed?.entries).toEqual([
      {
        title: 'Doors open',
        link: 'http://example.test/doors',
        author: 'Ben Ode',
        publishedDate: 'Wed, 15 Mar 2017 09:00:00 +0100',
        contentSnippet: 'The doors open at nine.',
        content: 'The doors open at nine.',
        categories: ['Opening'],
      },
    ]);
  });

  it('reads a document in the character set its declaration names', async () => {
    const feed = (await load({ q: `${siteUrl}/latin1.xml` })).body.responseData?.feed;
    expect(feed?.title).toBe('Café');
    expect(feed?.entries[0]?.title).toBe('Crème');
  });

  it('follows a redirect to another http address', async () => {
    expect((await load({ q: `${siteUrl}/moved` })).body.responseData?.feed.title).toBe('Harbour Fair & Expo');
  });

  it.each([
    ['a page that is not XML', '/page.html', FEED_PARSE_FAILED],
    ['XML that is not a feed', '/other.xml', FEED_PARSE_FAILED],
    ['a redirect to a file address', '/to-file', FEED_LOAD_FAILED],
    ['endless redirects', '/loop', FEED_LOAD_FAILED],
    ['a missing document', '/missing', FEED_LOAD_FAILED],
    ['a document over the size limit', '/big.xml', FEED_LOAD_FAILED],
    ['a server that does not answer in time', '/slow.xml', FEED_LOAD_FAILED],
  ])('gives the error reply for %s', async (_what, path, details) => {
    const r = await load({ q: siteUrl + path });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ responseData: null, responseDetails: details, responseStatus: 400 });
  });

  it('gives the error reply for an unreachable address', async () => {
    expect((await load({ q: closedUrl })).body).toEqual({ responseData: null, responseDetails: FEED_LOAD_FAILED, responseStatus: 400 });
  });
});

describe('feed load service: addresses the configuration does not name', () => {
  it.each([
    ['a feed on another port of this host', () => `${siteUrl}/rss.xml`],
    ['a closed port of this host', () => closedUrl],
    ['another loopback address', () => 'http://127.0.0.2:9/rss.xml'],
    ['the demo document with a query', () => `${DEMO}?x=1`],
  ])('refuses %s with the one refusal, without reading it', async (_l, address) => {
    const before = siteRequests;
    for (const callback of [undefined, 'cb']) {
      const res = await fetch(loadUrl(callback ? { q: address(), callback } : { q: address() }));
      const reply = callback ? runJsonp(await res.text(), callback) : await res.json();
      expect(reply).toEqual({ responseData: null, responseDetails: FEED_NOT_NAMED, responseStatus: 400 });
    }
    expect(siteRequests).toBe(before);
  });

  it('refuses the demo document once the configuration names another feed', async () => {
    expect((await load({ q: DEMO }, `${siteUrl}/rss.xml`)).body.responseDetails).toBe(FEED_NOT_NAMED);
    expect((await load({ q: `${siteUrl}/rss.xml` })).body.responseData?.feed.title).toBe('Harbour Fair & Expo');
  });
});

describe('feed load service: bad requests', () => {
  it.each([
    [{}, 'invalid argument: q'],
    [{ q: '  ' }, 'invalid argument: q'],
    [{ q: 'not an address' }, FEED_NOT_NAMED],
    [{ q: 'file:///etc/passwd' }, FEED_NOT_NAMED],
    [{ q: 'ftp://127.0.0.1/feed.xml' }, FEED_NOT_NAMED],
    [{ q: 'javascript:alert(1)' }, FEED_NOT_NAMED],
    [{ q: 'http://user:secret@127.0.0.1/feed.xml' }, FEED_NOT_NAMED],
    [{ q: DEMO, v: '2.0' }, 'invalid version'],
    [{ q: DEMO, num: 'ten' }, 'invalid argument: num'],
    [{ q: DEMO, num: '0' }, 'invalid argument: num'],
  ] as [Record<string, string>, string][])('%j -> %s', async (query, details) => {
    const r = await load(query);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ responseData: null, responseDetails: details, responseStatus: 400 });
  });
});

describe('feed dates and snippets', () => {
  it.each([
    ['Mon, 16 Jan 2017 14:05:00 +0000', 'Mon, 16 Jan 2017 14:05:00 +0000'],
    ['Mon, 16 Jan 2017 14:05:00 GMT', 'Mon, 16 Jan 2017 14:05:00 +0000'],
    ['Mon, 16 Jan 2017 14:05:00 EST', 'Mon, 16 Jan 2017 14:05:00 -0500'],
    ['16 Jan 2017 14:05:00 +0530', 'Mon, 16 Jan 2017 14:05:00 +0530'],
    ['2017-01-16T14:05:00Z', 'Mon, 16 Jan 2017 14:05:00 +0000'],
    ['2017-01-16T23:30:00-02:00', 'Mon, 16 Jan 2017 23:30:00 -0200'],
    ['not a date', ''],
    ['', ''],
  ])('%j -> %j', (input, output) => {
    expect(normaliseDate(input)).toBe(output);
  });

  it('strips markup and scripts, decodes entities and cuts at a word', () => {
    expect(snippet('<p>Fish &amp; chips&#33;</p><script>alert(1)</script>')).toBe('Fish & chips!');
    const long = snippet(`<p>${'word '.repeat(60)}</p>`);
    expect(long.endsWith('word...')).toBe(true);
    expect(long.length).toBeLessThanOrEqual(123);
  });
});
