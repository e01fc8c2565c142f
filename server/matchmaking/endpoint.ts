/**
 * The matchmaking endpoint: one address, POST only, the call chosen by the "type" query.
 *
 * Identity. Calls that act for a user name them by `uid` (in the query for reads, in the body for
 * writes; when both are given they must agree). The request must carry the session cookie of that
 * same user, either the site session or the back-office session of a social sign-in: without a
 * session the answer is 401, for another user 403. Roles are read from the account, never from
 * the request's "role" field. `singleparticipantchat` names the partner in its query uid, so its
 * viewer is the session's user. `getclassification` needs no user.
 *
 * Replies. Lists are `{ queryresult: [...] }`; a single participant is the record itself, or an
 * empty list when there is none to show; the writes answer a bare number: 1 done, 0 refused by the
 * state of things (an invitation already exists, the invitation was already answered), -1 refused
 * because the thing named is unknown or not the user's. Malformed requests get a 4xx JSON error.
 */
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { BadRequest, isRecord, paths, sendError } from '../context.ts';
import { accountRoles, DIRECTORY_ROLES } from '../site/accounts.ts';
import { uidValue } from '../site/index.ts';
import { programmeName, participantRecord, PARTICIPANT_SELECT, relationsWith, type InvitationRow, type Lang, type ParticipantRow, type RecordContext } from './records.ts';
import { fold } from './seed.ts';
import { scheduleMeeting } from './programme.ts';
import { cachedStatement } from './statements.ts';
import { createTextSearch } from './textsearch.ts';

type Body = Record<string, unknown>;
type Query = Record<string, unknown>;

interface Call {
  req: FastifyRequest;
  body: Body;
  query: Query;
  lang: Lang;
}

/** Blocked accounts are few: looking them up through their partial index keeps pages on the participant indexes. */
const ACTIVE = 'p.pid NOT IN (SELECT uid FROM users WHERE status <> 1)';
const SORTS = new Set(['date_update', 'companynamesort', 'match']);
const MAX_ROWS = 100;
/** From this row on, a page of a text filter that no index narrows is served from the kept list. */
const DEEP_OFFSET = 250;
const KEPT_LISTS = 16;
const KEPT_MIN = 1000;
const DAY = 86400;

function queryText(query: Query, name: string): string | undefined {
  const v = query[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new BadRequest(`The query field ${name} is given more than once`);
  return v;
}

function intQuery(query: Query, name: string, fallback: number, min: number, max: number): number {
  const v = queryText(query, name);
  if (v === undefined || v === '') return fallback;
  if (!/^\d{1,9}$/.test(v) || Number(v) < min || Number(v) > max) throw new BadRequest(`${name} must be a whole number from ${min} to ${max}`);
  return Number(v);
}

function idField(v: unknown, name: string): number {
  const n = uidValue(v);
  if (n === undefined) throw new BadRequest(`${name} is required`);
  if (Number.isNaN(n) || n <= 0) throw new BadRequest(`${name} must be a positive whole number`);
  return n;
}

function textField(body: Body, name: string, max: number): string {
  const v = body[name];
  if (typeof v !== 'string' || v.trim() === '') throw new BadRequest(`${name} is required`);
  if (v.length > max) throw new BadRequest(`${name} is longer than ${max} characters`);
  return v.trim();
}

export interface Filter {
  words: string[];
  sort: 'date_update' | 'companynamesort' | 'match';
  days: number;
  countries: string[];
}

function searchWords(text: string): string[] {
  return fold(text)
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 6);
}

