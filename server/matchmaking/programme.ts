/**
 * The event's programme: three days of 30-minute meeting slots, the conference sessions, and the
 * scheduling of an agreed meeting into the first slot in which both participants are free.
 *
 * Times are the event's local time, written without a zone ("2017-03-14T09:30:00"), the form the
 * app's date display reads as local time. Slots are the fair's programme whatever the clock says:
 * the demo event keeps its published dates.
 */
import type Database from 'better-sqlite3';
import { metaGet, metaSet } from '../meta.ts';

export const EVENT_DAYS = 3;
/** Meeting starts of each day: the fair opens at 9:00 and closes at 17:00 on its last day. */
export const DAY_TIMES = ['09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '12:00', '14:00', '14:30', '15:00', '15:30', '16:00', '16:30'];
export const SLOT_COUNT = EVENT_DAYS * DAY_TIMES.length;
/** Meeting tables of the business meeting area, numbered from 1. */
export const MEETING_TABLES = 60;
export const MEETING_PLACE = { en: 'Matchmaking area, Hall B, level 1', fr: 'Espace rendez-vous, hall B, niveau 1' };
/** First day of the fair, 14 to 16 March 2017. */
export const EVENT_START = '2017-03-14';

/** The first day of the event (yyyy-MM-dd), as recorded when the data folder was seeded. */
export function eventStart(db: Database.Database): string {
  return metaGet(db, 'event_start') ?? EVENT_START;
}

const DAY_MS = 86_400_000;

/** Whether a text is a date that exists, written yyyy-MM-dd. */
export function isEventDate(text: string): boolean {
  if (!/^\d{4}-\d\d-\d\d$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return Number.isFinite(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/**
 * The setting FAIR_START as a first day: a date as written, "today" (the server's local date at
 * `now`); undefined when it is not set; null for anything else.
 */
export function fairStartSetting(raw: string | undefined, now: Date): string | undefined | null {
  const text = raw?.trim() ?? '';
  if (text === '') return undefined;
  if (text.toLowerCase() === 'today') {
    const pad = (n: number): string => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  }
  return isEventDate(text) ? text : null;
}

/**
 * Moves the whole programme (sessions and meetings) so that the fair's first day is `firstDay`
 * (yyyy-MM-dd): every start keeps its time of day and its day within the fair. Answers how many
 * days it moved; moving to the day the data already has changes nothing.
 */
export function moveFair(db: Database.Database, firstDay: string): number {
  if (!isEventDate(firstDay)) throw new Error(`not a date: ${firstDay}`);
  const days = Math.round((Date.parse(`${firstDay}T00:00:00Z`) - Date.parse(`${eventStart(db)}T00:00:00Z`)) / DAY_MS);
  db.transaction(() => {
    if (days !== 0) {
      db.prepare("UPDATE meetings SET start = strftime('%Y-%m-%dT%H:%M:%S', start, ? || ' days')").run(String(days));
    }
    metaSet(db, 'event_start', firstDay);
  })();
  return days;
}

/** Start of a slot as local date-time text. */
export function slotStart(start: string, slot: number): string {
  const day = Math.floor(slot / DAY_TIMES.length);
  const time = DAY_TIMES[slot % DAY_TIMES.length] ?? '09:00';
  const d = new Date(`${start}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + day);
  return `${d.toISOString().slice(0, 10)}T${time}:00`;
}

export interface ConferenceSession {
  key: string;
  day: number;
  time: string;
  slots: number;
  title: { en: string; fr: string };
  label: { en: string; fr: string };
  place: { en: string; fr: string };
  room: { en: string; fr: string };
}

export const SESSIONS: readonly ConferenceSession[] = [
  {
    key: 'opening',
    day: 0,
    time: '09:30',
    slots: 2,
    title: { en: 'Opening ceremony and keynote', fr: "Cérémonie d'ouverture et conférence inaugurale" },
    label: { en: 'Keynote', fr: 'Conférence plénière' },
    place: { en: 'Main Stage, Hall A', fr: 'Grande scène, hall A' },
    room: { en: '', fr: '' },
  },
  {
    key: 'panel',
    day: 0,
    time: '14:30',
    slots: 2,
    title: { en: 'Panel: packaging without plastic waste', fr: "Table ronde : l'emballage sans déchets plastiques" },
    label: { en: 'Panel discussion', fr: 'Table ronde' },
    place: { en: 'Conference Room 2, Hall A, level 1', fr: 'Salle de conférence 2, hall A, niveau 1' },
    room: { en: '', fr: '' },
  },
  {
    key: 'pitch',
    day: 1,
    time: '15:00',
    slots: 3,
    title: { en: 'Start-up pitch session', fr: 'Session de pitchs des start-up' },
    label: { en: 'Pitch session', fr: 'Session de pitchs' },
    place: { en: 'Innovation Corner, Hall B', fr: 'Espace innovation, hall B' },
    room: { en: '', fr: '' },
  },
];

export function sessionSlot(s: ConferenceSession): number {
  return s.day * DAY_TIMES.length + Math.max(0, DAY_TIMES.indexOf(s.time));
}

/** Slots taken by a participant's meetings and sessions. */
function busySlots(db: Database.Database, uid: number): Set<number> {
  const rows = db
    .prepare('SELECT m.slot, m.slots FROM meeting_parties mp JOIN meetings m ON m.mid = mp.mid WHERE mp.uid = ?')
    .all(uid) as { slot: number; slots: number }[];
  const busy = new Set<number>();
  for (const r of rows) for (let i = 0; i < r.slots; i++) busy.add(r.slot + i);
  return busy;
}

/**
 * Books the first slot in which both participants are free and a table is free,
 * for the invitation `invitation`. Returns the new meeting's id, or null when no slot is left.
 * Run it inside the transaction that records the answer.
 */
export function scheduleMeeting(
  db: Database.Database,
  invitation: number,
  a: number,
  b: number,
): number | null {
  const start = eventStart(db);
  const busyA = busySlots(db, a);
  const busyB = busySlots(db, b);
  const tablesTaken = db.prepare("SELECT room FROM meetings WHERE kind = 'm' AND slot = ?");
  for (let slot = 0; slot < SLOT_COUNT; slot++) {
    if (busyA.has(slot) || busyB.has(slot)) continue;
    const startText = slotStart(start, slot);
    const taken = new Set((tablesTaken.all(slot) as { room: string }[]).map((r) => r.room));
    let table = 0;
    for (let t = 1; t <= MEETING_TABLES; t++) {
      if (!taken.has(`Table ${t}`)) {
        table = t;
        break;
      }
    }
    if (table === 0) continue;
    const info = db
      .prepare(
        `INSERT INTO meetings (kind, invitation, slot, slots, start, place_en, place_fr, room)
         VALUES ('m', ?, ?, 1, ?, ?, ?, ?)`,
      )
      .run(invitation, slot, startText, MEETING_PLACE.en, MEETING_PLACE.fr, `Table ${table}`);
    const mid = Number(info.lastInsertRowid);
    const party = db.prepare('INSERT INTO meeting_parties (mid, uid, noshow) VALUES (?, ?, 0)');
    party.run(mid, a);
    party.run(mid, b);
    return mid;
  }
  return null;
}
