import { createInstance } from 'i18next';
import { defaultLanguage, languages } from '@/base/language';
import { isRecord } from '@/base/values';

/** One language's texts: translation key to text. */
export type Catalogue = Record<string, string>;

/** Fetches the catalogue of a language code; the answer is checked before use. */
export type CatalogueLoader = (code: string) => Promise<unknown>;

// Each catalogue is its own chunk, fetched the first time its language is put in use.
const catalogueFiles = new Map<string, () => Promise<unknown>>();
for (const [path, loadFile] of Object.entries(
  import.meta.glob<unknown>('@/locales/*.json', { import: 'default' }),
)) {
  const code = /([^/]+)\.json$/.exec(path)?.[1];
  if (code !== undefined) catalogueFiles.set(code, loadFile);
}

/** Loads a catalogue shipped in src/locales. */
export const loadCatalogue: CatalogueLoader = (code) => {
  const loadFile = catalogueFiles.get(code);
  return loadFile ? loadFile() : Promise.reject(new Error(`no catalogue file for "${code}"`));
};

/** Device locales that stand for an interface language. */
export const languageAliases: Readonly<Record<string, string>> = {
  en: 'en',
  en_GB: 'en',
  en_US: 'en',
  fr: 'fr',
  fr_FR: 'fr',
};

/**
 * The interface language a device locale stands for, or undefined when it stands for none.
 * "fr-FR" and "fr_FR" are the same locale; case does not matter ("EN-us" is "en_US").
 */
export function languageFromLocale(locale: string): string | undefined {
  const [lang = '', region] = locale.trim().split(/[-_]/);
  const key = region === undefined ? lang.toLowerCase() : `${lang.toLowerCase()}_${region.toUpperCase()}`;
  const code = languageAliases[key];
  return code !== undefined && languages.includes(code) ? code : undefined;
}

export interface TranslatorOptions {
  /** Where catalogues come from; the shipped files unless given. */
  load?: CatalogueLoader;
}

export interface Translator {
  /**
   * The text of `key` in the language in use, else its English text, else the key itself (also before
   * the English catalogue has arrived). Inserted `values` are escaped for HTML.
   */
  t(key: string, values?: Readonly<Record<string, string | number>>): string;
  /** Loads the language's catalogue when needed and puts it in use; an unusable language leaves English. */
  use(code: string): Promise<void>;
  /** The language in use. */
  language(): string;
  /** Puts in use the language a device locale stands for; English when it stands for none. */
  fromLocale(locale: string): Promise<void>;
  /** Called after every change that alters what `t` answers; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
  /** Goes up by one at each such change, for views that re-render on it. */
  version(): number;
  /** Settles when the English catalogue has been loaded (or has failed to load). */
  readonly ready: Promise<void>;
}

function asCatalogue(data: unknown): Catalogue | undefined {
  if (!isRecord(data)) return undefined;
  const catalogue: Catalogue = {};
  for (const [key, text] of Object.entries(data)) {
    if (typeof text === 'string') catalogue[key] = text;
  }
  return catalogue;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createTranslator(log: (line: string) => void, options: TranslatorOptions = {}): Translator {
  const load = options.load ?? loadCatalogue;
  const i18n = createInstance();
  void i18n.init({
    lng: defaultLanguage,
    fallbackLng: defaultLanguage,
    supportedLngs: [...languages],
    load: 'currentOnly',
    resources: {},
    partialBundledLanguages: true,
    // Keys are flat upper-case words: no nesting by "." and no namespace prefix by ":".
    keySeparator: false,
    nsSeparator: false,
    // A key whose text is empty counts as missing and shows the English text.
    returnEmptyString: false,
    returnNull: false,
    interpolation: { escapeValue: true },
    initAsync: false,
    showSupportNotice: false,
  });

  const loaded = new Set<string>();
  const loading = new Map<string, Promise<boolean>>();
  const listeners = new Set<() => void>();
  let current = defaultLanguage;
  let changes = 0;
  let latest = 0;

  function changed(): void {
    changes += 1;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        log(`Log: language change listener failed: ${reason(error)}`);
      }
    }
  }

  /** Answers whether the catalogue is there; a failed load is logged and tried again at the next use. */
  function ensure(code: string): Promise<boolean> {
    if (loaded.has(code)) return Promise.resolve(true);
    let pending = loading.get(code);
    if (pending === undefined) {
      pending = load(code)
        .then((data) => {
          const catalogue = asCatalogue(data);
          if (catalogue === undefined) throw new Error('not a catalogue');
          i18n.addResourceBundle(code, 'translation', catalogue, true, true);
          loaded.add(code);
          changed();
          return true;
        })
        .catch((error: unknown) => {
          log(`Log: language catalogue "${code}" could not be loaded: ${reason(error)}`);
          return false;
        })
        .finally(() => loading.delete(code));
      loading.set(code, pending);
    }
    return pending;
  }

  const ready = ensure(defaultLanguage).then(() => undefined);

  async function use(code: string): Promise<void> {
    const ticket = ++latest;
    let wanted = languages.includes(code) ? code : languageFromLocale(code);
    if (wanted === undefined) {
      log(`Log: language "${code}" is not offered, English in use`);
      wanted = defaultLanguage;
    }
    const [, available] = await Promise.all([
      ensure(defaultLanguage),
      wanted === defaultLanguage ? Promise.resolve(true) : ensure(wanted),
    ]);
    // A choice made while this one was loading wins.
    if (ticket !== latest) return;
    const next = available ? wanted : defaultLanguage;
    if (i18n.language !== next) await i18n.changeLanguage(next);
    if (current !== next) {
      current = next;
      changed();
    }
  }

  return {
    t(key, values) {
      // Values go under `replace` so that a value named like a lookup option ("count", "lng") stays a value.
      const text: unknown = values === undefined ? i18n.t(key) : i18n.t(key, { replace: { ...values } });
      return typeof text === 'string' ? text : key;
    },
    use,
    language: () => current,
    fromLocale: (locale) => use(languageFromLocale(locale) ?? defaultLanguage),
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    version: () => changes,
    ready,
  };
}
