/*
 * Drives the directory controller, and the meeting request form it carries, against the seeded
 * event server. Opening the screen sends no page request; each loadNextPage asks for one page and
 * appends its rows, while a refresh or a cleared filter starts again from page 1. The tests
 * compare the tracked requests with the rows, the stored values and the fake app's record of
 * overlays and pop-ups. Two page counts run side by side: the server counts from 1, but the rows
 * and the stored position hold an index from 0, so a stored 2 leads to a request for page 3.
 */
import { describe, expect, it, vi } from 'vitest';
import { testBed } from '@/core/testing/bed';
import type { TrackedFetch } from '@/services/testing/cookiefetch';
import { createFakeApp, NOWHERE, type FakeApp } from '@/core/testing/fakeapp';
import { createFakeDevice, type FakeDevice } from '@/device/fake';
import type { AttendeeFilter } from '@/services/api';
import type { Json } from '@/services/localstore';
import { activeFilter, createAttendeesCtrl, type AttendeesCtrl } from '@/matchmaking/attendees';
import { MEETING_MESSAGE, MEETING_SUBJECT } from '@/parts/meetingform';
import { signedIn } from '@/core/testing/signedin';
import { meetingActionKey, rowMarker, SENT_STATUS, type Participant } from '@/parts/participant';

/**
 * Timers are real by default here; the tests that wait for a pop-up to close switch to fake
 * timeouts themselves.
 */
const bed = testBed();

/**
 * One opened screen with its surroundings: `net` holds the requests sent, and `device` can be
 * switched offline in the middle of a test.
 */
interface Visit {
  app: FakeApp;
  net: TrackedFetch;
  device: FakeDevice;
  ctrl: AttendeesCtrl;
}

/** A signed-in app for a seed account (the site session cookie included), with `store` set before the screen opens. */
async function signedInWith(name: string, store: Partial<Record<'pagenoattendees' | 'filter' | 'tabattendees' | 'filter_countries', Json>> = {}): Promise<Omit<Visit, 'ctrl'>> {
  // The fake device is kept beside the app so that a test can change its network later.
  const device = createFakeDevice();
  const { app, net } = await signedIn(bed.server, name, { device: device.device });
  // The cast satisfies the store's typed keys; each value is still written under its own name.
  for (const [k, v] of Object.entries(store)) app.store.set(k as 'filter', v);
  return { app, net, device };
}

/**
 * Signs in, fills the store and then creates the controller, in that order, since the tab, filter
 * and start page come from the store.
 */
async function open(name: string, store: Parameters<typeof signedInWith>[1] = {}): Promise<Visit> {
  const base = await signedInWith(name, store);
  const ctrl = bed.keep(createAttendeesCtrl(base.app));
  return { ...base, ctrl };
}

/** The page requests sent, as page numbers. */
function pagesAsked(net: TrackedFetch): number[] {
  // Reads the 1-based number from the address of each request, in the order sent, so a repeated or
  // skipped page shows up in the list.
  return net.sentTo('type=getallparticipants').map((r) => Number(new URL(r.url).searchParams.get('pageno')));
}

/** One page of the directory straight from the bed.server, for comparison. */
async function serverPage(v: Visit, pageno: number, filter: Json = {}): Promise<Participant[]> {
  // Goes through the visit's own API object, so the tests here check pagesAsked before they call
  // it.
  return v.app.api.getAttendees(filter as Record<string, unknown>, pageno);
}

/**
 * Ids are compared as text because a pid may be a number or a string.
 */
const pids = (rows: Participant[]): string[] => rows.map((r) => String(r.pid));

