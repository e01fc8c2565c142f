import type { AppSettings } from '@/base/settings';
import type { Device } from '@/device/types';
import type { LocalStore } from '@/services/localstore';
import type { MyServices } from '@/services/api';
import type { SiteClient } from '@/services/siteclient';
import type { ChatLink, UserService } from '@/services/chat';
import type { MessageStore } from '@/services/messages';

export interface RouteParams {
  id?: string | number;
}

/** The screen that was in view when the mark was taken, while no other move has started (`Nav.here`). */
export interface NavMark {
  /** Whether the mark still holds. */
  readonly current: boolean;
}

export interface NavOptions {
  /** Make the next screen the root of the history (no back entry). */
  root?: boolean;
  /**
   * The mark of the screen that moves by itself (a failure path, the sign-in check after a reply):
   * the move is dropped when another move has started since the mark was taken.
   */
  from?: NavMark;
}

/** Moving between screens, by route state name or by address. */
export interface Nav {
  /** Opens a route by state name; a state that matches no route opens nothing. Answers whether it navigated. */
  go(state: string, params?: RouteParams, options?: NavOptions): boolean;
  /** Opens an address ("/app/home"; a missing leading "/" is added). */
  goUrl(address: string, options?: NavOptions): void;
  back(): void;
  /**
   * A mark of the screen in view, taken when the screen is made. Moves the screen later makes by
   * itself carry it (`{ from: mark }`), so that they never undo a move started since by the user.
   */
  here(): NavMark;
  /**
   * Whether the app is passing through earlier screens on its way to a new start of the history:
   * a screen shown meanwhile is not made anew.
   */
  readonly passing: boolean;
}

export interface PopupHandle {
  close(): void;
}

/** What a screen shows on top of itself. Titles and texts are catalogue keys. */
export interface Ui {
  /** Shows the loading overlay; it hides itself after `duration` ms at the latest (5000 by default). */
  showLoading(duration?: number): void;
  hideLoading(): void;
  /** A titled pop-up with one centred line and no buttons; the screen closes it. */
  popup(titleKey: string, textKey: string): PopupHandle;
  /** An alert with one OK button. */
  alert(titleKey: string, textKey: string): void;
  /**
   * Closes everything the screen has open on top of itself (forms and other modal sheets, pickers,
   * pop-ups, popovers, action sheets, alerts, the loading overlay), as the app leaves the screen
   * by itself.
   */
  closeAll(): void;
}

/** The language in use for the texts of the catalogues. */
export interface Languages {
  /** Loads the language's catalogue when needed and puts it in use; an unusable language leaves English. */
  use(code: string): Promise<void>;
}

/** The context built once at start and handed to every controller. */
export interface AppContext {
  readonly settings: AppSettings;
  readonly store: LocalStore;
  readonly api: MyServices;
  readonly site: SiteClient;
  /** The chat link of this run, with the chat identifiers and the local message store. */
  readonly chat: ChatLink;
  readonly users: UserService;
  readonly messages: MessageStore;
  readonly device: Device;
  readonly nav: Nav;
  readonly ui: Ui;
  /** Puts a language in use for the translations. */
  readonly i18n: Languages;
  /** The text of a catalogue key in the language in use. */
  t(key: string): string;
  /** Plain log lines; never shown to the user. */
  log(line: string): void;
}
