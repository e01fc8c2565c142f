import type { AppContext } from '@/core/context';
import { createPartnerDetail } from '@/matchmaking/partnerdetail';

/** The partner's profile opened from a row of the invitations screen. */
export function createInvitationDetailCtrl(app: AppContext, id: unknown) {
  const detail = createPartnerDetail(app, id);
  return { ...detail, getsingleinvitationcallback: detail.replied };
}

export type InvitationDetailCtrl = ReturnType<typeof createInvitationDetailCtrl>;
