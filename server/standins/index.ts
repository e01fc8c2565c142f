/**
 * Stand-ins for the public services that the news and news-feed screens read, each under its own
 * prefix so that the app's address settings can point at this server:
 *
 *   WordPress.com REST v1.1   <paths.wordpressCom>sites/<site>  and  .../sites/<site>/posts/
 *   self-hosted WordPress     <paths.wordpressSelf>wp-json/wp/v2/posts
 *   Tumblr v2                 <paths.tumblr>v2/blog/<blog>/posts
 *   feed "load" service       <paths.feed>load?v=1.0&num=50&q=<feed address>[&callback=<name>],
 *                             for the feed addresses the back office's configuration names only
 *   video thumbnails, player  <paths.youtube>vi/<code>/default.jpg, embed/<code>, watch?v=<code>
 *
 * Each also serves the pictures, audio and pages its replies point at.
 */
import type { ServerModule } from '../context.ts';
import { configuredFeedAddresses } from '../backoffice/content.ts';
import { createPictureCache } from '../images/cache.ts';
import { DEFAULT_FETCH_LIMITS, registerFeed, type FetchLimits } from './feed.ts';
import { registerTumblr } from './tumblr.ts';
import { registerYoutube } from './youtube.ts';
import { registerWordpressCom, registerWordpressSelf } from './wordpress.ts';

export interface StandinOptions {
  /** Limits on reading a feed address for the "load" service. */
  feed?: Partial<FetchLimits>;
}

export function createStandins(options: StandinOptions = {}): ServerModule {
  const limits: FetchLimits = { ...DEFAULT_FETCH_LIMITS, ...options.feed };
  return {
    name: 'standins',
    register({ app, db, baseUrl }) {
      // Rendered pictures, shared by every stand-in (the names are a fixed, small set).
      const pictures = createPictureCache(200);
      registerWordpressCom(app, baseUrl, pictures);
      registerWordpressSelf(app, baseUrl, pictures);
      registerTumblr(app, baseUrl, pictures);
      registerFeed(app, baseUrl, pictures, limits, () => configuredFeedAddresses(db, baseUrl()));
      registerYoutube(app, pictures);
    },
  };
}

const module: ServerModule = createStandins();

export default module;
