import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../context.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { FILMS } from '../backoffice/seed.ts';
import { createStandins } from './index.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ modules: [createStandins()] });
});
afterAll(async () => {
  await server.close();
});

const get = (path: string): Promise<Response> => fetch(server.url + paths.youtube + path);

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // A PNG opens with 8 signature bytes, then the length and type of the header chunk, 4 bytes
  // each; width therefore starts at 16 and height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('video stand-in', () => {
  it('serves a thumbnail per film, the same bytes for the same code and other bytes for another', async () => {
    const a = await get(`vi/${FILMS.sintel}/default.jpg`);
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await a.arrayBuffer());
    expect(pngSize(bytes)).toEqual([120, 90]);
    const again = Buffer.from(await (await get(`vi/${FILMS.sintel}/default.jpg`)).arrayBuffer());
    const other = Buffer.from(await (await get(`vi/${FILMS.spring}/default.jpg`)).arrayBuffer());
    expect(again.equals(bytes)).toBe(true);
    expect(other.equals(bytes)).toBe(false);
    expect(pngSize(Buffer.from(await (await get(`vi/${FILMS.sintel}/hqdefault.jpg`)).arrayBuffer()))).toEqual([480, 360]);
  });

  it('answers the player and the watch page with a poster naming the film, text escaped, under a strict policy', async () => {
    // The part after the comma is cut off before the title lookup, so the page must still name the
    // film.
    const embed = await get(`embed/${encodeURIComponent(`${FILMS.hero},Blender Studio short`)}?autoplay=1`);
    expect(embed.status).toBe(200);
    expect(embed.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await embed.text();
    expect(html).toContain('<b>Hero</b>');
    expect(html).not.toContain('<script');
    const watch = await get(`watch?v=${FILMS.sintel}`);
    expect(await watch.text()).toContain('<b>Sintel</b>');
  });

  // In order: a space in the code, a good code with an unknown size, markup as code, an empty
  // code, and no code.
  it.each(['vi/bad%20code/default.jpg', 'vi/abc/maxres.jpg', 'embed/%3Cscript%3E', 'watch?v=', 'watch'])('refuses %s', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
  });
});
