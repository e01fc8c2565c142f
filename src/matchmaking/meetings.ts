import type { AppContext } from '@/core/context';
import { createVisit } from '@/core/visit';
import { fairTimeNote } from '@/base/fairtime';
import { exportMeetings } from '@/matchmaking/calendar';
import { numberOf } from '@/matchmaking/records';
import { createMeetingList, meetingTab } from '@/matchmaking/meetinglist';

/**
 * The agenda: the user's meetings by schedule and by partner, from the server or, when it cannot
 * be reached, from the stored copy. A row opens the partner's profile.
 */
export function createMeetingsCtrl(app: AppContext) {
  const visit = createVisit(app, 'app.meetings');
  const list = createMeetingList(app, 'schedule', visit);
  list.state.tab = meetingTab(app.store.get('tabmeetings'));

  function openMeeting(pid: unknown): void {
    const id = numberOf(pid);
    if (id > 0) app.nav.go('app.meetingdetail', { id });
  }

  /** The whole agenda as one calendar file. */
  function addAgendaToCalendar(): Promise<boolean> {
    return exportMeetings(app, list.state.rows, 'agenda.ics', () => visit.popups.show('SORRY', 'TRY_AGAIN'));
  }

  /** The line naming the fair's zone, when the phone keeps another time; empty without meetings. */
  function zoneNote(): string {
    const meetings = list.state.rows;
    if (meetings.length === 0) return '';
    return fairTimeNote(app.t, app.settings.eventTimeZone, meetings.map((m) => m.start_date));
  }

  return {
    ...list,
    openMeeting,
    addAgendaToCalendar,
    zoneNote,
    dispose: visit.dispose,
  };
}

export type MeetingsCtrl = ReturnType<typeof createMeetingsCtrl>;
