/**
 * The records the matchmaking endpoint answers with: the participant record, the invitation record
 * and the meeting record, with the field names the app's screens read, and the meeting status
 * sentence that tells a viewer where things stand with another participant.
 */
import type Database from 'better-sqlite3';
import { escapeHtml } from '../html.ts';
import { TOPICS, SECTORS, ORG_KINDS } from './data.ts';
import { cachedStatement } from './statements.ts';

export type Lang = 'en' | 'fr';

/** What the app itself writes after sending an invitation; the server says the same. */
export const SENT_TEXT = {
  en: 'You already have sent a meeting invitation to this user. You will be notified when this user answers it.',
  fr: 'Vous avez déjà envoyé une invitation de rendez-vous à ce participant. Vous serez averti(e) de sa réponse.',
};

/**
 * The keys are named from the viewer's side: received is read by the receiver of an open
 * invitation, declinedByViewer by the receiver who said no, declinedByOther by the sender.
 * meetingStatus fills the braces in scheduled, so both languages must keep the same three
 * placeholders.
 */
const TEXTS = {
  received: {
    en: 'This participant has sent you a meeting invitation. You can accept or decline it under <b>My Invitations</b>.',
    fr: 'Ce participant vous a envoyé une invitation de rendez-vous. Vous pouvez l’accepter ou la décliner dans <b>Mes Invitations</b>.',
  },
  scheduled: {
    en: 'Your meeting is scheduled on <b>{date}</b>, {place}, {room}.',
    fr: 'Votre rendez-vous est fixé au <b>{date}</b>, {place}, {room}.',
  },
  waiting: {
    en: 'You have agreed to meet. The meeting will be scheduled as soon as you both have a free slot.',
    fr: 'Vous avez convenu de vous rencontrer. Le rendez-vous sera programmé dès que vous aurez tous deux un créneau libre.',
  },
  declinedByViewer: {
    en: 'You declined the meeting invitation of this participant.',
    fr: 'Vous avez décliné l’invitation de rendez-vous de ce participant.',
  },
  declinedByOther: {
    en: 'This participant declined your meeting invitation.',
    fr: 'Ce participant a décliné votre invitation de rendez-vous.',
  },
  cancelled: {
    en: 'This meeting invitation was cancelled by the organisers.',
    fr: 'Cette invitation de rendez-vous a été annulée par les organisateurs.',
  },
  programme: { en: 'Tamberly 2017 programme', fr: 'Programme Tamberly 2017' },
};

const MONTHS = {
  en: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  fr: ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'],
};

/** "12 January 2027, 9:30" / "12 janvier 2027, 9:30" from a local date-time text. */
export function spokenDate(text: string, lang: Lang): string {
  // The pattern is anchored at the start but not at the end, so seconds or a zone after the
  // minutes are dropped without conversion. Text of another shape is returned unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  if (!m) return text;
  // Months count from 1 in the text and from 0 in the list, so 01 reads index 0. A month such as
  // 13 finds no name and stays as its digits.
  const month = MONTHS[lang][Number(m[2]) - 1] ?? m[2];
  // Number strips the leading zero of day and hour while the minutes stay text: 2027-03-05T09:05
  // becomes 5 March 2027, 9:05.
  return `${Number(m[3])} ${month} ${m[1]}, ${Number(m[4])}:${m[5]}`;
}

export interface InvitationRow {
  mid: number;
  sender: number;
  receiver: number;
  subject: string;
  message: string;
  status: number;
  created: number;
  answered: number | null;
}

/**
 * The meeting booked for an invitation. `invitation` holds that invitation's mid, not the
 * meeting's own id, and is the key under which relationsWith files the row.
 */
export interface ScheduledRow {
  invitation: number;
  start: string;
  place_en: string;
  place_fr: string;
  room: string;
}

