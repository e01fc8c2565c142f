/*
 * Drives the four gallery screens through their controllers, without any view: the photo
 * galleries, one gallery's pictures, the video galleries and one gallery's videos. Most tests run
 * against the event server's own data and read the result from the list's rows, the requests sent
 * and the navigations and overlays the fake app recorded. Where a reply must have a special shape,
 * a recorder takes the server's place. The last block puts all four lists through the same set of
 * bad replies.
 */
import { describe, expect, it, vi } from 'vitest';
import { testBed, type ScreenVisit } from '@/core/testing/bed';
import { trackedFetch, type TrackedFetch } from '@/services/testing/cookiefetch';
import { createFakeApp, type FakeApp } from '@/core/testing/fakeapp';
import { createFakeDevice, type FakeDevice } from '@/device/fake';
import { createAppCtrl } from '@/shell/shell';
import { GALLERY_EMPTY, GALLERY_LOADING_MS } from '@/content/gallery';
import { createPhotoGalleryCategoryCtrl, createPhotoGalleryCtrl } from '@/content/photogalleries';
import { createVideoGalleryCategoryCtrl, createVideoGalleryCtrl, videoShare } from '@/content/videogalleries';
import { badListReplies, JSON_PATH } from '@/content/testing/badreplies';

/**
 * With the recorder on, the bed offers two addresses: `bed.base` for the event server and
 * `bed.recorder.url` for replies a test sets itself.
 */
const bed = testBed({ recorder: true });

/** A visit on a fake device (on the event server unless `api` says otherwise). */
function visit<C>(create: (app: FakeApp) => C, api = bed.base, device: FakeDevice = createFakeDevice()): ScreenVisit<C> & { device: FakeDevice } {
  // The device is returned along with the visit so that a test can read what was shared on it.
  return { ...bed.visit(create, { api, device: device.device }), device };
}

/**
 * The page numbers in the order they were asked. Callers write `getAllGallery?` with its question
 * mark, because `getAllGalleryImage` begins with the same letters.
 */
const pagesAsked = (net: TrackedFetch, call: string): number[] => net.sentTo(call).map((r) => Number(new URL(r.url).searchParams.get('pageno')));
const offline = (app: FakeApp): boolean => app.navs.some((n) => n.kind === 'url' && n.address === '/access/offline');
/**
 * A function and not a constant, so the server's address is read when a test runs and not while
 * the file loads.
 */
const UPLOADS = (): string => `${bed.server.url}/venlora/tamberly2017/MobileVenlora/uploads/`;

/** Asks pages until the list ends (at most `max` more). */
async function scrollToEnd(ctrl: { list: { canLoadMore: boolean }; loadNextPage(): Promise<void> }, max = 10): Promise<void> {
  // The bound keeps a list that does not end from looping forever; the page numbers checked
  // afterwards then show the surplus requests.
  for (let i = 0; i < max && ctrl.list.canLoadMore; i += 1) await ctrl.loadNextPage();
}

