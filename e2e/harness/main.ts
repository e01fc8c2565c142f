/**
 * The widget harness: one page that mounts the display widgets and renders markup through the HTML
 * paths, for the browser tests of e2e/widgets.e2e.ts. The view comes from the address (?view=...).
 */
import { createApp, defineComponent, h, ref, withDirectives, type Directive, type VNode } from 'vue';
import { filtersPlugin, useFilters } from '@/base/filters';
import { ALLOWED_HTML, EMBED_HTML, vectorHtml, XSS_VECTORS } from '@/base/html.vectors';
import { makeSettings } from '@/base/settings';
import {
  FbPost,
  TweetBox,
  vActualSrc,
  vLoadingPicture,
  vServerHtml,
  vTextlinks,
  widgetsPlugin,
  YoutubePlayer,
} from '@/core/widgets';

/**
 * Each name needs a renderer in the `screens` table of `WidgetsView`, because that table is a
 * `Record` over this union.
 */
type Screen = 'none' | 'fb-a' | 'fb-b' | 'tweet-a' | 'tweet-b';

/**
 * `harness` is assigned during the setup of `WidgetsView`, so a test may call it in that view but
 * not in the `xss` or `control` view. `__xss` is optional because nothing in this module creates
 * it.
 */
declare global {
  interface Window {
    harness: {
      setCode(code: string): void;
      show(screen: Screen): void;
    };
    __xss?: number[];
  }
}

const settings = makeSettings({});

/** Markup inserted as it stands: only the control view uses it, to show the vectors are live. */
const vUnsafeHtml: Directive<HTMLElement, string> = {
  // With a `mounted` hook alone, a later change of the bound value would not reach the element;
  // the control view binds values that stay the same.
  mounted(el, binding) {
    el.innerHTML = binding.value;
  },
};

const XssView = defineComponent(() => {
  const filters = useFilters();
  return () =>
    h('main', [
      ...XSS_VECTORS.map((vector, i) => {
        // Built once per vector, so the three outputs differ by their path and not by their input.
        // The index also becomes `data-vector`, under the same number as in the control view.
        const html = vectorHtml(vector, i);
        return h('section', { class: 'vector', 'data-vector': i, 'data-name': vector.name }, [
          withDirectives(h('div', { class: 'out cleaned' }), [[vServerHtml, html]]),
          withDirectives(h('div', { class: 'out trusted' }), [[vServerHtml, filters.rawHtml(html)]]),
          withDirectives(h('div', { class: 'out hreftojs' }), [[vServerHtml, filters.hrefToJS(html)]]),
        ]);
      }),
      h('section', { id: 'allowed' }, [
        withDirectives(h('div', { class: 'cleaned' }), [[vServerHtml, ALLOWED_HTML + EMBED_HTML]]),
        withDirectives(h('div', { class: 'trusted' }), [[vServerHtml, filters.rawHtml(ALLOWED_HTML + EMBED_HTML)]]),
        withDirectives(h('div', { class: 'hreftojs' }), [[vServerHtml, filters.hrefToJS(ALLOWED_HTML + EMBED_HTML)]]),
      ]),
    ]);
});

const ControlView = defineComponent(() => () =>
  h(
    'main',
    XSS_VECTORS.map((vector, i) => withDirectives(h('div', { class: 'raw', 'data-vector': i }), [[vUnsafeHtml, vectorHtml(vector, i)]])),
  ),
);

/**
 * `&amp;` is the HTML spelling of `&`: once parsed, the second link's query is `hall=2&stand=14`.
 */
const ARTICLE =
  '<p>Read <a href="https://example.org/programme">the programme</a> and ' +
  '<a href="https://example.org/venue?hall=2&amp;stand=14">the venue</a>.</p>';

const WidgetsView = defineComponent(() => {
  const filters = useFilters();
  const code = ref('');
  const screen = ref<Screen>('none');
  // Both setters write refs that the render function reads, so a call re-renders the page on Vue's
  // next flush, not before the call returns.
  window.harness = {
    setCode: (value) => {
      code.value = value;
    },
    show: (value) => {
      screen.value = value;
    },
  };
  // An image's `error` event does not bubble, so this handler sits on the image itself. It leaves
  // `data-failed="1"` for a test to look for.
  const markFailed = (event: Event): void => {
    (event.target as HTMLElement).dataset.failed = '1';
  };
  const picture = (id: string, src: string, extra: Record<string, string> = {}): VNode =>
    h('div', { class: 'picture' }, [withDirectives(h('img', { id, src, onError: markFailed, ...extra }), [[vLoadingPicture]])]);
  // The differing keys make Vue replace the widget instead of patching it: going from `fb-a` to
  // `fb-b` unmounts post A and mounts a new instance. Between a post and a tweet the component
  // type already differs, so they can share the keys `a` and `b`.
  const screens: Record<Screen, () => VNode | null> = {
    none: () => null,
    'fb-a': () => h(FbPost, { key: 'a', id: 'fb-a' }, () => 'Facebook post A'),
    'fb-b': () => h(FbPost, { key: 'b', id: 'fb-b' }, () => 'Facebook post B'),
    'tweet-a': () => h(TweetBox, { key: 'a', id: 'tweet-a' }, () => 'Tweet A'),
    'tweet-b': () => h(TweetBox, { key: 'b', id: 'tweet-b' }, () => 'Tweet B'),
  };
  return () =>
    h('main', [
      h('div', { id: 'player', style: 'width: 320px; height: 180px' }, [h(YoutubePlayer, { code: code.value })]),
      picture('good', '/good.png'),
      picture('missing', '/missing.png'),
      picture('noload', '/good.png?noloading', { noloading: 'yes' }),
      withDirectives(h('img', { id: 'actual-good', src: '/img/user.jpg' }), [[vActualSrc, '/good.png?actual']]),
      withDirectives(h('img', { id: 'actual-missing', src: '/img/user.jpg' }), [[vActualSrc, '/missing.png?actual']]),
      withDirectives(h('article', { id: 'article' }), [[vServerHtml, filters.hrefToJS(ARTICLE)]]),
      withDirectives(h('p', { id: 'plain' }, 'Visit https://example.org/plain for more.'), [[vTextlinks]]),
      h('div', { id: 'screen' }, [screens[screen.value]()]),
    ]);
});

/**
 * A missing or unknown `view` falls through to `WidgetsView`; `?view=xss` and `?view=control`
 * select the other two.
 */
const view = new URLSearchParams(location.search).get('view');
const Root = view === 'xss' ? XssView : view === 'control' ? ControlView : WidgetsView;

createApp(Root).use(filtersPlugin, settings).use(widgetsPlugin, { settings, device: {} }).mount('#app');
// Mounting is synchronous, so by now the first render is in the page and, in the widgets view,
// `window.harness` exists. Pictures may still be loading.
document.body.dataset.ready = '1';