/** Reads the filter record of the search filter screen; absent, null, "" and {} mean no filter. */
export function parseFilter(v: unknown): Filter {
  const none: Filter = { words: [], sort: 'date_update', days: 0, countries: [] };
  if (v === undefined || v === null || v === '') return none;
  if (!isRecord(v)) throw new BadRequest('filter must be a record');
  const f = v;
  const out = { ...none };
  if (f.text !== undefined && f.text !== null) {
    if (typeof f.text !== 'string' || f.text.length > 200) throw new BadRequest('filter.text must be a text of at most 200 characters');
    out.words = searchWords(f.text);
  }
  if (f.sort !== undefined && f.sort !== null && f.sort !== '') {
    if (typeof f.sort !== 'string' || !SORTS.has(f.sort)) throw new BadRequest('filter.sort must be date_update, companynamesort or match');
    out.sort = f.sort as Filter['sort'];
  }
  if (f.dateRange !== undefined && f.dateRange !== null && f.dateRange !== '') {
    const d = typeof f.dateRange === 'number' ? f.dateRange : typeof f.dateRange === 'string' && /^\d{1,4}$/.test(f.dateRange) ? Number(f.dateRange) : NaN;
    if (!Number.isInteger(d) || d < 0 || d > 3650) throw new BadRequest('filter.dateRange must be a number of days');
    out.days = d;
  }
  const cc = f.currentCountry;
  if (cc !== undefined && cc !== null && cc !== '') {
    if (!Array.isArray(cc)) throw new BadRequest('filter.currentCountry must be a list');
    if (cc.length > 3) throw new BadRequest('filter.currentCountry holds at most 3 countries');
    out.countries = cc.map((item: unknown) => {
      const raw = isRecord(item) ? item.id_country : item;
      const id = typeof raw === 'number' && Number.isInteger(raw) ? String(raw).padStart(3, '0') : raw;
      if (typeof id !== 'string' || !/^[A-Za-z0-9]{1,8}$/.test(id)) throw new BadRequest('filter.currentCountry holds a malformed country id');
      return id;
    });
  }
  return out;
}

