/**
 * The outside widget scripts (Facebook SDK, Twitter widgets). Each is added to the page at most once
 * per run: the script element stays, and its id is what keeps a second screen from adding another.
 * Offline the script simply fails to load; the widget's block then stays as it is.
 */

export const FACEBOOK_SDK_ID = 'facebook-jssdk';
export const FACEBOOK_SDK_SRC = 'https://connect.facebook.net/en_US/sdk.js';
export const TWITTER_WIDGETS_ID = 'twitter-wjs';
/** Without a scheme: it follows the page's own (see `loadTwitterWidgets`). */
export const TWITTER_WIDGETS_PATH = '//platform.twitter.com/widgets.js';

/** Adds a script element before the page's first script, unless an element with `id` exists. */
function addScriptOnce(doc: Document, id: string, src: string): boolean {
  if (doc.getElementById(id)) return false;
  const script = doc.createElement('script');
  script.id = id;
  script.async = true;
  script.src = src;
  // A failed load (no network) is no error of the app.
  script.addEventListener('error', () => undefined);
  const first = doc.getElementsByTagName('script')[0];
  if (first?.parentNode) first.parentNode.insertBefore(script, first);
  else (doc.head ?? doc.documentElement).appendChild(script);
  return true;
}

/** The Facebook SDK for the locale en_US with its fragment options. Answers whether it was added now. */
export function loadFacebookSdk(appId: string, doc: Document = document): boolean {
  const src = `${FACEBOOK_SDK_SRC}#xfbml=1&version=v2.4&appId=${encodeURIComponent(appId)}`;
  return addScriptOnce(doc, FACEBOOK_SDK_ID, src);
}

/** Twitter's widget script, over http when the app's own page is http, else https. */
export function loadTwitterWidgets(doc: Document = document): boolean {
  const scheme = (doc.location?.href ?? '').startsWith('http:') ? 'http' : 'https';
  return addScriptOnce(doc, TWITTER_WIDGETS_ID, `${scheme}:${TWITTER_WIDGETS_PATH}`);
}
