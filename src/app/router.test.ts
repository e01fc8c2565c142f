/*
 * Checks how addresses and state names translate into each other, which route records come out of
 * a set of screens, and how a screen's loading waits for shared code. No router is started and no
 * screen is mounted: the functions are called directly, with small stubs in place of page loaders.
 * The second group pairs afterSupport with once, which together let screens share a single
 * installation and retry it after a failure.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, resolveAddress, ROUTE_STATES, statePattern } from '@/core/routes';
import { afterSupport, routeRecords } from '@/app/router';
import { once } from '@/base/later';

describe('route table', () => {
  // A missing leading slash, a trailing slash and a query are tolerated and dropped from the
  // resolved address: /app/article/4?x=1 gives id "4" and /app/article/4. A missing id, an extra
  // segment or a bare frame matches no state and falls back to home.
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

  // A parameter the pattern has no place for is ignored, and a numeric id becomes text in the
  // address. An unknown name gives null, as does a name without its frame, such as eventdetail.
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
    // A set drops duplicates, so equal sizes mean no two states share a pattern.
    expect(new Set(patterns).size).toBe(patterns.length);
    for (const s of ROUTE_STATES) expect(statePattern(s).startsWith(s.frame === 'app' ? '/app/' : '/access/')).toBe(true);
  });

  it('routes only states that have a screen, and sends unknown addresses to the fallback', () => {
    // The records depend on which states have a loader; the loader itself is not run here.
    const page = () => Promise.resolve({ default: {} });
    const withoutHome = routeRecords({ 'access.offline': page });
    // The catch-all record has no name, so this filter leaves just the real screens.
    expect(withoutHome.filter((r) => r.name).map((r) => r.path)).toEqual(['/access/offline']);
    // The fallback has to lead to a screen that exists: without a home screen it is the offline
    // one, and with home present it is home.
    expect(withoutHome.at(-1)).toMatchObject({ path: '/:pathMatch(.*)*', redirect: '/access/offline' });
    const withHome = routeRecords({ 'access.offline': page, 'app.home': page, 'app.eventdetail': page });
    // With props set, the router hands the id from the address to the screen as a prop.
    expect(withHome.find((r) => r.name === 'app.eventdetail')).toMatchObject({ path: '/app/eventdetail/:id', props: true });
    expect(withHome.at(-1)).toMatchObject({ redirect: '/app/home' });
  });
});

describe('screens wait for what they share', () => {
  // One shared object, so the toBe checks below prove that the loader's own result is passed
  // through and not a copy.
  const screen = { default: { name: 'Screen' } };
  const loader = () => Promise.resolve(screen);

  it('a screen opens once the shared code is in; when it cannot be fetched only the offline screen still opens', async () => {
    let installs = 0;
    const fine = once(async () => {
      installs += 1;
    });
    // afterSupport returns a loader and does not load by itself, hence the second pair of
    // brackets.
    await expect(afterSupport('app.home', loader, fine)()).resolves.toBe(screen);
    await expect(afterSupport('access.login', loader, fine)()).resolves.toBe(screen);
    // Two screens have opened, but once ran the shared step a single time.
    expect(installs).toBe(1);

    const down = () => Promise.reject(new Error('Failed to fetch dynamically imported module'));
    await expect(afterSupport('app.home', loader, down)()).rejects.toThrow(/Failed to fetch/);
    // The offline screen opens even though the shared step rejects; otherwise a lost connection
    // would leave no screen to show.
    await expect(afterSupport('access.offline', loader, down)()).resolves.toBe(screen);
  });

  it('a shared step that failed is tried again by the next screen', async () => {
    let tries = 0;
    // Call one fails and is not remembered, call two runs the step again and succeeds, and call
    // three reuses that success, so tries ends at 2.
    const flaky = once(async () => {
      tries += 1;
      if (tries === 1) throw new Error('offline');
    });
    await expect(flaky()).rejects.toThrow('offline');
    await expect(flaky()).resolves.toBeUndefined();
    await expect(flaky()).resolves.toBeUndefined();
    expect(tries).toBe(2);
  });
});
