/*
 * Exercises the notification list from loading to opening and sharing, with a fake app recording
 * navigation and a fake device recording browser windows and shares. Against the event server it
 * pages through real rows, with and without a user's preferences. The recorder groups then feed it
 * odd link types and unusable replies. A controller starts loading on creation, so the database
 * row, stored user or recorder reply is set up before open() is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { keep, testBed } from '@/core/testing/bed';
import { findAccount } from '@server/site/accounts.ts';
import { createFakeApp, type FakeApp } from '@/core/testing/fakeapp';
import { type RecorderReply } from '@/services/testing/recorder';
import { OFFLINE_ADDRESS, resolveAddress } from '@/core/routes';
import { createFakeDevice } from '@/device/fake';
import { createNotificationCtrl, NO_NOTIFICATIONS, type NotificationCtrl, type NotificationItem } from '@/content/notifications';
import { badListReplies, JSON_PATH } from '@/content/testing/badreplies';

function open(app: FakeApp): NotificationCtrl {
  const c = createNotificationCtrl(app);
  keep(c);
  return c;
}

/** Every page until the endless scroll goes away. */
async function all(c: NotificationCtrl): Promise<NotificationItem[]> {
  // Creation has already asked for the first page, so its answer is awaited before the trigger is
  // read.
  await vi.waitFor(() => expect(c.list.msg).not.toBe('LOADING'));
  // Pages are fetched one after another, because each answer decides whether another is due; an
  // empty page ends the loop.
  while (c.list.canLoadMore) await c.loadNextPage();
  return c.notify;
}

