/**
 * Answering a received invitation (accept or decline), the same from the invitations list and
 * from the invitation's detail: the request, the pop-ups, and what the screen is told afterwards.
 */
import type { AppContext } from '@/core/context';
import { isOnline } from '@/core/rules';
import { goOffline } from '@/core/offlinemove';
import { isMalformed, type AnswerOutcome } from '@/services/replies';
import type { timedPopups } from '@/core/timedpopups';
import type { ListRecord } from '@/matchmaking/records';

export type InvitationAnswer = 'accept' | 'decline';

/** What the screen does once the server has answered. */
export interface AnswerFollowUp {
  /** The answer was recorded. */
  answered(item: ListRecord, answer: InvitationAnswer): void;
  /** The invitation had been answered already (another device, an earlier tap). */
  alreadyAnswered(item: ListRecord): void;
  /** Whether the screen is still shown; replies after it went change nothing. */
  live(): boolean;
}

type Popups = ReturnType<typeof timedPopups>;

const DONE_TEXT: Record<InvitationAnswer, string> = { accept: 'INVITATION_ACCEPTED', decline: 'INVITATION_DECLINED' };

/** Answers of one screen visit; a second tap on an invitation whose answer is on its way sends nothing. */
export function createInvitationAnswers(app: AppContext, popups: Popups, follow: AnswerFollowUp) {
  const answering = new Set<number | string>();

  function send(answer: InvitationAnswer, mid: number | string): Promise<AnswerOutcome> {
    return answer === 'accept' ? app.api.acceptInvitation(mid) : app.api.declineInvitation(mid);
  }

  /** Sends the answer; returns whether a request went out. */
  function answer(item: ListRecord, kind: InvitationAnswer): boolean {
    if (!isOnline(app.device, app.log)) {
      goOffline(app);
      return false;
    }
    const mid = item.mid;
    if (typeof mid !== 'number' && typeof mid !== 'string') return false;
    if (answering.has(mid)) return false;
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
        } else app.log('Log: invitation answer failed');
      },
    );
    return true;
  }

  return { answer };
}
