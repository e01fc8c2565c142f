/**
 * Serving generated pictures: a bounded in-memory cache of rendered PNGs (the least recently used
 * one goes first when it is full) and the image reply every picture folder sends.
 */
import type { FastifyReply } from 'fastify';
import { renderPicture, type PictureKind } from './index.ts';

export interface PictureCache {
  /** The picture as PNG, rendered on the first request for this kind, seed and size. */
  get(kind: PictureKind, seed: string, width: number, height: number): Buffer;
}

export function createPictureCache(limit: number): PictureCache {
  const cache = new Map<string, Buffer>();
  return {
    get(kind, seed, width, height) {
      const key = `${kind}:${width}x${height}:${seed}`;
      const hit = cache.get(key);
      if (hit) {
        cache.delete(key);
        cache.set(key, hit);
        return hit;
      }
      const png = renderPicture(kind, seed, width, height);
      cache.set(key, png);
      if (cache.size > limit) {
        const oldest = cache.keys().next();
        if (!oldest.done) cache.delete(oldest.value);
      }
      return png;
    },
  };
}

/** Pictures do not change for a name: browsers may keep them for a day. */
export const PICTURE_CACHE_CONTROL = 'public, max-age=86400';

export function sendPng(reply: FastifyReply, png: Buffer, cacheControl: string = PICTURE_CACHE_CONTROL): FastifyReply {
  return reply.type('image/png').header('cache-control', cacheControl).send(png);
}

/**
 * Runs synchronous jobs (drawing a picture takes the thread for tens of milliseconds) one per turn
 * of the event loop, so that between two of them the server answers what is ready: other requests,
 * and the pictures whose encoding on the thread pool has finished.
 */
export function createTurnQueue(): <T>(job: () => T) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (job) => {
    const run = tail.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(job);
    tail = run.catch(() => undefined);
    return run;
  };
}
