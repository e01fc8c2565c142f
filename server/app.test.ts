/*
 * Runs the event server on temporary folders and checks it from outside, through HTTP requests,
 * chat sockets and a few direct database reads. The restart test writes through one server, closes
 * it, and reads the results through a second one on the same folder, with only the clients'
 * cookies carried over. The other tests close each server they start in a finally block, so a
 * failed check leaves no port or database open. Log redaction is checked as a plain function.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { io as connect } from 'socket.io-client';
import { redactUrl } from './app.ts';
import { signedIn, startTestServer, TestClient } from './testing.ts';

const EP = '/venlora/tamberly2017/mobile.php';
const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/**
 * Each folder is noted for removal after the last test. It belongs to the test and not to a
 * server, so two servers can use the same data one after the other.
 */
function folder(): string {
  const f = mkdtempSync(join(tmpdir(), 'tamberly-app-'));
  folders.push(f);
  return f;
}

describe('a restart', () => {
  it('keeps accounts, sessions, invitations and queued chat messages, and does not seed again', async () => {
    const dataDir = folder();
    let srv = await startTestServer({ dataDir, participants: 12 });
    const users = (srv.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
    const { client: alice, uid: aliceId } = await signedIn(srv.url, 'alice');
    const { client: bruno, uid: brunoId } = await signedIn(srv.url, 'bruno');
    expect((await alice.post(`${EP}?type=sendmeetinginvitation`, { uid: aliceId, pid: brunoId, subject: 'S', message: 'M' })).text).toBe('1');

    // A client in Node has no browser cookie store, so the session goes in as a header. With
    // reconnection off, the socket does not keep retrying once the server closes.
    const s = connect(srv.url, { transports: ['websocket'], extraHeaders: { cookie: alice.jar.header() ?? '' }, forceNew: true, reconnection: false });
    await new Promise<void>((r) => s.once('connect', () => r()));
    await s.emitWithAck('new user', `Tamberly${aliceId}`);
    // Bruno has no socket open, so the whisper is accepted but waits in the database for the
    // second server.
    expect(await s.emitWithAck('whisper', { to: `Tamberly${brunoId}`, msg: 'see you' })).toMatchObject({ ok: true, delivered: false });
    s.disconnect();
    await srv.close();

    // The seeded_at entry in this folder's meta table makes prepareDatabase skip the seeds, so the
    // user count must match the first run exactly.
    srv = await startTestServer({ dataDir, participants: 12 });
    try {
      expect((srv.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n).toBe(users);
      // The old session cookie still signs Bruno in.
      const brunoAgain = new TestClient(srv.url, bruno.jar);
      const inv = await brunoAgain.post<{ queryresult: { pid: number; pending: number }[] }>(`${EP}?type=meetings&uid=${brunoId}`, {});
      expect(inv.status).toBe(200);
      expect(inv.body.queryresult.find((i) => i.pid === aliceId)).toMatchObject({ pending: 1 });

      const b = connect(srv.url, { transports: ['websocket'], extraHeaders: { cookie: bruno.jar.header() ?? '' }, forceNew: true, reconnection: false });
      const got: string[] = [];
      // The listener is set before the connection opens, so no whisper can arrive unheard.
      b.on('whisper', (p: { msg: string }) => got.push(p.msg));
      await new Promise<void>((r) => b.once('connect', () => r()));
      await b.emitWithAck('new user', `Tamberly${brunoId}`);
      expect(await b.emitWithAck('request messages', `Tamberly${brunoId}`)).toEqual({ ok: true, waiting: 1 });
      // The acknowledgement may come before the whisper itself, so this waits in steps of 10 ms,
      // 100 at most, about one second.
      for (let i = 0; i < 100 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(got).toEqual(['see you']);
      b.disconnect();
    } finally {
      await srv.close();
    }
  });

  it('builds the same demo event on every fresh folder', async () => {
    const snapshot = async () => {
      const srv = await startTestServer({ participants: 30 });
      try {
        return srv.db
          .prepare(
            `SELECT u.name, u.realname, p.job_en, p.city, p.interests, o.name AS org FROM participants p
             JOIN users u ON u.uid = p.pid JOIN organisations o ON o.oid = p.oid ORDER BY p.pid`,
          )
          .all();
      } finally {
        await srv.close();
      }
    };
    const a = await snapshot();
    // The length is checked first, since two empty lists would also compare as equal.
    expect(a).toHaveLength(30);
    expect(await snapshot()).toEqual(a);
  });
});

describe('serving the app', () => {
  it('serves index.html for app addresses, never cached and without an opener policy, and files as they are', async () => {
    const appDir = folder();
    // The page has to exist before the start: buildServer looks for index.html once and serves no
    // app without it.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    const srv = await startTestServer({ appDir, participants: 0 });
    try {
      for (const path of ['/', '/app/home', '/access/login', '/app/attendeedetail/12']) {
        const r = await fetch(srv.url + path);
        expect(r.status, path).toBe(200);
        expect(await r.text()).toContain('<title>app</title>');
        expect(r.headers.get('cache-control')).toBe('no-cache');
        expect(r.headers.get('cross-origin-opener-policy')).toBeNull();
      }
      const js = await fetch(`${srv.url}/assets/main.js`);
      expect(js.status).toBe(200);
      expect(js.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      // An address under /assets/ is not an app address, so a missing script gets a JSON 404
      // instead of the app page.
      const missing = await fetch(`${srv.url}/assets/none.js`);
      expect(missing.status).toBe(404);
      expect(await missing.json()).toEqual({ error: 'Not found' });
      const api = await new TestClient(srv.url).get<{ error: string }>('/api/rest/nowhere');
      expect(api.status).toBe(404);
    } finally {
      await srv.close();
    }
  });
});

describe('log lines', () => {
  it.each([
    ['/api/rest/push_notifications/abc123', '/api/rest/push_notifications/[token]'],
    ['/venlora/tamberly2017/MobileVenlora/index.php/json/forgotPassword?email=a%40b.c', '/venlora/tamberly2017/MobileVenlora/index.php/json/forgotPassword'],
  ])('shows %s as %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});
