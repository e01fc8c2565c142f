/*
 * Drives the quick search controller through typing, opening, Cancel, faulty replies and the
 * screens its results open. Timeouts are faked, so a search leaves when a test moves the clock,
 * and its reply is then awaited on the network. Most tests use signed-in users on the bed's
 * server, while the reply tests put fixed bodies on a recorder. Overlay calls, navigation and
 * stored keys are read back from the fake app, and sent searches from the tracked requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { testBed, TIMEOUTS } from '@/core/testing/bed';
import { trackedFetch } from '@/services/testing/cookiefetch';
import { createFakeApp, NOWHERE, type FakeApp } from '@/core/testing/fakeapp';
import { createFakeDevice } from '@/device/fake';
import type { FetchFn } from '@/services/http';
import { SENT_STATUS } from '@/parts/participant';
import { CONTENT_KINDS, createSearchCtrl, participantOption, SEARCH_WAIT_MS, type ContentKind, type SearchCtrl } from '@/matchmaking/search';
import { signedIn, uidOf, type SignedIn } from '@/core/testing/signedin';

const bed = testBed({ fakeTimers: TIMEOUTS, recorder: { fallback: { json: [] } } });

interface Visit extends SignedIn {
  ctrl: SearchCtrl;
}

/**
 * The text goes into the store before the controller is created, because the controller reads it
 * once while opening. Leaving the argument out keeps the key unset, whereas '' stores an empty
 * text; both open without a search.
 */
async function visit(searchtext?: string, name = 'alice'): Promise<Visit> {
  const who = await signedIn(bed.server, name);
  if (searchtext !== undefined) who.app.store.set('searchtext', searchtext);
  const ctrl = bed.keep(createSearchCtrl(who.app));
  return { ...who, ctrl };
}

/**
 * Reads the texts from the request bodies in the order sent, so a search that is scheduled but not
 * yet due does not appear.
 */
const searches = (v: SignedIn): string[] => v.net.sentTo('getallparticipants').map((r) => (JSON.parse(r.body) as { searchelement: string }).searchelement);

/**
 * The clock moves first, so that a due timer sends its request before the network is settled; the
 * other way round there would be no request to wait for.
 */
async function wait(v: SignedIn, ms = SEARCH_WAIT_MS): Promise<void> {
  vi.advanceTimersByTime(ms);
  await v.net.settle();
}

const names = (c: SearchCtrl): string[] => c.state.results.foundParticipants.map((p) => String(p.full_name));

