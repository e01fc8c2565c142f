/*
 * Runs the back-office JSON endpoints over HTTP against one real test server: sign-up, session
 * check, password, notification preferences, profile and enquiries. The server and the two
 * signed-in users are created once and shared, so what a test stores stays visible to the tests
 * after it, and some rely on that. Assertions read the HTTP answer first and then often the
 * database or a fresh login, because several refusals come back with status 200 and only the body
 * text tells them apart. A new TestClient stands for a visitor without a session, while the shared
 * clients carry the cookies of their login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../context.ts';
import { findAccount } from '../site/accounts.ts';
import { signedIn, startTestServer, TestClient, TEST_PASSWORD, type TestServer } from '../testing.ts';

/**
 * Method names are appended to this prefix with nothing in between, so it must end where the name
 * begins.
 */
const J = paths.adminJson;

/**
 * The trailing underscore keeps the global Record type usable inside this interface. The uid is
 * text here, whereas the signed-in users below carry theirs as a number.
 */
interface Record_ {
  data: { user: { uid: string; name: string; realname: string; mail: string; roles: Record<string, string> } };
  username: string;
  name: string;
  email: string;
  image: string;
}

let s: TestServer;
let alice: { client: TestClient; uid: number };
let bruno: { client: TestClient; uid: number };

// The server has to be up first, since both logins need its URL. The two users are needed in
// pairs: one acts, the other owns the record that must stay out of reach.
beforeAll(async () => {
  s = await startTestServer();
  alice = await signedIn(s.url, 'alice');
  bruno = await signedIn(s.url, 'bruno');
});
afterAll(async () => {
  await s.close();
});

/**
 * A table name cannot be a bound parameter in SQL, so it is put into the text directly. Pass only
 * literal names from the tests.
 */
const count = (table: string): number => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('signUp', () => {
  it('creates the account, answers with its record and signs it in', async () => {
    const client = new TestClient(s.url);
    const r = await client.post<Record_>(`${J}signUp`, {
      username: 'Marta Quiroga',
      email: 'marta@quiroga.example',
      password: ' secret with blanks ',
      dob: '1984-02-29',
    });
    expect(r.status).toBe(200);
    expect(r.body.data.user).toMatchObject({ name: 'Marta Quiroga', realname: 'Marta Quiroga', mail: 'marta@quiroga.example' });
    expect(r.body.data.user.roles).toHaveProperty('2');
    expect(r.body).toMatchObject({ username: 'Marta Quiroga', email: 'marta@quiroga.example', image: '' });
    // This looks at the raw reply text rather than a field, so a password echoed anywhere in the
    // record would be caught.
    expect(r.text).not.toContain('secret');
    // 29 February 1984 exists because 1984 is a leap year, so the date check must accept it and
    // store it unchanged.
    expect(findAccount(s.db, 'marta@quiroga.example')?.dob).toBe('1984-02-29');

    // Signed in at once: the back-office knows the new user by the cookie of the reply ...
    const auth = await client.post<Record_>(`${J}authenticate`);
    expect(auth.body.data.user.uid).toBe(r.body.data.user.uid);
    // ... and the password works on the site, blanks included.
    expect((await new TestClient(s.url).login('marta@quiroga.example', ' secret with blanks ')).status).toBe(200);
  });

  it.each([
    ['a taken user name', { username: 'alice', email: 'someone-new@example.org' }],
    ['a taken user name in other letter case', { username: 'ALICE', email: 'someone-else@example.org' }],
    ['a taken e-mail address', { username: 'Alice Again', email: 'alice@tamberly.example' }],
  ])('answers false for %s and stores nothing', async (_label, fields) => {
    // The refusal also answers 200, so the row count before and after is what proves that nothing
    // was written.
    const before = count('users');
    const client = new TestClient(s.url);
    const r = await client.post(`${J}signUp`, { ...fields, password: 'pw', dob: '' });
    expect(r.status).toBe(200);
    expect(r.text).toBe('false');
    expect(count('users')).toBe(before);
    // An empty cookie jar shows that a refused sign-up does not open a session for the existing
    // account either.
    expect(client.jar.cookies.size).toBe(0);
  });

  // Malformed input gets status 400, unlike a taken name or address, which gets 200 with the text
  // false. Rows without dob are still refused for the field they name, because the date of birth
  // is optional: other sign-ups in these tests leave it out and succeed.
  it.each([
    ['no user name', { email: 'a@b.example', password: 'pw' }],
    ['a blank user name', { username: '   ', email: 'a@b.example', password: 'pw' }],
    ['no e-mail', { username: 'Nobody', password: 'pw' }],
    ['an e-mail without at sign', { username: 'Nobody', email: 'nobody.example', password: 'pw' }],
    ['no password', { username: 'Nobody', email: 'a@b.example' }],
    ['a password that is a number', { username: 'Nobody', email: 'a@b.example', password: 1234 }],
    ['a date of birth that is no date', { username: 'Nobody', email: 'a@b.example', password: 'pw', dob: '31/02/1990' }],
    ['an impossible date of birth', { username: 'Nobody', email: 'a@b.example', password: 'pw', dob: '1990-02-31' }],
    ['a user name that is too long', { username: 'x'.repeat(61), email: 'a@b.example', password: 'pw' }],
  ])('refuses %s', async (_label, body) => {
    const before = count('users');
    const r = await new TestClient(s.url).post<{ error: string }>(`${J}signUp`, body);
    expect(r.status).toBe(400);
    expect(r.body.error).toBeTruthy();
    expect(count('users')).toBe(before);
  });

  // The time part is cut off: 1990-06-01T00:00:00.000Z is stored as 1990-06-01, with no shift to a
  // neighbouring day.
  it('takes a date of birth sent as a date-time and keeps its date', async () => {
    const r = await new TestClient(s.url).post<Record_>(`${J}signUp`, {
      username: 'Jon Dahl',
      email: 'jon@dahl.example',
      password: 'pw',
      dob: '1990-06-01T00:00:00.000Z',
    });
    expect(r.status).toBe(200);
    expect(findAccount(s.db, 'jon@dahl.example')?.dob).toBe('1990-06-01');
  });
});

