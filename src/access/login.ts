import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { storedLanguage } from '@/base/language';
import { markEmptyFields, isOnline, INVALID_MARK, type RequiredField } from '@/core/rules';
import { platformType } from '@/device/platformtype';
import { isRecord } from '@/base/values';
import type { InAppBrowserWindow } from '@/device/types';
import { dobText, type SignupForm } from '@/services/api';
import { pictureOf } from '@/services/currentuser';
import { replyIs } from '@/services/http';
import type { Json } from '@/services/localstore';
import { blockList, countsTrue, SIGN_IN_BLOCK } from '@/services/serverconfig';
import { putLanguageInUse } from '@/core/languageinuse';
import { emailValue, passwordValue, requiredFields, textValue } from '@/parts/fields';
import { accessVisit, OFFLINE_ADDRESS } from '@/access/visit';
import { siteTitle, type SiteTitle } from '@/access/sitetitle';
import { runSignOutSteps } from '@/core/signoutsteps';

export const HOME_ADDRESS = '/app/home';
export const FORGOT_ADDRESS = '/access/forgotpassword';
export const SIGNUP_ADDRESS = '/access/signup';
/** Period of the social sign-in poll of `authenticate`. */
export const POLL_MS = 2000;
/** Title of the short-message pop-up of the sign-in and sign-up forms. */
export const MSG_TITLE = 'WARNING';

export const SIGN_IN_METHODS = ['email', 'google', 'twitter', 'instagram', 'facebook'] as const;
export type SignInMethod = (typeof SIGN_IN_METHODS)[number];

/** The two access routes served by `LoginCtrl`. */
export type LoginScreen = 'login' | 'signup';
export type LoginTab = 'signin' | 'signup';

export interface SignInFormState {
  username: string;
  password: string;
}

export interface SignupFormState {
  /** The full name. */
  username: string;
  email: string;
  password: string;
  /** Date of birth, "yyyy-MM-dd" as the date field gives it. */
  dob: string;
}

export interface LoginState extends SiteTitle {
  /** The sign-in methods the server configuration enables. */
  signInMethods: Partial<Record<SignInMethod, true>>;
  /** The server configuration as last stored. */
  config: unknown;
  signin: SignInFormState;
  signup: SignupFormState;
  /** The required-field list of the last form submitted. */
  requiredMarks: RequiredField[];
  tab: LoginTab;
}

/**
 * The panel the next sign-up screen opens on: "Sign Up" on the sign-in screen hands over the
 * sign-up panel (addresses carry no query), and the sign-up screen takes it once.
 */
let nextSignupPanel: LoginTab = 'signin';

function takeSignupPanel(): LoginTab {
  const panel = nextSignupPanel;
  nextSignupPanel = 'signin';
  return panel;
}

function isMethod(name: string): name is SignInMethod {
  return (SIGN_IN_METHODS as readonly string[]).includes(name);
}

/** The sign-in methods a configuration enables, in the order of its login block. */
export function enabledMethods(config: unknown): SignInMethod[] {
  const found: SignInMethod[] = [];
  for (const entry of blockList(config, SIGN_IN_BLOCK)) {
    if (typeof entry.name !== 'string') continue;
    const name = entry.name.toLowerCase();
    if (isMethod(name) && countsTrue(entry.value) && !found.includes(name)) found.push(name);
  }
  return found;
}

const emptySignin = (): SignInFormState => ({ username: '', password: '' });
const emptySignup = (): SignupFormState => ({ username: '', email: '', password: '', dob: '' });

/** The social sign-in pages of the back-office, after `adminHauth`. */
function socialPath(provider: 'Facebook' | 'Twitter' | 'Instagram' | 'Google', returnUrl: string): string {
  return provider === 'Twitter' ? 'login/Twitter' : `login/${provider}?returnurl=${returnUrl}`;
}

/** One social sign-in: its browser window and its poll timer. */
interface SocialRun {
  win: InAppBrowserWindow;
  timer: ReturnType<typeof setInterval> | null;
}

/**
 * The sign-in screen and the sign-up screen (`screen` says which). On the sign-up screen the
 * sign-in user name is an e-mail field; on the sign-in screen it is a text field. The sign-up
 * screen opens on its sign-in panel, or on its sign-up panel when "Sign Up" on the sign-in screen
 * opened it.
 */
