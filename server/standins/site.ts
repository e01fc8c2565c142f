/**
 * What the stand-ins' replies point at: generated pictures, a short audio clip for the podcast
 * posts, and a plain HTML page per story (the address a post's link opens).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PictureKind } from '../images/index.ts';
import { sendPng, type PictureCache } from '../images/cache.ts';
import { sendError } from '../context.ts';
import { escapeHtml } from '../html.ts';
import { AUTHORS, STORIES, paragraphHtml, storyBySlug } from './content.ts';

/**
 * What a picture file name resolves to: the four values that the image route in registerSiteFiles
 * hands to the picture cache. The sizes come from the constants below and not from the request, so
 * a caller cannot ask for an arbitrary size.
 */
export interface PictureRecipe {
  kind: PictureKind;
  seed: string;
  width: number;
  height: number;
}

/**
 * The Tumblr replies report this size to clients, and storyPage writes the same 800 and 450 into
 * its image tag by hand, so a change here has to be made there too.
 */
export const PHOTO_SIZE = { width: 800, height: 450 } as const;
export const THUMB_SIZE = { width: 400, height: 225 } as const;
export const AVATAR_SIZE = 96;
export const ICON_SIZE = 256;

/** The pictures the stand-ins serve, by file name (without ".png"); any other name is not found. */
export function pictureRecipe(name: string): PictureRecipe | null {
  if (name === 'site-icon') return { kind: 'logo', seed: 'Tamberly Exhibition', width: ICON_SIZE, height: ICON_SIZE };
  // The slug group is lazy so that a trailing "-400" lands in the second group:
  // "photo-day-one-in-pictures-400" gives the slug "day-one-in-pictures" and the small size. A
  // greedy group would take the suffix as part of the slug. For the same reason a story slug must
  // not itself end in "-400".
  const photo = /^photo-([a-z0-9-]+?)(-400)?$/.exec(name);
  if (photo) {
    const story = storyBySlug(photo[1] ?? '');
    if (!story) return null;
    const size = photo[2] ? THUMB_SIZE : PHOTO_SIZE;
    // Both sizes use the slug as seed; only the width and height differ.
    return { kind: 'photo', seed: story.slug, ...size };
  }
  const author = /^author-([a-z0-9]+)$/.exec(name);
  if (author) {
    // The pattern above admits lower-case letters and digits only, so an author whose login holds
    // other characters could not be found here.
    const a = AUTHORS.find((x) => x.login === author[1]);
    if (!a) return null;
    return { kind: 'person', seed: `${a.firstName} ${a.lastName}`, width: AVATAR_SIZE, height: AVATAR_SIZE };
  }
  return null;
}

/** Public services answer any origin; a credentialed origin already set by the server stays. */
export function allowAnyOrigin(reply: FastifyReply): void {
  // Has to run before the reply is sent, since headers cannot be added afterwards.
  if (!reply.hasHeader('access-control-allow-origin')) reply.header('access-control-allow-origin', '*');
}

/** The origin ("http://host:port") the request was sent to, for absolute addresses in replies. */
export function requestOrigin(req: FastifyRequest, fallback: () => string): string {
  const host = req.headers.host;
  // The host is copied into addresses inside JSON and HTML, so only a plain name or IPv4 address,
  // or a bracketed IPv6 address, each with an optional port, is taken over. "localhost:3000"
  // passes; a value with a slash, quote or blank falls through to the fallback.
  if (typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) {
    return `${req.protocol}://${host}`;
  }
  // Callers append a path that starts with its own slash, so trailing ones are cut to avoid a
  // double slash.
  return fallback().replace(/\/+$/, '');
}

/**
 * A short three-note chime as 8-bit mono WAV, different per seed: the podcast posts' audio.
 */
