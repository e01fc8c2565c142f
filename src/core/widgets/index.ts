/**
 * The widgets: `YoutubePlayer` (`youtube`), `FbPost` (`fbPost`), `TweetBox` (`tweetBox`) as
 * components; `v-loading-picture`, `v-actual-src`, `v-textlinks` and `v-server-html` as directives.
 *
 * `app.use(widgetsPlugin, { settings, device })` at start provides their settings, registers them for
 * every view, and installs the one delegated tap handler on the document that opens the links of
 * `hrefToJS` in the system browser.
 */
import type { App, Plugin } from 'vue';
import { installExternalLinks } from '@/base/html';
import type { AppSettings } from '@/base/settings';
import type { Device } from '@/device/types';
import { FACEBOOK_APP_ID, openInNewWindow, WIDGETS_KEY, type WidgetConfig } from '@/core/widgets/config';
import { vActualSrc, vLoadingPicture, vServerHtml, vTextlinks } from '@/core/widgets/directives';
import FbPost from '@/core/widgets/FbPost.vue';
import TweetBox from '@/core/widgets/TweetBox.vue';
import YoutubePlayer from '@/core/widgets/YoutubePlayer.vue';

export { FbPost, TweetBox, YoutubePlayer, vActualSrc, vLoadingPicture, vServerHtml, vTextlinks };
export { LOADING_PICTURE, TEXTLINK_CLASS } from '@/core/widgets/directives';
export { WIDGETS_KEY, FACEBOOK_APP_ID, DEFAULT_YOUTUBE_EMBED, type WidgetConfig } from '@/core/widgets/config';
export * from '@/core/widgets/scripts';

export interface WidgetsOptions {
  settings: Pick<AppSettings, 'outside'>;
  device: Pick<Device, 'systemBrowser'>;
  /** The event's Facebook application id (a stand-in by default). */
  facebookAppId?: string;
}

/** The system browser when the device has one, else a new window without a way back into the app. */
export function outsideOpener(device: Pick<Device, 'systemBrowser'>): (url: string) => void {
  return (url) => {
    if (device.systemBrowser) device.systemBrowser.open(url);
    else openInNewWindow(url);
  };
}

export const widgetsPlugin: Plugin<[WidgetsOptions]> = {
  install(app: App, options: WidgetsOptions) {
    const config: WidgetConfig = {
      youtubeEmbed: options.settings.outside.youtubeEmbed,
      facebookAppId: options.facebookAppId ?? FACEBOOK_APP_ID,
      open: outsideOpener(options.device),
    };
    app.provide(WIDGETS_KEY, config);
    app.component('YoutubePlayer', YoutubePlayer);
    app.component('FbPost', FbPost);
    app.component('TweetBox', TweetBox);
    app.directive('server-html', vServerHtml);
    app.directive('loading-picture', vLoadingPicture);
    app.directive('actual-src', vActualSrc);
    app.directive('textlinks', vTextlinks);
    if (typeof document !== 'undefined') {
      const remove = installExternalLinks(document, config.open);
      app.onUnmount(remove);
    }
  },
};

declare module 'vue' {
  interface GlobalComponents {
    YoutubePlayer: typeof YoutubePlayer;
    FbPost: typeof FbPost;
    TweetBox: typeof TweetBox;
  }
  interface GlobalDirectives {
    vServerHtml: typeof vServerHtml;
    vLoadingPicture: typeof vLoadingPicture;
    vActualSrc: typeof vActualSrc;
    vTextlinks: typeof vTextlinks;
  }
}
