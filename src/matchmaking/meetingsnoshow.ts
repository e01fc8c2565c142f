import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { followWaitingCount, outboxOf } from '@/core/outbox';
import { fieldText } from '@/base/values';
import { isMalformed, isReplyFailure } from '@/services/replies';
import { keepList, listTime, MEETINGS_COPY, readList } from '@/services/storedlist';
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
  const outbox = outboxOf(app);
  // Once a waiting report went out, the list is shown as the server now has it.
  visit.onEnd(
    outbox.onSettled((action) => {
      if (action.kind === 'noshow') list.doRefresh();
    }),
  );

  /** The mark turned over on the row and in the stored agenda, so that a later visit shows it so. */
  function turnOver(item: ListRecord, next: 0 | 1): void {
    item.noshow = next;
    list.closeRows();
    const stored = readList(app.store, MEETINGS_COPY);
    if (!stored) return;
    const rows = stored.map((r) => (fieldText(r.mid) === fieldText(item.mid) ? { ...r, noshow: next } : r));
    keepList(app.store, MEETINGS_COPY, rows, listTime(app.store, MEETINGS_COPY) ?? Date.now());
  }

  /** Keeps the report in the outbox; `sent` when its request went out without an answer. */
  function keep(item: ListRecord, mid: number | string, next: 0 | 1, sent: boolean): void {
    if (!outbox.add({ kind: 'noshow', mid, mark: next }, sent)) return;
    if (visit.live()) turnOver(item, next);
    if (!sent) void outbox.send();
  }

  function toggleNoShow(item: ListRecord): void {
    const mark = noshowMark(item.noshow);
    const mid = item.mid;
    if (mark === 'none' || (typeof mid !== 'number' && typeof mid !== 'string') || sending.has(mid)) return;
    const next = mark === 'reported' ? 0 : 1;
    extra.answeredRow = item;
    if (outbox.mustWait()) {
      keep(item, mid, next, false);
      return;
    }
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
        } else if (isReplyFailure(failure) && failure.reason === 'unreachable') {
          // No answer came: the report waits for the connection.
          keep(item, mid, next, true);
        } else app.log('Log: no-show report failed');
      },
    );
  }

  followWaitingCount(app, list.state, visit);
  return {
    ...list,
    extra,
    toggleNoShow,
    noshowMark,
    /** Whether a report on this meeting waits to be sent. */
    waiting: (record: ListRecord): boolean => outbox.waits(['noshow'], record.mid),
    dispose: visit.dispose,
  };
}

export type MeetingsNoshowCtrl = ReturnType<typeof createMeetingsNoshowCtrl>;
