// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableJavaScriptEvaluation":true,"disableJavaScriptFileLoading":true,"disableIframePageLoading":true,"disableCSSFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
import '@/base/testing/happydom-shim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, withDirectives, type App, type Component } from 'vue';
import { externalLinksHtml, trustedHtml } from '@/base/html';
import { makeSettings } from '@/base/settings';
import {
  FACEBOOK_SDK_ID,
  FbPost,
  LOADING_PICTURE,
  loadTwitterWidgets,
  TEXTLINK_CLASS,
  TweetBox,
  TWITTER_WIDGETS_ID,
  vLoadingPicture,
  vServerHtml,
  vTextlinks,
  widgetsPlugin,
  YoutubePlayer,
} from '@/core/widgets';

/**
 * The base ends in a slash because the player joins base and code with nothing between them; the
 * player tests below expect exactly that joined address.
 */
const settings = makeSettings({ VITE_YOUTUBE_EMBED: 'https://video.example/embed/' });
/**
 * Apps still to be taken down after the test. A test that unmounts its own app must also take it
 * out of this list, or `afterEach` would unmount it a second time.
 */
const mounted: App[] = [];

/**
 * Goes through the plugin rather than mounting the bare component, so widgets get their provided
 * config and the document gets its tap handler. The root has to be attached to the document, since
 * a click inside it reaches that handler only by bubbling up. Without `systemBrowser` the links
 * fall back to `window.open`.
 */
function mount(component: Component, systemBrowser?: { open(url: string): void }): { app: App; root: HTMLElement } {
  const root = document.createElement('div');
  document.body.append(root);
  const app = createApp(component);
  app.use(widgetsPlugin, { settings, device: { systemBrowser } });
  app.mount(root);
  mounted.push(app);
  return { app, root };
}

// `splice(0)` empties the list while handing its apps over. The unmount matters beyond the view:
// it also takes the app's tap handler off the shared document, where handlers of earlier tests
// would otherwise pile up and open one link several times.
afterEach(() => {
  for (const app of mounted.splice(0)) app.unmount();
  document.body.innerHTML = '';
});

describe('youtube', () => {
  it('loads the embed base followed by the code, and has no address without a code', async () => {
    const code = ref<string | null>(null);
    const { root } = mount(defineComponent(() => () => h(YoutubePlayer, { code: code.value })));
    // Looks the frame up anew at each call, so it holds whether Vue patches the element or
    // replaces it.
    const frame = (): HTMLIFrameElement | null => root.querySelector('iframe#popup-youtube-player');
    expect(frame()?.hasAttribute('src')).toBe(false);

    code.value = 'abc123?autoplay=1';
    await nextTick();
    expect(frame()?.getAttribute('src')).toBe('https://video.example/embed/abc123?autoplay=1');

    code.value = 'def456?autoplay=1';
    await nextTick();
    expect(frame()?.getAttribute('src')).toBe('https://video.example/embed/def456?autoplay=1');

    // An empty string counts as no code, just like the null at the start: the attribute has to be
    // gone, not left as the bare embed base. The frame itself stays in the view.
    code.value = '';
    await nextTick();
    expect(frame()?.hasAttribute('src')).toBe(false);
    expect(root.querySelectorAll('iframe')).toHaveLength(1);
  });
});

