/**
 * The back-office's published content: the app configuration (menu and blocks), articles, slides,
 * events, the news blog, photo and video galleries and notifications. Every list call pages with
 * `pageno` (from 1) and `maxrow` and answers `{ queryresult: [...] }`; a page past the end is an
 * empty list. A single item that does not exist is answered with an empty record.
 */
import type Database from 'better-sqlite3';
import type { ContentHit, ContentSearch } from '../context.ts';
import { bodyFields, flagField, idField, languageField, pageFields, queryFields, type Page } from './validate.ts';
import type { Calls } from './routes.ts';

/** Languages the content is written in; any other language gets the English content. */
export function contentLanguage(language: string): 'en' | 'fr' {
  // The match is exact, so "FR" or "fr-CA" gets 'en' too. Queries that filter on language bind
  // this result, not the language the client sent.
  return language === 'fr' ? 'fr' : 'en';
}

/**
 * Rows are cast to this shape without a runtime check, so each property must match a column name
 * of bo_menu. The `ord` column goes out to the app as `order`.
 */
interface MenuRow {
  id: number;
  name: string;
  ord: number;
  icon: string;
  linktypename: string;
  linktype: string;
  linktypelink: string;
  language: string;
  role: string;
  article: number;
  event: number;
  gallery: number;
  video: number;
  blog: number;
}

/**
 * `pos` sets the order of the blocks, and the id the app sees is derived from it. The strings are
 * kept as stored, so "{base}" is still unfilled here.
 */
interface ConfigRow {
  pos: number;
  title: string;
  text: string;
  content: string;
  type: string;
  description: string;
}

/**
 * A full row of bo_event. The quick search casts to this type as well but selects only five
 * columns, so there `content`, `language`, `image` and the end fields are undefined at run time.
 */
interface EventRow {
  id: number;
  language: string;
  title: string;
  image: string;
  startdate: string;
  starttime: string;
  enddate: string;
  endtime: string;
  venue: string;
  content: string;
}

/**
 * The author's two names are columns of the post itself. `blogRow` nests them for the app, while
 * the search joins them into one subtitle.
 */
interface BlogRow {
  id: number;
  title: string;
  image: string;
  content: string;
  first_name: string;
  last_name: string;
  timestamp: string;
}

/** The configuration blocks as the app reads them; "{base}" becomes this server's site base. */
export function configBlocks(db: Database.Database, base: string): Record<string, string | number>[] {
  const rows = db.prepare('SELECT * FROM bo_config ORDER BY pos').all() as ConfigRow[];
  // Split and join replace every occurrence and insert the base literally, so a "$" in it has no
  // special meaning, as it would in a replacement string.
  const fill = (s: string): string => s.split('{base}').join(base);
  // Positions become ids by adding one, so the block at `pos` 0 goes out as id 1. Only `text` and
  // `description` have the base filled in; a "{base}" in another field stays as it is.
  return rows.map((r) => ({
    id: r.pos + 1,
    title: r.title,
    text: fill(r.text),
    content: r.content,
    type: r.type,
    description: fill(r.description),
  }));
}

/**
 * The feed addresses the configuration names (its "rssappid" entries), with "{base}" filled in:
 * the only addresses the feed stand-in reads. None when the back office has no configuration.
 */
export function configuredFeedAddresses(db: Database.Database, base: string): string[] {
  // Preparing a SELECT on a table that does not exist throws, so the table is looked up in the
  // schema before `configBlocks` runs.
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'bo_config'").get();
  if (!table) return [];
  const out: string[] = [];
  for (const block of configBlocks(db, base)) {
    let entries: unknown;
    try {
      // A block's text may be plain prose. Parsing it then throws, and the block is skipped while
      // the ones after it are still read.
      entries = JSON.parse(String(block.text));
    } catch {
      continue;
    }
    // Valid JSON can also be an object, a number or a string, none of which holds a list of
    // entries.
    if (!Array.isArray(entries)) continue;
    for (const e of entries as unknown[]) {
      // `typeof null` is 'object', so null needs its own test; destructuring it below would throw.
      if (typeof e !== 'object' || e === null) continue;
      const { name, value } = e as { name?: unknown; value?: unknown };
      // A blank value is dropped and the rest are trimmed. Addresses keep the order of the blocks
      // and duplicates stay in the list.
      if (name === 'rssappid' && typeof value === 'string' && value.trim() !== '') out.push(value.trim());
    }
  }
  return out;
}

