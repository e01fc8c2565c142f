/*
 * Exercises the password screen's controller through its whole submit path: the required-field
 * check, the request, and what each reply does to pop-ups, form and navigation. Each test builds a
 * fresh visit with `screen`, fills `ctrl.state.password`, awaits `changePassword`, then reads what
 * the fake app recorded in `uis` and `navs`. The empty-form, session and failure cases use the
 * file-level bed, while the reply table uses its own bed, whose recorder answers with text the
 * test picks.
 */
import { describe, expect, it, vi } from 'vitest';
import { TEST_PASSWORD } from '@server/testing.ts';
import { NOWHERE } from '@/core/testing/fakeapp';
import { createResetPasswordCtrl, type PasswordFormState } from '@/access/resetpassword';
import { testBed, TIMERS } from '@/core/testing/bed';

const bed = testBed({ fakeTimers: TIMERS });

/**
 * The default is evaluated at each call, so `bed.base` is read inside the running test. It means
 * the file-level bed even when called from the describe block that declares its own `bed`, which
 * is why those tests pass the recorder's address.
 */
function screen(api = bed.base) {
  return bed.visit(createResetPasswordCtrl, { api });
}

/**
 * Drops the loading-overlay records and keeps the order, so index 0 is the first pop-up and
 * `at(-1)` the latest.
 */
const popupsOf = (uis: ReturnType<typeof screen>['app']['uis']) => uis.filter((u) => u.kind === 'popup');

describe('password reset: the form', () => {
  it.each([
    ['all empty', { oldpassword: '', newpassword: '', confirmpassword: '' }],
    ['no current password', { oldpassword: '', newpassword: 'n', confirmpassword: 'n' }],
    ['no new password', { oldpassword: 'o', newpassword: '', confirmpassword: 'n' }],
    ['no confirmation', { oldpassword: 'o', newpassword: 'n', confirmpassword: '' }],
  ])('%s: "Fill all data" for 2000 ms and no request', async (_name, form) => {
    const { app, net, ctrl } = screen();
    ctrl.state.password = { ...form };
    await ctrl.changePassword(ctrl.state.password);
    expect(popupsOf(app.uis)).toEqual([{ kind: 'popup', title: 'WARNING', text: 'FILL_DATA', closed: false }]);
    expect(app.uis.at(-1)).toEqual({ kind: 'hideLoading' });
    vi.advanceTimersByTime(2000);
    expect(popupsOf(app.uis)[0]).toMatchObject({ closed: true });
    expect(net.sent).toEqual([]);
    expect(ctrl.state.password).toEqual(form);
  });
});

describe('password reset: the answers', () => {
  // The fallback reads this variable when a request arrives, so each test must set it before it
  // submits.
  let answer = '1';
  const bed = testBed({ eventServer: false, recorder: { fallback: () => ({ status: 200, text: answer, contentType: 'application/json' }) } });

  const FORM: PasswordFormState = { oldpassword: ' old ', newpassword: 'new-1', confirmpassword: 'new-2' };

  // The last column says whether the form is emptied. The replies 1 and "1" are a JSON number and
  // a JSON string, and both must count as done.
  it.each([
    ['1', 'PASSWORD_UPDATED', 'PASSWORD_UPDATED', true],
    ['"1"', 'PASSWORD_UPDATED', 'PASSWORD_UPDATED', true],
    ['0', 'WARNING', 'SOMETHING_WRONG', false],
    ['-1', 'SORRY', 'WRONG_PASSWORD', false],
    ['"-1"', 'SORRY', 'WRONG_PASSWORD', false],
  ])('reply %s: pop-up %s / %s', async (reply, title, text, cleared) => {
    answer = reply;
    const { app, ctrl } = screen(bed.recorder.url);
    ctrl.state.password = { ...FORM };
    await ctrl.changePassword(ctrl.state.password);
    // Sent as typed: blanks kept, and the differing confirmation raises nothing in the app.
    expect(bed.recorder.requests.at(-1)?.json).toEqual(FORM);
    expect(popupsOf(app.uis)).toEqual([{ kind: 'popup', title, text, closed: false }]);
    vi.advanceTimersByTime(2000);
    expect(popupsOf(app.uis)[0]).toMatchObject({ closed: true });
    expect(ctrl.state.password).toEqual(cleared ? { oldpassword: '', newpassword: '', confirmpassword: '' } : FORM);
    expect(app.navs).toEqual([]);
  });

  it.each([['2'], ['"true"'], ['{"ok":1}'], ['<html>error</html>']])('reply %s: no pop-up, overlay hidden', async (reply) => {
    answer = reply;
    const { app, ctrl } = screen(bed.recorder.url);
    ctrl.state.password = { ...FORM };
    await ctrl.changePassword(ctrl.state.password);
    expect(popupsOf(app.uis)).toEqual([]);
    // `changePassword` hides the overlay itself only when a field is empty, so here the hiding has
    // to come from the reply handling it awaits.
    expect(app.uis.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(ctrl.state.password).toEqual(FORM);
  });
});

describe('password reset against the event server', () => {
  it('for a signed-in user: a wrong current password gives -1, the right one changes it', async () => {
    const { app, net, ctrl } = screen();
    // The form carries no user name, so this session is what tells the server whose password to
    // change.
    await app.site.signIn({ username: 'vera', password: TEST_PASSWORD });

    ctrl.state.password = { oldpassword: 'wrong', newpassword: 'fresh-pass-1', confirmpassword: 'fresh-pass-1' };
    await ctrl.changePassword(ctrl.state.password);
    expect(popupsOf(app.uis).at(-1)).toMatchObject({ title: 'SORRY', text: 'WRONG_PASSWORD' });
    expect(ctrl.state.password.oldpassword).toBe('wrong');

    ctrl.state.password = { oldpassword: TEST_PASSWORD, newpassword: 'fresh-pass-1', confirmpassword: 'fresh-pass-1' };
    await ctrl.changePassword(ctrl.state.password);
    expect(popupsOf(app.uis).at(-1)).toMatchObject({ title: 'PASSWORD_UPDATED', text: 'PASSWORD_UPDATED' });
    expect(ctrl.state.password).toEqual({ oldpassword: '', newpassword: '', confirmpassword: '' });
    expect(net.sentTo('changePassword')).toHaveLength(2);
    // Signing in again shows that the server really stored the new password, beyond answering that
    // it did.
    await expect(app.site.signIn({ username: 'vera', password: 'fresh-pass-1' })).resolves.toMatchObject({ data: { user: { name: 'vera' } } });
  });

  // The rows are built while tests are collected, before any hook runs, so the first holds a plain
  // word that the test body swaps for the server's address.
  it.each([
    ['without a session (the back-office refuses)', `base`],
    ['with the server down', NOWHERE],
  ])('%s: the offline screen', async (_name, api) => {
    const { app, ctrl } = screen(api === 'base' ? bed.base : api);
    ctrl.state.password = { oldpassword: 'a', newpassword: 'b', confirmpassword: 'b' };
    await ctrl.changePassword(ctrl.state.password);
    expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]);
    expect(popupsOf(app.uis)).toEqual([]);
  });

  it('the footer link opens the sign-in screen', () => {
    const { app, ctrl } = screen();
    ctrl.signin();
    expect(app.navs).toEqual([{ kind: 'url', address: '/access/login' }]);
  });
});
