/*
 * Checks which language wins when a stored value and this run's choice disagree, and which offered
 * code a language tag comes down to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { storedLanguage, pickLanguage, setLanguageSelected } from '@/base/language';
import { LocalStore, memoryBackend, type Json } from '@/services/localstore';

// The choice is module state, so it would otherwise outlive the case that set it.
afterEach(() => setLanguageSelected(''));

describe('storedLanguage', () => {
  it.each<[string, string, Json | undefined, string]>([
    ['nothing stored, nothing chosen', '', undefined, 'en'],
    ['chosen fr, nothing stored', 'fr', undefined, 'fr'],
    ['chosen fr, stored en', 'fr', 'en', 'en'],
    ['nothing chosen, stored fr', '', 'fr', 'fr'],
    ['chosen fr, stored empty text', 'fr', '', 'fr'],
  ])('%s gives %s', (_label, chosen, stored, expected) => {
    const store = new LocalStore(memoryBackend());
    if (stored !== undefined) store.set('language', stored);
    setLanguageSelected(chosen);
    expect(storedLanguage(store)).toBe(expected);
  });
});

describe('pickLanguage', () => {
  // Case counts here: "FR-fr" is cut to "FR", which is not in the list, so English is given.
  it.each([
    ['fr-CA', 'fr'],
    ['fr', 'fr'],
    ['de-DE', 'en'],
    ['en-GB', 'en'],
    ['FR-fr', 'en'],
    ['', 'en'],
  ])('%s gives %s', (tag, code) => {
    expect(pickLanguage(tag)).toBe(code);
  });
});
