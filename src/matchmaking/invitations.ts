import type { AppContext } from '@/core/context';
import { createWholeList, recordCopy, type ListState } from '@/core/lists';
import { createVisit } from '@/core/visit';
import { isSet, numberOf, oneOf, sameValue, type ListRecord } from '@/matchmaking/records';
import { answeredRecord, createInvitationAnswers, type InvitationAnswer } from '@/matchmaking/invitationanswer';
import { followWaitingCount, outboxOf } from '@/core/outbox';
import { createRowHint } from '@/matchmaking/rowhint';
import { INVITATIONS_COPY } from '@/services/storedlist';

export type InvitationTab = 'pending' | 'other';

/** The invitations sorted into the tabs' lists, beside the list's own state. */
export interface InvitationLists {
  /** Received and waiting for the user's answer. */
  pendingInvitations: ListRecord[];
  /** Sent by the user and waiting for the partner. */
  sentInvitations: ListRecord[];
  /** Agreed, waiting to be scheduled (or scheduled). */
  agreedInvitations: ListRecord[];
  /** Declined or cancelled. */
  declinedInvitations: ListRecord[];
  /** The lines of an empty tab; hidden when empty. */
  pendingNote: string;
  otherNote: string;
  /** The record being answered. */
  answeredRow: ListRecord | null;
  tab: InvitationTab;
}

/** The list's state (every record of the last load in `rows`, in the order received) and the tabs' lists. */
export type InvitationsState = ListState<ListRecord> & InvitationLists;

function tabOf(value: unknown): InvitationTab {
  return value === 'other' ? 'other' : 'pending';
}

/** Which tab lists a record goes into, by its `pending` and `status`. */
export function sortInto(state: InvitationLists, record: ListRecord): void {
  if (sameValue(record.pending, 1)) state.pendingInvitations.push(record);
  else if (sameValue(record.status, 1)) state.sentInvitations.push(record);
  if (oneOf(record.status, [2, 5])) state.agreedInvitations.push(record);
  if (oneOf(record.status, [3, 4])) state.declinedInvitations.push(record);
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
  const visit = createVisit(app, 'app.invitations');
  const popups = visit.popups;
  const hint = createRowHint('invitations');
  const list = createWholeList<ListRecord, InvitationLists>(
    app,
    visit,
    { copy: recordCopy(INVITATIONS_COPY), overlay: true, shown: sortAll },
    {
      pendingInvitations: [],
      sentInvitations: [],
      agreedInvitations: [],
      declinedInvitations: [],
      pendingNote: '',
      otherNote: '',
      answeredRow: null,
      tab: 'pending',
    },
  );
  const { state } = list;

  /** Sorts the rows into the tabs' lists and sets the tabs' lines. */
  function sortAll(rows: ListRecord[]): void {
    state.pendingInvitations = [];
    state.sentInvitations = [];
    state.agreedInvitations = [];
    state.declinedInvitations = [];
    for (const r of rows) sortInto(state, r);
    if (rows.length === 0) {
      state.pendingNote = '';
      state.otherNote = '';
      return;
    }
    const other = state.sentInvitations.length + state.agreedInvitations.length + state.declinedInvitations.length;
    state.pendingNote = state.pendingInvitations.length === 0 ? app.t('NO_DATA_PULL') : '';
    if (state.pendingInvitations.length > 0) hint.rowsShown();
    state.otherNote = other === 0 ? app.t('NO_DATA_PULL') : '';
  }

  const invitations = (): Promise<ListRecord[]> => app.api.getInvitations(1);

  function doRefresh(): void {
    list.refresh(invitations);
  }

  function openInvitation(pid: unknown): void {
    const id = numberOf(pid);
    if (id > 0) app.nav.go('app.invitationdetail', { id });
  }

  function remove(list: ListRecord[], item: ListRecord): void {
    const i = list.indexOf(item);
    if (i >= 0) list.splice(i, 1);
  }

  const answers = createInvitationAnswers(app, popups, {
    answered(item) {
      remove(state.rows, item);
      remove(state.pendingInvitations, item);
      if (state.pendingInvitations.length === 0) doRefresh();
    },
    // Answered already (on another device, or by an earlier tap): show the list as it is now.
    alreadyAnswered: () => doRefresh(),
    // Kept for later: the row shows the answer as given (on the other tab), marked as waiting.
    waiting(item, kind) {
      state.rows = state.rows.map((r) => (r === item ? answeredRecord(r, kind) : r));
      sortAll(state.rows);
    },
    live: visit.live,
  });
  const outbox = outboxOf(app);
  // Once a waiting answer went out, the list is shown as the server now has it.
  visit.onEnd(
    outbox.onSettled((action) => {
      if (action.kind === 'accept' || action.kind === 'decline') doRefresh();
    }),
  );

  function answer(item: ListRecord, kind: InvitationAnswer): void {
    if (answers.answer(item, kind)) state.answeredRow = item;
  }

  function changeTab(tab: InvitationTab): void {
    state.tab = tabOf(tab);
    app.store.set('tabinvitations', state.tab);
  }

  // Opening the screen.
  app.ui.showLoading();
  list.load(invitations);
  state.tab = tabOf(app.store.get('tabinvitations'));

  followWaitingCount(app, state, visit);
  return {
    state,
    doRefresh,
    openInvitation,
    accept: (item: ListRecord) => answer(item, 'accept'),
    decline: (item: ListRecord) => answer(item, 'decline'),
    changeTab,
    /** Whether the pending rows show the handle that says they have options (the first showing in a run). */
    rowhint: (): boolean => hint.shown,
    /** Rows of the pending tab. */
    pendingRows: () => rowsOf(state.pendingInvitations, 'pending'),
    /** The start of an agreed invitation's meeting, when it has one; otherwise "". */
    meetingStart: (record: ListRecord): string => (oneOf(record.status, [2, 5]) && typeof record.start_date === 'string' ? record.start_date : ''),
    /** Rows of one list of the other tab. */
    otherRows: (list: ListRecord[]) => rowsOf(list, 'other'),
    /** Whether the user's answer to this invitation waits to be sent. */
    waiting: (record: ListRecord): boolean => outbox.waits(['accept', 'decline'], record.mid),
    dispose: visit.dispose,
  };
}

export type InvitationsCtrl = ReturnType<typeof createInvitationsCtrl>;
