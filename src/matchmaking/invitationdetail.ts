import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { fieldText } from '@/base/values';
import { createVisit } from '@/core/visit';
import { createInvitationAnswers, type InvitationAnswer } from '@/matchmaking/invitationanswer';
import { createPartnerDetail } from '@/matchmaking/partnerdetail';
import { outboxOf, waitingText } from '@/core/outbox';
import { sameValue, type ListRecord } from '@/matchmaking/records';
import { INVITATIONS_COPY, readList } from '@/services/storedlist';

export interface InvitationDetailState {
  /** The invitation between the user and this partner, or null while unknown or when there is none. */
  invitation: ListRecord | null;
  /** The answer the user gave on this screen, once the server recorded it. */
  answered: InvitationAnswer | null;
}

/**
 * The partner's profile opened from a row of the invitations screen, with the invitation's subject
 * and message, and for a received invitation that waits for an answer the Accept and Decline of
 * the row. The invitation is taken from the user's invitation list (the stored copy when the
 * server cannot be reached).
 */
export function createInvitationDetailCtrl(app: AppContext, id: unknown) {
  const visit = createVisit(app, 'app.invitationdetail');
  const detail = createPartnerDetail(app, id, visit);
  const state = reactive<InvitationDetailState>({ invitation: null, answered: null });

  const mine = (list: ListRecord[]): ListRecord | null => list.find((r) => detail.state.pid !== '' && fieldText(r.pid) === detail.state.pid) ?? null;

  function fromStore(): void {
    state.invitation = mine(readList(app.store, INVITATIONS_COPY) ?? []);
  }

  function loadInvitation(): void {
    if (detail.state.pid === '') return;
    const current = visit.latest();
    app.api.getInvitations(1).then(
      (list) => {
        if (current()) state.invitation = mine(list);
      },
      () => {
        if (current()) fromStore();
      },
    );
  }

  const answers = createInvitationAnswers(app, visit.popups, {
    answered(_item, kind) {
      state.answered = kind;
      // The partner's meeting state has changed with the answer.
      detail.load();
    },
    alreadyAnswered() {
      loadInvitation();
      detail.load();
    },
    // Kept for later: the screen shows the answer as given, marked as waiting.
    waiting(_item, kind) {
      state.answered = kind;
    },
    live: visit.live,
  });
  const outbox = outboxOf(app);
  // Once the waiting answer went out: the invitation and the partner as the server now has them.
  visit.onEnd(
    outbox.onSettled((action) => {
      if ((action.kind !== 'accept' && action.kind !== 'decline') || !state.invitation || fieldText(state.invitation.mid) !== fieldText(action.mid)) return;
      state.answered = null;
      loadInvitation();
      detail.load();
    }),
  );

  /** Whether the partner is shown and their invitation was received and waits for the user's answer. */
  function pending(): boolean {
    const inv = state.invitation;
    return detail.found() && inv !== null && state.answered === null && sameValue(inv.pending, 1);
  }

  /** A text of the invitation, shown only beside a partner that was found. */
  const invitationText = (value: unknown): string => (detail.found() ? fieldText(value) : '');

  function answer(kind: InvitationAnswer): void {
    if (state.invitation && pending()) answers.answer(state.invitation, kind);
  }

  loadInvitation();

  return {
    ...detail,
    invitationState: state,
    /** The invitation's subject and message, as plain texts ("" when none). */
    subject: (): string => invitationText(state.invitation?.subject),
    message: (): string => invitationText(state.invitation?.message),
    pending,
    /** Whether the user's answer to this invitation waits to be sent. */
    waiting: (): boolean => state.invitation !== null && outbox.waits(['accept', 'decline'], state.invitation.mid),
    /** The line saying how many actions wait to be sent ("" when none). */
    waitingline: (): string => waitingText(app.t, outbox.count()),
    accept: () => answer('accept'),
    decline: () => answer('decline'),
    dispose: visit.dispose,
  };
}

export type InvitationDetailCtrl = ReturnType<typeof createInvitationDetailCtrl>;
