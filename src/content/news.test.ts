/*
 * Runs the news list and the post detail as one flow against a fake app that records navigation
 * and overlay calls. The first group uses the event server: a test picks the news source, the
 * configuration puts it in the store, the list reads it from there, and tapping a post leaves a
 * record and a route for the detail. The other two groups answer from a recorder instead, to pin
 * the banner, rows and navigation that unusable replies leave behind. Both controllers begin their
 * work on creation, so source, store and reply have to be in place before one is made.
 */
import { describe, expect, it, vi } from 'vitest';
import { keep, testBed } from '@/core/testing/bed';
import { setNewsSource, type NewsSource } from '@server/backoffice/newssource.ts';
import { createFakeApp, NOWHERE, type FakeApp } from '@/core/testing/fakeapp';
import { type RecorderReply } from '@/services/testing/recorder';
import { OFFLINE_ADDRESS } from '@/core/routes';
import type { Json } from '@/services/localstore';
import { newsSource } from '@/services/serverconfig';
import { createBlogsCtrl, TUMBLR_INVALID, type BlogsCtrl, type NewsCard } from '@/content/news';
import { createBlogDetailCtrl, NO_SUCH_BLOG, type BlogDetailCtrl } from '@/content/newsdetail';
import { badListReplies, JSON_PATH } from '@/content/testing/badreplies';

function blogs(app: FakeApp): BlogsCtrl {
  const c = createBlogsCtrl(app);
  keep(c);
  return c;
}

/**
 * With id '0' the post is read from the store during creation, so expectations may follow at once;
 * with another id a request is sent and the test has to wait.
 */
function detail(app: FakeApp, id: string): BlogDetailCtrl {
  const c = createBlogDetailCtrl(app, id);
  keep(c);
  return c;
}

/** The app after the side menu has stored the configuration's news source. */
async function configured(base: string): Promise<FakeApp> {
  // The list reads "blogType" once, when it is created, so this has to be awaited before blogs()
  // is called.
  const app = createFakeApp({ api: base });
  const body = await app.api.getConfiguration();
  app.api.storeConfiguration(body);
  const source = newsSource(body);
  if (source) app.store.set('blogType', source as Json);
  return app;
}

/** Waits until the list has answered (the banner no longer says it is loading). */
async function answered(c: BlogsCtrl): Promise<void> {
  // The fake app shows text keys untranslated, which is why banners are compared with keys such as
  // LOADING.
  await vi.waitFor(() => expect(c.msg).not.toBe('LOADING'));
}

/**
 * String() brings plain strings and TrustedHtml to the same form. newsCard drops empty html parts,
 * so a card without any part gives an empty text.
 */
function texts(card: NewsCard): string {
  return card.parts.map((p) => (p.kind === 'heading' ? p.text : p.kind === 'html' ? String(p.html) : p.text)).join('\n');
}