describe('typing', () => {
  it('sends nothing for two characters; a third stores the text and searches once, 2000 ms later', async () => {
    const v = await visit();
    expect(v.app.uis).toEqual([{ kind: 'showLoading' }, { kind: 'hideLoading' }]);
    v.ctrl.scheduleSearch('b');
    v.ctrl.scheduleSearch('br');
    await wait(v, 5000);
    expect(searches(v)).toEqual([]);
    expect(v.app.store.get('searchtext')).toBeUndefined();

    v.ctrl.scheduleSearch('bru');
    expect(v.app.store.get('searchtext')).toBe('bru');
    // The text is stored at the keystroke, but the request waits for the full delay: nothing at
    // 1999 ms, one search at 2000 ms.
    await wait(v, SEARCH_WAIT_MS - 1);
    expect(searches(v)).toEqual([]);
    await wait(v, 1);
    expect(searches(v)).toEqual(['bru']);
    expect(v.net.sentTo('getallparticipants')[0]?.url).toContain('pageno=1&maxrow=25');
    expect(names(v.ctrl)).toEqual(['Bruno Keller']);
    expect(v.ctrl.state.results.blog.length).toBeGreaterThan(0);
  });

  // Each keystroke has its own timer and does not cancel the one before. With "foo" at 0 ms and
  // "food" at 500 ms, the clock stands at 2000 ms for the first check and at 2500 ms for the
  // second.
  it('a third and a fourth character send two searches, each 2000 ms after its keystroke', async () => {
    const v = await visit();
    v.ctrl.scheduleSearch('foo');
    await wait(v, 500);
    v.ctrl.scheduleSearch('food');
    await wait(v, 1500);
    expect(searches(v)).toEqual(['foo']);
    await wait(v, 500);
    expect(searches(v)).toEqual(['foo', 'food']);
    expect(v.app.store.get('searchtext')).toBe('food');
    const r = v.ctrl.state.results;
    expect(r.foundParticipants.length).toBeGreaterThan(0);
    expect(r.foundEvents.length).toBeGreaterThan(0);
    expect(r.article.length).toBeGreaterThan(0);
    // The comparison is exact: a content row is cut down to these three texts, and another field
    // of the reply passed through would fail here.
    expect(r.foundEvents[0]).toEqual({ id: expect.any(String), title: expect.any(String), subtitle: expect.any(String) });
  });

  // A text below three characters returns before the store and the timers are touched, so neither
  // the stored text nor the results change.
  it('deleting down to two characters keeps the list and the stored text of the last search', async () => {
    const v = await visit();
    v.ctrl.scheduleSearch('bru');
    await wait(v);
    v.ctrl.scheduleSearch('br');
    await wait(v);
    expect(searches(v)).toEqual(['bru']);
    expect(names(v.ctrl)).toEqual(['Bruno Keller']);
    expect(v.app.store.get('searchtext')).toBe('bru');
  });

  it('an older reply arriving after a newer one does not replace it', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const who = await signedIn(bed.server, 'alice');
    const inner = who.net.fetch;
    // The request for "bru" reaches the server at once, but its response is held back here until
    // `release` runs, which makes the first search sent the last one answered.
    const gated: FetchFn = async (input, init) => {
      const res = await inner(input, init);
      if (typeof init?.body === 'string' && init.body.includes('"searchelement":"bru"')) await held;
      return res;
    };
    const app = createFakeApp({ api: bed.base, fetch: gated });
    // The second app has a store of its own, and a search without a stored user fails before
    // anything is sent, so the user is copied over.
    app.store.set('user', who.app.store.get('user') ?? '');
    const ctrl = createSearchCtrl(app);
    bed.keep(ctrl);
    ctrl.scheduleSearch('bru');
    ctrl.scheduleSearch('food');
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    // More than one participant can only be the reply to "food", as "bru" finds Bruno alone. That
    // reply is number 2, so the held reply, number 1, is older than the one shown and must be
    // dropped.
    await vi.waitFor(() => expect(ctrl.state.results.foundParticipants.length).toBeGreaterThan(1));
    const food = names(ctrl);
    release();
    await who.net.settle();
    // One more turn of the event loop lets the released reply reach the controller; without it the
    // check could pass before the old reply had its chance to overwrite the list.
    await new Promise((r) => setImmediate(r));
    expect(names(ctrl)).toEqual(food);
  });
});