export function chime(seed: string): Buffer {
  const rate = 8000;
  const seconds = 1.8;
  // 8000 samples a second for 1.8 seconds make 14400 samples of one byte each, so the finished
  // file is 14444 bytes with its header.
  const n = Math.floor(rate * seconds);
  let h = 0;
  // The shift by zero keeps the hash an unsigned 32-bit number; a negative one would give negative
  // indexes into the scale. The seed "ab" gives 97 * 31 + 98 = 3105, which picks scale entries 3,
  // 4 and 0 below.
  for (const ch of seed) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const scale = [261.63, 293.66, 329.63, 392.0, 440.0, 523.25];
  const notes = [scale[h % 6], scale[(h >>> 3) % 6], scale[(h >>> 6) % 6]] as number[];
  const data = Buffer.alloc(n);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    let v = 0;
    notes.forEach((f, k) => {
      const start = k * 0.4;
      // Note k starts k * 0.4 seconds in and then fades, so earlier notes still ring under later
      // ones.
      if (t >= start) v += Math.sin(2 * Math.PI * f * (t - start)) * Math.exp(-3 * (t - start)) * 0.3;
    });
    // 8-bit WAV samples are unsigned with silence at 128. Three notes of at most 0.3 each keep v
    // within 0.9 of zero, so values stay between about 14 and 242 and the clamp only matters if
    // the notes get louder or more numerous.
    data[i] = Math.max(0, Math.min(255, Math.round(128 + v * 127)));
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF length leaves out the first eight bytes of the file: 44 + n - 8.
  header.writeUInt32LE(36 + n, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28); // bytes per second
  header.writeUInt16LE(1, 32); // block align
  header.writeUInt16LE(8, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(n, 40);
  return Buffer.concat([header, data]);
}

/**
 * Story dates carry no zone. Callers append "Z" and this formats in UTC, so the printed day does
 * not depend on the server's time zone.
 */
const DATE_FORMAT = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** A story as a small stand-alone HTML page; its links and picture are relative to the page. */
export function storyPage(slug: string, siteName: string): string | null {
  const story = storyBySlug(slug);
  if (!story) return null;
  const when = DATE_FORMAT.format(new Date(story.date + 'Z'));
  const body = story.paragraphs.map((p) => `<p>${paragraphHtml(p, (s) => `./${s}`)}</p>`).join('\n');
  // The first four other stories in list order, leaving out the page being shown.
  const others = STORIES.filter((s) => s.slug !== slug)
    .slice(0, 4)
    .map((s) => `<li><a href="./${s.slug}">${escapeHtml(s.title)}</a></li>`)
    .join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(story.title)} | ${escapeHtml(siteName)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:42rem;margin:0 auto;padding:1rem;color:#222;line-height:1.5}
header{border-bottom:3px solid #1d6fa5;margin-bottom:1rem}
img{max-width:100%;height:auto;border-radius:6px}
figcaption,.meta{color:#666;font-size:.9rem}
a{color:#1d6fa5}
</style>
</head>
<body>
<header><p><strong>${escapeHtml(siteName)}</strong></p></header>
<article>
<h1>${escapeHtml(story.title)}</h1>
<p class="meta">${escapeHtml(when)} · ${escapeHtml(story.author.firstName)} ${escapeHtml(story.author.lastName)} · ${escapeHtml(story.category)}</p>
<figure><img src="../img/photo-${story.slug}.png" alt="${escapeHtml(story.caption)}" width="800" height="450"><figcaption>${escapeHtml(story.caption)}</figcaption></figure>
${body}
</article>
<footer><h2>More news</h2><ul>${others}</ul></footer>
</body>
</html>
`;
}

/** The list of every story, as the news index page. */
export function indexPage(siteName: string): string {
  const items = STORIES.map(
    (s) => `<li><a href="./${s.slug}">${escapeHtml(s.title)}</a> <span class="meta">${escapeHtml(DATE_FORMAT.format(new Date(s.date + 'Z')))}</span></li>`,
  ).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(siteName)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:42rem;margin:0 auto;padding:1rem;color:#222;line-height:1.6}.meta{color:#666;font-size:.9rem}a{color:#1d6fa5}</style>
</head>
<body>
<h1>${escapeHtml(siteName)}</h1>
<ul>
${items}
</ul>
</body>
</html>
`;
}

/** Serves `<base>img/<name>.png`, `<base>audio/<slug>.wav`, `<base>news/` and `<base>news/<slug>` under one base. */
export function registerSiteFiles(app: FastifyInstance, base: string, siteName: string, pictures: PictureCache): void {
  // The route only strips ".png"; pictureRecipe decides which names exist. Its seeds come from the
  // story and author lists, which keeps the number of distinct cache entries bounded.
  app.get<{ Params: { name: string } }>(`${base}img/:name`, (req, reply) => {
    const m = /^(.{1,80})\.png$/.exec(req.params.name);
    const recipe = m ? pictureRecipe(m[1] ?? '') : null;
    if (!recipe) return sendError(reply, 404, 'No such picture');
    return sendPng(reply, pictures.get(recipe.kind, recipe.seed, recipe.width, recipe.height));
  });
  app.get<{ Params: { name: string } }>(`${base}audio/:name`, (req, reply) => {
    const m = /^([a-z0-9-]{1,80})\.wav$/.exec(req.params.name);
    if (!m || !storyBySlug(m[1] ?? '')) return sendError(reply, 404, 'No such recording');
    // The clip is computed again on each request, but the slug as seed makes it the same each
    // time, so browsers may keep it for a day.
    return reply.type('audio/wav').header('cache-control', 'public, max-age=86400').send(chime(m[1] ?? ''));
  });
  // The trailing slash matters: the index page's "./<slug>" links resolve to news/<slug> only when
  // the page's own address ends in "news/".
  app.get(`${base}news/`, (_req, reply) => reply.type('text/html; charset=utf-8').send(indexPage(siteName)));
  app.get<{ Params: { slug: string } }>(`${base}news/:slug`, (req, reply) => {
    const page = storyPage(req.params.slug, siteName);
    if (!page) return sendError(reply, 404, 'No such page');
    return reply.type('text/html; charset=utf-8').send(page);
  });
}
