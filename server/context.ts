import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import type Database from 'better-sqlite3';
import type { PasswordChecks } from './site/passwordchecks.ts';

/** Settings of one server process, read from the environment by main.ts. */
export interface ServerOptions {
  /** TCP port on 127.0.0.1; 0 picks a free one (tests). */
  port: number;
  host: string;
  /** Folder holding the SQLite file; created when missing. */
  dataDir: string;
  /** Password of every seed account. */
  seedPassword: string;
  /** Origins, besides the server's own, whose pages may send writes and open the chat link (credentialed cross-origin requests). */
  allowedOrigins: string[];
  /** Folder of the built app to serve, or null to serve no app. */
  appDir: string | null;
  /** Number of generated participants in the demo event. */
  participants: number;
  /** Log requests (off in tests). */
  logRequests: boolean;
  /** Public address of the site base ending in "/"; by default the address the server listens on. An https address makes the cookies `Secure`. */
  publicUrl?: string;
  /** The news source the configuration names ("cms", "wordpress", "wordpressself", "tumblr"); unset keeps the stored one. */
  newsSource?: string;
  /** The fair's first day (yyyy-MM-dd) onto which the programme and the meetings are moved; unset keeps the seeded dates. */
  fairStart?: string;
}

/** Paths of the event's interfaces on this server, all under the site base "/". */
export const paths = {
  siteRest: '/api/rest/',
  eventEndpoint: '/venlora/tamberly2017/mobile.php',
  adminBase: '/venlora/tamberly2017/MobileVenlora/',
  adminJson: '/venlora/tamberly2017/MobileVenlora/index.php/json/',
  adminUploads: '/venlora/tamberly2017/MobileVenlora/uploads/',
  adminHauth: '/venlora/tamberly2017/MobileVenlora/index.php/hauth/',
  pictures: '/sites/tamberly2017/files/images/pictures/',
  profiles: '/sites/tamberly2017/files/images/profiles/',
  flags: '/sites/tamberly2017/files/images/flags/',
  siteIcon: '/sites/tamberly2017/themes/me/images/header_e-mails.jpg',
  wordpressCom: '/stand-in/wordpress-com/rest/v1.1/',
  wordpressSelf: '/stand-in/wordpress-self/',
  tumblr: '/stand-in/tumblr/',
  feed: '/stand-in/feed/',
  youtube: '/stand-in/youtube/',
} as const;

/** A signed-in account as the server's session layer knows it. */
export interface SessionUser {
  uid: number;
  name: string;
}

/** Session layer shared by every interface module. */
export interface Sessions {
  /** The site (Drupal) session user of this request's cookie, or null. */
  siteUser(req: FastifyRequest): SessionUser | null;
  /** The back-office session user (social sign-in cookie), or null. */
  adminUser(req: FastifyRequest): SessionUser | null;
  /** Site session, else back-office session. */
  anyUser(req: FastifyRequest): SessionUser | null;
  /** Site session user of a raw Cookie header (Socket.IO handshake). */
  userFromCookieHeader(header: string | undefined): SessionUser | null;
  /**
   * Starts a site session and sets its cookie on the reply, in place of every session (site and
   * back-office) the request carries. Returns the session id.
   */
  startSite(req: FastifyRequest, reply: FastifyReply, uid: number): { sessid: string; session_name: string; token: string };
  /** Starts a back-office session (social sign-in, sign-up) in place of every session the request carries. */
  startAdmin(req: FastifyRequest, reply: FastifyReply, uid: number): void;
  /** Ends every session the request carries (site and back-office) and clears their cookies. */
  endAll(req: FastifyRequest, reply: FastifyReply): void;
  /** Ends every session of account `uid` but the ones this request carries. */
  endOthers(req: FastifyRequest, uid: number): void;
  /** Whether the session cookies are `Secure` (the server's public address is https). */
  readonly secureCookies: boolean;
  /** The request token ("X-CSRF-Token") of this request's site session, or null without one. */
  siteToken(req: FastifyRequest): string | null;
  /** True when the request's X-CSRF-Token header matches its site session's token. */
  csrfValid(req: FastifyRequest): boolean;
  /** Back-office session user of a raw Cookie header. */
  adminUserFromCookieHeader(header: string | undefined): SessionUser | null;
}

/** Kinds of event content that the quick search lists besides participants. */
export type ContentKind = 'events' | 'gallery' | 'videogallery' | 'blog' | 'article';

/** One content hit of the quick search: `title` for events, news posts and articles, `name` for galleries. */
export interface ContentHit {
  id: number | string;
  title?: string;
  name?: string;
  subtitle: string;
}

/**
 * Content search shared between modules: the back-office registers one finder per content kind,
 * the matchmaking endpoint's quick search runs them. A kind without a finder yields an empty list.
 */
export interface ContentSearch {
  add(kind: ContentKind, finder: (text: string, language: string, limit: number) => ContentHit[]): void;
  run(text: string, language: string, limit: number): Record<ContentKind, ContentHit[]>;
}

/** What each interface module receives when it registers its routes. */
export interface ServerContext {
  app: FastifyInstance;
  io: SocketServer;
  db: Database.Database;
  options: ServerOptions;
  sessions: Sessions;
  /** Password checks, with their limit on failures per account and per client address. */
  passwordChecks: PasswordChecks;
  /** Address of this server's site base, ending in "/" (known once it listens). */
  baseUrl(): string;
  contentSearch: ContentSearch;
}

/** One interface of the server: its tables, its demo data and its routes. */
export interface ServerModule {
  name: string;
  /** CREATE TABLE IF NOT EXISTS ... ; runs at every start. */
  schema?(db: Database.Database): void;
  /** Fills the demo data; runs once, on a fresh data folder, after every schema. */
  seed?(db: Database.Database, options: ServerOptions): void;
  register(ctx: ServerContext): void | Promise<void>;
}

/**
 * A refused request: the server's error handler answers it with its status and `{ error }`.
 * Handlers throw it from any depth of their field checks.
 */
export class BadRequest extends Error {
  readonly statusCode: number;
  constructor(message: string, statusCode = 400) {
    super(message);
    this.name = 'BadRequest';
    this.statusCode = statusCode;
  }
}

/** Whether a value is a record (a JSON object, not a list and not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON error every interface answers bad requests with. */
export function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type('application/json').send({ error });
}
