/*
 * Runs the events list and event detail controllers against a seeded event server and, for broken
 * replies, against a recorder that returns prepared bodies. The visit helper builds a fake app and
 * a fake device around a controller, which sends its first request while it is being created. A
 * test then awaits net.settle() and compares the controller's state with what the app and device
 * recorded: navigations, UI calls, shares and copies. Recorder routes therefore have to be set
 * before the visit starts. The pure helpers for pairs, date lines and share text are called
 * directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { testBed, type ScreenVisit } from '@/core/testing/bed';
import { type TrackedFetch } from '@/services/testing/cookiefetch';
import { type FakeApp } from '@/core/testing/fakeapp';
import { createFakeDevice, DESKTOP_SERVICES, type FakeDevice } from '@/device/fake';
import { COPIED_POPUP_MS } from '@/core/share';
import { createEventsCtrl, eventShareText } from '@/content/events';
import { createEventDetailCtrl, dateLine, inPairs } from '@/content/eventdetail';
import { twelveHourTime } from '@/base/filters';
import { setPhoneZone } from '@/base/testing/phonezone';
import { badListReplies, JSON_PATH } from '@/content/testing/badreplies';

const bed = testBed({ recorder: true });

/** A visit on a fake device (on the event server unless `api` says otherwise). */
function visit<C>(create: (app: FakeApp) => C, api = bed.base, device: FakeDevice = createFakeDevice()): ScreenVisit<C> & { device: FakeDevice } {
  // The device goes into the bed as its inner device object, while the whole fake is returned
  // beside the visit, so that a test can read what was shared or copied.
  return { ...bed.visit(create, { api, device: device.device }), device };
}

/**
 * Page numbers come from the query string, in the order the requests were sent, so a page asked
 * twice or out of turn shows up in the array.
 */
const pagesAsked = (net: TrackedFetch): number[] => net.sentTo('getAllEvents').map((r) => Number(new URL(r.url).searchParams.get('pageno')));
/**
 * Looks through the whole navigation record, so it stays true once the offline screen was opened,
 * whatever came after.
 */
const offline = (app: FakeApp): boolean => app.navs.some((n) => n.kind === 'url' && n.address === '/access/offline');

