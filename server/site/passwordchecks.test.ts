/*
 * Exercises the limit on failed password checks end to end: each test talks HTTP to a freshly
 * started server and reads statuses, reply bodies and Retry-After headers rather than the counters
 * themselves. Failures are built up through one entry point (site sign-in, password change,
 * recovery request or social sign-in), and often another is then tried to show that they share the
 * same counts. Loop lengths come from the exported limits and stay clear of the limit not under
 * test, so a 429 can be put down to one counter.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '../context.ts';
import { signedIn, socialSignIn, startTestServer, TestClient, TEST_PASSWORD, type TestServer } from '../testing.ts';
import { findAccount } from './accounts.ts';
import { ACCOUNT_FAILURES, ADDRESS_FAILURES, FAILURE_WINDOW_MS } from './passwordchecks.ts';

const J = paths.adminJson;
const LOGIN = `${paths.siteRest}user/login`;

// Every test gets a server of its own: the failure counts are the server's.
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer({ participants: 0 });
});
// Restores the clock here rather than at the end of the test that fakes it, so a failed
// expectation there cannot leave a stopped Date to the next test.
afterEach(async () => {
  vi.useRealTimers();
  await s.close();
});

/**
 * A new client for each attempt, so no session carries over from one to the next; the counts
 * depend only on the account and the address.
 */
const signIn = (username: string, password: string) => new TestClient(s.url).request<string[]>(LOGIN, { method: 'POST', json: { username, password } });