describe('fbPost and tweetBox', () => {
  // Script elements are put into the head, which clearing the body does not touch. Left there,
  // their ids would make `addScriptOnce` answer false in the next test. The added `page-first`
  // script gives the loaders something to insert before.
  beforeEach(() => {
    document.getElementById(FACEBOOK_SDK_ID)?.remove();
    document.getElementById(TWITTER_WIDGETS_ID)?.remove();
    const first = document.createElement('script');
    first.id = 'page-first';
    document.head.append(first);
  });

  it('two screens with fbPost add the SDK once, before the first script of the page', async () => {
    const screen = ref<'a' | 'b' | 'none'>('a');
    // The key differs per screen and `none` draws nothing, so each step truly unmounts or creates
    // the component. The run a, none, b, none, a mounts `FbPost` three times, against one expected
    // script.
    mount(defineComponent(() => () => (screen.value === 'none' ? null : h(FbPost, { key: screen.value }, () => screen.value))));
    for (const next of ['none', 'b', 'none', 'a'] as const) {
      screen.value = next;
      await nextTick();
    }
    const scripts = document.querySelectorAll(`script#${FACEBOOK_SDK_ID}`);
    expect(scripts).toHaveLength(1);
    const script = scripts[0] as HTMLScriptElement;
    // `mount` passes no `facebookAppId`, so the id at the end is the plugin's fallback,
    // `FACEBOOK_APP_ID`.
    expect(script.getAttribute('src')).toBe('https://connect.facebook.net/en_US/sdk.js#xfbml=1&version=v2.4&appId=000000000000000');
    expect(document.getElementsByTagName('script')[0]).toBe(script);
  });

  it('tweetBox adds the widget script once', () => {
    mount(defineComponent(() => () => [h(TweetBox), h(TweetBox)]));
    expect(document.querySelectorAll(`script#${TWITTER_WIDGETS_ID}`)).toHaveLength(1);
    // The direct call finds the element by its id and answers false, which shows the widgets used
    // the same id as the loader.
    expect(loadTwitterWidgets()).toBe(false);
  });

  // Only an address starting with `http:` gives http. The capacitor page shows why the scheme is
  // chosen in code: a scheme-relative address there would inherit `capacitor:` and reach no web
  // server.
  it.each([
    ['http://localhost:3000/', 'http://platform.twitter.com/widgets.js'],
    ['https://app.example/', 'https://platform.twitter.com/widgets.js'],
    ['capacitor://localhost/', 'https://platform.twitter.com/widgets.js'],
  ])('on a page at %s the widget script is %s', (page, expected) => {
    const happy = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
    happy.setURL(page);
    try {
      expect(loadTwitterWidgets()).toBe(true);
      expect(document.getElementById(TWITTER_WIDGETS_ID)?.getAttribute('src')).toBe(expected);
    } finally {
      // Put back in `finally`, so a failed expectation does not leave the later tests on another
      // page address.
      happy.setURL('http://localhost:3000/');
    }
  });
});

describe('loading-picture', () => {
  // The wrapping `div` gives the indicator a parent to be inserted into. The returned `img` is the
  // picture, because the indicator is also an `img` but comes after it. The test keeps that
  // reference even when `show` has taken the picture out of the view.
  function picture(attrs: Record<string, string> = {}): { root: HTMLElement; img: HTMLImageElement; show: { value: boolean } } {
    const show = ref(true);
    const { root } = mount(
      defineComponent(() => () => h('div', show.value ? [withDirectives(h('img', { src: '/p.png', ...attrs }), [[vLoadingPicture]])] : [])),
    );
    return { root, img: root.querySelector('img') as HTMLImageElement, show };
  }

  it('shows the indicator after the picture until it has loaded', () => {
    const { root, img } = picture();
    const indicator = img.nextElementSibling;
    expect(indicator?.className).toBe('loading');
    expect(indicator?.getAttribute('src')).toBe(LOADING_PICTURE);
    expect(img.classList.contains('doneLoading')).toBe(false);

    // The test sends the event itself, so the state before and after loading can each be checked.
    img.dispatchEvent(new Event('load'));
    expect(root.querySelector('img.loading')).toBeNull();
    expect(img.classList.contains('doneLoading')).toBe(true);
  });

  it('keeps the indicator when the picture fails', () => {
    const { root, img } = picture();
    img.dispatchEvent(new Event('error'));
    expect(root.querySelector('img.loading')).not.toBeNull();
    expect(img.classList.contains('doneLoading')).toBe(false);
  });

  it.each([
    ['a non-empty "noloading"', { noloading: 'true' }, false],
    ['an empty "noloading" (counts as absent)', { noloading: '' }, true],
  ])('%s', (_label, attrs, indicator) => {
    const { root, img } = picture(attrs);
    expect(root.querySelector('img.loading') !== null).toBe(indicator);
    // The two signs are opposites from the start: with `noloading` set to `true` there is no
    // indicator and the picture counts as done at once, with no load event needed.
    expect(img.classList.contains('doneLoading')).toBe(!indicator);
  });

  it('a picture that goes away takes its indicator along, and a late load acts on nothing', async () => {
    const { root, img, show } = picture();
    show.value = false;
    await nextTick();
    // Looks for any `img`, so it covers the picture and its indicator together.
    expect(root.querySelector('img')).toBeNull();
    img.dispatchEvent(new Event('load'));
    expect(img.classList.contains('doneLoading')).toBe(false);
  });
});

