/**
 * Stand-in of the Tumblr API v2 blog posts route: the fair's Tumblr blog with text, photo, quote,
 * link and audio posts. Every post carries a picture and a body, which the news cards show.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { paths } from '../context.ts';
import { escapeHtml } from '../html.ts';
import { excerptHtml, paragraphHtml, paragraphText, storyBySlug, storyTime, type Story } from './content.ts';
import { PHOTO_SIZE, THUMB_SIZE, allowAnyOrigin, registerSiteFiles, requestOrigin } from './site.ts';
import type { PictureCache } from '../images/cache.ts';
import { intParam } from './wordpress.ts';

/**
 * The name must stay in lower case, because isTumblrBlog lowers the requested name before
 * comparing.
 */
export const TUMBLR_BLOG = {
  name: 'tamberly2017',
  title: 'Tamberly 2017',
  description: 'Pictures, voices and links from the Tamberly 2017 trade fair',
} as const;

/**
 * A new type needs an entry in TUMBLR_TYPES, so that requests for it are accepted, and a case in
 * the switch in post, which builds its fields.
 */
export type TumblrType = 'text' | 'photo' | 'quote' | 'link' | 'audio';
export const TUMBLR_TYPES: readonly TumblrType[] = ['text', 'photo', 'quote', 'link', 'audio'];
/** Types Tumblr knows; asking for one the blog has none of gives an empty list. */
const KNOWN_TYPES: readonly string[] = [...TUMBLR_TYPES, 'video', 'chat', 'answer'];

/**
 * One post of the blog: which story it tells and in which form. The slug must be that of a story,
 * or tumblrPosts leaves the entry out. Without quote or audio, post falls back to the story's own
 * text or the blog's title.
 */
interface PostPlan {
  slug: string;
  type: TumblrType;
  /** Quote posts: the quote and who said it. */
  quote?: { text: string; source: string };
  /** Audio posts: the episode. */
  audio?: { album: string; track: string; artist: string };
}

/** The blog's posts, newest first. */
const PLAN: readonly PostPlan[] = [
  { slug: 'tamberly-2017-closes-with-2400-business-meetings', type: 'text' },
  { slug: 'day-one-in-pictures', type: 'photo' },
  { slug: 'final-checklist-before-the-doors-open', type: 'link' },
  {
    slug: 'meet-the-country-pavilions',
    type: 'audio',
    audio: { album: 'Tamberly Talks', track: 'Episode 4: the country pavilions', artist: 'Tamberly 2017' },
  },
  { slug: 'conference-programme-published', type: 'link' },
  { slug: 'travel-and-accommodation', type: 'text' },
  { slug: 'new-this-year-the-start-up-pavilion', type: 'photo' },
  {
    slug: 'keynote-ines-carvalho',
    type: 'quote',
    quote: { text: 'Food waste is a data problem before it is a food problem.', source: 'Ines Carvalho, keynote speaker' },
  },
  {
    slug: 'how-to-get-the-most-out-of-your-meeting-agenda',
    type: 'audio',
    audio: { album: 'Tamberly Talks', track: 'Episode 2: making the most of your meetings', artist: 'Tamberly 2017' },
  },
  {
    slug: 'hall-3-packaging-innovation-zone',
    type: 'quote',
    quote: { text: 'We wanted visitors to see a line run, not read a brochure.', source: 'Jonas Weber, exhibitor in Hall 3' },
  },
];

/** Blog identifiers the stand-in answers to: the short name and the blog's host name. */
export function isTumblrBlog(blog: string): boolean {
  const b = blog.toLowerCase();
  return b === TUMBLR_BLOG.name || b === `${TUMBLR_BLOG.name}.tumblr.com`;
}

/** "2017-01-15 10:00:00 GMT", the form in which Tumblr writes post dates. */
export function tumblrDate(story: Story): string {
  // A plain text change with no zone conversion, which is right because story dates are read as
  // UTC elsewhere too.
  return `${story.date.replace('T', ' ')} GMT`;
}