/** A sign-in sent from another client address of the loopback network. */
function signInFrom(localAddress: string, username: string, password: string): Promise<number> {
  const { port } = new URL(s.url);
  const body = JSON.stringify({ username, password });
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source address of the connection, which the server reads as `req.ip`
    // and uses as the key of its address counter.
    const req = httpRequest(
      { host: '127.0.0.1', port, localAddress, method: 'POST', path: LOGIN, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        // The body is not wanted but must be drained: without this the response never emits 'end'
        // and the promise stays pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Tallies replies by status, since parallel requests finish in no fixed order: ten 401 and fifteen
 * 429 give `{ 401: 10, 429: 15 }`.
 */
async function statuses(attempts: Promise<{ status: number }>[]): Promise<Record<number, number>> {
  const out: Record<number, number> = {};
  for (const r of await Promise.all(attempts)) out[r.status] = (out[r.status] ?? 0) + 1;
  return out;
}

describe('failed sign-ins', () => {
  it('refuse the account past the limit, the right password too and from any address, until the window has passed', async () => {
    // Only Date is faked, so network and hashing go on in real time. The clock then stands still,
    // which gives all the failures the same time and makes the wait exactly 15 minutes.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // One account under any of its names: user name, address, letter case.
    const names = ['alice', 'alice@tamberly.example', 'ALICE'];
    // With ten attempts the three spellings get 4, 3 and 3 failures, each below the limit; only
    // because `findAccount` leads them all to one uid do they add up to it.
    for (let i = 0; i < ACCOUNT_FAILURES; i++) expect((await signIn(names[i % 3] ?? 'alice', `guess-${i}`)).status).toBe(401);

    const refused = await signIn('alice', TEST_PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual([expect.stringMatching(/^Too many failed attempts .* Try again in 15 minutes\.$/)]);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    expect(await signInFrom('127.0.0.2', 'alice', TEST_PASSWORD)).toBe(429);
    // Another account from the same address is not held up.
    expect((await signIn('bruno', TEST_PASSWORD)).status).toBe(200);

    // Moves exactly one window on. A failure counts only while its time is later than now minus
    // the window, so those at the very edge drop out.
    vi.setSystemTime(Date.now() + FAILURE_WINDOW_MS);
    expect((await signIn('alice', TEST_PASSWORD)).status).toBe(200);
  });

  it('are counted again from zero after a right password, and a name of no account is refused at the same point', async () => {
    // Two rounds of 9 failures make 18, past the account limit of 10 unless the right password
    // clears the count. The address count is not cleared: it ends at 18 + 10 = 28, still under 30,
    // so the final 429 comes from the unknown name.
    for (let round = 0; round < 2; round++) {
      for (let i = 1; i < ACCOUNT_FAILURES; i++) await signIn('vera', `guess-${i}`);
      expect((await signIn('vera', TEST_PASSWORD)).status).toBe(200);
    }
    for (let i = 0; i < ACCOUNT_FAILURES; i++) expect((await signIn('no-such-person', `guess-${i}`)).status).toBe(401);
    expect((await signIn('no-such-person', 'another')).status).toBe(429);
  });

  it('refuse a client address past its limit, whatever the account, while other addresses go on', async () => {
    // Signed in before the address reaches its limit, as a sign-in from there would be refused
    // afterwards.
    const { client: signedInBefore } = await signedIn(s.url, 'bruno');
    // Spread over many names, none of which reaches the account limit.
    for (let i = 0; i < ADDRESS_FAILURES; i++) expect((await signIn(`visitor-${i % 10}`, 'guess')).status).toBe(401);

    expect((await signIn('alice', TEST_PASSWORD)).status).toBe(429);
    expect(await signInFrom('127.0.0.3', 'alice', TEST_PASSWORD)).toBe(200);
    const change = await signedInBefore.post(`${J}changePassword`, { oldpassword: TEST_PASSWORD, newpassword: 'long-enough', confirmpassword: 'long-enough' });
    expect(change.status).toBe(429);
    expect(Number(change.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await new TestClient(s.url).get(`${J}forgotPassword?email=alice%40tamberly.example`)).status).toBe(429);
  });

  it('sent all at once are limited like the same ones in a row, while right ones sent at once all pass', async () => {
    // Ten checks take the places and the other 15 wait; once the ten have failed, the waiting ones
    // wake to a full count and are refused unhashed.
    const burst = Array.from({ length: 25 }, (_, i) => signIn('bruno', `guess-${i}`));
    expect(await statuses(burst)).toEqual({ 401: ACCOUNT_FAILURES, 429: 25 - ACCOUNT_FAILURES });

    // At most ten of these run at once. Each right one frees its place without adding a failure,
    // so the queue drains with no refusal.
    const right = Array.from({ length: 40 }, () => signIn('alice', TEST_PASSWORD));
    expect(await statuses(right)).toEqual({ 200: 40 });
  });
});

describe('password checks off the main thread', () => {
  it('a request sent behind a crowd of sign-ins is answered while most of them are still being checked', async () => {
    let answered = 0;
    const crowd = Array.from({ length: 24 }, () =>
      signIn('alice', TEST_PASSWORD).then((r) => {
        answered += 1;
        return r;
      }),
    );
    const token = await new TestClient(s.url).post<{ token: string }>(`${paths.siteRest}user/token`);
    // Read before the crowd is awaited, since afterwards it would be 24 whatever the order of the
    // replies.
    const answeredBeforeToken = answered;
    expect(token.status).toBe(200);
    expect(await statuses(crowd)).toEqual({ 200: 24 });
    expect(answeredBeforeToken).toBeLessThan(12);
  });
});

describe('changePassword', () => {
  it('checks the current password under the same limit', async () => {
    const { client } = await signedIn(s.url, 'alice');
    const form = (old: string) => ({ oldpassword: old, newpassword: 'alice-new-pw', confirmpassword: 'alice-new-pw' });
    // The reply is a bare code: -1 for a wrong current password, 0 for an unusable new one, 1 when
    // changed.
    for (let i = 0; i < ACCOUNT_FAILURES; i++) expect((await client.post(`${J}changePassword`, form(`guess-${i}`))).text).toBe('-1');
    const refused = await client.post<{ error: string }>(`${J}changePassword`, form(TEST_PASSWORD));
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/^Too many failed attempts/);
    expect((await signIn('alice', TEST_PASSWORD)).status).toBe(429);
  });

  it('refuses a new password of fewer than 8 characters with 0, keeping the old one', async () => {
    // 'passwör' is 7 characters but 8 bytes in UTF-8, so a length taken in bytes would let it
    // through.
    const { client } = await signedIn(s.url, 'vera');
    // Seven characters, one of them written with two bytes.
    for (const fresh of ['', 'abc', 'seven-7', 'passwör']) {
      const r = await client.post(`${J}changePassword`, { oldpassword: TEST_PASSWORD, newpassword: fresh, confirmpassword: fresh });
      expect(r.text, fresh).toBe('0');
    }
    expect((await signIn('vera', TEST_PASSWORD)).status).toBe(200);
    const ok = await client.post(`${J}changePassword`, { oldpassword: TEST_PASSWORD, newpassword: 'eight-88', confirmpassword: 'eight-88' });
    expect(ok.text).toBe('1');
    expect((await signIn('vera', 'eight-88')).status).toBe(200);
  });
});

describe('forgotPassword', () => {
  it('counts each answer for no account against the client address, and none for an account', async () => {
    // Twice the address limit, so if these answers were counted, the loop would meet a 429
    // halfway.
    for (let i = 0; i < 2 * ADDRESS_FAILURES; i++) {
      expect((await new TestClient(s.url).get(`${J}forgotPassword?email=alice%40tamberly.example`)).text).toBe('true');
    }
    for (let i = 0; i < ADDRESS_FAILURES; i++) {
      expect((await new TestClient(s.url).get(`${J}forgotPassword?email=guess-${i}%40example.org`)).text).toBe('false');
    }
    const refused = await new TestClient(s.url).get<{ error: string }>(`${J}forgotPassword?email=alice%40tamberly.example`);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await signIn('alice', TEST_PASSWORD)).status).toBe(429);
  });
});

describe('the social sign-in stand-in page', () => {
  it('checks the password under the same limit as the site', async () => {
    const uid = findAccount(s.db, 'olga')?.uid ?? 0;
    // This page answers a wrong password with 403 where the site gives 401. Ten failures are far
    // from the address limit of 30, so the refusals below, the site's included, come from the
    // account's count.
    for (let i = 0; i < ACCOUNT_FAILURES; i++) expect((await socialSignIn(new TestClient(s.url), uid, `guess-${i}`)).status).toBe(403);
    const refused = await socialSignIn(new TestClient(s.url), uid, TEST_PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.text).toContain('Too many failed attempts');
    expect((await signIn('olga', TEST_PASSWORD)).status).toBe(429);
  });
});
