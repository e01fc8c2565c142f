import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { createVisit } from '@/core/visit';
import { storedTab, type AttendeesTab } from '@/parts/participant';
import { openWeb } from '@/parts/weblink';
import type { Participant } from '@/parts/participant';
import { hasProfileTexts, profileView, type ProfileView } from '@/parts/profileview';

/** The texts under the two views, in the order shown; `calls` under its own heading. */
export const PROFILE_FIELDS = ['place', 'calls'] as const;

export interface ProfileState {
  /** "Loading..." until the reply, "No data found" after an empty one, else empty. */
  msg: string;
  /** The user's own participant record; an empty record until it comes, and when there is none. */
  participant: Participant;
  tab: AttendeesTab;
}

/**
 * The user's own entry in the matchmaking directory, as the other participants see it: the
 * person view and the organisation view, read-only. The view last chosen here is kept under
 * "tabmyprofile". Fetched once per visit.
 */
export function createProfileCtrl(app: AppContext) {
  const state = reactive<ProfileState>({
    msg: app.t('LOADING'),
    participant: { pid: '' },
    tab: storedTab(app.store.get('tabmyprofile')),
  });
  const visit = createVisit(app, 'app.profile');

  /** The profile, or nothing found. */
  function showProfile(profile: Participant | null): void {
    if (profile) {
      state.participant = profile;
      state.msg = '';
    } else {
      state.participant = { pid: '' };
      state.msg = app.t('NO_DATA_PULL');
    }
  }

  // Without a stored user there is no id: the call sends nothing and fails, like a lost connection.
  app.api.getOwnProfile().then(
    (profile) => {
      if (visit.live()) showProfile(profile);
    },
    () => {
      if (visit.live()) visit.offline();
    },
  );

  return {
    state,
    changeTab(tab: AttendeesTab): void {
      state.tab = tab;
      app.store.set('tabmyprofile', tab);
    },
    /** Opens a web address outside the app; one without a scheme gets "http://" in front. */
    openURL(url: unknown): void {
      openWeb(app, url);
    },
    /** Whether the list under the views has anything to show. */
    hasDetails(): boolean {
      return hasProfileTexts(state.participant, PROFILE_FIELDS);
    },
    profile(): ProfileView {
      return profileView({ ...state, fields: PROFILE_FIELDS, withStatus: false });
    },
    dispose: visit.dispose,
  };
}

export type ProfileCtrl = ReturnType<typeof createProfileCtrl>;