describe('notifications against the event server', () => {
  const bed = testBed();

  it('without a user lists every kind, page by page, and each opens its content', async () => {
    const device = createFakeDevice();
    const app = createFakeApp({ api: bed.base, device: device.device });
    const c = open(app);
    expect(c.list.msg).toBe('LOADING');
    await vi.waitFor(() => expect(c.notify).toHaveLength(5));
    const items = await all(c);
    // 14 notifications: pages of 5, 5 and 4, then the empty page that ends the list.
    expect(items).toHaveLength(14);
    // The empty page counts as asked for, so three filled pages give 4.
    expect(c.pageno).toBe(4);
    expect(c.list.msg).toBe('');
    // Sets ignore order and repeats: this checks which kinds occur, and that each type is text.
    expect(new Set(items.map((i) => i.linktype))).toEqual(new Set(['2', '3', '6', '8', '10', '17']));

    // The cast relies on the check above, which proves that each type used below is present.
    const first = (type: string): NotificationItem => items.find((i) => i.linktype === type) as NotificationItem;
    // Each row holds a link type, the address it must open and the state that address must resolve
    // to.
    const opened: [string, string, string][] = [
      ['3', '/app/eventdetail/8', 'app.eventdetail'],
      ['6', '/app/photogallery/6', 'app.photogallery'],
      ['8', '/app/videogallery/2', 'app.videogallery'],
      ['10', '/app/blogdetail/12', 'app.blogdetail'],
      ['2', '/app/article/5', 'app.article'],
    ];
    for (const [type, address, state] of opened) {
      // Emptied in place, so that the fake app goes on recording into the same array.
      app.navs.length = 0;
      c.openNotification(first(type));
      expect(app.navs, type).toEqual([{ kind: 'url', address }]);
      // Comparing the text alone would accept an address that no route serves, so it is also
      // resolved to its state.
      expect(resolveAddress(address).state.name).toBe(state);
    }

    // The outside link opens in the in-app browser window, not a screen.
    app.navs.length = 0;
    const link = first('17');
    expect(link.link).toMatch(/^https:\/\/www\.openstreetmap\.org\//);
    c.openNotification(link);
    expect(app.navs).toEqual([]);
    expect(device.inAppWindows.map((w) => w.url)).toEqual([link.link]);

    // Pictures come with their full address; a notification without one has none.
    expect(first('10').image).toBe(`${app.settings.adminImages}${String(first('10').raw.image)}`);
    expect(first('3').image).toBeUndefined();
    expect(first('3').date).toMatch(/^\d{2} March, 2017$/);
  });

  it('with a user asks for the kinds switched on: events and photos off leave news, videos, articles and links', async () => {
    const uid = findAccount(bed.server.db, 'alice')?.uid as number;
    // The values follow the column order: events 0, blog 1, videos 1, photos 0. REPLACE lets the
    // insert succeed even if the user already has a row.
    bed.server.db
      .prepare('INSERT OR REPLACE INTO bo_user_setting (uid, eventnotification, blognotification, videonotification, photonotification, updated) VALUES (?, 0, 1, 1, 0, 0)')
      .run(uid);
    // The row is removed even when an expectation fails, so these preferences cannot leak into
    // another test.
    try {
      const app = createFakeApp({ api: bed.base, storeInitial: { user: { data: { user: { uid, roles: { '2': 'authenticated user' } } } } } });
      const items = await all(open(app));
      // Types 3 and 6 are gone. Types 2 and 17 have no switch among the columns set above, so they
      // remain.
      expect(new Set(items.map((i) => i.linktype))).toEqual(new Set(['2', '8', '10', '17']));
      // 8 of the 14 are left, so events and photos account for 6.
      expect(items).toHaveLength(8);
    } finally {
      bed.server.db.prepare('DELETE FROM bo_user_setting WHERE uid = ?').run(uid);
    }
  });

  it('shares a notification with its text and picture, and the link only for an outside link', async () => {
    const device = createFakeDevice();
    const app = createFakeApp({ api: bed.base, device: device.device });
    const c = open(app);
    const items = await all(c);
    const news = items.find((i) => i.linktype === '10') as NotificationItem;
    const link = items.find((i) => i.linktype === '17') as NotificationItem;
    expect(await c.share(news)).toBe(true);
    expect(await c.share(link)).toBe(true);
    // toEqual treats a missing property and an undefined one alike, so the first share may carry
    // an undefined link but not an empty text.
    expect(device.shares).toEqual([
      { text: news.content, image: news.image },
      { text: link.content, link: link.link },
    ]);
    // The item keeps its picture's full address.
    expect(news.raw.image).toBe(news.image);
    expect(news.raw.link).toBe('');
  });
});

describe('notifications with bad replies', () => {
  const bed = testBed({ eventServer: false, recorder: { fallback: { json: [] } } });

  const json = (body: unknown, status = 200): RecorderReply => ({ status, text: JSON.stringify(body) });

  it('a failed preferences request with a user stored opens the offline screen before any page is asked', async () => {
    bed.recorder.reply(json({ error: 'No such user' }, 404));
    // The recorder may already hold requests from other tests, so those made from here on are cut
    // out by position.
    const before = bed.recorder.requests.length;
    const app = createFakeApp({ api: bed.recorder.url, storeInitial: { user: { data: { user: { uid: 77, roles: {} } } } } });
    open(app);
    await vi.waitFor(() => expect(app.navs).toEqual([{ kind: 'url', address: OFFLINE_ADDRESS }]));
    // Each address is reduced to the last part of its path, without the query. A single entry
    // proves that no page was requested after the failure.
    expect(bed.recorder.requests.slice(before).map((r) => r.url.split('?')[0]?.split('/').pop())).toEqual(['getSingleUserDetail']);
  });

  it('reads the link type as the back office sends it: 17 as a number is a link, 3 as a number has no target', async () => {
    const device = createFakeDevice();
    // Page 1 carries the four records and any page without that match is empty, so the list can
    // come to its end.
    bed.recorder.reply((req) =>
      /pageno=1/.test(req.url)
        ? json({
            queryresult: [
              { content: 'Map', linktype: 17, link: 'https://maps.example/hall', article: 0 },
              { content: 'Talk', linktype: 3, linktypelink: 'eventdetail', event: 4 },
              { content: 'Odd', linktype: '99', linktypelink: 'nowhere', event: 4 },
              { content: 'Script', linktype: '17', link: 'javascript:alert(1)' },
            ],
          })
        : json({ queryresult: [] }),
    );
    const app = createFakeApp({ api: bed.recorder.url, device: device.device });
    const c = open(app);
    await vi.waitFor(() => expect(c.notify).toHaveLength(4));
    const [map, talk, odd, script] = c.notify as [NotificationItem, NotificationItem, NotificationItem, NotificationItem];
    expect(map.link).toBe('https://maps.example/hall');
    c.openNotification(map);
    expect(device.inAppWindows.map((w) => w.url)).toEqual(['https://maps.example/hall']);
    // The record has event 4, but the number 3 is not matched to it as the text '3' would be, so
    // the target falls back to 0.
    expect(talk.tolink).toBe(0);
    c.openNotification(talk);
    c.openNotification(odd);
    // The screen comes from linktypelink and the id from the target, so even the unknown type 99
    // gives an address, /app/nowhere/0.
    expect(app.navs).toEqual([
      { kind: 'url', address: '/app/eventdetail/0' },
      { kind: 'url', address: '/app/nowhere/0' },
    ]);
    // An address that is script opens nothing, and is shared without a link.
    c.openNotification(script);
    // Still the one window that the map opened.
    expect(device.inAppWindows).toHaveLength(1);
    await c.share(script);
    expect(device.shares.at(-1)).toEqual({ text: 'Script' });
  });
});

describe('notifications with the bad replies of a list', () => {
  const bed = testBed({ eventServer: false, recorder: true });

  // The argument is the banner for an empty list; each case states whether its reply ends in a
  // banner or on the offline screen.
  it.each(badListReplies(NO_NOTIFICATIONS))('$name', async ({ reply, outcome }) => {
    bed.recorder.route(`GET ${JSON_PATH}getAllNotification`, reply);
    const app = createFakeApp({ api: bed.recorder.url });
    const c = open(app);
    // Waiting for the overlay to go suits both outcomes, since an offline case need not set a
    // banner.
    await vi.waitFor(() => expect(app.uis.at(-1)).toEqual({ kind: 'hideLoading' }));
    expect(c.notify).toEqual([]);
    expect(c.list.canLoadMore).toBe(false);
    if (outcome === 'offline') expect(app.navs).toEqual([{ kind: 'url', address: OFFLINE_ADDRESS }]);
    else {
      // A reply that ends in a banner must leave the user on this screen.
      expect(app.navs).toEqual([]);
      expect(c.list.msg).toBe(outcome.banner);
    }
  });
});
