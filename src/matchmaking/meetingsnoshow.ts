import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { goOffline } from '@/core/offlinemove';
import { isOnline } from '@/core/rules';
import { isMalformed } from '@/services/replies';
import { createVisit } from '@/core/visit';
import { numberOf, type ListRecord } from '@/matchmaking/records';
import { createMeetingList } from '@/matchmaking/meetinglist';

export type NoshowMark = 'reported' | 'attended' | 'none';

/** What a meeting's `noshow` says: 1 or more reported, 0 ("0", "") not reported, anything else neither. */
export function noshowMark(value: unknown): NoshowMark {
  if (value === undefined || value === null) return 'none';
  if (value === '' || value === 0 || value === '0') return 'attended';
  const n = numberOf(value);
  if (Number.isFinite(n) && n >= 1) return 'reported';
  if (n === 0) return 'attended';
  return 'none';
}

/**
 * The no-show screen: the user's meetings, each with a marker for whether the partner is reported
 * as not shown up, and the option to report it or take the report back.
 */
export function createMeetingsNoshowCtrl(app: AppContext) {
  // The no-show screen opens on its schedule list whatever tab the agenda keeps.
  const visit = createVisit(app, 'app.meetingsnoshow');
  const list = createMeetingList(app, 'schedule', visit);
  const extra = reactive<{ answeredRow: ListRecord | null }>({ answeredRow: null });
  const sending = new Set<unknown>();

  function toggleNoShow(item: ListRecord): void {
    if (!isOnline(app.device, app.log)) {
      goOffline(app);
      return;
    }
    const mark = noshowMark(item.noshow);
    const mid = item.mid;
    if (mark === 'none' || (typeof mid !== 'number' && typeof mid !== 'string') || sending.has(mid)) return;
    extra.answeredRow = item;
    sending.add(mid);
    app.api.reportNoShow(mid).then(
      (outcome) => {
        sending.delete(mid);
        if (!visit.live()) return;
        if (outcome === 'refused') {
          // The meeting is not the user's to report: the row stays as it was.
          visit.popups.show('SORRY', 'TRY_AGAIN');
          return;
        }
        item.noshow = numberOf(item.noshow) > 0 ? 0 : 1;
        list.closeRows();
      },
      (failure: unknown) => {
        sending.delete(mid);
        // A reply that is not the server's number: the report is not known to be taken.
        if (isMalformed(failure)) {
          if (visit.live()) visit.popups.show('SORRY', 'TRY_AGAIN');
        } else app.log('Log: no-show report failed');
      },
    );
  }

  return {
    ...list,
    extra,
    toggleNoShow,
    noshowMark,
    dispose: visit.dispose,
  };
}

export type MeetingsNoshowCtrl = ReturnType<typeof createMeetingsNoshowCtrl>;
