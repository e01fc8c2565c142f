/*
 * Drives the password-recovery controller against the bed's server with fake timers, comparing the
 * recorded pop-ups and navigations after the request. A known account leads to a pop-up and then
 * the sign-in screen, a refused one to a warning that leaves the user where they are, and a failed
 * request to the offline screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { NOWHERE } from '@/core/testing/fakeapp';
import { createForgotPasswordCtrl } from '@/access/forgotpassword';
import { testBed, TIMERS } from '@/core/testing/bed';

const bed = testBed({ fakeTimers: TIMERS });

function screen(api = bed.base) {
  return bed.visit(createForgotPasswordCtrl, { api });
}

describe('password recovery', () => {
  it('shows the event name and an empty field', () => {
    const { ctrl } = screen();
    expect(ctrl.state).toEqual({ siteName: 'TAMBERLY', siteNameSuffix: '2017', username: '' });
  });

  it.each([
    ['a known address', 'alice@tamberly.example', 'email=alice%40tamberly.example'],
    ['a known user name with blanks around it', '  bruno  ', 'email=bruno'],
  ])('%s: "Email sent", then the sign-in screen 2000 ms later', async (_name, typed, query) => {
    const { app, net, ctrl } = screen();
    ctrl.state.username = typed;
    await ctrl.requestPasswordReset(ctrl.state.username);
    // The trailing $ makes the query the whole rest of the address, so blanks left around "bruno"
    // would fail the match.
    expect(net.sentTo('forgotPassword')[0]?.url).toMatch(new RegExp(`forgotPassword\\?${query}$`));
    expect(app.uis).toEqual([
      { kind: 'showLoading' },
      { kind: 'hideLoading' },
      { kind: 'popup', title: 'EMAIL_SENT', text: 'CHECK_MAIL_SENT', closed: false },
    ]);
    // One millisecond short of the pop-up's 2000 ms nothing has moved; the next one closes it and
    // navigates.
    vi.advanceTimersByTime(1999);
    expect(app.navs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(app.uis[2]).toMatchObject({ closed: true });
    expect(app.navs).toEqual([{ kind: 'url', address: '/access/login' }]);
  });

  it.each([
    ['an unknown address', 'nobody@example.org'],
    ['an empty field, which is sent all the same', ''],
  ])('%s: "Not a valid email" for 2000 ms, and the field keeps its value', async (_name, typed) => {
    const { app, net, ctrl } = screen();
    ctrl.state.username = typed;
    await ctrl.requestPasswordReset(typed);
    // There is no check on the client side: even the empty field costs one request, and the
    // server's answer decides.
    expect(net.sentTo('forgotPassword')).toHaveLength(1);
    expect(app.uis.at(-1)).toEqual({ kind: 'popup', title: 'WARNING', text: 'MAIL_INVALID', closed: false });
    vi.advanceTimersByTime(2000);
    expect(app.uis.at(-1)).toMatchObject({ closed: true });
    expect(app.navs).toEqual([]);
    expect(ctrl.state.username).toBe(typed);
  });

  it('a failed request opens the offline screen', async () => {
    const { app, ctrl } = screen(NOWHERE);
    await ctrl.requestPasswordReset('alice');
    expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]);
    expect(app.uis.filter((u) => u.kind === 'popup')).toEqual([]);
  });

  it('"Sign In" opens the sign-in screen; leaving under the pop-up opens nothing later', async () => {
    const { app, ctrl } = screen();
    await ctrl.requestPasswordReset('alice');
    // Disposing has to close the pop-up and also drop what was to follow it. Otherwise the sign-in
    // screen would open 2000 ms later over whatever the user had gone on to.
    ctrl.dispose();
    expect(app.uis.at(-1)).toMatchObject({ closed: true });
    vi.advanceTimersByTime(5000);
    expect(app.navs).toEqual([]);
    const other = screen();
    other.ctrl.signin();
    expect(other.app.navs).toEqual([{ kind: 'url', address: '/access/login' }]);
  });
});
