/**
 * The app context for controller tests: a memory-backed store, a recording navigation and
 * pop-up layer, `t` that answers the key, a collected log, and the real API and site clients over
 * real HTTP against the address a test gives (the local event server or a recording server).
 */
import type { AppContext, Nav, NavOptions, PopupHandle, RouteParams, Ui } from '@/core/context';
import { makeSettings } from '@/base/settings';
import { createFakeDevice } from '@/device/fake';
import type { Device } from '@/device/types';
import { MyServices } from '@/services/api';
import { createHttp, type FetchFn } from '@/services/http';
import { LocalStore, memoryBackend, type Json, type StoreKey } from '@/services/localstore';
import { SiteClient } from '@/services/siteclient';
import { ChatLink, UserService, type SocketFactory } from '@/services/chat';
import { MessagesService } from '@/services/messages';
import { createNavMarks } from '@/core/navmarks';
import { findState } from '@/core/routes';

export type NavRecord =
  | { kind: 'go'; state: string; params?: RouteParams; options?: NavOptions; opened: boolean }
  | { kind: 'url'; address: string; options?: NavOptions }
  | { kind: 'back' };

export type UiRecord =
  | { kind: 'showLoading'; duration?: number }
  | { kind: 'hideLoading' }
  | { kind: 'popup'; title: string; text: string; closed: boolean }
  | { kind: 'alert'; title: string; text: string }
  | { kind: 'closeAll' };

export interface FakeAppOptions {
  device?: Device;
  /** Store contents at the start (records such as a `StoredUser` are taken as they are). */
  storeInitial?: Partial<Record<StoreKey, unknown>>;
  /** Base address of the event's site (default: a closed port, so every request fails). */
  api?: string;
  /** The fetch under the HTTP client (default the global one). */
  fetch?: FetchFn;
  /** The chat server's address (default: the site's base) and how the socket is made. */
  chatUrl?: string;
  socketFactory?: SocketFactory;
  /** The Cookie header the chat socket's handshake carries (Node has no browser cookie jar). */
  chatCookie?: () => string;
}

export interface FakeApp extends AppContext {
  readonly navs: NavRecord[];
  readonly uis: UiRecord[];
  readonly lines: string[];
  /** The languages put in use for the translations, in order. */
  readonly languagesUsed: string[];
  /** The states opened by `go`, in order. */
  wentTo(): string[];
}

/** A state name the fake navigation knows. */
function knownState(state: string): boolean {
  return findState(state) !== undefined;
}

/** An address where nothing listens: requests fail at once, as without a network. */
export const NOWHERE = 'http://127.0.0.1:9/';

export function createFakeApp(options: FakeAppOptions = {}): FakeApp {
  const lines: string[] = [];
  const log = (line: string): void => {
    lines.push(line);
  };
  const store = new LocalStore(memoryBackend(), log);
  for (const [key, value] of Object.entries(options.storeInitial ?? {})) {
    if (value !== undefined) store.set(key as StoreKey, value as Json);
  }
  const settings = makeSettings({ VITE_DRUPAL_INSTANCE: options.api ?? NOWHERE });
  const http = createHttp(options.fetch);
  const site = new SiteClient(http, settings);
  const api = new MyServices(http, settings, store, site, log);

  // Moves are recorded with their options but for the mark; a move whose mark no longer holds is
  // dropped, as the real navigation drops it, and not recorded.
  const navs: NavRecord[] = [];
  const marks = createNavMarks();
  const recorded = (opts: NavOptions | undefined): { options?: NavOptions } => {
    const { from: _from, ...rest } = opts ?? {};
    return Object.keys(rest).length > 0 ? { options: rest } : {};
  };
  const nav: Nav = {
    go(state, params, opts) {
      const opened = knownState(state);
      if (opened && !marks.starting(opts?.from)) return false;
      navs.push({ kind: 'go', state, ...(params ? { params } : {}), ...recorded(opts), opened });
      return opened;
    },
    goUrl(address, opts) {
      if (!marks.starting(opts?.from)) return;
      navs.push({ kind: 'url', address: address.startsWith('/') ? address : `/${address}`, ...recorded(opts) });
    },
    back() {
      marks.starting();
      navs.push({ kind: 'back' });
    },
    here: () => marks.here(),
    passing: false,
  };

  const uis: UiRecord[] = [];
  const ui: Ui = {
    showLoading(duration) {
      uis.push({ kind: 'showLoading', ...(duration !== undefined ? { duration } : {}) });
    },
    hideLoading() {
      uis.push({ kind: 'hideLoading' });
    },
    popup(title, text): PopupHandle {
      const entry = { kind: 'popup' as const, title, text, closed: false };
      uis.push(entry);
      return {
        close() {
          entry.closed = true;
        },
      };
    },
    alert(title, text) {
      uis.push({ kind: 'alert', title, text });
    },
    closeAll() {
      uis.push({ kind: 'closeAll' });
      for (const u of uis) if (u.kind === 'popup') u.closed = true;
    },
  };

  const languagesUsed: string[] = [];
  const device = options.device ?? createFakeDevice().device;
  const cookie = options.chatCookie;
  const chat = new ChatLink(options.chatUrl ?? settings.outside.chatUrl, log, options.socketFactory, cookie ? { extraHeaders: { get Cookie() { return cookie(); } } } : {});
  return {
    settings,
    store,
    api,
    site,
    chat,
    users: new UserService(store, settings),
    messages: new MessagesService(device, log),
    device,
    nav,
    ui,
    i18n: {
      async use(code) {
        languagesUsed.push(code);
      },
    },
    t: (key) => key,
    log,
    navs,
    uis,
    lines,
    languagesUsed,
    wentTo: () => navs.flatMap((n) => (n.kind === 'go' ? [n.state] : [])),
  };
}