describe('photo galleries', () => {
  it('lists the galleries by 5 with cover and name, in the language in use, and opens one', async () => {
    const v = visit(createPhotoGalleryCategoryCtrl);
    // The overlay is asked without a duration here, unlike the pictures and videos screens, which
    // give GALLERY_LOADING_MS.
    expect(v.app.uis[0]).toEqual({ kind: 'showLoading' });
    await v.net.settle();
    expect(v.ctrl.list.rows).toHaveLength(5);
    await scrollToEnd(v.ctrl);
    // Six galleries at five a page arrive as 5 and 1, and page 3 is still asked: a short page does
    // not end the list, an empty one does.
    expect(pagesAsked(v.net, 'getAllGallery?')).toEqual([1, 2, 3]);
    expect(JSON.parse(v.net.sentTo('getAllGallery?')[0]?.body ?? '{}')).toEqual({ language: 'en' });
    expect(v.ctrl.list.rows.map((g) => g.name)).toContain('The exhibition halls');
    expect(v.ctrl.list.rows).toHaveLength(6);
    expect(v.ctrl.list.rows.every((g) => g.image?.startsWith(UPLOADS()))).toBe(true);
    expect(v.ctrl.list.msg).toBe('');
    const halls = v.ctrl.list.rows.find((g) => g.name === 'The exhibition halls');
    // The fallback 0 only satisfies the type. If the gallery were not found, the next check would
    // compare 0 with undefined and fail.
    v.ctrl.openPhotoGallery(halls?.id ?? 0);
    expect(v.app.navs.at(-1)).toMatchObject({ kind: 'go', state: 'app.photogallery', params: { id: halls?.id }, opened: true });
  });

  it('shows the pictures of one gallery from the upload folder, 5 a page, 12 in all, and the viewer moves between them', async () => {
    const v = visit((app) => createPhotoGalleryCtrl(app, '1'));
    expect(v.app.uis[0]).toEqual({ kind: 'showLoading', duration: GALLERY_LOADING_MS });
    await v.net.settle();
    await scrollToEnd(v.ctrl);
    // Twelve pictures come as 5, 5 and 2; the fourth request finds nothing more and ends the list.
    expect(pagesAsked(v.net, 'getAllGalleryImage')).toEqual([1, 2, 3, 4]);
    expect(new URL(v.net.sentTo('getAllGalleryImage')[0]?.url ?? '').searchParams.get('id')).toBe('1');
    const srcs = v.ctrl.list.rows.map((p) => p.src);
    expect(srcs).toHaveLength(12);
    expect(srcs[0]).toBe(`${UPLOADS()}photo-gallery-opening-day-1.png`);
    expect(v.ctrl.list.canLoadMore).toBe(false);

    v.ctrl.showPhoto(4);
    // Index 4 is the fifth picture. The viewer receives all twelve addresses and not just the
    // chosen one, since it moves between them.
    expect(v.ctrl.viewer.state).toMatchObject({ open: true, index: 4, img: srcs[4], pictures: srcs });
    v.ctrl.viewer.closeImage();
    expect(v.ctrl.viewer.state.open).toBe(false);
  });

  it('takes a picture file name as a name in the upload folder, even one that is an address', async () => {
    // Page 1 gives a plain file name and a full address; later pages are empty, so the list can
    // end.
    bed.recorder.route(`GET ${JSON_PATH}getAllGalleryImage`, (req) =>
      new URLSearchParams(req.query).get('pageno') === '1' ? { json: { queryresult: [{ src: 'photo1.jpg' }, { src: 'http://elsewhere.example/a.jpg' }] } } : { json: { queryresult: [] } },
    );
    const v = visit((app) => createPhotoGalleryCtrl(app, '7'), bed.recorder.url);
    await v.net.settle();
    const base = v.app.settings.adminImages;
    // Both names get the folder put in front without a look at their content, so the full address
    // ends up behind the folder's.
    expect(v.ctrl.list.rows.map((p) => p.src)).toEqual([`${base}photo1.jpg`, `${base}http://elsewhere.example/a.jpg`]);
  });

  it('the side menu leads straight to one gallery, whose pictures the screen then shows', async () => {
    const net = trackedFetch();
    const app = createFakeApp({ api: bed.base, fetch: net.fetch });
    const shell = createAppCtrl(app);
    bed.keep(shell);
    // The menu is empty until the configuration reply is in, so the entry can only be looked up
    // after this wait.
    await vi.waitFor(() => expect(shell.state.menuItems.length).toBeGreaterThan(0));
    const entry = shell.state.menuItems.find((m) => m.link === 'photogallery');
    expect(entry).toMatchObject({ name: 'The exhibition halls' });
    shell.openItem(entry ?? shell.state.menuItems[0]!);
    const went = app.navs.at(-1);
    expect(went).toMatchObject({ kind: 'go', state: 'app.photogallery', opened: true, options: { root: true } });
    // `params` exists only on navigations of kind 'go', so the kind is tested first to narrow the
    // type.
    const id = went?.kind === 'go' ? went.params?.id : undefined;
    expect(String(id)).toBe('2');

    // The fake app only notes the navigation, so the test opens the screen itself with the id the
    // menu passed on.
    const ctrl = createPhotoGalleryCtrl(app, id);
    bed.keep(ctrl);
    await net.settle();
    expect(ctrl.list.rows[0]?.src).toBe(`${UPLOADS()}photo-gallery-exhibition-halls-1.png`);
  });
});