describe('events list against the event server', () => {
  it('asks page 1 at once, pages by 5 and ends on the empty page', async () => {
    const v = visit(createEventsCtrl);
    // The controller calls showLoading before it loads page 1, so this entry is there before any
    // reply.
    expect(v.app.uis[0]).toEqual({ kind: 'showLoading' });
    expect(v.ctrl.list.msg).toBe('LOADING');
    await v.net.settle();
    expect(pagesAsked(v.net)).toEqual([1]);
    const first = v.net.sentTo('getAllEvents')[0];
    // The page and its size travel in the address, while the language goes in the JSON body.
    expect(new URL(first?.url ?? '').searchParams.get('maxrow')).toBe('5');
    expect(JSON.parse(first?.body ?? '{}')).toMatchObject({ language: 'en' });
    expect(v.ctrl.list.rows).toHaveLength(5);
    expect(v.ctrl.list.msg).toBe('');
    expect(v.app.uis.at(-1)).toEqual({ kind: 'hideLoading' });

    await v.ctrl.loadNextPage();
    // Page 2 adds 3 rows to the first 5. A short page does not end the list: canLoadMore stays
    // true until a page comes back empty, which costs one more request.
    expect(v.ctrl.list.rows).toHaveLength(8);
    expect(v.ctrl.list.canLoadMore).toBe(true);
    await v.ctrl.loadNextPage();
    expect(pagesAsked(v.net)).toEqual([1, 2, 3]);
    expect(v.ctrl.list.rows).toHaveLength(8);
    expect(v.ctrl.list.canLoadMore).toBe(false);
    // The page number stays at the empty page 3 and does not fall back to the last page with rows.
    expect(v.ctrl.pageno).toBe(3);
    // Rows in programme order, none twice.
    const ids = v.ctrl.list.rows.map((r) => String(r.id));
    // Ids are compared as strings, so 1 and "1" would count as the same event. Eight rows giving
    // eight different ids means that no page repeated a row.
    expect(new Set(ids).size).toBe(8);
    expect(offline(v.app)).toBe(false);
  });

  it('shows each row with its picture, date and time as the programme gives them', async () => {
    const v = visit(createEventsCtrl);
    await v.net.settle();
    // An afternoon row is needed to see the clock change: 14 less 12 gives the 2 expected in the
    // time below.
    const row = v.ctrl.list.rows.find((r) => r.starttime.startsWith('14:'));
    expect(row).toBeDefined();
    expect(row?.image).toMatch(new RegExp(`^${bed.server.url}/venlora/tamberly2017/MobileVenlora/uploads/photo-event-.+\\.png$`));
    expect(row?.date).toMatch(/^\d\d [A-Z][a-z]{2}, 2017$/);
    expect(row?.time).toMatch(/^2:\d\d PM onwards \.$/);
    v.ctrl.openEvent(row?.id ?? 0);
    expect(v.app.navs.at(-1)).toMatchObject({ kind: 'go', state: 'app.eventdetail', params: { id: row?.id }, opened: true });
  });

  it('shares an event with its title, date, time and picture; without a share service nothing happens', async () => {
    const v = visit(createEventsCtrl);
    await v.net.settle();
    const row = v.ctrl.list.rows[1];
    if (!row) throw new Error('no row');
    expect(await v.ctrl.share(row)).toBe(true);
    expect(v.device.shares).toEqual([{ text: `Checkout "${row.title}" starting on ${row.date}, ${row.time}`, image: row.image }]);

    // With no services at all the share resolves to false and does not reject, so callers can rely
    // on the boolean.
    const bare = visit(createEventsCtrl, bed.base, createFakeDevice({ services: [] }));
    await bare.net.settle();
    const first = bare.ctrl.list.rows[0];
    if (!first) throw new Error('no row');
    expect(await bare.ctrl.share(first)).toBe(false);
  });

  it('in a browser without a share sheet, Share copies the message and the picture address and says so', async () => {
    const desktop = createFakeDevice({ isDevice: false, services: DESKTOP_SERVICES });
    const v = visit(createEventsCtrl, bed.base, desktop);
    await v.net.settle();
    const row = v.ctrl.list.rows[0];
    if (!row) throw new Error('no row');
    // The clock is faked only after the list has loaded over real requests. The popup's closing
    // timer, started by share, then runs on the fake clock.
    vi.useFakeTimers();
    try {
      expect(await v.ctrl.share(row)).toBe(true);
      expect(desktop.copied).toEqual([`${eventShareText(row)}\n${row.image}`]);
      const popups = v.app.uis.filter((u) => u.kind === 'popup');
      expect(popups).toEqual([{ kind: 'popup', title: 'SHARE', text: 'COPIED_TO_CLIPBOARD', closed: false }]);
      // Stops one millisecond short of the limit to show the popup still open; the next
      // millisecond closes it. The popups array holds the same record throughout, so its closed
      // flag can be read again without a new filter.
      vi.advanceTimersByTime(COPIED_POPUP_MS - 1);
      expect(popups[0]).toMatchObject({ closed: false });
      vi.advanceTimersByTime(1);
      expect(popups[0]).toMatchObject({ closed: true });

      // A clipboard that refuses (no permission) copies nothing and claims nothing.
      desktop.refuseClipboard();
      // Both counts below stay at 1, the copy and popup of the first share, so the refused attempt
      // added neither.
      expect(await v.ctrl.share(row)).toBe(false);
      expect(desktop.copied).toHaveLength(1);
      expect(v.app.uis.filter((u) => u.kind === 'popup')).toHaveLength(1);
    } finally {
      // Real timers come back even when an expectation fails, otherwise later tests would wait on
      // a clock that nobody advances.
      vi.useRealTimers();
    }
  });

  it('share text of an event without time or date keeps its fixed shape', () => {
    // The comma and blank after the date belong to the fixed text, so an empty time leaves them at
    // the end.
    expect(eventShareText({ title: 'Opening', date: '14 Mar, 2017', time: '' })).toBe('Checkout "Opening" starting on 14 Mar, 2017, ');
  });

  it('a failed first page sends the user to the offline screen and asks nothing more', async () => {
    // No server is expected to answer here, so the request itself fails, unlike the bad replies
    // further down, which do arrive.
    const v = visit(createEventsCtrl, 'http://127.0.0.1:9/');
    await v.net.settle();
    expect(offline(v.app)).toBe(true);
    expect(v.app.uis.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(v.ctrl.list).toMatchObject({ canLoadMore: false, msg: 'NO_INTERNET', pending: 0 });
  });
});

describe('events list with bad replies', () => {
  // Each case carries its expected outcome: either the word offline or a record with the banner to
  // show. Both kinds must leave no rows, no pending request and no further paging.
  it.each(badListReplies('NO_DATA'))('$name on the first page', async ({ reply, outcome }) => {
    // The route is set first because the controller asks for page 1 as soon as it is created.
    bed.recorder.route(`POST ${JSON_PATH}getAllEvents`, reply);
    const v = visit(createEventsCtrl, bed.recorder.url);
    await v.net.settle();
    expect(v.ctrl.list.rows).toEqual([]);
    expect(v.ctrl.list.pending).toBe(0);
    expect(v.ctrl.list.canLoadMore).toBe(false);
    expect(v.app.uis.at(-1)).toEqual({ kind: 'hideLoading' });
    if (outcome === 'offline') {
      expect(offline(v.app)).toBe(true);
      expect(v.ctrl.list.msg).toBe('NO_INTERNET');
    } else {
      expect(offline(v.app)).toBe(false);
      expect(v.ctrl.list.msg).toBe(outcome.banner);
    }
  });

  it('a bad second page keeps the rows of the first', async () => {
    let n = 0;
    // The counter tells the pages apart: the first call gets one event, and each later call gets
    // null. The morning time 09:05:00 keeps its leading zero in the row shown.
    bed.recorder.route(`POST ${JSON_PATH}getAllEvents`, () => (++n === 1 ? { json: { queryresult: [{ id: 1, title: 'One', startdate: '2017-03-14', starttime: '09:05:00' }] } } : { json: null }));
    const v = visit(createEventsCtrl, bed.recorder.url);
    await v.net.settle();
    await v.ctrl.loadNextPage();
    expect(v.ctrl.list.rows.map((r) => [r.title, r.date, r.time])).toEqual([['One', '14 Mar, 2017', '09:05 AM onwards .']]);
    expect(offline(v.app)).toBe(true);
  });
});

describe('event detail', () => {
  /** The seed event with the given number of pictures. */
  function eventWith(pictures: number): number {
    // Takes the lowest id among the English events with exactly this many pictures and at least
    // one video, so repeated calls on the same data give the same event and the video tests have
    // something to play.
    const row = bed.server.db
      .prepare(`SELECT e.id FROM bo_event e WHERE e.language = 'en' AND (SELECT COUNT(*) FROM bo_event_image i WHERE i.event = e.id) = ? AND (SELECT COUNT(*) FROM bo_event_video v WHERE v.event = e.id) > 0 ORDER BY e.id LIMIT 1`)
      .get(pictures) as { id: number } | undefined;
    // Stops with the wanted count in the message when the seed data has no such event, before an
    // undefined id reaches a controller.
    if (!row) throw new Error(`no event with ${pictures} pictures`);
    return row.id;
  }

  it('shows the event, its videos and its pictures two a slide', async () => {
    const id = eventWith(3);
    const v = visit((app) => createEventDetailCtrl(app, String(id)));
    expect(v.ctrl.state.msg).toBe('LOADING');
    await v.net.settle();
    // The id goes out as the string it was given, not turned into a number.
    expect(JSON.parse(v.net.sentTo('getSingleEvents')[0]?.body ?? '{}')).toEqual({ id: String(id) });
    const s = v.ctrl.state;
    expect(s.msg).toBe('');
    expect(s.title).not.toBe('');
    expect(s.image).toMatch(/\/uploads\/photo-event-.+\.png$/);
    expect(s.dateline).toMatch(/^\d\d [A-Z][a-z]{2}, 2017 @ \d{1,2}:\d\d [AP]M onwards \.$/);
    expect(s.venue).not.toBe('');
    expect(s.content).toContain('<p>');
    // Three pictures fill one slide of two and leave one for the last.
    expect(s.images.map((slide) => slide.length)).toEqual([2, 1]);
    expect(s.images.flat().every((p) => p.src.startsWith(`${bed.server.url}/venlora/tamberly2017/MobileVenlora/uploads/`))).toBe(true);
    expect(s.videos.flat().length).toBeGreaterThan(0);
    expect(s.videos.flat()[0]?.thumb).toMatch(/^https:\/\/img\.youtube\.com\/vi\/[\w-]+\/default\.jpg$/);
    // The version starts at 0 and each fill adds 1, so 1 means the slides were set once for this
    // event.
    expect(s.slidesVersion).toBe(1);
  });

  it.each([
    ['America/New_York', 'FAIR_LOCAL_TIME Europe/Berlin (UTC+01:00)'],
    ['Europe/Berlin', ''],
  ])("on a phone set to %s, names the fair's zone under the date line: %j", async (zone, note) => {
    // The zone has to change before the visit, because the note is worked out once, when the event
    // arrives. The expected note is the message key followed by its values, and it is empty when
    // the phone already keeps the fair's time.
    const restore = setPhoneZone(zone);
    try {
      const v = visit((app) => createEventDetailCtrl(app, String(eventWith(3))));
      await v.net.settle();
      expect(v.ctrl.state.dateline).not.toBe('');
      expect(v.ctrl.state.zoneNote).toBe(note);
    } finally {
      restore();
    }
  });

  it('plays a video in a new player each time; a picture opens the viewer over all the pictures, after a video too', async () => {
    const v = visit((app) => createEventDetailCtrl(app, String(eventWith(3))));
    await v.net.settle();
    const video = v.ctrl.state.videos[0]?.[0];
    if (!video) throw new Error('no video');
    v.ctrl.showVideo(video.url);
    // The player adds the autoplay parameter to the video field and counts each showing in plays.
    expect(v.ctrl.player.state).toMatchObject({ open: true, video: `${video.url}?autoplay=1`, plays: 1 });
    v.ctrl.closeVideo();
    expect(v.ctrl.player.state).toMatchObject({ open: false, video: '' });
    v.ctrl.showVideo(video.url);
    // Showing the same video again leaves its address as before, so the raised count is what marks
    // a new playing.
    expect(v.ctrl.player.state.plays).toBe(2);
    v.ctrl.closeVideo();

    const pictures = v.ctrl.state.images.flat().map((p) => p.src);
    v.ctrl.showImage(pictures[1] ?? '');
    expect(v.ctrl.viewer.state).toMatchObject({ open: true, pictures, index: 1, img: pictures[1] });
    // Moving changes the picture along with the position: index 2 is the third picture of the
    // flattened slides.
    v.ctrl.viewer.moved(2);
    expect(v.ctrl.viewer.state.img).toBe(pictures[2]);
    v.ctrl.closeImage();
    expect(v.ctrl.viewer.state.open).toBe(false);
    // After closing at index 2 the viewer reopens at the picture asked for, not where it was left.
    v.ctrl.showImage(pictures[0] ?? '');
    expect(v.ctrl.viewer.state).toMatchObject({ open: true, index: 0 });
  });

  it('an event that does not exist shows "No data found" and an empty title', async () => {
    // A missing event is an answer, not a failure: the empty record reaches fill, which sets the
    // message, and the offline screen stays closed.
    const v = visit((app) => createEventDetailCtrl(app, '999999'));
    await v.net.settle();
    expect(v.ctrl.state).toMatchObject({ msg: 'NO_DATA_PULL', title: '', images: [], videos: [], dateline: '' });
    expect(offline(v.app)).toBe(false);
  });

  // A msg of null means that the offline screen is expected; a string is the message left in the
  // state. Null and an empty list count as an empty event, while a list with something in it is
  // refused.
  it.each([
    { name: 'an HTML error page with status 200', reply: { text: '<html><body>Error</body></html>', contentType: 'text/html' }, msg: null },
    { name: 'a failed request', reply: { status: 502, text: 'Bad gateway', contentType: 'text/plain' }, msg: null },
    { name: 'a list', reply: { json: [{ id: 1 }] }, msg: null },
    { name: 'null', reply: { json: null }, msg: 'NO_DATA_PULL' },
    { name: 'an empty list', reply: { json: [] }, msg: 'NO_DATA_PULL' },
    { name: 'an empty record', reply: { json: {} }, msg: 'NO_DATA_PULL' },
    { name: 'a record whose sliders are not lists', reply: { json: { title: 'Lunch', eventvideos: { url: 'x' }, eventimages: 'a.png' } }, msg: '' },
  ])('$name', async ({ reply, msg }) => {
    bed.recorder.route(`POST ${JSON_PATH}getSingleEvents`, reply);
    const v = visit((app) => createEventDetailCtrl(app, '1'), bed.recorder.url);
    await v.net.settle();
    if (msg === null) {
      expect(offline(v.app)).toBe(true);
    } else {
      expect(offline(v.app)).toBe(false);
      expect(v.ctrl.state.msg).toBe(msg);
      // Sliders that are not lists become empty ones, so the rest of such a record still shows,
      // with an empty message.
      expect(v.ctrl.state.images).toEqual([]);
      expect(v.ctrl.state.videos).toEqual([]);
    }
  });
});

describe('event detail parts', () => {
  it('groups in pairs, the last group possibly alone', () => {
    // The loop starts a group at every second index: index 0 takes 1 and 2, index 2 takes the 3
    // that is left.
    expect(inPairs([1, 2, 3])).toEqual([[1, 2], [3]]);
    expect(inPairs([1, 2, 3, 4])).toEqual([[1, 2], [3, 4]]);
    expect(inPairs([])).toEqual([]);
  });

  // The " @ " belongs to the time part, so a time without a date still starts with it and a date
  // without a time ends cleanly. Missing fields count as empty ones.
  it.each([
    ['2017-03-14', '14:30:00', '14 Mar, 2017 @ 2:30 PM onwards .'],
    ['2017-03-14', '12:30:00', '14 Mar, 2017 @ 0:30 PM onwards .'],
    ['2017-03-14', '', '14 Mar, 2017'],
    ['', '09:05:00', ' @ 09:05 AM onwards .'],
    ['', '', ''],
    [undefined, undefined, ''],
  ])('date line of %s and %s', (date, time, line) => {
    expect(dateLine(date, time, twelveHourTime)).toBe(line);
  });
});
