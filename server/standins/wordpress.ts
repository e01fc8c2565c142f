/**
 * Stand-ins of the two WordPress interfaces the news screen reads: the WordPress.com public REST
 * API v1.1 (a site record, then its posts list) and a self-hosted site's REST API v2 posts route.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { paths } from '../context.ts';
import { STORIES, excerptHtml, storyHtml, type Author, type Story } from './content.ts';
import { PHOTO_SIZE, allowAnyOrigin, registerSiteFiles, requestOrigin } from './site.ts';
import type { PictureCache } from '../images/cache.ts';

/** The WordPress.com stand-in's own files (pictures, pages) live beside its REST base. */
export const WPCOM_SITE_BASE = paths.wordpressCom.replace(/rest\/v1\.1\/$/, '');

/** The one WordPress.com site of the demo event. */
export const WPCOM_SITE = {
  id: 121482117,
  domain: 'tamberly2017.wordpress.com',
  name: 'Tamberly 2017 News',
  description: 'News of the Tamberly 2017 trade fair and its business meetings',
} as const;

/** Identifiers under which the demo site answers: its domain, its short name and its number. */
export function isWpcomSite(site: string): boolean {
  // Lower-casing lets the domain and the short name match in any letter case. It relies on the
  // values compared with being lower case themselves.
  const s = site.toLowerCase();
  return s === WPCOM_SITE.domain || s === 'tamberly2017' || s === String(WPCOM_SITE.id);
}

/**
 * The two sites take overlapping slices of STORIES: indexes 2 to 9 fall in both, 0 and 1 only in
 * this one, 10 and 11 only in the self-hosted one. A shared story has the same post number on both
 * sites, because postId counts over STORIES and not over a slice.
 */
export const WPCOM_STORIES: readonly Story[] = STORIES.slice(0, 10);
export const WPSELF_STORIES: readonly Story[] = STORIES.slice(2, 12);
export const WPSELF_NAME = 'Tamberly Exhibitors\u2019 Corner';

/** Stable post number of a story: older stories get smaller numbers. */
export function postId(story: Story): number {
  // Counting from the end keeps numbers unchanged when a new story is put in front: the first of
  // 12 gets 1000 + 12 * 7 = 1084, and as the second of 13 it still gets 1084. Adding one at the
  // end would shift the others by 7. The step of 7 also leaves id + 1 free for the post's picture.
  // indexOf compares by identity, so pass the object from STORIES, not a copy.
  return 1000 + (STORIES.length - STORIES.indexOf(story)) * 7;
}

function isoWithZone(story: Story): string {
  // The stored date must carry no offset of its own, since one is appended here; the self-hosted
  // posts send the same value bare.
  return `${story.date}+00:00`;
}

/** A whole number from a query value within [min, max]; `undefined` gives the default, anything else null. */
export function intParam(value: unknown, dflt: number, min: number, max: number): number | null {
  if (value === undefined) return dflt;
  // A parameter given twice arrives as an array and ends here as null, as do "", "-1", "1.5" and
  // numbers of seven digits or more. Leading zeros pass, so "007" reads as 7.
  if (typeof value !== 'string' || !/^\d{1,6}$/.test(value)) return null;
  const n = Number(value);
  return n < min || n > max ? null : n;
}

function wpcomAuthor(a: Author, origin: string): Record<string, unknown> {
  return {
    ID: a.id,
    login: a.login,
    email: false,
    name: `${a.firstName} ${a.lastName}`,
    first_name: a.firstName,
    last_name: a.lastName,
    nice_name: a.login,
    URL: '',
    avatar_URL: `${origin}${WPCOM_SITE_BASE}img/author-${a.login}.png`,
    profile_URL: `${origin}${WPCOM_SITE_BASE}news/`,
    site_ID: WPCOM_SITE.id,
  };
}

