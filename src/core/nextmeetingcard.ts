/**
 * The "Next meeting" card of home: the user's next meeting from the agenda kept on the phone (so it
 * shows without a network too), the partner, the time on the fair's clock, the place and table,
 * and how soon it starts, said again each minute. A meeting stays until it has ended; then the
 * next one takes its place. Nobody signed in, or no meeting ahead: no card.
 *
 * While it shows, the agenda is asked for once more, so that the card and the reminders follow
 * what the server holds now.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { fairTimeNote } from '@/base/fairtime';
import { nextMeeting, otherDayText, placeText, startsInText, timeText, untilNextMinute } from '@/core/nextmeeting';
import { fieldText } from '@/base/values';
import { latestAgenda, loadAgenda, onAgendaLoaded } from '@/services/agenda';
import { currentUser } from '@/services/currentuser';

export interface NextMeetingCardState {
  /** Whether there is a card to show. */
  shown: boolean;
  name: string;
  organisation: string;
  /** "9:00", the fair's wall clock. */
  time: string;
  /** "15 Mar" when the meeting is on another day than today at the fair; empty today. */
  day: string;
  /** "Matchmaking area, Hall B, level 1, Table 12". */
  place: string;
  /** "in 25 min", "now", "started 5 min ago". */
  when: string;
  /** The line naming the fair's zone when the phone keeps another time; empty otherwise. */
  zoneNote: string;
  /** The partner's id, for the tap. */
  pid: number;
}

const EMPTY: NextMeetingCardState = { shown: false, name: '', organisation: '', time: '', day: '', place: '', when: '', zoneNote: '', pid: 0 };

export function createNextMeetingCard(app: AppContext) {
  const state = reactive<NextMeetingCardState>({ ...EMPTY });
  const zone = app.settings.eventTimeZone;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ended = false;

  /** Draws the card for the clock now, and sets the next change. */
  function refresh(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (ended) return;
    const now = new Date();
    const entry = currentUser(app.store) === null ? null : nextMeeting(latestAgenda(app.store), now, zone);
    if (!entry) {
      Object.assign(state, EMPTY);
      return;
    }
    const record = entry.record;
    const pid = Number(fieldText(record.pid));
    Object.assign(state, {
      shown: true,
      name: fieldText(record.full_name),
      organisation: fieldText(record.organisation),
      time: timeText(record),
      day: otherDayText(entry, now, zone),
      place: placeText(record),
      when: startsInText(app.t, entry.start, now),
      zoneNote: fairTimeNote(app.t, zone, [record.start_date], now),
      pid: Number.isInteger(pid) && pid > 0 ? pid : 0,
    });
    // The text changes at whole minutes from the start; the meeting ends on one of them.
    timer = setTimeout(refresh, untilNextMinute(entry.start, now));
  }

  /** A tap: the partner's profile, as the agenda opens it. */
  function open(): void {
    if (state.pid > 0) app.nav.go('app.meetingdetail', { id: state.pid });
  }

  const stopListening = onAgendaLoaded(app.store, refresh);
  refresh();
  if (currentUser(app.store) !== null) void loadAgenda(app.api, app.store, app.log);

  return {
    state,
    open,
    refresh,
    dispose(): void {
      ended = true;
      stopListening();
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}

export type NextMeetingCard = ReturnType<typeof createNextMeetingCard>;
