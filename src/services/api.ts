import type { AppSettings } from '@/core/settings';
import type { Http, Reply } from '@/services/http';
import type { Json, LocalStore } from '@/services/localstore';
import type { SiteClient } from '@/services/siteclient';

/** The stored user record: the server's sign-in reply (and `picture`). */
export interface StoredUser {
  data?: {
    user?: {
      uid?: number | string;
      roles?: Record<string, string>;
      name?: string;
      realname?: string;
      mail?: string;
      [key: string]: unknown;
    };
    [key: string]: unknown;
  };
  picture?: string;
  [key: string]: unknown;
}

/**
 * The one service through which screens talk to the event's servers. It keeps nothing between
 * calls: what it adds to a request it reads from the settings and the store at the time of the call.
 */
export class MyServices {
  constructor(
    private readonly http: Http,
    private readonly settings: AppSettings,
    private readonly store: LocalStore,
    private readonly site: SiteClient,
  ) {}

  private get restBase(): string {
    return this.settings.drupal_instance + this.settings.api_endpoint;
  }

  /** Registers the device's push token with the site for a user (0 for nobody). */
  settoken(token: string, type: string, uid: number | string): Promise<Reply> {
    return this.http({
      method: 'POST',
      url: this.restBase + 'push_notifications',
      body: { token, type, uid },
      headers: this.site.tokenHeaders(),
    });
  }

  deletetoken(token: string): Promise<Reply> {
    return this.http({
      method: 'DELETE',
      url: this.restBase + 'push_notifications/' + encodeURIComponent(token),
      headers: this.site.tokenHeaders(),
    });
  }

  getuser(): StoredUser | undefined {
    return this.store.get<StoredUser>('user');
  }

  getconfigdata(): Json | undefined {
    return this.store.get('configdata');
  }

  setconfigdata(data: Json): void {
    this.store.set('configdata', data);
  }
}
