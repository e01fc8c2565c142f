import { dayText, isDate } from '@/base/daytext';
import { default_search, storedLanguage } from '@/base/language';
import type { AppSettings } from '@/base/settings';
import { fieldText, isRecord } from '@/base/values';
import { replyText, type Http, type Reply } from '@/services/http';
import type { Json, LocalStore } from '@/services/localstore';
import type { SiteClient } from '@/services/siteclient';
import { currentUser, type CurrentUser } from '@/services/currentuser';
import { isParticipant, isInvitationRow, isMeetingRow, type ListRecord, type Participant } from '@/services/records';
import {
  checkedRows,
  keptRows,
  MALFORMED,
  numberReply,
  readReply,
  replyFailure,
  type AnswerOutcome,
  type BodyReader,
  type PasswordOutcome,
  type WriteOutcome,
} from '@/services/replies';
import { isConfiguration, replaceStoredCopy, type ConfigurationRecord, type JsonRecord } from '@/services/storedcopy';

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

/** The search filter of the attendee directory, sent whole with every page request. */
export interface AttendeeFilter {
  text?: string;
  sort?: string;
  dateRange?: string;
  currentCountry?: string[] | '';
  clickedCountry?: unknown;
  removedCountry?: unknown;
  initialCountry?: string[];
  [key: string]: unknown;
}

/** The sign-up form. */
export interface SignupForm {
  username?: string;
  email?: string;
  password?: string;
  dob?: string;
}

/** The password-reset form; it is sent as it stands. */
export interface PasswordForm {
  oldpassword?: string;
  newpassword?: string;
  confirmpassword?: string;
}

/** The account screen's profile form. */
export interface ProfileForm {
  name?: string;
  email?: string;
  password?: string;
  dob?: string;
  contact?: string;
}

/** The contact form. */
export interface EnquiryForm {
  name?: string;
  email?: string;
  title?: string;
  content?: string;
}

/** The meeting request form. */
export interface MeetingRequest {
  pid?: number | string;
  subject?: string;
  message?: string;
}

/** A yes/no value as a switch or the back-office gives it. */
export type YesNo = boolean | 'true' | 'false' | 1 | 0 | '1' | '0';

/** The user's notification preferences, as the back-office keeps them. */
export interface SettingRecord {
  id: number | string;
  videonotification: YesNo;
  eventnotification: YesNo;
  blognotification: YesNo;
  photonotification: YesNo;
}

/** A profile record for `editProfile`; its date of birth may be a Date or a date text. */
export interface EditProfileRecord {
  dob?: Date | string | null;
  [key: string]: unknown;
}

/** What a single-record reply says when nothing was found: the empty text, null or an empty list. */
function nothingFound(body: unknown): boolean {
  return body === '' || body === null || body === undefined || (Array.isArray(body) && body.length === 0);
}

/** A participant record, or null when nothing was found. */
const participantReply: BodyReader<Participant | null> = (body) => {
  if (isParticipant(body)) return body;
  return nothingFound(body) ? null : MALFORMED;
};

/** A sign-in or sign-up answer: the user record as the back-office sent it, or null for "false". */
const userRecordReply: BodyReader<Json | null> = (body) => (replyText(body) === 'false' ? null : (body as Json));

/** The records of a list; anything that is no list cannot be read. */
function recordsOf(list: unknown): JsonRecord[] | typeof MALFORMED {
  return Array.isArray(list) ? list.filter((e): e is JsonRecord => isRecord(e)) : MALFORMED;
}

/** A published record (an article, a post): a reply that is no record shows as an empty one. */
const recordOrEmpty: BodyReader<JsonRecord> = (body) => (isRecord(body) ? (body as JsonRecord) : {});

/** The rows of a content list (events, galleries, posts, notifications): its records. */
const contentRows = keptRows((row): row is JsonRecord => isRecord(row));

