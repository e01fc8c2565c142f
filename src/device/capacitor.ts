/**
 * The device services of the native shell, through the Capacitor plugins that the shell carries.
 * A plugin the shell does not have leaves its service absent. The plugins are loaded here, on
 * demand, so that the browser build never loads them.
 *
 * Absent on every device: cloud analytics and the Google Analytics tracker (no plugin is used for
 * them). The mail composer hands a "mailto:" link to the system, which opens the mail program.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { createBrowserDatabase } from '@/device/browser';
import { isRecord } from '@/base/values';
import { mailtoUrl } from '@/device/links';
import { INSERT_STATEMENT, openOnce, serialDatabase } from '@/device/sql';
import type {
  BadgeService,
  ConnectionType,
  Device,
  DialogService,
  GlobalizationService,
  InAppBrowserService,
  InAppBrowserWindow,
  KeyboardService,
  LocalNotificationService,
  NetworkService,
  NoticePermission,
  PushNotice,
  PushService,
  SharingService,
  FileExportService,
  SqlDatabase,
  SqliteService,
  SqlResult,
  SqlRow,
  SqlValue,
  StatusBarService,
  SystemBrowserService,
} from '@/device/types';

const has = (plugin: string): boolean => Capacitor.isPluginAvailable(plugin);

/**
 * The payload of a notice: the custom data sent with it. A sender that wraps its fields in a
 * "payload" member (as a record or as JSON text) is unwrapped.
 */
export function noticePayload(data: unknown): Record<string, unknown> {
  if (!isRecord(data)) return {};
  const inner = data.payload;
  if (isRecord(inner)) return inner;
  if (typeof inner === 'string') {
    try {
      const parsed: unknown = JSON.parse(inner);
      if (isRecord(parsed)) return parsed;
    } catch {
      // Not JSON: the fields are the data's own.
    }
  }
  return data;
}

async function keyboard(ios: boolean): Promise<KeyboardService> {
  const { Keyboard } = await import('@capacitor/keyboard');
  // The accessory bar and the native scrolling exist on iOS only.
  return {
    async hideAccessoryBar(hide) {
      if (ios) await Keyboard.setAccessoryBarVisible({ isVisible: !hide });
    },
    async disableScroll(disable) {
      if (ios) await Keyboard.setScroll({ isDisabled: disable });
    },
  };
}

async function statusBar(): Promise<StatusBarService> {
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  return {
    styleDefault: () => StatusBar.setStyle({ style: Style.Default }),
  };
}

async function sharing(): Promise<SharingService> {
  const { Share } = await import('@capacitor/share');
  return {
    async share(request) {
      const image = request.image ?? '';
      const url = request.link || (image.startsWith('file:') ? '' : image);
      await Share.share({
        ...(request.subject ? { title: request.subject } : {}),
        ...(request.text ? { text: request.text } : {}),
        ...(url ? { url } : {}),
        ...(image.startsWith('file:') ? { files: [image] } : {}),
      });
    },
  };
}

/** Writes the file into the app's cache folder and offers it through the share sheet. */
async function fileExport(): Promise<FileExportService> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  return {
    async export(file) {
      // Only the name's last part, without separators: the name never leaves the cache folder.
      const name = file.name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '') || 'file';
      const written = await Filesystem.writeFile({ path: name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 });
      await Share.share({ title: name, files: [written.uri] });
    },
  };
}

async function push(): Promise<PushService> {
  const { PushNotifications } = await import('@capacitor/push-notifications');
  let wakeActions = true;
  return {
    init(onNotice, onRegister) {
      const deliver = (data: unknown): void => {
        const notice: PushNotice = { payload: noticePayload(data) };
        onNotice(notice);
      };
      void PushNotifications.addListener('registration', (token) => onRegister({ token: token.value }));
      void PushNotifications.addListener('pushNotificationReceived', (n) => deliver(n.data));
      void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
        if (wakeActions) deliver(action.notification.data);
      });
    },
    // Badge, sound and alert presentation are fixed by the shell's configuration
    // (capacitor.config.ts: badge and sound, no alert drawn by the plugin).
    async register(options) {
      wakeActions = options.wakeActions;
      let permission = await PushNotifications.checkPermissions();
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
        permission = await PushNotifications.requestPermissions();
      }
      if (permission.receive !== 'granted') return;
      await PushNotifications.register();
    },
  };
}

