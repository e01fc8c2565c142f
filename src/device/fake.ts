/**
 * The fake device used by every controller test. Each service can be present or absent; every
 * call is recorded; answers (dialogs, device language, network type) are scripted; the SQLite
 * services run a real SQLite (better-sqlite3). Test code only: no app module imports this file.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { browserDatabaseFile } from '@/device/browserdb';
import { INSERT_STATEMENT, serialDatabase } from '@/device/sql';
import type {
  ConnectionType,
  Device,
  InAppBrowserWindow,
  LocalNotice,
  NoticePermission,
  PushNotice,
  PushOptions,
  PushRegistration,
  ShareRequest,
  ExportedFile,
  SqlDatabase,
  SqlResult,
  SqlRow,
  SqlValue,
} from '@/device/types';

export type FakeServiceName =
  | 'keyboard'
  | 'statusBar'
  | 'sharing'
  | 'clipboard'
  | 'cloudAnalytics'
  | 'push'
  | 'dialogs'
  | 'sqlite'
  | 'browserDatabase'
  | 'globalization'
  | 'analytics'
  | 'badge'
  | 'inAppBrowser'
  | 'systemBrowser'
  | 'mail'
  | 'network'
  | 'files'
  | 'localNotifications';

export const ALL_SERVICES: readonly FakeServiceName[] = [
  'keyboard',
  'statusBar',
  'sharing',
  'clipboard',
  'cloudAnalytics',
  'push',
  'dialogs',
  'sqlite',
  'browserDatabase',
  'globalization',
  'analytics',
  'badge',
  'inAppBrowser',
  'systemBrowser',
  'mail',
  'network',
  'files',
  'localNotifications',
];

/** What a desktop browser offers (see the browser device); use with `isDevice: false`. */
export const DESKTOP_SERVICES: readonly FakeServiceName[] = [
  'browserDatabase',
  'clipboard',
  'dialogs',
  'systemBrowser',
  'inAppBrowser',
  'mail',
  'network',
  'files',
  'localNotifications',
];

/** How the fake globalization answers: with a tag, never, or with a failure. */
export type GlobalizationScript = { value: string } | 'never' | 'fail';

/** A dialog's answer: the 1-based button, 0 for dismissed, or no answer at all. */
export type DialogAnswer = number | 'never';

export interface FakeDeviceOptions {
  /** Running inside the native shell (default true). */
  isDevice?: boolean;
  /** The services present (default all). */
  services?: readonly FakeServiceName[];
  /** Platform answers (default Android). */
  platform?: { ios?: boolean; android?: boolean; windowsPhone?: boolean };
  /** The browser's language setting (default none). */
  browserLanguage?: string;
  /** The device's preferred language (default "en-US"). */
  globalization?: GlobalizationScript;
  /** The answer of every dialog not scripted with `answerDialogs` (default 1, the first button). */
  dialogAnswer?: DialogAnswer;
  /** The connection type (default "wifi"). */
  network?: ConnectionType;
  /** The badge permission is refused: `increase` rejects and the count stays. */
  badgeRefused?: boolean;
  /** Opening a database fails with this message. */
  sqliteFails?: string;
  browserDatabaseFails?: string;
  /** Folder for the database files; each file is kept in memory when absent. */
  sqliteDir?: string;
  /** The notices permission at the start (default "prompt"), and what asking for it gives (default "granted"). */
  noticePermission?: NoticePermission;
  noticeAnswer?: NoticePermission;
}

export interface FakeCall {
  service: FakeServiceName;
  op: string;
  args: unknown[];
}

/** A window of the fake in-app browser. */
export interface FakeBrowserWindow extends InAppBrowserWindow {
  readonly url: string;
  readonly isClosed: boolean;
  /** Closed by the app (`close`) rather than by the user. */
  readonly closedByApp: boolean;
  /** The user closes the window. */
  userCloses(): void;
}

export interface FakePushControl {
  /** Whether the push service was initialised with its two handlers. */
  readonly initialised: boolean;
  /** The options of each `register` call. */
  readonly registrations: PushOptions[];
  /** Delivers a notice to the notice handler; answers what the handler returned. */
  deliver(notice: PushNotice): boolean;
  /** Hands a registration (a token) to the registration handler. */
  register(token: string): void;
}