export function createEndpoint(ctx: ServerContext) {
  const { db, sessions } = ctx;
  const flagBase = (): string => `${ctx.baseUrl()}${paths.flags.slice(1)}`;

  const isParticipant = db.prepare('SELECT 1 FROM participants p JOIN users u ON u.uid = p.pid WHERE p.pid = ? AND u.status = 1');
  const interestsOf = db.prepare('SELECT interests FROM participants WHERE pid = ?');
  const matchOrders = new Map<string, Int32Array>();
  const directoryVersion = db.prepare('SELECT version FROM directory_version').pluck();
  const textConditions = createTextSearch(db);
  const keptLists = new Map<string, { version: number; ids: Int32Array; complete: boolean }>();

  function sessionUser(req: FastifyRequest): number {
    const user = sessions.anyUser(req);
    if (!user) throw new BadRequest('Not signed in', 401);
    return user.uid;
  }

  /** The user the call acts for: `uid` of the query (reads) or the body (writes), checked against the session. */
  function actingUser(call: Call, where: 'query' | 'body'): number {
    const fromQuery = uidValue(queryText(call.query, 'uid'));
    const fromBody = uidValue(call.body.uid);
    if (Number.isNaN(fromQuery) || Number.isNaN(fromBody)) throw new BadRequest('uid must be a whole number');
    const primary = where === 'query' ? fromQuery : fromBody;
    const other = where === 'query' ? fromBody : fromQuery;
    if (primary === undefined || primary === 0) throw new BadRequest('uid is required');
    if (other !== undefined && other !== primary) throw new BadRequest('The uid of the query and of the body differ');
    const session = sessionUser(call.req);
    if (session !== primary) throw new BadRequest('The request is not signed in as this user', 403);
    return primary;
  }

  function mayUseDirectory(uid: number): boolean {
    return accountRoles(db, uid).some((r) => DIRECTORY_ROLES.includes(r));
  }

  function recordContext(viewer: number, lang: Lang, pids: number[]): RecordContext {
    return { viewer, lang, flagBase: flagBase(), ...relationsWith(db, viewer, pids) };
  }

  function rowsByPid(pids: number[]): Map<number, ParticipantRow> {
    const out = new Map<number, ParticipantRow>();
    if (pids.length === 0) return out;
    const rows = cachedStatement(db, `${PARTICIPANT_SELECT} WHERE p.pid IN (${pids.map(() => '?').join(',')})`).all(...pids) as ParticipantRow[];
    for (const r of rows) out.set(r.pid, r);
    return out;
  }

  /** Pids of the statement's rows, in order. */
  function pidsOf(sql: string, params: (string | number)[]): number[] {
    return cachedStatement(db, sql).pluck().all(...params) as number[];
  }

  function directoryPage(viewer: number, filter: Filter, pageno: number, maxrow: number): number[] {
    const text = textConditions(filter.words);
    const where = [ACTIVE, ...text.sql];
    const params: (string | number)[] = [...text.params];
    if (filter.days > 0) {
      where.push('p.registered >= ?');
      params.push(Math.floor(Date.now() / 1000) - filter.days * DAY);
    }
    if (filter.countries.length) {
      where.push(`p.id_country IN (${filter.countries.map(() => '?').join(',')})`);
      params.push(...filter.countries);
    }
    let order = 'p.registered DESC, p.pid DESC';
    if (filter.sort === 'companynamesort') order = 'p.org_sort, p.name_sort, p.pid';
    else if (filter.sort === 'match') {
      const mask = (interestsOf.get(viewer) as { interests: number } | undefined)?.interests ?? 0;
      const terms: string[] = [];
      for (let b = 0; b < 62; b++) if (Math.floor(mask / 2 ** b) % 2 === 1) terms.push(`((p.interests >> ${b}) & 1)`);
      // The viewer's own entry shares every topic with itself; it goes last.
      const score = terms.length ? terms.join(' + ') : '0';
      order = `CASE WHEN p.pid = ${Number(viewer)} THEN -1 ELSE ${score} END DESC, ${order}`;
    }
    const offset = (pageno - 1) * maxrow;
    if (filter.sort === 'match') {
      // The match order is computed over every row; keep the whole order for a minute, so that
      // scrolling through it reads memory.
      const key = JSON.stringify([order, filter.words, filter.days, filter.countries, Math.floor(Date.now() / 60_000)]);
      let ids = matchOrders.get(key);
      if (!ids) {
        ids = Int32Array.from(pidsOf(`SELECT p.pid FROM participants p WHERE ${where.join(' AND ')} ORDER BY ${order}`, params));
        matchOrders.set(key, ids);
        if (matchOrders.size > 16) matchOrders.delete(matchOrders.keys().next().value ?? '');
      }
      return Array.from(ids.subarray(offset, offset + maxrow));
    }
    const sql = `SELECT p.pid FROM participants p WHERE ${where.join(' AND ')} ORDER BY ${order}`;
    if (text.scanned && offset >= DEEP_OFFSET) {
      // Deep in a list whose words no index narrows, every page would test the words on all the
      // rows before it. Keep the head of the list read so far (twice as far as asked, so that
      // scrolling on reads memory) while nothing the directory shows has changed.
      const version = directoryVersion.get() as number;
      const key = JSON.stringify([sql, params]);
      const need = offset + maxrow;
      let kept = keptLists.get(key);
      if (!kept || kept.version !== version || (!kept.complete && kept.ids.length < need)) {
        const limit = Math.max(2 * need, KEPT_MIN);
        const ids = Int32Array.from(pidsOf(`${sql} LIMIT ?`, [...params, limit]));
        kept = { version, ids, complete: ids.length < limit };
      }
      keptLists.delete(key);
      keptLists.set(key, kept);
      if (keptLists.size > KEPT_LISTS) keptLists.delete(keptLists.keys().next().value ?? '');
      return Array.from(kept.ids.subarray(offset, need));
    }
    return pidsOf(`${sql} LIMIT ? OFFSET ?`, [...params, maxrow, offset]);
  }

  function quickSearchPage(words: string[], pageno: number, maxrow: number): number[] {
    if (words.length === 0) return [];
    const text = textConditions(words);
    const sql = `SELECT p.pid FROM participants p WHERE ${[ACTIVE, ...text.sql].join(' AND ')} ORDER BY p.name_sort, p.pid LIMIT ? OFFSET ?`;
    return pidsOf(sql, [...text.params, maxrow, (pageno - 1) * maxrow]);
  }

  function records(viewer: number, lang: Lang, pids: number[], full: boolean) {
    const rows = rowsByPid(pids);
    const rc = recordContext(viewer, lang, pids);
    return pids.flatMap((pid) => {
      const row = rows.get(pid);
      return row ? [participantRecord(row, rc, full)] : [];
    });
  }

  /** Whether `viewer` may see `pid`'s entry: directory users see everyone, others themselves and their partners. */
  function maySee(viewer: number, pid: number): boolean {
    if (viewer === pid || mayUseDirectory(viewer)) return true;
    // Meeting partners are covered too: every meeting between two participants comes from an invitation.
    return !!db.prepare('SELECT 1 FROM invitations WHERE pair_lo = ? AND pair_hi = ?').get(Math.min(viewer, pid), Math.max(viewer, pid));
  }

  function single(viewer: number, pid: number, lang: Lang): unknown {
    if (!maySee(viewer, pid)) return [];
    const [rec] = records(viewer, lang, [pid], true);
    return rec ?? [];
  }

  const handlers: Record<string, (call: Call) => unknown> = {
    getallparticipants(call) {
      const viewer = actingUser(call, 'query');
      const pageno = intQuery(call.query, 'pageno', 1, 1, 1_000_000);
      const maxrow = intQuery(call.query, 'maxrow', 5, 1, MAX_ROWS);
      const directory = mayUseDirectory(viewer);
      if (call.body.searchelement !== undefined) {
        const text = call.body.searchelement;
        if (typeof text !== 'string' || text.length > 200) throw new BadRequest('searchelement must be a text of at most 200 characters');
        const words = searchWords(text);
        const attendees = directory ? records(viewer, call.lang, quickSearchPage(words, pageno, maxrow), false) : [];
        const content = words.length ? ctx.contentSearch.run(text.trim(), call.lang, maxrow) : null;
        return {
          attendees,
          events: content?.events ?? [],
          gallery: content?.gallery ?? [],
          videogallery: content?.videogallery ?? [],
          blog: content?.blog ?? [],
          article: content?.article ?? [],
          queryresult: attendees,
        };
      }
      const filter = parseFilter(call.body.filter);
      if (!directory) throw new BadRequest('The participant directory is open to registered participants only', 403);
      return { queryresult: records(viewer, call.lang, directoryPage(viewer, filter, pageno, maxrow), false) };
    },

    singleparticipant(call) {
      const viewer = actingUser(call, 'query');
      return single(viewer, idField(call.body.pid, 'pid'), call.lang);
    },

    singleparticipantchat(call) {
      const viewer = sessionUser(call.req);
      const fromQuery = uidValue(queryText(call.query, 'uid'));
      const fromBody = uidValue(call.body.pid);
      if (Number.isNaN(fromQuery) || Number.isNaN(fromBody)) throw new BadRequest('pid must be a whole number');
      if (fromQuery !== undefined && fromBody !== undefined && fromQuery !== fromBody) throw new BadRequest('The uid of the query and the pid of the body differ');
      const pid = idField(fromBody ?? fromQuery, 'pid');
      const rec = single(viewer, pid, call.lang);
      return Array.isArray(rec) ? rec : { ...(rec as object), chatid: `Tamberly${pid}` };
    },

    getclassification(call) {
      const id = uidValue(call.body.classification);
      if (id === undefined || Number.isNaN(id)) throw new BadRequest('classification must be a whole number');
      if (id !== 19) return [];
      const col = call.lang === 'fr' ? 'name_fr' : 'name_en';
      const rows = db.prepare(`SELECT id_country, ${col} AS name FROM countries`).all() as { id_country: string; name: string }[];
      return rows.sort((a, b) => a.name.localeCompare(b.name, call.lang));
    },

    meetings(call) {
      const viewer = actingUser(call, 'query');
      // An agreed invitation that has its meeting carries the meeting's start, so its row can show when it is.
      const rows = db
        .prepare(
          `SELECT i.*, m.start AS meeting_start FROM invitations i LEFT JOIN meetings m ON m.invitation = i.mid
           WHERE i.sender = ? OR i.receiver = ? ORDER BY i.created DESC, i.mid DESC`,
        )
        .all(viewer, viewer) as (InvitationRow & { meeting_start: string | null })[];
      const partners = rows.map((r) => (r.sender === viewer ? r.receiver : r.sender));
      const byPid = new Map(records(viewer, call.lang, partners, false).map((r) => [r.pid, r]));
      return {
        queryresult: rows.map((r, i) => {
          const pid = partners[i] ?? 0;
          const p = byPid.get(pid);
          return {
            ...(p ?? { pid, full_name: '', job_title: '', organisation: '', picture: '', logo: '', flag: '', city: '' }),
            mid: r.mid,
            pending: r.status === 1 && r.receiver === viewer ? 1 : 0,
            status: r.status,
            sent: r.sender === viewer ? 1 : 0,
            subject: r.subject,
            message: r.message,
            date: new Date(r.created * 1000).toISOString().slice(0, 19),
            ...(r.meeting_start !== null ? { start_date: r.meeting_start } : {}),
          };
        }),
      };
    },

    getallmeetings(call) {
      const viewer = actingUser(call, 'query');
      const rows = db
        .prepare(
          `SELECT m.*, mp.noshow, i.subject,
                  (SELECT o.uid FROM meeting_parties o WHERE o.mid = m.mid AND o.uid <> mp.uid) AS partner
           FROM meeting_parties mp JOIN meetings m ON m.mid = mp.mid LEFT JOIN invitations i ON i.mid = m.invitation
           WHERE mp.uid = ? ORDER BY m.start, m.mid`,
        )
        .all(viewer) as MeetingRow[];
      const partners = rows.filter((r) => r.kind === 'm' && r.partner !== null).map((r) => r.partner as number);
      const byPid = new Map(records(viewer, call.lang, partners, false).map((r) => [r.pid, r]));
      const fr = call.lang === 'fr';
      return {
        queryresult: rows.map((r) => {
          const end = new Date(Date.parse(`${r.start}Z`) + r.slots * 30 * 60_000).toISOString().slice(0, 19);
          const base = { mid: r.mid, type: r.kind, start_date: r.start, end_date: end, place: fr ? r.place_fr : r.place_en };
          if (r.kind === 'c') {
            return {
              ...base,
              room: fr ? r.room_fr || r.room : r.room,
              label: fr ? r.label_fr : r.label_en,
              noshow: null,
              pid: 0,
              picture: '',
              full_name: fr ? r.title_fr : r.title_en,
              organisation: programmeName(call.lang),
              job_title: '',
            };
          }
          const p = r.partner !== null ? byPid.get(r.partner) : undefined;
          return {
            ...base,
            room: r.room,
            label: r.subject ?? '',
            noshow: r.noshow ?? 0,
            pid: r.partner ?? 0,
            picture: p?.picture ?? '',
            logo: p?.logo ?? '',
            full_name: p?.full_name ?? '',
            organisation: p?.organisation ?? '',
            job_title: p?.job_title ?? '',
            flag: p?.flag ?? '',
            city: p?.city ?? '',
          };
        }),
      };
    },

    sendmeetinginvitation(call) {
      const viewer = actingUser(call, 'body');
      const pid = idField(call.body.pid, 'pid');
      const subject = textField(call.body, 'subject', 200);
      const message = textField(call.body, 'message', 4000);
      // Inviting is choosing from the directory: who may not open it may not invite (a guessed id would
      // otherwise open that participant's record through the invitation).
      if (pid === viewer || !mayUseDirectory(viewer) || !isParticipant.get(pid) || !isParticipant.get(viewer)) return -1;
      const info = db
        .prepare(
          `INSERT OR IGNORE INTO invitations (sender, receiver, pair_lo, pair_hi, subject, message, status, created)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
        )
        .run(viewer, pid, Math.min(viewer, pid), Math.max(viewer, pid), subject, message, Math.floor(Date.now() / 1000));
      return info.changes === 1 ? 1 : 0;
    },

    acceptmeetinginvitation: (call) => answer(call, 'accept'),
    declinemeetinginvitation: (call) => answer(call, 'decline'),

    noshowmeeting(call) {
      const viewer = actingUser(call, 'body');
      const mid = idField(call.body.mid, 'mid');
      const row = db
        .prepare("SELECT mp.noshow FROM meeting_parties mp JOIN meetings m ON m.mid = mp.mid WHERE mp.mid = ? AND mp.uid = ? AND m.kind = 'm'")
        .get(mid, viewer) as { noshow: number | null } | undefined;
      if (!row) return -1;
      const next = (row.noshow ?? 0) > 0 ? 0 : 1;
      db.prepare('UPDATE meeting_parties SET noshow = ? WHERE mid = ? AND uid = ?').run(next, mid, viewer);
      return next;
    },
  };

  function answer(call: Call, what: 'accept' | 'decline'): number {
    const viewer = actingUser(call, 'body');
    const mid = idField(call.body.mid, 'mid');
    return answerInvitation(db, viewer, mid, what);
  }

  return async function handle(req: FastifyRequest, reply: FastifyReply) {
    const query = (req.query ?? {}) as Query;
    const type = queryText(query, 'type');
    if (!type) return sendError(reply, 400, 'The query field type is required');
    const handler = Object.hasOwn(handlers, type) ? handlers[type] : undefined;
    if (!handler) return sendError(reply, 400, `Unknown type ${type.slice(0, 40)}`);
    const raw = req.body;
    if (raw !== undefined && raw !== null && !isRecord(raw)) return sendError(reply, 400, 'The body must be a JSON record');
    const body: Body = isRecord(raw) ? raw : {};
    const language = body.language;
    if (language !== undefined && language !== null && (typeof language !== 'string' || language.length > 10)) return sendError(reply, 400, 'language must be a language code');
    const call: Call = { req, body, query, lang: language === 'fr' ? 'fr' : 'en' };
    // A refused call throws BadRequest, which the server's error handler answers with `{ error }`.
    return reply.type('application/json').send(JSON.stringify(handler(call)));
  };
}

interface MeetingRow {
  mid: number;
  kind: 'm' | 'c';
  slot: number;
  slots: number;
  start: string;
  place_en: string;
  place_fr: string;
  room: string;
  room_fr: string;
  title_en: string;
  title_fr: string;
  label_en: string;
  label_fr: string;
  noshow: number | null;
  subject: string | null;
  partner: number | null;
}

/**
 * The receiver's answer to an invitation, in one transaction with the meeting it schedules:
 * 1 recorded, 0 already answered, -1 unknown or not this user's to answer.
 */
export function answerInvitation(db: Database.Database, viewer: number, mid: number, what: 'accept' | 'decline'): number {
  return db.transaction((): number => {
    const inv = db.prepare('SELECT * FROM invitations WHERE mid = ?').get(mid) as InvitationRow | undefined;
    if (!inv || inv.receiver !== viewer) return -1;
    if (inv.status !== 1) return 0;
    const now = Math.floor(Date.now() / 1000);
    if (what === 'decline') {
      db.prepare('UPDATE invitations SET status = 3, answered = ? WHERE mid = ? AND status = 1').run(now, mid);
      return 1;
    }
    const meeting = scheduleMeeting(db, mid, inv.sender, inv.receiver);
    db.prepare('UPDATE invitations SET status = ?, answered = ? WHERE mid = ? AND status = 1').run(meeting === null ? 5 : 2, now, mid);
    return 1;
  }).immediate();
}
