/**
 * Helpers for the matchmaking controller tests: a recording server that answers each matchmaking
 * call by its "type", and the faulty replies every call must survive. Test code only.
 */
import { startRecorder, type RecordedRequest, type Recorder } from '@/services/testing/recorder';
import { closeAfterTest } from '@/core/testing/bed';

/** The stored user of the apps that talk to a recording server. */
export const RECORDED_USER = { data: { user: { uid: 7, name: 'tester', roles: { '2': 'authenticated user' } } }, picture: '' };

/** A reply: a status (default 200) and a body (a text as it stands, anything else as JSON), or a dropped connection. */
export interface AnswerReply {
  status?: number;
  body: unknown;
  contentType?: string;
  drop?: boolean;
}

export type Answer = AnswerReply | ((req: RecordedRequest) => AnswerReply);

/**
 * A recording server whose reply to a matchmaking call is chosen by its "type"; other calls get [].
 * Start it in a test: it closes when that test ends.
 */
export async function matchmakingRecorder(answers: Record<string, Answer>): Promise<Recorder & { answers: Record<string, Answer>; typesAsked(): string[] }> {
  const rec = await startRecorder();
  const typeOf = (req: RecordedRequest): string => new URL(req.url, 'http://x').searchParams.get('type') ?? '';
  rec.reply((req) => {
    const a = answers[typeOf(req)];
    const r: AnswerReply = a === undefined ? { body: [] } : typeof a === 'function' ? a(req) : a;
    return {
      status: r.status ?? 200,
      text: typeof r.body === 'string' ? r.body : JSON.stringify(r.body),
      contentType: r.contentType ?? 'application/json',
      ...(r.drop ? { drop: true } : {}),
    };
  });
  return closeAfterTest(Object.assign(rec, { answers, typesAsked: () => rec.requests.map(typeOf) }));
}

/**
 * The faulty replies every matchmaking call must survive, whatever it asks for. `failed` says
 * whether the API client takes it for a failed request (no reply, or an error status), as against
 * a reply of status 200 that is not what the call asked for.
 */
export interface Fault {
  name: string;
  answer: AnswerReply;
  failed: boolean;
}

const HTML_PAGE = '<!DOCTYPE html><html><head><title>Error</title></head><body><h1>Something went wrong</h1></body></html>';

export const FAULTS: readonly Fault[] = [
  { name: 'a dropped connection', answer: { drop: true, body: '' }, failed: true },
  { name: 'a 500 with an HTML page', answer: { status: 500, body: HTML_PAGE, contentType: 'text/html' }, failed: true },
  { name: 'an HTML page with status 200', answer: { body: HTML_PAGE, contentType: 'text/html' }, failed: false },
  { name: 'cut-off JSON', answer: { body: '{"queryresult":[{"mid":12,"pid":31,"full_na' }, failed: false },
  { name: 'null', answer: { body: 'null' }, failed: false },
  { name: '{}', answer: { body: {} }, failed: false },
  { name: '[]', answer: { body: [] }, failed: false },
  { name: '{"queryresult":"x"}', answer: { body: { queryresult: 'x' } }, failed: false },
];

/** Fields of the wrong kind where a row's texts and ids belong (what a broken server might send). */
export const WRONG_KINDS = { mid: { id: 12 }, pid: [31], full_name: { first: 'Bruno' }, organisation: ['Keller AG'], start_date: { date: '2017-03-14' } };

/** A list reply whose only row has fields of the wrong kind. */
export const WRONG_KIND_LIST: Fault = { name: 'a row with fields of the wrong kind', answer: { body: { queryresult: [WRONG_KINDS] } }, failed: false };