describe('authenticate', () => {
  it('answers false without a back-office session, a site session included', async () => {
    expect((await new TestClient(s.url).post(`${J}authenticate`)).text).toBe('false');
    // Alice's client is logged in to the site, yet this endpoint does not count that as a
    // back-office session. changePassword is different and accepts either kind.
    expect((await alice.client.post(`${J}authenticate`)).text).toBe('false');
    expect((await new TestClient(s.url).get(`${J}authenticate`)).status).toBe(405);
  });
});

describe('forgotPassword', () => {
  it('answers true for an account of that address, also one holding + and &', async () => {
    const mail = 'anna+fair&co@tamberly.example';
    expect((await new TestClient(s.url).post(`${J}signUp`, { username: 'Anna Berg', email: mail, password: 'pw' })).status).toBe(200);
    // Encoding turns + into %2B and & into %26, so the server gets the address back whole.
    const r = await new TestClient(s.url).get(`${J}forgotPassword?email=${encodeURIComponent(mail)}`);
    expect(r.status).toBe(200);
    expect(r.text).toBe('true');
    // Unencoded, the + is a blank and the & ends the value: that is another address.
    expect((await new TestClient(s.url).get(`${J}forgotPassword?email=${mail}`)).text).toBe('false');
  });

  // An empty value is a valid question with the answer false, while leaving the query out
  // altogether is an error with status 400. The lookup also takes a user name, ignores letter case
  // and drops surrounding blanks.
  it.each([
    ['an unknown address', 'nobody@tamberly.example', 'false'],
    ['an empty value', '', 'false'],
    ['a user name', 'bruno', 'true'],
    ['an address in capitals with blanks around', '  ALICE@TAMBERLY.EXAMPLE ', 'true'],
  ])('answers %s', async (_label, value, answer) => {
    expect((await new TestClient(s.url).get(`${J}forgotPassword?email=${encodeURIComponent(value)}`)).text).toBe(answer);
  });

  it('refuses a request without the email query', async () => {
    expect((await new TestClient(s.url).get(`${J}forgotPassword`)).status).toBe(400);
  });
});

