/**
 * Pictures for phones: starts the event server on a fresh folder and asks the upload folder for each
 * home slide at its plain address (the PNG), as PNG at 412 pixels (a client without WebP), and as a
 * browser does at 1200 (the slides' own width), 412 and 824 pixels (WebP). Prints the bytes of each, the time of the first request (drawing
 * and encoding) and of the second (kept), then asks for every picture the content holds at three
 * widths at once while a 5 ms timer runs on the server's thread, and prints how late that timer
 * came at worst: the encoding's share of the thread's time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { heldPictureNames } from '../server/backoffice/pictures.ts';
import { paths, type ServerOptions } from '../server/context.ts';

const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

interface Asked {
  bytes: number;
  type: string;
  ms: number;
}

const dataDir = mkdtempSync(join(tmpdir(), 'tamberly-bench-pictures-'));
try {
  const options: ServerOptions = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    seedPassword: 'bench-password',
    allowedOrigins: [],
    appDir: null,
    participants: 40,
    logRequests: false,
  };
  const server = await buildServer(options);
  const ask = async (name: string, query: string, accept: string): Promise<Asked> => {
    const started = performance.now();
    const res = await fetch(`${server.url}${paths.adminUploads}${name}${query}`, { headers: { accept } });
    const body = await res.arrayBuffer();
    if (!res.ok) throw new Error(`${name}${query}: ${res.status}`);
    return { bytes: body.byteLength, type: res.headers.get('content-type') ?? '', ms: performance.now() - started };
  };
  try {
    const held = [...heldPictureNames(server.db)];
    const slides = held.filter((n) => n.startsWith('photo-slide-'));
    console.log(`${held.length} pictures held, ${slides.length} slides\n`);
    console.log('slide                                  variant          bytes   first ms  again ms');
    const rows: [string, string, string][] = [
      ['PNG, plain', '', BROWSER_ACCEPT],
      ['PNG, w=412', '?w=412', '*/*'],
      ['WebP, w=1200', '?w=1200', BROWSER_ACCEPT],
      ['WebP, w=412', '?w=412', BROWSER_ACCEPT],
      ['WebP, w=824', '?w=824', BROWSER_ACCEPT],
    ];
    const totals = new Map<string, number>();
    for (const slide of slides) {
      for (const [label, query, accept] of rows) {
        const first = await ask(slide, query, accept);
        const again = await ask(slide, query, accept);
        totals.set(label, (totals.get(label) ?? 0) + first.bytes);
        console.log(`${slide.padEnd(38)} ${label.padEnd(16)} ${String(first.bytes).padStart(6)} ${first.ms.toFixed(1).padStart(10)} ${again.ms.toFixed(1).padStart(9)}`);
      }
    }
    console.log('\nmean bytes per slide:');
    for (const [label, sum] of totals) console.log(`  ${label.padEnd(16)} ${Math.round(sum / slides.length)}`);

    // A timer of 5 ms on the server's thread while every other held picture is asked for: first as
    // PNG (drawn on this thread), then at three widths in WebP (encoded on the thread pool).
    const others = held.filter((n) => !slides.includes(n));
    /** Runs the requests six at a time, as a browser does towards one server. */
    const sixAtATime = async (jobs: (() => Promise<unknown>)[]): Promise<number> => {
      let next = 0;
      const lane = async (): Promise<void> => {
        while (next < jobs.length) await jobs[next++]?.();
      };
      await Promise.all(Array.from({ length: 6 }, lane));
      return jobs.length;
    };
    const lateness = async (label: string, requests: () => (() => Promise<unknown>)[]): Promise<void> => {
      let worst = 0;
      let last = performance.now();
      const ticker = setInterval(() => {
        const now = performance.now();
        worst = Math.max(worst, now - last - 5);
        last = now;
      }, 5);
      const started = performance.now();
      const n = await sixAtATime(requests());
      clearInterval(ticker);
      console.log(`${label}: ${n} requests in ${Math.round(performance.now() - started)} ms; the thread's 5 ms timer came at worst ${worst.toFixed(1)} ms late`);
    };
    console.log('');
    await lateness(`drawing ${others.length} pictures`, () => others.map((n) => () => ask(n, '', '*/*')));
    const narrow = (): (() => Promise<Asked>)[] =>
      others.flatMap((n) => ['?w=320', '?w=640', '?w=824'].map((q) => () => ask(n, q, BROWSER_ACCEPT)));
    await lateness('encoding them at 320, 640 and 824 px', narrow);
    // The same requests again: only the kept bytes are sent, so this is the cost of the requests themselves.
    await lateness('the same, kept', narrow);
  } finally {
    await server.close();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
