/**
 * Every device service the app uses, behind one interface. A service the platform does not offer
 * is absent (undefined), never faked: each caller skips its step when the service is missing.
 */

export interface KeyboardService {
  hideAccessoryBar(hide: boolean): Promise<void>;
  disableScroll(disable: boolean): Promise<void>;
}

export interface StatusBarService {
  styleDefault(): Promise<void>;
}

export interface ShareRequest {
  text?: string;
  subject?: string;
  image?: string;
  link?: string;
}

export interface SharingService {
  share(request: ShareRequest): Promise<void>;
}

/** Writing text to the system clipboard. */
export interface ClipboardService {
  writeText(text: string): Promise<void>;
}

export interface CloudAnalyticsService {
  register(): Promise<void>;
}

/** A push notice as the push service delivers it. */
export interface PushNotice {
  payload?: Record<string, unknown>;
}

export interface PushRegistration {
  token: string;
}

export interface PushOptions {
  /** Alerts drawn by the push service itself. */
  alert: boolean;
  badge: boolean;
  sound: boolean;
  /** Run the notice's action when the app wakes. */
  wakeActions: boolean;
}

export interface PushService {
  init(onNotice: (notice: PushNotice) => boolean, onRegister: (registration: PushRegistration) => void): void;
  register(options: PushOptions): Promise<void>;
}

export interface DialogService {
  /** Shows a confirmation with the device's standard buttons, the confirming one first; answers the 1-based button number (0 when dismissed). */
  confirm(message: string, title: string): Promise<number>;
}

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  /** Row id of the last insert, when the statement inserted. */
  insertId?: number;
  changes: number;
}

/** One statement of a transaction, with its bound parameters. */
export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/** An open SQLite database; statements on one handle run in the order issued. */
export interface SqlDatabase {
  readonly name: string;
  execute(sql: string, params?: SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the statements in one transaction, nothing else on the handle in between: all are
   * written, or (when one fails) none, and the promise fails with that statement's error.
   */
  transaction(statements: SqlStatement[]): Promise<SqlResult[]>;
}

/** The device's SQLite service (a file by name). */
export interface SqliteService {
  open(file: string): Promise<SqlDatabase>;
}

/** The web view's own SQL database; `open` throws when the platform has none. */
export interface BrowserDatabaseService {
  open(name: string, version: string, displayName: string, size: number): Promise<SqlDatabase>;
}

export interface GlobalizationService {
  /** The preferred language as a tag such as "fr-CA". */
  preferredLanguage(): Promise<{ value: string }>;
}

export interface PlatformService {
  isIOS(): boolean;
  isAndroid(): boolean;
  isWindowsPhone(): boolean;
}

export interface AnalyticsTracker {
  startTracker(id: string): void;
  trackView(screen: string): void;
  trackEvent(category: string, action: string, label: string, value: number | string): void;
  setUserId(id: string): void;
}

export interface BadgeService {
  /** Raises the count by `by` (1 when not given). */
  increase(by?: number): Promise<void>;
  clear(): Promise<void>;
}

/** A window of the in-app browser. */
export interface InAppBrowserWindow {
  /** Resolves when the user or the app closes the window. */
  readonly closed: Promise<void>;
  close(): void;
}

export interface InAppBrowserService {
  open(url: string): InAppBrowserWindow;
}

export interface SystemBrowserService {
  open(url: string): void;
}

export interface MailComposerService {
  compose(mail: { to: string[]; subject?: string; body?: string }): Promise<void>;
}

/** A file the app hands to the user: saved by the browser, or offered through the share sheet on a device. */
export interface ExportedFile {
  /** File name, e.g. "agenda.ics". */
  name: string;
  /** Media type, e.g. "text/calendar". */
  type: string;
  text: string;
}

export interface FileExportService {
  export(file: ExportedFile): Promise<void>;
}

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkService {
  /** The connection type as last reported by the platform. */
  connectionType(): ConnectionType;
  /** Runs `handler` with the new type each time the platform reports a change of the connection. */
  onChange(handler: (type: ConnectionType) => void): void;
}

/** A reminder the device shows at a set time, as a notification of the system. */
export interface LocalNotice {
  /** Its identifier: a notice scheduled with the id of one already waiting replaces it. */
  id: number;
  title: string;
  body: string;
  at: Date;
  /** Handed back to the tap handler when the user taps the notice. */
  extra: Record<string, string | number>;
}

/** Whether the system shows the app's notices: yes, no, or not asked yet. */
export type NoticePermission = 'granted' | 'denied' | 'prompt';

/** Notices scheduled by the app itself, shown without any network. */
export interface LocalNotificationService {
  permission(): Promise<NoticePermission>;
  /** Asks the user (where the system still may); answers the state afterwards. */
  requestPermission(): Promise<NoticePermission>;
  schedule(notices: LocalNotice[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  /** The ids of the notices scheduled and not shown yet. */
  pending(): Promise<number[]>;
  /** Runs `handler` with a notice's `extra` each time the user taps one of the app's notices. */
  onTap(handler: (extra: Record<string, unknown>) => void): void;
}

export interface Device {
  /** True when running inside the native shell (the device bridge is present). */
  readonly isDevice: boolean;
  readonly platform: PlatformService;
  readonly keyboard?: KeyboardService;
  readonly statusBar?: StatusBarService;
  readonly sharing?: SharingService;
  readonly clipboard?: ClipboardService;
  readonly cloudAnalytics?: CloudAnalyticsService;
  readonly push?: PushService;
  readonly dialogs?: DialogService;
  readonly sqlite?: SqliteService;
  readonly browserDatabase?: BrowserDatabaseService;
  readonly globalization?: GlobalizationService;
  readonly analytics?: AnalyticsTracker;
  readonly badge?: BadgeService;
  readonly inAppBrowser?: InAppBrowserService;
  readonly systemBrowser?: SystemBrowserService;
  readonly mail?: MailComposerService;
  readonly network?: NetworkService;
  readonly files?: FileExportService;
  /** On a device, the system's scheduled notices; in a browser, notices shown while the app is open. */
  readonly localNotifications?: LocalNotificationService;
  /** The browser's language setting (navigator.language or userLanguage), when there is one. */
  browserLanguage(): string | undefined;
}
