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
  /**
   * Whether the screen is for signed-in users (its frame says: every screen of the side-menu frame
   * is): when the configuration asks for sign-in and nobody is signed in, the screen's visit sends
   * the app to the sign-in screen (see `createVisit`).
   */
  signIn: boolean;
}

export const FRAMES: Record<Frame, { url: string; slot: string; signIn: boolean }> = {
  access: { url: '/access', slot: 'content', signIn: false },
  app: { url: '/app', slot: 'menuContent', signIn: true },
};

export const FALLBACK_ADDRESS = '/app/home';
export const LOGIN_ADDRESS = '/access/login';
export const OFFLINE_ADDRESS = '/access/offline';

const table = [
  ['access.login', '/login'],
  ['access.signup', '/signup'],
  ['access.resetpassword', '/resetpassword'],
  ['access.offline', '/offline'],
  ['access.forgotpassword', '/forgotpassword'],
  ['app.home', '/home'],
  ['app.about', '/about'],
  ['app.team', '/team'],
  ['app.article', '/article/:id'],
  ['app.profile', '/profile'],
  ['app.events', '/events'],
  ['app.eventdetail', '/eventdetail/:id'],
  ['app.attendees', '/attendees'],
  ['app.attendeedetail', '/attendeedetail/:id'],
  ['app.invitations', '/invitations'],
  ['app.invitationdetail', '/invitationdetail/:id'],
  ['app.meetings', '/meetings'],
  ['app.meetingdetail', '/meetingdetail/:id'],
  ['app.meetingsnoshow', '/meetingsnoshow'],
  ['app.blogs', '/blogs'],
  ['app.blogdetail', '/blogdetail/:id'],
  ['app.photogallerycategory', '/photogallerycategory'],
  ['app.photogallery', '/photogallery/:id'],
  ['app.videogallerycategory', '/videogallerycategory'],
  ['app.videogallery', '/videogallery/:id'],
  ['app.account', '/account'],
  ['app.setting', '/setting'],
  ['app.social', '/social'],
  ['app.notification', '/notification'],
  ['app.contact', '/contact'],
  ['app.search', '/search'],
  ['app.filter', '/filter'],
  ['app.feedrss', '/feedrss'],
  ['app.conversation', '/conversation/:id'],
  ['app.messages', '/messages'],
] as const satisfies readonly (readonly [string, string])[];

/** The name of a state of the route table. */
export type StateName = (typeof table)[number][0];

export const ROUTE_STATES: readonly RouteState[] = table.map(([name, fragment]) => {
  const frame = name.split('.')[0] as Frame;
  return { name, frame, fragment, signIn: FRAMES[frame].signIn };
});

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
