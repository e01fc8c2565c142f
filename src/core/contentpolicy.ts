/**
 * The content policy (Content-Security-Policy) of the browser app, made from the settings the app is
 * built with. The build writes it next to the app (content-security-policy.txt) and the local event
 * server sends it with every file of the app; a deployer's own web server sends the same line.
 *
 * No inline script and no eval. WebAssembly may be compiled ('wasm-unsafe-eval'): the local message
 * store is SQLite built to WebAssembly, and that source allows no JavaScript eval. Styles may be
 * inline: the screen kit sets style attributes and adds its components' style sheets at run time.
 *
 * Imported by the build configuration as well, hence relative imports only.
 */
import type { AppSettings } from '../base/settings';
import { FACEBOOK_SDK_SRC, TWITTER_WIDGETS_PATH } from './widgets/scripts.ts';

/** The origin of an address ("https://host:port"), or null for one that is not an http(s) address. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The WebSocket form of an http(s) origin, for the chat link. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

function unique(sources: (string | null)[]): string[] {
  return [...new Set(sources.filter((s): s is string => s !== null && s !== ''))];
}

/**
 * What the embedded widgets load beside their script: the Facebook post frames, and Twitter's
 * timeline frames, data and pictures. Twitter's script follows the page's scheme, hence no scheme.
 */
const FACEBOOK_FRAMES = ['https://www.facebook.com', 'https://web.facebook.com', 'https://staticxx.facebook.com'];
const TWITTER_HOST = new URL(`https:${TWITTER_WIDGETS_PATH}`).host;
const TWITTER_SOURCES = [TWITTER_HOST, 'syndication.twitter.com'];
const TWITTER_PICTURES = ['https://pbs.twimg.com', 'https://syndication.twitter.com'];
/**
 * The map provider's embed page as a frame source: its origin and path (a path ending in "/" allows
 * what lies below it), so that the policy allows the maps and not the rest of the provider's site.
 * A path with characters a policy source may not carry gives the origin alone.
 */
function pageSource(address: string): string | null {
  const origin = originOf(address);
  if (origin === null) return null;
  const path = new URL(address).pathname;
  return /^\/[\w\-.~/%]*$/.test(path) && path !== '/' ? origin + path : origin;
}

export interface PolicySources {
  /** The event's servers: the site, its back office and endpoints, the chat and the content services. */
  servers: string[];
  /** The chat's WebSocket origin. */
  chatSocket: string[];
  scripts: string[];
  frames: string[];
  pictures: string[];
}

/** The outside sources the policy allows, by kind. */
export function policySources(settings: AppSettings): PolicySources {
  const { outside } = settings;
  const chat = originOf(outside.chatUrl);
  const servers = unique([
    originOf(settings.siteBase),
    originOf(settings.eventEndpoint),
    originOf(settings.adminBase),
    chat,
    originOf(outside.wordpressApi),
    originOf(outside.tumblrApi),
    originOf(outside.feedApi),
  ]);
  return {
    servers,
    chatSocket: unique([chat && socketOrigin(chat)]),
    scripts: unique([originOf(FACEBOOK_SDK_SRC), ...TWITTER_SOURCES]),
    frames: unique([originOf(outside.youtubeEmbed), ...FACEBOOK_FRAMES, ...TWITTER_SOURCES, pageSource(outside.mapEmbed)]),
    pictures: unique([...servers, originOf(outside.youtubeThumb), ...TWITTER_PICTURES]),
  };
}

/** The policy as one header value. */
export function contentSecurityPolicy(settings: AppSettings): string {
  const s = policySources(settings);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...s.scripts]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...s.pictures]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...s.servers, ...s.chatSocket]],
    ['frame-src', s.frames],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    // Only the app's own pages may frame it: a page of another site cannot lay it under its own.
    ['frame-ancestors', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}