/** The meeting status between the viewer and a partner, for the viewer. */
export function meetingStatus(viewer: number, partner: number, inv: InvitationRow | undefined, meeting: ScheduledRow | undefined, lang: Lang): string {
  if (viewer === partner) return '';
  // With no invitation the result is this bare word in both languages, not a sentence, so code
  // that reads meetingstatus has to tell it apart from the texts below.
  if (!inv) return 'invitation';
  // One row serves both sides of a pair, so the direction decides the wording: for status 3 the
  // sender reads that the other declined, the receiver that they declined themselves.
  const sent = inv.sender === viewer;
  switch (inv.status) {
    case 1:
      return sent ? SENT_TEXT[lang] : TEXTS.received[lang];
    case 2:
      // Status 2 needs its meeting row to name the date, place and room. Without one the viewer
      // gets the same waiting sentence as for status 5.
      if (meeting) {
        return TEXTS.scheduled[lang]
          .replace('{date}', spokenDate(meeting.start, lang))
          .replace('{place}', lang === 'fr' ? meeting.place_fr : meeting.place_en)
          .replace('{room}', meeting.room);
      }
      return TEXTS.waiting[lang];
    case 5:
      return TEXTS.waiting[lang];
    case 3:
      return sent ? TEXTS.declinedByOther[lang] : TEXTS.declinedByViewer[lang];
    // Status 4 ends here, and so does a number that has no case above.
    default:
      return TEXTS.cancelled[lang];
  }
}

/** One participant as stored, joined with account, organisation and country. */
export interface ParticipantRow {
  pid: number;
  realname: string;
  picture: string;
  job_en: string;
  job_fr: string;
  city: string;
  id_country: string;
  iso2: string;
  country_en: string;
  country_fr: string;
  org: string;
  logo: string;
  registered: number;
  interests: number;
  news_en: string;
  news_fr: string;
  address: string;
  web: string;
  sector: number;
  kind: number;
  description_en: string;
  description_fr: string;
}

/**
 * The aliases match the fields of ParticipantRow, so a renamed column must change in both. The
 * text ends after the last join, which leaves room for a WHERE or ORDER BY. The joins are inner: a
 * participant without a user, organisation or country row is left out.
 */
export const PARTICIPANT_SELECT = `
  SELECT p.pid, u.realname, u.picture, p.job_en, p.job_fr, p.city, p.id_country, c.iso2, c.name_en AS country_en,
         c.name_fr AS country_fr, o.name AS org, o.logo, p.registered, p.interests, p.news_en, p.news_fr,
         o.address, o.web, o.sector, o.kind, o.description_en, o.description_fr
  FROM participants p
  JOIN users u ON u.uid = p.pid
  JOIN organisations o ON o.oid = p.oid
  JOIN countries c ON c.id_country = p.id_country`;

export interface ParticipantRecord {
  pid: number;
  full_name: string;
  job_title: string;
  organisation: string;
  picture: string;
  logo: string;
  flag: string;
  city: string;
  country: string;
  id_country: string;
  meetingstatus: string;
  date_registration: string;
  place?: string;
  description?: string;
  news?: string;
  classifications?: string;
  calls?: string;
  web?: string;
  chatid?: string;
}

/**
 * Bit i of the mask stands for the topic at position i of TOPICS, so reordering that list changes
 * the meaning of stored masks. A mask of 5 (binary 101) gives the names at positions 0 and 2, in
 * list order.
 */
export function topicNames(mask: number, lang: Lang): string[] {
  const out: string[] = [];
  TOPICS.forEach((t, i) => {
    if (mask & (1 << i)) out.push(t[lang]);
  });
  return out;
}

/**
 * What a whole list of records shares, so that the relations can be loaded once with
 * relationsWith. The two maps have different keys: invitations by the partner's pid, meetings by
 * the invitation's mid.
 */
export interface RecordContext {
  viewer: number;
  lang: Lang;
  flagBase: string;
  invitations: Map<number, InvitationRow>;
  meetings: Map<number, ScheduledRow>;
}

