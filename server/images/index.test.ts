/*
 * Tests the picture renderer through its finished PNG bytes. A small decoder splits the file into
 * chunks, inflates the image data and undoes the row filters, so the tests can look at real
 * pixels. It handles only what the encoder produces: 8-bit RGB without interlacing, and filter
 * types 0 and 1. Other tests cover repeatability, refused sizes, initials and flag colours.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { initialsOf, renderPicture, PICTURE_KINDS, type PictureKind } from './index.ts';
import { crc32, PNG_SIGNATURE } from './png.ts';
import { FLAG_CODES } from './flags.ts';
import { COUNTRIES } from '../matchmaking/data.ts';

interface Chunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

function chunks(png: Buffer): Chunk[] {
  const out: Chunk[] = [];
  // Chunks start right after the 8-byte signature.
  let o = 8;
  while (o < png.length) {
    const len = png.readUInt32BE(o);
    const type = png.toString('ascii', o + 4, o + 8);
    const data = png.subarray(o + 8, o + 8 + len);
    // The checksum covers type and data but not the length field, hence the start at o + 4.
    const crcOk = png.readUInt32BE(o + 8 + len) === crc32(png, o + 4, o + 8 + len);
    out.push({ type, data, crcOk });
    // The length field counts data alone; the other 12 bytes are length, type and CRC, four each.
    o += 12 + len;
  }
  return out;
}

/** Undoes the row filters (the encoder writes None or Sub rows) and returns the RGB pixels. */
function pixels(png: Buffer): { width: number; height: number; rgb: Uint8Array } {
  const cs = chunks(png);
  const ihdr = cs[0]?.data as Buffer;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  // All IDAT chunks together form one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(cs.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * 3;
  // Each row carries one filter byte ahead of its pixels: at 48x32 that is 145 * 32 = 4640 bytes.
  expect(raw.length).toBe((stride + 1) * height);
  const rgb = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    expect([0, 1]).toContain(filter);
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x] as number;
      // Sub stores the difference from the same channel one pixel to the left. That pixel is read
      // from the output, already decoded, so x must run upwards; a row's first pixel counts 0 as
      // its neighbour.
      const left = filter === 1 && x >= 3 ? (rgb[y * stride + x - 3] as number) : 0;
      // Differences wrap at 256: a stored 11 after a left value of 250 gives 261, which is 5.
      rgb[y * stride + x] = (v + left) & 0xff;
    }
  }
  return { width, height, rgb };
}

function distinctColours(rgb: Uint8Array): number {
  const seen = new Set<number>();
  // The three channels are packed into one number because a Set would compare arrays by identity.
  for (let i = 0; i < rgb.length; i += 3) seen.add(((rgb[i] as number) << 16) | ((rgb[i + 1] as number) << 8) | (rgb[i + 2] as number));
  return seen.size;
}

const cases: [PictureKind, string, number, number][] = [
  ['person', 'Alice Martin', 200, 200],
  ['logo', 'Nordvik Foods', 160, 120],
  ['flag', 'Norway', 90, 60],
  ['photo', 'opening day', 400, 300],
];

