/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DRUPAL_INSTANCE?: string;
  readonly VITE_CHAT_URL?: string;
  readonly VITE_WORDPRESS_API?: string;
  readonly VITE_TUMBLR_API?: string;
  readonly VITE_FEED_API?: string;
  readonly VITE_NEWS_AVATAR?: string;
  readonly VITE_YOUTUBE_EMBED?: string;
  readonly VITE_YOUTUBE_THUMB?: string;
  readonly VITE_YOUTUBE_WATCH?: string;
  readonly VITE_MAP_EMBED?: string;
  readonly VITE_GOOGLE_ANALYTICS_ID?: string;
  /** The fair's IANA time zone. */
  readonly VITE_EVENT_TIMEZONE?: string;
  /** Widths of the upload folder's pictures ("412,824"), or "none". */
  readonly VITE_PICTURE_WIDTHS?: string;
  /** Set by the browser tests: no page animations. */
  readonly VITE_TEST_MODE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
