/*
 * Checks which parts of a profile are to be drawn, from nobody found yet to a participant with
 * texts and a meeting state. Each row of the table gives a partial record and the withStatus flag,
 * then the card, text list and status line expected from them; the id and the tab are checked for
 * every row.
 */
import { describe, expect, it } from 'vitest';
import { profileView } from '@/parts/profileview';
import type { Participant } from '@/parts/participant';

/**
 * The description is not among these, so the row that sets only that text must give details false.
 */
const FIELDS = ['place', 'calls'] as const;
const STATUS = 'You already have sent a meeting invitation to this user.';

describe('profileView', () => {
  it.each<[string, Partial<Participant>, boolean, { shown: boolean; details: boolean; status: string }]>([
    ['nobody yet, texts and all', { place: 'Hall A', meetingstatus: STATUS }, true, { shown: false, details: false, status: '' }],
    ['found, no texts', { pid: 7 }, true, { shown: true, details: false, status: '' }],
    ['found, blank texts only', { pid: 7, place: '  ', calls: '\n' }, true, { shown: true, details: false, status: '' }],
    ['found, the web address alone', { pid: 7, web: 'wine.example' }, true, { shown: true, details: true, status: '' }],
    ['found, a text outside the fields', { pid: 7, description: 'Cellar' }, true, { shown: true, details: false, status: '' }],
    ['found, "invitation" (a request may be sent)', { pid: 7, meetingstatus: 'invitation' }, true, { shown: true, details: false, status: '' }],
    ['found, a meeting state', { pid: 7, place: 'Hall A', meetingstatus: STATUS }, true, { shown: true, details: true, status: STATUS }],
    ['found, a meeting state on a screen without one', { pid: 7, meetingstatus: STATUS }, false, { shown: true, details: false, status: '' }],
  ])('%s', (_case, participant, withStatus, expected) => {
    const view = profileView({ participant, tab: 'organisations', msg: '', fields: FIELDS, withStatus });
    expect({ shown: view.shown, details: view.details, status: view.status }).toEqual(expected);
    // With no id the view holds "", which is what keeps the card undrawn in the first row.
    expect(view.participant.pid).toBe(participant.pid ?? '');
    expect(view.tab).toBe('organisations');
  });
});
