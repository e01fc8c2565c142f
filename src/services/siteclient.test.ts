/*
 * Exercises `SiteClient` end to end against the site of the test bed, with a cookie jar behind
 * fetch holding the session. Sign-in state lives in three places, the client's fields, the jar and
 * the site, and the tests compare them. A test builds its own client and jar, so nothing carries
 * over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { TEST_PASSWORD } from '@server/testing.ts';
import { testBed } from '@/core/testing/bed';
import { makeServerSettings } from '@/base/settings';
import { createHttp } from '@/services/http';
import { SiteClient } from '@/services/siteclient';
import { cookieFetch } from '@/services/testing/cookiefetch';

const bed = testBed();

/**
 * Hands out `http` as well, so that a test can send plain requests or build a second client on the
 * same cookie jar.
 */
function client() {
  const fetchFn = cookieFetch();
  const http = createHttp(fetchFn);
  return { site: new SiteClient(http, makeServerSettings(bed.base)), http, jar: fetchFn.jar.cookies };
}

describe('site sign-in client against the event site', () => {
  it('signs in with the right password and hands over the account record', async () => {
    const { site, jar } = client();
    const reply = await site.signIn({ username: 'alice@tamberly.example', password: TEST_PASSWORD });
    expect(reply).not.toBe('false');
    // `expect` does not narrow the type; this return removes 'false' from the union so that
    // `reply.data` compiles.
    if (reply === 'false') return;
    expect(reply.data.user).toMatchObject({ name: 'alice', mail: 'alice@tamberly.example' });
    expect(Object.keys(reply.data.user.roles as object).sort()).toEqual(['2', '9']);
    expect(JSON.stringify(reply)).not.toContain(TEST_PASSWORD);
    expect(jar.size).toBeGreaterThan(0);
    // `signIn` swallows a failed token fetch, so a resolved sign-in alone does not prove that a
    // token was obtained.
    expect(site.tokenHeaders()['X-CSRF-Token']).toBeTruthy();
  });

  it('fails on a wrong password, and keeps nobody signed in', async () => {
    const { site, jar } = client();
    await expect(site.signIn({ username: 'alice', password: 'not-it' })).rejects.toMatchObject({ status: 401 });
    expect(site.currentUser).toBeNull();
    expect(await site.connect()).toBeNull();
    expect(jar.size).toBe(0);
  });

  it('fails with status 0 when the site cannot be reached', async () => {
    const site = new SiteClient(createHttp(cookieFetch()), makeServerSettings('http://127.0.0.1:9/'));
    await expect(site.signIn({ username: 'alice', password: TEST_PASSWORD })).rejects.toEqual({ body: '', status: 0 });
    // `refresh` returns before its request ends and catches the rejection itself; only a
    // synchronous throw would show here.
    expect(() => site.refresh()).not.toThrow();
  });

  it('carries the session cookie on later requests with credentials, and not on those without', async () => {
    const { site, http } = client();
    await site.signIn({ username: 'bruno', password: TEST_PASSWORD });
    const withCookie = await http({ method: 'POST', url: `${bed.server.url}/api/rest/system/connect`, body: {} });
    expect(withCookie.body).toMatchObject({ user: { name: 'bruno' } });
    // The jar still holds bruno's session, yet the site answers uid 0, the value `connect` turns
    // into null.
    const without = await http({ method: 'POST', url: `${bed.server.url}/api/rest/system/connect`, body: {}, credentials: false });
    expect(without.body).toMatchObject({ user: { uid: 0 } });
  });

  it('refreshes while signed out and after signing out', async () => {
    const { site } = client();
    expect(await site.connect()).toBeNull();
    await site.signIn({ username: 'vera', password: TEST_PASSWORD });
    expect(await site.connect()).toMatchObject({ name: 'vera' });
    await site.signOut();
    expect(site.currentUser).toBeNull();
    expect(await site.connect()).toBeNull();
  });

  it('signs out even when the request token was never fetched', async () => {
    const { site, http } = client();
    await site.signIn({ username: 'alice', password: TEST_PASSWORD });
    // Shares the session cookie through `http` but starts with no user and an empty token.
    const fresh = new SiteClient(http, makeServerSettings(bed.base));
    expect(await fresh.connect()).toMatchObject({ name: 'alice' });
    await fresh.signOut();
    // The first client still has its user and token in memory, so null here shows that the session
    // ended on the site itself.
    expect(await site.connect()).toBeNull();
  });
});
