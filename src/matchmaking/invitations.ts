import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { configureload } from '@/shell/configureload';
import { createVisit } from '@/core/visit';
import { isSet, numberOf, oneOf, sameValue, type ListRecord } from '@/matchmaking/records';
import { createInvitationAnswers, type InvitationAnswer } from '@/matchmaking/invitationanswer';
import { createRowHint } from '@/matchmaking/rowhint';
import { INVITATIONS_COPY, keepList, listTime, readList } from '@/services/storedlist';

export type InvitationTab = 'pending' | 'other';

export interface InvitationsState {
  /** Every record of the last load, in the order received. */
  invitations: ListRecord[];
  /** Received and waiting for the user's answer. */
  invitationspending: ListRecord[];
  /** Sent by the user and waiting for the partner. */
  invitationspendingsent: ListRecord[];
  /** Agreed, waiting to be scheduled (or scheduled). */
  invitationsagreed: ListRecord[];
  /** Declined or cancelled. */
  invitationsdeclined: ListRecord[];
  /** The banner above the tabs; hidden when empty. */
  msg: string;
  msgpending: string;
  msgother: string;
  /** The record being answered. */
  actualitem: ListRecord | null;
  tab: InvitationTab;
  /** When the list shown is the stored copy: the time it was received (ms); otherwise null. */
  updated: number | null;
  /** Goes up each time the rows' open options are to close. */
  optionsclosed: number;
}

function tabOf(value: unknown): InvitationTab {
  return value === 'other' ? 'other' : 'pending';
}

/** Which tab lists a record goes into, by its `pending` and `status`. */
export function sortInto(state: InvitationsState, record: ListRecord): void {
  state.invitations.push(record);
  if (sameValue(record.pending, 1)) state.invitationspending.push(record);
  else if (sameValue(record.status, 1)) state.invitationspendingsent.push(record);
  if (oneOf(record.status, [2, 5])) state.invitationsagreed.push(record);
  if (oneOf(record.status, [3, 4])) state.invitationsdeclined.push(record);
}

/** Rows of a list as a tab shows them: the pending tab only pending records, the other tab the rest. */
export function rowsOf(list: ListRecord[], tab: InvitationTab): ListRecord[] {
  return list.filter((r) => (tab === 'pending' ? isSet(r.pending) : !isSet(r.pending)));
}

/**
 * The invitations screen: received invitations waiting for the user's answer on one tab, every
 * other invitation on the other. The last list that held records is kept and shown when the server
 * cannot be reached.
 */
export function createInvitationsCtrl(app: AppContext) {
  const state = reactive<InvitationsState>({
    invitations: [],
    invitationspending: [],
    invitationspendingsent: [],
    invitationsagreed: [],
    invitationsdeclined: [],
    msg: app.t('LOADING'),
    msgpending: '',
    msgother: '',
    actualitem: null,
    tab: 'pending',
    updated: null,
    optionsclosed: 0,
  });
  const visit = createVisit(app);
  const popups = visit.popups;
  const hint = createRowHint('invitations');

  function empty(): void {
    state.invitations = [];
    state.invitationspending = [];
    state.invitationspendingsent = [];
    state.invitationsagreed = [];
    state.invitationsdeclined = [];
  }

  /** Fills the lists from records and sets the three texts. */
  function show(records: ListRecord[]): void {
    for (const r of records) sortInto(state, r);
    if (state.invitations.length === 0) {
      state.msg = app.t('NO_DATA_PULL');
      state.msgpending = '';
      state.msgother = '';
      return;
    }
    const other = state.invitationspendingsent.length + state.invitationsagreed.length + state.invitationsdeclined.length;
    state.msgpending = state.invitationspending.length === 0 ? app.t('NO_DATA_PULL') : '';
    if (state.invitationspending.length > 0) hint.rowsShown();
    state.msgother = other === 0 ? app.t('NO_DATA_PULL') : '';
    state.msg = '';
  }

  function loadinvitationsstorage(): void {
    app.ui.hideLoading();
    const stored = readList(app.store, INVITATIONS_COPY) ?? [];
    state.updated = listTime(app.store, INVITATIONS_COPY);
    show(stored);
  }

  function failed(current: () => boolean): void {
    if (!current()) return;
    app.ui.hideLoading();
    if (readList(app.store, INVITATIONS_COPY) !== null) {
      loadinvitationsstorage();
    } else {
      state.msg = app.t('NO_DATA_PULL');
    }
  }

  function loadinvitations(pageno = 1): void {
    const current = visit.latest();
    app.api.getallinvitations(pageno).then(
      (list) => {
        if (!current()) return;
        app.ui.hideLoading();
        state.updated = null;
        show(list);
        keepList(app.store, INVITATIONS_COPY, list, Date.now());
      },
      // A reply that is no readable list neither shows nor replaces the stored one.
      () => failed(current),
    );
  }

  function doRefresh(): void {
    empty();
    loadinvitations(1);
  }

  function getinvitationdetails(pid: unknown): void {
    const id = numberOf(pid);
    if (id > 0) app.nav.go('app.invitationdetail', { id });
  }

  function remove(list: ListRecord[], item: ListRecord): void {
    const i = list.indexOf(item);
    if (i >= 0) list.splice(i, 1);
  }

  const showPopupaccept = (): void => popups.show('MEETING_INVITATION', 'INVITATION_ACCEPTED');
  const showPopupdecline = (): void => popups.show('MEETING_INVITATION', 'INVITATION_DECLINED');
  const showPopupacceptfailure = (): void => popups.show('SORRY', 'TRY_AGAIN');
  const showPopupdeclinefailure = showPopupacceptfailure;

  const answers = createInvitationAnswers(app, popups, {
    answered(item) {
      remove(state.invitations, item);
      remove(state.invitationspending, item);
      if (state.invitationspending.length === 0) doRefresh();
    },
    // Answered already (on another device, or by an earlier tap): show the list as it is now.
    alreadyAnswered: () => doRefresh(),
    live: visit.live,
  });

  function answer(item: ListRecord, kind: InvitationAnswer): void {
    if (answers.answer(item, kind)) state.actualitem = item;
  }

  function tabchange(tab: InvitationTab): void {
    state.tab = tabOf(tab);
    app.store.set('tabinvitations', state.tab);
  }

  // Opening the screen.
  configureload.onallpage();
  app.ui.showLoading();
  empty();
  loadinvitations(1);
  state.tab = tabOf(app.store.get('tabinvitations'));

  return {
    state,
    loadinvitations,
    loadinvitationsstorage,
    doRefresh,
    getinvitationdetails,
    accept: (item: ListRecord) => answer(item, 'accept'),
    decline: (item: ListRecord) => answer(item, 'decline'),
    showPopupaccept,
    showPopupdecline,
    showPopupacceptfailure,
    showPopupdeclinefailure,
    tabchange,
    /** Whether the pending rows show the handle that says they have options (the first showing in a run). */
    rowhint: (): boolean => hint.shown,
    /** Rows of the pending tab. */
    pendingrows: () => rowsOf(state.invitationspending, 'pending'),
    /** The start of an agreed invitation's meeting, when it has one; otherwise "". */
    meetingstart: (record: ListRecord): string => (oneOf(record.status, [2, 5]) && typeof record.start_date === 'string' ? record.start_date : ''),
    /** Rows of one list of the other tab. */
    otherrows: (list: ListRecord[]) => rowsOf(list, 'other'),
    dispose: visit.dispose,
  };
}

export type InvitationsCtrl = ReturnType<typeof createInvitationsCtrl>;
