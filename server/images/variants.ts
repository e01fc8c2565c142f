/**
 * Pictures for phones: a drawn PNG re-encoded as WebP (for clients whose `Accept` names it) and
 * scaled down to one of a few widths. The encoding is sharp's (libvips), which works on Node's
 * thread pool, so the server's own thread only hands the bytes over and takes the result back.
 * Each name, width and format is encoded once and kept, within a byte budget (the least recently
 * used variant goes first); requests that arrive while a variant is being encoded wait for that
 * same encoding.
 */
import type { Sharp } from 'sharp';

export type PictureFormat = 'webp' | 'png';

/** The widths a picture is served in besides its own; a request for another width gets the next one up. */
export const PICTURE_WIDTHS: readonly number[] = [160, 320, 412, 640, 824, 1200, 1600];

/** WebP quality: the demo's flat drawn scenes look the same as the PNG at this setting. */
const WEBP_QUALITY = 78;
/** Effort 2 of 6: half the time of the default for 3-6 % more bytes, so that a first request waits little. */
const WEBP_EFFORT = 2;

/** The format of a reply for this `Accept` header: WebP only when the client names it (a wildcard does not count). */
export function negotiateFormat(accept: string | undefined): PictureFormat {
  if (!accept) return 'png';
  for (const part of accept.split(',')) {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (type !== 'image/webp') continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    return Number.isFinite(weight) && weight > 0 ? 'webp' : 'png';
  }
  return 'png';
}

/**
 * The width to serve for a `w` parameter: absent means the picture's own width; a whole number of
 * pixels goes up to the next width of `PICTURE_WIDTHS`, and never past the picture's own width
 * (nothing is scaled up). Anything else (not a positive whole number, given twice) is refused: null.
 */
export function servedWidth(requested: unknown, own: number): number | null {
  if (requested === undefined) return own;
  if (typeof requested !== 'string' || !/^[1-9]\d{0,4}$/.test(requested)) return null;
  const wanted = Number(requested);
  const step = PICTURE_WIDTHS.find((w) => w >= wanted) ?? own;
  return Math.min(step, own);
}

export interface EncodedPicture {
  bytes: Buffer;
  /** Milliseconds this request spent waiting for the encoding, or null when the variant was kept. */
  encodedMs: number | null;
}

export interface VariantStore {
  /**
   * The picture `name` (whose PNG `source` gives, at `ownWidth`) at `width` in `format`. The PNG at
   * its own width is the source itself, unencoded.
   */
  get(name: string, source: () => Buffer, ownWidth: number, width: number, format: PictureFormat): Promise<EncodedPicture>;
  /** Bytes of the variants kept. */
  readonly keptBytes: number;
}

type Encoder = (png: Buffer, width: number, format: PictureFormat) => Promise<Buffer>;

let sharpModule: Promise<typeof import('sharp')> | null = null;

/** sharp is loaded on the first encoding, so that a server start does not pay for it. */
function loadSharp(): Promise<typeof import('sharp')> {
  sharpModule ??= import('sharp').then((m) => {
    // The store below keeps what is worth keeping; libvips' own cache would hold the decoded rasters.
    m.default.cache(false);
    return m;
  });
  return sharpModule;
}

export const encodeWithSharp: Encoder = async (png, width, format) => {
  const sharp = (await loadSharp()).default;
  let pipeline: Sharp = sharp(png).resize({ width, withoutEnlargement: true });
  pipeline = format === 'webp' ? pipeline.webp({ quality: WEBP_QUALITY, effort: WEBP_EFFORT }) : pipeline.png({ compressionLevel: 9 });
  return pipeline.toBuffer();
};

export function createVariantStore(maxBytes: number, encode: Encoder = encodeWithSharp): VariantStore {
  const kept = new Map<string, Buffer>();
  const pending = new Map<string, Promise<Buffer>>();
  let keptBytes = 0;

  const keep = (key: string, bytes: Buffer): void => {
    if (bytes.length > maxBytes) return;
    kept.set(key, bytes);
    keptBytes += bytes.length;
    for (const [oldKey, old] of kept) {
      if (keptBytes <= maxBytes) break;
      kept.delete(oldKey);
      keptBytes -= old.length;
    }
  };

  return {
    get keptBytes() {
      return keptBytes;
    },
    async get(name, source, ownWidth, width, format) {
      if (format === 'png' && width >= ownWidth) return { bytes: source(), encodedMs: null };
      const key = `${name}:${width}:${format}`;
      const hit = kept.get(key);
      if (hit) {
        kept.delete(key);
        kept.set(key, hit);
        return { bytes: hit, encodedMs: null };
      }
      const started = performance.now();
      let job = pending.get(key);
      if (!job) {
        job = encode(source(), width, format).finally(() => pending.delete(key));
        pending.set(key, job);
        job.then((bytes) => keep(key, bytes), () => undefined);
      }
      const bytes = await job;
      return { bytes, encodedMs: Math.round(performance.now() - started) };
    },
  };
}

export const CONTENT_TYPES: Record<PictureFormat, string> = { webp: 'image/webp', png: 'image/png' };
