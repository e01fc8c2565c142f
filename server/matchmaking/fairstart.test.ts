/*
 * Starts real test servers with different fair start dates and compares one user's agenda between
 * them, to show that the demo fair shifts as a block. Starts are compared as a day offset from
 * each server's own first day plus a clock time, so equal lists mean the same programme on other
 * dates. Servers join a shared list as they start, and the hook after each test closes those still
 * on it. The last cases check how the setting is read, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signedIn, startTestServer, type TestServer } from '../testing.ts';
import { EVENT_START, fairStartSetting } from './programme.ts';

const EP = '/venlora/tamberly2017/mobile.php';

interface Entry {
  mid: number;
  type: string;
  start_date: string;
  end_date: string;
}

const started: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none
  // and closes none twice.
  for (const s of started.splice(0)) await s.close();
});

async function server(dataDir: string | undefined, fairStart?: string): Promise<TestServer> {
  const s = await startTestServer({ participants: 30, ...(dataDir ? { dataDir } : {}), ...(fairStart ? { fairStart } : {}) });
  started.push(s);
  return s;
}

async function aliceAgenda(s: TestServer): Promise<Entry[]> {
  const { client, uid } = await signedIn(s.url, 'alice');
  return (await client.post<{ queryresult: Entry[] }>(`${EP}?type=getallmeetings&uid=${uid}`, { language: 'en' })).body.queryresult;
}

/** Days from the fair's first day, and the time of day, of a start. */
function placeInFair(start: string, firstDay: string): [number, string] {
  // A start of 2032-01-01T10:00:00 against the first day 2031-12-31 gives [1, '10:00:00']. Both
  // days are taken as UTC midnights, so the difference is a whole number.
  return [(Date.parse(`${start.slice(0, 10)}T00:00:00Z`) - Date.parse(`${firstDay}T00:00:00Z`)) / 86_400_000, start.slice(11)];
}

describe('FAIR_START: the demo fair on other days', () => {
  it('moves sessions and meetings onto three days from the date, each keeping its time and its day of the fair', async () => {
    const seeded = await aliceAgenda(await server(undefined));
    expect(seeded.length).toBeGreaterThan(2);
    expect(seeded.every((e) => e.start_date.startsWith('2017-03-1'))).toBe(true);

    const movedServer = await server(undefined, '2031-12-31');
    const moved = await aliceAgenda(movedServer);
    expect(moved.map((e) => e.type)).toEqual(seeded.map((e) => e.type));
    expect(moved.map((e) => placeInFair(e.start_date, '2031-12-31'))).toEqual(seeded.map((e) => placeInFair(e.start_date, EVENT_START)));
    // The whole programme, across the turn of the year; the ends follow their starts.
    const days = movedServer.db.prepare("SELECT DISTINCT substr(start, 1, 10) AS day FROM meetings ORDER BY day").all() as { day: string }[];
    expect(days.map((d) => d.day)).toContain('2032-01-01');
    expect(days.every((d) => d.day >= '2031-12-31' && d.day <= '2032-01-02')).toBe(true);
    expect(moved.map((e) => Date.parse(`${e.end_date}Z`) - Date.parse(`${e.start_date}Z`))).toEqual(
      seeded.map((e) => Date.parse(`${e.end_date}Z`) - Date.parse(`${e.start_date}Z`)),
    );
  });

  it('on a kept data folder moves from where the last start put it, and back to the seeded dates without the setting', async () => {
    const first = await server(undefined, '2030-05-06');
    const seeded = await aliceAgenda(first);
    const dataDir = first.dataDir;
    // The first server's folder outlives the restarts; it goes when the test ends.
    const restart = async (fairStart?: string): Promise<TestServer> => {
      // Index 0 is the first server, which stays listed so that the closing hook still reaches it;
      // the later ones are closed before the folder is opened again.
      for (const s of started.splice(1)) await s.close();
      await first.server.close();
      return server(dataDir, fairStart);
    };
    const again = await aliceAgenda(await restart('2030-05-08'));
    expect(again.map((e) => placeInFair(e.start_date, '2030-05-08'))).toEqual(seeded.map((e) => placeInFair(e.start_date, '2030-05-06')));
    const back = await aliceAgenda(await restart());
    expect(back.map((e) => placeInFair(e.start_date, EVENT_START))).toEqual(seeded.map((e) => placeInFair(e.start_date, '2030-05-06')));
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['2030-02-28', '2030-02-28'],
    ['today', '2026-12-25'],
    [' TODAY ', '2026-12-25'],
    ['2030-02-30', null],
    ['30-02-2030', null],
    ['tomorrow', null],
  ])('reads %j as %j', (raw, first) => {
    // Month 11 is December. At 23:30 local time the UTC date can already be the 26th, so `today`
    // has to come from the local calendar. A result of undefined means no setting, null a refused
    // one.
    expect(fairStartSetting(raw, new Date(2026, 11, 25, 23, 30))).toBe(first);
  });
});
