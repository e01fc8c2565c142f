/**
 * What the participant profile (`ParticipantProfile.vue`) draws, built the same way for the own
 * profile, the attendee detail and the partner of an invitation or a meeting.
 */
import { fieldText } from '@/base/values';
import type { AttendeesTab } from '@/parts/participant';
import { INVITATION, type Participant } from '@/parts/participant';

export interface ProfileView {
  /** The record shown; `pid` is "" while nobody was found. */
  participant: Participant;
  tab: AttendeesTab;
  /** The banner line; "" for none. */
  msg: string;
  /** Whether the card is drawn: somebody was found. */
  shown: boolean;
  /** The texts to list, in order; a field left empty is not listed. */
  fields: readonly (keyof Participant)[];
  /** Whether the texts' list is drawn: somebody was found and one of the texts or the web address is set. */
  details: boolean;
  /** The meeting state as a sentence, or "" for none. */
  status: string;
}

/** What a screen that shows the profile offers it: the profile to draw and the two moves in it. */
export interface ProfileScreen {
  profile(): ProfileView;
  changeTab(tab: AttendeesTab): void;
  openURL(url: unknown): void;
}

/** Whether one of `fields`, or the web address, holds a text to list. */
export function hasProfileTexts(participant: Partial<Participant>, fields: readonly (keyof Participant)[]): boolean {
  return [...fields, 'web' as const].some((f) => fieldText(participant[f]).trim() !== '');
}

/** The meeting state as a sentence to show: "" for none, and for "invitation" (a request may be sent instead). */
export function meetingStatusLine(participant: Partial<Participant>): string {
  const status = fieldText(participant.meetingstatus);
  return status === INVITATION ? '' : status;
}

/** The profile of `participant` (or of nobody yet); `withStatus` shows the meeting state between the user and them. */
export function profileView(source: {
  participant: Partial<Participant>;
  tab: AttendeesTab;
  msg: string;
  fields: readonly (keyof Participant)[];
  withStatus: boolean;
}): ProfileView {
  const participant: Participant = { ...source.participant, pid: source.participant.pid ?? '' };
  const shown = fieldText(participant.pid) !== '';
  return {
    participant,
    tab: source.tab,
    msg: source.msg,
    shown,
    fields: source.fields,
    details: shown && hasProfileTexts(participant, source.fields),
    status: shown && source.withStatus ? meetingStatusLine(participant) : '',
  };
}