function wpcomPost(story: Story, origin: string): Record<string, unknown> {
  const id = postId(story);
  // The base starts with "/", so the origin has to come without a trailing one.
  const site = origin + WPCOM_SITE_BASE;
  const api = `${origin}${paths.wordpressCom}sites/${WPCOM_SITE.id}`;
  const picture = `${site}img/photo-${story.slug}.png`;
  // The slug turns each run of other characters into one hyphen, so "Food & Drink" becomes
  // "food-drink". A story whose category and tag share the name counts once in post_count.
  const term = (name: string, i: number): Record<string, unknown> => ({
    ID: 10 + i,
    name,
    slug: name.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
    description: '',
    post_count: STORIES.filter((s) => s.category === name || s.tags.includes(name)).length,
  });
  // Categories and tags are objects keyed by name, not arrays, and the same two objects are sent
  // again under `terms`. A tag listed twice in a story would collapse into one entry.
  const categories = { [story.category]: term(story.category, 0) };
  const tags = Object.fromEntries(story.tags.map((t, i) => [t, term(t, i + 1)]));
  return {
    ID: id,
    site_ID: WPCOM_SITE.id,
    author: wpcomAuthor(story.author, origin),
    date: isoWithZone(story),
    modified: isoWithZone(story),
    title: story.title,
    URL: `${site}news/${story.slug}`,
    short_URL: `${site}news/${story.slug}`,
    content: storyHtml(story, picture, (slug) => `${site}news/${slug}`),
    excerpt: excerptHtml(story),
    slug: story.slug,
    guid: `${site}?p=${id}`,
    status: 'publish',
    sticky: false,
    password: '',
    parent: false,
    type: 'post',
    discussion: { comments_open: true, comment_status: 'open', pings_open: true, ping_status: 'open', comment_count: 0 },
    likes_enabled: true,
    sharing_enabled: true,
    like_count: (id * 13) % 40,
    i_like: false,
    is_reblogged: false,
    is_following: false,
    global_ID: `${WPCOM_SITE.id}-${id}`,
    featured_image: picture,
    post_thumbnail: { ID: id + 1, URL: picture, guid: picture, mime_type: 'image/png', width: PHOTO_SIZE.width, height: PHOTO_SIZE.height },
    format: 'standard',
    geo: false,
    menu_order: 0,
    page_template: '',
    publicize_URLs: [],
    terms: { category: categories, post_tag: tags, post_format: {} },
    tags,
    categories,
    attachments: {},
    attachment_count: 0,
    metadata: [],
    meta: {
      links: {
        self: `${api}/posts/${id}`,
        help: `${api}/posts/${id}/help`,
        site: api,
        replies: `${api}/posts/${id}/replies/`,
        likes: `${api}/posts/${id}/likes/`,
      },
    },
    capabilities: { publish_post: false, delete_post: false, edit_post: false },
    other_URLs: {},
  };
}

function wpcomSiteRecord(origin: string): Record<string, unknown> {
  // Links use the site number even when the request named the site by its domain; isWpcomSite
  // accepts both, so they lead back to the same record.
  const api = `${origin}${paths.wordpressCom}sites/${WPCOM_SITE.id}`;
  const site = origin + WPCOM_SITE_BASE;
  return {
    ID: WPCOM_SITE.id,
    name: WPCOM_SITE.name,
    description: WPCOM_SITE.description,
    URL: `${site}news/`,
    jetpack: false,
    post_count: WPCOM_STORIES.length,
    subscribers_count: 412,
    lang: 'en',
    icon: { img: `${site}img/site-icon.png`, ico: `${site}img/site-icon.png` },
    logo: { id: 0, sizes: [], url: '' },
    visible: true,
    is_private: false,
    is_coming_soon: false,
    is_following: false,
    options: { timezone: 'UTC', gmt_offset: 0, videopress_enabled: false, login_url: '', admin_url: '' },
    meta: {
      links: {
        self: api,
        help: `${api}/help`,
        posts: `${api}/posts/`,
        comments: `${api}/comments/`,
        xmlrpc: `${site}xmlrpc.php`,
      },
    },
  };
}

