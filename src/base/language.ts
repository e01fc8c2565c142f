/** What the language choice reads of the key-value store. */
export interface LanguageStore {
  get(key: string): unknown;
  holds(key: string): boolean;
}

/** Interface languages that can be chosen. */
export const languages: readonly string[] = ['en', 'fr'];
export const defaultLanguage = 'en';
/** Classification whose entries are the countries of the search filter. */
export const countryClassification = 19;
/** Sent as "default_search" with every participant request. */
export const default_search = 'companies';

let selected = '';

/** The language chosen during this run ("" until start-up or the language switch sets it). */
export function languageSelected(): string {
  return selected;
}

export function setLanguageSelected(code: string): void {
  selected = code;
}

/** The language in force: the stored one wins, then this run's choice, then English. */
export function storedLanguage(store: LanguageStore): string {
  let lang = selected !== '' ? selected : defaultLanguage;
  const stored = store.get('language');
  if (store.holds('language') && typeof stored === 'string') lang = stored;
  return lang;
}

/** The code part of a language tag ("fr-CA" gives "fr"), replaced by the default when not offered. */
export function pickLanguage(tag: string): string {
  const code = tag.split('-')[0] ?? '';
  return languages.includes(code) ? code : defaultLanguage;
}
