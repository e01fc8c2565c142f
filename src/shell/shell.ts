import { reactive, shallowReactive } from 'vue';
import type { AppContext, RouteParams } from '@/core/context';
import { storedLanguage, setLanguageSelected } from '@/base/language';
import { addressOf, LOGIN_ADDRESS, normaliseAddress, OFFLINE_ADDRESS } from '@/core/routes';
import { hasRole } from '@/core/rules';
import type { Json } from '@/services/localstore';
import {
  configBlock,
  CONTACT_BLOCK,
  menuEntries,
  menuItem,
  newsSource,
  signinFlag,
  SIGNED_IN_LINKS,
  type ConfigBlock,
  type MenuItem,
} from '@/services/serverconfig';
import { putLanguageInUse } from '@/core/languageinuse';
import { createVisit } from '@/core/visit';
import { publishShell, SHELL_LOADING_MS, userStored, withdrawShell, type ShellHost } from '@/core/shellhost';

export interface ShellState {
  /** The side menu's items, in the configuration's order. */
  menuItems: MenuItem[];
  /** The sign-in flag of the configuration last used. */
  signedIn: boolean;
  /** `setting`: the header block, its settings button and the sign-out entry are shown. */
  menu: { setting: boolean };
  /** Configuration block 5 (contact details); empty when there is none. */
  contact: ConfigBlock;
  /** `icon`: the site icon shown in the header block. */
  userDetails: { icon?: string };
}

function routeId(typeid: unknown): RouteParams {
  return typeof typeid === 'number' || typeof typeid === 'string' ? { id: typeid } : {};
}

/**
 * The side-menu frame's controller: the menu built from the server configuration for the
 * language in use and the stored user's roles, the per-screen sign-in check, the language switch,
 * the loading overlay and sign-out with the reset of local data. One is made each time the frame
 * is entered; it publishes its hooks under `configureload` until it is disposed.
 */
export function createAppCtrl(app: AppContext) {
  const state = reactive<ShellState>({
    menuItems: [],
    signedIn: false,
    menu: { setting: false },
    contact: {},
    userDetails: {},
  });
  // The frame's own moves (the offline screen when no configuration can be had) follow a reply:
  // they are dropped once the user has moved on, and none is made once the frame is discarded.
  const visit = createVisit(app);
  const { mark } = visit;

  /** Builds the menu from the stored configuration. */
  function rebuildMenu(): void {
    const config = app.api.storedConfiguration();
    const flag = signinFlag(config);
    const language = storedLanguage(app.store);
    const items: MenuItem[] = [];
    for (const entry of menuEntries(config)) {
      if (entry.language !== language) continue;
      if (!hasRole(app.store, typeof entry.role === 'number' || typeof entry.role === 'string' ? entry.role : 0)) continue;
      const item = menuItem(entry);
      if (!flag && SIGNED_IN_LINKS.includes(item.link)) continue;
      items.push(item);
    }
    state.menuItems = items;
    state.contact = configBlock(config, CONTACT_BLOCK) ?? {};
    const news = newsSource(config);
    if (news) app.store.set('blogType', news as Json);
    state.signedIn = flag;
    state.menu.setting = flag;
  }

  /** The per-screen sign-in check: sign-in configured and nobody signed in sends to sign-in. */
  function onallpage(): boolean {
    const config = app.api.storedConfiguration();
    if (config === undefined || config === null) return false;
    if (!signinFlag(config) || userStored(app)) return false;
    app.nav.goUrl(LOGIN_ADDRESS, { root: true });
    return true;
  }

  function switchLanguage(key: string): void {
    putLanguageInUse(app, key);
    setLanguageSelected(key);
    app.store.set('language', key);
    rebuildMenu();
    app.nav.go('app.home', {}, { root: true });
  }

  function showLoading(): void {
    app.ui.showLoading(SHELL_LOADING_MS);
  }

  /**
   * Sign-out with the reset of the local data (`signout.ts`, fetched once the first screen is
   * drawn): asks first when work waits for the network.
   */
  const logout = (): Promise<void> => import('@/shell/signout').then((m) => m.logout(app));

  /** A tap on a menu item: its route becomes the root of the history, with the item's id. */
  function openItem(item: MenuItem): void {
    if (item.divider || item.link === '') return;
    app.nav.go(`app.${item.link}`, routeId(item.typeid), { root: true });
  }

  function openSettings(): void {
    app.nav.go('app.setting');
  }

  /** Whether the item leads to the address in view. */
  function isActive(item: MenuItem, address: string): boolean {
    if (item.divider || item.link === '') return false;
    const target = addressOf(`app.${item.link}`, routeId(item.typeid));
    if (target === null) return false;
    const here = normaliseAddress(address).replace(/(.)\/+$/, '$1');
    return target === here;
  }

  const host: ShellHost = { onallpage, rebuildMenu, switchLanguage, showLoading, logout };

  // Creation: the language in use, an empty menu, the hooks published, then the configuration.
  putLanguageInUse(app, storedLanguage(app.store));
  publishShell(host);
  app.api.getConfiguration().then(
    () => rebuildMenu(),
    () => fallBack(),
  );
  function fallBack(): void {
    const stored = app.api.storedConfiguration();
    if (stored !== undefined && stored !== null) {
      rebuildMenu();
    } else if (visit.live()) {
      app.nav.goUrl(OFFLINE_ADDRESS, { from: mark });
    }
  }
  if (userStored(app)) {
    try {
      app.chat.emit('new user', app.users.getLoginUser(), () => undefined);
    } catch (e) {
      app.log(`Log: chat announcement failed ${String(e)}`);
    }
  }
  state.userDetails.icon = app.settings.drupalIcon;

  return {
    state,
    rebuildMenu,
    onallpage,
    switchLanguage,
    showLoading,
    logout,
    openItem,
    openSettings,
    isActive,
    dispose(): void {
      visit.dispose();
      withdrawShell(host);
    },
  };
}

export type AppCtrl = ReturnType<typeof createAppCtrl>;

/**
 * The side-menu frame's life: a shell is made when a route of the frame comes into view while
 * none is there, and discarded when a route of the access frame does.
 */
export function createShellFrame(app: AppContext, make: (app: AppContext) => AppCtrl = createAppCtrl) {
  const frame = shallowReactive<{ ctrl: AppCtrl | null }>({ ctrl: null });
  return {
    frame,
    enter(frameName: unknown): void {
      if (frameName === 'app') {
        if (!frame.ctrl) frame.ctrl = make(app);
      } else if (frameName === 'access' && frame.ctrl) {
        frame.ctrl.dispose();
        frame.ctrl = null;
      }
    },
  };
}

export type ShellFrame = ReturnType<typeof createShellFrame>;