function menuEntries(db: Database.Database): Record<string, string | number>[] {
  // English entries come first, then the other languages by code, each group by `ord` with the id
  // settling ties. Entries of all languages are returned in one list, each carrying its
  // `language`.
  const rows = db.prepare("SELECT * FROM bo_menu ORDER BY CASE language WHEN 'en' THEN 0 ELSE 1 END, language, ord, id").all() as MenuRow[];
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    order: r.ord,
    icon: r.icon,
    linktypename: r.linktypename,
    linktype: r.linktype,
    linktypelink: r.linktypelink,
    language: r.language,
    role: r.role,
    article: r.article,
    event: r.event,
    gallery: r.gallery,
    video: r.video,
    blog: r.blog,
  }));
}

/**
 * Shared by the event list and the single event, so both give the same fields. `timestamp` repeats
 * the start date; it is not a column of its own.
 */
function eventRow(r: EventRow): Record<string, string | number> {
  return {
    id: r.id,
    title: r.title,
    image: r.image,
    startdate: r.startdate,
    starttime: r.starttime,
    enddate: r.enddate,
    endtime: r.endtime,
    timestamp: r.startdate,
    venue: r.venue,
    content: r.content,
    language: r.language,
  };
}

/**
 * The title goes out twice, as `name` and as `title`, and the author becomes a nested object. The
 * list and the single post both pass through here.
 */
function blogRow(r: BlogRow): Record<string, unknown> {
  return {
    id: r.id,
    name: r.title,
    title: r.title,
    image: r.image,
    timestamp: r.timestamp,
    content: r.content,
    author: { first_name: r.first_name, last_name: r.last_name },
  };
}

/**
 * The order of the pair matches "LIMIT ? OFFSET ?", so it must be spread as the last arguments of
 * a query. A `maxrow` of 10 with an offset of 20 binds 10, then 20.
 */
const page = (p: Page): [number, number] => [p.maxrow, p.offset];

