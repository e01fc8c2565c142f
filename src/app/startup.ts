/**
 * Start-up: the ready step that prepares the device services once the platform is ready, the
 * two push handlers, the hook run before every change of location, and `trackScreenView`.
 */
import type { AppContext } from '@/core/context';
import { openAtStartup } from '@/services/database';
import { pickLanguage, setLanguageSelected } from '@/base/language';
import { isRecord } from '@/base/values';
import { platformType } from '@/device/platformtype';
import type { PushNotice, PushOptions, PushRegistration, SharingService, SqlDatabase } from '@/device/types';

/** The share operation of the device's sharing service, once the ready step has found one. */
export const socialShare: { share?: SharingService['share'] } = {};

/** Push registration: no alerts drawn by the push service, badge and sound on, actions on wake. */
export const PUSH_OPTIONS: PushOptions = { alert: false, badge: true, sound: true, wakeActions: true };

/** What the ready step started and that completes later. */
export interface ReadySteps {
  /** The local database with its table, or null when there is none. */
  database: Promise<SqlDatabase | null>;
  /**
   * The language chosen, or null when nothing changed. Never settles while the device's
   * language query goes unanswered.
   */
  language: Promise<string | null>;
}

function quietly(app: AppContext, what: string, step: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(step()).catch((e: unknown) => app.log(`Log: ${what} failed ${String(e)}`));
  } catch (e) {
    app.log(`Log: ${what} failed ${String(e)}`);
  }
}

function choose(app: AppContext, tag: string): string | null {
  // The user may have chosen a language while the device was being asked: that choice stands.
  if (app.store.holds('language')) return null;
  const code = pickLanguage(tag);
  setLanguageSelected(code);
  app.store.set('language', code);
  return code;
}

async function settleLanguage(app: AppContext): Promise<string | null> {
  const stored = app.store.get('language');
  if (app.store.holds('language') && typeof stored === 'string') {
    setLanguageSelected(stored);
    return stored;
  }
  const { globalization } = app.device;
  if (globalization) {
    let answer: unknown;
    try {
      answer = await globalization.preferredLanguage();
    } catch {
      return null;
    }
    const value = isRecord(answer) ? answer.value : undefined;
    return typeof value === 'string' ? choose(app, value) : null;
  }
  const browser = app.device.browserLanguage();
  return browser ? choose(app, browser) : null;
}

export interface ReadyOptions {
  /**
   * The local database is opened once this has settled (the first screen has been drawn), so
   * that its code and data do not compete with the first screen's. Opens asked for earlier wait.
   */
  databaseAfter?: Promise<unknown>;
}

/**
 * The ready step, run once when the platform is ready. Device calls are made in this order:
 * keyboard, status bar, sharing, (on a device) cloud analytics, push set-up and registration,
 * then the local database (opened when `databaseAfter` has settled), then the language.
 */
export function readyStep(app: AppContext, options: ReadyOptions = {}): ReadySteps {
  const { device } = app;
  if (device.keyboard) {
    const keyboard = device.keyboard;
    quietly(app, 'keyboard', () => keyboard.hideAccessoryBar(true));
    quietly(app, 'keyboard', () => keyboard.disableScroll(true));
  }
  if (device.statusBar) {
    const statusBar = device.statusBar;
    quietly(app, 'status bar', () => statusBar.styleDefault());
  }
  if (device.sharing && typeof device.sharing.share === 'function') {
    socialShare.share = device.sharing.share.bind(device.sharing);
  }
  if (device.isDevice) {
    const { cloudAnalytics, push } = device;
    if (cloudAnalytics) quietly(app, 'cloud analytics', () => cloudAnalytics.register());
    if (push) {
      quietly(app, 'push', () =>
        push.init(
          (notice) => onNotification(app, notice),
          (registration) => void onRegister(app, registration),
        ),
      );
      quietly(app, 'push registration', () => push.register({ ...PUSH_OPTIONS }));
    }
  }
  const database = openAtStartup(app.device, app.log, options.databaseAfter);
  const language = settleLanguage(app).catch(() => null);
  return { database, language };
}

/** Whether a payload field holds a value. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Whether "showmessage" asks for the dialog: any true value (the texts "false" and "0" do not). */
function asksFirst(value: unknown): boolean {
  if (!value) return false;
  if (typeof value === 'string' && ['0', 'false'].includes(value.trim().toLowerCase())) return false;
  return true;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function open(app: AppContext, payload: Record<string, unknown>, withId: boolean): void {
  const state = payload.state;
  if (!isSet(state)) return;
  const id = payload.stateParams;
  if (withId) {
    app.nav.go(String(state), { id: typeof id === 'number' ? id : text(id) }, { root: true });
  } else {
    app.nav.go(String(state), undefined, { root: true });
  }
}

/**
 * The notice handler: asks first when the notice says so, then opens the route it names (with
 * its `id` when given). Answers true to the push service in every case.
 */
export function onNotification(app: AppContext, notice: PushNotice): true {
  const payload = isRecord(notice?.payload) ? notice.payload : {};
  const withId = isSet(payload.stateParams);
  if (asksFirst(payload.showmessage)) {
    const dialogs = app.device.dialogs;
    if (!dialogs) {
      // No way to ask: the notice wanted the user's consent, so nothing is opened.
      app.log('Log: notice not shown, no dialog service');
      return true;
    }
    void dialogs
      .confirm(text(payload.textmessage), text(payload.headermessage))
      .then((button) => {
        if (button === 1) open(app, payload, withId);
      })
      .catch(() => undefined);
    return true;
  }
  open(app, payload, withId);
  return true;
}

/**
 * The registration handler: keeps the push token and registers it with the site for the stored
 * user (0 for nobody). The outcome is only logged.
 */
export async function onRegister(app: AppContext, registration: PushRegistration): Promise<void> {
  const token = registration?.token;
  if (typeof token !== 'string' || token === '') {
    app.log('Log: push registration without a token');
    return;
  }
  app.store.set('token', token);
  const uid = app.api.currentUser()?.uid ?? 0;
  const type = platformType(app.device.platform);
  try {
    await app.api.registerPushToken(token, type, uid);
    app.log('Log: Token saved');
  } catch {
    app.log('Log: Error saving token');
  }
}

/** What the location hook needs of the router: a hook run before each change of location. */
export interface LocationHookHost {
  beforeEach(hook: () => void): unknown;
}

/** Run before every change of location: refresh the site sign-in state, without waiting. */
export function locationChangeStartCallback(app: AppContext): void {
  try {
    app.site.refresh();
  } catch {
    // The refresh reports nothing; nothing waits for it.
  }
}

/** Installs `locationChangeStartCallback` on the router; answers what the router's hook answers. */
export function installLocationHook(router: LocationHookHost, app: AppContext): unknown {
  return router.beforeEach(() => {
    locationChangeStartCallback(app);
  });
}

/** Records a page view for `screen`, or with no screen the signed-in user's id. */
export function trackScreenView(app: AppContext, screen?: string): void {
  const tracker = app.device.analytics;
  if (!tracker) return;
  tracker.startTracker(app.settings.outside.googleAnalyticsId);
  if (screen) {
    tracker.trackView(screen);
    tracker.trackEvent('Page Load', screen, screen, 1);
    return;
  }
  const uid = app.site.currentUser?.uid;
  if (uid === undefined || uid === null || uid === '') return;
  const id = typeof uid === 'number' ? uid : String(uid);
  tracker.setUserId(String(id));
  tracker.trackEvent('User ID Tracking', 'User ID Tracking', 'Userid', id);
}