const answerOutcome = numberReply((n): AnswerOutcome => (n > 0 ? 'done' : n === 0 ? 'already' : 'refused'));
const reportOutcome = numberReply((n): WriteOutcome => (n < 0 ? 'refused' : 'done'));
const requestOutcome = numberReply((n): WriteOutcome => (n > 0 ? 'done' : 'refused'));

/** A form the back-office answers with 1 when it took it; any other answer is a refusal. */
const formOutcome: BodyReader<WriteOutcome> = (body) => (replyText(body) === '1' ? 'done' : 'refused');

const PASSWORD_OUTCOMES: Record<string, PasswordOutcome> = { '1': 'done', '0': 'failed', '-1': 'wrongpassword' };
const passwordOutcome: BodyReader<PasswordOutcome> = (body) => PASSWORD_OUTCOMES[replyText(body)] ?? 'unknown';

/** A query in the order given: "?k=v&k=v". Values go in as they stand (numbers as decimal text). */
function query(pairs: ReadonlyArray<readonly [string, string | number]>): string {
  return '?' + pairs.map(([k, v]) => `${k}=${String(v)}`).join('&');
}

/** Only the listed fields of a form, absent ones left out. */
function pick<T extends object, K extends keyof T>(form: T, keys: readonly K[]): Partial<Pick<T, K>> {
  const out: Partial<Pick<T, K>> = {};
  for (const k of keys) if (form[k] !== undefined) out[k] = form[k];
  return out;
}

function yesNoText(v: YesNo): 'true' | 'false' {
  const t = replyText(v);
  return t === 'true' || t === '1' ? 'true' : 'false';
}

const DAY_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A date of birth as "yyyy-MM-dd". A Date and a date-time text give their local calendar day; a
 * text that already has the form is kept as it is (reading it as a Date would shift it by the
 * time zone). A text that is no date is kept unchanged; an invalid Date goes as null, as JSON
 * would send it.
 */
export function dobText(dob: Date | string): string;
export function dobText(dob: Date | string | null | undefined): string | null | undefined;
export function dobText(dob: Date | string | null | undefined): string | null | undefined {
  if (dob === undefined || dob === null) return dob;
  if (typeof dob === 'string') {
    const t = dob.trim();
    if (DAY_ONLY.test(t)) return t;
    const d = new Date(t);
    return t !== '' && isDate(d) ? dayText(d) : dob;
  }
  return isDate(dob) ? dayText(dob) : null;
}

/** How long a configuration reply that just came in is shared with the next ask. */
export const CONFIG_SHARE_MS = 2000;

const clock = (): number => performance.now();

/**
 * The one service through which screens talk to the event's servers. It keeps nothing between
 * calls: what it adds to a request it reads from the settings and the store at the time of the call.
 *
 * Every operation reads its own reply and resolves with what the screens use: records, a record,
 * or an outcome (`services/replies.ts`). It rejects with a `ReplyFailure` when no reply came, the
 * server answered with an error status, or the body is not what the operation reads; an
 * operation that needs the stored user while none is stored sends nothing and rejects as signed out.
 */
export class MyServices {
  /** The last configuration request, and when its reply came in (null while it is on its way). */
  #config: { request: Promise<Reply>; at: number | null } | null = null;

  constructor(
    private readonly http: Http,
    private readonly settings: AppSettings,
    private readonly store: LocalStore,
    private readonly site: SiteClient,
    /** Where the operations note the replies they could read only in part, or not at all. */
    private readonly log: (line: string) => void = () => {},
  ) {}

