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
import type { PictureKind } from '../images/index.ts';
import { createPictureCache, sendPng } from '../images/cache.ts';

const CACHE_LIMIT = 800;
const FILE_PATTERN = /^(person|logo)-[A-Za-z0-9_-]{1,60}\.png$/;

export function registerPictures({ app, db }: ServerContext): void {
  const pictures = createPictureCache(CACHE_LIMIT);
  const personName = db.prepare("SELECT realname FROM users WHERE picture = ? AND picture <> ''");
  const orgName = db.prepare("SELECT name FROM organisations WHERE logo = ? AND logo <> ''");
  const countryCode = db.prepare('SELECT iso2 FROM countries WHERE iso2 = ?');

  function picture(file: string, reply: FastifyReply): FastifyReply {
    if (!FILE_PATTERN.test(file)) return sendError(reply, 404, 'Not found');
    const kind: PictureKind = file.startsWith('logo-') ? 'logo' : 'person';
    const row =
      kind === 'person'
        ? (personName.get(file) as { realname: string } | undefined)?.realname
        : (orgName.get(file) as { name: string } | undefined)?.name;
    if (row === undefined) return sendError(reply, 404, 'Not found');
    return sendPng(reply, pictures.get(kind, row, 256, 256));
  }

  app.get<{ Params: { file: string } }>(`${paths.pictures}:file`, (req, reply) => picture(req.params.file, reply));
  app.get<{ Params: { file: string } }>(`${paths.profiles}:file`, (req, reply) => picture(req.params.file, reply));
  app.get<{ Params: { file: string } }>(`${paths.flags}:file`, (req, reply) => {
    const m = /^([a-z]{2})\.png$/.exec(req.params.file);
    if (!m || !countryCode.get(m[1])) return sendError(reply, 404, 'Not found');
    const code = m[1] ?? '';
    return sendPng(reply, pictures.get('flag', code, 48, 32));
  });
  app.get(paths.siteIcon, (_req, reply) => sendPng(reply, pictures.get('logo', 'Tamberly 2017', 192, 192)));
}
