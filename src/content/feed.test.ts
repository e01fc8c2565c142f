/*
 * Checks the social tiles and the news feed, which both take their addresses from the social block
 * of the stored configuration. One group uses the event server's own configuration and feed;
 * another builds small configurations and lets a recorder answer with prepared or broken replies.
 * The feed controller starts loading when it is created, so tests set the reply first and then
 * poll its state with vi.waitFor. Feed replies may come as a script call, which jsonpPayload reads
 * as data without running it; its own cases come last.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { format } from 'date-fns';
import { createFakeApp, NOWHERE, type FakeApp } from '@/core/testing/fakeapp';
import { keep, testBed } from '@/core/testing/bed';
import { type RecorderReply } from '@/services/testing/recorder';
import { OFFLINE_ADDRESS } from '@/core/routes';
import { createFakeDevice, DESKTOP_SERVICES, type FakeDevice } from '@/device/fake';
import type { Json } from '@/services/localstore';
import { jsonpPayload } from '@/services/jsonp';
import { createFeedCtrl, type FeedCtrl } from '@/content/feed';
import { createSocialCtrl, networkName } from '@/content/social';

function feed(app: FakeApp): FeedCtrl {
  const f = createFeedCtrl(app);
  keep(f);
  return f;
}

/** A configuration whose social block holds these entries. */
function socialConfig(entries: { name: string; value: string }[]): Json {
  // The social block is found by its position, index 6, so six blank blocks have to stand before
  // it. Array.from makes a separate object for each place.
  const blocks = Array.from({ length: 7 }, () => ({ text: '', content: '', type: '', description: '' }));
  // The entries sit in the text field as a JSON string, not as a nested list, so the reader has to
  // parse them.
  blocks[6] = { text: JSON.stringify(entries), content: '', type: '', description: '' };
  return { menu: [], config: blocks };
}

describe('the name on a social tile', () => {
  // Known networks get their own spelling, whatever the case of youtube. An unknown word such as
  // mastodon gets a capital first letter, and an empty word stays empty.
  it.each([
    ['linkedin', 'LinkedIn'],
    ['youtube', 'YouTube'],
    ['YouTube', 'YouTube'],
    ['rss', 'RSS'],
    ['facebook', 'Facebook'],
    ['mastodon', 'Mastodon'],
    ['', ''],
  ])('%s shows as "%s"', (word, name) => {
    expect(networkName(word)).toBe(name);
  });
});

