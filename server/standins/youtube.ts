/**
 * A stand-in for the video service, for a demo without a connection to the outside: the app's
 * thumbnail, player and watch bases can point here (see the README).
 *
 *   thumbnail   <paths.youtube>vi/<code>/default.jpg   a generated still of the film (PNG)
 *   player      <paths.youtube>embed/<code>             a poster page with the film's title
 *   watch page  <paths.youtube>watch?v=<code>           the same page
 *
 * Nothing plays: the poster says that the film plays when the app is connected.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { paths } from '../context.ts';
import { escapeHtml } from '../html.ts';
import { sendPng, type PictureCache } from '../images/cache.ts';
import { FILM_TITLES } from '../backoffice/seed.ts';

/** The size of a thumbnail, as the service's "default" ones. */
export const THUMB_WIDTH = 120;
export const THUMB_HEIGHT = 90;

/** Codes are letters, digits, "-" and "_"; anything after a comma is not part of the code. */
const CODE = /^[A-Za-z0-9_-]{1,32}$/;

export function videoCodeOf(raw: string): string | null {
  const code = raw.split(',')[0] ?? '';
  return CODE.test(code) ? code : null;
}

/** The seed of a film's pictures: lower-case letters and digits of its code. */
function seedOf(code: string): string {
  return `film-${code.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '') || 'x'}`;
}

export function posterPage(code: string): string {
  const title = FILM_TITLES.get(code) ?? `Video ${code}`;
  const still = `${paths.youtube}vi/${encodeURIComponent(code)}/hqdefault.jpg`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
html,body{margin:0;height:100%;background:#000;color:#fff;font:15px/1.4 system-ui,sans-serif}
.poster{position:relative;height:100%;display:flex;align-items:center;justify-content:center;background:#000 center/cover no-repeat url("${escapeHtml(still)}")}
.shade{position:absolute;inset:0;background:linear-gradient(to top,rgba(0,0,0,.8),rgba(0,0,0,.1) 60%)}
.play{position:relative;width:68px;height:48px;border-radius:12px;background:#c00;display:flex;align-items:center;justify-content:center}
.play:after{content:"";border-style:solid;border-width:10px 0 10px 17px;border-color:transparent transparent transparent #fff;margin-left:4px}
.caption{position:absolute;left:12px;right:12px;bottom:10px}
.caption b{display:block;font-size:17px}
</style></head>
<body><div class="poster" data-video="${escapeHtml(code)}"><div class="shade"></div><div class="play"></div>
<div class="caption"><b>${escapeHtml(title)}</b>Demo player: the film plays here when the app is connected.</div></div></body></html>
`;
}

function sendPoster(reply: FastifyReply, raw: string): FastifyReply {
  const code = videoCodeOf(raw);
  if (!code) return reply.code(404).type('text/plain; charset=utf-8').send('No such video');
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'")
    .send(posterPage(code));
}

export function registerYoutube(app: FastifyInstance, pictures: PictureCache): void {
  app.get<{ Params: { code: string; size: string } }>(`${paths.youtube}vi/:code/:size`, (req, reply) => {
    const code = videoCodeOf(req.params.code);
    const big = req.params.size === 'hqdefault.jpg';
    if (!code || (!big && req.params.size !== 'default.jpg')) return reply.code(404).type('text/plain; charset=utf-8').send('No such picture');
    const [w, h] = big ? [480, 360] : [THUMB_WIDTH, THUMB_HEIGHT];
    return sendPng(reply.header('access-control-allow-origin', '*'), pictures.get('photo', seedOf(code), w, h));
  });
  app.get<{ Params: { code: string } }>(`${paths.youtube}embed/:code`, (req, reply) => sendPoster(reply, req.params.code));
  app.get<{ Querystring: { v?: unknown } }>(`${paths.youtube}watch`, (req, reply) =>
    sendPoster(reply, typeof req.query.v === 'string' ? req.query.v : ''),
  );
}
