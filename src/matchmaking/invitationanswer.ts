/**
 * Answering a received invitation (accept or decline), the same from the invitations list and
 * from the invitation's detail: the request, the pop-ups, and what the screen is told afterwards.
 */
import type { AppContext } from '@/core/context';
import { outboxOf } from '@/core/outbox';
import { isMalformed, isReplyFailure, type AnswerOutcome } from '@/services/replies';
import type { timedPopups } from '@/core/timedpopups';
import type { ListRecord } from '@/matchmaking/records';
import { fieldText } from '@/base/values';
import { INVITATIONS_COPY, keepList, listTime, readList } from '@/services/storedlist';

export type InvitationAnswer = 'accept' | 'decline';

/** What the screen does once the server has answered. */
export interface AnswerFollowUp {
  /** The answer was recorded. */
  answered(item: ListRecord, answer: InvitationAnswer): void;
  /** The invitation had been answered already (another device, an earlier tap). */
  alreadyAnswered(item: ListRecord): void;
  /** The answer waits in the outbox (no connection): the screen shows it as given. */
  waiting(item: ListRecord, answer: InvitationAnswer): void;
  /** Whether the screen is still shown; replies after it went change nothing. */
  live(): boolean;
}

type Popups = ReturnType<typeof timedPopups>;

const DONE_TEXT: Record<InvitationAnswer, string> = { accept: 'INVITATION_ACCEPTED', decline: 'INVITATION_DECLINED' };

/**
 * The invitation as it is once the answer is taken: no longer waiting for the user, agreed (not
 * scheduled yet: the server gives the meeting its time) or declined.
 */
export function answeredRecord(item: ListRecord, answer: InvitationAnswer): ListRecord {
  return { ...item, pending: 0, status: answer === 'accept' ? 5 : 3 };
}

/** The stored invitation list with the waiting answer taken, so that a later visit shows it so. */
function keepAnswered(app: AppContext, mid: number | string, answer: InvitationAnswer): void {
  const list = readList(app.store, INVITATIONS_COPY);
  if (!list) return;
  const rows = list.map((r) => (fieldText(r.mid) === fieldText(mid) ? answeredRecord(r, answer) : r));
  keepList(app.store, INVITATIONS_COPY, rows, listTime(app.store, INVITATIONS_COPY) ?? Date.now());
}

/** Answers of one screen visit; a second tap on an invitation whose answer is on its way sends nothing. */
export function createInvitationAnswers(app: AppContext, popups: Popups, follow: AnswerFollowUp) {
  const answering = new Set<number | string>();
  const outbox = outboxOf(app);

  function send(answer: InvitationAnswer, mid: number | string): Promise<AnswerOutcome> {
    return answer === 'accept' ? app.api.acceptInvitation(mid) : app.api.declineInvitation(mid);
  }

  /**
   * Keeps the answer in the outbox; `sent` when its request went out without an answer (the server
   * may hold it already). The screen shows it as given, marked as waiting.
   */
  function keep(item: ListRecord, kind: InvitationAnswer, mid: number | string, sent: boolean): void {
    if (!outbox.add({ kind, mid }, sent)) return;
    keepAnswered(app, mid, kind);
    if (follow.live()) {
      popups.show('MEETING_INVITATION', 'WAITING_TO_BE_SENT');
      follow.waiting(item, kind);
    }
    if (!sent) void outbox.send();
  }

  /** Sends the answer, or keeps it for later without a connection; returns whether it was taken. */
  function answer(item: ListRecord, kind: InvitationAnswer): boolean {
    const mid = item.mid;
    if (typeof mid !== 'number' && typeof mid !== 'string') return false;
    if (answering.has(mid) || outbox.waits(['accept', 'decline'], mid)) return false;
    if (outbox.mustWait()) {
      keep(item, kind, mid, false);
      return true;
    }
    answering.add(mid);
    send(kind, mid).then(
      (outcome) => {
        answering.delete(mid);
        if (!follow.live()) return;
        if (outcome === 'done') {
          popups.show('MEETING_INVITATION', DONE_TEXT[kind]);
          follow.answered(item, kind);
        } else if (outcome === 'already') {
          popups.show('MEETING_INVITATION', 'INVITATION_ALREADY_ANSWERED');
          follow.alreadyAnswered(item);
        } else {
          popups.show('SORRY', 'TRY_AGAIN');
        }
      },
      (failure: unknown) => {
        answering.delete(mid);
        // A reply that is not the server's number is taken like a refusal: the row stays as it was.
        if (isMalformed(failure)) {
          if (follow.live()) popups.show('SORRY', 'TRY_AGAIN');
        } else if (isReplyFailure(failure) && failure.reason === 'unreachable') {
          // No answer came: the answer waits for the connection.
          keep(item, kind, mid, true);
        } else app.log('Log: invitation answer failed');
      },
    );
    return true;
  }

  return { answer };
}
