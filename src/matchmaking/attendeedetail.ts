import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { createVisit } from '@/core/visit';
import { fieldText } from '@/base/values';
import { createMeetingForm, markRecordSent } from '@/parts/meetingform';
import { INVITATION, type Participant } from '@/parts/participant';
import { isMalformed } from '@/services/replies';
import { storedTab, type AttendeesTab } from '@/parts/participant';
import { openWeb } from '@/parts/weblink';
import { hasProfileTexts, profileView, type ProfileView } from '@/parts/profileview';
import { outboxOf, waitingText } from '@/core/outbox';

/** The texts of the record shown in the details list, in the order shown; `calls` under its own heading. */
export const DETAIL_FIELDS = ['place', 'description', 'news', 'classifications', 'calls'] as const;

export interface AttendeeDetailState {
  pid: string;
  /** The single reply; an empty record until it comes, and when nothing was found. */
  participant: Participant;
  /** The banner: "Loading..." until the reply, the empty text after one, "No data found" after none. */
  msg: string;
  tab: AttendeesTab;
}

/**
 * A participant's profile: the person and the organisation, the texts the server holds about
 * them, their web address, and the meeting state between the user and them, with the meeting
 * request form when an invitation may be sent. Fetched anew at every visit.
 */
export function createAttendeeDetailCtrl(app: AppContext, params: { id?: string | number }) {
  const state = reactive<AttendeeDetailState>({
    pid: fieldText(params.id),
    participant: { pid: '' },
    msg: app.t('LOADING'),
    tab: storedTab(app.store.get('tabattendees')),
  });
  const visit = createVisit(app, 'app.attendeedetail');

  /** The participant found, or nobody: then no action is offered. */
  function showParticipant(found: Participant | null): void {
    if (found) {
      state.participant = { ...found };
      state.msg = '';
    } else {
      state.participant = { pid: '' };
      state.msg = app.t('NO_DATA_PULL');
    }
  }

  const form = createMeetingForm(app, {
    markSent: () => markRecordSent(state.participant),
    visit,
  });

  function load(): void {
    const current = visit.latest();
    app.api.getParticipant(state.pid).then(
      (found) => {
        if (current()) showParticipant(found);
      },
      (failure: unknown) => {
        // A reply that is no participant record is taken as nobody found.
        if (!current()) return;
        if (isMalformed(failure)) showParticipant(null);
        else visit.offline();
      },
    );
  }
  load();
  const outbox = outboxOf(app);
  // Once a waiting meeting request for this participant went out: the meeting state the server now has.
  visit.onEnd(
    outbox.onSettled((action) => {
      if (action.kind === 'invite' && fieldText(action.pid) === state.pid) load();
    }),
  );

  return {
    state,
    form,
    /** Opens the participant's web address in the system's browser. */
    openURL(url: unknown): void {
      openWeb(app, url);
    },
    changeTab(tab: AttendeesTab): void {
      state.tab = tab;
      app.store.set('tabattendees', tab);
    },
    /** Opens the meeting request form for the shown participant. */
    openModal(): void {
      if (state.participant.pid !== '') form.openModal(state.participant);
    },
    /** What the meeting state shows: the send button, the status box, or nothing (an absent state is an empty one). */
    meeting(): 'invite' | 'status' | 'none' {
      const status = fieldText(state.participant.meetingstatus);
      return status === INVITATION ? 'invite' : status === '' ? 'none' : 'status';
    },
    /** The conversation with the shown participant. */
    message(): void {
      if (state.participant.pid !== '') app.nav.go('app.conversation', { id: state.participant.pid });
    },
    /** Whether the meeting request for this participant waits to be sent. */
    waiting: (): boolean => state.participant.pid !== '' && form.waiting(state.participant),
    /** The line saying how many actions wait to be sent ("" when none). */
    waitingline: (): string => waitingText(app.t, outbox.count()),
    /** Whether the details list has anything to show. */
    hasDetails(): boolean {
      return hasProfileTexts(state.participant, DETAIL_FIELDS);
    },
    profile(): ProfileView {
      return profileView({ ...state, fields: DETAIL_FIELDS, withStatus: true });
    },
    dispose: visit.dispose,
  };
}

export type AttendeeDetailCtrl = ReturnType<typeof createAttendeeDetailCtrl>;