function wpError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  // Errors get the same origin treatment as successful answers, so that a page from another origin
  // can read the status and message instead of seeing only a failed fetch.
  allowAnyOrigin(reply);
  return reply.code(status).type('application/json; charset=utf-8').send({ error, message });
}

type SiteRequest = FastifyRequest<{ Params: { site: string }; Querystring: Record<string, string | undefined> }>;

export function registerWordpressCom(app: FastifyInstance, fallbackBase: () => string, pictures: PictureCache): void {
  // The fallback is handed on as a function with each request, so the base address need not be
  // known yet when the routes are registered.
  const origin = (req: FastifyRequest): string => requestOrigin(req, fallbackBase);

  app.get(`${paths.wordpressCom}sites/:site`, (req: SiteRequest, reply) => {
    if (!isWpcomSite(req.params.site)) return wpError(reply, 404, 'unknown_blog', 'Unknown blog');
    allowAnyOrigin(reply);
    return reply.type('application/json; charset=utf-8').send(wpcomSiteRecord(origin(req)));
  });

  const posts = (req: SiteRequest, reply: FastifyReply): FastifyReply => {
    if (!isWpcomSite(req.params.site)) return wpError(reply, 404, 'unknown_blog', 'Unknown blog');
    // intParam gives null for a bad value and the default for a missing one, so both results must
    // be tested against null before the arithmetic below. When both are bad, the answer names
    // `number`.
    const number = intParam(req.query.number, 20, 1, 100);
    const page = intParam(req.query.page, 1, 1, 100000);
    if (number === null) return wpError(reply, 400, 'invalid_input', 'number must be a whole number from 1 to 100');
    if (page === null) return wpError(reply, 400, 'invalid_input', 'page must be a whole number of at least 1');
    const o = origin(req);
    // With ten stories, number=4 and page=3 give start 8 and the last two stories. A page past the
    // end is no error here: it answers 200 with an empty list, while `found` still holds the
    // total.
    const start = (page - 1) * number;
    const list = WPCOM_STORIES.slice(start, start + number).map((s) => wpcomPost(s, o));
    const api = `${o}${paths.wordpressCom}sites/${WPCOM_SITE.id}`;
    const meta: Record<string, unknown> = { links: { counts: `${api}/post-counts/post` }, wpcom: true };
    // The strict comparison avoids a link to an empty page: number=5, page=2 reaches 10 of 10 and
    // gets no next_page, while number=4, page=2 reaches 8 and links to page 3.
    if (start + number < WPCOM_STORIES.length) meta.next_page = `${api}/posts/?number=${number}&page=${page + 1}`;
    allowAnyOrigin(reply);
    return reply.type('application/json; charset=utf-8').send({ found: WPCOM_STORIES.length, posts: list, meta });
  };
  // Fastify by default treats a path with and without the final slash as different routes, so both
  // are registered. The site record and next_page use the form with the slash.
  app.get(`${paths.wordpressCom}sites/:site/posts/`, posts);
  app.get(`${paths.wordpressCom}sites/:site/posts`, posts);

  registerSiteFiles(app, WPCOM_SITE_BASE, WPCOM_SITE.name, pictures);
}

