/**
 * The cookie jar of the tests' clients (the server's own HTTP client and the app's fetch in Node).
 * Test code only.
 */

/** Cookies of one client, as a browser would keep them for one host. */
export class CookieJar {
  readonly cookies = new Map<string, string>();

  /** The Cookie header to send, or undefined when the jar is empty. */
  header(): string | undefined {
    if (this.cookies.size === 0) return undefined;
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  /**
   * Takes the Set-Cookie lines of a reply. A cookie that has expired (Max-Age=0, or an Expires
   * date of 1970) or is set to nothing or to "deleted" is removed, as a browser drops it.
   */
  store(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      const eq = (pair ?? '').indexOf('=');
      if (!pair || eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attrs.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a) || /^\s*expires\s*=\s*thu, 01 jan 1970/i.test(a));
      if (expired || value === '' || value === 'deleted') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }
}
