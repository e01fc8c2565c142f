import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { createFilters } from '@/base/filters';
import type { TrustedHtml } from '@/base/html';
import { fieldText } from '@/base/values';
import { createVisit } from '@/core/visit';
import { SHELL_LOADING_MS } from '@/core/shellhost';

/** Shown above an article that came back empty. */
export const BLANK_ARTICLE = 'Blank Article.';

export interface ArticleState {
  /** The article record (`title`, `image`, `content`); empty until it arrives. */
  article: Record<string, unknown>;
  /** Its title as text. */
  title: string;
  /** Its picture's address, when it has one. */
  image: string | undefined;
  /** Its content, cleaned, with links that open in the system browser. */
  html: TrustedHtml;
  /** A message line above the content. */
  msg: string;
}

/** The article screen: one back-office article by its id. */
export function createArticleCtrl(app: AppContext, id: string | number | undefined) {
  const filters = createFilters(app.settings);
  const state = reactive<ArticleState>({ article: {}, title: '', image: undefined, html: filters.hrefToJS(''), msg: '' });
  const visit = createVisit(app, 'app.article');
  app.ui.showLoading(SHELL_LOADING_MS);

  app.api.getArticle(id ?? '').then(
    (article) => {
      state.article = article;
      state.title = fieldText(article.title);
      state.image = filters.serverImage(article.image);
      state.html = filters.hrefToJS(article.content);
      if (Object.keys(article).length === 0) state.msg = BLANK_ARTICLE;
      app.ui.hideLoading();
    },
    () => visit.offline(),
  );

  return {
    state,
    dispose: visit.dispose,
  };
}

export type ArticleCtrl = ReturnType<typeof createArticleCtrl>;