/**
 * Builds the fields shared by the post types first, then adds or replaces some by type. The origin
 * must have no trailing slash, since paths.tumblr brings its own.
 */
function post(plan: PostPlan, story: Story, origin: string): Record<string, unknown> {
  const base = origin + paths.tumblr;
  // Derived from the story's date so that it stays the same between requests and restarts:
  // 2017-01-15T10:00:00 is 1484474400 seconds, giving 151484474400. Two stories with the same date
  // and time would share an id. The note and play counts are remainders of it, so they look varied
  // but stay fixed, at 3 to 99 and 40 to 339.
  const id = 150000000000 + Date.parse(story.date + 'Z') / 1000;
  const page = `${base}news/${story.slug}`;
  const photo = `${base}img/photo-${story.slug}.png`;
  // Links are absolute because the body is shown inside another page, where a relative address
  // would resolve against that page. Markup in story.pasted, if the story has it, goes in front
  // unchanged.
  const body = (story.pasted ?? '') + story.paragraphs.map((p) => `<p>${paragraphHtml(p, (s) => `${base}news/${s}`)}</p>`).join('');
  // This caption is HTML and so is escaped; the one inside photos is the plain text.
  const caption = `<p>${escapeHtml(story.caption)}</p>`;
  const common: Record<string, unknown> = {
    type: plan.type,
    blog_name: TUMBLR_BLOG.name,
    blog: { name: TUMBLR_BLOG.name, title: TUMBLR_BLOG.title, description: TUMBLR_BLOG.description, url: `${base}news/` },
    id,
    id_string: String(id),
    post_url: page,
    slug: story.slug,
    date: tumblrDate(story),
    timestamp: storyTime(story),
    state: 'published',
    format: 'html',
    reblog_key: story.slug.slice(0, 8),
    tags: story.tags,
    short_url: page,
    summary: story.title,
    note_count: (id % 97) + 3,
    can_like: false,
    can_reblog: false,
    can_reply: false,
    display_avatar: true,
    caption,
    body,
    photos: [
      {
        caption: story.caption,
        original_size: { url: photo, width: PHOTO_SIZE.width, height: PHOTO_SIZE.height },
        alt_sizes: [
          { url: photo, width: PHOTO_SIZE.width, height: PHOTO_SIZE.height },
          { url: `${base}img/photo-${story.slug}-400.png`, width: THUMB_SIZE.width, height: THUMB_SIZE.height },
        ],
      },
    ],
  };
  // Each case spreads common first, so that a key written after it wins.
  switch (plan.type) {
    case 'text':
      return { ...common, title: story.title };
    case 'photo':
      // Photo posts get no title field, so the title goes into the caption as a heading, replacing
      // the shared one.
      return { ...common, caption: `<h2>${escapeHtml(story.title)}</h2>${caption}`, image_permalink: page };
    case 'quote': {
      // Without a planned quote, the story's opening paragraph is quoted and its title named as
      // the source.
      const q = plan.quote ?? { text: paragraphText(story.paragraphs[0] ?? ''), source: story.title };
      // The source is HTML, a link to the story, so its parts are escaped; the text is passed on
      // as it is.
      return { ...common, text: q.text, source: `<a href="${escapeHtml(page)}">${escapeHtml(q.source)}</a>` };
    }
    case 'link':
      return {
        ...common,
        title: story.title,
        url: page,
        link_url: page,
        description: excerptHtml(story),
        excerpt: paragraphText(story.paragraphs[0] ?? ''),
        publisher: 'Tamberly 2017',
      };
    case 'audio': {
      const a = plan.audio ?? { album: TUMBLR_BLOG.title, track: story.title, artist: TUMBLR_BLOG.title };
      // Served by the audio route of registerSiteFiles, which accepts only slugs of known stories.
      const audioUrl = `${base}audio/${story.slug}.wav`;
      // With preload off, a list of posts does not fetch its clips until someone presses play.
      const player = `<audio controls preload="none" src="${escapeHtml(audioUrl)}"></audio>`;
      return {
        ...common,
        album: a.album,
        track_name: a.track,
        artist: a.artist,
        album_art: photo,
        plays: (id % 300) + 40,
        audio_url: audioUrl,
        audio_source_url: audioUrl,
        audio_type: 'tumblr',
        player,
        embed: player,
      };
    }
  }
}