describe('directory against the event server', () => {
  it('opens without asking, then asks page by page with the stored filter and user, rows carrying their page index', async () => {
    const filter = { text: '', sort: 'companynamesort', dateRange: '0', currentCountry: '', clickedCountry: '', removedCountry: '', initialCountry: [] };
    const v = await open('alice', { filter, tabattendees: 'organisations' });
    // The overlay goes up when the screen opens, before any page is asked for.
    expect(v.app.uis).toEqual([{ kind: 'showLoading' }]);
    expect(v.ctrl.state).toMatchObject({ pageno: 0, tab: 'organisations', msg: 'LOADING', canLoadMore: true, filter });
    await v.net.settle();
    // Settling first gives a stray request time to appear, so the empty list shows that opening
    // alone asks nothing.
    expect(pagesAsked(v.net)).toEqual([]);

    await v.ctrl.loadNextPage();
    await v.ctrl.loadNextPage();
    expect(pagesAsked(v.net)).toEqual([1, 2]);
    const body = JSON.parse(v.net.sentTo('type=getallparticipants')[0]?.body ?? '{}') as Record<string, unknown>;
    expect(body).toMatchObject({ filter, language: 'en' });
    expect(v.ctrl.state.participants).toHaveLength(10);
    // Pages hold five rows here: those of page 1 carry index 0 and those of page 2 carry index 1.
    // That index is what opening a row stores.
    expect(v.ctrl.state.participants.map((r) => r.pageno)).toEqual([0, 0, 0, 0, 0, 1, 1, 1, 1, 1]);
    expect(pids(v.ctrl.state.participants)).toEqual(pids([...(await serverPage(v, 1, filter)), ...(await serverPage(v, 2, filter))]));
    // `pageno` is the number of the last page loaded, 2, and `lastPageIndex` is the same page
    // counted from 0.
    expect(v.ctrl.state).toMatchObject({ msg: '', pageno: 2, lastPageIndex: 1 });
    expect(v.app.uis.at(-1)).toEqual({ kind: 'hideLoading' });
  });

  it('shows the empty text on an empty first page and stops asking', async () => {
    const v = await open('alice', { filter: { text: 'no participant has this name qqq' } });
    await v.ctrl.loadNextPage();
    // An empty page is what ends the list. As it is also the first page, the banner changes to the
    // empty text.
    expect(v.ctrl.state).toMatchObject({ participants: [], msg: 'NO_DATA_PULL', canLoadMore: false });
    expect(pagesAsked(v.net)).toEqual([1]);
  });

  it('resumes at the page of the last opened row, and opening a row stores its page', async () => {
    const v = await open('alice', { pagenoattendees: 2 });
    // The stored index 2 becomes a request for page 3, and pages 1 and 2 are not fetched.
    await v.ctrl.loadNextPage();
    expect(pagesAsked(v.net)).toEqual([3]);
    const rows = v.ctrl.state.participants;
    expect(pids(rows)).toEqual(pids(await serverPage(v, 3)));
    expect(rows.every((r) => r.pageno === 2)).toBe(true);

    const row = rows[1] as Participant;
    // Stores the row's own page index before going to the profile, so a later visit starts at the
    // page that held the row.
    v.ctrl.openParticipant(row.pid, row.pageno);
    expect(v.app.store.get('pagenoattendees')).toBe(2);
    expect(v.app.navs).toContainEqual(expect.objectContaining({ kind: 'go', state: 'app.attendeedetail', params: { id: row.pid } }));

    // A stored index of 0 (or something that is not a page) starts at page 1.
    for (const stored of [0, 'x', -3]) {
      // Values that are not a positive page index fall back to the start: 0, a text and a negative
      // number all lead to page 1.
      const again = await open('alice', { pagenoattendees: stored });
      await again.ctrl.loadNextPage();
      expect(pagesAsked(again.net)).toEqual([1]);
    }
  });

  it('refreshes from page 1, stores 0, and brings the endless scroll back after the end was reached', async () => {
    // Index 7 starts at page 8. With five rows a page, page 8 ends at participant 40 and page 9
    // holds 41 to 44.
    const v = await open('alice', { pagenoattendees: 7 });
    // 44 participants: page 9 holds the last four, page 10 is empty.
    await v.ctrl.loadNextPage();
    await v.ctrl.loadNextPage();
    // The short page 9 does not end the list: page 10 is still asked for, and its being empty sets
    // canLoadMore to false.
    await v.ctrl.loadNextPage();
    expect(pagesAsked(v.net)).toEqual([8, 9, 10]);
    expect(v.ctrl.state.canLoadMore).toBe(false);
    const before = v.ctrl.state.participants.length;
    expect(before).toBeGreaterThan(0);

    await v.ctrl.doRefresh();
    expect(v.app.store.get('pagenoattendees')).toBe(0);
    expect(pagesAsked(v.net)).toEqual([8, 9, 10, 1]);
    // The refreshed rows replace the old ones; appending would leave the rows of pages 8 and 9 in
    // front.
    expect(pids(v.ctrl.state.participants)).toEqual(pids(await serverPage(v, 1)));
    expect(v.ctrl.state).toMatchObject({ canLoadMore: true, pageno: 1, msg: '' });
    await v.ctrl.loadNextPage();
    // After the refresh the count goes on from page 1, not from the page 10 reached earlier.
    expect(pagesAsked(v.net).at(-1)).toBe(2);
  });

  it('stores the tab on every change; the next visit opens on it', async () => {
    const v = await open('alice');
    v.ctrl.changeTab('organisations');
    expect(v.app.store.get('tabattendees')).toBe('organisations');
    // A second controller on the same app stands for the next visit, as the two share the store.
    const next = createAttendeesCtrl(v.app);
    bed.keep(next);
    expect(next.state.tab).toBe('organisations');
  });

  it('gives the own row no marker and no meeting action; other rows offer an invitation or show their status', async () => {
    const v = await open('alice');
    // Nine pages of five cover the 44 seeded participants, so the own row and both kinds of
    // meeting state are among those loaded.
    for (let i = 0; i < 9; i++) await v.ctrl.loadNextPage();
    const rows = v.ctrl.state.participants;
    const own = rows.find((r) => r.full_name === 'Alice Fontaine');
    // The server sends an empty state for the user's own row; that emptiness, not a comparison of
    // ids, is what rowMarker turns into "none".
    expect(own?.meetingstatus).toBe('');
    expect(own && [rowMarker(own), meetingActionKey(own)]).toEqual(['none', null]);
    const invite = rows.find((r) => r.meetingstatus === 'invitation');
    expect(invite && [rowMarker(invite), meetingActionKey(invite)]).toEqual(['invite', 'SEND_MEETING']);
    const status = rows.find((r) => r.meetingstatus !== 'invitation' && r.meetingstatus !== '');
    expect(status && [rowMarker(status), meetingActionKey(status)]).toEqual(['status', 'MEETING_INVITATION_STATUS']);
  });

  // A missing field and an empty one differ here: without the field the row gets the status
  // marker. The profile's meeting() treats the two alike and shows nothing.
  it.each([
    ['a row without the field', 'status', {}],
    ['an empty status', 'none', { meetingstatus: '' }],
    ['invitation', 'invite', { meetingstatus: 'invitation' }],
    ['a status sentence', 'status', { meetingstatus: SENT_STATUS }],
  ] as const)('gives %s the %s marker', (_name, marker, row) => {
    expect(rowMarker(row)).toBe(marker);
  });

  describe('the filter in force', () => {
    const reset = { text: '', sort: 'date_update', dateRange: '0', currentCountry: '', clickedCountry: '', removedCountry: '', initialCountry: [] };

    // A null line means that nothing narrows the list. Sorting does not count, a text is trimmed
    // first, and a range of "5" is unknown. A country id is shown by name when the stored list has
    // it, so "de" becomes "Germany" while "zz" stays as it is.
    it.each([
      ['the sort alone', { ...reset, sort: 'match' }, null],
      ['a text of spaces', { ...reset, text: '   ' }, null],
      ['an unknown date range', { ...reset, dateRange: '5' }, null],
      ['an empty country list', { ...reset, currentCountry: [] }, null],
      ['a text', { ...reset, text: ' gear ' }, { text: 'gear', countries: [], range: '' }],
      ['countries, by name where the list knows them', { ...reset, currentCountry: ['de', 'zz'] }, { text: '', countries: ['Germany', 'zz'], range: '' }],
      ['a date range', { ...reset, dateRange: '3' }, { text: '', countries: [], range: 'LAST_2_DAYS' }],
    ])('%s', (_n, filter, line) => {
      expect(activeFilter(filter as AttendeeFilter, [{ id_country: 'de', name: 'Germany' }])).toEqual(line);
    });

    it('is cleared in one tap: the sort stays, the stored page goes, and the list starts again at page 1 from the top', async () => {
      // Picks a country that at least one participant belongs to, so the id and its English name
      // match the seeded data.
      const country = bed.server.db.prepare('SELECT c.id_country AS id, c.name_en AS name FROM countries c JOIN participants p ON p.id_country = c.id_country LIMIT 1').get() as { id: string; name: string };
      const filter = { ...reset, sort: 'companynamesort', dateRange: '30', currentCountry: [country.id], initialCountry: [country.id] };
      // The country names are stored along with the filter, because the filter holds ids and the
      // line shows names.
      const v = await open('alice', { filter, filter_countries: [{ id_country: country.id, name: country.name }], pagenoattendees: 2 });
      expect(v.ctrl.filterLine()).toEqual({ text: '', countries: [country.name], range: 'LAST_MONTH' });
      await v.ctrl.loadNextPage();
      expect(pagesAsked(v.net)).toEqual([3]);

      // Clearing does three things in one call: it resets the filter except for its sort, stores
      // page index 0 and loads page 1 again.
      await v.ctrl.clearFilter();
      expect(pagesAsked(v.net)).toEqual([3, 1]);
      const cleared = { ...reset, sort: 'companynamesort' };
      const body = JSON.parse(v.net.sentTo('type=getallparticipants').at(-1)?.body ?? '{}') as Record<string, unknown>;
      // The request itself must already carry the cleared filter; changing the store alone would
      // reload the old selection.
      expect(body.filter).toEqual(cleared);
      expect(v.app.store.get('filter')).toEqual(cleared);
      expect(v.app.store.get('pagenoattendees')).toBe(0);
      // One request to return to the top was counted, which goes with the list starting again.
      expect(v.ctrl.state.topRequests).toBe(1);
      expect(v.ctrl.filterLine()).toBeNull();
      expect(pids(v.ctrl.state.participants)).toEqual(pids(await serverPage(v, 1, cleared)));
    });

    it('has no line for a user whose roles do not open the directory', async () => {
      const v = await open('vera', { filter: { ...reset, text: 'gear' } });
      await v.ctrl.loadNextPage();
      // The filter has a text, but it narrows nothing the user can see, so the refusal wins over
      // the filter line.
      expect(v.ctrl.filterLine()).toBeNull();
    });
  });

  it('asks nothing for a user whose roles do not open the directory, and says so with the overlay gone', async () => {
    const v = await open('vera');
    // The load ends without a request: the user's stored roles decide, not an answer from the
    // server.
    await v.ctrl.loadNextPage();
    await v.net.settle();
    expect(pagesAsked(v.net)).toEqual([]);
    expect(v.ctrl.state).toMatchObject({ refused: true, participants: [], msg: 'DIRECTORY_REFUSED', canLoadMore: false });
    expect(v.app.uis.at(-1)).toEqual({ kind: 'hideLoading' });
    // Without a stored user the rule refuses too.
    const nobody = createAttendeesCtrl(createFakeApp({ api: bed.base }));
    // This app has no user in its store at all, which the rule treats like a user without a
    // fitting role.
    bed.keep(nobody);
    await nobody.loadNextPage();
    expect(nobody.state.refused).toBe(true);
  });

  it('opens the offline screen once when page requests fail', async () => {
    // These roles must open the directory; otherwise no page would be asked for and there would be
    // no failure to show.
    const user = { data: { user: { uid: 12, name: 'alice', roles: { '2': 'authenticated user', '9': 'visitor' } } } };
    const app = createFakeApp({ api: NOWHERE, storeInitial: { user } });
    const ctrl = createAttendeesCtrl(app);
    bed.keep(ctrl);
    // Both loads start before either has failed, and neither rejects. A single navigation must
    // come of it, or the user would have to leave the offline screen twice.
    await Promise.all([ctrl.loadNextPage(), ctrl.loadNextPage()]);
    expect(app.navs).toEqual([{ kind: 'url', address: '/access/offline' }]);
    expect(app.uis.at(-1)).toEqual({ kind: 'hideLoading' });
  });
});

