/**
 * Helpers for the matchmaking controller tests: an app signed in on the local event server as one
 * of its seed accounts, and a recording server that answers each matchmaking call by its "type".
 * Test code only.
 */
import { startRecordingServer, type FakeApp, type FakeAppOptions, type RecordedRequest, type RecordingServer } from '@/core/testing/fakeapp';
import { signedIn } from '@/matchmaking/testing/signedin';

/** An app whose store holds the sign-in record of a seed account, with that account's session. */
export async function signedInApp(base: string, name: string, options: FakeAppOptions = {}): Promise<FakeApp> {
  return (await signedIn({ url: base.replace(/\/$/, '') }, name, options)).app;
}

/** The stored user of the apps that talk to a recording server. */
export const RECORDED_USER = { data: { user: { uid: 7, name: 'tester', roles: { '2': 'authenticated user' } } }, picture: '' };

export type Answer = { status?: number; body: unknown } | ((req: RecordedRequest) => { status?: number; body: unknown });

/** A recording server whose reply to a matchmaking call is chosen by its "type"; other calls get []. */
export async function matchmakingRecorder(answers: Record<string, Answer>): Promise<RecordingServer & { answers: Record<string, Answer>; typesAsked(): string[] }> {
  const rec = await startRecordingServer();
  const typeOf = (req: RecordedRequest): string => new URL(req.url, 'http://x').searchParams.get('type') ?? '';
  rec.reply((req) => {
    const a = answers[typeOf(req)];
    const r = a === undefined ? { body: [] } : typeof a === 'function' ? a(req) : a;
    return { status: r.status ?? 200, body: typeof r.body === 'string' ? r.body : JSON.stringify(r.body) };
  });
  return Object.assign(rec, { answers, typesAsked: () => rec.requests.map(typeOf) });
}
