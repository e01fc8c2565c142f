/**
 * What the agenda and the no-show screen share: the meeting list loaded from the server (or the
 * stored copy when the server cannot be reached), the lecture picture on "c" entries, the tab
 * kept under "tabmeetings".
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { configureload } from '@/shell/configureload';
import { createVisit, type Visit } from '@/core/visit';
import type { ListRecord } from '@/matchmaking/records';
import { keepList, listLoaded, listTime, MEETINGS_COPY, readList, withLecture } from '@/services/storedlist';

export type MeetingTab = 'schedule' | 'participants';

export interface MeetingsState {
  /** The meetings in the order received. */
  meetings: ListRecord[];
  msg: string;
  tab: MeetingTab;
  /** When the list shown is the stored copy: the time it was received (ms); otherwise null. */
  updated: number | null;
}

export function meetingTab(value: unknown): MeetingTab {
  return value === 'participants' ? 'participants' : 'schedule';
}

/** `visit` is the visit of the screen that shows the list, when that screen has its own. */
export function createMeetingList(app: AppContext, initialTab: MeetingTab, visit: Visit = createVisit(app)) {
  const state = reactive<MeetingsState>({ meetings: [], msg: app.t('LOADING'), tab: initialTab, updated: null });

  function loadmeetingsstorage(): void {
    app.ui.hideLoading();
    const stored = readList(app.store, MEETINGS_COPY) ?? [];
    state.meetings.push(...stored.map(withLecture));
    state.updated = listTime(app.store, MEETINGS_COPY);
    state.msg = state.meetings.length === 0 ? app.t('NO_DATA_PULL') : '';
  }

  function failed(current: () => boolean): void {
    if (!current()) return;
    app.ui.hideLoading();
    if (readList(app.store, MEETINGS_COPY) !== null) loadmeetingsstorage();
    else state.msg = app.t('NO_DATA_PULL');
  }

  function loadmeetings(pageno = 1): void {
    const current = visit.latest();
    app.api.getallmeetings(pageno).then(
      (list) => {
        if (!current()) return;
        app.ui.hideLoading();
        const shown = list.map(withLecture);
        state.updated = null;
        state.meetings.push(...shown);
        if (state.meetings.length === 0) {
          state.msg = app.t('NO_DATA_PULL');
        } else {
          keepList(app.store, MEETINGS_COPY, shown, Date.now());
          state.msg = '';
        }
        listLoaded(app.store, MEETINGS_COPY, shown, app.log);
      },
      () => failed(current),
    );
  }

  function doRefresh(): void {
    state.meetings = [];
    loadmeetings(1);
  }

  function tabchange(tab: MeetingTab): void {
    state.tab = meetingTab(tab);
    app.store.set('tabmeetings', state.tab);
  }

  configureload.onallpage();
  app.ui.showLoading();
  state.meetings = [];
  loadmeetings(1);

  return {
    state,
    loadmeetings,
    loadmeetingsstorage,
    doRefresh,
    tabchange,
    dispose: visit.dispose,
  };
}
