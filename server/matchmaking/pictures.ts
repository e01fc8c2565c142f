/**
 * Picture folders of the event site: participant pictures and organisation logos (both looked up
 * by the file names that the records carry, in the pictures folder and in the profiles folder),
 * country flags, and the site icon. Pictures are drawn on first request by the picture generator,
 * seeded with the person's or organisation's name so that they show its initials, and kept in a
 * bounded in-memory cache.
 */
import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context.ts';
import { paths, sendError } from '../context.ts';
import { renderPicture, type PictureKind } from '../images/index.ts';

const CACHE_LIMIT = 800;
const FILE_PATTERN = /^(person|logo)-[A-Za-z0-9_-]{1,60}\.png$/;

export function registerPictures({ app, db }: ServerContext): void {
  db.exec(`
    CREATE INDEX IF NOT EXISTS users_picture ON users (picture) WHERE picture <> '';
    CREATE INDEX IF NOT EXISTS organisations_logo ON organisations (logo) WHERE logo <> '';
  `);
  const cache = new Map<string, Buffer>();
  const personName = db.prepare("SELECT realname FROM users WHERE picture = ? AND picture <> ''");
  const orgName = db.prepare("SELECT name FROM organisations WHERE logo = ? AND logo <> ''");
  const countryCode = db.prepare('SELECT iso2 FROM countries WHERE iso2 = ?');

  function cached(key: string, make: () => Buffer): Buffer {
    const hit = cache.get(key);
    if (hit) {
      cache.delete(key);
      cache.set(key, hit);
      return hit;
    }
    const png = make();
    cache.set(key, png);
    if (cache.size > CACHE_LIMIT) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
    return png;
  }

  function send(reply: FastifyReply, png: Buffer): FastifyReply {
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  }

  function picture(file: string, reply: FastifyReply): FastifyReply {
    if (!FILE_PATTERN.test(file)) return sendError(reply, 404, 'Not found');
    const kind: PictureKind = file.startsWith('logo-') ? 'logo' : 'person';
    const row =
      kind === 'person'
        ? (personName.get(file) as { realname: string } | undefined)?.realname
        : (orgName.get(file) as { name: string } | undefined)?.name;
    if (row === undefined) return sendError(reply, 404, 'Not found');
    return send(reply, cached(`${kind}:${file}`, () => renderPicture(kind, row, 256, 256)));
  }

  app.get<{ Params: { file: string } }>(`${paths.pictures}:file`, (req, reply) => picture(req.params.file, reply));
  app.get<{ Params: { file: string } }>(`${paths.profiles}:file`, (req, reply) => picture(req.params.file, reply));
  app.get<{ Params: { file: string } }>(`${paths.flags}:file`, (req, reply) => {
    const m = /^([a-z]{2})\.png$/.exec(req.params.file);
    if (!m || !countryCode.get(m[1])) return sendError(reply, 404, 'Not found');
    const code = m[1] ?? '';
    return send(reply, cached(`flag:${code}`, () => renderPicture('flag', code, 48, 32)));
  });
  app.get(paths.siteIcon, (_req, reply) => send(reply, cached('site-icon', () => renderPicture('logo', 'Tamberly 2017', 192, 192))));
}