describe('news against the event server', () => {
  const bed = testBed();

  it('reads the own blog page by page until an empty page takes the endless scroll away, and opens a post by id', async () => {
    setNewsSource(bed.server.db, 'cms');
    const app = await configured(bed.base);
    const list = blogs(app);
    expect(list.state).toMatchObject({ showOwnBlog: true, showWordpress: false, showTumblr: false, showWordpressSelf: false });
    expect(list.msg).toBe('LOADING');
    // Creating the list has already asked for page 1, so no call to loadNextPage precedes these
    // rows.
    await vi.waitFor(() => expect(list.list.rows).toHaveLength(5));
    expect(list.canLoadMore).toBe(true);
    // The demo blog holds 12 posts: pages of 5, 5 and 2, then an empty page.
    for (const size of [10, 12]) {
      await list.loadNextPage();
      expect(list.list.rows).toHaveLength(size);
      // The short page of 2 does not end the list; the trigger stays until a page comes back
      // empty.
      expect(list.canLoadMore).toBe(true);
    }
    await list.loadNextPage();
    // Counts pages asked for, the empty one included: 1 on creation, 2 and 3 in the loop, 4 here.
    expect(list.pageno).toBe(4);
    expect(list.list.rows).toHaveLength(12);
    expect(list.canLoadMore).toBe(false);
    // Running out after some rows leaves no banner; the NO_DATA_PULL line belongs to an empty
    // first page.
    expect(list.msg).toBe('');
    const card = list.list.rows[0] as NewsCard;
    expect(card.avatar).toBe(app.settings.outside.newsAvatar);
    expect(card.date).toMatch(/^\d{2} \w+, 2017$/);
    expect(app.uis).toContainEqual({ kind: 'hideLoading' });

    list.blogDetail(card.post, 'cms');
    // The own blog's id travels as text in the route, while outside posts carry the number 0.
    const id = String(card.post.id);
    expect(app.navs.at(-1)).toMatchObject({ kind: 'go', state: 'app.blogdetail', params: { id } });
    expect(app.store.get('postdetail')).toMatchObject({ id: card.post.id, provider: 'cms' });
    // The detail screen loads the post by its id all the same.
    app.store.remove('postdetail');
    const post = detail(app, id);
    await vi.waitFor(() => expect(post.state.view).not.toBeNull());
    expect(post.state.msg).toBe('');
    expect(post.state.view?.title).toBe(card.post.title);
    // The header exists only when the post has a picture, so this also proves that the layout took
    // that branch.
    expect(post.state.view?.header?.picture).toContain('/uploads/');
    expect(post.state.view?.header?.lines[0]).toContain(String((card.post.author as { last_name: string }).last_name));
    expect(post.state.view?.html.html).not.toBe('');

    // The unknown id has to resolve to an empty record to get this text. A rejected request would
    // go to the offline path and leave the message at LOADING.
    const none = detail(app, '9999');
    await vi.waitFor(() => expect(none.state.msg).toBe(NO_SUCH_BLOG));
    expect(none.state.view).toBeNull();
  });

  it.each<[NewsSource, 'showWordpress' | 'showWordpressSelf' | 'showTumblr']>([
    ['wordpress', 'showWordpress'],
    ['wordpressself', 'showWordpressSelf'],
    ['tumblr', 'showTumblr'],
  ])('reads %s in one request, without endless scroll, and hands a post to the detail screen through the store', async (source, flag) => {
    setNewsSource(bed.server.db, source);
    const app = await configured(bed.base);
    const list = blogs(app);
    expect(list.state[flag]).toBe(true);
    // Checked before the answer arrives: the trigger must stay off during the request too, or
    // scrolling could ask for a second page.
    expect(list.canLoadMore).toBe(false);
    await answered(list);
    expect(list.msg).toBe('');
    expect(list.list.rows.length).toBe(10);
    expect(list.canLoadMore).toBe(false);
    for (const card of list.list.rows) {
      expect(card.names.length, source).toBeGreaterThan(0);
      expect(card.date, source).not.toBe('');
      expect(texts(card), source).not.toBe('');
    }
    // Both WordPress sources use the pattern "MMMM dd, yyyy", giving March 06, 2017; Tumblr goes
    // through formatDate, which puts the day first, as in 06 March, 2017.
    if (source !== 'tumblr') expect(list.list.rows[0]?.date).toMatch(/^March \d{2}, 2017$/);

    const card = list.list.rows[1] as NewsCard;
    list.blogDetail(card.post, source);
    expect(app.navs.at(-1)).toMatchObject({ kind: 'go', state: 'app.blogdetail', params: { id: 0 } });
    expect(app.store.get('postdetail')).toMatchObject({ provider: source });
    // No wait is needed, since the stored record is laid out while the controller is being
    // created.
    const post = detail(app, '0');
    expect(post.state.msg).toBe('');
    expect(post.state.view?.provider).toBe(source);
    expect(post.state.view?.header?.date).not.toBe('');
    expect(post.state.view?.html.html).not.toBe('');
    // The list's overlay is hidden, the detail's own one too: nothing is left spinning.
    expect(app.uis.at(-1)).toEqual({ kind: 'hideLoading' });
    // Just the tap navigated; the detail found its post and opened no other screen.
    expect(app.navs).toHaveLength(1);
  });

  it('shows a self-hosted post with the rendered text of its content, on the list and on the detail', async () => {
    setNewsSource(bed.server.db, 'wordpressself');
    const app = await configured(bed.base);
    const list = blogs(app);
    await answered(list);
    // The list replaces the content record by its rendered text before making the cards, so the
    // post holds a string here. The title is left as a record, hence the cast to { rendered }
    // below.
    const post = list.blogs[0] as Record<string, unknown>;
    expect(typeof post.content).toBe('string');
    expect(post.content).toMatch(/^<p>/);
    list.blogDetail(post, 'wordpressself');
    const shown = detail(app, '0');
    expect(shown.state.view?.title).toBe((post.title as { rendered: string }).rendered);
    // A self-hosted post has its title as the header line, where a WordPress.com post has the
    // author's name.
    expect(shown.state.view?.header?.lines).toEqual([(post.title as { rendered: string }).rendered]);
  });

  it('lays out the Tumblr kinds: the audio body twice, the quote and the link, and the detail date', async () => {
    setNewsSource(bed.server.db, 'tumblr');
    const app = await configured(bed.base);
    const list = blogs(app);
    await answered(list);
    const byType = (type: string): NewsCard => list.list.rows.find((c) => c.post.type === type) as NewsCard;
    const audio = byType('audio');
    // The card text is shortened at 367 characters and given a tail, so just the first 40
    // characters are compared with the full body.
    const body = String(audio.post.body).slice(0, 40);
    expect(audio.parts[0]).toEqual({ kind: 'heading', text: audio.post.album });
    // The audio branch adds the body, and the step after the type branches adds it again for every
    // Tumblr post.
    expect(audio.parts.filter((p) => p.kind === 'html' && String(p.html).startsWith(body))).toHaveLength(2);
    expect(audio.parts.some((p) => p.kind === 'html' && String(p.html).includes('<audio'))).toBe(true);
    const link = byType('link');
    // The text is the address as received, while url passes the http(s) check; they agree because
    // this address is accepted.
    expect(link.parts).toContainEqual({ kind: 'link', text: link.post.url, url: link.post.url });
    // Equality with the whole text relies on the quote being short enough to escape the card's
    // cut.
    expect(byType('quote').parts.some((p) => p.kind === 'html' && String(p.html) === byType('quote').post.text)).toBe(true);
    expect(audio.names).toEqual([audio.post.slug, 'tamberly2017']);

    // A Tumblr date is cut before its T: "2017-03-06 11:00:00 GMT" shows 06 March, 2017.
    list.blogDetail(audio.post, 'tumblr');
    const post = detail(app, '0');
    // The detail changes the date on a shallow copy of the stored record, so the list's post keeps
    // its full date.
    expect(audio.post.date).toBe('2017-03-06 11:00:00 GMT');
    // The first capital T is the last character, at index 22, so the slice keeps the 22 characters
    // before it.
    expect(post.state.details.date).toBe('2017-03-06 11:00:00 GM');
    expect(post.state.view?.header?.date).toBe('06 March, 2017');
    // An audio post is headed by its album; other Tumblr kinds use the slug.
    expect(post.state.view?.header?.lines).toEqual([audio.post.album]);
    expect(post.state.view?.embed).toContain('<audio');
    // Each tap overwrites "postdetail", so the detail for the link must be created after this
    // call.
    list.blogDetail(link.post, 'tumblr');
    expect(detail(app, '0').state.view?.link).toEqual({ text: link.post.url, url: link.post.url });
  });

  it('takes the source name without regard to case, and asks nothing without a source', async () => {
    setNewsSource(bed.server.db, 'wordpress');
    const app = await configured(bed.base);
    // Overwrites the record that configured() stored; the name is lower-cased before it is matched
    // with the four providers.
    app.store.set('blogType', { name: 'WordPress', appid: 'tamberly2017.wordpress.com', value: true });
    const list = blogs(app);
    expect(list.state.showWordpress).toBe(true);
    await answered(list);
    expect(list.list.rows).toHaveLength(10);

    // Two ways to end without a provider: no record at all, and a record whose name is not among
    // the four.
    for (const stored of [undefined, { name: 'blogger', value: true }]) {
      const none = createFakeApp({ api: NOWHERE, storeInitial: { blogType: stored } });
      const c = blogs(none);
      expect(c.msg).toBe('NEWS_NO_SOURCE');
      expect(c.canLoadMore).toBe(false);
      // The overlay goes up before the source is known, so it has to come down even when nothing
      // is requested.
      expect(none.uis.at(-1)).toEqual({ kind: 'hideLoading' });
      expect(none.navs).toEqual([]);
    }
  });

  it('shows "No such blog" for an outside post that is not in the store', () => {
    const app = createFakeApp({ api: NOWHERE });
    const c = detail(app, '0');
    expect(c.state.msg).toBe(NO_SUCH_BLOG);
    expect(c.state.view).toBeNull();
    expect(app.uis.at(-1)).toEqual({ kind: 'hideLoading' });
  });
});

