/**
 * The news detail: a post of the own blog loaded by its id, or (id 0) the outside post that the
 * news list left in the store. Each source has its own layout; every text of a post is shown
 * through the cleaned HTML path.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { dateDisplay } from '@/base/datedisplay';
import { createFilters, type Filters } from '@/base/filters';
import { externalLinksHtml, type TrustedHtml } from '@/base/html';
import { fieldText, isRecord } from '@/base/values';
import { createVisit } from '@/core/visit';
import { SHELL_LOADING_MS } from '@/core/shellhost';
import {
  newsProvider,
  outsideAddress,
  POST_HEADER_PICTURE,
  renderedText,
  tumblrPhoto,
  WORDPRESS_DATE,
  type NewsPost,
  type NewsProvider,
} from '@/content/news';

/** Shown for a post that does not exist. */
export const NO_SUCH_BLOG = 'No such blog';

/** The header over the post's picture. */
export interface DetailHeader {
  picture: string | undefined;
  /** The lines over the picture; HTML (cleaned) when `linesHtml`. */
  lines: string[];
  linesHtml: boolean;
  date: string;
}

/** A post as the detail screen lays it out. */
export interface NewsDetail {
  provider: NewsProvider;
  header: DetailHeader | null;
  /** The title; HTML (cleaned) when `titleHtml`. */
  title: string;
  titleHtml: boolean;
  /** The post's text (or a Tumblr caption), cleaned, its links opening in the system browser. */
  html: TrustedHtml;
  /** A Tumblr post's embedded player, shown cleaned. */
  embed: string;
  /** A Tumblr link post's address: the text, and the address when it may be opened. */
  link: { text: string; url: string | undefined } | null;
  /** A Tumblr quote. */
  quote: string;
}

/** A Tumblr date cut before its first letter T (a date without T stays whole). */
export function tumblrDay(date: unknown): string {
  const text = fieldText(date);
  const t = text.indexOf('T');
  return t === -1 ? text : text.slice(0, t);
}

/** The layout of one post of a source. */
export function newsDetail(filters: Filters, provider: NewsProvider, post: NewsPost): NewsDetail {
  const detail: NewsDetail = { provider, header: null, title: '', titleHtml: false, html: externalLinksHtml(''), embed: '', link: null, quote: '' };
  switch (provider) {
    case 'wordpress': {
      const author = isRecord(post.author) ? post.author : {};
      const name = `${fieldText(author.first_name)} ${fieldText(author.last_name)}`.trim();
      detail.header = { picture: POST_HEADER_PICTURE, lines: [name], linesHtml: false, date: post.date ? dateDisplay(post.date, WORDPRESS_DATE) : '' };
      detail.title = fieldText(post.title);
      detail.titleHtml = true;
      detail.html = externalLinksHtml(fieldText(post.content));
      break;
    }
    case 'wordpressself': {
      const title = renderedText(post.title);
      detail.header = { picture: POST_HEADER_PICTURE, lines: [title], linesHtml: true, date: post.date ? dateDisplay(post.date, WORDPRESS_DATE) : '' };
      detail.title = title;
      detail.titleHtml = true;
      detail.html = externalLinksHtml(renderedText(post.content));
      break;
    }
    case 'tumblr': {
      const type = fieldText(post.type);
      detail.header = {
        picture: tumblrPhoto(post),
        lines: [fieldText(type === 'audio' ? post.album : post.slug)].filter((l) => l !== ''),
        linesHtml: false,
        date: filters.formatDate(post.date),
      };
      detail.html = externalLinksHtml(fieldText(post.caption));
      detail.embed = fieldText(post.embed);
      if (type === 'link') detail.link = { text: fieldText(post.url), url: outsideAddress(post.url) };
      if (type === 'quote') detail.quote = fieldText(post.text);
      break;
    }
    case 'cms': {
      const title = fieldText(post.title);
      const picture = filters.serverImage(post.image);
      if (picture) {
        const author = isRecord(post.author) ? fieldText(post.author.last_name) : '';
        detail.header = { picture, lines: [`${title} ${author}`.trim()], linesHtml: false, date: filters.formatDate(post.timestamp) };
      }
      detail.title = title;
      // Relative links of the back office's text point into the event's site.
      detail.html = filters.hrefToJS(post.content);
      break;
    }
  }
  return detail;
}

export interface BlogDetailState {
  /** The route's id; 0 means the post is in the store. */
  id: string;
  /** The post shown, as received. */
  details: NewsPost;
  /** Its layout, once there is a post to show. */
  view: NewsDetail | null;
  msg: string;
}

export function createBlogDetailCtrl(app: AppContext, id: string | number | undefined) {
  const filters = createFilters(app.settings);
  // The overlay that the list showed when the post was tapped.
  app.ui.hideLoading();
  const state = reactive<BlogDetailState>({ id: fieldText(id), details: {}, view: null, msg: app.t('LOADING') });
  const visit = createVisit(app, 'app.blogdetail');
  app.ui.showLoading(SHELL_LOADING_MS);

  function show(post: NewsPost, provider: NewsProvider | undefined): void {
    state.details = post;
    if (!provider || Object.keys(post).length === 0) {
      state.msg = NO_SUCH_BLOG;
      state.view = null;
      return;
    }
    state.msg = '';
    state.view = newsDetail(filters, provider, post);
  }

  if (state.id === '0') {
    const stored = app.store.get('postdetail');
    const post: NewsPost = isRecord(stored) ? { ...stored } : {};
    const provider = newsProvider({ name: post.provider });
    if (provider === 'tumblr') post.date = tumblrDay(post.date);
    app.ui.hideLoading();
    show(post, provider);
  } else {
    app.api.getBlogPost(state.id).then(
      (post) => {
        if (!visit.live()) return;
        app.ui.hideLoading();
        show(post, 'cms');
      },
      () => visit.offline(),
    );
  }

  return {
    state,
    dispose: visit.dispose,
  };
}

export type BlogDetailCtrl = ReturnType<typeof createBlogDetailCtrl>;
