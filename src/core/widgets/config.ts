import type { InjectionKey } from 'vue';

/** What the widgets need from the app: the player's address base and how outside links open. */
export interface WidgetConfig {
  /** Base of the YouTube player; the video code follows it. Ends in "embed/". */
  readonly youtubeEmbed: string;
  /** The Facebook application id sent with the SDK address. */
  readonly facebookAppId: string;
  /** Opens an outside address (the system browser on a device). */
  open(url: string): void;
}

export const DEFAULT_YOUTUBE_EMBED = 'https://www.youtube.com/embed/';

/** Stand-in for the event's Facebook application id. */
export const FACEBOOK_APP_ID = '000000000000000';

/** A new browser window that cannot reach back into the app. */
export function openInNewWindow(url: string): void {
  if (typeof window !== 'undefined' && typeof window.open === 'function') window.open(url, '_blank', 'noopener');
}

export function defaultWidgetConfig(): WidgetConfig {
  return { youtubeEmbed: DEFAULT_YOUTUBE_EMBED, facebookAppId: FACEBOOK_APP_ID, open: openInNewWindow };
}

export const WIDGETS_KEY: InjectionKey<WidgetConfig> = Symbol('widgets');