export function createLoginCtrl(app: AppContext, screen: LoginScreen = 'login') {
  const state = reactive<LoginState>({
    ...siteTitle(app.settings),
    signInMethods: {},
    config: undefined,
    signin: emptySignin(),
    signup: emptySignup(),
    requiredMarks: [],
    tab: screen === 'signup' ? takeSignupPanel() : 'signin',
  });

  /** Whether `setup` has found an enabled sign-in method. */
  let hasMethod = false;
  /** The visit's pop-ups and moves; once the visit is over (`visit.gone`), late replies change nothing on screen. */
  const visit = accessVisit(app);
  const { popups, leave, leaveBySelf, offline } = visit;
  let social: SocialRun | null = null;
  /** Set once a social sign-in has stored its user, so that a second final reply is not applied again. */
  let socialDone = false;

  /** Leaves the access frame for the home screen, with no way back to the form. */
  function home(): void {
    leave(HOME_ADDRESS, { root: true });
  }

  /** The short-message pop-up of the forms. */
  function showFormMessage(textKey: string): void {
    app.ui.hideLoading();
    popups.show(MSG_TITLE, textKey);
  }

  function quietly(what: string, step: () => void): void {
    try {
      step();
    } catch (e) {
      app.log(`Log: ${what} failed ${String(e)}`);
    }
  }

  function setup(): void {
    state.config = app.api.storedConfiguration();
    for (const method of enabledMethods(state.config)) {
      state.signInMethods[method] = true;
      hasMethod = true;
    }
    // The event then needs no sign-in.
    if (!hasMethod) leaveBySelf(HOME_ADDRESS, { root: true });
  }

  function changeTab(tab: LoginTab): void {
    state.tab = tab;
    // The marks of the other panel's last submit do not belong to this one.
    state.requiredMarks = [];
  }

  function openForgotPassword(): void {
    leave(FORGOT_ADDRESS);
  }

  /** Opens the sign-up screen on its sign-up panel, with a way back to this one. */
  function openSignup(): void {
    if (visit.gone) return;
    nextSignupPanel = 'signup';
    leave(SIGNUP_ADDRESS);
  }

  function registerToken(uid: unknown): void {
    const token = app.store.get('token');
    if (typeof token !== 'string' || token === '') return;
    if (typeof uid !== 'number' && typeof uid !== 'string') return;
    const type = platformType(app.device.platform);
    app.api.registerPushToken(token, type, uid).then(
      () => app.log('Log: Token saved'),
      () => app.log('Log: Error saving token'),
    );
  }

  function loginFailed(): void {
    app.ui.alert('LOGIN_FAILED', 'WRONG_USERNAME');
  }

  async function submitSignIn(form: SignInFormState = state.signin): Promise<void> {
    app.ui.showLoading();
    const username = screen === 'signup' ? emailValue(form.username) : textValue(form.username);
    const password = passwordValue(form.password);
    state.requiredMarks = requiredFields([username, password]);
    if (!markEmptyFields(state.requiredMarks)) {
      showFormMessage('FILL_DATA');
      return;
    }
    let reply: Awaited<ReturnType<AppContext['site']['signIn']>>;
    try {
      reply = await app.site.signIn({ username, password });
    } catch {
      app.ui.hideLoading();
      void app.site.signOut().catch(() => undefined);
      loginFailed();
      return;
    }
    app.ui.hideLoading();
    if (replyIs(reply, 'false') || !isRecord(reply) || !isRecord(reply.data)) {
      loginFailed();
      return;
    }
    const account = reply.data.user;
    // Only the site's reply is kept (and the picture's file name): never what was typed.
    const record = { ...reply, picture: pictureOf(account) };
    app.store.set('user', record as unknown as Json);
    quietly('chat link', () => app.chat.connect());
    registerToken(isRecord(account) ? account.uid : undefined);
    home();
    state.signin = emptySignin();
  }

  async function submitSignup(form: SignupFormState = state.signup): Promise<void> {
    app.ui.showLoading();
    const record: SignupForm = {
      username: textValue(form.username),
      email: emailValue(form.email),
      password: passwordValue(form.password),
      dob: dobText(textValue(form.dob)),
    };
    state.requiredMarks = requiredFields([record.username, record.email, record.dob, record.password]);
    if (!markEmptyFields(state.requiredMarks)) {
      showFormMessage('FILL_DATA');
      return;
    }
    let user: Json | null;
    try {
      user = await app.api.signup(record);
    } catch {
      offline();
      return;
    }
    signedUp(user);
  }

  function signedUp(user: Json | null): void {
    if (user !== null) {
      app.store.set('user', user);
      popups.show('REGISTRATION', 'REGISTRATION_OK', home);
    } else {
      popups.show('WARNING', 'USER_EXISTS');
    }
    app.ui.hideLoading();
    state.signup = emptySignup();
  }

  // ---- social sign-in ---------------------------------------------------------------------

  function stopPoll(run: SocialRun): void {
    if (run.timer !== null) clearInterval(run.timer);
    run.timer = null;
  }

  function socialSignedIn(user: Json | null): void {
    if (visit.gone || socialDone) return;
    app.ui.hideLoading();
    if (user === null) return;
    socialDone = true;
    app.store.set('user', user);
    home();
  }

  function finalAuthenticate(): void {
    app.api.authenticate().then(
      (user) => socialSignedIn(user),
      () => undefined,
    );
  }

  /** A poll reply: someone is signed in once it is neither "false" nor empty. */
  function checkTwitterSignIn(run: SocialRun, user: Json | null): void {
    if (user === null || user === '') return;
    stopPoll(run);
    quietly('closing the sign-in window', () => run.win.close());
    finalAuthenticate();
  }

  function pollTwitterSignIn(run: SocialRun): void {
    app.api.authenticate().then(
      (user) => checkTwitterSignIn(run, user),
      () => undefined,
    );
  }

  function endSocial(): void {
    const run = social;
    social = null;
    if (!run) return;
    stopPoll(run);
    quietly('closing the sign-in window', () => run.win.close());
  }

  function socialSignIn(provider: 'Facebook' | 'Twitter' | 'Instagram' | 'Google'): void {
    if (visit.gone) return;
    const browser = app.device.inAppBrowser;
    if (!browser) {
      app.log('Log: no in-app browser for social sign-in');
      return;
    }
    // One social sign-in at a time: a new one replaces the one still open.
    endSocial();
    let win: InAppBrowserWindow;
    try {
      win = browser.open(app.settings.adminHauth + socialPath(provider, app.settings.siteBase));
    } catch (e) {
      app.log(`Log: sign-in window not opened ${String(e)}`);
      return;
    }
    const run: SocialRun = { win, timer: null };
    social = run;
    run.timer = setInterval(() => pollTwitterSignIn(run), POLL_MS);
    void win.closed.then(() => {
      finalAuthenticate();
      stopPoll(run);
      if (social === run) social = null;
    });
  }

  // ---- start ------------------------------------------------------------------------------

  // The texts follow the language in force.
  putLanguageInUse(app, storedLanguage(app.store));
  const token = app.store.get('token');
  app.store.flush();
  if (token !== undefined) app.store.set('token', token);
  // Every sign-out ends here: what the signed-out user had scheduled goes with the store.
  void runSignOutSteps(app);
  if (!isOnline(app.device, app.log)) leaveBySelf(OFFLINE_ADDRESS);
  const started: Promise<void> = app.api.getConfiguration().then(
    // A reply without the configuration's shape is a failure like no reply.
    () => setup(),
    () => offline(),
  );

  return {
    state,
    /** Whether the field of a slot of the last submit's required-field list is marked missing. */
    marked: (slot: number): boolean => state.requiredMarks[slot]?.validation === INVALID_MARK,
    /** Settles once the configuration reply (or its failure) has been applied. */
    started,
    setup,
    changeTab,
    openForgotPassword,
    openSignup,
    submitSignIn,
    submitSignup,
    facebookSignIn: () => socialSignIn('Facebook'),
    twitterSignIn: () => socialSignIn('Twitter'),
    instagramSignIn: () => socialSignIn('Instagram'),
    googleSignIn: () => socialSignIn('Google'),
    /** The visit is over: timers stop, pop-ups close, an open sign-in window closes. */
    dispose(): void {
      visit.dispose();
      endSocial();
    },
  };
}

export type LoginCtrl = ReturnType<typeof createLoginCtrl>;