describe('social links and the news feed against the event server', () => {
  let config: Json;
  const bed = testBed();
  beforeAll(async () => {
    // Fetched once for the group and then put into each test's store as configdata, where the
    // controllers look for it.
    config = await createFakeApp({ api: bed.base }).api.getConfiguration();
  });

  it('shows a tile per address in rows of two and opens it in the app window on a device, a new window in a browser', () => {
    const device = createFakeDevice();
    const app = createFakeApp({ api: bed.base, device: device.device, storeInitial: { configdata: config } });
    // The tiles are ready as soon as the controller exists, since they come from the store and not
    // from a request.
    const social = createSocialCtrl(app);
    // Six entries, the Instagram one without an address.
    expect(social.social.map((row) => row.map((t) => t.icon))).toEqual([
      ['facebook', 'twitter'],
      ['linkedin', 'youtube'],
      ['rss'],
    ]);
    // Five tiles make rows of 2, 2 and 1, so the feed's tile stands alone in the third row.
    const rss = social.social[2]?.[0];
    expect(rss?.value).toBe(`${bed.server.url}/stand-in/feed/demo.xml`);
    social.goSocial(rss?.value ?? '');
    expect(device.inAppWindows.map((w) => w.url)).toEqual([rss?.value]);

    const desktop = createFakeDevice({ isDevice: false, services: DESKTOP_SERVICES });
    const browser = createFakeApp({ device: desktop.device, storeInitial: { configdata: config } });
    createSocialCtrl(browser).goSocial('https://www.facebook.com/tamberly2017');
    // Without a device the address goes to the system browser, and the list of app windows stays
    // empty.
    expect(desktop.systemBrowserOpened).toEqual(['https://www.facebook.com/tamberly2017']);
    expect(desktop.inAppWindows).toEqual([]);
  });

  // The entry names lose their appid ending to become icons. Entries without an address drop out
  // before the pairs are made, so facebook and rss share a row although twitter stood between
  // them. A missing or unreadable block gives no rows.
  it.each<[string, Json | undefined, string[][]]>([
    ['three entries, one without address', socialConfig([{ name: 'facebookappid', value: 'https://f.example/' }, { name: 'twitterappid', value: '' }, { name: 'rssappid', value: 'https://n.example/feed' }]), [['facebook', 'rss']]],
    ['no social block', { menu: [], config: [] }, []],
    ['no configuration', undefined, []],
    ['a block that is no list', { menu: [], config: [{}, {}, {}, {}, {}, {}, { text: 'not json' }] }, []],
  ])('groups %s', (_label, configdata, rows) => {
    const app = createFakeApp({ storeInitial: { configdata } });
    expect(createSocialCtrl(app).social.map((row) => row.map((t) => t.icon))).toEqual(rows);
  });

  it('lists the feed entries with their dates, read from the script reply without running it, and opens one in the system browser', async () => {
    const device = createFakeDevice();
    const app = createFakeApp({ api: bed.base, device: device.device, storeInitial: { configdata: config } });
    const f = feed(app);
    expect(f.state.msg).toBe('LOADING');
    // Creating the controller has already sent the request, so the test only polls until rows
    // appear.
    await vi.waitFor(() => expect(f.state.rows.length).toBeGreaterThan(0));
    expect(f.state.msg).toBe('');
    expect(f.state.rows).toHaveLength(13);
    const entry = f.state.rows.find((p) => p.title.startsWith('Over 300 participants'));
    // Mon, 16 Jan 2017 14:05:00 +0000, in this machine's zone.
    expect(entry?.date).toBe(format(new Date(Date.UTC(2017, 0, 16, 14, 5)), 'd-MM-yyyy HH:mm'));
    // The day has no leading zero but the month has, as in 16-01-2017, so the pattern allows one
    // or two digits for the day.
    expect(f.state.rows.every((p) => /^\d{1,2}-\d{2}-2017 \d{2}:\d{2}$/.test(p.date))).toBe(true);

    f.openURL(entry?.link ?? '');
    expect(device.systemBrowserOpened).toEqual([entry?.link]);
    // The hostile entry's script link opens nothing.
    const hostile = f.state.rows.find((p) => p.link.startsWith('javascript:'));
    f.openURL(hostile?.link ?? '');
    expect(device.systemBrowserOpened).toHaveLength(1);
    // Links open outside the app, so neither the good link nor the refused one leaves a navigation
    // behind.
    expect(app.navs).toEqual([]);

    // Pull-to-refresh empties the list at once and fills it again.
    f.doRefresh();
    // Checked without waiting: the rows have to be gone before the new reply can arrive.
    expect(f.state.rows).toEqual([]);
    await vi.waitFor(() => expect(f.state.rows).toHaveLength(13));
  });

  it.each([
    ['news.example/item/1', 'http://news.example/item/1'],
    ['HTTPS://news.example/item/2', 'https://news.example/item/2'],
    ['Http://news.example/item/3', 'http://news.example/item/3'],
  ])('opens %s as %s', (link, opened) => {
    const device = createFakeDevice();
    // The empty social block gives the controller no feed to load, so openURL is tested alone.
    const f = feed(createFakeApp({ api: NOWHERE, device: device.device, storeInitial: { configdata: socialConfig([]) } }));
    f.openURL(link);
    expect(device.systemBrowserOpened).toEqual([opened]);
  });

  it('without a connection opens the offline screen and asks nothing', () => {
    // The connection is checked while the controller is created, so the offline navigation and the
    // zero pending count can be read at once, with no wait.
    const device = createFakeDevice({ network: 'none' });
    const app = createFakeApp({ api: bed.base, device: device.device, storeInitial: { configdata: config } });
    const f = feed(app);
    expect(app.navs).toEqual([{ kind: 'url', address: OFFLINE_ADDRESS }]);
    expect(f.state.pending).toBe(0);
  });
});

