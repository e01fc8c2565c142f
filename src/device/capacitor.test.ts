/*
 * Checks that noticePayload finds the fields sent bare, as a nested record or as JSON text.
 */
import { describe, expect, it } from 'vitest';
import { noticePayload } from '@/device/capacitor';

describe('noticePayload', () => {
  const fields = { showmessage: '1', state: 'app.eventdetail', stateParams: '7' };
  // A payload text that does not parse gives back the whole data, that text included; undefined
  // and an array give an empty record.
  it.each([
    { name: 'the data fields themselves', data: fields, payload: fields },
    { name: 'a wrapped record', data: { payload: fields, 'google.sent_time': 1 }, payload: fields },
    { name: 'wrapped JSON text', data: { payload: JSON.stringify(fields) }, payload: fields },
    { name: 'a "payload" text that is not JSON', data: { payload: 'hello', state: 'app.home' }, payload: { payload: 'hello', state: 'app.home' } },
    { name: 'no data', data: undefined, payload: {} },
    { name: 'data that is not a record', data: ['x'], payload: {} },
  ])('takes $name', ({ data, payload }) => {
    expect(noticePayload(data)).toEqual(payload);
  });
});
