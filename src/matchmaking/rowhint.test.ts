/*
 * Checks that the swipe hint is used up by the first visit that lists pending rows, first through
 * the invitations controller and then on the hint itself. The set of hinted lists belongs to the
 * module, so it outlives each controller, and the visits below build on one another in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '@/core/testing/fakeapp';
import { keep } from '@/core/testing/bed';
import { createInvitationsCtrl } from '@/matchmaking/invitations';
import { createRowHint } from '@/matchmaking/rowhint';
import { matchmakingRecorder, RECORDED_USER } from '@/matchmaking/testing/kit';

describe('the swipe hint of the pending invitations', () => {
  it('shows on the first visit that lists pending rows in a run, and on no later one', async () => {
    let list: unknown[] = [];
    const server = await matchmakingRecorder({ meetings: () => ({ body: { queryresult: list } }) });
    const app = createFakeApp({ api: server.url, storeInitial: { user: RECORDED_USER } });
    async function visit() {
      const ctrl = createInvitationsCtrl(app);
      keep(ctrl);
      await vi.waitFor(() => expect(ctrl.state.msg).not.toBe('LOADING'));
      return ctrl;
    }

    // No pending row yet: the hint waits for a visit that has some.
    const empty = await visit();
    expect(empty.rowhint()).toBe(true);
    // A row with `pending: 0` does not use the hint up.
    list = [{ mid: 1, pid: 30, pending: 0, status: 2 }];
    expect((await visit()).rowhint()).toBe(true);

    list = [{ mid: 2, pid: 31, pending: 1, status: 1 }];
    const first = await visit();
    expect(first.rowhint()).toBe(true);
    first.doRefresh();
    await vi.waitFor(() => expect(first.state.pendingInvitations).toHaveLength(1));
    // A visit reads the set once, when it is created, so its own refresh cannot take its hint
    // away.
    expect(first.rowhint()).toBe(true);

    expect((await visit()).rowhint()).toBe(false);
  });

  it('is kept per list', () => {
    createRowHint('one').rowsShown();
    expect(createRowHint('one').shown).toBe(false);
    expect(createRowHint('two').shown).toBe(true);
  });
});
