/**
 * The meeting request form: a modal sheet over the directory, the attendee detail or the quick
 * search, with the participant's card (person or organisation face), and either the subject and
 * message of a new invitation or the status of the one already there. Each screen creates one
 * form for its visit and says where the sent-status text goes once the server has answered.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { markEmptyFields, INVALID_MARK, type RequiredField } from '@/core/rules';
import { outboxOf } from '@/core/outbox';
import { fieldText } from '@/base/values';
import type { Visit } from '@/core/visit';
import type { MeetingRequest } from '@/services/api';
import { isMalformed, isReplyFailure, type WriteOutcome } from '@/services/replies';
import { INVITATION, SENT_STATUS, statusText, type Participant } from '@/parts/participant';

export const MEETING_SUBJECT = 'Meeting invitation';
export const MEETING_MESSAGE = 'Hello, I would like to invite you to a face-to-face meeting during the event.';

/** The longest subject and message the matchmaking endpoint takes. */
export const SUBJECT_MAX = 200;
export const MESSAGE_MAX = 4000;

/** The card the form shows: the person or the organisation. */
export type FormTab = 'participant' | 'organisation';

export interface MeetingFormState {
  /** Whether the sheet is shown. */
  open: boolean;
  /** The participant the form is open for. */
  participant: Participant | null;
  /** The request being written; empty after a recorded send. */
  enquiry: MeetingRequest;
  formTab: FormTab;
  /** The required fields, subject then message, each with its mark ("invalid" or ""). */
  requiredMarks: RequiredField[];
  /** A send is on its way: Submit does nothing until it is answered. */
  sending: boolean;
}

export interface MeetingFormHost {
  /**
   * Writes the sent-status text into the participant as the screen shows it (the row of a list
   * when it is still there, the shown record of a detail).
   */
  markSent(participant: Participant): void;
  /**
   * The visit of the screen that offers the form: its pop-ups, its end (a late reply changes
   * nothing then) and its move to the offline screen after a failed or impossible send.
   */
  visit: Visit;
  /** Closes the open row options of the screen's list, each time the form closes. */
  closeRows?(): void;
}

/** Whether the form offers a new invitation for `p` (else it shows the status). */
export function offersInvitation(p: Participant | null): boolean {
  return p?.meetingstatus === INVITATION;
}

/** Sets the sent-status text on the record itself. */
export function markRecordSent(p: Participant): void {
  p.meetingstatus = SENT_STATUS;
}

export function createMeetingForm(app: AppContext, host: MeetingFormHost) {
  const { visit } = host;
  const popups = visit.popups;
  const state = reactive<MeetingFormState>({
    open: false,
    participant: null,
    enquiry: {},
    formTab: 'participant',
    requiredMarks: [],
    sending: false,
  });

  function closeModal(): void {
    state.open = false;
    host.closeRows?.();
  }

  function showSentPopup(): void {
    popups.show('SUBMITED_REQUEST', 'MEETING_INVITATION_SENT', closeModal);
  }

  function showSendFailure(): void {
    popups.show('SORRY', 'TRY_AGAIN', closeModal);
  }

  /** A message under the form's title; the form stays open. */
  function showFormMessage(msg: string): void {
    app.ui.hideLoading();
    popups.show('SEND_MEETING', msg);
  }

  function offline(): void {
    app.ui.hideLoading();
    if (visit.live()) visit.offline();
  }

  const outbox = outboxOf(app);

  /**
   * Keeps the request in the outbox (`sent` when it went out without an answer): the participant
   * shows it as sent, marked as waiting, and the form closes.
   */
  function keep(participant: Participant | null, enquiry: MeetingRequest, sent: boolean): void {
    const pid = enquiry.pid ?? participant?.pid;
    if (pid === undefined || fieldText(pid) === '') return;
    // One request per participant waits at most: a second would only be refused.
    const kept = outbox.waits(['invite'], pid) || outbox.add({ kind: 'invite', pid, subject: enquiry.subject ?? '', message: enquiry.message ?? '' }, sent);
    if (!kept) return;
    if (!sent) void outbox.send();
    if (!visit.live()) return;
    app.ui.hideLoading();
    if (participant) host.markSent(participant);
    state.enquiry = {};
    popups.show('SUBMITED_REQUEST', 'WAITING_TO_BE_SENT', closeModal);
  }

  /** Whether a meeting request for this participant waits to be sent. */
  function waiting(participant: Participant | null): boolean {
    return participant !== null && outbox.waits(['invite'], participant.pid);
  }

  async function sendMeetingRequest(enquiry: MeetingRequest): Promise<void> {
    if (state.sending) return;
    // Blank text is no text: the server would refuse it.
    state.requiredMarks = [
      { field: (enquiry.subject ?? '').trim(), validation: '' },
      { field: (enquiry.message ?? '').trim(), validation: '' },
    ];
    if (!markEmptyFields(state.requiredMarks)) {
      showFormMessage('FILL_DATA');
      return;
    }
    const participant = state.participant;
    const request = { pid: enquiry.pid, subject: enquiry.subject, message: enquiry.message };
    if (outbox.mustWait()) {
      keep(participant, request, false);
      return;
    }
    state.sending = true;
    app.ui.showLoading();
    let outcome: WriteOutcome;
    try {
      outcome = await app.api.sendInvitation(request);
    } catch (failure) {
      if (isReplyFailure(failure) && failure.reason === 'unreachable') keep(participant, request, true);
      else if (!isMalformed(failure)) offline();
      else if (visit.live()) {
        // Not the server's number: nothing is known to be recorded, so the row stays as it was.
        app.ui.hideLoading();
        showSendFailure();
      }
      return;
    } finally {
      state.sending = false;
    }
    if (!visit.live()) return;
    app.ui.hideLoading();
    if (participant) host.markSent(participant);
    if (outcome === 'done') {
      showSentPopup();
      state.enquiry = {};
    } else {
      showSendFailure();
    }
  }

  return {
    state,
    openModal(participant: Participant): void {
      state.participant = participant;
      state.enquiry = { pid: participant.pid, subject: MEETING_SUBJECT, message: MEETING_MESSAGE };
      state.requiredMarks = [];
      state.open = true;
    },
    closeModal,
    /** What the user types into the subject or the message field. */
    write(field: 'subject' | 'message', value: string | null | undefined): void {
      state.enquiry[field] = value ?? '';
    },
    changeFormTab(tab: FormTab): void {
      state.formTab = tab;
    },
    sendMeetingRequest,
    showFormMessage,
    /** The mark of the subject (0) or the message (1) field: whether the view shows it as invalid. */
    marked(index: 0 | 1): boolean {
      return state.requiredMarks[index]?.validation === INVALID_MARK;
    },
    /** The status text the form shows when it offers no invitation. */
    status(): string {
      return state.participant ? statusText(state.participant) : '';
    },
    offersInvitation: (): boolean => offersInvitation(state.participant),
    /** Whether a meeting request for `participant` waits to be sent. */
    waiting,
  };
}

export type MeetingForm = ReturnType<typeof createMeetingForm>;
