/*
 * Checks two things that make slow picture work orderly: the store that keeps encoded copies, and
 * the queue that gives each drawing a turn of its own. The store gets a hand-driven encoder in
 * place of sharp, so a test decides when an encoding ends or fails and can read which ones were
 * asked for. The steps are to call `get`, release the encoder with `finishAll`, then await the
 * reply; awaiting a new encoding before its release would hang. The queue tests use the real event
 * loop instead, with `setImmediate` showing what gets in between two jobs.
 */
import { describe, expect, it } from 'vitest';
import { createTurnQueue } from './cache.ts';
import { createVariantStore, type PictureFormat } from './variants.ts';

/** An encoder that answers when told to, and records what it was asked for. */
function slowEncoder(size = 10) {
  const calls: string[] = [];
  const waiting: (() => void)[] = [];
  let failNext = false;
  const encode = (_png: Buffer, width: number, format: PictureFormat): Promise<Buffer> => {
    calls.push(`${width}:${format}`);
    // The flag is read and cleared when the call is made, not when it finishes, so one `failOnce`
    // spoils exactly the next encoding.
    const fail = failNext;
    failNext = false;
    return new Promise((resolve, reject) => {
      waiting.push(() => (fail ? reject(new Error('broken picture')) : resolve(Buffer.alloc(size, width % 256))));
    });
  };
  return {
    calls,
    encode,
    failOnce: () => (failNext = true),
    // `splice(0)` empties the list before anything is released, so each encoding is settled once
    // and a call with nothing waiting does nothing.
    finishAll: () => waiting.splice(0).forEach((go) => go()),
  };
}

const source = (): Buffer => Buffer.from('png');

describe('the store of encoded copies', () => {
  it('encodes once for requests that arrive while the copy is being made', async () => {
    const enc = slowEncoder();
    const store = createVariantStore(1000, enc.encode);
    const both = Promise.all([store.get('a.png', source, 1200, 412, 'webp'), store.get('a.png', source, 1200, 412, 'webp')]);
    // `get` runs up to its first `await` as soon as it is called, so the encoding is already
    // waiting here and the second request has joined it.
    enc.finishAll();
    const [one, two] = await both;
    expect(enc.calls).toEqual(['412:webp']);
    expect(one.bytes.equals(two.bytes)).toBe(true);
    expect((await store.get('a.png', source, 1200, 412, 'webp')).encodedMs).toBeNull();
  });

  it('sends the source itself for the PNG at its own width, and encodes WebP at that width', async () => {
    const enc = slowEncoder();
    const store = createVariantStore(1000, enc.encode);
    expect((await store.get('a.png', source, 960, 960, 'png')).bytes.toString()).toBe('png');
    const webp = store.get('a.png', source, 960, 960, 'webp');
    enc.finishAll();
    await webp;
    expect(enc.calls).toEqual(['960:webp']);
  });

  it('keeps no more bytes than its budget, dropping the least recently used copy', async () => {
    const enc = slowEncoder(40);
    const store = createVariantStore(100, enc.encode);
    // Gives null when the copy was kept and a number, possibly 0, when it had to be encoded.
    const fetchOne = async (name: string): Promise<number | null> => {
      const p = store.get(name, source, 1200, 412, 'webp');
      enc.finishAll();
      return (await p).encodedMs;
    };
    await fetchOne('a.png');
    await fetchOne('b.png');
    expect(await fetchOne('a.png')).toBeNull(); // a is now the most recent
    // Two copies make 80 bytes and a third 120, so one must go. The hit on a moved it behind b,
    // which leaves b first in line, and dropping it brings the total back to 80.
    await fetchOne('c.png'); // over budget: b goes
    expect(store.keptBytes).toBeLessThanOrEqual(100);
    expect(await fetchOne('a.png')).toBeNull();
    // Asked last because encoding b again pushes out another copy.
    expect(await fetchOne('b.png')).not.toBeNull();
  });

  it('does not keep a failed encoding: the next request tries again', async () => {
    const enc = slowEncoder();
    const store = createVariantStore(1000, enc.encode);
    enc.failOnce();
    const failed = store.get('a.png', source, 1200, 412, 'webp');
    enc.finishAll();
    await expect(failed).rejects.toThrow('broken picture');
    // The failed job left the pending list before its rejection got here, so this request starts a
    // second encoding.
    const retry = store.get('a.png', source, 1200, 412, 'webp');
    enc.finishAll();
    expect((await retry).bytes.length).toBe(10);
    expect(enc.calls).toEqual(['412:webp', '412:webp']);
  });
});

describe('the queue of drawings', () => {
  it('runs the jobs in order, each in a turn of its own, and goes on after one fails', async () => {
    const run = createTurnQueue();
    const seen: string[] = [];
    const a = run(() => {
      seen.push('a');
      // Something else the thread has to do, asked while the first job runs: it comes before the next.
      setImmediate(() => seen.push('other'));
    });
    const b = run(() => {
      throw new Error('bad drawing');
    });
    const c = run(() => seen.push('c'));
    await expect(b).rejects.toThrow('bad drawing');
    await Promise.all([a, c]);
    // The failing job adds nothing to the list; 'other' stands before 'c' only if the queue lets
    // the event loop turn between jobs.
    expect(seen).toEqual(['a', 'other', 'c']);
  });
});
