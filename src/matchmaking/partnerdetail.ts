/**
 * The partner's profile opened from an invitation or a meeting: the same person and organisation
 * cards as the attendee detail, the meeting state as a sentence, and the partner's texts; no
 * meeting action. The invitation detail and the meeting detail are this one screen on two routes.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { createVisit, type Visit } from '@/core/visit';
import { fieldText } from '@/base/values';
import { storedTab, type AttendeesTab } from '@/parts/participant';
import type { Participant } from '@/parts/participant';
import { meetingStatusLine, profileView, type ProfileView } from '@/parts/profileview';
import { isMalformed } from '@/services/replies';
import { openWeb } from '@/parts/weblink';

export interface PartnerDetailState {
  pid: string;
  /** The single-participant reply; an empty record until it comes or when it is empty. */
  participant: Partial<Participant>;
  msg: string;
  tab: AttendeesTab;
}

/** The partner's entries shown in the details list, in order, those that are set. */
export type DetailEntry = 'place' | 'description' | 'calls' | 'web';
/** The partner's texts the profile lists; the web address follows them. */
export const PARTNER_FIELDS = ['place', 'description', 'calls'] as const;
const ENTRIES: readonly DetailEntry[] = [...PARTNER_FIELDS, 'web'];

/** `visit` is the visit of the screen that shows the partner, when that screen has its own. */
export function createPartnerDetail(app: AppContext, id: unknown, visit: Visit = createVisit(app)) {
  const state = reactive<PartnerDetailState>({
    pid: fieldText(id),
    participant: {},
    msg: app.t('LOADING'),
    tab: 'participants',
  });

  /** The partner found fills the cards; nobody found shows "No data found". */
  function replied(found: Participant | null): void {
    if (!found) {
      state.msg = app.t('NO_DATA_PULL');
      state.participant = {};
      return;
    }
    state.msg = '';
    state.participant = found;
  }

  /** Whether a partner is shown (and with it what the screen offers for them). */
  function found(): boolean {
    return fieldText(state.participant.pid) !== '';
  }

  function openURL(url: unknown): void {
    openWeb(app, url);
  }

  function changeTab(tab: AttendeesTab): void {
    state.tab = storedTab(tab);
    app.store.set('tabattendees', state.tab);
  }

  /** The meeting state as a sentence to show, or "" (none, or "invitation": no request is offered here). */
  function statusLine(): string {
    return meetingStatusLine(state.participant);
  }

  function profile(): ProfileView {
    return profileView({ ...state, fields: PARTNER_FIELDS, withStatus: true });
  }

  /** The details entries that are set. */
  function entries(): DetailEntry[] {
    return ENTRIES.filter((k) => fieldText(state.participant[k]).trim() !== '');
  }

  /** Asks for the partner; the reply fills the cards. */
  function load(): void {
    if (state.pid === '') {
      state.msg = app.t('NO_DATA_PULL');
      return;
    }
    app.api.getParticipant(state.pid).then(
      (found) => {
        if (visit.live()) replied(found);
      },
      (failure: unknown) => {
        // A reply that is no participant record is taken as nobody found.
        if (!visit.live()) return;
        if (isMalformed(failure)) replied(null);
        else visit.offline();
      },
    );
  }

  load();
  state.tab = storedTab(app.store.get('tabattendees'));

  return {
    state,
    /** Asks for the partner again (the meeting state changed). */
    load,
    openURL,
    changeTab,
    statusLine,
    entries,
    found,
    profile,
    dispose: visit.dispose,
  };
}

export type PartnerDetail = ReturnType<typeof createPartnerDetail>;