describe('meeting request form from the directory', () => {
  /** A directory visit with its first pages loaded and a row that offers an invitation. */
  async function withInvitable(name = 'alice'): Promise<Visit & { row: Participant }> {
    const v = await open(name);
    // Loads pages until a row offers an invitation, up to the nine that hold participants. Which
    // page that is depends on the seed and on the user's earlier invitations.
    for (let i = 0; i < 9 && !v.ctrl.state.participants.some((r) => r.meetingstatus === 'invitation'); i++) await v.ctrl.loadNextPage();
    const row = v.ctrl.state.participants.find((r) => r.meetingstatus === 'invitation');
    if (!row) throw new Error('no row to invite');
    return { ...v, row };
  }

  // Counts in the server's own table, so a test can tell a recorded invitation from a mere change
  // on the screen. The pid may be text, hence the conversion.
  function invitationsTo(receiverPid: number | string): number {
    return (bed.server.db.prepare('SELECT COUNT(*) AS n FROM invitations WHERE receiver = ?').get(Number(receiverPid)) as { n: number }).n;
  }

  it('opens with the prepared subject and message, on the person card; the status action shows the status and no Submit', async () => {
    const v = await withInvitable();
    const form = v.ctrl.form;
    v.ctrl.openModal(v.row);
    expect(form.state).toMatchObject({ open: true, participant: v.row, formTab: 'participant', enquiry: { pid: v.row.pid, subject: MEETING_SUBJECT, message: MEETING_MESSAGE } });
    expect(form.offersInvitation()).toBe(true);
    form.changeFormTab('organisation');
    v.ctrl.closeModal();
    expect(form.state.open).toBe(false);

    // Loads the rest of the directory, since the first pages need not contain a row with a status.
    for (let i = 0; i < 9; i++) await v.ctrl.loadNextPage();
    const status = v.ctrl.state.participants.find((r) => rowMarker(r) === 'status');
    if (!status) throw new Error('no row with a status');
    v.ctrl.openModal(status);
    // The card keeps the last tab while the screen lives.
    expect(form.state.formTab).toBe('organisation');
    // The form takes its mode from the row's meeting state: a status is displayed as it stands and
    // nothing is offered for sending.
    expect(form.offersInvitation()).toBe(false);
    expect(form.status()).toBe(status.meetingstatus);
  });

  // The two marks stand for the subject and the message, in that order. A message of three spaces
  // counts as blank.
  it.each([
    ['subject', { subject: '' }, [true, false]],
    ['message', { message: '   ' }, [false, true]],
    ['subject and the message', { subject: '', message: '' }, [true, true]],
  ] as const)('with the %s left blank marks only that, says "Fill all data" and sends nothing', async (_n, change, marks) => {
    // Just the timeouts are faked; the clock and the other timers stay real while the test talks
    // to the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const v = await withInvitable();
    const form = v.ctrl.form;
    v.ctrl.openModal(v.row);
    for (const [k, val] of Object.entries(change)) form.write(k as 'subject', val);
    const sentBefore = v.net.sent.length;
    await form.sendMeetingRequest(form.state.enquiry);
    expect([form.marked(0), form.marked(1)]).toEqual(marks);
    // The check comes before any request, so the number sent stays the same.
    expect(v.net.sent.length).toBe(sentBefore);
    expect(v.app.uis.slice(-2)).toEqual([{ kind: 'hideLoading' }, { kind: 'popup', title: 'SEND_MEETING', text: 'FILL_DATA', closed: false }]);
    vi.advanceTimersByTime(2000);
    expect(v.app.uis.at(-1)).toMatchObject({ closed: true });
    // The pop-up closes after 2000 ms but the form stays, so the user can fill in what is missing.
    // After a completed send it closes as well.
    expect(form.state.open).toBe(true);
  });

  it('marks the row before the pop-up; after 2000 ms pop-up and form close; a second send to the same person is refused', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const v = await withInvitable();
    const form = v.ctrl.form;
    const row = v.row;
    const before = invitationsTo(row.pid);
    v.ctrl.openModal(row);
    let statusWhenPopup: unknown;
    const popup = v.app.ui.popup.bind(v.app.ui);
    // Wraps the pop-up call to note the row's state at the moment it appears; checking after the
    // send could not show which of the two came first.
    v.app.ui.popup = (title, text) => {
      statusWhenPopup = row.meetingstatus;
      return popup(title, text);
    };
    await form.sendMeetingRequest(form.state.enquiry);
    expect(invitationsTo(row.pid)).toBe(before + 1);
    expect(statusWhenPopup).toBe(SENT_STATUS);
    // The row in the list is the one changed, so its marker turns to "status" without loading the
    // page again.
    expect(v.ctrl.state.participants.find((r) => r.pid === row.pid)?.meetingstatus).toBe(SENT_STATUS);
    expect(rowMarker(row)).toBe('status');
    expect(v.app.uis.slice(-3)).toEqual([
      { kind: 'showLoading' },
      { kind: 'hideLoading' },
      { kind: 'popup', title: 'SUBMITED_REQUEST', text: 'MEETING_INVITATION_SENT', closed: false },
    ]);
    // The enquiry is emptied at once while the form remains open behind the pop-up, until the
    // timeout below closes both.
    expect(form.state.enquiry).toEqual({});
    expect(form.state.open).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(v.app.uis.at(-1)).toMatchObject({ closed: true });
    expect(form.state.open).toBe(false);

    // The same invitation sent again (the row as the server had it): recorded already, so "Sorry".
    const stale = { ...row, meetingstatus: 'invitation' };
    // The copy still says "invitation", so the form offers to send again. The server refuses the
    // second one and the table still holds a single new row.
    v.ctrl.openModal(stale);
    await form.sendMeetingRequest(form.state.enquiry);
    expect(v.app.uis.at(-1)).toEqual({ kind: 'popup', title: 'SORRY', text: 'TRY_AGAIN', closed: false });
    expect(invitationsTo(row.pid)).toBe(before + 1);
    vi.advanceTimersByTime(2000);
    expect(form.state.open).toBe(false);
  });

  it('keeps the request for later without sending when the device is offline: the row shows it sent, waiting', async () => {
    const v = await withInvitable();
    // Switched off after the rows are loaded, since loading the directory needs the network.
    v.device.setNetwork('none');
    v.ctrl.openModal(v.row);
    const sentBefore = v.net.sent.length;
    await v.ctrl.form.sendMeetingRequest(v.ctrl.form.state.enquiry);
    expect(v.net.sent.length).toBe(sentBefore);
    // Being offline is not handled as a failed send: no offline screen opens, and the request
    // waits.
    expect(v.app.navs).toEqual([]);
    expect(v.row.meetingstatus).toBe(SENT_STATUS);
    // The row's status text is the same as after a real send; waiting() and the pop-up's text are
    // what tell the two apart.
    expect(v.ctrl.form.waiting(v.row)).toBe(true);
    expect(v.app.uis).toContainEqual(expect.objectContaining({ kind: 'popup', title: 'SUBMITED_REQUEST', text: 'WAITING_TO_BE_SENT' }));
  });
});