function wpselfPost(story: Story, origin: string): Record<string, unknown> {
  const site = origin + paths.wordpressSelf;
  // Unlike the `api` of the WordPress.com functions, this one ends in "/", so the links below
  // append to it without another slash.
  const api = `${site}wp-json/wp/v2/`;
  const id = postId(story);
  const picture = `${site}img/photo-${story.slug}.png`;
  // A Set keeps the order of first appearance, so a category has the same number in each post:
  // categories A, B, A give A 10 and B 11. Counting over STORIES rather than the served slice
  // keeps the numbers independent of where the slice starts.
  const categoryId = 10 + [...new Set(STORIES.map((s) => s.category))].indexOf(story.category);
  return {
    id,
    date: story.date,
    date_gmt: story.date,
    guid: { rendered: `${site}?p=${id}` },
    modified: story.date,
    modified_gmt: story.date,
    slug: story.slug,
    status: 'publish',
    type: 'post',
    link: `${site}news/${story.slug}`,
    title: { rendered: story.title },
    content: { rendered: storyHtml(story, picture, (slug) => `${site}news/${slug}`), protected: false },
    excerpt: { rendered: excerptHtml(story), protected: false },
    author: story.author.id,
    featured_media: id + 1,
    comment_status: 'open',
    ping_status: 'open',
    sticky: false,
    template: '',
    format: 'standard',
    meta: [],
    categories: [categoryId],
    tags: [],
    _links: {
      self: [{ href: `${api}posts/${id}` }],
      collection: [{ href: `${api}posts` }],
      about: [{ href: `${api}types/post` }],
      author: [{ embeddable: true, href: `${api}users/${story.author.id}` }],
      'wp:featuredmedia': [{ embeddable: true, href: `${api}media/${id + 1}` }],
    },
  };
}

function restError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  allowAnyOrigin(reply);
  // The error body differs from the WordPress.com one: `code` in place of `error`, and the HTTP
  // status repeated under `data`.
  return reply.code(status).type('application/json; charset=UTF-8').send({ code, message, data: { status } });
}

export function registerWordpressSelf(app: FastifyInstance, fallbackBase: () => string, pictures: PictureCache): void {
  const api = `${paths.wordpressSelf}wp-json/wp/v2/`;
  type ListRequest = FastifyRequest<{ Querystring: Record<string, string | undefined> }>;

  app.get(`${api}posts`, (req: ListRequest, reply) => {
    const perPage = intParam(req.query.per_page, 10, 1, 100);
    const page = intParam(req.query.page, 1, 1, 100000);
    if (perPage === null) return restError(reply, 400, 'rest_invalid_param', 'Invalid parameter(s): per_page');
    if (page === null) return restError(reply, 400, 'rest_invalid_param', 'Invalid parameter(s): page');
    const total = WPSELF_STORIES.length;
    const pages = Math.ceil(total / perPage);
    // With ten stories and per_page=4 there are 3 pages, so page 4 is refused, where the
    // WordPress.com route would send an empty list. The lower bound of 1 lets page 1 of an empty
    // list answer with [] instead of an error.
    if (page > Math.max(1, pages)) {
      return restError(reply, 400, 'rest_post_invalid_page_number', 'The page number requested is larger than the number of pages available.');
    }
    const o = requestOrigin(req, fallbackBase);
    const list = WPSELF_STORIES.slice((page - 1) * perPage, page * perPage).map((s) => wpselfPost(s, o));
    allowAnyOrigin(reply);
    // The body is a bare array with no room for totals, so these travel in headers.
    return reply
      .header('x-wp-total', String(total))
      .header('x-wp-totalpages', String(pages))
      .type('application/json; charset=UTF-8')
      .send(list);
  });

  app.get<{ Params: { id: string } }>(`${api}posts/:id`, (req, reply) => {
    // Comparing as text means "01084" or "abc" simply finds nothing and gets the 404. A story
    // outside this site's slice is refused too, even if the other site serves it.
    const story = WPSELF_STORIES.find((s) => String(postId(s)) === req.params.id);
    if (!story) return restError(reply, 404, 'rest_post_invalid_id', 'Invalid post ID.');
    allowAnyOrigin(reply);
    return reply.type('application/json; charset=UTF-8').send(wpselfPost(story, requestOrigin(req, fallbackBase)));
  });

  registerSiteFiles(app, paths.wordpressSelf, WPSELF_NAME, pictures);
}
