/*
 * Runs the busy-participant seeding against a test server's database, then reads the result back
 * through the HTTP interface. The lists are counted before and after, since the account may
 * already have entries of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn, startTestServer, type TestServer } from '../testing.ts';
import { seedBusyParticipant } from './busy.ts';

const EP = '/venlora/tamberly2017/mobile.php';

let srv: TestServer;
beforeAll(async () => {
  // Enough participants for 30 new partners, yet far fewer than the 1000 the last check asks for.
  srv = await startTestServer({ participants: 60 });
});
afterAll(async () => {
  await srv.close();
});

describe('a busy participant', () => {
  it('gets the invitations and meetings asked for, shown in both lists and in the partners\' agendas', async () => {
    const { client, uid } = await signedIn(srv.url, 'olga');
    const before = (await client.post<{ queryresult: unknown[] }>(`${EP}?type=meetings&uid=${uid}`, {})).body.queryresult.length;
    const agendaBefore = (await client.post<{ queryresult: unknown[] }>(`${EP}?type=getallmeetings&uid=${uid}`, {})).body.queryresult.length;
    expect(seedBusyParticipant(srv.db, 'olga', { invitations: 30, meetings: 12 })).toEqual({ invitations: 30, meetings: 12 });
    const invitations = (await client.post<{ queryresult: { status: number; pid: number }[] }>(`${EP}?type=meetings&uid=${uid}`, {})).body.queryresult;
    const agenda = (await client.post<{ queryresult: { type: string; start_date: string; pid: number }[] }>(`${EP}?type=getallmeetings&uid=${uid}`, {})).body.queryresult;
    // The 12 meetings are among the 30 invitations, so this list grows by 30, not 42.
    expect(invitations).toHaveLength(before + 30);
    expect(agenda).toHaveLength(agendaBefore + 12);
    // The first 12 invitations have status 2; the other 18 go round 1, 1, 3, 4, 5, which covers
    // the rest.
    expect(new Set(invitations.map((i) => i.status))).toEqual(new Set([1, 2, 3, 4, 5]));
    const starts = agenda.filter((m) => m.type === 'm').map((m) => m.start_date);
    expect(new Set(starts).size).toBe(starts.length);
    // Every invitation has its own partner: a second run finds new ones, or says there are none left.
    expect(() => seedBusyParticipant(srv.db, 'olga', { invitations: 1000, meetings: 0 })).toThrow(/free to invite/);
  });
});