export interface FakeNoticesControl {
  /** The notices scheduled and not yet shown or cancelled, by id. */
  readonly waiting: ReadonlyMap<number, LocalNotice>;
  /** How many times the permission was asked for. */
  readonly asked: number;
  setPermission(permission: NoticePermission): void;
  /** The user taps a notice: its `extra` goes to the tap handlers. */
  tap(extra: Record<string, unknown>): void;
}

export interface FakeDevice {
  readonly device: Device;
  /** Every call made to a service, in order. */
  readonly calls: FakeCall[];
  /** "service.op" of every call, in order. */
  callNames(): string[];
  callsOf(service: FakeServiceName): FakeCall[];
  readonly pushes: FakePushControl;
  readonly notices: FakeNoticesControl;
  /** The dialogs shown, in order. */
  readonly dialogsShown: { message: string; title: string }[];
  /** Scripts the answers of the next dialogs, in order. */
  answerDialogs(...answers: DialogAnswer[]): void;
  readonly shares: ShareRequest[];
  /** The texts written to the clipboard. */
  readonly copied: string[];
  /** The clipboard refuses every write (no permission). */
  refuseClipboard(): void;
  /** The files exported, in order. */
  readonly exported: ExportedFile[];
  readonly badgeCount: number;
  readonly systemBrowserOpened: string[];
  readonly inAppWindows: FakeBrowserWindow[];
  readonly mails: { to: string[]; subject?: string; body?: string }[];
  setNetwork(type: ConnectionType): void;
  setGlobalization(script: GlobalizationScript): void;
  setBrowserLanguage(language: string | undefined): void;
  /** The raw SQLite connection of a file that a service opened, for checks. */
  sqlFile(file: string): Database.Database | undefined;
  /** Closes every SQLite connection. */
  close(): void;
}

