import { createApp, ref } from 'vue';
import type { Router } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import { Capacitor } from '@capacitor/core';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/text-alignment.css';
import '@/theme/variables.css';

import App from '@/app/App.vue';
import { keepScrollAreasFocusable } from '@/base/a11y';
import { APP_KEY, LANGUAGE_KEY } from '@/core/app';
import type { AppContext } from '@/core/context';
import { openLocalDatabase } from '@/services/database';
import { createTranslator } from '@/base/i18n';
import { storedLanguage } from '@/base/language';
import { preloadFirstSlide } from '@/content/homeslides';
import { releaseFirstSlide } from '@/content/firstslide';
import { createNav } from '@/core/nav';
import { createAppRouter } from '@/app/router';
import { SCREENS } from '@/app/screens';
import { makeSettings } from '@/base/settings';
import { installLocationHook, readyStep } from '@/app/startup';
import { createIonicUi } from '@/core/ui';
import { once } from '@/base/later';
import { createBrowserDevice } from '@/device/browser';
import type { Device } from '@/device/types';
import { MyServices } from '@/services/api';
import { createHttp } from '@/services/http';
import { LocalStore, memoryBackend, type StoreBackend } from '@/services/localstore';
import { indexedDbBackend, preferencesBackend } from '@/services/storebackends';
import { SiteClient } from '@/services/siteclient';
import { ChatLink, UserService } from '@/services/chat';
import { lazyMessageStore } from '@/services/lazymessages';

const log = (line: string): void => console.info(line);

/** How long work kept for after the first screen waits for an idle moment at most. */
const IDLE_WAIT_MS = 1500;

/** How long the early picture of home's first slide stays after the first screen at the most. */
const FIRST_SLIDE_HOLD_MS = 3000;

async function storeBackend(native: boolean): Promise<StoreBackend> {
  if (native) {
    const { Preferences } = await import('@capacitor/preferences');
    return preferencesBackend(Preferences);
  }
  return typeof indexedDB === 'undefined' ? memoryBackend() : indexedDbBackend();
}

async function device(native: boolean): Promise<Device> {
  if (!native) return createBrowserDevice(window);
  const { createCapacitorDevice } = await import('@/device/capacitor');
  return createCapacitorDevice();
}

/**
 * Browser-test builds only: lets the tests read the local message table, which the app itself
 * never shows. A normal build has no such hook.
 */
function exposeLocalDatabase(app: AppContext): void {
  const target = window as unknown as { __localDatabase?: (sql: string) => Promise<unknown[] | null> };
  target.__localDatabase = async (sql) => {
    const db = await openLocalDatabase(app.device);
    return db ? (await db.execute(sql)).rows : null;
  };
}

/**
 * Settles once the first screen has been drawn: after `mounted`, the page's load event and the
 * next frame, when the page is next idle (at most IDLE_WAIT_MS later).
 */
function afterFirstPaint(mounted: Promise<void>): Promise<void> {
  return mounted.then(
    () =>
      new Promise<void>((resolve) => {
        const idle = (): void => {
          if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
          else resolve();
        };
        const painted = (): void => {
          requestAnimationFrame(() => setTimeout(idle, 0));
        };
        if (document.readyState === 'complete') painted();
        else window.addEventListener('load', painted, { once: true });
      }),
  );
}

/**
 * Starts fetching the code of the screen the address opens, and what every screen needs, while
 * the store and the texts load; the router then finds them already here.
 */
function warmUp(router: Router): string {
  try {
    const target = router.resolve(window.location.pathname + window.location.search);
    const loader = SCREENS[String(target.name)];
    if (loader) void loader().catch(() => undefined);
    void import('@/app/screensupport').catch(() => undefined);
    return String(target.name);
  } catch {
    // Only a head start: the router fetches whatever is missing.
    return '';
  }
}

async function boot(): Promise<void> {
  const native = Capacitor.isNativePlatform();
  const settings = makeSettings(import.meta.env);
  // What the screens need beyond the first chunk, installed before the first screen is drawn.
  const screenSupport = once(async () => {
    const { installScreenSupport } = await import('@/app/screensupport');
    installScreenSupport(vue, { settings, device: dev });
  });
  const router = createAppRouter(screenSupport);
  const firstScreen = warmUp(router);

  const translator = createTranslator(log);
  const languageVersion = ref(0);
  translator.onChange(() => {
    languageVersion.value += 1;
    // Screen readers speak the page in the language of its texts.
    document.documentElement.lang = translator.language();
  });
  const english = translator.use('en');
  const store = new LocalStore(await storeBackend(native), log);
  await store.load();
  if (firstScreen === 'app.home') preloadFirstSlide(store, storedLanguage(store), document, settings);
  await english;
  void translator.fromLocale(navigator.language || 'en');

  const http = createHttp();
  const site = new SiteClient(http, settings);
  const nav = createNav(router, log, SCREENS);
  const dev = await device(native);
  const app: AppContext = {
    settings,
    store,
    api: new MyServices(http, settings, store, site, log),
    site,
    chat: new ChatLink(settings.outside.chatUrl, log),
    users: new UserService(store, settings),
    messages: lazyMessageStore(dev, log),
    device: dev,
    nav,
    ui: createIonicUi((key) => translator.t(key), log),
    i18n: { use: (code) => translator.use(code) },
    t: (key) => translator.t(key),
    log,
  };
  installLocationHook(router, app);
  // The first screen is drawn before the database opens and the chat link connects.
  let mountedNow: () => void = () => undefined;
  const painted = afterFirstPaint(new Promise<void>((resolve) => (mountedNow = resolve)));
  app.chat.holdUntil(painted);

  const vue = createApp(App, { attachNavigator: nav.attach });
  // After each change of screen the focus moves to the new screen's name, then its header, then its
  // content, so that a screen reader says where the user now is.
  vue.use(IonicVue, { animated: import.meta.env.VITE_TEST_MODE !== '1', focusManagerPriority: ['heading', 'banner', 'content'] });
  vue.provide(APP_KEY, app);
  vue.provide(LANGUAGE_KEY, languageVersion);
  vue.use(router);
  await router.isReady();
  // The first screen's code was evaluated in this task: drawing it waits for the next one, so
  // that neither blocks the page for long.
  await new Promise((resolve) => setTimeout(resolve, 0));
  vue.mount('#app');
  // The kept slide drawn before the app's code belongs to home, which takes it away itself once
  // its own is drawn; any other first screen, or a home without slides, does not keep it.
  if (router.currentRoute.value.name !== 'app.home') releaseFirstSlide();
  else void painted.then(() => setTimeout(() => releaseFirstSlide(), FIRST_SLIDE_HOLD_MS));
  keepScrollAreasFocusable(document.body);
  mountedNow();
  void readyStep(app, { databaseAfter: painted });
  if (import.meta.env.VITE_TEST_MODE === '1') exposeLocalDatabase(app);
  // The service worker, the reminders, the outboxes and sign-out are no part of the first screen: their code comes after it.
  void import('@/app/afterstart').then(
    (m) => m.afterStart(app, native, painted),
    () => log('Log: after-start code not loaded'),
  );
}

void boot();