  get #restBase(): string {
    return this.settings.siteBase + this.settings.apiEndpoint;
  }

  // ---- site: push-token registration --------------------------------------------------------

  /** Registers the device's push token with the site for a user (0 for nobody); resolves once the site took it. */
  registerPushToken(token: string, type: string, uid: number | string): Promise<void> {
    const request = this.http({
      method: 'POST',
      url: this.#restBase + 'push_notifications',
      body: { token, type, uid },
      headers: this.site.tokenHeaders(),
    });
    return readReply(request, () => undefined);
  }

  /** Takes the device's push token off the site; resolves once the site took it off. */
  removePushToken(token: string): Promise<void> {
    const request = this.http({
      method: 'DELETE',
      url: this.#restBase + 'push_notifications/' + encodeURIComponent(token),
      headers: this.site.tokenHeaders(),
    });
    return readReply(request, () => undefined);
  }

  // ---- back-office ----------------------------------------------------------------------------

  /**
   * The server configuration. The screens of one start ask for it one after the other (the shell
   * and the screen it frames as they are created; home, then the sign-in screen it sends a visitor
   * to): an ask made while a request is on its way, or within `CONFIG_SHARE_MS` of a reply that
   * came in, gets that reply instead of sending another. After that, or after a reply that is not
   * a configuration, the next ask sends again. Each ask stores the configuration it gets as the
   * copy the screens read (`configdata`), also when it shares the reply: a screen may have emptied
   * the store since the reply came in (the sign-in screen does). A reply of another shape leaves
   * the stored copy as it is and rejects as malformed.
   */
  getConfiguration(): Promise<ConfigurationRecord> {
    return readReply(this.#configRequest(), (body) => (this.storeConfiguration(body) ? body : MALFORMED));
  }

  #configRequest(): Promise<Reply> {
    const shared = this.#config;
    if (shared && (shared.at === null || clock() - shared.at < CONFIG_SHARE_MS)) return shared.request;
    const request = this.#adminGet('getAllFrontmenu');
    const entry: { request: Promise<Reply>; at: number | null } = { request, at: null };
    this.#config = entry;
    request.then(
      (reply) => {
        // Only a reply with the configuration's shape is shared: the next ask after a bad one asks again.
        if (isConfiguration(reply.body)) entry.at = clock();
        else if (this.#config === entry) this.#config = null;
      },
      () => {
        if (this.#config === entry) this.#config = null;
      },
    );
    return request;
  }

  /** An article; a reply that is no record is an empty one. */
  getArticle(id: number | string): Promise<JsonRecord> {
    return readReply(this.#adminGet('getSingleArticles' + query([['id', id]])), recordOrEmpty);
  }

  /** The welcome article of the language in use. */
  getHomeArticle(): Promise<JsonRecord> {
    return this.getArticle(homeArticleId(this.#language()));
  }

  /** The home slides: the records of the reply's list (none when it is no list). */
  getSlides(): Promise<JsonRecord[]> {
    return readReply(this.#adminPost('getAllSliders', { language: this.#language() }), (body) =>
      Array.isArray(body) ? body.filter((e): e is JsonRecord => isRecord(e)) : [],
    );
  }

  getEvents(pageno: number): Promise<JsonRecord[]> {
    return readReply(this.#adminPost('getAllEvents' + query([['pageno', pageno], ['maxrow', 5]]), { language: this.#language() }), contentRows);
  }

  /** An event; nothing found (an empty reply, null, an empty list) is an empty record. */
  getEvent(id: number | string): Promise<JsonRecord> {
    return readReply(
      this.#adminPost('getSingleEvents', { id }),
      this.#noted((body) => {
        if (isRecord(body)) return body as JsonRecord;
        if (body === null || body === undefined || (Array.isArray(body) && body.length === 0)) return {};
        if (typeof body === 'string' && (body.trim() === '' || body.trim() === 'null')) return {};
        return MALFORMED;
      }, 'event reply is not a record'),
    );
  }

  getBlogPosts(pageno: number): Promise<JsonRecord[]> {
    return readReply(this.#adminGet('getAllBlog' + query([['pageno', pageno], ['maxrow', 5]])), contentRows);
  }

  /** A news post; a reply that is no record is an empty one. */
  getBlogPost(id: number | string): Promise<JsonRecord> {
    return readReply(this.#adminPost('getSingleBlog', { id }), recordOrEmpty);
  }

  getPhotoGalleries(pageno: number): Promise<JsonRecord[]> {
    return readReply(this.#adminPost('getAllGallery' + query([['pageno', pageno], ['maxrow', 5]]), { language: this.#language() }), contentRows);
  }

  getGalleryPhotos(id: number | string, pageno: number): Promise<JsonRecord[]> {
    return readReply(this.#adminGet('getAllGalleryImage' + query([['id', id], ['pageno', pageno], ['maxrow', 5]])), contentRows);
  }

  getVideoGalleries(pageno: number): Promise<JsonRecord[]> {
    return readReply(
      this.#adminPost('getAllVideoGallery' + query([['pageno', pageno], ['maxrow', 5]]), { language: this.#language() }),
      contentRows,
    );
  }

  getGalleryVideos(id: number | string, pageno: number): Promise<JsonRecord[]> {
    return readReply(this.#adminGet('getAllVideoGalleryVideo' + query([['id', id], ['pageno', pageno], ['maxrow', 5]])), contentRows);
  }

  /**
   * One page of notifications, of the kinds the stored user has switched on (all four kinds when
   * nobody is stored). With a stored user the preferences are fetched first; a failure of either
   * request, or a first reply that is not a record, rejects.
   */
  async getNotification(pageno: number): Promise<JsonRecord[]> {
    const user = this.currentUser();
    if (!user) {
      return readReply(
        this.#adminGet(
          'getAllNotification' +
            query([['event', 'true'], ['blog', 'true'], ['video', 'true'], ['photo', 'true'], ['pageno', pageno]]),
        ),
        contentRows,
      );
    }
    const prefs = await this.getUserDetail();
    const page = this.#adminGet(
      'getAllNotification' +
        query([
          ['event', replyText(prefs.eventnotification)],
          ['blog', replyText(prefs.blognotification)],
          ['video', replyText(prefs.videonotification)],
          ['photo', replyText(prefs.photonotification)],
          ['pageno', pageno],
        ]),
    );
    return readReply(page, contentRows);
  }

  /** The stored user's details on the back-office, with their four notification preferences. */
  getUserDetail(): Promise<JsonRecord> {
    const user = this.currentUser();
    if (!user) return signedOut();
    return readReply(this.#adminGet('getSingleUserDetail' + query([['id', user.uid]])), (body) =>
      isRecord(body) ? (body as JsonRecord) : MALFORMED,
    );
  }

  /** A new account: the user record to store, or null when the back-office refused it (the user exists). */
  signup(signup: SignupForm): Promise<Json | null> {
    return readReply(this.#adminPost('signUp', pick(signup, ['username', 'email', 'password', 'dob'])), userRecordReply);
  }

  /**
   * The social sign-in poll: the user record of whoever signed in, or null while nobody has
   * (the back-office says "false").
   */
  authenticate(): Promise<Json | null> {
    return readReply(this.http({ method: 'POST', url: this.settings.adminUrl + 'authenticate' }), userRecordReply);
  }

  /** A reset mail: `done` when the back-office sent it ("true"), `refused` for an address it does not know. */
  requestPasswordReset(email: string): Promise<WriteOutcome> {
    return readReply(this.#adminGet('forgotPassword' + query([['email', encodeURIComponent(email)]])), (body) =>
      replyText(body) === 'true' ? 'done' : 'refused',
    );
  }

  changePassword(password: PasswordForm): Promise<PasswordOutcome> {
    return readReply(this.#adminPost('changePassword', { ...password }), passwordOutcome);
  }

  submitProfile(profile: ProfileForm): Promise<WriteOutcome> {
    const user = this.currentUser();
    if (!user) return signedOut();
    const request = this.#adminPost('profileSubmit', {
      uid: user.uid,
      ...pick(profile, ['name', 'email', 'password', 'dob', 'contact']),
    });
    return readReply(request, formOutcome);
  }

  createEnquiry(enquiry: EnquiryForm): Promise<WriteOutcome> {
    const user = this.currentUser();
    if (!user) return signedOut();
    return readReply(this.#adminPost('createEnquiry', { uid: user.uid, ...pick(enquiry, ['name', 'email', 'title', 'content']) }), formOutcome);
  }

  /** The app's settings record on the back-office. */
  getAppConfig(): Promise<JsonRecord> {
    return readReply(this.#adminGet('getAppConfig'), (body) => (isRecord(body) ? (body as JsonRecord) : MALFORMED));
  }

  /** Sends the four notification preferences, each as the text "true" or "false". */
  changeSetting(setting: SettingRecord): Promise<WriteOutcome> {
    const request = this.#adminPost('changeSetting', {
      id: setting.id,
      videonotification: yesNoText(setting.videonotification),
      eventnotification: yesNoText(setting.eventnotification),
      blognotification: yesNoText(setting.blognotification),
      photonotification: yesNoText(setting.photonotification),
    });
    return readReply(request, formOutcome);
  }

  /** Sends a copy of the profile with its "dob" as "yyyy-MM-dd"; the caller's record is unchanged. */
  editProfile(profile: EditProfileRecord): Promise<WriteOutcome> {
    const body: Record<string, unknown> = { ...profile };
    if ('dob' in body) body.dob = dobText(profile.dob);
    return readReply(this.#adminPost('editProfile', body), formOutcome);
  }

  // ---- matchmaking endpoint -------------------------------------------------------------------

  /** One page of the directory: its participant records (entries that are none are left out). */
  getAttendees(filter: AttendeeFilter, pageno: number): Promise<Participant[]> {
    return readReply(this.#participants([['pageno', pageno], ['maxrow', 5]], { filter }), keptRows(isParticipant));
  }

  /**
   * The quick search, always the first page of 25 rows: a record of the lists found (attendees,
   * events, ...); a reply that is no record finds nothing.
   */
  quickSearch(searchelement: string): Promise<Record<string, unknown>> {
    return readReply(this.#participants([['pageno', 1], ['maxrow', 25]], { searchelement }), (body) => (isRecord(body) ? body : {}));
  }

  /** A participant's record, or null when the server found nobody. */
  getParticipant(pid: number | string): Promise<Participant | null> {
    return readReply(this.#singleParticipant(pid), this.#noted(participantReply, 'participant reply of an unknown shape'));
  }

  /**
   * The signed-in user's own participant record, or null when the server found nothing: any record
   * with fields is the profile, and one without an id takes the user's.
   */
  getOwnProfile(): Promise<Participant | null> {
    const uid = this.currentUser()?.uid ?? '';
    return readReply(this.#singleParticipant(uid), (body) =>
      isRecord(body) && Object.keys(body).length > 0 ? { ...body, pid: typeof body.pid === 'number' || typeof body.pid === 'string' ? body.pid : fieldText(uid) } : null,
    );
  }

  getChatPartner(pid: number | string): Promise<Participant | null> {
    const user = this.currentUser();
    if (!user) return signedOut();
    const request = this.#matchmaking([['type', 'singleparticipantchat'], ['uid', pid]], {
      default_search,
      language: this.#language(),
      role: user.roles,
      pid,
    });
    return readReply(request, participantReply);
  }

  /** The entries of a classification (the countries, ...): a list of records. */
  getClassification(classification: number | string): Promise<JsonRecord[]> {
    const request = this.#matchmaking([['type', 'getclassification']], { language: this.#language(), classification });
    return readReply(request, (body) => {
      if (Array.isArray(body)) return body.filter((e): e is JsonRecord => isRecord(e));
      this.log('Log: country list reply is no list');
      return MALFORMED;
    });
  }

  /** The whole invitation list, its readable rows; the page number is not sent (the list comes in one piece). */
  getInvitations(_pageno?: number): Promise<ListRecord[]> {
    return readReply(this.#userList('meetings'), checkedRows(isInvitationRow, this.log, 'invitation list'));
  }

  /** The whole meeting list, its readable rows; the page number is not sent (the list comes in one piece). */
  getMeetings(_pageno?: number): Promise<ListRecord[]> {
    return readReply(this.#userList('getallmeetings'), checkedRows(isMeetingRow, this.log, 'meeting list'));
  }

  /** A meeting request: `done` when it was recorded, `refused` when the server said no. */
  sendInvitation(enquiry: MeetingRequest): Promise<WriteOutcome> {
    const user = this.currentUser();
    if (!user) return signedOut();
    const request = this.#matchmaking([['type', 'sendmeetinginvitation']], {
      uid: user.uid,
      ...pick(enquiry, ['pid', 'subject', 'message']),
    });
    return readReply(request, this.#noted(requestOutcome, 'meeting request answered with no number'));
  }

  acceptInvitation(mid: number | string): Promise<AnswerOutcome> {
    return readReply(this.#meetingWrite('acceptmeetinginvitation', mid), this.#noted(answerOutcome, 'invitation answer with no number'));
  }

  declineInvitation(mid: number | string): Promise<AnswerOutcome> {
    return readReply(this.#meetingWrite('declinemeetinginvitation', mid), this.#noted(answerOutcome, 'invitation answer with no number'));
  }

  /** A no-show report (or its withdrawal). */
  reportNoShow(mid: number | string): Promise<WriteOutcome> {
    return readReply(this.#meetingWrite('noshowmeeting', mid), this.#noted(reportOutcome, 'no-show report answered with no number'));
  }

  // ---- public blog services (no cookies) ------------------------------------------------------

  /**
   * Posts of a WordPress.com site: the site's record first, then the posts list that its
   * `meta.links.posts` names (the records of its `posts`). A site record that names no posts
   * list rejects as malformed, with no second request.
   */
  async getWordpressPosts(wdp: string): Promise<JsonRecord[]> {
    const postsAddress = await readReply(this.#outsideGet(this.settings.outside.wordpressApi + 'sites/' + wdp), (body) => {
      const meta = isRecord(body) ? body.meta : undefined;
      const links = isRecord(meta) ? meta.links : undefined;
      const posts = isRecord(links) ? links.posts : undefined;
      return typeof posts !== 'string' || posts === '' ? MALFORMED : posts;
    });
    return readReply(this.#outsideGet(postsAddress), (body) => recordsOf(isRecord(body) ? body.posts : undefined));
  }

  /** Posts of a self-hosted WordPress site (`wdp` is the site's address ending in "/"): the records of its list. */
  getWordpressSelfPosts(wdp: string): Promise<JsonRecord[]> {
    return readReply(this.#outsideGet(wdp + 'wp-json/wp/v2/posts'), recordsOf);
  }

  /** Posts of a Tumblr blog: the records of its `response.posts`. */
  getTumblrPosts(tmb: string): Promise<JsonRecord[]> {
    return readReply(this.#outsideGet(this.settings.outside.tumblrApi + 'v2/blog/' + tmb + '/posts'), (body) =>
      recordsOf(isRecord(body) && isRecord(body.response) ? body.response.posts : undefined),
    );
  }

  /**
   * The entries of one feed address as the feed "load" service gives them (its
   * `responseData.feed.entries`, at most 50), asked in the service's script form with the callback
   * name given. The reply is read as data, never run: the JSON is taken out of the callback's call
   * (`services/jsonp.ts`); a reply that is not one call with such data rejects as malformed.
   */
  loadFeed(address: string, callback: string): Promise<JsonRecord[]> {
    const request = this.#outsideGet(
      this.settings.outside.feedApi +
        query([['v', '1.0'], ['num', 50], ['callback', encodeURIComponent(callback)], ['q', encodeURIComponent(address)]]),
    );
    // The script-form reader is the news feed's alone: it is fetched with the feed, not at start.
    return import('@/services/jsonp').then(
      ({ jsonpPayload }) =>
        readReply(request, (body) => {
          const data = jsonpPayload(body, callback);
          const responseData = isRecord(data) ? data.responseData : undefined;
          const feed = isRecord(responseData) ? responseData.feed : undefined;
          return recordsOf(isRecord(feed) ? feed.entries : undefined);
        }),
      () => {
        void request.catch(() => undefined);
        return Promise.reject(replyFailure('unreachable'));
      },
    );
  }

  // ---- store wrappers -------------------------------------------------------------------------

  storedUser(): StoredUser | undefined {
    return this.store.get<StoredUser>('user');
  }

  /** The signed-in user, or null when no user with an id is stored. */
  currentUser(): CurrentUser | null {
    return currentUser(this.store);
  }

  storedConfiguration(): Json | undefined {
    return this.store.get('configdata');
  }

  /**
   * Stores a reply of `getConfiguration` as the configuration when it has the configuration's shape;
   * anything else leaves the stored copy as it is. Answers whether it was stored.
   */
  storeConfiguration(reply: unknown): reply is ConfigurationRecord {
    return replaceStoredCopy(this.store, 'configdata', reply, isConfiguration);
  }

  // ---- request building -----------------------------------------------------------------------

  #language(): string {
    return storedLanguage(this.store);
  }

  /** A reader that notes in the log when the body could not be read. */
  #noted<T>(read: BodyReader<T>, line: string): BodyReader<T> {
    return (body) => {
      const result = read(body);
      if (result === MALFORMED) this.log(`Log: ${line}`);
      return result;
    };
  }

  #singleParticipant(pid: number | string): Promise<Reply> {
    const user = this.currentUser();
    if (!user) return signedOut();
    return this.#matchmaking([['type', 'singleparticipant'], ['uid', user.uid]], {
      default_search,
      language: this.#language(),
      role: user.roles,
      pid,
    });
  }

  #adminGet(pathAndQuery: string): Promise<Reply> {
    return this.http({ method: 'GET', url: this.settings.adminUrl + pathAndQuery, credentials: false });
  }

  #adminPost(pathAndQuery: string, body: Record<string, unknown>): Promise<Reply> {
    return this.http({ method: 'POST', url: this.settings.adminUrl + pathAndQuery, body });
  }

  #outsideGet(url: string): Promise<Reply> {
    return this.http({ method: 'GET', url, credentials: false });
  }

  #matchmaking(
    pairs: ReadonlyArray<readonly [string, string | number]>,
    body: Record<string, unknown>,
  ): Promise<Reply> {
    return this.http({ method: 'POST', url: this.settings.eventEndpoint + query(pairs), body });
  }

  #participants(
    paging: ReadonlyArray<readonly [string, number]>,
    extra: Record<string, unknown>,
  ): Promise<Reply> {
    const user = this.currentUser();
    if (!user) return signedOut();
    return this.#matchmaking([['type', 'getallparticipants'], ['uid', user.uid], ...paging], {
      default_search,
      language: this.#language(),
      role: user.roles,
      ...extra,
    });
  }

  #userList(type: string): Promise<Reply> {
    const user = this.currentUser();
    if (!user) return signedOut();
    return this.#matchmaking([['type', type], ['uid', user.uid]], { language: this.#language() });
  }

  #meetingWrite(type: string, mid: number | string): Promise<Reply> {
    const user = this.currentUser();
    if (!user) return signedOut();
    return this.#matchmaking([['type', type]], { uid: user.uid, mid });
  }
}

/** The id of the home article for a language. */
export function homeArticleId(language: string): number {
  switch (language) {
    case 'es':
      return 4;
    case 'de':
      return 3;
    case 'fr':
      return 2;
    default:
      return 1;
  }
}

/** The rejection of an operation that needs the stored user while none is stored: nothing was sent. */
function signedOut<T>(): Promise<T> {
  return Promise.reject<T>(replyFailure('signedout'));
}
