import type { ServerSettings } from '@/base/settings';
import { isRecord } from '@/base/values';
import { replyText, type Http, type ReplyBody } from '@/services/http';

/** The site's answer to a sign-in: `data.user` is the account record (see `toStoredUser`). */
export interface SignInReply {
  data: { user: Record<string, unknown> & { uid: number | string } };
  [key: string]: unknown;
}

/**
 * Client of the event site's REST resources (Drupal 7 Services): sign-in, sign-out and the
 * connection refresh. It keeps the site's request token, which the site wants in the
 * "X-CSRF-Token" header of the writes made by a signed-in session; the session itself is the
 * site's cookie, carried by every request made with credentials.
 */
export class SiteClient {
  private token = '';
  private user: Record<string, unknown> | null = null;

  constructor(
    private readonly http: Http,
    private readonly settings: Pick<ServerSettings, 'siteBase' | 'apiEndpoint'>,
  ) {}

  private get base(): string {
    return this.settings.siteBase + this.settings.apiEndpoint;
  }

  /** Headers for a site request that may need the request token. */
  tokenHeaders(): Record<string, string> {
    return this.token ? { 'X-CSRF-Token': this.token } : {};
  }

  /** The site's account record of the signed-in user, as the last sign-in or refresh saw it. */
  get currentUser(): Record<string, unknown> | null {
    return this.user;
  }

  /** Asks the site for a fresh request token for the current session. */
  async fetchToken(): Promise<string> {
    const reply = await this.http({ method: 'POST', url: this.base + 'user/token', body: {} });
    const body = reply.body;
    this.token = isRecord(body) && typeof body.token === 'string' ? body.token : '';
    return this.token;
  }

  /**
   * Signs in. Completes with `{ data: { user } }` on success, with the text "false" when the site
   * answered without an account, and fails when the site refuses or cannot be reached.
   */
  async signIn(credentials: { username: string; password: string }): Promise<SignInReply | 'false'> {
    const reply = await this.http({
      method: 'POST',
      url: this.base + 'user/login',
      body: { username: credentials.username, password: credentials.password },
    });
    const body: ReplyBody = reply.body;
    if (!isRecord(body) || !isRecord(body.user)) {
      return 'false';
    }
    this.user = body.user;
    this.token = typeof body.token === 'string' ? body.token : '';
    if (!this.token) await this.fetchToken().catch(() => '');
    return { data: { user: body.user as SignInReply['data']['user'] } };
  }

  /** Ends the sign-in on the site. Completes or fails; nothing of its value is meant to be read. */
  async signOut(): Promise<void> {
    if (!this.token) await this.fetchToken().catch(() => '');
    try {
      await this.http({ method: 'POST', url: this.base + 'user/logout', body: {}, headers: this.tokenHeaders() });
    } finally {
      this.user = null;
      this.token = '';
    }
  }

  /** Brings the client's view of the sign-in up to date. Never throws; nobody waits for it. */
  refresh(): void {
    void this.connect().catch(() => undefined);
  }

  /** The refresh as a promise, for callers (and tests) that want to know when it is done. */
  async connect(): Promise<Record<string, unknown> | null> {
    const reply = await this.http({ method: 'POST', url: this.base + 'system/connect', body: {} });
    const body = reply.body;
    const user = isRecord(body) && isRecord(body.user) ? body.user : null;
    const uid = user ? Number(replyText(user.uid)) : 0;
    this.user = user && uid > 0 ? user : null;
    if (this.user && !this.token) await this.fetchToken().catch(() => '');
    if (!this.user) this.token = '';
    return this.user;
  }
}