function bindable(params: SqlValue[]): unknown[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

function runStatement(db: Database.Database, sql: string, params: SqlValue[]): SqlResult {
  let stmt: Database.Statement;
  try {
    stmt = db.prepare(sql);
  } catch (e) {
    // Several statements in one text: run them together (without parameters).
    if (e instanceof RangeError && params.length === 0) {
      const before = db.prepare('SELECT total_changes() AS n').get() as { n: number };
      db.exec(sql);
      const after = db.prepare('SELECT total_changes() AS n').get() as { n: number };
      return { rows: [], changes: after.n - before.n };
    }
    throw e;
  }
  if (stmt.reader) return { rows: stmt.all(...bindable(params)) as SqlRow[], changes: 0 };
  const info = stmt.run(...bindable(params));
  const result: SqlResult = { rows: [], changes: info.changes };
  if (INSERT_STATEMENT.test(sql) && info.changes > 0) result.insertId = Number(info.lastInsertRowid);
  return result;
}

export function createFakeDevice(options: FakeDeviceOptions = {}): FakeDevice {
  const present = new Set(options.services ?? ALL_SERVICES);
  const calls: FakeCall[] = [];
  const record = (service: FakeServiceName, op: string, ...args: unknown[]): void => {
    calls.push({ service, op, args });
  };
  const on = <T>(service: FakeServiceName, make: () => T): T | undefined => (present.has(service) ? make() : undefined);

  let network: ConnectionType = options.network ?? 'wifi';
  const networkHandlers: ((type: ConnectionType) => void)[] = [];
  let globalization: GlobalizationScript = options.globalization ?? { value: 'en-US' };
  let browserLanguage = options.browserLanguage;
  const dialogQueue: DialogAnswer[] = [];
  const dialogsShown: { message: string; title: string }[] = [];
  const shares: ShareRequest[] = [];
  const copied: string[] = [];
  let clipboardRefused = false;
  const exported: ExportedFile[] = [];
  const systemBrowserOpened: string[] = [];
  const inAppWindows: FakeBrowserWindow[] = [];
  const mails: { to: string[]; subject?: string; body?: string }[] = [];
  let badgeCount = 0;

  let onNotice: ((notice: PushNotice) => boolean) | null = null;
  let onRegister: ((registration: PushRegistration) => void) | null = null;
  const pushRegistrations: PushOptions[] = [];

  const waitingNotices = new Map<number, LocalNotice>();
  const tapHandlers: ((extra: Record<string, unknown>) => void)[] = [];
  let noticePermission: NoticePermission = options.noticePermission ?? 'prompt';
  let noticesAsked = 0;

  const files = new Map<string, Database.Database>();
  const handles = new Map<string, SqlDatabase>();
  const handleFor = (service: 'sqlite' | 'browserDatabase', file: string): SqlDatabase => {
    const known = handles.get(file);
    if (known) return known;
    const db = new Database(options.sqliteDir ? join(options.sqliteDir, file) : ':memory:');
    files.set(file, db);
    const serial = serialDatabase(file, (sql, params) => runStatement(db, sql, params));
    const handle: SqlDatabase = {
      name: file,
      execute(sql, params = []) {
        record(service, 'execute', sql, params);
        return serial.execute(sql, params);
      },
      transaction(statements) {
        record(service, 'transaction', statements);
        return serial.transaction(statements);
      },
    };
    handles.set(file, handle);
    return handle;
  };

  const platform = options.platform ?? { android: true };
  const device: Device = {
    isDevice: options.isDevice ?? true,
    platform: {
      isIOS: () => platform.ios === true,
      isAndroid: () => platform.android === true,
      isWindowsPhone: () => platform.windowsPhone === true,
    },
    keyboard: on('keyboard', () => ({
      async hideAccessoryBar(hide: boolean) {
        record('keyboard', 'hideAccessoryBar', hide);
      },
      async disableScroll(disable: boolean) {
        record('keyboard', 'disableScroll', disable);
      },
    })),
    statusBar: on('statusBar', () => ({
      async styleDefault() {
        record('statusBar', 'styleDefault');
      },
    })),
    sharing: on('sharing', () => ({
      async share(request: ShareRequest) {
        record('sharing', 'share', request);
        shares.push(request);
      },
    })),
    clipboard: on('clipboard', () => ({
      async writeText(text: string) {
        record('clipboard', 'writeText', text);
        if (clipboardRefused) throw new DOMException('Write permission denied.', 'NotAllowedError');
        copied.push(text);
      },
    })),
    files: on('files', () => ({
      async export(file: ExportedFile) {
        record('files', 'export', file.name);
        exported.push(file);
      },
    })),
    cloudAnalytics: on('cloudAnalytics', () => ({
      async register() {
        record('cloudAnalytics', 'register');
      },
    })),
    push: on('push', () => ({
      init(notice: (n: PushNotice) => boolean, registration: (r: PushRegistration) => void) {
        record('push', 'init');
        onNotice = notice;
        onRegister = registration;
      },
      async register(opts: PushOptions) {
        record('push', 'register', opts);
        pushRegistrations.push(opts);
      },
    })),
    dialogs: on('dialogs', () => ({
      confirm(message: string, title: string) {
        record('dialogs', 'confirm', message, title);
        dialogsShown.push({ message, title });
        const answer = dialogQueue.length > 0 ? dialogQueue.shift() : (options.dialogAnswer ?? 1);
        if (answer === 'never' || answer === undefined) return new Promise<number>(() => {});
        return Promise.resolve(answer);
      },
    })),
    sqlite: on('sqlite', () => ({
      async open(file: string) {
        record('sqlite', 'open', file);
        if (options.sqliteFails) throw new Error(options.sqliteFails);
        return handleFor('sqlite', file);
      },
    })),
    browserDatabase: on('browserDatabase', () => ({
      async open(name: string, version: string, displayName: string, size: number) {
        record('browserDatabase', 'open', name, version, displayName, size);
        if (options.browserDatabaseFails) throw new Error(options.browserDatabaseFails);
        return handleFor('browserDatabase', browserDatabaseFile(name));
      },
    })),
    globalization: on('globalization', () => ({
      preferredLanguage() {
        record('globalization', 'preferredLanguage');
        const script = globalization;
        if (script === 'never') return new Promise<{ value: string }>(() => {});
        if (script === 'fail') return Promise.reject(new Error('No preferred language'));
        return Promise.resolve({ value: script.value });
      },
    })),
    analytics: on('analytics', () => ({
      startTracker: (id: string) => record('analytics', 'startTracker', id),
      trackView: (screen: string) => record('analytics', 'trackView', screen),
      trackEvent: (category: string, action: string, label: string, value: number | string) =>
        record('analytics', 'trackEvent', category, action, label, value),
      setUserId: (id: string) => record('analytics', 'setUserId', id),
    })),
    badge: on('badge', () => ({
      async increase(by = 1) {
        record('badge', 'increase', by);
        if (options.badgeRefused) throw new Error('Badge permission refused');
        badgeCount += by;
      },
      async clear() {
        record('badge', 'clear');
        badgeCount = 0;
      },
    })),
    inAppBrowser: on('inAppBrowser', () => ({
      open(url: string): FakeBrowserWindow {
        record('inAppBrowser', 'open', url);
        let resolveClosed: () => void = () => {};
        const closed = new Promise<void>((resolve) => {
          resolveClosed = resolve;
        });
        let isClosed = false;
        let closedByApp = false;
        const shut = (byApp: boolean): void => {
          if (isClosed) return;
          isClosed = true;
          closedByApp = byApp;
          resolveClosed();
        };
        const win: FakeBrowserWindow = {
          url,
          closed,
          get isClosed() {
            return isClosed;
          },
          get closedByApp() {
            return closedByApp;
          },
          close() {
            record('inAppBrowser', 'close', url);
            shut(true);
          },
          userCloses() {
            shut(false);
          },
        };
        inAppWindows.push(win);
        return win;
      },
    })),
    systemBrowser: on('systemBrowser', () => ({
      open(url: string) {
        record('systemBrowser', 'open', url);
        systemBrowserOpened.push(url);
      },
    })),
    mail: on('mail', () => ({
      async compose(message: { to: string[]; subject?: string; body?: string }) {
        record('mail', 'compose', message);
        mails.push(message);
      },
    })),
    network: on('network', () => ({
      connectionType() {
        record('network', 'connectionType');
        return network;
      },
      onChange(handler: (type: ConnectionType) => void) {
        record('network', 'onChange');
        networkHandlers.push(handler);
      },
    })),
    localNotifications: on('localNotifications', () => ({
      async permission() {
        return noticePermission;
      },
      async requestPermission() {
        record('localNotifications', 'requestPermission');
        noticesAsked += 1;
        if (noticePermission === 'prompt') noticePermission = options.noticeAnswer ?? 'granted';
        return noticePermission;
      },
      async schedule(notices: LocalNotice[]) {
        record('localNotifications', 'schedule', notices.map((n) => n.id));
        for (const n of notices) waitingNotices.set(n.id, n);
      },
      async cancel(ids: number[]) {
        record('localNotifications', 'cancel', ids);
        for (const id of ids) waitingNotices.delete(id);
      },
      async pending() {
        return [...waitingNotices.keys()];
      },
      onTap(handler: (extra: Record<string, unknown>) => void) {
        tapHandlers.push(handler);
      },
    })),
    browserLanguage: () => browserLanguage,
  };

  return {
    device,
    calls,
    callNames: () => calls.map((c) => `${c.service}.${c.op}`),
    callsOf: (service) => calls.filter((c) => c.service === service),
    pushes: {
      get initialised() {
        return onNotice !== null;
      },
      registrations: pushRegistrations,
      deliver(notice) {
        if (!onNotice) throw new Error('The push service was not initialised');
        return onNotice(notice);
      },
      register(token) {
        if (!onRegister) throw new Error('The push service was not initialised');
        onRegister({ token });
      },
    },
    notices: {
      waiting: waitingNotices,
      get asked() {
        return noticesAsked;
      },
      setPermission(permission) {
        noticePermission = permission;
      },
      tap(extra) {
        for (const handler of tapHandlers) handler(extra);
      },
    },
    dialogsShown,
    answerDialogs(...answers) {
      dialogQueue.push(...answers);
    },
    shares,
    copied,
    refuseClipboard() {
      clipboardRefused = true;
    },
    exported,
    get badgeCount() {
      return badgeCount;
    },
    systemBrowserOpened,
    inAppWindows,
    mails,
    setNetwork(type) {
      const changed = type !== network;
      network = type;
      if (changed) for (const handler of networkHandlers) handler(type);
    },
    setGlobalization(script) {
      globalization = script;
    },
    setBrowserLanguage(language) {
      browserLanguage = language;
    },
    sqlFile: (file) => files.get(file),
    close() {
      for (const db of files.values()) db.close();
      files.clear();
      handles.clear();
    },
  };
}