describe('video galleries', () => {
  it('lists the video galleries with the thumbnail of their first video, and opens one', async () => {
    const v = visit(createVideoGalleryCategoryCtrl);
    await v.net.settle();
    await scrollToEnd(v.ctrl);
    // All the galleries fit on page 1; page 2 is the empty one that ends the list.
    expect(pagesAsked(v.net, 'getAllVideoGallery?')).toEqual([1, 2]);
    expect(JSON.parse(v.net.sentTo('getAllVideoGallery?')[0]?.body ?? '{}')).toEqual({ language: 'en' });
    const rows = v.ctrl.list.rows;
    expect(rows.length).toBeGreaterThanOrEqual(2);
    expect(rows[0]?.thumb).toMatch(/^https:\/\/img\.youtube\.com\/vi\/[\w-]+\/default\.jpg$/);
    expect(rows[0]?.subtitle).not.toBe('');
    v.ctrl.openVideoGallery(rows[1]?.id ?? 0);
    expect(v.app.navs.at(-1)).toMatchObject({ kind: 'go', state: 'app.videogallery', params: { id: rows[1]?.id }, opened: true });
  });

  it('lists the videos of a gallery, plays each in a new player, and the back button closes the player first', async () => {
    const v = visit((app) => createVideoGalleryCtrl(app, '1'));
    expect(v.app.uis[0]).toEqual({ kind: 'showLoading', duration: GALLERY_LOADING_MS });
    await v.net.settle();
    await scrollToEnd(v.ctrl);
    expect(pagesAsked(v.net, 'getAllVideoGalleryVideo')).toEqual([1, 2, 3]);
    expect(v.ctrl.list.rows.map((r) => r.alt)).toEqual(['Elephants Dream', 'Big Buck Bunny', 'Sintel', 'Tears of Steel', 'Cosmos Laundromat', 'Spring']);
    const video = v.ctrl.list.rows[1];
    v.ctrl.showVideo(video?.url);
    expect(v.ctrl.player.state).toMatchObject({ open: true, video: `${video?.url}?autoplay=1`, plays: 1 });
    // `back()` answers true when it had a player to close and false when there was none, so a
    // second press is left for others to handle.
    expect(v.ctrl.player.back()).toBe(true);
    expect(v.ctrl.player.state.open).toBe(false);
    expect(v.ctrl.player.back()).toBe(false);
    v.ctrl.showVideo(video?.url);
    v.ctrl.closeVideo();
    v.ctrl.showVideo(video?.url);
    // `plays` counts every opening, also of the same video again: one before the back button and
    // two after it make 3.
    expect(v.ctrl.player.state.plays).toBe(3);
  });

  it('a video noted after a comma: thumbnail and share of the code, the player gets the whole field', async () => {
    const v = visit((app) => createVideoGalleryCtrl(app, '2'));
    await v.net.settle();
    await scrollToEnd(v.ctrl);
    const hero = v.ctrl.list.rows.find((r) => r.alt === 'Hero');
    // The field holds the code, a comma and a note. Thumbnail and share link use only the part
    // before the comma, while the row keeps the field whole.
    expect(hero?.url).toBe('pKmSdY56VtY,Blender Studio short');
    expect(hero?.thumb).toBe('https://img.youtube.com/vi/pKmSdY56VtY/default.jpg');
    v.ctrl.showVideo(hero?.url);
    expect(v.ctrl.player.state.video).toBe('pKmSdY56VtY,Blender Studio short?autoplay=1');

    expect(await v.ctrl.share(hero!)).toBe(true);
    expect(v.device.shares).toEqual([
      { text: 'Hero', image: 'https://img.youtube.com/vi/pKmSdY56VtY/default.jpg', link: 'https://www.youtube.com/watch?v=pKmSdY56VtY' },
    ]);
    // A field without a comma is the code as it stands, and an empty title is passed on as an
    // empty text.
    expect(videoShare(v.app.settings, { url: 'abc', alt: '' })).toEqual({ text: '', image: 'https://img.youtube.com/vi/abc/default.jpg', link: 'https://www.youtube.com/watch?v=abc' });
    // A row without a code answers false before the device is asked, which is why the count of
    // shares on the next line is still 1.
    expect(await v.ctrl.share({ url: '', alt: 'Nothing', subtitle: '', thumb: undefined })).toBe(false);
    expect(v.device.shares).toHaveLength(1);
  });
});

describe('gallery lists with bad replies', () => {
  // The part that the four controllers have in common. The rows are typed as plain objects because
  // each screen has its own row type.
  interface ListScreen {
    list: { rows: object[]; pending: number; canLoadMore: boolean; msg: string };
    dispose(): void;
  }
  // The gallery lists are asked by POST, with the language in the body; the contents of one
  // gallery by GET, with the gallery's id in the address.
  const screens: { name: string; route: string; create: (app: FakeApp) => ListScreen }[] = [
    { name: 'photo galleries', route: `POST ${JSON_PATH}getAllGallery`, create: (app: FakeApp) => createPhotoGalleryCategoryCtrl(app) },
    { name: 'pictures', route: `GET ${JSON_PATH}getAllGalleryImage`, create: (app: FakeApp) => createPhotoGalleryCtrl(app, '1') },
    { name: 'video galleries', route: `POST ${JSON_PATH}getAllVideoGallery`, create: (app: FakeApp) => createVideoGalleryCategoryCtrl(app) },
    { name: 'videos', route: `GET ${JSON_PATH}getAllVideoGalleryVideo`, create: (app: FakeApp) => createVideoGalleryCtrl(app, '1') },
  ];
  // Pairs each of the four screens with each bad reply, so a reply added to badListReplies is
  // tried on all of them.
  const cases = screens.flatMap((screen) => badListReplies(GALLERY_EMPTY).map((bad) => ({ ...bad, screen: screen.name, ...screen })));

  it.each(cases)('$screen: $name', async ({ route, create, reply, outcome }) => {
    bed.recorder.route(route, reply);
    const v = visit(create, bed.recorder.url);
    await v.net.settle();
    expect(v.ctrl.list.rows).toEqual([]);
    // Nothing may be left waiting, and `canLoadMore` must be false, or scrolling would ask the
    // failing service again.
    expect(v.ctrl.list).toMatchObject({ pending: 0, canLoadMore: false });
    expect(v.app.uis.at(-1)).toEqual({ kind: 'hideLoading' });
    // An outcome is either the word 'offline', which means the offline screen and the NO_INTERNET
    // banner, or a record with the banner to show while the user stays on the screen.
    if (outcome === 'offline') {
      expect(offline(v.app)).toBe(true);
      expect(v.ctrl.list.msg).toBe('NO_INTERNET');
    } else {
      expect(offline(v.app)).toBe(false);
      expect(v.ctrl.list.msg).toBe(outcome.banner);
    }
  });
});
