import type { AppContext } from '@/core/context';
import { createVisit } from '@/core/visit';
import { exportMeetings } from '@/matchmaking/calendar';
import { fairTimeNote } from '@/base/fairtime';
import { createPartnerDetail } from '@/matchmaking/partnerdetail';
import { readList, MEETINGS_COPY } from '@/services/storedlist';
import { fieldText } from '@/base/values';

/**
 * The partner's profile opened from a row of the agenda, with the meetings held with this partner
 * offered as a calendar file (taken from the agenda last received).
 */
export function createMeetingDetailCtrl(app: AppContext, id: unknown) {
  const visit = createVisit(app, 'app.meetingdetail');
  const detail = createPartnerDetail(app, id, visit);

  /** The meetings with this partner in the stored agenda; none while no partner is shown. */
  function partnerMeetings() {
    if (!detail.found()) return [];
    const pid = detail.state.pid;
    return (readList(app.store, MEETINGS_COPY) ?? []).filter((m) => pid !== '' && fieldText(m.pid) === pid && m.type !== 'c');
  }

  function addToCalendar(): Promise<boolean> {
    return exportMeetings(app, partnerMeetings(), `meeting-${detail.state.pid}.ics`, () => visit.popups.show('SORRY', 'TRY_AGAIN'));
  }

  /** The line naming the fair's zone, when the phone keeps another time at the meetings with this partner. */
  function zoneNote(): string {
    return fairTimeNote(app.t, app.settings.eventTimeZone, partnerMeetings().map((m) => m.start_date));
  }

  /** The conversation with the partner. */
  function message(): void {
    if (detail.found() && detail.state.pid !== '') app.nav.go('app.conversation', { id: detail.state.pid });
  }

  return {
    ...detail,
    message,
    partnerMeetings,
    addToCalendar,
    zoneNote,
    dispose: visit.dispose,
  };
}

export type MeetingDetailCtrl = ReturnType<typeof createMeetingDetailCtrl>;
