import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { createFilters } from '@/base/filters';
import type { TrustedHtml } from '@/base/html';
import { installMessageHandlers } from '@/services/messages';
import { signinFlag } from '@/services/serverconfig';
import { userStored } from '@/core/shellhost';
import { LOGIN_ADDRESS } from '@/core/routes';
import { storedLanguage } from '@/base/language';
import { createVisit } from '@/core/visit';
import { keepSlides, keptSlides } from '@/content/homeslides';
import { keepFirstSlideCopy } from '@/content/firstslide';
import { pictureSrcset } from '@/base/pictures';

/** How long the home screen's loading overlay stays at the most. */
export const HOME_LOADING_MS = 3000;

export interface HomeState {
  /** The home article record as the back-office sent it (empty until it arrives). */
  content: Record<string, unknown>;
  /** Its `content` field, marked trusted. */
  html: TrustedHtml;
  /** The slide records, in the order received. */
  slides: Record<string, unknown>[];
  /** Goes up each time the slides change, so that the slider rebuilds itself. */
  slidesVersion: number;
  /** The sign-in flag of the configuration, worked out by `setup`. */
  signedIn: boolean;
}

/**
 * The home screen: the slider and the welcome article in the language in use. Each visit
 * refreshes the server configuration and applies the sign-in rule; with a user stored it makes
 * sure the chat listeners are installed and asks the chat server for waiting messages.
 */
export function createHomeCtrl(app: AppContext) {
  const filters = createFilters(app.settings);
  const language = storedLanguage(app.store);
  // The slides of the last visit are shown until the reply comes.
  const kept = keptSlides(app.store, language);
  const state = reactive<HomeState>({
    content: {},
    html: filters.rawHtml(''),
    slides: kept ?? [],
    slidesVersion: 0,
    signedIn: false,
  });
  // The moves below follow replies: they are dropped once the user has moved on.
  const visit = createVisit(app, 'app.home');
  const { mark } = visit;
  /** A failed request: the offline screen, once per visit. */
  const toOffline = visit.offline;

  /** The sign-in rule, on the configuration just stored. */
  function setup(): void {
    const flag = signinFlag(app.api.storedConfiguration());
    state.signedIn = flag;
    if (!flag) {
      app.store.remove('user');
    } else if (!userStored(app)) {
      // A signed-out start draws no slide before the sign-in form.
      keepFirstSlideCopy(null);
      if (!visit.live()) return;
      // The overlay is home's: it does not stay over the sign-in form.
      if (mark.current) app.ui.hideLoading();
      app.nav.goUrl(LOGIN_ADDRESS, { root: true, from: mark });
    } else {
      app.ui.hideLoading();
    }
  }

  // Sent on to sign-in at once, home puts up no overlay that would stay over the sign-in form.
  if (!visit.sentToSignIn) app.ui.showLoading(HOME_LOADING_MS);

  app.api.getHomeArticle().then((record) => {
    state.content = record;
    state.html = filters.rawHtml(record.content);
  }, toOffline);

  // A reply without the configuration's shape is a failure: the stored copy stays, setup does not run.
  app.api.getConfiguration().then(() => setup(), toOffline);

  app.api.getSlides().then((slides) => {
    const first = filters.serverImage(slides[0]?.image);
    keepSlides(app.store, language, slides, first);
    // Only a signed-in start draws the slide before the app's code.
    keepFirstSlideCopy(userStored(app) ? first : null, undefined, pictureSrcset(first, app.settings));
    // The kept slides already shown stay as they are when the reply brings the same.
    if (kept && JSON.stringify(kept) === JSON.stringify(slides)) return;
    state.slides = slides;
    state.slidesVersion += 1;
  }, toOffline);

  if (userStored(app)) {
    try {
      installMessageHandlers(app);
      app.chat.emit('request messages', app.users.getLoginUser(), () => undefined);
    } catch (e) {
      app.log(`Log: chat request failed ${String(e)}`);
    }
  }

  return {
    state,
    setup,
    /** A slide's picture address. */
    slidePicture: (slide: Record<string, unknown>): string | undefined => filters.serverImage(slide.image),
    dispose: visit.dispose,
  };
}

export type HomeCtrl = ReturnType<typeof createHomeCtrl>;
