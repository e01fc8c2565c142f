/*
 * Starts real test servers and reads the news block back through the public configuration call, so
 * the stored value and what the app receives are checked together. Switches are made directly on a
 * running server's database, and the next request must show them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { paths } from '../context.ts';
import { startTestServer, TestClient, type TestServer } from '../testing.ts';
import { currentNewsSource, setNewsSource } from './newssource.ts';

interface ConfigReply {
  config: { text: string }[];
}

const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so no server is closed a second
  // time after a later test.
  for (const s of servers.splice(0)) await s.close();
});

/** The news entries the app reads from the configuration, and the one switched on. */
async function newsBlock(s: TestServer): Promise<{ on: string[]; names: string[] }> {
  const r = await new TestClient(s.url).get<ConfigReply>(`${paths.adminJson}getAllFrontmenu`);
  expect(r.status).toBe(200);
  // The block's text is itself JSON inside the JSON reply, hence the second parse; index 1 matches
  // NEWS_BLOCK.
  const entries = JSON.parse(r.body.config[1]?.text ?? '[]') as { name: string; value: unknown; appid: string }[];
  return { on: entries.filter((e) => e.value === true).map((e) => e.name), names: entries.map((e) => e.name) };
}

describe('the news source of the configuration', () => {
  it('is the own blog on a fresh event, another one with the start setting, and switchable while running', async () => {
    const plain = await startTestServer();
    servers.push(plain);
    expect(await newsBlock(plain)).toEqual({ on: ['cms'], names: ['cms', 'wordpress', 'wordpressself', 'tumblr'] });

    const tumblr = await startTestServer({ newsSource: 'tumblr' });
    servers.push(tumblr);
    expect((await newsBlock(tumblr)).on).toEqual(['tumblr']);

    // The running server answers the switched source at the next request.
    setNewsSource(tumblr.db, 'wordpressself');
    expect((await newsBlock(tumblr)).on).toEqual(['wordpressself']);
    expect(currentNewsSource(tumblr.db)).toBe('wordpressself');
  });

  it('refuses a name that is no source and keeps the stored one', async () => {
    const s = await startTestServer();
    servers.push(s);
    // The cast gets a wrong name past the type checker, so that the runtime check is what throws,
    // before the UPDATE.
    expect(() => setNewsSource(s.db, 'blogger' as 'cms')).toThrow(/no news source/);
    expect((await newsBlock(s)).on).toEqual(['cms']);
  });
});