describe('changePassword', () => {
  it('changes the signed-in user\'s password when the old one is right and the two new ones agree', async () => {
    // A separate account is used because its password really changes. Doing this to alice or bruno
    // would break the later logins with TEST_PASSWORD.
    const signup = await new TestClient(s.url).post<Record_>(`${J}signUp`, { username: 'Pia Holm', email: 'pia@holm.example', password: 'first-pw' });
    expect(signup.status).toBe(200);
    const { client } = await signedIn(s.url, 'pia@holm.example', 'first-pw');

    // The answer is a code in the body, with status 200 each time: -1 for a wrong old password and
    // also for two new ones that differ, 0 for an empty new password even though both copies
    // agree.
    const cases: [Record<string, string>, string][] = [
      [{ oldpassword: 'wrong', newpassword: 'second-pw', confirmpassword: 'second-pw' }, '-1'],
      [{ oldpassword: 'first-pw', newpassword: 'second-pw', confirmpassword: 'other-pw' }, '-1'],
      [{ oldpassword: 'first-pw', newpassword: '', confirmpassword: '' }, '0'],
    ];
    for (const [body, answer] of cases) {
      const r = await client.post(`${J}changePassword`, body);
      expect(r.status).toBe(200);
      // The second argument is the failure message, which names the case that broke, since the
      // loop runs all of them in one test.
      expect(r.text, JSON.stringify(body)).toBe(answer);
    }
    // This must come before the successful change: it proves that the three refused attempts left
    // the first password in force.
    expect((await new TestClient(s.url).login('pia@holm.example', 'first-pw')).status).toBe(200);

    const ok = await client.post(`${J}changePassword`, { oldpassword: 'first-pw', newpassword: 'second-pw', confirmpassword: 'second-pw' });
    expect(ok.text).toBe('1');
    // Both directions are checked, so a change that merely added a second valid password would
    // fail here.
    expect((await new TestClient(s.url).login('pia@holm.example', 'first-pw')).status).not.toBe(200);
    expect((await new TestClient(s.url).login('pia@holm.example', 'second-pw')).status).toBe(200);
  });

  it('works with the back-office session of a sign-up too', async () => {
    const client = new TestClient(s.url);
    await client.post(`${J}signUp`, { username: 'Lea Roth', email: 'lea@roth.example', password: 'pw-1' });
    expect((await client.post(`${J}changePassword`, { oldpassword: 'pw-1', newpassword: 'second-pw-2', confirmpassword: 'second-pw-2' })).text).toBe('1');
  });

  it('refuses a request without a session, and one with a missing field', async () => {
    // The body is valid for alice, so the first request can fail only for want of a session.
    const body = { oldpassword: TEST_PASSWORD, newpassword: 'x', confirmpassword: 'x' };
    expect((await new TestClient(s.url).post(`${J}changePassword`, body)).status).toBe(403);
    expect((await alice.client.post(`${J}changePassword`, { oldpassword: TEST_PASSWORD, newpassword: 'x' })).status).toBe(400);
    expect((await alice.client.post(`${J}changePassword`, { ...body, newpassword: 5 })).status).toBe(400);
    // The refused requests must leave alice's password as it was, since later tests log in with
    // it.
    expect((await new TestClient(s.url).login('alice', TEST_PASSWORD)).status).toBe(200);
  });
});

