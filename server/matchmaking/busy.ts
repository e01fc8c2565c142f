/**
 * A busy participant for benchmarks: one account given many invitations and meetings with other
 * participants of the event, on top of what the seed gave it. Meetings are placed one after the
 * other every 30 minutes from the first day of the fair (skipping times the participant is busy
 * already), outside the programme's slots, so that the programme's own scheduling is not disturbed.
 */
import type Database from 'better-sqlite3';
import { eventStart, MEETING_PLACE } from './programme.ts';

export interface BusyPlan {
  /** Invitations in all, meetings included. */
  invitations: number;
  /** Of those, agreed and scheduled. */
  meetings: number;
}

/** Slot numbers from here on are never the programme's. */
const BUSY_SLOT_BASE = 100_000;

/** Adds the plan to the account named `name`; answers how many invitations and meetings were added. */
export function seedBusyParticipant(db: Database.Database, name: string, plan: BusyPlan, nowMs = Date.now()): { invitations: number; meetings: number } {
  const me = (db.prepare('SELECT u.uid FROM users u JOIN participants p ON p.pid = u.uid WHERE u.name = ?').get(name) as { uid: number } | undefined)?.uid;
  if (me === undefined) throw new Error(`no participant named ${name}`);
  const partners = (
    db
      .prepare(
        `SELECT p.pid FROM participants p JOIN users u ON u.uid = p.pid
         WHERE p.pid <> ? AND u.status = 1
           AND NOT EXISTS (SELECT 1 FROM invitations i WHERE i.pair_lo = min(p.pid, ?) AND i.pair_hi = max(p.pid, ?))
         ORDER BY p.pid LIMIT ?`,
      )
      .all(me, me, me, plan.invitations) as { pid: number }[]
  ).map((r) => r.pid);
  if (partners.length < plan.invitations) throw new Error(`only ${partners.length} participants are free to invite; seed more`);
  const insInv = db.prepare(
    `INSERT INTO invitations (sender, receiver, pair_lo, pair_hi, subject, message, status, created, answered)
     VALUES (?, ?, ?, ?, 'Meeting invitation', 'Hello, could we meet during the event?', ?, ?, ?)`,
  );
  const insMeeting = db.prepare(
    `INSERT INTO meetings (kind, invitation, slot, slots, start, place_en, place_fr, room, room_fr) VALUES ('m', ?, ?, 1, ?, ?, ?, ?, ?)`,
  );
  const insParty = db.prepare('INSERT INTO meeting_parties (mid, uid, noshow) VALUES (?, ?, 0)');
  const firstDay = Date.parse(`${eventStart(db)}T09:00:00Z`);
  const now = Math.floor(nowMs / 1000);
  // Times the participant is busy already (a meeting or a session) are skipped.
  const taken = new Set(
    (db.prepare('SELECT m.start FROM meetings m JOIN meeting_parties mp ON mp.mid = m.mid WHERE mp.uid = ?').all(me) as { start: string }[]).map((r) => r.start),
  );
  let step = 0;
  const nextStart = (): string => {
    for (;;) {
      const start = new Date(firstDay + step++ * 30 * 60_000).toISOString().slice(0, 19);
      if (!taken.has(start)) return start;
    }
  };
  let meetings = 0;
  db.transaction(() => {
    partners.forEach((pid, i) => {
      const meeting = i < plan.meetings;
      // The other invitations go round the states: received, sent, declined, cancelled, waiting for a slot.
      const status = meeting ? 2 : ([1, 1, 3, 4, 5] as const)[i % 5] ?? 1;
      const mine = i % 2 === 0;
      const [sender, receiver] = mine ? [me, pid] : [pid, me];
      const created = now - (i + 1) * 600;
      const info = insInv.run(sender, receiver, Math.min(me, pid), Math.max(me, pid), status, created, status === 1 ? null : created + 300);
      if (!meeting) return;
      const start = nextStart();
      const room = `Table ${(i % 60) + 1}`;
      const m = insMeeting.run(Number(info.lastInsertRowid), BUSY_SLOT_BASE + i, start, MEETING_PLACE.en, MEETING_PLACE.fr, room, room);
      const mid = Number(m.lastInsertRowid);
      insParty.run(mid, me);
      insParty.run(mid, pid);
      meetings += 1;
    });
  })();
  return { invitations: partners.length, meetings };
}