describe('textlinks', () => {
  // The directive puts its work off to a timer. With fake timers a test can look at the view
  // before that turn and then run it on demand.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The text is a string child, so Vue draws it as a text node. Changing `text` redraws the same
  // paragraph; setting `show` to false removes it.
  function textBlock(text: string): { root: HTMLElement; text: { value: string }; show: { value: boolean } } {
    const content = ref(text);
    const show = ref(true);
    const { root } = mount(defineComponent(() => () => (show.value ? withDirectives(h('p', content.value), [[vTextlinks]]) : null)));
    return { root, text: content, show };
  }

  it('turns addresses into links after the view is drawn; a tap opens a new window and never navigates', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { root } = textBlock('See https://example.org/a and www.example.com/b <b>now</b>.');
    expect(root.querySelectorAll('a')).toHaveLength(0);
    vi.runAllTimers();
    // The address finder is loaded with the first such element.
    await vi.dynamicImportSettled();

    const links = Array.from(root.querySelectorAll(`a.${TEXTLINK_CLASS}`));
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.org/a', 'http://www.example.com/b']);
    // The text was drawn as text: the markup in it stays text.
    expect(root.querySelector('b')).toBeNull();

    // `cancelable` is needed for the check below: on an event that can't be cancelled,
    // `preventDefault` has no effect and `defaultPrevented` stays false.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    links[0]?.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/a', '_blank', 'noopener');
  });

  it('runs again when the view draws a new text', async () => {
    const { root, text } = textBlock('first https://a.example/');
    vi.runAllTimers();
    await vi.dynamicImportSettled();
    text.value = 'second https://b.example/';
    await nextTick();
    // No wait for the import this time: the first round has loaded the address finder, so the
    // links are there as soon as the timers have run. The link of the first text must be gone.
    vi.runAllTimers();
    expect(Array.from(root.querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual(['https://b.example/']);
  });

  it('an empty element, or one removed before the next turn, is left alone', async () => {
    const empty = textBlock('');
    const gone = textBlock('https://a.example/');
    // Taken out after it was drawn but before the timers run, so work already put off for it meets
    // an element that has left the document.
    gone.show.value = false;
    await nextTick();
    expect(() => vi.runAllTimers()).not.toThrow();
    expect(empty.root.innerHTML).toBe('<p></p>');
    expect(gone.root.querySelector('a')).toBeNull();
  });
});

describe('server HTML in a view', () => {
  it('cleans plain text values, shows trusted ones, and keeps the markup while it is unchanged', async () => {
    // The same kind of markup is given first as a plain string and later through `trustedHtml`.
    // The plain one loses the `onclick` and the whole frame; the trusted one keeps its frame.
    const value = ref<unknown>('<p onclick="x()">a</p><iframe src="https://video.example/embed/1"></iframe>');
    const tick = ref(0);
    const { root } = mount(
      defineComponent(() => () => h('section', [h('i', tick.value), withDirectives(h('div'), [[vServerHtml, value.value]])])),
    );
    const box = (): HTMLElement => root.querySelector('div') as HTMLElement;
    expect(box().innerHTML).toBe('<p>a</p>');

    value.value = trustedHtml('<p>b</p><iframe src="https://video.example/embed/1"></iframe>');
    await nextTick();
    const frame = box().querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://video.example/embed/1');

    // A redraw of the view with the same markup (a new trusted value) leaves the frame alone.
    value.value = trustedHtml('<p>b</p><iframe src="https://video.example/embed/1"></iframe>');
    // The counter is drawn beside the box, so the view has another reason to redraw besides the
    // new value.
    tick.value += 1;
    await nextTick();
    // Compares the element itself, not its markup. Writing equal markup again would still create a
    // new frame, and a playing video in it would start over.
    expect(box().querySelector('iframe')).toBe(frame);
  });
});

describe('links of hrefToJS in a mounted app', () => {
  // Built once for both tests. Its `html` text is used again below, outside any app.
  const article = externalLinksHtml('<p><a href="https://a.example/">A</a> <a href="https://b.example/">B</a></p>');

  it('open in the device system browser', () => {
    const opened: string[] = [];
    const { root } = mount(defineComponent(() => () => withDirectives(h('article'), [[vServerHtml, article]])), {
      open: (url) => opened.push(url),
    });
    for (const link of Array.from(root.querySelectorAll('a'))) link.click();
    expect(opened).toEqual(['https://a.example/', 'https://b.example/']);
  });

  it('open a new window without a way back into the app when the device has no system browser', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { root, app } = mount(defineComponent(() => () => withDirectives(h('article'), [[vServerHtml, article]])));
    root.querySelector('a')?.click();
    expect(open).toHaveBeenCalledWith('https://a.example/', '_blank', 'noopener');
    // The handler goes with the app.
    app.unmount();
    // Already unmounted here, so it must not wait for `afterEach`.
    mounted.splice(mounted.indexOf(app), 1);
    document.body.append(root);
    // Unmounting emptied the root, so the markup goes back in by hand, with no Vue around it. The
    // root is in the document, so a handler left behind would see the click and raise the count to
    // two.
    root.innerHTML = article.html;
    root.querySelector('a')?.click();
    expect(open).toHaveBeenCalledTimes(1);
    // This group has no hook that restores mocks, so the spy on the shared window is removed here.
    open.mockRestore();
  });
});
