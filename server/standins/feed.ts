/**
 * Stand-in of the feed "load" service that the news-feed screen asks: it reads an RSS or Atom
 * document and answers in the Feed API's JSON form, as JSONP when a callback is named.
 *
 * It reads only the feed addresses that the back office's configuration names. Any other address,
 * well-formed or not, gets one and the same refusal before anything is fetched, so that the service
 * can be used neither to reach other servers nor to tell which of their ports are open.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { XMLParser } from 'fast-xml-parser';
import { isRecord, paths, sendError } from '../context.ts';
import { rfc822 } from './content.ts';
import { allowAnyOrigin, registerSiteFiles, requestOrigin } from './site.ts';
import type { PictureCache } from '../images/cache.ts';

export interface FeedEntry {
  title: string;
  link: string;
  author: string;
  publishedDate: string;
  contentSnippet: string;
  content: string;
  categories: string[];
}

export interface Feed {
  feedUrl: string;
  title: string;
  link: string;
  author: string;
  description: string;
  type: 'rss20' | 'rss10' | 'atom10';
  entries: FeedEntry[];
}

export interface FeedReply {
  responseData: { feed: Feed } | null;
  responseDetails: string | null;
  responseStatus: number;
}

/** A feed that could not be read; `details` is the reply's `responseDetails`. */
export class FeedError extends Error {
  constructor(
    readonly details: string,
    readonly status = 400,
  ) {
    super(details);
  }
}

export const FEED_LOAD_FAILED = 'Feed could not be loaded.';
export const FEED_PARSE_FAILED = 'Feed could not be parsed.';
export const FEED_NOT_NAMED = "Feed address refused: only the event's own feed can be read.";

/** Where the bundled demo document lives, and the origin its addresses are written with. */
export const DEMO_FEED_PATH = `${paths.feed}demo.xml`;
export const DEMO_FEED_ORIGIN = 'http://127.0.0.1:8100';
const DEMO_XML = readFileSync(new URL('./demo-feed.xml', import.meta.url), 'utf8');

/** The demo document with its addresses moved to the origin it is served from. */
export function demoFeedXml(origin: string): string {
  return DEMO_XML.split(DEMO_FEED_ORIGIN + '/').join(origin + '/');
}

// ---- reading a document --------------------------------------------------------------------

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  isArray: (name) => name === 'item' || name === 'entry' || name === 'category' || name === 'link',
});

type Node = Record<string, unknown>;

/** The text of an element, whether the parser gave a string, a number, or a node with attributes. */
function text(v: unknown): string {
  if (Array.isArray(v)) return text(v[0]);
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (isRecord(v) && '#text' in v) return text(v['#text']);
  return '';
}

function list(v: unknown): unknown[] {
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? v : [v];
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
    }
    return ENTITIES[name.toLowerCase()] ?? all;
  });
}

/** Plain text of an HTML fragment, cut at a word to about `max` characters. */
export function snippet(html: string, max = 120): string {
  const plain = decodeEntities(
    html
      .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
      .replace(/<[^>]*>/g, ' '),
  )
    .replace(/\s+/g, ' ')
    .trim();
  if (plain.length <= max) return plain;
  const cut = plain.slice(0, max);
  const blank = cut.lastIndexOf(' ');
  return (blank > max / 2 ? cut.slice(0, blank) : cut).replace(/[\s,;:.]+$/, '') + '...';
}

const NAMED_ZONES: Record<string, number> = { Z: 0, UT: 0, UTC: 0, GMT: 0, EST: -300, EDT: -240, CST: -360, CDT: -300, MST: -420, MDT: -360, PST: -480, PDT: -420 };

/**
 * A feed date written as the service writes it, RFC 822 in the date's own zone offset
 * ("Mon, 16 Jan 2017 14:05:00 -0800"); RFC 822 and ISO 8601 texts are read, anything else gives "".
 */
export function normaliseDate(value: string): string {
  const v = value.trim();
  if (v === '') return '';
  const ms = Date.parse(v);
  if (Number.isNaN(ms)) return '';
  let offset = 0;
  const numeric = /([+-])(\d{2}):?(\d{2})$/.exec(v);
  const named = /\b([A-Z]{1,3})$/.exec(v);
  if (numeric && /[T\d ]/.test(v.slice(0, numeric.index))) {
    offset = (numeric[1] === '-' ? -1 : 1) * (Number(numeric[2]) * 60 + Number(numeric[3]));
  } else if (named && named[1] !== undefined && NAMED_ZONES[named[1]] !== undefined) {
    offset = NAMED_ZONES[named[1]] ?? 0;
  }
  return rfc822(ms, offset);
}

