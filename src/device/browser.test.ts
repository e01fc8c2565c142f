/*
 * Builds the browser device on small fake windows and checks which services it offers and what
 * each passes on to the browser. A service is decided by the features found when the device is
 * created, so a test sets up its fake window first; connection state is read later, at each call.
 * The fakes record their arguments in arrays that are compared afterwards. The popup tests also
 * replace the clock, because closing is noticed by polling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDevice, POPUP_POLL_MS } from '@/device/browser';
import type { Device } from '@/device/types';

/** A window with only what a test gives it. */
function windowWith(parts: { navigator?: Record<string, unknown>; [key: string]: unknown } = {}): Window {
  // A given `navigator` replaces the empty one as a whole. Nothing falls through to the real
  // window, so a feature left out here is a browser without it.
  return { navigator: {}, ...parts } as unknown as Window;
}

// The popup tests switch to fake timers; restoring them here also covers a test that fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('the browser device', () => {
  it('offers nothing a bare browser lacks', async () => {
    const device = createBrowserDevice(windowWith());
    expect(device.isDevice).toBe(false);
    expect([device.platform.isIOS(), device.platform.isAndroid(), device.platform.isWindowsPhone()]).toEqual([false, false, false]);
    // The device object has a key for each service it knows, with undefined for an absent one, so
    // the keys alone would not tell what is offered.
    const present = (Object.keys(device) as (keyof Device)[]).filter((k) => device[k] !== undefined);
    expect(present.sort()).toEqual(['browserDatabase', 'browserLanguage', 'isDevice', 'platform']);
    expect(device.browserLanguage()).toBeUndefined();
    // The database service is present even in a bare browser and refuses only on `open`. Both
    // workers and the file system are missing here; the message names workers because that check
    // comes first.
    await expect(device.browserDatabase!.open('venlora', '1.0', 'venlora.db', 100 * 1024 * 1024)).rejects.toThrow(/workers/);
  });

  it('offers what a full browser has, and never push, keyboard, status bar, analytics or device SQLite', () => {
    const device = createBrowserDevice(
      windowWith({
        navigator: {
          language: 'fr-FR',
          onLine: true,
          connection: { type: 'wifi' },
          share: () => Promise.resolve(),
          setAppBadge: () => Promise.resolve(),
          storage: { getDirectory: () => Promise.resolve({}) },
        },
        open: () => null,
        confirm: () => true,
        // Having a function called `Worker` is all the check asks for; this test never opens the
        // database, so none is started.
        Worker: function Worker() {},
      }),
    );
    for (const service of ['sharing', 'network', 'dialogs', 'badge', 'systemBrowser', 'inAppBrowser', 'mail', 'browserDatabase'] as const) {
      expect(device[service], service).toBeDefined();
    }
    for (const service of ['push', 'keyboard', 'statusBar', 'cloudAnalytics', 'analytics', 'sqlite', 'globalization'] as const) {
      expect(device[service], service).toBeUndefined();
    }
    expect(device.browserLanguage()).toBe('fr-FR');
  });

  it('falls back to the user language where only that exists', () => {
    expect(createBrowserDevice(windowWith({ navigator: { userLanguage: 'fr' } })).browserLanguage()).toBe('fr');
  });

  it('shares through the browser: subject as title, link as address', async () => {
    const shared: unknown[] = [];
    const navigator = {
      // The device takes `share` off `navigator` before using it, which loses `this`. The fake
      // rejects as a real browser does unless the call is bound back to `navigator`.
      share(this: unknown, data: unknown) {
        // The browser wants the call made on navigator itself.
        if (this !== navigator) return Promise.reject(new TypeError('Illegal invocation'));
        shared.push(data);
        return Promise.resolve();
      },
    };
    const device = createBrowserDevice(windowWith({ navigator }));
    await device.sharing!.share({ text: 'Visit stand B12', subject: 'TAMBERLY 2017', link: 'https://tamberly.example/b12' });
    // Without a link the image's address takes the place of `url`. With both given, the link wins.
    await device.sharing!.share({ text: 'Our logo', image: 'https://tamberly.example/logo.png' });
    expect(shared).toEqual([
      { title: 'TAMBERLY 2017', text: 'Visit stand B12', url: 'https://tamberly.example/b12' },
      { text: 'Our logo', url: 'https://tamberly.example/logo.png' },
    ]);
  });

  it('copies through the browser clipboard, called on the clipboard itself; absent without one', async () => {
    const written: string[] = [];
    const clipboard = {
      writeText(this: unknown, text: string) {
        // The owner to call on is the clipboard object, not `navigator`.
        if (this !== clipboard) return Promise.reject(new TypeError('Illegal invocation'));
        written.push(text);
        return Promise.resolve();
      },
    };
    const device = createBrowserDevice(windowWith({ navigator: { clipboard } }));
    await device.clipboard!.writeText('https://tamberly.example/b12');
    expect(written).toEqual(['https://tamberly.example/b12']);
    // An insecure page has no clipboard object, an old browser one without writeText.
    expect(createBrowserDevice(windowWith({ navigator: {} })).clipboard).toBeUndefined();
    expect(createBrowserDevice(windowWith({ navigator: { clipboard: {} } })).clipboard).toBeUndefined();
  });

  // The order of the checks decides: `onLine` false gives `none` even while the connection still
  // says wifi. A missing `onLine` is not taken as offline, so the connection type decides then.
  // Ethernet is reported as wifi, and a missing type as `unknown`.
  it.each([
    { navigator: { onLine: false, connection: { type: 'wifi' } }, type: 'none' },
    { navigator: { onLine: true }, type: 'unknown' },
    { navigator: { onLine: true, connection: { type: 'wifi' } }, type: 'wifi' },
    { navigator: { onLine: true, connection: { type: 'ethernet' } }, type: 'wifi' },
    { navigator: { onLine: true, connection: { type: 'cellular' } }, type: 'cellular' },
    { navigator: { connection: { type: 'none' } }, type: 'none' },
    { navigator: { connection: {} }, type: 'unknown' },
  ])('reports the connection $type for $navigator', ({ navigator, type }) => {
    expect(createBrowserDevice(windowWith({ navigator })).network!.connectionType()).toBe(type);
  });

  it('reads the connection when asked, not when created', () => {
    const navigator = { onLine: true };
    const device = createBrowserDevice(windowWith({ navigator }));
    // Changes the same object the device already holds. A value remembered at creation would still
    // give `unknown`.
    navigator.onLine = false;
    expect(device.network!.connectionType()).toBe('none');
  });

  it.each([
    { pressed: true, answer: 1 },
    { pressed: false, answer: 2 },
  ])('confirms with the browser dialog: OK $pressed gives $answer', async ({ pressed, answer }) => {
    const asked: string[] = [];
    // The comma expression records the text, then answers with `pressed`, as the browser's
    // blocking dialog would.
    const device = createBrowserDevice(windowWith({ confirm: (text: string) => (asked.push(text), pressed) }));
    expect(await device.dialogs!.confirm('Your meeting starts soon', 'Agenda')).toBe(answer);
    // The browser dialog takes a single text, so the title becomes its first line, with an empty
    // line before the message.
    expect(asked).toEqual(['Agenda\n\nYour meeting starts soon']);
  });

  it('keeps the badge count and ignores a refusal', async () => {
    const shown: (number | 'cleared')[] = [];
    let refuse = false;
    const device = createBrowserDevice(
      windowWith({
        navigator: {
          // A refused call records nothing, so `shown` holds only the numbers the browser
          // accepted.
          setAppBadge: (n: number) => (refuse ? Promise.reject(new DOMException('denied', 'NotAllowedError')) : (shown.push(n), Promise.resolve())),
          clearAppBadge: () => (shown.push('cleared'), Promise.resolve()),
        },
      }),
    );
    await device.badge!.increase();
    await device.badge!.increase();
    refuse = true;
    await expect(device.badge!.increase()).resolves.toBeUndefined();
    refuse = false;
    await device.badge!.increase();
    await device.badge!.clear();
    // The count goes up before the browser is asked, and a refusal does not take it back: 1, 2,
    // then 3 refused, then 4. Clearing goes through `clearAppBadge` because this browser has it;
    // otherwise `setAppBadge` would get 0.
    expect(shown).toEqual([1, 2, 4, 'cleared']);
  });

  it('opens the system browser without giving the page a handle on the app', () => {
    const opened: unknown[][] = [];
    const device = createBrowserDevice(windowWith({ open: (...args: unknown[]) => (opened.push(args), null) }));
    device.systemBrowser!.open('https://tamberly.example/feed/1');
    // Not awaited: `compose` opens the window before its promise is returned, so the call is
    // already recorded. The `&` of the subject has to be encoded, or it would start another field
    // of the address.
    void device.mail!.compose({ to: ['info@tamberly.example'], subject: 'Stand & booth' });
    expect(opened).toEqual([
      ['https://tamberly.example/feed/1', '_blank', 'noopener'],
      ['mailto:info@tamberly.example?subject=Stand%20%26%20booth', '_blank', 'noopener'],
    ]);
  });
});

