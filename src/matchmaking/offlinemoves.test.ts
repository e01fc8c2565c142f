import { describe, expect, it, vi } from 'vitest';
import { keep } from '@/core/testing/bed';
import { createFakeApp, NOWHERE, type FakeApp } from '@/core/testing/fakeapp';
import { createAttendeeDetailCtrl } from '@/matchmaking/attendeedetail';
import { createAttendeesCtrl } from '@/matchmaking/attendees';
import { createInvitationDetailCtrl } from '@/matchmaking/invitationdetail';
import { createMeetingDetailCtrl } from '@/matchmaking/meetingdetail';
import { createSearchCtrl, SEARCH_WAIT_MS } from '@/matchmaking/search';

/** A user whose roles open the directory. */
const USER = { data: { user: { uid: 12, name: 'alice', roles: { '2': 'authenticated user', '9': 'visitor' } } } };

/** Opens a screen whose first request is on its way to a server that cannot be reached. */
const SCREENS: [string, (app: FakeApp) => { dispose(): void }][] = [
  [
    'the directory',
    (app) => {
      const ctrl = createAttendeesCtrl(app);
      void ctrl.loadNextPage();
      return ctrl;
    },
  ],
  ['an attendee profile', (app) => createAttendeeDetailCtrl(app, { id: '77' })],
  ['a meeting partner', (app) => createMeetingDetailCtrl(app, 31)],
  ['an invitation partner', (app) => createInvitationDetailCtrl(app, 31)],
  [
    'the search',
    (app) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const ctrl = createSearchCtrl(app);
      ctrl.scheduleSearch('bruno');
      vi.advanceTimersByTime(SEARCH_WAIT_MS);
      return ctrl;
    },
  ],
];

describe('a failed request of a screen', () => {
  it.each(SCREENS)('of %s opens the offline screen while the user is still there', async (_name, start) => {
    const app = createFakeApp({ api: NOWHERE, storeInitial: { user: USER } });
    keep(start(app));
    await vi.waitFor(() => expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]));
  });

  it.each(SCREENS)('of %s leaves the app where the user went meanwhile', async (_name, start) => {
    const app = createFakeApp({ api: NOWHERE, storeInitial: { user: USER } });
    // The screen stays in the stack (it is not disposed) while the user opens another one.
    keep(start(app));
    const shown = app.uis.length;
    app.nav.go('app.invitations');
    // The failure has come in once the screen has hidden its loading overlay.
    await vi.waitFor(() => expect(app.uis.slice(shown)).toContainEqual({ kind: 'hideLoading' }));
    expect(app.navs).toEqual([{ kind: 'go', state: 'app.invitations', opened: true }]);
  });
});