describe('renderPicture', () => {
  it.each(cases)('%s: a well-formed RGB PNG of the asked size', (kind, seed, w, h) => {
    const png = renderPicture(kind, seed, w, h);
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    const cs = chunks(png);
    expect(cs.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(cs.every((c) => c.crcOk)).toBe(true);
    const ihdr = cs[0]?.data as Buffer;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4)]).toEqual([w, h]);
    // Bit depth 8, colour type 2 (RGB), then zeros for compression, filter method and no
    // interlace.
    expect([...ihdr.subarray(8, 13)]).toEqual([8, 2, 0, 0, 0]);
    expect(cs[2]?.data.length).toBe(0);
    const { rgb } = pixels(png);
    // A drawn picture, not a blank or a single fill.
    expect(distinctColours(rgb)).toBeGreaterThan(kind === 'flag' ? 2 : 10);
  });

  it.each(PICTURE_KINDS)('%s: same seed gives the same bytes, other seeds other pictures', (kind) => {
    const a = renderPicture(kind, 'Tamberly 2017', 120, 90);
    expect(renderPicture(kind, 'Tamberly 2017', 120, 90).equals(a)).toBe(true);
    const others = ['Bruno Keller', 'Chen Wei', 'Dana Ortiz', 'Eva Novak'].map((s) => renderPicture(kind, s, 120, 90));
    for (const o of others) expect(o.equals(a)).toBe(false);
  });

  it('a portrait is not mostly noise: neighbouring pixels are nearly always alike', () => {
    const { width, rgb } = pixels(renderPicture('person', 'Alice Martin', 128, 128));
    let same = 0;
    let total = 0;
    for (let i = 3; i < rgb.length; i += 3) {
      // A row's first pixel follows the last pixel of the row above in memory, so that pair is not
      // a neighbour pair.
      if ((i / 3) % width === 0) continue;
      total++;
      // Only the red channel is compared, with i on the first byte of a pixel.
      if (Math.abs((rgb[i] as number) - (rgb[i - 3] as number)) < 8) same++;
    }
    expect(same / total).toBeGreaterThan(0.9);
  });

  // Covers zero on either side, a fraction, a side above MAX_SIDE and NaN.
  it.each([
    [0, 10],
    [10, 0],
    [1.5, 10],
    [5000, 10],
    [Number.NaN, 10],
  ])('refuses the size %s x %s', (w, h) => {
    expect(() => renderPicture('logo', 'x', w, h)).toThrow(RangeError);
  });

  it('draws a 1x1 picture', () => {
    const { width, height } = pixels(renderPicture('person', 'A B', 1, 1));
    expect([width, height]).toEqual([1, 1]);
  });
});

describe('initialsOf', () => {
  // The cases cover a single word, repeated spaces, accents, a word starting with a digit, which
  // is passed over, and seeds with no Latin letters, which give an empty string.
  it.each([
    ['Alice Martin', 'AM'],
    ['Nordvik Foods AS', 'NA'],
    ['acme', 'A'],
    ['Zoé  Durand-Lévy', 'ZL'],
    ['Émile Ōta', 'EO'],
    ['2017 Tamberly', 'T'],
    ['   ', ''],
    ['北京', ''],
  ])('%s -> %s', (seed, initials) => {
    expect(initialsOf(seed)).toBe(initials);
  });
});

describe('country flags', () => {
  // Reads the pixel at a fractional position; both fractions must stay below 1. On 48x32, (0.37,
  // 0.1) is column 17, row 3, so the byte offset is (3 * 48 + 17) * 3 = 483.
  const at = (png: Buffer, fx: number, fy: number): number[] => {
    const { width, height, rgb } = pixels(png);
    const i = (Math.floor(fy * height) * width + Math.floor(fx * width)) * 3;
    return [...rgb.subarray(i, i + 3)];
  };

  it('every country of the demo event has its own flag', () => {
    // The country's name is passed as the message, so a failure tells which one lacks a flag.
    for (const c of COUNTRIES) expect(FLAG_CODES, c.en).toContain(c.iso2);
  });

  // Points of the flag (fractions of its width and height) and the colour each must have.
  it.each([
    ['de', [[0.5, 0.15, [0, 0, 0]], [0.5, 0.5, [206, 17, 38]], [0.5, 0.85, [255, 206, 0]]]],
    ['fr', [[0.15, 0.5, [0, 56, 147]], [0.5, 0.5, [255, 255, 255]], [0.85, 0.5, [206, 17, 38]]]],
    ['jp', [[0.5, 0.5, [188, 0, 45]], [0.05, 0.1, [255, 255, 255]]]],
    ['se', [[0.1, 0.1, [0, 106, 167]], [0.37, 0.1, [255, 206, 0]], [0.8, 0.5, [255, 206, 0]]]],
    ['ch', [[0.5, 0.5, [255, 255, 255]], [0.1, 0.1, [206, 17, 38]]]],
  ] as const)('%s is drawn in its own colours', (code, points) => {
    const png = renderPicture('flag', code, 48, 32);
    // Colours must match exactly, so sample points belong well inside a plain area, away from
    // blended edges.
    for (const [fx, fy, colour] of points) expect(at(png, fx, fy), `${code} at ${fx},${fy}`).toEqual(colour);
  });
});