function rssEntry(item: Node): FeedEntry {
  const guid = item.guid;
  const permalink = isRecord(guid) && guid['@_isPermaLink'] === 'false' ? '' : text(guid);
  const content = text(item['content:encoded']) || text(item.description);
  return {
    title: text(item.title),
    link: text(item.link) || (/^https?:\/\//i.test(permalink) ? permalink : ''),
    author: text(item['dc:creator']) || text(item.author),
    publishedDate: normaliseDate(text(item.pubDate) || text(item['dc:date'])),
    contentSnippet: snippet(content),
    content,
    categories: list(item.category).map(text).filter((c) => c !== ''),
  };
}

function atomLink(links: unknown): string {
  const all = list(links).filter(isRecord);
  const alternate = all.find((l) => l['@_rel'] === undefined || l['@_rel'] === 'alternate') ?? all[0];
  return alternate ? text(alternate['@_href']) : '';
}

function atomEntry(entry: Node): FeedEntry {
  const content = text(entry.content) || text(entry.summary);
  const author = list(entry.author).find(isRecord);
  return {
    title: text(entry.title),
    link: atomLink(entry.link),
    author: author ? text(author.name) : '',
    publishedDate: normaliseDate(text(entry.published) || text(entry.updated)),
    contentSnippet: snippet(content),
    content,
    categories: list(entry.category)
      .map((c) => (isRecord(c) ? text(c['@_term']) || text(c['@_label']) : text(c)))
      .filter((c) => c !== ''),
  };
}

/** Reads an RSS 2.0, RSS 1.0 or Atom document; at most `num` entries, in the document's order. */
export function parseFeed(xml: string, feedUrl: string, num: number): Feed {
  let doc: unknown;
  try {
    doc = parser.parse(xml, true);
  } catch {
    throw new FeedError(FEED_PARSE_FAILED);
  }
  if (!isRecord(doc)) throw new FeedError(FEED_PARSE_FAILED);
  const rss = doc.rss;
  const rdf = doc['rdf:RDF'];
  const atom = doc.feed;
  if (isRecord(rss) && isRecord(rss.channel)) {
    const ch = rss.channel;
    return {
      feedUrl,
      title: text(ch.title),
      link: text(ch.link),
      author: text(ch.managingEditor) || text(ch['dc:creator']),
      description: text(ch.description),
      type: 'rss20',
      entries: list(ch.item).filter(isRecord).slice(0, num).map(rssEntry),
    };
  }
  if (isRecord(rdf) && isRecord(rdf.channel)) {
    const ch = rdf.channel;
    return {
      feedUrl,
      title: text(ch.title),
      link: text(ch.link),
      author: text(ch['dc:creator']),
      description: text(ch.description),
      type: 'rss10',
      entries: list(rdf.item).filter(isRecord).slice(0, num).map(rssEntry),
    };
  }
  if (isRecord(atom)) {
    const author = list(atom.author).find(isRecord);
    return {
      feedUrl,
      title: text(atom.title),
      link: atomLink(atom.link),
      author: author ? text(author.name) : '',
      description: text(atom.subtitle),
      type: 'atom10',
      entries: list(atom.entry).filter(isRecord).slice(0, num).map(atomEntry),
    };
  }
  throw new FeedError(FEED_PARSE_FAILED);
}

// ---- fetching a document -------------------------------------------------------------------

export interface FetchLimits {
  /** Whole time for the request, its redirects and its body. */
  timeoutMs: number;
  /** Largest document read. */
  maxBytes: number;
  maxRedirects: number;
}

export const DEFAULT_FETCH_LIMITS: FetchLimits = { timeoutMs: 5000, maxBytes: 1024 * 1024, maxRedirects: 3 };

/** An http(s) address without credentials, or null. */
export function feedAddress(q: string): URL | null {
  let url: URL;
  try {
    url = new URL(q);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  return url;
}

async function readLimited(res: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => undefined);
    throw new FeedError(FEED_LOAD_FAILED);
  }
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new FeedError(FEED_LOAD_FAILED);
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.byteLength;
  }
  return out;
}

/** The character set named by the reply's type or by the document's XML declaration; UTF-8 otherwise. */
function decode(bytes: Uint8Array, contentType: string | null): string {
  const fromType = /charset\s*=\s*"?([A-Za-z0-9_.:-]+)/i.exec(contentType ?? '')?.[1];
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 200));
  const fromDecl = /^\s*<\?xml[^>]*encoding\s*=\s*["']([A-Za-z0-9_.:-]+)["']/i.exec(head)?.[1];
  for (const label of [fromType, fromDecl, 'utf-8']) {
    if (!label) continue;
    try {
      return new TextDecoder(label).decode(bytes);
    } catch {
      // An unknown label: try the next.
    }
  }
  return new TextDecoder().decode(bytes);
}