/**
 * Rebuilt for each request because the addresses depend on the origin. The order of PLAN is kept,
 * and an entry whose story is not found is dropped, so offsets count only posts that exist.
 */
export function tumblrPosts(origin: string): Record<string, unknown>[] {
  return PLAN.flatMap((plan) => {
    const story = storyBySlug(plan.slug);
    return story ? [post(plan, story, origin)] : [];
  });
}

/**
 * Sends the status both as the HTTP code and inside meta, where Tumblr clients look. The origin
 * header is set on errors too, or a browser would keep the reply from the calling script.
 */
function tumblrError(reply: FastifyReply, status: number, msg: string, detail: string): FastifyReply {
  allowAnyOrigin(reply);
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ meta: { status, msg }, response: [], errors: [{ title: msg, code: 0, detail }] });
}

/**
 * The type is optional because one handler serves the route with it and the route without it.
 */
type PostsRequest = FastifyRequest<{ Params: { blog: string; type?: string }; Querystring: Record<string, string | undefined> }>;

export function registerTumblr(app: FastifyInstance, fallbackBase: () => string, pictures: PictureCache): void {
  const handler = (req: PostsRequest, reply: FastifyReply): FastifyReply => {
    if (!isTumblrBlog(req.params.blog)) return tumblrError(reply, 404, 'Not Found', 'This blog was not found.');
    // A type in the path wins over one in the query string.
    const type = req.params.type ?? req.query.type;
    // Only types unknown to Tumblr are refused; "video" passes and simply matches no post.
    if (type !== undefined && !KNOWN_TYPES.includes(type)) {
      return tumblrError(reply, 400, 'Bad Request', 'Invalid post type.');
    }
    // A missing value takes the default, here 20 and then 0 for the offset; null means the value
    // was given but is unusable.
    const limit = intParam(req.query.limit, 20, 1, 20);
    const offset = intParam(req.query.offset, 0, 0, 100000);
    if (limit === null || offset === null) return tumblrError(reply, 400, 'Bad Request', 'limit must be 1 to 20 and offset at least 0.');
    const origin = requestOrigin(req, fallbackBase);
    // Filtered before slicing, so that offset and the response's total_posts count within the
    // chosen type: for "quote" the total is 2.
    const all = tumblrPosts(origin).filter((p) => type === undefined || p.type === type);
    // These counts describe the whole plan whatever the type asked for. The extra 0 in updated
    // covers an empty selection, where Math.max alone would give -Infinity, which JSON writes as
    // null.
    const blog = {
      title: TUMBLR_BLOG.title,
      name: TUMBLR_BLOG.name,
      total_posts: PLAN.length,
      posts: PLAN.length,
      url: `${origin}${paths.tumblr}news/`,
      updated: Math.max(...all.map((p) => Number(p.timestamp)), 0),
      description: TUMBLR_BLOG.description,
      is_nsfw: false,
      ask: false,
      ask_anon: false,
      share_likes: false,
    };
    allowAnyOrigin(reply);
    // A slice past the end is short or empty, not an error: offset 8 with limit 3 returns the
    // posts at 8 and 9.
    return reply.type('application/json; charset=utf-8').send({
      meta: { status: 200, msg: 'OK' },
      response: { blog, posts: all.slice(offset, offset + limit), total_posts: all.length },
    });
  };
  app.get(`${paths.tumblr}v2/blog/:blog/posts`, handler);
  app.get(`${paths.tumblr}v2/blog/:blog/posts/:type`, handler);

  // Serves the pictures, clips and pages under the same base that post builds its addresses from;
  // the two must stay the same or those addresses lead nowhere.
  registerSiteFiles(app, paths.tumblr, TUMBLR_BLOG.title, pictures);
}
