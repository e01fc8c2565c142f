/*
 * Checks the role, form and connection rules against a real LocalStore on a memory backend, so the
 * role tests also run through the stored user record. Most cases are table rows whose first entry
 * names the case in the test title. The role helpers below turn a list of ids into that record;
 * the form and connection tests need no store.
 */
import { describe, expect, it } from 'vitest';
import { markEmptyFields, hasRole, INVALID_MARK, isOnline, directoryRole, type RequiredField } from '@/core/rules';
import type { ConnectionType } from '@/device/types';
import { LocalStore, memoryBackend } from '@/services/localstore';

/**
 * Without `roles` nothing is written, which gives the cases with no stored user; an empty object
 * would still store user 7.
 */
function storeWithRoles(roles?: Record<string, string>): LocalStore {
  const store = new LocalStore(memoryBackend());
  if (roles) store.set('user', { data: { user: { uid: 7, roles } } });
  return store;
}

const names: Record<string, string> = {
  '2': 'authenticated user', '3': 'administrator', '4': 'organiser', '6': 'application-confirmed',
  '7': 'visitor-confirmed', '8': 'application-registered', '9': 'visitor-registered', '10': 'secondary-organiser',
};
/**
 * The rules look at the keys alone, so an id missing from `names` can take any text.
 */
const roles = (...ids: string[]) => Object.fromEntries(ids.map((id) => [id, names[id] ?? 'role']));

describe('directoryRole', () => {
  // Ids are sorted as numbers and the last directory role wins: 2, 4, 9 gives '4', then '9'. With
  // 4 and 10 the answer stays '4', because 10 is higher but not a directory role.
  it.each<[string, Record<string, string> | undefined, string | 0]>([
    ['no stored user', undefined, 0],
    ['2 and 6', roles('2', '6'), 0],
    ['2 and 7', roles('2', '7'), 0],
    ['2 and 8', roles('2', '8'), '8'],
    ['3 and 9', roles('3', '9'), '9'],
    ['4 and 10', roles('4', '10'), '4'],
    ['2, 4 and 9 (highest wins, listed out of order)', { '9': 'v', '2': 'a', '4': 'o' }, '9'],
  ])('roles %s give %s', (_label, r, expected) => {
    expect(directoryRole(storeWithRoles(r))).toBe(expected);
  });

  it('treats a record without roles as a user without roles', () => {
    const store = new LocalStore(memoryBackend());
    // The keys of an array are its positions, here 0 and 1, so the values '2' and '9' must not
    // count as role ids.
    store.set('user', { data: { user: { uid: 1, roles: ['2', '9'] } } });
    expect(directoryRole(store)).toBe(0);
  });
});

describe('hasRole', () => {
  // The first four rows pass before any role is looked up, since their value is not above 0. The
  // others compare as text keys, so 4 and '4' ask the same.
  it.each<[string, Record<string, string> | undefined, number | string | undefined | null, boolean]>([
    ['0 with no user', undefined, 0, true],
    ['no value with no user', undefined, undefined, true],
    ['a negative value', undefined, -3, true],
    ['empty text', undefined, '', true],
    ['the text 5 for a user with role 5', { '5': 'super-organiser' }, '5', true],
    ['the number 4 for a user with role 4', roles('2', '4'), 4, true],
    ['5 with no stored user', undefined, 5, false],
    ['8 for a user without it', roles('2', '9'), 8, false],
  ])('%s is %s', (_label, r, role, expected) => {
    expect(hasRole(storeWithRoles(r), role)).toBe(expected);
  });
});

describe('markEmptyFields', () => {
  it('marks every empty field, clears the filled ones and answers no', () => {
    // The filled entry starts out marked, to show that an old mark is removed.
    const list: RequiredField[] = [
      { field: '', validation: '' },
      { field: 'bruno', validation: INVALID_MARK },
      { field: undefined, validation: '' },
    ];
    expect(markEmptyFields(list)).toBe(false);
    expect(list.map((e) => e.validation)).toEqual([INVALID_MARK, '', INVALID_MARK]);
  });

  // Only the number 0 is empty; the text '0' is an answer somebody typed.
  it.each<[unknown, boolean]>([
    ['0', true],
    [0, false],
    [false, false],
    [null, false],
    ['x', true],
    [12, true],
  ])('a field holding %o counts as filled: %s', (value, filled) => {
    const list: RequiredField[] = [{ field: value, validation: '' }];
    expect(markEmptyFields(list)).toBe(filled);
  });

  it('answers yes for an empty list', () => {
    expect(markEmptyFields([])).toBe(true);
  });
});

describe('isOnline', () => {
  it.each<[string, ConnectionType | null, boolean]>([
    ['no network service (desktop browser)', null, true],
    ['wifi', 'wifi', true],
    ['unknown', 'unknown', true],
    ['none', 'none', false],
  ])('%s gives %s', (_label, type, expected) => {
    const lines: string[] = [];
    // A device without `network` counts as online, as does any type other than 'none'.
    const device = type === null ? {} : { network: { connectionType: () => type, onChange: () => undefined } };
    expect(isOnline(device, (l) => lines.push(l), 'app.attendees')).toBe(expected);
    expect(lines).toEqual(expected ? [] : ['Log: NO Internet']);
  });
});
