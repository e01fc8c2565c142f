/**
 * The back-office upload folder. Its pictures are generated: a file name says what to draw,
 * "<kind>-<seed>.png" or "<kind>-<seed>@<width>x<height>.png", with kind one of person, logo, flag
 * and photo, and a seed of lower-case letters, digits and dashes. Pictures are made on the first
 * request and kept in memory (a bounded cache).
 */
import type { FastifyInstance } from 'fastify';
import type { PictureKind } from '../images/index.ts';
import { createPictureCache, PICTURE_CACHE_CONTROL, sendPng } from '../images/cache.ts';
import { paths, sendError } from '../context.ts';

const DEFAULT_SIZE: Record<PictureKind, [number, number]> = {
  photo: [960, 540],
  person: [320, 320],
  logo: [320, 320],
  flag: [96, 64],
};

/** Largest side served from the upload folder. */
export const UPLOAD_MAX_SIDE = 1600;
const MIN_SIDE = 16;
const CACHE_ENTRIES = 200;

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

export function registerUploads(app: FastifyInstance): void {
  const pictures = createPictureCache(CACHE_ENTRIES);
  app.get<{ Params: { name: string } }>(`${paths.adminUploads}:name`, (req, reply) => {
    const p = parsePictureName(req.params.name);
    if (!p) return sendError(reply, 404, 'No such picture');
    return sendPng(reply, pictures.get(p.kind, p.seed, p.width, p.height), `${PICTURE_CACHE_CONTROL}, immutable`);
  });
}
