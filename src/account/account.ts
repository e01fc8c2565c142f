import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { fieldText, isRecord } from '@/base/values';
import { goOffline } from '@/core/offlinemove';
import { dobText, type ProfileForm, type SettingRecord, type StoredUser } from '@/services/api';
import { replyText } from '@/services/http';
import type { WriteOutcome } from '@/services/replies';
import { emailValue, passwordValue, textValue } from '@/parts/fields';
import { pictureOf } from '@/services/currentuser';
import { createVisit } from '@/core/visit';
import { refused } from '@/account/refusal';

/** The user's name, picture and e-mail address, as the account screen shows them. */
export interface UserDetails {
  username: string;
  /** A picture's file name or full address (shown through `profileImage`); "" for none. */
  picture: string;
  email: string;
}

/** The profile form, as typed; the date of birth as the date field gives it ("yyyy-MM-dd"). */
export interface ProfileFormState {
  name: string;
  email: string;
  password: string;
  dob: string;
  contact: string;
}

/** The four kinds of notification, in the order the switches show them, with their labels. */
export const NOTIFICATION_KINDS = [
  { key: 'eventnotification', label: 'NOTIFY_EVENTS' },
  { key: 'blognotification', label: 'NOTIFY_NEWS' },
  { key: 'videonotification', label: 'NOTIFY_VIDEOS' },
  { key: 'photonotification', label: 'NOTIFY_PHOTOS' },
] as const;

export type NotificationKind = (typeof NOTIFICATION_KINDS)[number]['key'];

/** The switches: one yes/no per kind. */
export type Preferences = Record<NotificationKind, boolean>;

export interface AccountState {
  /** Set only when a user record is stored. */
  userDetails: UserDetails | null;
  profile: ProfileFormState;
  /** Fields of the last submit whose text the server would refuse (the e-mail address). */
  invalid: { email?: boolean };
  /** The switches as last read or saved; null until the preferences have arrived. */
  setting: Preferences | null;
  /** Whether a change of the switches is on its way to the server. */
  saving: boolean;
}

/** The title of the account screen's pop-ups. */
const RESULT_TITLE = 'SUBMITED_REQUEST';

const emptyProfile = (): ProfileFormState => ({ name: '', email: '', password: '', dob: '', contact: '' });

function firstText(...values: unknown[]): string {
  for (const v of values) {
    const text = fieldText(v);
    if (text !== '') return text;
  }
  return '';
}

/**
 * The account details of a stored user record. The top-level `username` (or `name` when it is
 * empty), `image` and `email` come first, as social sign-in and sign-up store them; a record
 * from a password sign-in has none of them and keeps the account under `data.user`, whose
 * display name, user name, e-mail address and picture stand in.
 */
export function accountDetails(record: StoredUser | undefined): UserDetails | null {
  if (!isRecord(record)) return null;
  const account = isRecord(record.data) && isRecord(record.data.user) ? record.data.user : {};
  return {
    username: firstText(record.username, record.name, account.realname, account.name),
    picture: firstText(record.image, record.picture, pictureOf(account)),
    email: firstText(record.email, account.mail),
  };
}

/** The preferences of a reply; a kind the reply leaves out counts as on, as the back-office starts. */
export function preferencesOf(body: Record<string, unknown>): Preferences {
  const on = (v: unknown): boolean => {
    const text = replyText(v);
    return text !== 'false' && text !== '0';
  };
  return {
    eventnotification: on(body.eventnotification),
    blognotification: on(body.blognotification),
    videonotification: on(body.videonotification),
    photonotification: on(body.photonotification),
  };
}

/**
 * The account screen: the user's name, picture and e-mail from the stored user record, the
 * profile form sent to the back-office, and the switches for the kinds of notification the user
 * receives, read from and saved to the back-office.
 */
