/*
 * Feeds push payloads to the startup handler with the real navigation on a recording router, and
 * checks that a payload's state, with any `stateParams`, ends as exactly one address.
 */
import { describe, expect, it } from 'vitest';
import { createNav } from '@/core/nav';
import { SCREENS } from '@/app/screens';
import { onNotification } from '@/app/startup';
import { createFakeApp } from '@/core/testing/fakeapp';

/** An app whose navigation is the real one over the app's screens, on a router that records. */
function appWithScreens() {
  const moves: string[] = [];
  const app = createFakeApp();
  const router = {
    push: async (to: unknown) => void moves.push(String(to)),
    replace: async (to: unknown) => void moves.push(String(to)),
    back: () => undefined,
  };
  // Only `nav` is replaced in the copy of the fake app, so moves pass through the real screen
  // table; push and replace both record, so either satisfies the tests.
  return { app: { ...app, nav: createNav(router, app.log, SCREENS) }, moves };
}

describe('push notices that name a matchmaking screen', () => {
  it.each([
    [{ state: 'app.invitations' }, '/app/invitations'],
    [{ state: 'app.meetings' }, '/app/meetings'],
    [{ state: 'app.meetingsnoshow' }, '/app/meetingsnoshow'],
    [{ state: 'app.invitationdetail', stateParams: 31 }, '/app/invitationdetail/31'],
    [{ state: 'app.meetingdetail', stateParams: '31' }, '/app/meetingdetail/31'],
  ])('%j opens %s', (payload, address) => {
    const { app, moves } = appWithScreens();
    expect(onNotification(app, { payload })).toBe(true);
    expect(moves).toEqual([address]);
  });
});
