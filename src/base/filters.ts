/**
 * The display filters every screen uses to show server values. Each is a pure function of its input
 * and of the server settings; `createFilters(settings)` binds the settings once and gives them all
 * under their names. Views reach them as `$filters` (installed by `filtersPlugin`) or, in script,
 * through `useFilters()`; controllers call `createFilters(app.settings)`.
 */
import { inject, type App, type InjectionKey, type Plugin } from 'vue';
import { dateDisplay } from '@/base/datedisplay';
import { parseIsoDate } from '@/base/dateinput';
import { externalLinksHtml, trustedHtml, type TrustedHtml } from '@/base/html';
import type { ServerSettings } from '@/base/settings';

/** The settings the filters read. */
export type FilterSettings = Pick<ServerSettings, 'adminImages' | 'siteBase' | 'drupalPicture'>;

/** A picture that ships with the app, addressed from the app's root so it shows on every route. */
export function appPicture(name: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${name}`;
}

export const USER_PICTURE = appPicture('img/user.jpg');
export const LECTURE_PICTURE = appPicture('img/lecture.png');
export const ORGANISATION_PICTURE = appPicture('img/organisation.png');

/** A record whose text is in `rendered` (titles and contents of a self-hosted WordPress site). */
export interface RenderedContent {
  rendered?: string | null;
}

export interface Filters {
  /** A back-office picture: absent for no value, an http… value unchanged, else under `adminImages`. */
  serverImage(value: unknown): string | undefined;
  /** A user picture: the app's user picture for none, the lecture picture for "lecture", else under the site's pictures folder. */
  profileImage(value: unknown): string;
  /** An organisation logo: the app's organisation picture for none, else under the site's pictures folder. */
  profileLogo(value: unknown): string;
  /** A 24-hour time of day as "2:30 PM onwards ."; absent for no value. */
  twelveHourTime(value: unknown): string | undefined;
  /** The text cut to `max` characters (at the last blank when `wholeWords`), with `tail` (" …" by default). */
  cut(value: unknown, wholeWords?: boolean, max?: number | string, tail?: string): string;
  /** `cut` on the record's `rendered` text. */
  cutHtml(record: RenderedContent | null | undefined, wholeWords?: boolean, max?: number | string, tail?: string): string;
  /** The text as trusted HTML (see `trustedHtml`). */
  rawHtml(html: unknown): TrustedHtml;
  /** Cleaned HTML whose links open in the system browser, as trusted HTML. */
  hrefToJS(html: unknown): TrustedHtml;
  /** The date part (before the first blank) with the pattern "dd MMMM, yyyy". */
  formatDate(value: unknown): string;
  /** A news feed's date text (RFC 822 or ISO 8601) as a date; undefined when it does not parse. */
  rssDate(value: unknown): Date | undefined;
  /** The name without its first "appid". */
  socialIcon(value: unknown): string;
  /** The part before the first comma; absent for no value. */
  url(value: unknown): string | undefined;
  /** The date display: the value with a pattern (dd d MMMM MMM MM yyyy HH H mm). */
  date(value: unknown, pattern: string): string;
}

function isEmpty(value: unknown): value is null | undefined | '' {
  return value === null || value === undefined || value === '';
}

/** The value's text, for values that are not absent. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** Case matters: "HTTP…" is a picture name like any other. */
function isAddress(value: string): boolean {
  return value.startsWith('http');
}

export function serverImage(settings: FilterSettings, value: unknown): string | undefined {
  if (isEmpty(value)) return undefined;
  const name = text(value);
  return isAddress(name) ? name : settings.adminImages + name;
}

export function profileImage(settings: FilterSettings, value: unknown): string {
  if (isEmpty(value)) return USER_PICTURE;
  const name = text(value);
  if (name === 'img/user.jpg' || name === USER_PICTURE) return USER_PICTURE;
  if (name === 'lecture') return LECTURE_PICTURE;
  if (isAddress(name)) return name;
  return settings.siteBase + settings.drupalPicture + name;
}

export function profileLogo(settings: FilterSettings, value: unknown): string {
  if (isEmpty(value)) return ORGANISATION_PICTURE;
  const name = text(value);
  if (isAddress(name)) return name;
  return settings.siteBase + settings.drupalPicture + name;
}

export function twelveHourTime(value: unknown): string | undefined {
  if (isEmpty(value)) return undefined;
  const [hourPart = '', minutes = '00'] = text(value).split(':');
  const digits = /^\d+/.exec(hourPart);
  const hour = digits ? Number(digits[0]) : NaN;
  if (hour >= 12 && hour <= 23) return `${hour - 12}:${minutes} PM onwards .`;
  // Morning hours keep the hour as written ("09", "00"); a part that is not an hour stays as it is.
  return `${hourPart}:${minutes} AM onwards .`;
}

/** The leading decimal integer of the maximum (a number or a text); NaN when there is none. */
function readMaximum(max: unknown): number {
  if (typeof max === 'number') return Math.trunc(max);
  if (typeof max === 'string') return parseInt(max, 10);
  return NaN;
}

export function cut(value: unknown, wholeWords?: boolean, max?: number | string, tail?: string): string {
  if (isEmpty(value)) return '';
  const full = text(value);
  const limit = readMaximum(max);
  if (!limit) return full; // absent, not a number, or 0
  if (full.length <= limit) return full;
  let kept = full.slice(0, Math.max(limit, 0));
  // Never leave half of a character that takes two code units (emoji, some CJK).
  if (/[\uD800-\uDBFF]$/.test(kept)) kept = kept.slice(0, -1);
  if (wholeWords) {
    const blank = kept.lastIndexOf(' ');
    if (blank !== -1) kept = kept.slice(0, blank);
  }
  return kept + (tail ? tail : ' …');
}

export function cutHtml(
  record: RenderedContent | null | undefined,
  wholeWords?: boolean,
  max?: number | string,
  tail?: string,
): string {
  if (!record) return '';
  return cut(record.rendered, wholeWords, max, tail);
}

export function rawHtml(html: unknown): TrustedHtml {
  return trustedHtml(html);
}

/** Relative link addresses in server articles point into the event's site. */
export function hrefToJS(settings: FilterSettings, html: unknown): TrustedHtml {
  return externalLinksHtml(html, settings.siteBase);
}

export function formatDate(value: unknown): string {
  if (isEmpty(value)) return '';
  const datePart = text(value).split(' ')[0] ?? '';
  return dateDisplay(datePart, 'dd MMMM, yyyy');
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** Named zones of RFC 822, in hours from UTC. */
const ZONES: Record<string, number> = {
  UT: 0, UTC: 0, GMT: 0, Z: 0,
  EST: -5, EDT: -4, CST: -6, CDT: -5, MST: -7, MDT: -6, PST: -8, PDT: -7,
};

/** [weekday,] day month year hh:mm[:ss] [zone] */
const RFC822 =
  /^(?:[A-Za-z]{3,},?\s+)?(\d{1,2})\s+([A-Za-z]{3,})\.?\s+(\d{2}|\d{4})\s+(\d{1,2}):(\d\d)(?::(\d\d))?(?:\s+([+-]\d{4}|[A-Za-z]{1,3}))?$/;

function zoneOffsetMinutes(zone: string | undefined): number | undefined {
  if (zone === undefined) return 0; // a feed that leaves the zone out is read as UTC
  if (/^[+-]\d{4}$/.test(zone)) {
    const minutes = Number(zone.slice(1, 3)) * 60 + Number(zone.slice(3, 5));
    return zone.startsWith('-') ? -minutes : minutes;
  }
  const hours = ZONES[zone.toUpperCase()];
  return hours === undefined ? undefined : hours * 60;
}

function parseRfc822(value: string): Date | undefined {
  const m = RFC822.exec(value);
  if (!m) return undefined;
  const month = MONTHS.indexOf((m[2] ?? '').slice(0, 3).toLowerCase());
  if (month === -1) return undefined;
  let year = Number(m[3]);
  if ((m[3] ?? '').length === 2) year += year < 50 ? 2000 : 1900;
  const day = Number(m[1]);
  const [hour, minute, second] = [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
  const offset = zoneOffsetMinutes(m[7]);
  if (offset === undefined || hour > 23 || minute > 59 || second > 60) return undefined;
  const utc = new Date(Date.UTC(year, month, day, hour, minute, second));
  if (utc.getUTCDate() !== day) return undefined; // 31 Feb and the like
  return new Date(utc.getTime() - offset * 60_000);
}

export function rssDate(value: unknown): Date | undefined {
  if (isEmpty(value)) return undefined;
  const dateText = text(value).trim();
  return parseRfc822(dateText) ?? parseIsoDate(dateText);
}

export function socialIcon(value: unknown): string {
  if (isEmpty(value)) return '';
  return text(value).replace('appid', '');
}

export function url(value: unknown): string | undefined {
  if (isEmpty(value)) return undefined;
  return text(value).split(',')[0];
}

/** Every filter under its name, bound to the settings. */
export function createFilters(settings: FilterSettings): Filters {
  return {
    serverImage: (value) => serverImage(settings, value),
    profileImage: (value) => profileImage(settings, value),
    profileLogo: (value) => profileLogo(settings, value),
    twelveHourTime,
    cut,
    cutHtml,
    rawHtml,
    hrefToJS: (html) => hrefToJS(settings, html),
    formatDate,
    rssDate,
    socialIcon,
    url,
    date: dateDisplay,
  };
}

export const FILTERS_KEY: InjectionKey<Filters> = Symbol('filters');

/**
 * Registers the filters once at start: `app.use(filtersPlugin, settings)`. Templates then write
 * `$filters.serverImage(item.image)`; script code calls `useFilters()`.
 */
export const filtersPlugin: Plugin<[FilterSettings]> = {
  install(app: App, settings: FilterSettings) {
    const filters = createFilters(settings);
    app.config.globalProperties.$filters = filters;
    app.provide(FILTERS_KEY, filters);
  },
};

/** The filters registered for this app. */
export function useFilters(): Filters {
  const filters = inject(FILTERS_KEY);
  if (!filters) throw new Error('The display filters are not installed (filtersPlugin)');
  return filters;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The display filters (see '@/base/filters'). */
    $filters: Filters;
  }
}