describe('the in-app browser window', () => {
  function popupWindow() {
    // Closing sets `closed`, as on a real window, so the device can read the same flag whether the
    // user or the app closed it.
    const popup = { closed: false, close: vi.fn(() => (popup.closed = true)) };
    const opened: unknown[][] = [];
    const win = windowWith({ open: (...args: unknown[]) => (opened.push(args), popup) });
    return { popup, opened, device: createBrowserDevice(win) };
  }

  it('opens a popup and reports when the user closes it', async () => {
    vi.useFakeTimers();
    const { popup, opened, device } = popupWindow();
    const w = device.inAppBrowser!.open('http://127.0.0.1:8100/hauth/login/Twitter');
    // Leaves out the third argument, the window's size, which may change without breaking this
    // test.
    expect(opened[0]?.slice(0, 2)).toEqual(['http://127.0.0.1:8100/hauth/login/Twitter', '_blank']);
    let closed = false;
    void w.closed.then(() => (closed = true));
    // The async form lets promise callbacks run between the timers, so `closed` would be seen here
    // had it resolved. Three polls pass with the popup still open.
    await vi.advanceTimersByTimeAsync(POPUP_POLL_MS * 3);
    expect(closed).toBe(false);
    // A user closing the window sends the app no event; only this flag changes, and the next poll
    // finds it.
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(POPUP_POLL_MS);
    expect(closed).toBe(true);
    // The interval must end with the window, or it would poll a closed popup for as long as the
    // app runs.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes it for the app', async () => {
    vi.useFakeTimers();
    const { popup, device } = popupWindow();
    const w = device.inAppBrowser!.open('http://127.0.0.1:8100/x');
    // Closing from the app resolves `closed` directly. The fake clock is never advanced here, so
    // waiting for a poll would hang the next line.
    w.close();
    await w.closed;
    expect(popup.close).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts a blocked popup as closed at once', async () => {
    // `window.open` answers null when the popup is blocked. The promise must still resolve, or a
    // caller waiting for the window to close would wait forever.
    const device = createBrowserDevice(windowWith({ open: () => null }));
    await expect(device.inAppBrowser!.open('http://127.0.0.1:8100/x').closed).resolves.toBeUndefined();
  });
});

describe('the browser database', () => {
  it('rejects without the origin-private file system', async () => {
    // Workers are given so that the first check passes and the second, the missing `getDirectory`,
    // is the one that rejects.
    const device = createBrowserDevice(windowWith({ Worker: function Worker() {}, navigator: { storage: {} } }));
    await expect(device.browserDatabase!.open('venlora', '1.0', 'venlora.db', 1)).rejects.toThrow(/file system/);
  });
});
