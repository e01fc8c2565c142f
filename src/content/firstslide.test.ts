/*
 * Checks the two halves of the kept first slide against each other: the writer,
 * keepFirstSlideCopy, and the start-up script that reads the copy and draws. The script's source
 * is read from disk and run with a hand-made page and storage, so no browser is needed. Most cases
 * fill the storage, run the script for a path and look at the elements that reached the body. The
 * last ones let the writer fill the same storage, so a change of key or address rule on one side
 * only shows up here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FIRST_SLIDE_KEY, FIRST_SLIDE_WIDTHS_KEY, keepFirstSlideCopy } from '@/content/firstslide';

/**
 * Taken as text because the script is run through `new Function`, with its globals handed in, and
 * not imported as a module.
 */
const STARTUP = readFileSync(new URL('../../public/firstslide.js', import.meta.url), 'utf8');

/**
 * The Map is exposed as `items` so that a test can count what is left; a missing key gives null,
 * as in the browser's Storage.
 */
function memoryStorage(): Storage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

interface Drawn {
  className: string;
  src?: string;
  srcset?: string;
  sizes?: string;
  children: Drawn[];
  setAttribute(): void;
  appendChild(child: Drawn): void;
}

/** Runs the start-up script against a page at `path` with this storage; what it drew on the body. */
function runStartup(path: string, storage: Storage | (() => never), framed = true): Drawn[] {
  const body: Drawn[] = [];
  const element = (): Drawn => ({
    className: '',
    children: [],
    setAttribute: () => undefined,
    // Written as a method, not an arrow function, so that `this` is the element the child is added
    // to.
    appendChild(child) {
      this.children.push(child);
    },
  });
  const doc = {
    createElement: element,
    // Answers only the one selector for the static first frame; `framed` false gives null, as on a
    // page whose frame the app has already replaced.
    querySelector: (selector: string) => (selector === '#app > .first-frame' && framed ? {} : null),
    body: { appendChild: (child: Drawn) => body.push(child) },
  };
  // A web view whose key-value area throws on access.
  const local = typeof storage === 'function' ? new Proxy({}, { get: storage }) : storage;
  // The three parameter names shadow the globals inside the script, so its bare `location`,
  // `document` and `localStorage` are the objects passed on the next line.
  const run = new Function('location', 'document', 'localStorage', STARTUP) as (...args: unknown[]) => void;
  run({ pathname: path }, doc, local);
  return body;
}

describe('the kept first slide before the app\'s code', () => {
  it.each([
    ['home, kept slide', '/app/home', '/img/slide.png', '/img/slide.png'],
    ['home with a trailing slash', '/app/home/', 'https://cms.example/s.png', 'https://cms.example/s.png'],
    ['the start address', '/', '/img/slide.png', '/img/slide.png'],
    ['the sign-in screen', '/access/login', '/img/slide.png', null],
    ['another screen', '/app/attendees', '/img/slide.png', null],
    ['nothing kept', '/app/home', null, null],
    ['a script address', '/app/home', 'javascript:alert(1)', null],
    ['another host without a scheme', '/app/home', '//evil.example/x.png', null],
  ])('%s', (_name, path, kept, drawn) => {
    const storage = memoryStorage();
    if (kept) storage.setItem(FIRST_SLIDE_KEY, kept);
    const body = runStartup(path, storage);
    if (drawn === null) expect(body).toEqual([]);
    else {
      expect(body).toHaveLength(1);
      expect(body[0]?.className).toBe('first-slide');
      expect(body[0]?.children.find((c) => c.className === 'first-slide-picture')?.src).toBe(drawn);
    }
  });

  it('draws nothing once the app has replaced the first frame', () => {
    const storage = memoryStorage();
    storage.setItem(FIRST_SLIDE_KEY, '/img/slide.png');
    expect(runStartup('/app/home', storage, false)).toEqual([]);
  });

  it('draws nothing and throws nothing when the key-value area cannot be read', () => {
    // The function becomes the `get` trap of a Proxy, so the error comes on the first property the
    // script reads from the storage, not on naming it.
    expect(runStartup('/app/home', () => {
      throw new Error('denied');
    })).toEqual([]);
  });

  it('home keeps the copy the start-up script reads, and takes it away', () => {
    const storage = memoryStorage();
    keepFirstSlideCopy('/img/halls.png', storage);
    // The picture is the second child of the drawn element, hence index 1 here and below.
    expect(runStartup('/app/home', storage)[0]?.children[1]?.src).toBe('/img/halls.png');
    keepFirstSlideCopy(null, storage);
    expect(storage.items.size).toBe(0);
    // An address the script would not draw is not kept either.
    keepFirstSlideCopy('data:image/png;base64,AAAA', storage);
    expect(storage.items.size).toBe(0);
  });

  it('the phone-sized candidates go with the picture, and only candidates of that picture', () => {
    const storage = memoryStorage();
    // The list begins with the picture's own address; keepFirstSlideCopy compares exactly that
    // beginning before it keeps candidates.
    const widths = '/img/halls.png?w=412 412w, /img/halls.png?w=824 824w';
    keepFirstSlideCopy('/img/halls.png', storage, widths);
    const picture = runStartup('/app/home', storage)[0]?.children[1];
    expect([picture?.src, picture?.srcset, picture?.sizes]).toEqual(['/img/halls.png', widths, '100vw']);
    // A new slide without candidates drops the old picture's.
    keepFirstSlideCopy('/img/other.png', storage);
    expect(storage.items.has(FIRST_SLIDE_WIDTHS_KEY)).toBe(false);
    expect(runStartup('/app/home', storage)[0]?.children[1]?.srcset).toBeUndefined();
    // Candidates of another picture are never drawn.
    storage.setItem(FIRST_SLIDE_WIDTHS_KEY, '//evil.example/x.png 412w');
    expect(runStartup('/app/home', storage)[0]?.children[1]?.srcset).toBeUndefined();
    keepFirstSlideCopy(null, storage);
    expect(storage.items.size).toBe(0);
  });

  it('a full key-value area is no failure', () => {
    // Only the write fails; the other members still work, so the error must come from `setItem`
    // and be caught inside keepFirstSlideCopy.
    const full = { ...memoryStorage(), setItem: () => { throw new Error('quota'); } };
    expect(() => keepFirstSlideCopy('/img/halls.png', full)).not.toThrow();
  });
});
