/**
 * Server addresses and the event's identity, fixed when the app is built.
 * Every base that others extend ends in "/", so they are joined by plain concatenation.
 */
export interface ServerSettings {
  readonly site_id: string;
  readonly siteName: string;
  readonly siteNameSuffix: string;
  readonly siteBase: string;
  readonly apiEndpoint: string;
  readonly eventEndpoint: string;
  readonly meetingEndpoint: string;
  readonly drupalPicture: string;
  readonly drupalLogo: string;
  readonly drupalIcon: string;
  readonly adminBase: string;
  readonly adminUrl: string;
  readonly adminImages: string;
  readonly adminHauth: string;
}

/** Addresses of services outside the event's own servers (and of the chat server). */
export interface OutsideSettings {
  readonly chatUrl: string;
  readonly wordpressApi: string;
  readonly tumblrApi: string;
  readonly feedApi: string;
  /** The avatar of the news cards of Tumblr and of the back office's own blog. */
  readonly newsAvatar: string;
  readonly youtubeEmbed: string;
  readonly youtubeThumb: string;
  readonly youtubeWatch: string;
  /** The page of the map provider that the contact block's map (and an article's) frames. */
  readonly mapEmbed: string;
  readonly googleAnalyticsId: string;
}

export interface AppSettings extends ServerSettings {
  readonly outside: OutsideSettings;
  /**
   * The IANA time zone of the fair (its hall): the server's times are wall-clock times there, and
   * an instant is made from one with this zone's rules.
   */
  readonly eventTimeZone: string;
  /**
   * The widths in which the back office's upload folder serves a picture at "<address>?w=<width>"
   * (in WebP to a browser that takes it), smallest first; empty when it serves only the plain
   * address. The app offers them to the browser for the larger pictures (see `pictureSrcset`).
   */
  readonly pictureWidths: readonly number[];
}

/** The demo event's zone. */
export const DEFAULT_EVENT_TIMEZONE = 'Europe/Berlin';

/**
 * Why a name is not a time zone the app can use, or undefined when it is one: an IANA name (such as
 * "Europe/Berlin" or "UTC") that this runtime knows. A bare offset has no daylight-saving rules and
 * is refused.
 */
export function timeZoneProblem(name: string): string | undefined {
  const unknown = `VITE_EVENT_TIMEZONE: "${name}" is not an IANA time zone name (such as "Europe/Berlin")`;
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/.test(name)) return unknown;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return undefined;
  } catch {
    return unknown;
  }
}

/** The widths the local event server's upload folder serves (it rounds any other width up to one of its own). */
export const DEFAULT_PICTURE_WIDTHS: readonly number[] = [320, 412, 640, 824, 1200];

const PICTURE_WIDTH = /^[1-9]\d{1,3}$/;

/** An unset setting means the local server's widths; "" or "none" none; else comma-separated pixel widths. */
function pictureWidthsOf(value: string | undefined): number[] | null {
  if (value === undefined) return [...DEFAULT_PICTURE_WIDTHS];
  const text = value.trim();
  if (text === '' || text === 'none') return [];
  const parts = text.split(',').map((p) => p.trim());
  if (!parts.every((p) => PICTURE_WIDTH.test(p))) return null;
  return [...new Set(parts.map(Number))].sort((a, b) => a - b);
}

/** Why a value of `VITE_PICTURE_WIDTHS` cannot be used, or undefined when it can. */
export function pictureWidthsProblem(value: string | undefined): string | undefined {
  return pictureWidthsOf(value) === null
    ? `VITE_PICTURE_WIDTHS: "${value ?? ''}" is not a comma-separated list of widths in pixels (such as "412,824"), nor "none"`
    : undefined;
}

export const LOCAL_EVENT_SERVER = 'http://127.0.0.1:8100/';

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}

/** The site record for a given base address of the event's Drupal site. */
export function makeServerSettings(drupalInstance: string): ServerSettings {
  const siteBase = withSlash(drupalInstance);
  const adminBase = siteBase + 'venlora/tamberly2017/MobileVenlora/';
  return {
    site_id: 'Tamberly',
    siteName: 'TAMBERLY',
    siteNameSuffix: '2017',
    siteBase,
    apiEndpoint: 'api/rest/',
    eventEndpoint: siteBase + 'venlora/tamberly2017/mobile.php',
    meetingEndpoint: siteBase + 'venlora/tamberly2017/invitation/',
    drupalPicture: 'sites/tamberly2017/files/images/pictures/',
    drupalLogo: 'sites/tamberly2017/files/images/profiles/',
    drupalIcon: siteBase + 'sites/tamberly2017/themes/me/images/header_e-mails.jpg',
    adminBase,
    adminUrl: adminBase + 'index.php/json/',
    adminImages: adminBase + 'uploads/',
    adminHauth: adminBase + 'index.php/hauth/',
  };
}

export type SettingsEnv = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

/** All settings from the build's environment; each falls back to the local event server. */
export function makeSettings(env: SettingsEnv): AppSettings {
  const site = makeServerSettings(env.VITE_DRUPAL_INSTANCE || LOCAL_EVENT_SERVER);
  const local = site.siteBase;
  return {
    ...site,
    outside: {
      chatUrl: env.VITE_CHAT_URL || local,
      wordpressApi: withSlash(env.VITE_WORDPRESS_API || `${local}stand-in/wordpress-com/rest/v1.1/`),
      tumblrApi: withSlash(env.VITE_TUMBLR_API || `${local}stand-in/tumblr/`),
      feedApi: env.VITE_FEED_API || `${local}stand-in/feed/load`,
      newsAvatar: env.VITE_NEWS_AVATAR || `${local}stand-in/tumblr/img/site-icon.png`,
      youtubeEmbed: withSlash(env.VITE_YOUTUBE_EMBED || 'https://www.youtube.com/embed/'),
      youtubeThumb: withSlash(env.VITE_YOUTUBE_THUMB || 'https://img.youtube.com/vi/'),
      youtubeWatch: env.VITE_YOUTUBE_WATCH || 'https://www.youtube.com/watch?v=',
      mapEmbed: env.VITE_MAP_EMBED || 'https://www.openstreetmap.org/export/embed.html',
      googleAnalyticsId: env.VITE_GOOGLE_ANALYTICS_ID || 'UA-00000000-1',
    },
    eventTimeZone: env.VITE_EVENT_TIMEZONE || DEFAULT_EVENT_TIMEZONE,
    pictureWidths: pictureWidthsOf(env.VITE_PICTURE_WIDTHS) ?? [],
  };
}