/** Texts of LIKE patterns with their wildcards taken literally. */
function likePattern(text: string): string {
  // The backslash is escaped along with the wildcards, and the query must say ESCAPE '\' for this
  // to work. "50%" becomes "%50\%%", which finds a literal "50%" anywhere. An empty text gives
  // "%%", which matches every non-null value.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Tags turn into spaces rather than nothing, so "<p>One</p><p>Two</p>" reads "One Two" and not
 * "OneTwo". Entities other than &nbsp; are left as written.
 */
function plainExcerpt(html: string, max = 90): string {
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const blank = cut.lastIndexOf(' ');
  // The cut falls on the last blank only if that lies beyond index 40. With the default of 90, a
  // last blank at 84 keeps 84 characters; one at 30, or none at all (-1), keeps the full 90 and
  // may split a word. The ellipsis is added on top of that length.
  return `${blank > 40 ? cut.slice(0, blank) : cut}…`;
}

/** Content finders of the quick search, one per kind. */
export function registerContentSearch(db: Database.Database, search: ContentSearch): void {
  // Statements are prepared once, at registration, and reused by the finders below. Their tables
  // must already exist at that point, since preparing compiles against the schema.
  const events = db.prepare(
    `SELECT id, title, startdate, starttime, venue FROM bo_event
     WHERE language = ? AND (title LIKE ? ESCAPE '\\' OR venue LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\')
     ORDER BY startdate, starttime, id LIMIT ?`,
  );
  // The same pattern is bound three times, once for each searched column, between the language and
  // the limit. Cutting the time to five characters turns "09:30:00" into "09:30".
  search.add('events', (text, language, limit) =>
    (events.all(contentLanguage(language), likePattern(text), likePattern(text), likePattern(text), limit) as EventRow[]).map(
      (r): ContentHit => ({ id: r.id, title: r.title, subtitle: `${r.startdate} ${r.starttime.slice(0, 5)}, ${plainExcerpt(r.venue)}`.trim() }),
    ),
  );

  // The inner query counts the pictures of each gallery separately, so a gallery without pictures
  // is still found and shows 0.
  const galleries = db.prepare(
    `SELECT g.id, g.name, (SELECT COUNT(*) FROM bo_gallery_image i WHERE i.gallery = g.id) AS pictures
     FROM bo_gallery g WHERE g.language = ? AND g.name LIKE ? ESCAPE '\\' ORDER BY g.ord, g.id LIMIT ?`,
  );
  search.add('gallery', (text, language, limit) => {
    // One resolved language picks both the rows and the wording of the subtitle, so the two cannot
    // disagree.
    const lang = contentLanguage(language);
    return (galleries.all(lang, likePattern(text), limit) as { id: number; name: string; pictures: number }[]).map((r) => ({
      id: r.id,
      name: r.name,
      subtitle: lang === 'fr' ? `${r.pictures} photos` : `${r.pictures} pictures`,
    }));
  });

  const videoGalleries = db.prepare(
    `SELECT id, name, subtitle FROM bo_video_gallery
     WHERE language = ? AND (name LIKE ? ESCAPE '\\' OR subtitle LIKE ? ESCAPE '\\') ORDER BY ord, id LIMIT ?`,
  );
  search.add('videogallery', (text, language, limit) =>
    (videoGalleries.all(contentLanguage(language), likePattern(text), likePattern(text), limit) as { id: number; name: string; subtitle: string }[]).map(
      (r) => ({ id: r.id, name: r.name, subtitle: r.subtitle }),
    ),
  );

  // Posts are searched without a language filter, newest first, with the higher id first among
  // equal timestamps.
  const posts = db.prepare(
    `SELECT * FROM bo_blog WHERE title LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\' ORDER BY timestamp DESC, id DESC LIMIT ?`,
  );
  search.add('blog', (text, _language, limit) =>
    (posts.all(likePattern(text), likePattern(text), limit) as BlogRow[]).map((r) => ({
      id: r.id,
      title: r.title,
      subtitle: `${r.timestamp.slice(0, 10)}, ${r.first_name} ${r.last_name}`,
    })),
  );

  const articles = db.prepare(
    `SELECT id, title, content FROM bo_article
     WHERE language = ? AND (title LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\') ORDER BY id LIMIT ?`,
  );
  // The match runs on the stored content, markup included, while the subtitle is the start of the
  // stripped text. A hit need not show the searched words in its excerpt.
  search.add('article', (text, language, limit) =>
    (articles.all(contentLanguage(language), likePattern(text), likePattern(text), limit) as { id: number; title: string; content: string }[]).map(
      (r) => ({ id: r.id, title: r.title, subtitle: plainExcerpt(r.content) }),
    ),
  );
}

/**
 * `baseUrl` is a function called on each request that needs it, so the configuration carries the
 * base as it is at that moment, not as it was when the calls were set up.
 */
export function contentCalls(db: Database.Database, baseUrl: () => string): Calls {
  // These are prepared once and shared by the handlers below. The paged queries end their ordering
  // with the id, so rows with equal dates or `ord` keep a fixed order and do not move between
  // pages.
  const q = {
    article: db.prepare('SELECT id, title, image, content, language, timestamp FROM bo_article WHERE id = ?'),
    sliders: db.prepare('SELECT id, name, image, language, ord AS "order" FROM bo_slider WHERE language = ? ORDER BY ord, id'),
    events: db.prepare('SELECT * FROM bo_event WHERE language = ? ORDER BY startdate, starttime, id LIMIT ? OFFSET ?'),
    event: db.prepare('SELECT * FROM bo_event WHERE id = ?'),
    eventVideos: db.prepare('SELECT id, url FROM bo_event_video WHERE event = ? ORDER BY ord, id'),
    eventImages: db.prepare('SELECT id, image FROM bo_event_image WHERE event = ? ORDER BY ord, id'),
    blogs: db.prepare('SELECT * FROM bo_blog ORDER BY timestamp DESC, id DESC LIMIT ? OFFSET ?'),
    blog: db.prepare('SELECT * FROM bo_blog WHERE id = ?'),
    galleries: db.prepare('SELECT id, name, image, language FROM bo_gallery WHERE language = ? ORDER BY ord, id LIMIT ? OFFSET ?'),
    galleryImages: db.prepare('SELECT id, src, alt, gallery FROM bo_gallery_image WHERE gallery = ? ORDER BY ord, id LIMIT ? OFFSET ?'),
    videoGalleries: db.prepare(
      'SELECT id, name, subtitle, url, language FROM bo_video_gallery WHERE language = ? ORDER BY ord, id LIMIT ? OFFSET ?',
    ),
    videos: db.prepare('SELECT id, url, alt, subtitle, gallery FROM bo_video WHERE gallery = ? ORDER BY ord, id LIMIT ? OFFSET ?'),
    notifications: db.prepare(
      `SELECT id, content, image, timestamp, linktype, linktypelink, article, event, gallery, video, blog, link
       FROM bo_notification
       WHERE kind = '' OR (kind = 'event' AND @event) OR (kind = 'blog' AND @blog) OR (kind = 'video' AND @video) OR (kind = 'photo' AND @photo)
       ORDER BY timestamp DESC, id DESC LIMIT @limit OFFSET @offset`,
    ),
  };

  return {
    getAllFrontmenu: {
      method: 'GET',
      handler: () => ({ menu: menuEntries(db), config: configBlocks(db, baseUrl()) }),
    },
    getAppConfig: {
      method: 'GET',
      handler: () => ({ config: configBlocks(db, baseUrl()) }),
    },
    getSingleArticles: {
      method: 'GET',
      handler: (req) => q.article.get(idField(queryFields(req.query), 'id')) ?? {},
    },
    getAllSliders: {
      method: 'POST',
      // Unlike the paged lists, this answers with the bare array: every slide of the language,
      // with no page fields read.
      handler: (req) => q.sliders.all(contentLanguage(languageField(bodyFields(req.body)))),
    },
    getAllEvents: {
      method: 'POST',
      handler: (req) => {
        // Paging is read from the query string even though this is a POST; the body supplies only
        // the language.
        const p = pageFields(queryFields(req.query));
        const language = contentLanguage(languageField(bodyFields(req.body)));
        return { queryresult: (q.events.all(language, ...page(p)) as EventRow[]).map(eventRow) };
      },
    },
    getSingleEvents: {
      method: 'POST',
      handler: (req) => {
        const row = q.event.get(idField(bodyFields(req.body), 'id')) as EventRow | undefined;
        // Leaving here avoids reading videos and images for an event that does not exist. For a
        // found event without any, both lists are empty arrays.
        if (!row) return {};
        return { ...eventRow(row), eventvideos: q.eventVideos.all(row.id), eventimages: q.eventImages.all(row.id) };
      },
    },
    getAllBlog: {
      method: 'GET',
      handler: (req) => ({ queryresult: (q.blogs.all(...page(pageFields(queryFields(req.query)))) as BlogRow[]).map(blogRow) }),
    },
    getSingleBlog: {
      method: 'POST',
      handler: (req) => {
        const row = q.blog.get(idField(bodyFields(req.body), 'id')) as BlogRow | undefined;
        return row ? blogRow(row) : {};
      },
    },
    getAllGallery: {
      method: 'POST',
      handler: (req) => {
        const p = pageFields(queryFields(req.query));
        const language = contentLanguage(languageField(bodyFields(req.body)));
        return { queryresult: q.galleries.all(language, ...page(p)) };
      },
    },
    getAllGalleryImage: {
      method: 'GET',
      handler: (req) => {
        const query = queryFields(req.query);
        const id = idField(query, 'id');
        // The gallery itself is not looked up, so an id that matches none gives an empty list
        // rather than an error.
        return { queryresult: q.galleryImages.all(id, ...page(pageFields(query))) };
      },
    },
    getAllVideoGallery: {
      method: 'POST',
      handler: (req) => {
        const p = pageFields(queryFields(req.query));
        const language = contentLanguage(languageField(bodyFields(req.body)));
        return { queryresult: q.videoGalleries.all(language, ...page(p)) };
      },
    },
    getAllVideoGalleryVideo: {
      method: 'GET',
      handler: (req) => {
        const query = queryFields(req.query);
        const id = idField(query, 'id');
        return { queryresult: q.videos.all(id, ...page(pageFields(query))) };
      },
    },
    getAllNotification: {
      method: 'GET',
      handler: (req) => {
        const query = queryFields(req.query);
        // better-sqlite3 refuses to bind booleans, hence 1 and 0. With only `event` set, the query
        // returns the notifications of kind 'event' and those with an empty kind, which pass
        // whatever the flags are.
        const flags = {
          event: flagField(query, 'event') ? 1 : 0,
          blog: flagField(query, 'blog') ? 1 : 0,
          video: flagField(query, 'video') ? 1 : 0,
          photo: flagField(query, 'photo') ? 1 : 0,
        };
        // The app sends no page size here: the back-office's is 5, like its other lists.
        const p = pageFields(query, 5);
        return { queryresult: q.notifications.all({ ...flags, limit: p.maxrow, offset: p.offset }) };
      },
    },
  };
}
