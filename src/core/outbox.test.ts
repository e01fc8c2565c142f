/*
 * Checks two pure helpers of the outbox, the waiting-count line and the reading of a no-show mark,
 * without an app or a store.
 */
import { describe, expect, it } from 'vitest';
import { reportMark, waitingText } from '@/core/outbox';

describe('what the outbox reads and says', () => {
  const english: Record<string, string> = { ACTION_WAITING_ONE: '1 action waiting to be sent', ACTIONS_WAITING_MANY: '# actions waiting to be sent' };
  const t = (key: string): string => english[key] ?? key;

  it.each([
    [0, ''],
    [1, '1 action waiting to be sent'],
    [2, '2 actions waiting to be sent'],
    [12, '12 actions waiting to be sent'],
  ])('the count line for %i', (count, line) => {
    expect(waitingText(t, count)).toBe(line);
  });

  // Numbers from 1 up count as reported, so '3' gives 1; -1 is finite but fits neither mark, and
  // 'x' is not a number, so both give null.
  it.each([
    [0, 0],
    ['0', 0],
    ['', 0],
    [1, 1],
    ['3', 1],
    [null, null],
    [undefined, null],
    ['x', null],
    [-1, null],
  ])('a no-show mark of %j reads as %j', (value, mark) => {
    expect(reportMark(value)).toBe(mark);
  });
});