describe('opening and Cancel', () => {
  it('with a stored text shows it and searches it again 2000 ms after opening, under the overlay', async () => {
    const v = await visit('Keller');
    expect(v.ctrl.state.search.text).toBe('Keller');
    // The overlay stays up after opening because a search is pending; the reply takes it down.
    expect(v.app.uis).toEqual([{ kind: 'showLoading' }]);
    await wait(v);
    expect(searches(v)).toEqual(['Keller']);
    expect(names(v.ctrl)).toContain('Bruno Keller');
    expect(v.app.uis).toEqual([{ kind: 'showLoading' }, { kind: 'hideLoading' }]);
  });

  it('without a stored text hides the overlay at once and shows nothing', async () => {
    const v = await visit('');
    await wait(v, 5000);
    expect(v.app.uis).toEqual([{ kind: 'showLoading' }, { kind: 'hideLoading' }]);
    expect(searches(v)).toEqual([]);
    expect(Object.values(v.ctrl.state.results).every((l) => l.length === 0)).toBe(true);
  });

  it('Cancel empties both keys, the field and the list, and drops the searches still waiting', async () => {
    const v = await visit();
    v.ctrl.scheduleSearch('bru');
    await wait(v);
    // Scheduling does not write the field, so the test sets it as typing would; otherwise the
    // check that Cancel empties it would prove nothing.
    v.ctrl.state.search.text = 'food';
    v.ctrl.scheduleSearch('food');
    v.ctrl.clear();
    expect(v.app.store.get('searchtext')).toBe('');
    expect(v.app.store.get('searchresults')).toBe('');
    expect(v.ctrl.state.search.text).toBe('');
    await wait(v);
    // "bru" was sent before Cancel and stays in the record; "food" was still waiting, and its
    // timer was cleared.
    expect(searches(v)).toEqual(['bru']);
    expect(names(v.ctrl)).toEqual([]);
  });

  // The refusal is worked out from the stored user's roles when the controller is created, so it
  // is known before any search. The second visit shows the flag down for a user whose roles open
  // the directory.
  it('for a user outside the directory finds content but no participants, and says why', async () => {
    const v = await visit('food', 'vera');
    expect(v.ctrl.state.refused).toBe(true);
    await wait(v);
    expect(names(v.ctrl)).toEqual([]);
    expect(v.ctrl.state.results.foundEvents.length).toBeGreaterThan(0);
    const alice = await visit();
    expect(alice.ctrl.state.refused).toBe(false);
  });

  // An empty list alone is not enough: a reply must also have been shown. Cancel takes that mark
  // back, so the emptied list does not count as a search without results.
  it('says "No results" once a search found nothing, and not before it, after a find, or after Cancel', async () => {
    const v = await visit();
    expect(v.ctrl.foundNothing()).toBe(false);
    v.ctrl.scheduleSearch('qqxqqxqq');
    await wait(v);
    expect(searches(v)).toEqual(['qqxqqxqq']);
    expect(v.ctrl.foundNothing()).toBe(true);
    v.ctrl.scheduleSearch('bru');
    await wait(v);
    expect(v.ctrl.foundNothing()).toBe(false);
    v.ctrl.scheduleSearch('qqxqqxqq');
    await wait(v);
    expect(v.ctrl.foundNothing()).toBe(true);
    v.ctrl.clear();
    expect(v.ctrl.foundNothing()).toBe(false);
  });
});

describe('replies and failures', () => {
  // The stored text "abc" is just long enough to be searched on opening, so moving the clock by
  // the delay is all a test needs to get the prepared reply. A string body is sent as it stands,
  // which allows HTML and broken JSON.
  function recorded(body: unknown, status = 200): { app: FakeApp; ctrl: SearchCtrl } {
    bed.recorder.reply({ status, text: typeof body === 'string' ? body : JSON.stringify(body) });
    const app = createFakeApp({ api: bed.recorder.url, storeInitial: { user: { data: { user: { uid: 5, roles: { '3': 'x' } } } }, searchtext: 'abc' } });
    return { app, ctrl: bed.keep(createSearchCtrl(app)) };
  }

  it.each([
    ['a reply without events', { attendees: [{ pid: 3, full_name: 'Ann' }], article: [{ id: 9, title: 'T', subtitle: 'S' }] }, { attendees: 1, events: 0, article: 1 }],
    ['a reply of HTML', '<html>oops</html>', { attendees: 0, events: 0, article: 0 }],
    ['a reply of null', 'null', { attendees: 0, events: 0, article: 0 }],
    ['lists of the wrong kind', { attendees: 'x', events: [null, 4, { title: 'no id' }], article: {} }, { attendees: 0, events: 0, article: 0 }],
  ])('%s fills what it holds and leaves the rest empty', async (_label, body, counts) => {
    const { app, ctrl } = recorded(body);
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    // With a stored text the overlay is hidden by the reply, and the results are filled in the
    // same synchronous call, so they can be read straight afterwards.
    await vi.waitFor(() => expect(app.uis).toContainEqual({ kind: 'hideLoading' }));
    const r = ctrl.state.results;
    expect({ attendees: r.foundParticipants.length, events: r.foundEvents.length, article: r.article.length }).toEqual(counts);
    // An odd body with status 200 counts as an empty result and does not lead to the offline
    // screen, unlike the error status in the next test.
    expect(app.navs).toEqual([]);
  });

  it('a failed search opens the offline screen', async () => {
    const { app } = recorded('{"error":"x"}', 500);
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    await vi.waitFor(() => expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]));
  });

  it('without a connection the opening goes to the offline screen', async () => {
    const dev = createFakeDevice({ network: 'none' });
    const net = trackedFetch();
    const app = createFakeApp({ api: NOWHERE, fetch: net.fetch, device: dev.device });
    bed.keep(createSearchCtrl(app));
    // The connection is checked while the controller is created, so no clock needs to move.
    expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]);
  });

  it('a search made without a stored user fails at once and opens the offline screen', async () => {
    const net = trackedFetch();
    const app = createFakeApp({ api: bed.base, fetch: net.fetch, storeInitial: { searchtext: 'bru' } });
    bed.keep(createSearchCtrl(app));
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    await vi.waitFor(() => expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]));
    // The failure comes from the client itself: no request went out.
    expect(net.sent).toEqual([]);
  });
});

