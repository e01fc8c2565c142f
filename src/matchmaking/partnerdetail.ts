/**
 * The partner's profile opened from an invitation or a meeting: the same person and organisation
 * cards as the attendee detail, the meeting state as a sentence, and the partner's texts; no
 * meeting action. The invitation detail and the meeting detail are this one screen on two routes.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { createOfflineMove } from '@/core/offlinemove';
import { fieldText, isRecord } from '@/core/values';
import { configureload } from '@/shell/configureload';
import { storedTab, type AttendeesTab } from '@/matchmaking/attendees';
import { INVITATION, type Participant } from '@/matchmaking/participant';
import { openWeb } from '@/matchmaking/weblink';

export interface PartnerDetailState {
  pid: string;
  /** The single-participant reply; an empty record until it comes or when it is empty. */
  participant: Partial<Participant>;
  msg: string;
  tab: AttendeesTab;
}

/** The partner's entries shown in the details list, in order, those that are set. */
export type DetailEntry = 'place' | 'description' | 'calls' | 'web';
const ENTRIES: readonly DetailEntry[] = ['place', 'description', 'calls', 'web'];

/** Whether a reply says that nothing was found: the empty text or an empty list. */
function emptyReply(body: unknown): boolean {
  return body === '' || body === null || body === undefined || (Array.isArray(body) && body.length === 0);
}

export function createPartnerDetail(app: AppContext, id: unknown) {
  const state = reactive<PartnerDetailState>({
    pid: fieldText(id),
    participant: {},
    msg: app.t('LOADING'),
    tab: 'participants',
  });
  let disposed = false;
  const offline = createOfflineMove(app);

  /** The reply handler: an empty reply shows "No data found", a record fills the cards. */
  function replied(body: unknown): void {
    if (emptyReply(body) || !isRecord(body)) {
      if (!emptyReply(body)) app.log('Log: participant reply of an unknown shape');
      state.msg = app.t('NO_DATA_PULL');
      state.participant = {};
      return;
    }
    state.msg = '';
    state.participant = body as Partial<Participant>;
  }

  function openURL(url: unknown): void {
    openWeb(app, url);
  }

  function tabchange(tab: AttendeesTab): void {
    state.tab = storedTab(tab);
    app.store.set('tabattendees', state.tab);
  }

  /** The meeting state as a sentence to show, or "" (none, or "invitation": no request is offered here). */
  function statustext(): string {
    const s = fieldText(state.participant.meetingstatus);
    return s === INVITATION ? '' : s;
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
    app.api.getsingleparticipant(state.pid).then(
      (reply) => {
        if (!disposed) replied(reply.body);
      },
      () => {
        if (!disposed) offline.go();
      },
    );
  }

  configureload.onallpage();
  load();
  state.tab = storedTab(app.store.get('tabattendees'));

  return {
    state,
    replied,
    /** Asks for the partner again (the meeting state changed). */
    load,
    openURL,
    tabchange,
    statustext,
    entries,
    dispose(): void {
      disposed = true;
      offline.stop();
    },
  };
}

export type PartnerDetail = ReturnType<typeof createPartnerDetail>;
