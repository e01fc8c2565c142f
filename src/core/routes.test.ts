/*
 * Checks the route table in both directions, from an address to its state and from a state name to
 * its address, and then the router records built from it. The record tests pass in their own small
 * sets of screens, so they do not depend on which screens the app has.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, resolveAddress, ROUTE_STATES, statePattern } from '@/core/routes';
import { routeRecords } from '@/core/router';

describe('route table', () => {
  // Trailing slashes and the query are dropped before matching. That leaves "/app/eventdetail/"
  // without its id segment, and "1/2" is not a single segment, so both open home.
  it.each([
    ['/app/eventdetail/12', 'app.eventdetail', { id: '12' }, '/app/eventdetail/12'],
    ['app/attendeedetail/300', 'app.attendeedetail', { id: '300' }, '/app/attendeedetail/300'],
    ['/access/login', 'access.login', {}, '/access/login'],
    ['/app/meetings/', 'app.meetings', {}, '/app/meetings'],
    ['/app/article/4?x=1', 'app.article', { id: '4' }, '/app/article/4'],
    ['/nowhere', 'app.home', {}, '/app/home'],
    ['/app/eventdetail/', 'app.home', {}, '/app/home'],
    ['/app/eventdetail/1/2', 'app.home', {}, '/app/home'],
    ['/app', 'app.home', {}, '/app/home'],
    ['/', 'app.home', {}, '/app/home'],
  ])('%s opens %s', (address, state, params, resolved) => {
    const r = resolveAddress(address);
    expect(r.state.name).toBe(state);
    expect(r.params).toEqual(params);
    expect(r.address).toBe(resolved);
  });

  // An `id` is ignored where the pattern has no place for it. A name must include its frame, so
  // "eventdetail" alone finds nothing.
  it.each([
    ['app.events', { id: 9 }, '/app/events'],
    ['app.eventdetail', { id: 7 }, '/app/eventdetail/7'],
    ['app.photogallery', { id: '3' }, '/app/photogallery/3'],
    ['access.offline', {}, '/access/offline'],
    ['app.nothing', { id: 1 }, null],
    ['eventdetail', {}, null],
  ])('state %s with %o has the address %s', (state, params, address) => {
    expect(addressOf(state, params)).toBe(address);
  });

  it('gives every state a unique address under its frame', () => {
    const patterns = ROUTE_STATES.map(statePattern);
    // A repeated pattern would make the set smaller than the list.
    expect(new Set(patterns).size).toBe(patterns.length);
    for (const s of ROUTE_STATES) expect(statePattern(s).startsWith(s.frame === 'app' ? '/app/' : '/access/')).toBe(true);
  });

  it('routes only states that have a screen, and sends unknown addresses to the fallback', () => {
    // Stands for a lazily loaded screen; building the records only stores it.
    const page = () => Promise.resolve({ default: {} });
    const withoutHome = routeRecords({ 'access.offline': page });
    // The two redirect records carry no name, so the filter leaves just the screens.
    expect(withoutHome.filter((r) => r.name).map((r) => r.path)).toEqual(['/access/offline']);
    expect(withoutHome.at(-1)).toMatchObject({ path: '/:pathMatch(.*)*', redirect: '/access/offline' });
    const withHome = routeRecords({ 'access.offline': page, 'app.home': page, 'app.eventdetail': page });
    expect(withHome.find((r) => r.name === 'app.eventdetail')).toMatchObject({ path: '/app/eventdetail/:id', props: true });
    expect(withHome.at(-1)).toMatchObject({ redirect: '/app/home' });
  });
});