describe('notification preferences', () => {
  it('are all on at first, change for the user\'s own record only, and filter the notifications', async () => {
    // The preferences are read by a client without a session, and they arrive as the texts true
    // and false, not as booleans.
    const initial = await new TestClient(s.url).get<Record<string, unknown>>(`${J}getSingleUserDetail?id=${bruno.uid}`);
    expect(initial.body).toMatchObject({
      id: bruno.uid,
      eventnotification: 'true',
      blognotification: 'true',
      videonotification: 'true',
      photonotification: 'true',
    });

    // Events and photos are off and the other two on, so a mix-up between the fields would show.
    // The same body serves the refusals first and the accepted change afterwards.
    const setting = { id: bruno.uid, eventnotification: 'false', blognotification: 'true', videonotification: 'true', photonotification: 'false' };
    expect((await alice.client.post(`${J}changeSetting`, setting)).status).toBe(403);
    expect((await new TestClient(s.url).post(`${J}changeSetting`, setting)).status).toBe(403);
    expect((await bruno.client.post(`${J}changeSetting`, { ...setting, photonotification: 'no' })).status).toBe(400);
    // The undefined id overrides the one from the spread. Unlike editProfile, this endpoint does
    // not fall back to the session's user.
    expect((await bruno.client.post(`${J}changeSetting`, { ...setting, id: undefined })).status).toBe(400);
    // Read after the four refusals and before the accepted change; at any later point the value
    // would be false for a good reason.
    expect((await new TestClient(s.url).get<Record<string, unknown>>(`${J}getSingleUserDetail?id=${bruno.uid}`)).body.eventnotification).toBe('true');

    expect((await bruno.client.post(`${J}changeSetting`, setting)).text).toBe('1');
    const prefs = (await new TestClient(s.url).get<Record<string, string>>(`${J}getSingleUserDetail?id=${bruno.uid}`)).body;
    expect(prefs).toMatchObject({ eventnotification: 'false', photonotification: 'false', blognotification: 'true' });

    // The app's second step: the preferences, as text, choose the kinds.
    const q = `event=${prefs.eventnotification}&blog=${prefs.blognotification}&video=${prefs.videonotification}&photo=${prefs.photonotification}`;
    const rows = (await new TestClient(s.url).get<{ queryresult: { linktype: string }[] }>(`${J}getAllNotification?${q}&pageno=1&maxrow=50`)).body
      .queryresult;
    // Without this check an empty list would pass the next line, because some() is false when
    // there are no rows.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((n) => n.linktype === '3' || n.linktype === '6')).toBe(false);
  });

  it('getSingleUserDetail refuses an unknown or malformed id', async () => {
    // A well-formed id that matches nobody gives 404, and one that is not a number gives 400.
    expect((await new TestClient(s.url).get(`${J}getSingleUserDetail?id=999999`)).status).toBe(404);
    expect((await new TestClient(s.url).get(`${J}getSingleUserDetail?id=me`)).status).toBe(400);
  });
});

