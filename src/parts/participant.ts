/**
 * The participant record as the list replies carry it, and what a row does with its meeting
 * state: the marker at its right, its meeting action and what the meeting request form shows.
 */
import { fieldText } from '@/base/values';
import type { Participant } from '@/services/records';

export { isParticipant, type Participant } from '@/services/records';

/** The status text written into a row once the user has sent an invitation from the form. */
export const SENT_STATUS = 'You already have sent a meeting invitation to this user. You will be notified when this user answers it.';

/** The meeting state that lets the user send an invitation. */
export const INVITATION = 'invitation';

/** The row marker: none, the plain arrow (an invitation may be sent) or the green arrow (a status to read). */
export type RowMarker = 'none' | 'invite' | 'status';

/** The marker of a row; a row without the field counts as one with a status (whose text is empty). */
export function rowMarker(p: Pick<Participant, 'meetingstatus'>): RowMarker {
  const status = p.meetingstatus;
  if (status === INVITATION) return 'invite';
  if (status === '') return 'none';
  return 'status';
}

/** The catalogue key of the row's meeting action, or null when the row has none. */
export function meetingActionKey(p: Pick<Participant, 'meetingstatus'>): 'SEND_MEETING' | 'MEETING_INVITATION_STATUS' | null {
  const marker = rowMarker(p);
  if (marker === 'invite') return 'SEND_MEETING';
  if (marker === 'status') return 'MEETING_INVITATION_STATUS';
  return null;
}

/** The status sentence of a row, as text ("" when it has none). */
export function statusText(p: Pick<Participant, 'meetingstatus'>): string {
  return rowMarker(p) === 'status' ? fieldText(p.meetingstatus) : '';
}

/** The card's two faces: the person first, or the organisation first. */
export type CardFace = 'person' | 'organisation';

/** The two tabs of the directory and of every participant profile. */
export type AttendeesTab = 'participants' | 'organisations';

/** The tab a stored choice names; anything but "organisations" is the participants' tab. */
export function storedTab(value: unknown): AttendeesTab {
  return value === 'organisations' ? 'organisations' : 'participants';
}
