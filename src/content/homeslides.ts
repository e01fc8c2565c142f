/**
 * The home slides of the last visit, kept so that a returning user's home draws its first slide
 * at once, and so that start-up can ask for that slide's picture before the first screen's code
 * and the server's replies arrive. The reply of every visit replaces the copy.
 *
 * Start-up imports this module: it stays small and imports nothing heavy.
 */
import { pictureSrcset, type PictureWidthSettings } from '@/base/pictures';
import type { Json, LocalStore } from '@/services/localstore';

type JsonRecord = { [key: string]: Json };

/** What is kept under "homeslides". */
interface KeptSlides {
  language: string;
  slides: JsonRecord[];
  /** The first slide's picture address, as the screen shows it. */
  first: string | null;
}

function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kept(store: Pick<LocalStore, 'get'>): KeptSlides | null {
  const value = store.get('homeslides');
  if (!isJsonRecord(value) || typeof value.language !== 'string' || !Array.isArray(value.slides)) return null;
  if (!value.slides.every(isJsonRecord)) return null;
  const first = typeof value.first === 'string' && value.first !== '' ? value.first : null;
  return { language: value.language, slides: value.slides as JsonRecord[], first };
}

/** The slides kept for this language, or null when none are. */
export function keptSlides(store: Pick<LocalStore, 'get'>, language: string): JsonRecord[] | null {
  const copy = kept(store);
  return copy && copy.language === language ? copy.slides : null;
}

/** Keeps the slides of a reply with the address of the first slide's picture. */
export function keepSlides(store: Pick<LocalStore, 'set'>, language: string, slides: JsonRecord[], first: string | undefined): void {
  store.set('homeslides', { language, slides, first: first ?? null });
}

/** The kept first slide's picture address for this language, or null. */
export function keptFirstSlide(store: Pick<LocalStore, 'get'>, language: string): string | null {
  const copy = kept(store);
  return copy && copy.language === language ? copy.first : null;
}

/**
 * Asks for the kept first slide's picture with high priority, so that it loads while the home
 * screen's code does, in the width the slide will take (the same `srcset` as the slide's). Only
 * addresses of the web (http, https) or of this site are asked for.
 */
export function preloadFirstSlide(store: Pick<LocalStore, 'get'>, language: string, doc: Document, pictures: PictureWidthSettings): void {
  const address = keptFirstSlide(store, language);
  if (!address || !/^(https?:\/\/|\/)/i.test(address)) return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = address;
  const srcset = pictureSrcset(address, pictures);
  if (srcset) {
    link.setAttribute('imagesrcset', srcset);
    link.setAttribute('imagesizes', '100vw');
  }
  link.setAttribute('fetchpriority', 'high');
  doc.head.appendChild(link);
}