/** Reads a document over http(s), following up to `maxRedirects` redirects to http(s) addresses only. */
export async function fetchFeed(address: URL, limits: FetchLimits = DEFAULT_FETCH_LIMITS): Promise<string> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let url = address;
  try {
    for (let hop = 0; ; hop++) {
      const res = await fetch(url, {
        redirect: 'manual',
        signal,
        headers: { accept: 'application/rss+xml, application/atom+xml, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5' },
      });
      if (res.status >= 300 && res.status < 400) {
        await res.body?.cancel().catch(() => undefined);
        const location = res.headers.get('location');
        const next = location ? feedAddress(new URL(location, url).href) : null;
        if (!next || hop >= limits.maxRedirects) throw new FeedError(FEED_LOAD_FAILED);
        url = next;
        continue;
      }
      if (!res.ok) {
        await res.body?.cancel().catch(() => undefined);
        throw new FeedError(FEED_LOAD_FAILED);
      }
      return decode(await readLimited(res, limits.maxBytes), res.headers.get('content-type'));
    }
  } catch (err) {
    if (err instanceof FeedError) throw err;
    // Refused connection, unknown host, time-out, bad redirect address.
    throw new FeedError(FEED_LOAD_FAILED);
  }
}

// ---- the service ---------------------------------------------------------------------------

/** A callback name the reply may call: identifiers joined by dots ("cb", "angular.callbacks._0"). */
export const CALLBACK = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;
const MAX_CALLBACK = 128;

/** Entries given when the request names no number, and the most given. */
export const DEFAULT_NUM = 4;
export const MAX_NUM = 250;

type LoadRequest = FastifyRequest<{ Querystring: Record<string, string | string[] | undefined> }>;

function one(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

/** Whether `url` names the bundled demo document, on this server whatever its port. */
function isDemoFeed(url: URL | null, host: string | undefined): boolean {
  if (!url || url.pathname !== DEMO_FEED_PATH || url.search !== '') return false;
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  return loopback || url.host === host;
}

function failure(details: string, status = 400): FeedReply {
  return { responseData: null, responseDetails: details, responseStatus: status };
}

/**
 * @param namedFeeds the feed addresses the configuration names, asked again on every request (the
 * configuration can change while the server runs)
 */
export function registerFeed(
  app: FastifyInstance,
  fallbackBase: () => string,
  pictures: PictureCache,
  limits: FetchLimits,
  namedFeeds: () => string[],
): void {
  /** What to read for `url`: the demo document, an outside address the configuration names, or nothing. */
  function readable(url: URL | null, host: string | undefined): 'demo' | 'fetch' | null {
    if (!url) return null;
    const named = namedFeeds().map(feedAddress);
    if (isDemoFeed(url, host)) return named.some((n) => isDemoFeed(n, host)) ? 'demo' : null;
    return named.some((n) => n !== null && n.href === url.href) ? 'fetch' : null;
  }

  async function load(req: LoadRequest): Promise<FeedReply> {
    const v = one(req.query.v);
    if (v !== undefined && v !== '1.0') return failure('invalid version');
    const numText = one(req.query.num);
    let num = DEFAULT_NUM;
    if (numText !== undefined && numText !== '') {
      if (!/^-?\d{1,6}$/.test(numText)) return failure('invalid argument: num');
      const n = Number(numText);
      if (n === 0 || n < -1) return failure('invalid argument: num');
      num = n === -1 ? MAX_NUM : Math.min(n, MAX_NUM);
    }
    const q = one(req.query.q)?.trim() ?? '';
    if (q === '') return failure('invalid argument: q');
    const url = feedAddress(q);
    const what = readable(url, req.headers.host);
    if (!url || !what) return failure(FEED_NOT_NAMED);
    try {
      const xml = what === 'demo' ? demoFeedXml(requestOrigin(req, fallbackBase)) : await fetchFeed(url, limits);
      return { responseData: { feed: parseFeed(xml, q, num) }, responseDetails: null, responseStatus: 200 };
    } catch (err) {
      if (err instanceof FeedError) return failure(err.details, err.status);
      throw err;
    }
  }

  const handler = async (req: LoadRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const callback = one(req.query.callback);
    if (callback !== undefined && callback !== '' && (callback.length > MAX_CALLBACK || !CALLBACK.test(callback))) {
      return sendError(reply, 400, 'Invalid callback name');
    }
    const result = await load(req);
    reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
    allowAnyOrigin(reply);
    if (callback) {
      // A script reply always succeeds, so that the page's callback runs and sees responseStatus.
      const json = JSON.stringify(result).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
      return reply.type('application/javascript; charset=utf-8').send(`/**/${callback}(${json});`);
    }
    return reply.code(result.responseStatus).type('application/json; charset=utf-8').send(result);
  };
  app.get(`${paths.feed}load`, handler);
  app.get(`${paths.feed}ajax/services/feed/load`, handler);

  app.get(DEMO_FEED_PATH, (req, reply) => {
    allowAnyOrigin(reply);
    return reply.type('application/rss+xml; charset=utf-8').send(demoFeedXml(requestOrigin(req, fallbackBase)));
  });

  registerSiteFiles(app, paths.feed, 'Tamberly 2017 – Event news', pictures);
}