describe('profileSubmit and editProfile', () => {
  // Reads the stored row directly, so the checks do not depend on what the endpoints report.
  const profileOf = (uid: number): unknown => s.db.prepare('SELECT name, email, dob, contact FROM bo_profile WHERE uid = ?').get(uid);

  it('stores the profile of the signed-in user, never the password', async () => {
    const form = { uid: alice.uid, name: 'Alice F.', email: 'alice.f@example.org', password: 'new-secret', dob: '1986-04-12', contact: '+33 1 23 45 67 89' };
    const r = await alice.client.post(`${J}profileSubmit`, form);
    expect(r.text).toBe('1');
    expect(profileOf(alice.uid)).toEqual({ name: 'Alice F.', email: 'alice.f@example.org', dob: '1986-04-12', contact: '+33 1 23 45 67 89' });
    // The whole table is turned into text, so the password would be found in any column and in any
    // user's row.
    const everything = JSON.stringify(s.db.prepare('SELECT * FROM bo_profile').all());
    expect(everything).not.toContain('new-secret');
    // The password in the form is also not taken as a new login password: the old one still works.
    expect((await new TestClient(s.url).login('alice', TEST_PASSWORD)).status).toBe(200);
  });

  it('changes only the fields editProfile sends', async () => {
    // No uid is sent, so the session decides whose profile changes. The name expected below was
    // stored by the previous test, so the two must run in this order.
    expect((await alice.client.post(`${J}editProfile`, { contact: '+33 6 00 00 00 00', dob: '1986-04-13' })).text).toBe('1');
    expect(profileOf(alice.uid)).toMatchObject({ name: 'Alice F.', contact: '+33 6 00 00 00 00', dob: '1986-04-13' });
  });

  // The table is built while tests are collected, before beforeAll has run, so alice.uid and
  // bruno.uid do not exist yet. The uid column therefore holds placeholder words that the test
  // body replaces with real ids.
  it.each<[string, string, { uid?: string; email?: string; dob?: string }, number]>([
    ['another user\'s uid', 'alice', { uid: 'other' }, 403],
    ['no session', 'nobody', { uid: 'alice' }, 403],
    ['no uid', 'alice', {}, 400],
    ['a malformed e-mail', 'alice', { uid: 'alice', email: 'not-mail' }, 400],
    ['a malformed date', 'alice', { uid: 'alice', dob: 'yesterday' }, 400],
  ])('profileSubmit refuses %s', async (_label, who, fields, status) => {
    const before = JSON.stringify(profileOf(alice.uid));
    const client = who === 'alice' ? alice.client : new TestClient(s.url);
    const uid = fields.uid === 'alice' ? alice.uid : fields.uid === 'other' ? bruno.uid : undefined;
    // The real uid comes after the spread so that it replaces the placeholder. Each row also sends
    // a new name, so even a partly stored request would alter the profile.
    const r = await client.post(`${J}profileSubmit`, { ...fields, uid, name: 'Changed' });
    expect(r.status).toBe(status);
    expect(JSON.stringify(profileOf(alice.uid))).toBe(before);
  });

  it('editProfile refuses another user\'s uid', async () => {
    expect((await alice.client.post(`${J}editProfile`, { uid: bruno.uid, name: 'x' })).status).toBe(403);
    expect((await new TestClient(s.url).post(`${J}editProfile`, { name: 'x' })).status).toBe(403);
  });
});

describe('createEnquiry', () => {
  const enquiry = { name: 'Alice Fontaine', email: 'alice@tamberly.example', title: 'Table plan', content: 'Can I change my table on day 2?' };

  it('stores the enquiry of the signed-in user, and one of a visitor without uid', async () => {
    const before = count('bo_enquiry');
    expect((await alice.client.post(`${J}createEnquiry`, { ...enquiry, uid: alice.uid })).text).toBe('1');
    expect((await new TestClient(s.url).post(`${J}createEnquiry`, enquiry)).text).toBe('1');
    // Newest first, so the visitor's enquiry, sent second, leads with a null uid and alice's
    // follows.
    const rows = s.db.prepare('SELECT uid, title FROM bo_enquiry ORDER BY id DESC LIMIT 2').all();
    expect(rows).toEqual([
      { uid: null, title: 'Table plan' },
      { uid: alice.uid, title: 'Table plan' },
    ]);
    expect(count('bo_enquiry')).toBe(before + 2);
  });

  // Here too the uid words are placeholders for ids known only at run time. The rows expecting 400
  // carry no uid, which is allowed, so just the spoiled field can cause the refusal.
  it.each<[string, boolean, Record<string, string | undefined>, number]>([
    ['another user\'s uid', true, { ...enquiry, uid: 'bruno' }, 403],
    ['a uid without session', false, { ...enquiry, uid: 'alice' }, 403],
    ['a blank subject', true, { ...enquiry, title: '  ' }, 400],
    ['no message', true, { ...enquiry, content: undefined }, 400],
    ['a malformed e-mail', true, { ...enquiry, email: 'alice' }, 400],
  ])('refuses %s and stores nothing', async (_label, withSession, body, status) => {
    const before = count('bo_enquiry');
    const uid = body.uid === 'alice' ? alice.uid : body.uid === 'bruno' ? bruno.uid : undefined;
    const client = withSession ? alice.client : new TestClient(s.url);
    expect((await client.post(`${J}createEnquiry`, { ...body, uid })).status).toBe(status);
    expect(count('bo_enquiry')).toBe(before);
  });
});
