/**
 * The back-office upload folder. Its pictures are generated: a file name says what to draw,
 * "<kind>-<seed>.png" or "<kind>-<seed>@<width>x<height>.png", with kind one of person, logo, flag
 * and photo, and a seed of lower-case letters, digits and dashes. Only the names the back office
 * holds (its content names them) are drawn, each once, on its first request, and kept in memory;
 * any other name is not found, without drawing anything.
 *
 * The plain address is the PNG, for every client. For phones, `<name>?w=<pixels>` is the picture in
 * one of `PICTURE_WIDTHS` (the next one up from the number given, never wider than the picture
 * itself), in WebP to a client whose `Accept` names it and in PNG to any other: those replies say
 * `Vary: Accept`.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PictureKind } from '../images/index.ts';
import { createPictureCache, createTurnQueue, PICTURE_CACHE_CONTROL } from '../images/cache.ts';
import { CONTENT_TYPES, createVariantStore, negotiateFormat, servedWidth } from '../images/variants.ts';
import { paths, sendError } from '../context.ts';

const DEFAULT_SIZE: Record<PictureKind, [number, number]> = {
  photo: [960, 540],
  person: [320, 320],
  logo: [320, 320],
  flag: [96, 64],
};

/** Bytes of encoded copies (other widths, WebP) kept in memory. */
export const VARIANT_BUDGET = 32 * 1024 * 1024;

/** Largest side served from the upload folder. */
export const UPLOAD_MAX_SIDE = 1600;
const MIN_SIDE = 16;

const NAME = /^(person|logo|flag|photo)-([a-z0-9]+(?:-[a-z0-9]+){0,8})(?:@(\d{2,4})x(\d{2,4}))?\.png$/;

export interface PictureName {
  kind: PictureKind;
  seed: string;
  width: number;
  height: number;
}

/** What a file name of the upload folder asks to draw, or null when it names no picture. */
export function parsePictureName(name: string): PictureName | null {
  if (name.length > 120) return null;
  const m = NAME.exec(name);
  if (!m) return null;
  const kind = m[1] as PictureKind;
  const seed = m[2] ?? '';
  const [dw, dh] = DEFAULT_SIZE[kind];
  const width = m[3] ? Number(m[3]) : dw;
  const height = m[4] ? Number(m[4]) : dh;
  if (width < MIN_SIDE || height < MIN_SIDE || width > UPLOAD_MAX_SIDE || height > UPLOAD_MAX_SIDE) return null;
  return { kind, seed, width, height };
}

/** The file name of a picture of the upload folder (the inverse of `parsePictureName`). */
export function pictureName(kind: PictureKind, seed: string, size?: [number, number]): string {
  return size ? `${kind}-${seed}@${size[0]}x${size[1]}.png` : `${kind}-${seed}.png`;
}

const NAME_IN_TEXT = /\b(?:person|logo|flag|photo)-[a-z0-9]+(?:-[a-z0-9]+){0,8}(?:@\d{2,4}x\d{2,4})?\.png/g;

/** Every upload-folder picture that the back office's tables name, in a field or inside a text. */
export function heldPictureNames(db: Database.Database): Set<string> {
  const held = new Set<string>();
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'bo\\_%' ESCAPE '\\'").pluck().all() as string[];
  for (const table of tables) {
    for (const row of db.prepare(`SELECT * FROM "${table}"`).iterate() as Iterable<Record<string, unknown>>) {
      for (const value of Object.values(row)) {
        if (typeof value !== 'string') continue;
        for (const [name] of value.matchAll(NAME_IN_TEXT)) if (parsePictureName(name)) held.add(name);
      }
    }
  }
  return held;
}

export function registerUploads(app: FastifyInstance, db: Database.Database): void {
  // The content is fixed while the server runs: its names are read once, on the first request.
  let held: Set<string> | null = null;
  // Every held picture is kept once drawn: the names are few, and none other is drawn.
  const pictures = createPictureCache(Number.POSITIVE_INFINITY);
  const variants = createVariantStore(VARIANT_BUDGET);
  const drawing = createTurnQueue();
  app.get<{ Params: { name: string }; Querystring: { w?: unknown } }>(`${paths.adminUploads}:name`, async (req, reply) => {
    held ??= heldPictureNames(db);
    const p = held.has(req.params.name) ? parsePictureName(req.params.name) : null;
    if (!p) return sendError(reply, 404, 'No such picture');
    const sized = req.query.w !== undefined;
    const width = servedWidth(req.query.w, p.width);
    if (width === null) return sendError(reply, 400, 'Bad picture width');
    // Drawn (once) one picture per turn, so that a page asking for many does not wait for all.
    const png = await drawing(() => pictures.get(p.kind, p.seed, p.width, p.height));
    const send = (type: string, bytes: Buffer): FastifyReply => reply.type(type).header('cache-control', `${PICTURE_CACHE_CONTROL}, immutable`).send(bytes);
    // The address the back office's records carry: the drawn PNG, the same for every client.
    if (!sized) return send(CONTENT_TYPES.png, png);
    reply.header('vary', 'Accept');
    const format = negotiateFormat(req.headers.accept);
    try {
      const picture = await variants.get(req.params.name, () => png, p.width, width, format);
      if (picture.encodedMs !== null) reply.header('server-timing', `encode;dur=${picture.encodedMs}`);
      return send(CONTENT_TYPES[format], picture.bytes);
    } catch (err) {
      // The drawn PNG is still a picture: better that than none.
      req.log.error({ err }, 'picture encoding failed');
      return send(CONTENT_TYPES.png, png);
    }
  });
}