async function dialogs(): Promise<DialogService> {
  const { Dialog } = await import('@capacitor/dialog');
  return {
    async confirm(message, title) {
      const { value } = await Dialog.confirm({ message, title });
      return value ? 1 : 2;
    },
  };
}

const RETURNS_ROWS = /^\s*(select|pragma|with|values|explain)\b|\breturning\b/i;

async function sqlite(): Promise<SqliteService> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const connection = new SQLiteConnection(CapacitorSQLite);
  const handles = new Map<string, Promise<SqlDatabase>>();

  const connect = async (file: string): Promise<SqlDatabase> => {
    const name = file.replace(/\.db$/, '');
    // After a reload of the web view the native side may still hold the connection.
    const consistent = (await connection.checkConnectionsConsistency()).result === true;
    const known = consistent && (await connection.isConnection(name, false)).result === true;
    const db = known
      ? await connection.retrieveConnection(name, false)
      : await connection.createConnection(name, false, 'no-encryption', 1, false);
    if ((await db.isDBOpen()).result !== true) await db.open();

    // `alone`: the plugin wraps the statement in a transaction of its own; inside ours it must not.
    const run = async (sql: string, params: SqlValue[], alone = true): Promise<SqlResult> => {
      if (RETURNS_ROWS.test(sql)) {
        const reply = await db.query(sql, params);
        const rows = (reply.values ?? []).filter(isRecord) as SqlRow[];
        return { rows, changes: 0 };
      }
      const reply = await db.run(sql, params, alone);
      const changes = reply.changes?.changes ?? 0;
      const result: SqlResult = { rows: [], changes };
      const lastId = reply.changes?.lastId;
      if (INSERT_STATEMENT.test(sql) && changes > 0 && typeof lastId === 'number') result.insertId = lastId;
      return result;
    };
    return serialDatabase(
      file,
      (sql, params) => run(sql, params),
      async (statements) => {
        await db.beginTransaction();
        const results: SqlResult[] = [];
        try {
          for (const st of statements) results.push(await run(st.sql, st.params ?? [], false));
          await db.commitTransaction();
        } catch (e) {
          await db.rollbackTransaction().catch(() => undefined);
          throw e;
        }
        return results;
      },
    );
  };

  return {
    open: (file) => openOnce(handles, file, () => connect(file)),
  };
}

async function globalization(): Promise<GlobalizationService> {
  const { Device: DeviceInfo } = await import('@capacitor/device');
  return {
    async preferredLanguage() {
      const { value } = await DeviceInfo.getLanguageTag();
      return { value };
    },
  };
}

async function badge(): Promise<BadgeService> {
  const { Badge } = await import('@capawesome/capacitor-badge');
  // A refused badge permission is ignored: the count simply does not show.
  const allowed = async (): Promise<boolean> => {
    let permission = await Badge.checkPermissions();
    if (permission.display === 'prompt' || permission.display === 'prompt-with-rationale') {
      permission = await Badge.requestPermissions();
    }
    return permission.display === 'granted';
  };
  return {
    async increase(by = 1) {
      try {
        if (!(await allowed())) return;
        if (by === 1) await Badge.increase();
        else await Badge.set({ count: (await Badge.get()).count + by });
      } catch {
        // Refused or unsupported: nothing to show.
      }
    },
    async clear() {
      try {
        await Badge.clear();
      } catch {
        // Nothing was shown.
      }
    },
  };
}

async function inAppBrowser(): Promise<InAppBrowserService> {
  const { Browser } = await import('@capacitor/browser');
  return {
    open(url): InAppBrowserWindow {
      let done = false;
      let listener: PluginListenerHandle | undefined;
      let resolveClosed: () => void = () => {};
      const closed = new Promise<void>((resolve) => {
        resolveClosed = resolve;
      });
      const finish = (): void => {
        if (done) return;
        done = true;
        void listener?.remove();
        resolveClosed();
      };
      void Browser.addListener('browserFinished', finish).then((handle) => {
        listener = handle;
        if (done) void handle.remove();
      });
      Browser.open({ url }).catch(finish);
      return {
        closed,
        close() {
          if (done) return;
          Browser.close().catch(() => undefined);
          finish();
        },
      };
    },
  };
}