export function createAccountCtrl(app: AppContext) {
  const stored = app.api.storedUser();
  const state = reactive<AccountState>({
    userDetails: accountDetails(stored),
    profile: emptyProfile(),
    invalid: {},
    setting: null,
    saving: false,
  });
  const visit = createVisit(app, 'app.account');
  const popups = visit.popups;
  let offline = false;
  /** The id the back-office gives the preferences record (the user's id). */
  let settingId: number | string = app.api.currentUser()?.uid ?? '';
  /** The switches as the server holds them, and whether the screen holds a change not sent yet. */
  let saved: Preferences | null = null;
  let pending = false;

  function toOffline(): void {
    if (!visit.live() || offline) {
      app.ui.hideLoading();
      return;
    }
    offline = true;
    goOffline(app);
  }

  // ---- the profile form ----------------------------------------------------------------------

  /**
   * Sends the profile form. The password goes with it as typed and is kept nowhere; the form is
   * emptied once the back-office has taken it, and keeps what was typed otherwise.
   */
  async function submitProfile(form: ProfileFormState = state.profile): Promise<void> {
    const typedEmail = textValue(form.email);
    const email = emailValue(typedEmail);
    state.invalid = typedEmail !== '' && email === '' ? { email: true } : {};
    if (state.invalid.email) {
      popups.show('WARNING', 'MAIL_INVALID');
      return;
    }
    const record: ProfileForm = {
      name: textValue(form.name),
      email,
      password: passwordValue(form.password),
      dob: dobText(textValue(form.dob)),
      contact: textValue(form.contact),
    };
    app.ui.showLoading();
    let outcome: WriteOutcome;
    try {
      outcome = await app.api.submitProfile(record);
    } catch (failure) {
      if (!refused(failure)) {
        toOffline();
        return;
      }
      outcome = 'refused';
    }
    app.ui.hideLoading();
    if (!visit.live()) return;
    if (outcome === 'done') {
      popups.show(RESULT_TITLE, 'PROFILE_CREATED');
      state.profile = emptyProfile();
    } else {
      popups.show('SORRY', 'PROFILE_NOT_SAVED');
    }
  }

  // ---- notification preferences --------------------------------------------------------------

  function loadSettings(): void {
    app.api.getUserDetail().then(
      (body) => {
        if (!visit.live()) return;
        const id = body.id;
        if (typeof id === 'number' || (typeof id === 'string' && id.trim() !== '')) settingId = id;
        saved = preferencesOf(body);
        state.setting = { ...saved };
      },
      () => {
        if (visit.live()) toOffline();
      },
    );
  }

  /** Sends the switches as they stand; a change made meanwhile goes in the next send. */
  async function sendSettings(): Promise<void> {
    if (!state.setting) return;
    const sent: Preferences = { ...state.setting };
    const record: SettingRecord = { id: settingId, ...sent };
    state.saving = true;
    pending = false;
    let ok: boolean;
    try {
      ok = (await app.api.changeSetting(record)) === 'done';
    } catch (failure) {
      if (!refused(failure)) {
        state.saving = false;
        toOffline();
        return;
      }
      ok = false;
    }
    if (!visit.live()) return;
    if (ok) {
      saved = sent;
      if (pending) {
        await sendSettings();
        return;
      }
    } else {
      // The server keeps what it had: the switches show that again.
      pending = false;
      if (saved) state.setting = { ...saved };
      popups.show('SORRY', 'PREFERENCES_NOT_SAVED');
    }
    state.saving = false;
  }

  /** A tap on a kind's switch: the switch takes the new position and the preferences are saved. */
  function changeSetting(kind: NotificationKind, on: boolean): Promise<void> {
    if (!state.setting || state.setting[kind] === on) return Promise.resolve();
    state.setting[kind] = on;
    if (state.saving) {
      pending = true;
      return Promise.resolve();
    }
    return sendSettings();
  }

  // Without a stored user the preferences cannot be asked for: the switches stay away.
  if (stored) loadSettings();

  return {
    state,
    submitProfile,
    changeSetting,
    dispose: visit.dispose,
  };
}

export type AccountCtrl = ReturnType<typeof createAccountCtrl>;