describe('the news feed with bad replies', () => {
  let device: FakeDevice;
  const bed = testBed({ eventServer: false, recorder: { fallback: { json: [] } } });

  // The default feed address has a query of its own, so that the request test can see whether it
  // is encoded.
  function app(entries = [{ name: 'rssappid', value: 'https://news.example/feed?lang=en&x=1' }]): FakeApp {
    device = createFakeDevice();
    return createFakeApp({ api: bed.recorder.url, device: device.device, storeInitial: { configdata: socialConfig(entries) } });
  }

  /** The callback name of the last request, to answer in script form. */
  const callbackOf = (url: string): string => new URL(url, 'http://x').searchParams.get('callback') ?? '';
  // The body is built only when the request arrives, because the callback name is made up by the
  // client and has to be read from the address it asked for.
  const script = (wrap: (cb: string) => string): ((req: { url: string }) => RecorderReply) => (req) => ({
    status: 200,
    text: wrap(callbackOf(req.url)),
    contentType: 'application/javascript',
  });
  // Builds the load service's nested reply with n entries, numbered from T0, which all share one
  // date.
  const entries = (n: number): string => JSON.stringify({ responseData: { feed: { entries: Array.from({ length: n }, (_, i) => ({ title: `T${i}`, link: `https://n.example/${i}`, publishedDate: 'Mon, 16 Jan 2017 14:05:00 +0000' })) } }, responseStatus: 200 });

  it('asks the load service with the version, 50 entries, a callback and the encoded feed address, without cookies', async () => {
    bed.recorder.reply(script((cb) => `/**/${cb}(${entries(2)});`));
    const f = feed(app());
    await vi.waitFor(() => expect(f.state.rows).toHaveLength(2));
    const req = bed.recorder.requests.at(-1);
    expect(req?.method).toBe('GET');
    // The feed's own & is sent as %26; left bare, it would cut q short and make x=1 a parameter of
    // the load service. The callback ends in a number, so the pattern accepts any digits there.
    expect(req?.url).toMatch(/^\/stand-in\/feed\/load\?v=1\.0&num=50&callback=feedcb\d+&q=https%3A%2F%2Fnews\.example%2Ffeed%3Flang%3Den%26x%3D1$/);
    expect(req?.headers.cookie).toBeUndefined();
    expect(f.state.rows[0]).toMatchObject({ title: 'T0', link: 'https://n.example/0', publishedDate: 'Mon, 16 Jan 2017 14:05:00 +0000' });
  });

  // A reply is either fixed or a function of the request, which the script cases need for the
  // callback name. The last two cases show that the call must use the expected name and be the
  // whole body: a good call with a statement after it is refused too.
  it.each<[string, RecorderReply | ((req: { url: string }) => RecorderReply)]>([
    ['an HTML error page with 200', { status: 200, text: '<html><body>Service unavailable</body></html>', contentType: 'text/html' }],
    ['null', { status: 200, text: 'null' }],
    ['a record without entries', { status: 200, text: JSON.stringify({ responseData: null, responseDetails: 'Feed could not be loaded.', responseStatus: 400 }) }],
    ['entries that are a record', { status: 200, text: JSON.stringify({ responseData: { feed: { entries: { title: 'one' } } } }) }],
    ['a failed request', { status: 500, text: '{"error":"down"}' }],
    ['a call of another function', script(() => `alert(${entries(2)});`)],
    ['a call followed by more script', script((cb) => `${cb}(${entries(2)}); fetch('https://evil.example/')`)],
  ])('%s: no entries and a line saying so', async (_label, reply) => {
    bed.recorder.reply(reply);
    const a = app();
    const f = feed(a);
    await vi.waitFor(() => expect(f.state.msg).toBe('FEED_UNAVAILABLE'));
    expect(f.state.rows).toEqual([]);
    expect(f.state.pending).toBe(0);
    // A feed that cannot be read is reported on its own screen and, unlike a failed events list,
    // does not open the offline screen.
    expect(a.navs).toEqual([]);
  });

  it('an empty feed says there is nothing; a configuration without a feed asks nothing', async () => {
    // A well-formed reply with no entries gets its own message, apart from that of an unreadable
    // one.
    bed.recorder.reply(script((cb) => `${cb}(${entries(0)})`));
    const f = feed(app());
    await vi.waitFor(() => expect(f.state.msg).toBe('NO_DATA_PULL'));
    // Counted after the first feed has finished, so that any request of the second controller
    // would show as a difference.
    const before = bed.recorder.requests.length;
    const none = feed(app([{ name: 'facebookappid', value: 'https://f.example/' }, { name: 'rssappid', value: '' }]));
    // An rssappid entry with an empty address counts as no feed, and the message is set during
    // creation, without a request.
    expect(none.state.msg).toBe('NO_DATA');
    expect(bed.recorder.requests).toHaveLength(before);
  });

  it('two feed entries send two requests; the list shows the reply that came last', async () => {
    // These replies are plain JSON without the callback call, which the feed accepts as well. The
    // address asked for decides between 1 and 3 entries.
    bed.recorder.reply((req) => ({ status: 200, text: req.url.includes('one.example') ? entries(1) : entries(3) }));
    const before = bed.recorder.requests.length;
    const f = feed(app([{ name: 'rssappid', value: 'https://one.example/' }, { name: 'rssappid', value: 'https://three.example/' }]));
    // Waits for both requests to end; looking at the rows alone could stop after the first reply.
    await vi.waitFor(() => expect(f.state.pending).toBe(0));
    expect(bed.recorder.requests.length - before).toBe(2);
    // Either reply may come last, so both lengths are allowed. A merged list would have 4 rows and
    // fail.
    expect([1, 3]).toContain(f.state.rows.length);
  });
});

describe('jsonpPayload', () => {
  // A string counts only as one call of the named callback with a single JSON argument; a leading
  // comment, outer blanks and a missing semicolon do no harm. A body that is already an object
  // passes through as it is. The rest gives undefined, including an argument that is code and not
  // JSON.
  it.each<[string, unknown, unknown]>([
    ['a call with a comment in front', '/**/cb({"a":1});', { a: 1 }],
    ['a call without semicolon', ' cb([1,2]) ', [1, 2]],
    ['a body already decoded', { a: 2 }, { a: 2 }],
    ['another callback', 'other({"a":1})', undefined],
    ['two arguments', 'cb({"a":1}, 200)', undefined],
    ['script in the argument', 'cb((function(){return 1})())', undefined],
    ['plain text', 'hello', undefined],
  ])('%s', (_label, body, data) => {
    expect(jsonpPayload(body, 'cb')).toEqual(data);
  });
});
