/*
 * Checks the policy text built from the app's settings by splitting it back into directives and
 * comparing their sources. Settings go through makeSettings first, so defaults and build variables
 * are tested along the same path as the policy. Exact comparisons are used where a directive's
 * whole list matters, order included; arrayContaining is used where only some sources are of
 * interest. The last tests feed in awkward addresses, to show that what a setting contains cannot
 * add sources or directives of its own.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '@/core/contentpolicy';
import { makeSettings } from '@/base/settings';

/** The policy as a map from directive to its sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      // Directives are joined with "; ", so each part after the first starts with a space that
      // must be trimmed, or its name would come out empty.
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('the content policy made from the build settings', () => {
  it('for the local event server: its origin, the chat socket, the widget sources, and nothing inline', () => {
    const d = directives(contentSecurityPolicy(makeSettings({})));
    expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", 'https://connect.facebook.net', 'platform.twitter.com', 'syndication.twitter.com']);
    // Server addresses that share an origin are listed once. The socket source is the chat origin
    // with its leading "http" turned into "ws", host and port unchanged.
    expect(d.get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:8100', 'ws://127.0.0.1:8100']);
    expect(d.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'http://127.0.0.1:8100', 'https://img.youtube.com']));
    expect(d.get('frame-src')).toEqual(expect.arrayContaining(['https://www.youtube.com', 'https://www.facebook.com', 'platform.twitter.com']));
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'none'"]);
    expect(d.get('frame-ancestors')).toEqual(["'self'"]);
    expect(d.get('default-src')).toEqual(["'self'"]);
  });

  it('follows every server setting of the build: site, chat (with its secure socket), content services, player and thumbnails', () => {
    const d = directives(
      contentSecurityPolicy(
        makeSettings({
          VITE_DRUPAL_INSTANCE: 'https://event.example.org/site/',
          VITE_CHAT_URL: 'https://chat.example.org:8443',
          VITE_WORDPRESS_API: 'https://public-api.example.com/rest/v1.1/',
          VITE_TUMBLR_API: 'https://api.tumblr.example/v2/',
          VITE_FEED_API: 'https://feeds.example.net/load',
          VITE_YOUTUBE_EMBED: 'https://www.youtube-nocookie.com/embed/',
          VITE_YOUTUBE_THUMB: 'https://thumbs.example.com/vi/',
        }),
      ),
    );
    // The order is that of policySources, with the socket last. Paths such as /rest/v1.1/ are
    // dropped, and "https" becomes "wss" because only the "http" part is replaced.
    expect(d.get('connect-src')).toEqual([
      "'self'",
      'https://event.example.org',
      'https://chat.example.org:8443',
      'https://public-api.example.com',
      'https://api.tumblr.example',
      'https://feeds.example.net',
      'wss://chat.example.org:8443',
    ]);
    expect(d.get('img-src')).toEqual(expect.arrayContaining(['https://event.example.org', 'https://thumbs.example.com']));
    // A configured address takes the place of the default one; the local server must not stay
    // allowed beside it.
    expect(d.get('img-src')).not.toContain('http://127.0.0.1:8100');
    expect(d.get('frame-src')).toContain('https://www.youtube-nocookie.com');
    expect(d.get('frame-src')).not.toContain('https://www.youtube.com');
  });

  // The map source keeps its path, unlike the servers. In the last row the semicolon and quote in
  // /a;b'c fail the path check, so the origin alone is left.
  it.each([
    ['the default, the demo contact block map', {}, 'https://www.openstreetmap.org/export/embed.html'],
    ['another provider', { VITE_MAP_EMBED: 'https://www.google.com/maps/embed' }, 'https://www.google.com/maps/embed'],
    ['a folder of pages', { VITE_MAP_EMBED: 'https://maps.example.org/embed/' }, 'https://maps.example.org/embed/'],
    ['a path a policy cannot carry', { VITE_MAP_EMBED: "https://maps.example.org/a;b'c" }, 'https://maps.example.org'],
  ])('frames the maps of the configured provider only: %s', (_label, env, source) => {
    const frames = directives(contentSecurityPolicy(makeSettings(env))).get('frame-src') ?? [];
    // The player and widget frames are filtered out by name, which leaves the map provider as the
    // single source to compare.
    expect(frames.filter((f) => !/youtube|facebook|twitter/.test(f))).toEqual([source]);
  });

  it('never allows inline script or eval, whatever the settings', () => {
    // A chat address that cannot be parsed gives no origin, so it adds neither a server nor a
    // socket source.
    for (const env of [{}, { VITE_DRUPAL_INSTANCE: "https://x.example/'unsafe-inline'/" }, { VITE_CHAT_URL: 'not an address' }, { VITE_MAP_EMBED: "https://m.example/'unsafe-inline';script-src" }]) {
      const policy = contentSecurityPolicy(makeSettings(env));
      // Only script-src is examined, because style-src does carry 'unsafe-inline' and a search of
      // the whole policy would find it.
      const scripts = directives(policy).get('script-src') ?? [];
      expect(scripts).not.toContain("'unsafe-inline'");
      expect(scripts).not.toContain("'unsafe-eval'");
      // The policy is sent as one header value, so it must stay on one line. Its twelve directives
      // are joined by eleven semicolons; one more would mean that a setting had started a
      // directive.
      expect(policy).not.toMatch(/[\r\n]/);
      // A setting is reduced to its origin, so no quote or semicolon of it reaches the policy.
      expect(policy.match(/;/g)?.length).toBe(11);
    }
  });
});
