/**
 * The news list: the posts of the one news source that the configuration names (the back office's
 * own blog, a WordPress.com site, a self-hosted WordPress site or a Tumblr blog), as cards. The own
 * blog is paged as the user scrolls and its posts open by id; the outside sources come in one
 * request and their posts are handed to the detail screen through the store.
 *
 * Text of the outside sources is untrusted: it is shown through the cleaned HTML path only.
 */
import { reactive, toRaw } from 'vue';
import type { AppContext } from '@/core/context';
import { createVisit } from '@/core/visit';
import { dateDisplay } from '@/base/datedisplay';
import { appPicture, createFilters, type Filters } from '@/base/filters';
import { openableAddress, type TrustedHtml } from '@/base/html';
import { createWholeList, type ListState, type WholeList } from '@/core/lists';
import { fieldText, isRecord } from '@/base/values';
import { isMalformed } from '@/services/replies';
import type { JsonRecord } from '@/services/storedcopy';
import type { Json } from '@/services/localstore';
import { createContentList, type ContentList } from '@/content/contentlist';

export type NewsProvider = 'wordpress' | 'wordpressself' | 'tumblr' | 'cms';

export const NEWS_PROVIDERS: readonly NewsProvider[] = ['wordpress', 'wordpressself', 'tumblr', 'cms'];

/** How the cards shorten a post's text: word-wise, 367 characters, then the tail. */
export const CARD_CUT = { wholeWords: true, max: 367, tail: '. . .' } as const;

/** The date pattern of WordPress posts. */
export const WORDPRESS_DATE = 'MMMM dd, yyyy';

/** Shown when the Tumblr blog answers nothing usable. */
export const TUMBLR_INVALID = 'No blog data or Invalid blog';

/** The avatar of the self-hosted WordPress cards. */
export const BLOG_PICTURE = appPicture('img/blog.png');

/** The picture behind the header of WordPress posts. */
export const POST_HEADER_PICTURE = appPicture('img/login-bg.jpg');

/** A post record as received, with the source it came from once it is opened. */
export type NewsPost = Record<string, unknown> & { provider?: NewsProvider };

/** One piece of a card's body, in order. */
export type CardPart =
  | { kind: 'heading'; text: string }
  | { kind: 'html'; html: string | TrustedHtml }
  | { kind: 'link'; text: string; url: string | undefined };

/** A post as its card shows it. */
export interface NewsCard {
  post: NewsPost;
  /** The small picture of the header row. */
  avatar: string | undefined;
  /** The name lines; HTML (cleaned) when `namesHtml`. */
  names: string[];
  namesHtml: boolean;
  /** The date line, empty when none. */
  date: string;
  /** The picture across the card, when there is one. */
  picture: string | undefined;
  parts: CardPart[];
}

/** The source's name of a stored "blogType" record, lower-cased, when it is one of the four. */
export function newsProvider(blogType: unknown): NewsProvider | undefined {
  if (!isRecord(blogType)) return undefined;
  const name = fieldText(blogType.name).toLowerCase();
  return (NEWS_PROVIDERS as readonly string[]).includes(name) ? (name as NewsProvider) : undefined;
}

/** An outside address (a picture, a link): http(s) only. */
export function outsideAddress(value: unknown): string | undefined {
  const address = openableAddress(fieldText(value));
  return address && /^https?:/i.test(address) ? address : undefined;
}

/** The text of a rendered-content record (or of a text). */
export function renderedText(value: unknown): string {
  if (isRecord(value)) return fieldText(value.rendered);
  return fieldText(value);
}

/** The first photo's full-size address of a Tumblr post. */
export function tumblrPhoto(post: Record<string, unknown>): string | undefined {
  const photos = post.photos;
  const first: unknown = Array.isArray(photos) ? photos[0] : undefined;
  const size = isRecord(first) ? first.original_size : undefined;
  return isRecord(size) ? outsideAddress(size.url) : undefined;
}

function cutText(filters: Filters, value: unknown): string {
  return filters.cut(fieldText(value), CARD_CUT.wholeWords, CARD_CUT.max, CARD_CUT.tail);
}

/** The card of one post; outside text stays a plain string, which the view shows cleaned. */
export function newsCard(filters: Filters, avatar: string, provider: NewsProvider, post: NewsPost): NewsCard {
  const card: NewsCard = { post, avatar: undefined, names: [], namesHtml: false, date: '', picture: undefined, parts: [] };
  switch (provider) {
    case 'wordpress': {
      const author = isRecord(post.author) ? post.author : {};
      card.avatar = outsideAddress(author.avatar_URL);
      card.names = [`${fieldText(author.first_name)} ${fieldText(author.last_name)}`.trim()];
      card.date = post.date ? dateDisplay(post.date, WORDPRESS_DATE) : '';
      card.picture = outsideAddress(post.featured_image);
      card.parts = [{ kind: 'html', html: cutText(filters, post.content) }];
      break;
    }
    case 'wordpressself':
      card.avatar = BLOG_PICTURE;
      card.names = [renderedText(post.title)];
      card.namesHtml = true;
      card.date = post.date ? dateDisplay(post.date, WORDPRESS_DATE) : '';
      card.parts = [{ kind: 'html', html: cutText(filters, post.content) }];
      break;
    case 'tumblr': {
      card.avatar = avatar;
      card.names = [fieldText(post.slug), fieldText(post.blog_name)].filter((n) => n !== '');
      card.date = post.date ? filters.formatDate(post.date) : '';
      card.picture = tumblrPhoto(post);
      const type = fieldText(post.type);
      const album = fieldText(post.album);
      if (type === 'audio') {
        if (album) card.parts.push({ kind: 'heading', text: album });
        if (fieldText(post.embed)) card.parts.push({ kind: 'html', html: fieldText(post.embed) });
        card.parts.push({ kind: 'html', html: cutText(filters, post.body) });
      } else if (type === 'quote') {
        if (album) card.parts.push({ kind: 'heading', text: album });
        card.parts.push({ kind: 'html', html: cutText(filters, post.text) });
      } else if (type === 'link') {
        const url = fieldText(post.url);
        card.parts.push({ kind: 'heading', text: 'Link' }, { kind: 'link', text: url, url: outsideAddress(url) });
      }
      card.parts.push({ kind: 'html', html: cutText(filters, post.body) });
      break;
    }
    case 'cms':
      // The back office's own text, shown as it wrote it (embeds kept, script still removed).
      card.avatar = avatar;
      card.names = [fieldText(post.name)];
      card.date = post.timestamp ? filters.formatDate(post.timestamp) : '';
      card.parts = [{ kind: 'html', html: filters.rawHtml(cutText(filters, post.content)) }];
      break;
  }
  card.parts = card.parts.filter((p) => p.kind !== 'html' || String(p.html) !== '');
  return card;
}

