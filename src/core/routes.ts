/**
 * The route table: every screen's state name and address, in its frame. Screens move by state
 * name (side menu, push notices) or by address; an address that matches no route opens home.
 */

export type Frame = 'access' | 'app';

export interface RouteState {
  /** State name, e.g. "app.eventdetail". */
  name: string;
  frame: Frame;
  /** Fragment appended to the frame's address; ":id" takes the `id` parameter. */
  fragment: string;
  /** Name of the screen's controller. */
  controller: string;
}

export const FRAMES: Record<Frame, { url: string; slot: string; controller: string }> = {
  access: { url: '/access', slot: 'content', controller: 'AccessCtrl' },
  app: { url: '/app', slot: 'menuContent', controller: 'AppCtrl' },
};

export const FALLBACK_ADDRESS = '/app/home';
export const LOGIN_ADDRESS = '/access/login';
export const OFFLINE_ADDRESS = '/access/offline';

const table: [string, string, string][] = [
  ['access.login', '/login', 'LoginCtrl'],
  ['access.signup', '/signup', 'LoginCtrl'],
  ['access.resetpassword', '/resetpassword', 'ResetPasswordCtrl'],
  ['access.offline', '/offline', 'OfflineCtrl'],
  ['access.forgotpassword', '/forgotpassword', 'ForgotPasswordCtrl'],
  ['app.home', '/home', 'HomeCtrl'],
  ['app.about', '/about', 'AboutCtrl'],
  ['app.team', '/team', 'TeamCtrl'],
  ['app.article', '/article/:id', 'ArticleCtrl'],
  ['app.profile', '/profile', 'ProfileCtrl'],
  ['app.events', '/events', 'EventsCtrl'],
  ['app.eventdetail', '/eventdetail/:id', 'EventDetailCtrl'],
  ['app.attendees', '/attendees', 'AttendeesCtrl'],
  ['app.attendeedetail', '/attendeedetail/:id', 'AttendeeDetailCtrl'],
  ['app.invitations', '/invitations', 'InvitationsCtrl'],
  ['app.invitationdetail', '/invitationdetail/:id', 'InvitationDetailCtrl'],
  ['app.meetings', '/meetings', 'MeetingsCtrl'],
  ['app.meetingdetail', '/meetingdetail/:id', 'MeetingDetailCtrl'],
  ['app.meetingsnoshow', '/meetingsnoshow', 'MeetingsNoshowCtrl'],
  ['app.blogs', '/blogs', 'BlogsCtrl'],
  ['app.blogdetail', '/blogdetail/:id', 'BlogDetailCtrl'],
  ['app.photogallerycategory', '/photogallerycategory', 'PhotoGalleryCategoryCtrl'],
  ['app.photogallery', '/photogallery/:id', 'PhotoGalleryCtrl'],
  ['app.videogallerycategory', '/videogallerycategory', 'VideoGalleryCategoryCtrl'],
  ['app.videogallery', '/videogallery/:id', 'VideoGalleryCtrl'],
  ['app.account', '/account', 'AccountCtrl'],
  ['app.setting', '/setting', 'SettingCtrl'],
  ['app.social', '/social', 'SocialCtrl'],
  ['app.notification', '/notification', 'NotificationCtrl'],
  ['app.contact', '/contact', 'ContactCtrl'],
  ['app.search', '/search', 'SearchCtrl'],
  ['app.filter', '/filter', 'FilterCtrl'],
  ['app.feedrss', '/feedrss', 'FeedCtrl'],
  ['app.conversation', '/conversation/:id', 'ConversationCtrl'],
  ['app.messages', '/messages', 'MessagesCtrl'],
];

export const ROUTE_STATES: readonly RouteState[] = table.map(([name, fragment, controller]) => ({
  name,
  frame: name.split('.')[0] as Frame,
  fragment,
  controller,
}));

const byName = new Map(ROUTE_STATES.map((s) => [s.name, s]));

export function findState(name: string): RouteState | undefined {
  return byName.get(name);
}

/** The full address pattern of a state, e.g. "/app/eventdetail/:id". */
export function statePattern(state: RouteState): string {
  return FRAMES[state.frame].url + state.fragment;
}

export function takesId(state: RouteState): boolean {
  return state.fragment.includes(':id');
}

/**
 * The address of a state with its parameters, or null when no state has that name. A route
 * without ":id" ignores an `id`; a route with one and no `id` gets an empty segment.
 */
export function addressOf(name: string, params: { id?: string | number } = {}): string | null {
  const state = findState(name);
  if (!state) return null;
  const id = params.id === undefined || params.id === null ? '' : encodeURIComponent(String(params.id));
  return statePattern(state).replace(':id', id);
}

/** An address as the app takes it: a missing leading "/" is added, query and fragment dropped. */
export function normaliseAddress(address: string): string {
  const path = address.split(/[?#]/)[0] ?? '';
  return path.startsWith('/') ? path : `/${path}`;
}

export interface ResolvedAddress {
  state: RouteState;
  params: { id?: string };
  address: string;
}

/** The state an address opens; one that matches no route opens the fallback (home). */
export function resolveAddress(address: string): ResolvedAddress {
  const path = normaliseAddress(address).replace(/\/+$/, '') || '/';
  for (const state of ROUTE_STATES) {
    const pattern = statePattern(state);
    if (takesId(state)) {
      const prefix = pattern.slice(0, pattern.indexOf(':id'));
      if (path.startsWith(prefix)) {
        const rest = path.slice(prefix.length);
        if (rest !== '' && !rest.includes('/')) {
          return { state, params: { id: decodeURIComponent(rest) }, address: path };
        }
      }
    } else if (path === pattern) {
      return { state, params: {}, address: path };
    }
  }
  const home = findState('app.home') as RouteState;
  return { state: home, params: {}, address: FALLBACK_ADDRESS };
}
