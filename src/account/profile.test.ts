/*
 * Drives the profile controller through its one fetch per visit and checks what each outcome
 * leaves behind: a message, a participant record or a move to the offline screen. Creating the
 * controller starts the fetch, so a test that looks at the outcome makes the controller first and
 * then waits, by settling the tracked network or by polling. Signed-in members talk to the test
 * server, prepared replies come from the recorder through replied, and NOWHERE plays a missing
 * server. Controllers are made through visitOn, which hands them to the shared bed.
 */
import { describe, expect, it } from 'vitest';
import { testBed } from '@/core/testing/bed';
import { createFakeApp, NOWHERE, type FakeApp } from '@/core/testing/fakeapp';
import { createFakeDevice } from '@/device/fake';
import { createProfileCtrl, type ProfileCtrl } from '@/account/profile';
import { signedIn, signedUp } from '@/core/testing/signedin';

const bed = testBed({ recorder: { fallback: { json: [] } } });

const visitOn = (app: FakeApp): ProfileCtrl => bed.keep(createProfileCtrl(app));

/**
 * The stored user supplies the id the profile call needs; without one the call sends nothing, and
 * replied would wait for a request that never comes.
 */
const USER = { data: { user: { uid: 5, roles: { '2': 'authenticated user' } } } };

/** A visit whose reply is `body`, from the recording bed.server. */
async function replied(body: string, status = 200): Promise<{ app: FakeApp; ctrl: ProfileCtrl }> {
  // The reply has to be in place before visitOn, because creating the controller sends the request
  // at once.
  bed.recorder.reply({ status, text: body });
  const device = createFakeDevice().device;
  const app = createFakeApp({ api: bed.recorder.url, storeInitial: { user: USER }, device });
  const ctrl = visitOn(app);
  // The count is read before anything is awaited, so it covers earlier requests: with 2 already
  // recorded, this waits for the third.
  await bed.recorder.waitFor(bed.recorder.requests.length + 1);
  // A recorded request does not mean a handled reply. Success and an empty reply both change msg,
  // while a failure leaves it at LOADING and only navigates, so either sign ends the wait.
  await expect.poll(() => ctrl.state.msg !== 'LOADING' || app.navs.length > 0).toBe(true);
  return { app, ctrl };
}

describe('the own profile', () => {
  it('shows the user\'s own directory entry, opening on the view last chosen', async () => {
    const alice = await signedIn(bed.server, 'alice');
    const first = visitOn(alice.app);
    // Checked before the network settles: this is the state the controller starts with, including
    // the view used when none has been stored.
    expect(first.state).toMatchObject({ msg: 'LOADING', tab: 'participants' });
    await alice.net.settle();
    const [sent] = alice.net.sentTo('type=singleparticipant');
    // The id is compared as text because the request carries it twice, in the address and as pid
    // in the body.
    const uid = String(alice.app.api.storedUser()?.data?.user?.uid);
    expect(sent?.url).toContain(`uid=${uid}`);
    expect(JSON.parse(sent?.body ?? '{}')).toMatchObject({ pid: uid });
    expect(first.state.msg).toBe('');
    expect(first.state.participant).toMatchObject({ full_name: 'Alice Fontaine', city: expect.any(String), organisation: expect.any(String) });
    expect(first.hasDetails()).toBe(true);

    first.changeTab('organisations');
    expect(alice.app.store.get('tabmyprofile')).toBe('organisations');
    // The directory's own tab is another key: choosing a view here leaves it alone.
    expect(alice.app.store.get('tabattendees')).toBeUndefined();
    // A second controller on the same app reads the stored view while it is being created, so the
    // tab is right before its own fetch has settled.
    const next = visitOn(alice.app);
    expect(next.state.tab).toBe('organisations');
    await alice.net.settle();
    expect(next.state.participant.full_name).toBe('Alice Fontaine');
    expect(alice.app.navs).toEqual([]);
  });

  it('for a newcomer who is not in the directory yet shows "No data found" and empty views', async () => {
    const nora = await signedUp(bed.server);
    const ctrl = visitOn(nora.app);
    await nora.net.settle();
    expect(nora.net.sentTo('type=singleparticipant')).toHaveLength(1);
    expect(ctrl.state.msg).toBe('NO_DATA_PULL');
    // Nothing found still leaves an object with an empty pid, not null, so hasDetails can be
    // called on it.
    expect(ctrl.state.participant).toEqual({ pid: '' });
    expect(ctrl.hasDetails()).toBe(false);
    expect(nora.app.navs).toEqual([]);
  });

  // These bodies arrive with status 200, so they take the nothing-found path and not the failure
  // path: msg changes and no navigation happens.
  it.each([
    ['an empty text', '""'],
    ['an empty list', '[]'],
    ['null', 'null'],
    ['an HTML error page', '<html><body>Error</body></html>'],
  ])('takes a reply of %s as nothing found', async (_label, body) => {
    const { app, ctrl } = await replied(body);
    expect(ctrl.state.msg).toBe('NO_DATA_PULL');
    expect(ctrl.state.participant.pid).toBe('');
    expect(app.navs).toEqual([]);
  });

  it('without place, topics and web address has no list under the views', async () => {
    // The entry is found, so msg is cleared, yet a filled description does not count as a detail:
    // PROFILE_FIELDS names just place and calls.
    const { ctrl } = await replied(JSON.stringify({ pid: 5, full_name: 'Ann', description: '<p>Not shown here</p>', web: '' }));
    expect(ctrl.state.msg).toBe('');
    expect(ctrl.hasDetails()).toBe(false);
  });

  // Each row holds a function, so its app is built inside its own test and the rows share the one
  // check on the address opened.
  it.each([
    ['a failed request', async () => (await replied('{"error":"no"}', 500)).app],
    ['no server at all', async () => {
      const app = createFakeApp({ api: NOWHERE, storeInitial: { user: USER } });
      visitOn(app);
      await expect.poll(() => app.navs.length).toBe(1);
      return app;
    }],
    ['no stored user', async () => {
      const app = createFakeApp({ api: bed.recorder.url });
      // The count taken before the visit shows that the offline screen came from a call that
      // failed without sending a request.
      const before = bed.recorder.requests.length;
      visitOn(app);
      await expect.poll(() => app.navs.length).toBe(1);
      expect(bed.recorder.requests).toHaveLength(before);
      return app;
    }],
  ])('%s opens the offline screen', async (_label, run) => {
    const app = await run();
    expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]);
  });

  it.each([
    ['www.fontaine-conseil.example', 'http://www.fontaine-conseil.example'],
    ['HTTPS://Fontaine.example/Stand', 'HTTPS://Fontaine.example/Stand'],
    ['http://fontaine.example', 'http://fontaine.example'],
  ])('opens the web address %s as %s in the system browser', async (web, opened) => {
    const fake = createFakeDevice();
    const app = createFakeApp({ api: NOWHERE, device: fake.device });
    const ctrl = visitOn(app);
    // Opening an address does not depend on the profile, so there is no wait for the fetch.
    ctrl.openURL(web);
    expect(fake.systemBrowserOpened).toEqual([opened]);
  });
});