describe('what the results open', () => {
  // The name must be one of the lists in `CONTENT_KINDS`; for another one `find` gives undefined
  // and opening the row would throw.
  const kind = (list: string): ContentKind => CONTENT_KINDS.find((k) => k.list === list)!;
  it.each<[string, (c: SearchCtrl) => void, string]>([
    ['a participant', (c) => c.openParticipant(12), '/app/attendeedetail/12'],
    ['an event', (c) => c.openContent(kind('foundEvents'), 12), '/app/eventdetail/12'],
    ['a photo gallery', (c) => c.openContent(kind('foundPhotoGalleries'), 12), '/app/photogallery/12'],
    ['a video gallery', (c) => c.openContent(kind('foundVideoGalleries'), 12), '/app/videogallery/12'],
    ['a news post', (c) => c.openContent(kind('blog'), 12), '/app/blogdetail/12'],
    ['an article', (c) => c.openContent(kind('article'), 12), '/app/article/12'],
  ])('%s opens %s', async (_row, open, address) => {
    // The empty stored text keeps a search from running, so the navigation record holds just the
    // screen opened by the row.
    const v = await visit('');
    open(v.ctrl);
    expect(v.app.navs).toEqual([{ kind: 'url', address }]);
  });

  it('a participant result opens the meeting request form; after the send it shows the green marker and "Invitation Status"', async () => {
    const v = await visit('bru');
    await wait(v);
    const bruno = v.ctrl.state.results.foundParticipants[0];
    if (!bruno) throw new Error('bruno not found');
    expect(participantOption(bruno)).toBe('Send Invitation');
    v.ctrl.openModal(bruno);
    expect(v.ctrl.form.state.enquiry).toMatchObject({ pid: bruno.pid, subject: 'Meeting invitation' });
    await v.ctrl.form.sendMeetingRequest(v.ctrl.form.state.enquiry);
    // The form marks the row by looking up its pid in the results, and `bruno` is that same
    // reactive row, so the change shows without a new search.
    expect(bruno.meetingstatus).toBe(SENT_STATUS);
    expect(participantOption(bruno)).toBe('Invitation Status');
    expect(v.app.uis).toContainEqual({ kind: 'popup', title: 'SUBMITED_REQUEST', text: 'MEETING_INVITATION_SENT', closed: false });
    vi.advanceTimersByTime(2000);
    expect(v.ctrl.form.state.open).toBe(false);
    // The server now holds the invitation: the same search shows its status.
    v.ctrl.scheduleSearch('bru');
    await wait(v);
    // The new reply replaces the whole list, so the row is read again; `bruno` still points to the
    // old one, which was marked locally and would prove nothing about the server.
    const again = v.ctrl.state.results.foundParticipants[0];
    expect(again?.pid).toBe(uidOf(bed.server, 'bruno'));
    expect(participantOption(again ?? { pid: 0 })).toBe('Invitation Status');
  });
});