describe('news with bad replies', () => {
  const bed = testBed({ eventServer: false, recorder: { fallback: { json: [] } } });

  // The status reports success, so this reply can be recognised as unusable by its body alone.
  const HTML: RecorderReply = { status: 200, text: '<!doctype html><title>Error</title><h1>Database error</h1>', contentType: 'text/html' };
  const json = (body: unknown, status = 200): RecorderReply => ({ status, text: JSON.stringify(body) });
  const bad: [string, RecorderReply][] = [
    ['an HTML error page with 200', HTML],
    ['null', json(null)],
    ['a record where a list belongs', json({ id: 3, title: 'one post' })],
    ['a failed request', json({ error: 'down' }, 500)],
  ];

  // The reply is set before the list exists, because creation sends the request. The list shows
  // its overlay first, so a last call of hideLoading means the wait is over.
  async function run(blogType: Json, reply: RecorderReply): Promise<{ app: FakeApp; list: BlogsCtrl }> {
    bed.recorder.reply(reply);
    const app = createFakeApp({ api: bed.recorder.url, storeInitial: { blogType } });
    const list = blogs(app);
    await vi.waitFor(() => expect(app.uis.at(-1)).toEqual({ kind: 'hideLoading' }));
    return { app, list };
  }

  it.each([
    ['wordpress', 'NEWS_UNAVAILABLE', json({ found: 0, posts: [] })],
    ['wordpressself', 'NEWS_UNAVAILABLE', json([])],
    ['tumblr', TUMBLR_INVALID, json({ meta: { status: 200 }, response: { posts: [] } })],
  ] as const)('%s: every bad reply ends the wait with a line, an empty list says so', async (name, unusable, empty) => {
    // The self-hosted source takes the site's address as its appid, so it is pointed at the
    // recorder.
    const blogType = { name, value: true, appid: name === 'wordpressself' ? bed.recorder.url : 'tamberly2017' };
    for (const [label, reply] of bad) {
      const { app, list } = await run(blogType, reply);
      expect(list.msg, label).toBe(unusable);
      expect(list.list.rows, label).toEqual([]);
      // An outside source that fails keeps the user on the list with a line, unlike the own blog,
      // which opens the offline screen.
      expect(app.navs, label).toEqual([]);
    }
    // WordPress.com names its posts list in the site record; the stand-in here answers both.
    const { list } = await run(blogType, name === 'wordpress' ? { status: 200, text: JSON.stringify({ meta: { links: { posts: `${bed.recorder.url}posts/` } }, posts: [] }) } : empty);
    expect(list.msg).toBe('NO_DATA');
    expect(list.canLoadMore).toBe(false);
  });

  it('the own blog detail: a failed request opens the offline screen, an empty reply "No such blog"', async () => {
    bed.recorder.reply(json({ error: 'down' }, 503));
    const app = createFakeApp({ api: bed.recorder.url });
    detail(app, '4');
    await vi.waitFor(() => expect(app.navs).toEqual([{ kind: 'url', address: OFFLINE_ADDRESS }]));
    // These replies count as "no post" rather than as a failure. Each needs a fresh controller,
    // since one sends its request just once.
    for (const reply of [json({}), json(null), HTML]) {
      bed.recorder.reply(reply);
      const c = detail(app, '4');
      await vi.waitFor(() => expect(c.state.msg).toBe(NO_SUCH_BLOG));
    }
  });
});

describe('the own blog with the bad replies of a list', () => {
  const bed = testBed({ eventServer: false, recorder: true });

  // Each case brings its reply and its outcome: 'offline', or the banner expected on the list. The
  // argument is the own blog's text for an empty first page.
  it.each(badListReplies('NO_DATA_PULL'))('$name', async ({ reply, outcome }) => {
    bed.recorder.route(`GET ${JSON_PATH}getAllBlog`, reply);
    const app = createFakeApp({ api: bed.recorder.url, storeInitial: { blogType: { name: 'cms', value: true } } });
    const list = blogs(app);
    await vi.waitFor(() => expect(app.uis.at(-1)).toEqual({ kind: 'hideLoading' }));
    expect(list.list.rows).toEqual([]);
    // No endless scroll after any of them: nothing more is asked.
    expect(list.canLoadMore).toBe(false);
    if (outcome === 'offline') {
      expect(app.navs).toEqual([{ kind: 'url', address: OFFLINE_ADDRESS }]);
    } else {
      expect(app.navs).toEqual([]);
      expect(list.msg).toBe(outcome.banner);
    }
  });
});
