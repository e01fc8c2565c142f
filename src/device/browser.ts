/**
 * The device services of a plain browser. A service is present only where the browser itself
 * offers it; the rest (push, keyboard, status bar, cloud analytics, the tracker, the device's
 * SQLite) stay absent so that every caller skips its step.
 */
import { createWorkerDatabaseService, type WorkerPort } from '@/device/browserdb';
import { mailtoUrl } from '@/device/links';
import type {
  BadgeService,
  BrowserDatabaseService,
  ClipboardService,
  ConnectionType,
  Device,
  DialogService,
  InAppBrowserService,
  InAppBrowserWindow,
  MailComposerService,
  NetworkService,
  SharingService,
  FileExportService,
  SystemBrowserService,
} from '@/device/types';

/** How often an open in-app browser window is checked for having been closed. */
export const POPUP_POLL_MS = 500;

/** The size of the window the in-app browser opens. */
const POPUP_FEATURES = 'popup,width=520,height=720';

interface NetworkInformationLike {
  type?: string;
}

/** The parts of `navigator` this device reads; several are missing in one browser or another. */
interface NavigatorLike {
  language?: string;
  userLanguage?: string;
  onLine?: boolean;
  connection?: NetworkInformationLike;
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
  storage?: { getDirectory?: () => Promise<unknown> };
}

function connectionOf(nav: NavigatorLike): ConnectionType {
  if (nav.onLine === false) return 'none';
  switch (nav.connection?.type) {
    case 'wifi':
    case 'ethernet':
    case 'wimax':
      return 'wifi';
    case 'cellular':
      return 'cellular';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

function sharing(nav: NavigatorLike): SharingService | undefined {
  const share = nav.share;
  if (typeof share !== 'function') return undefined;
  return {
    share(request) {
      const data: { title?: string; text?: string; url?: string } = {};
      if (request.subject) data.title = request.subject;
      if (request.text) data.text = request.text;
      const url = request.link || request.image;
      if (url) data.url = url;
      return share.call(nav, data);
    },
  };
}

function clipboard(nav: NavigatorLike): ClipboardService | undefined {
  const board = nav.clipboard;
  const write = board?.writeText;
  if (!board || typeof write !== 'function') return undefined;
  return { writeText: (text) => write.call(board, text) };
}

function network(win: Window, nav: NavigatorLike): NetworkService | undefined {
  if (!('onLine' in nav) && !nav.connection) return undefined;
  return {
    connectionType: () => connectionOf(nav),
    onChange(handler) {
      // The window says when it goes on or off line; the type is read afresh each time.
      const report = (): void => handler(connectionOf(nav));
      win.addEventListener?.('online', report);
      win.addEventListener?.('offline', report);
    },
  };
}

function badge(nav: NavigatorLike): BadgeService | undefined {
  const set = nav.setAppBadge;
  if (typeof set !== 'function') return undefined;
  let count = 0;
  // A browser that refuses the badge (no permission, not installed) is ignored.
  const show = (n: number): Promise<void> => {
    const clear = nav.clearAppBadge;
    const shown = n === 0 && typeof clear === 'function' ? clear.call(nav) : set.call(nav, n);
    return Promise.resolve(shown).catch(() => undefined);
  };
  return {
    increase(by = 1) {
      count += by;
      return show(count);
    },
    clear() {
      count = 0;
      return show(0);
    },
  };
}

function dialogs(win: Window): DialogService | undefined {
  if (typeof win.confirm !== 'function') return undefined;
  return {
    confirm(message, title) {
      const text = title ? `${title}\n\n${message}` : message;
      return Promise.resolve(win.confirm(text) ? 1 : 2);
    },
  };
}

function systemBrowser(win: Window): SystemBrowserService | undefined {
  if (typeof win.open !== 'function') return undefined;
  return {
    open(url) {
      win.open(url, '_blank', 'noopener');
    },
  };
}

function mail(win: Window): MailComposerService | undefined {
  if (typeof win.open !== 'function') return undefined;
  return {
    async compose(message) {
      win.open(mailtoUrl(message), '_blank', 'noopener');
    },
  };
}

function inAppBrowser(win: Window): InAppBrowserService | undefined {
  if (typeof win.open !== 'function') return undefined;
  return {
    open(url): InAppBrowserWindow {
      const popup = win.open(url, '_blank', POPUP_FEATURES);
      let done = false;
      let timer: ReturnType<typeof setInterval> | undefined;
      let resolveClosed: () => void = () => {};
      const closed = new Promise<void>((resolve) => {
        resolveClosed = resolve;
      });
      const finish = (): void => {
        if (done) return;
        done = true;
        if (timer !== undefined) clearInterval(timer);
        resolveClosed();
      };
      if (!popup) {
        // Blocked by the browser: the window is closed before it opened.
        finish();
      } else {
        timer = setInterval(() => {
          if (popup.closed) finish();
        }, POPUP_POLL_MS);
      }
      return {
        closed,
        close() {
          if (popup && !popup.closed) popup.close();
          finish();
        },
      };
    },
  };
}

function startSqliteWorker(): WorkerPort {
  return new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The web view's own SQL database: SQLite in a worker, files in the origin-private file system.
 * `open` rejects where the browser has no workers or no such file system.
 */
export function createBrowserDatabase(win: Window = window): BrowserDatabaseService {
  const nav = (win.navigator ?? {}) as NavigatorLike;
  return createWorkerDatabaseService({
    unavailable() {
      if (typeof (win as unknown as { Worker?: unknown }).Worker !== 'function') return 'This browser has no workers';
      if (typeof nav.storage?.getDirectory !== 'function') return 'This browser has no origin-private file system';
      return null;
    },
    startWorker: startSqliteWorker,
  });
}

/** Saves a file through the browser's download of a link to it. */
function files(win: Window): FileExportService | undefined {
  const doc = win.document;
  if (!doc || typeof URL.createObjectURL !== 'function') return undefined;
  return {
    async export(file) {
      const url = URL.createObjectURL(new Blob([file.text], { type: `${file.type};charset=utf-8` }));
      const a = doc.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      a.style.display = 'none';
      doc.body.appendChild(a);
      a.click();
      a.remove();
      // The download has taken the file by the next turn; the address can go.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    },
  };
}

export function createBrowserDevice(win: Window = window): Device {
  const nav = (win.navigator ?? {}) as NavigatorLike;
  const browserDatabase = createBrowserDatabase(win);
  return {
    isDevice: false,
    platform: { isIOS: () => false, isAndroid: () => false, isWindowsPhone: () => false },
    sharing: sharing(nav),
    clipboard: clipboard(nav),
    network: network(win, nav),
    dialogs: dialogs(win),
    badge: badge(nav),
    systemBrowser: systemBrowser(win),
    inAppBrowser: inAppBrowser(win),
    mail: mail(win),
    files: files(win),
    browserDatabase,
    browserLanguage() {
      return nav.language || nav.userLanguage || undefined;
    },
  };
}