/** The banner, trigger and cards of the list, whichever source fills them. */
export type NewsList = ListState<NewsCard>;

export interface BlogsState {
  showWordpress: boolean;
  showWordpressSelf: boolean;
  showTumblr: boolean;
  showOwnBlog: boolean;
  /** The chosen source, when one is stored. */
  provider: NewsProvider | undefined;
}

export function createBlogsCtrl(app: AppContext) {
  const filters = createFilters(app.settings);
  const avatar = app.settings.outside.newsAvatar;
  app.ui.showLoading();

  const blogType = app.store.get('blogType');
  const provider = newsProvider(blogType);
  const appid = isRecord(blogType) ? fieldText(blogType.appid) : '';
  const state = reactive<BlogsState>({
    showWordpress: provider === 'wordpress',
    showWordpressSelf: provider === 'wordpressself',
    showTumblr: provider === 'tumblr',
    showOwnBlog: provider === 'cms',
    provider,
  });
  const visit = createVisit(app, 'app.blogs');

  // The own blog: paged, with the shared list's paths (an empty first page says "pull to refresh",
  // a failed page opens the offline screen).
  let blog: ContentList<NewsCard> | null = null;

  /**
   * An outside source: one request, no endless scroll. A failure, an empty or a malformed reply
   * ends the wait with a line of its own.
   */
  function outside(source: Exclude<NewsProvider, 'cms'>, request: () => Promise<JsonRecord[]>): WholeList<NewsCard> {
    const single = createWholeList<NewsCard>(app, visit, {
      emptyText: app.t('NO_DATA'),
      failedText: source === 'tumblr' ? TUMBLR_INVALID : app.t('NEWS_UNAVAILABLE'),
      onFailure(failure) {
        if (!isMalformed(failure)) app.log(`Log: ${source} posts not loaded`);
      },
      overlay: true,
    });
    single.load(async () => {
      const posts = await request();
      if (source === 'wordpressself') {
        for (const post of posts) post.content = renderedText(post.content);
      }
      return posts.map((p) => newsCard(filters, avatar, source, p));
    });
    return single;
  }

  let list: NewsList;
  switch (provider) {
    case 'wordpress':
      list = outside('wordpress', () => app.api.getWordpressPosts(appid)).state;
      break;
    case 'wordpressself':
      list = outside('wordpressself', () => app.api.getWordpressSelfPosts(appid)).state;
      break;
    case 'tumblr':
      list = outside('tumblr', () => app.api.getTumblrPosts(appid)).state;
      break;
    case 'cms':
      blog = createContentList<NewsCard>(app, {
        fetch: (pageno) => app.api.getBlogPosts(pageno),
        row: (raw) => newsCard(filters, avatar, 'cms', raw),
        emptyKey: 'NO_DATA_PULL',
        visit,
      });
      list = blog.list;
      void blog.load(1);
      break;
    default: {
      // No news source is configured: nothing to ask for.
      const none = createWholeList<NewsCard>(app, visit, { overlay: true });
      none.stop(app.t('NEWS_NO_SOURCE'));
      list = none.state;
    }
  }
  const own = blog;

  return {
    state,
    /** The banner, endless-scroll trigger and cards, for the list view. */
    list,
    /** The last page asked for (own blog). */
    get pageno(): number {
      return own ? own.pageno : 1;
    },
    get canLoadMore(): boolean {
      return list.canLoadMore;
    },
    get msg(): string {
      return list.msg;
    },
    /** The posts shown. */
    get blogs(): NewsPost[] {
      return list.rows.map((c) => c.post);
    },
    loadNextPage(): Promise<void> {
      return own ? own.loadNextPage() : Promise.resolve();
    },
    /** Opens a post: the own blog's by its id, an outside one through the store. */
    blogDetail(post: NewsPost, source: NewsProvider): void {
      app.ui.showLoading();
      post.provider = source;
      // The record as received, not the list's reactive view of it.
      app.store.set('postdetail', toRaw(post) as Json);
      app.nav.go('app.blogdetail', { id: source === 'cms' ? fieldText(post.id) : 0 });
    },
    dispose: visit.dispose,
  };
}

export type BlogsCtrl = ReturnType<typeof createBlogsCtrl>;