/** The participant record of the list replies; `full` adds the fields of the single reply. */
export function participantRecord(row: ParticipantRow, ctx: RecordContext, full: boolean): ParticipantRecord {
  const inv = ctx.invitations.get(row.pid);
  // `registered` is in seconds, hence the factor 1000. The text is UTC cut to 19 characters,
  // without milliseconds and zone: 0 gives 1970-01-01T00:00:00. The meeting is looked up through
  // the invitation's mid, so a partner without an invitation has no meeting either.
  const rec: ParticipantRecord = {
    pid: row.pid,
    full_name: row.realname,
    job_title: ctx.lang === 'fr' ? row.job_fr : row.job_en,
    organisation: row.org,
    picture: row.picture,
    logo: row.logo,
    flag: `${ctx.flagBase}${row.iso2}.png`,
    city: row.city,
    country: ctx.lang === 'fr' ? row.country_fr : row.country_en,
    id_country: row.id_country,
    meetingstatus: meetingStatus(ctx.viewer, row.pid, inv, inv ? ctx.meetings.get(inv.mid) : undefined, ctx.lang),
    date_registration: new Date(row.registered * 1000).toISOString().slice(0, 19),
  };
  // List replies stop here, which leaves the optional fields absent rather than empty.
  if (!full) return rec;
  const topics = topicNames(row.interests, ctx.lang);
  // A sector or kind number outside its list gives an empty label instead of an error.
  const sector = SECTORS[row.sector]?.[ctx.lang] ?? '';
  const kind = ORG_KINDS[row.kind]?.[ctx.lang] ?? '';
  const labels = ctx.lang === 'fr' ? { sector: 'Secteur', kind: 'Type', country: 'Pays' } : { sector: 'Sector', kind: 'Type', country: 'Country' };
  rec.place = row.address;
  rec.description = ctx.lang === 'fr' ? row.description_fr : row.description_en;
  rec.news = ctx.lang === 'fr' ? row.news_fr : row.news_en;
  rec.classifications =
    `<p><strong>${labels.sector}:</strong> ${escapeHtml(sector)}</p>` +
    `<p><strong>${labels.kind}:</strong> ${escapeHtml(kind)}</p>` +
    `<p><strong>${labels.country}:</strong> ${escapeHtml(rec.country)}</p>`;
  // Without topics the field is an empty string, not an empty list element.
  rec.calls = topics.length ? `<ul>${topics.map((t) => `<li>${escapeHtml(t)}</li>`).join('')}</ul>` : '';
  rec.web = row.web;
  return rec;
}

/** Invitations and scheduled meetings between the viewer and each of `pids`, by partner. */
export function relationsWith(db: Database.Database, viewer: number, pids: number[]): { invitations: Map<number, InvitationRow>; meetings: Map<number, ScheduledRow> } {
  const invitations = new Map<number, InvitationRow>();
  const meetings = new Map<number, ScheduledRow>();
  // An empty list would need no query, so both maps come back empty at once.
  if (pids.length === 0) return { invitations, meetings };
  const marks = pids.map(() => '?').join(',');
  // The SQL text depends on how many pids there are, not on their values. The viewer and the pids
  // are bound twice, once for each direction, in the order of the placeholders.
  const rows = cachedStatement(db, `SELECT * FROM invitations WHERE (sender = ? AND receiver IN (${marks})) OR (receiver = ? AND sender IN (${marks}))`).all(
    viewer,
    ...pids,
    viewer,
    ...pids,
  ) as InvitationRow[];
  // The key is whichever side is not the viewer. A pair has at most one invitation, so no entry
  // overwrites another.
  for (const r of rows) invitations.set(r.sender === viewer ? r.receiver : r.sender, r);
  // Status 5 is agreed too but has no slot yet, so the meetings query covers status 2 alone.
  const agreed = rows.filter((r) => r.status === 2).map((r) => r.mid);
  if (agreed.length) {
    const ms = cachedStatement(db, `SELECT invitation, start, place_en, place_fr, room FROM meetings WHERE invitation IN (${agreed.map(() => '?').join(',')})`).all(
      ...agreed,
    ) as ScheduledRow[];
    for (const m of ms) meetings.set(m.invitation, m);
  }
  return { invitations, meetings };
}

export function programmeName(lang: Lang): string {
  return TEXTS.programme[lang];
}