async function network(): Promise<NetworkService> {
  const { Network } = await import('@capacitor/network');
  let type: ConnectionType = 'unknown';
  try {
    type = (await Network.getStatus()).connectionType;
  } catch {
    // Unknown until the first change is reported.
  }
  const handlers: ((type: ConnectionType) => void)[] = [];
  void Network.addListener('networkStatusChange', (status) => {
    type = status.connectionType;
    for (const handler of handlers) handler(type);
  });
  return {
    connectionType: () => type,
    onChange(handler) {
      handlers.push(handler);
    },
  };
}

/** The system's scheduled notices, which show whether the app runs or not. */
async function localNotifications(): Promise<LocalNotificationService> {
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  const state = (display: string): NoticePermission => (display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt');
  const handlers: ((extra: Record<string, unknown>) => void)[] = [];
  // A tap that started the app comes before anyone listens: it waits for the first handler.
  const unclaimed: Record<string, unknown>[] = [];
  void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
    const data: unknown = action.notification.extra;
    const extra = isRecord(data) ? data : {};
    if (handlers.length === 0) unclaimed.push(extra);
    for (const handler of handlers) handler(extra);
  });
  return {
    permission: async () => state((await LocalNotifications.checkPermissions()).display),
    requestPermission: async () => state((await LocalNotifications.requestPermissions()).display),
    async schedule(notices) {
      if (notices.length === 0) return;
      await LocalNotifications.schedule({
        notifications: notices.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          extra: n.extra,
          // Shown on time also while the phone dozes.
          schedule: { at: n.at, allowWhileIdle: true },
        })),
      });
    },
    async cancel(ids) {
      if (ids.length > 0) await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    pending: async () => (await LocalNotifications.getPending()).notifications.map((n) => n.id),
    onTap(handler) {
      handlers.push(handler);
      for (const extra of unclaimed.splice(0)) handler(extra);
    },
  };
}

function systemBrowser(): SystemBrowserService {
  // The shell hands a new window's address to the system, which opens the browser (or the
  // program that takes the address, such as the mail program for "mailto:").
  return {
    open(url) {
      window.open(url, '_blank');
    },
  };
}

/** Loads a plugin's service when the shell has the plugin; absent otherwise or when loading fails. */
async function when<T>(plugin: string, load: () => Promise<T>): Promise<T | undefined> {
  if (!has(plugin)) return undefined;
  try {
    return await load();
  } catch {
    return undefined;
  }
}

export async function createCapacitorDevice(): Promise<Device> {
  const platformName = Capacitor.getPlatform();
  const ios = platformName === 'ios';
  const [kb, sb, sh, pu, dl, sq, gl, bd, ib, nw, fs, ln] = await Promise.all([
    when('Keyboard', () => keyboard(ios)),
    when('StatusBar', statusBar),
    when('Share', sharing),
    when('PushNotifications', push),
    when('Dialog', dialogs),
    when('CapacitorSQLite', sqlite),
    when('Device', globalization),
    when('Badge', badge),
    when('Browser', inAppBrowser),
    when('Network', network),
    when('Filesystem', () => (has('Share') ? fileExport() : Promise.reject(new Error('no share sheet')))),
    when('LocalNotifications', localNotifications),
  ]);
  const sys = systemBrowser();
  return {
    isDevice: Capacitor.isNativePlatform(),
    platform: {
      isIOS: () => ios,
      isAndroid: () => platformName === 'android',
      isWindowsPhone: () => false,
    },
    keyboard: kb,
    statusBar: sb,
    sharing: sh,
    push: pu,
    dialogs: dl,
    sqlite: sq,
    browserDatabase: createBrowserDatabase(window),
    globalization: gl,
    badge: bd,
    inAppBrowser: ib,
    systemBrowser: sys,
    mail: {
      async compose(message) {
        sys.open(mailtoUrl(message));
      },
    },
    network: nw,
    files: fs,
    localNotifications: ln,
    browserLanguage() {
      const nav = navigator as Navigator & { userLanguage?: string };
      return nav.language || nav.userLanguage || undefined;
    },
  };
}
