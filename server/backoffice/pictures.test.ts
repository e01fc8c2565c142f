/*
 * Runs one server for all tests and fetches pictures from its upload folder over HTTP, taking the
 * names from the content calls because only names held there are served. The replies are judged by
 * headers and by decoding the bytes with sharp, which shows the real format and size. As the
 * server and its kept copies are shared, a test that expects a first encoding depends on no
 * earlier test having asked for the same copy.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../context.ts';
import { renderPicture } from '../images/index.ts';
import { startTestServer, TestClient, type TestServer } from '../testing.ts';
import { parsePictureName } from './pictures.ts';

/** What Chromium sends for a picture. */
const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

let s: TestServer;
let slide: string;
let eventPicture: string;

beforeAll(async () => {
  s = await startTestServer();
  const c = new TestClient(s.url);
  const slides = (await c.post<{ image: string }[]>(`${paths.adminJson}getAllSliders`, { language: 'en' })).body;
  // A missing slide leaves an empty name, so the failure shows in the first test, where the name
  // does not parse.
  slide = slides[0]?.image ?? '';
  const event = (await c.post<{ image: string }>(`${paths.adminJson}getSingleEvents`, { id: 2 })).body;
  eventPicture = event.image;
});
afterAll(async () => {
  await s.close();
});

/**
 * Without accept, no such header is set here, and the format tests expect PNG in that case.
 */
async function get(name: string, query = '', accept?: string): Promise<{ res: Response; bytes: Buffer }> {
  const res = await fetch(`${s.url}${paths.adminUploads}${name}${query}`, { headers: accept ? { accept } : {} });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * Reads format and size from the bytes themselves, so a wrong content-type header cannot hide a
 * wrong encoding.
 */
async function shape(bytes: Buffer): Promise<string> {
  const m = await sharp(bytes).metadata();
  return `${m.format} ${m.width}x${m.height}`;
}

describe('the upload folder for phones', () => {
  it('holds a slide of 1200x600 and a 960-wide event picture', () => {
    expect(parsePictureName(slide)).toMatchObject({ width: 1200, height: 600 });
    expect(parsePictureName(eventPicture)).toMatchObject({ width: 960, height: 540 });
  });

  it('sends the drawn PNG itself at the plain address, to every client', async () => {
    const p = parsePictureName(slide);
    // Draws the expected picture again from the seed in the name; comparing bytes works only as
    // long as renderPicture gives the same output for the same arguments.
    const drawn = renderPicture('photo', p?.seed ?? '', 1200, 600);
    for (const accept of [undefined, '*/*', BROWSER_ACCEPT]) {
      const { res, bytes } = await get(slide, '', accept);
      expect(res.status, accept).toBe(200);
      expect(res.headers.get('content-type'), accept).toBe('image/png');
      expect(bytes.equals(drawn), accept).toBe(true);
    }
  });

  it.each([
    ['a browser', BROWSER_ACCEPT, 'webp'],
    ['WebP alone', 'image/webp', 'webp'],
    ['WebP with a weight', 'image/png;q=1, IMAGE/WEBP;q=0.5', 'webp'],
    ['no Accept', undefined, 'png'],
    ['a wildcard only', '*/*', 'png'],
    ['PNG and any image', 'image/png,image/*;q=0.8', 'png'],
    ['WebP refused', 'image/webp;q=0, image/png', 'png'],
  ])('answers a width asked by %s in %s', async (_what, accept, format) => {
    const { res, bytes } = await get(slide, '?w=1200', accept);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(`image/${format}`);
    expect(res.headers.get('vary')).toMatch(/accept/i);
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(await shape(bytes)).toBe(`${format} 1200x600`);
  });

  // Widths go up to the next step: 300 gives 320 and 413 gives 640, while 99999 stops at the
  // slide's own 1200. The height follows the 2:1 shape, so 412 wide is 206 high.
  it.each([
    ['412', 'webp 412x206'],
    ['824', 'webp 824x412'],
    ['300', 'webp 320x160'],
    ['413', 'webp 640x320'],
    ['1200', 'webp 1200x600'],
    ['99999', 'webp 1200x600'],
  ])('serves the slide asked at w=%s as %s', async (w, expected) => {
    const { res, bytes } = await get(slide, `?w=${w}`, BROWSER_ACCEPT);
    expect(res.status).toBe(200);
    expect(await shape(bytes)).toBe(expected);
  });

  it('never scales a picture past its own width, and narrows the PNG too', async () => {
    expect(await shape((await get(eventPicture, '?w=1200', BROWSER_ACCEPT)).bytes)).toBe('webp 960x540');
    const { res, bytes } = await get(slide, '?w=412');
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(await shape(bytes)).toBe('png 412x206');
    expect(bytes.length).toBeLessThan((await get(slide)).bytes.length);
  });

  // The empty value matters: "?w=" is a width that was given but is bad, not the plain address, so
  // it must not fall back to the full PNG.
  it.each(['0', '-412', 'abc', '412.5', '', '0412', '412px', '1e3'])('refuses w=%s', async (w) => {
    const { res } = await get(slide, `?w=${w}`, BROWSER_ACCEPT);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/json/);
  });

  it('refuses a width given twice, and has no picture for a name the content does not hold', async () => {
    expect((await get(slide, '?w=412&w=824', BROWSER_ACCEPT)).res.status).toBe(400);
    // The name is well formed and would parse, so the 404 comes from its absence in the content,
    // not from its spelling.
    const stranger = await get('photo-not-in-the-content@1200x600.png', '?w=412', BROWSER_ACCEPT);
    expect(stranger.res.status).toBe(404);
  });

  // The route sends server-timing only when it has just encoded, so the header tells a new copy
  // from a kept one. The widths 640 and 320 of the event picture must stay unused by the tests
  // above, or the first request here would already find a kept copy.
  it('encodes a copy once: the next request gets the kept bytes without encoding', async () => {
    const name = eventPicture;
    const first = await get(name, '?w=640', BROWSER_ACCEPT);
    expect(first.res.headers.get('server-timing')).toMatch(/^encode;dur=\d+$/);
    for (let i = 0; i < 2; i++) {
      const again = await get(name, '?w=640', BROWSER_ACCEPT);
      expect(again.res.headers.get('server-timing')).toBeNull();
      expect(again.bytes.equals(first.bytes)).toBe(true);
    }
    // Another format or width of the same picture is its own copy.
    expect((await get(name, '?w=640')).res.headers.get('server-timing')).toMatch(/^encode/);
    expect((await get(name, '?w=320', BROWSER_ACCEPT)).res.headers.get('server-timing')).toMatch(/^encode/);
  });
});
