/**
 * What the agenda and the no-show screen share: the meeting list loaded from the server (or the
 * stored copy when the server cannot be reached), the lecture picture on "c" entries, the tab
 * kept under "tabmeetings".
 */
import type { AppContext } from '@/core/context';
import { createWholeList, recordCopy } from '@/core/lists';
import { createVisit, type Visit } from '@/core/visit';
import type { ListRecord } from '@/matchmaking/records';
import { MEETINGS_COPY, withLecture } from '@/services/storedlist';

export type MeetingTab = 'schedule' | 'participants';

export function meetingTab(value: unknown): MeetingTab {
  return value === 'participants' ? 'participants' : 'schedule';
}

/** `visit` is the visit of the screen that shows the list, when that screen has its own. */
export function createMeetingList(app: AppContext, initialTab: MeetingTab, visit: Visit = createVisit(app)) {
  const list = createWholeList<ListRecord, { tab: MeetingTab }>(
    app,
    visit,
    { copy: recordCopy(MEETINGS_COPY, withLecture), overlay: true },
    { tab: initialTab },
  );
  const { state } = list;

  /** The meetings of the server's reply, as the lists show them. */
  const meetings = async (): Promise<ListRecord[]> => (await app.api.getMeetings(1)).map(withLecture);

  function changeTab(tab: MeetingTab): void {
    state.tab = meetingTab(tab);
    app.store.set('tabmeetings', state.tab);
  }

  app.ui.showLoading();
  list.load(meetings);

  return {
    /** The list's state (for the list frame) and the tab shown. */
    state,
    doRefresh: () => list.refresh(meetings),
    /** Closes the rows whose options are open. */
    closeRows: list.closeRows,
    changeTab,
    dispose: visit.dispose,
  };
}

export type MeetingsState = ReturnType<typeof createMeetingList>['state'];
