/*
 * Checks the language switches and the meeting reminders of the settings controller. The language
 * tests run inside a real shell: inShell builds the fake app and then the shell, and
 * createSettingCtrl picks that shell up through its default argument. The reminder tests pass null
 * instead, since they never switch the language. Results are read from the controller's state, the
 * app's store and the calls the fake app and device record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevice, DESKTOP_SERVICES } from '@/device/fake';
import { setLanguageSelected } from '@/base/language';
import { createFakeApp, NOWHERE, type FakeApp } from '@/core/testing/fakeapp';
import type { Json } from '@/services/localstore';
import { createSettingCtrl, SETTING_LOADING_MS } from '@/account/setting';
import { createAppCtrl, type AppCtrl } from '@/shell/shell';

/**
 * Both menu entries lead to home and differ in name and language, so the name left in the menu
 * tells which language it was built for.
 */
const SIGN_IN_CONFIG: Json = {
  menu: [
    { name: 'Home', language: 'en', role: '0', linktype: '1', linktypelink: 'home' },
    { name: 'Accueil', language: 'fr', role: '0', linktype: '1', linktypelink: 'home' },
  ],
  config: [{ text: '[{"name":"email","value":true}]' }],
};
const USER = { data: { user: { uid: 5, roles: { '2': 'authenticated user' } } } };

let shell: AppCtrl | undefined;
// The selected language is set through a function that takes no app, so a fresh app does not reset
// it; this keeps one test's switch out of the next.
beforeEach(() => setLanguageSelected(''));
afterEach(() => shell?.dispose());

function inShell(storeInitial: Record<string, unknown>): FakeApp {
  // The test's own entries are spread last, so they override the default configuration and user.
  const app = createFakeApp({ api: NOWHERE, storeInitial: { configdata: SIGN_IN_CONFIG, user: USER, ...storeInitial } });
  // The shell must exist before createSettingCtrl is called, because the default argument looks it
  // up at that moment.
  shell = createAppCtrl(app);
  return app;
}

describe('the settings screen', () => {
  // Just a stored "fr" turns the French switch on; another language such as "de", or none at all,
  // falls to English.
  it.each([
    ['fr', { fr: true }],
    ['en', { en: true }],
    ['de', { en: true }],
    [undefined, { en: true }],
  ])('with the language %s in use shows the switches %o', (language, setting) => {
    const app = inShell(language ? { language } : {});
    const ctrl = createSettingCtrl(app);
    expect(ctrl.state.setting).toEqual(setting);
    expect(app.uis).toEqual([{ kind: 'showLoading', duration: SETTING_LOADING_MS }]);
  });

  it('a tap on French switches the app to French and opens home as a new start', () => {
    const app = inShell({ language: 'en' });
    // Building the menu in English first means that Accueil further down can only come from a
    // rebuild by the switch.
    shell?.rebuildMenu();
    const ctrl = createSettingCtrl(app);
    ctrl.changeLanguage('fr');
    // A tap flips its own switch and leaves the other alone, so en stays true beside fr until the
    // screen is opened again.
    expect(ctrl.state.setting).toEqual({ en: true, fr: true });
    expect(app.store.get('language')).toBe('fr');
    expect(app.languagesUsed.at(-1)).toBe('fr');
    expect(shell?.state.menuItems.map((i) => i.name)).toEqual(['Accueil']);
    expect(app.navs).toEqual([{ kind: 'go', state: 'app.home', params: {}, options: { root: true }, opened: true }]);
  });

  it('a tap on the switch that is already on turns it off, keeps the language and still opens home', () => {
    const app = inShell({ language: 'fr' });
    const ctrl = createSettingCtrl(app);
    ctrl.changeLanguage('fr');
    // The flag goes from true to false, but the shell is still given "fr", so the stored language
    // stays and home opens all the same.
    expect(ctrl.state.setting).toEqual({ fr: false });
    expect(app.store.get('language')).toBe('fr');
    expect(app.wentTo()).toEqual(['app.home']);
  });

  it('sends a visitor who is not signed in to sign-in when the configuration wants it', () => {
    const app = inShell({ user: undefined });
    // The override leaves user undefined; removing the key as well makes sure that no entry
    // remains in the store.
    app.store.remove('user');
    createSettingCtrl(app);
    expect(app.navs).toEqual([{ kind: 'url', address: '/access/login', options: { root: true } }]);
  });
});

describe('the settings screen: meeting reminders', () => {
  it('shows the stored choice (10 minutes, own meetings only, until one is made) and keeps a new one', async () => {
    // The permission starts unanswered and the fake is set to refuse once asked, so a change to
    // "denied" shows that the question was put.
    const fake = createFakeDevice({ isDevice: false, services: DESKTOP_SERVICES, noticePermission: 'prompt', noticeAnswer: 'denied' });
    const app = createFakeApp({ api: NOWHERE, device: fake.device, storeInitial: { configdata: SIGN_IN_CONFIG, user: USER } });
    const ctrl = createSettingCtrl(app, null);
    expect(ctrl.state.reminders).toEqual({ minutes: 10, sessions: false });
    await vi.waitFor(() => expect(ctrl.state.notices).toBe('prompt'));
    // Sessions go from false to true with ask set to false, so no permission question follows.
    await ctrl.togglesessions();
    // Not asked: the choice that turns reminders on is where a browser asks.
    expect(fake.notices.asked).toBe(0);
    // More than 0 minutes counts as turning reminders on, which asks. The change is merged into
    // the current setting, so sessions stays true beside the new 15.
    await ctrl.choosereminder(15);
    expect(app.store.get('meetingreminders')).toEqual({ minutes: 15, sessions: true });
    expect(fake.notices.asked).toBe(1);
    // Refused: the screen says reminders show inside the app only.
    expect(ctrl.state.notices).toBe('denied');
    // A new controller on the same app shows that the choice is read back from the store.
    expect(createSettingCtrl(app, null).state.reminders).toEqual({ minutes: 15, sessions: true });
  });

  it('says notices cannot be shown where the platform has none', () => {
    // With no services there is no permission to wait for: the state is "denied" as soon as the
    // controller is created.
    const app = createFakeApp({ api: NOWHERE, device: createFakeDevice({ isDevice: true, services: [] }).device, storeInitial: { configdata: SIGN_IN_CONFIG, user: USER } });
    expect(createSettingCtrl(app, null).state.notices).toBe('denied');
  });
});
