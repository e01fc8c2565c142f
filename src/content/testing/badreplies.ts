/**
 * The bad replies a content list must survive, served by the recording server, and what each
 * list does with them. Test code only.
 */
import type { RecorderReply } from '@/services/testing/recorder';

export const JSON_PATH = '/venlora/tamberly2017/MobileVenlora/index.php/json/';

export interface BadReply {
  name: string;
  reply: RecorderReply;
  /** Where the screen goes: the offline screen, or it stays with the banner's key. */
  outcome: 'offline' | { banner: string };
}

/** The replies that are not a list of rows: an error page with status 200, `null`, a single record, a failed request. */
export function badListReplies(emptyBanner: string): BadReply[] {
  return [
    { name: 'an HTML error page with status 200', reply: { status: 200, text: '<html><body><h1>Error</h1></body></html>', contentType: 'text/html' }, outcome: 'offline' },
    { name: 'null', reply: { json: null }, outcome: 'offline' },
    { name: 'a record where the list belongs', reply: { json: { queryresult: { id: 1, title: 'One' } } }, outcome: 'offline' },
    { name: 'a record without a list', reply: { json: { id: 1, title: 'One' } }, outcome: 'offline' },
    { name: 'a failed request (500)', reply: { status: 500, text: 'Internal Server Error', contentType: 'text/plain' }, outcome: 'offline' },
    { name: 'an empty list', reply: { json: { queryresult: [] } }, outcome: { banner: emptyBanner } },
    { name: 'a list of things that are not rows', reply: { json: { queryresult: [null, 3, 'x'] } }, outcome: { banner: emptyBanner } },
  ];
}
