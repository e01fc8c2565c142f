/*
 * Runs `reply` of an access visit through success and failure, each with the visit still live and
 * already ended. Every row starts a call that stays pending, ends the visit if the row says so,
 * then settles the call. What comes back is compared first, then the recorded overlay steps and
 * the recorded navigation.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApp } from '@/core/testing/fakeapp';
import { accessVisit } from '@/access/visit';

type Reply = { body: unknown };

/** A server call that the test answers (or fails) when it chooses. */
function heldCall(): { call: () => Promise<Reply>; answer(ok: boolean): void } {
  // The promise executor runs at once, so both placeholders are replaced before `heldCall`
  // returns.
  let resolve: (reply: Reply) => void = () => undefined;
  let reject: (failure: unknown) => void = () => undefined;
  const promise = new Promise<Reply>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { call: () => promise, answer: (ok) => (ok ? resolve({ body: '1' }) : reject({ body: '', status: 0 })) };
}

describe('a server call made under the loading overlay of an access screen', () => {
  it.each([
    ['answered: the screen gets the reply', true, false, { body: '1' }, []],
    ['failed: the offline screen opens', false, false, undefined, [{ kind: 'url', address: '/access/offline' }]],
    ['answered after the visit ended: dropped', true, true, undefined, []],
    ['failed after the visit ended: nothing opens', false, true, undefined, []],
  ])('%s, and the overlay is hidden', async (_name, ok, ended, reply, navs) => {
    const app = createFakeApp();
    const visit = accessVisit(app);
    const held = heldCall();
    app.ui.showLoading();
    const given = visit.reply(held.call);
    // The visit ends between the start of the call and its settling, so `reply` finds it over only
    // after its await.
    if (ended) visit.dispose();
    held.answer(ok);
    expect(await given).toEqual(reply);
    // A move to the offline screen closes whatever the screen had open first.
    const closed = navs.length > 0 ? [{ kind: 'closeAll' }] : [];
    expect(app.uis).toEqual([{ kind: 'showLoading' }, ...closed, { kind: 'hideLoading' }]);
    expect(app.navs).toEqual(navs);
  });
});
