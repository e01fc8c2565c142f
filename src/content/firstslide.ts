/**
 * The synchronous copy of the kept first slide's picture address. The app's store is read
 * asynchronously, after the app's code has arrived; the small start-up script (firstslide.js,
 * served next to index.html) cannot wait for it, so home also writes the address into the web
 * view's key-value area, and that script draws the picture over the static first frame.
 *
 * Start-up imports this module: it stays small and imports nothing.
 */

/** The key of the copy; firstslide.js reads the same one. */
export const FIRST_SLIDE_KEY = 'home-first-slide';

/** The key of the picture's phone-sized candidates (a `srcset`), kept beside it. */
export const FIRST_SLIDE_WIDTHS_KEY = 'home-first-slide-srcset';

/** The class of the picture firstslide.js draws. */
const FIRST_SLIDE_CLASS = 'first-slide';

type SyncStorage = Pick<Storage, 'setItem' | 'removeItem'>;

function generalStorage(): SyncStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // A web view with the area switched off throws on access.
    return null;
  }
}

/**
 * Writes the copy (or removes it, without an address), with the picture's phone-sized candidates
 * when the server offers them. Only addresses the start-up script would draw are kept. Never
 * throws: the copy only saves time.
 */
export function keepFirstSlideCopy(
  address: string | null | undefined,
  storage: SyncStorage | null = generalStorage(),
  widths?: string,
): void {
  if (!storage) return;
  try {
    if (address && /^(https?:\/\/|\/(?!\/))/i.test(address)) {
      storage.setItem(FIRST_SLIDE_KEY, address);
      if (widths?.startsWith(address)) storage.setItem(FIRST_SLIDE_WIDTHS_KEY, widths);
      else storage.removeItem(FIRST_SLIDE_WIDTHS_KEY);
    } else {
      storage.removeItem(FIRST_SLIDE_KEY);
      storage.removeItem(FIRST_SLIDE_WIDTHS_KEY);
    }
  } catch {
    // A full or locked area: the next start draws the plain frame.
  }
}

/** Takes away the picture the start-up script drew, once the app draws its own in its place. */
export function releaseFirstSlide(doc: Pick<Document, 'querySelectorAll'> = document): void {
  for (const drawn of doc.querySelectorAll(`body > .${FIRST_SLIDE_CLASS}`)) drawn.remove();
}
