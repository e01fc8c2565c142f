/**
 * The server configuration as the app reads it: the menu entries (per language and role) and the
 * configuration blocks known by their position (0 sign-in methods, 1 news source, 5 contact
 * details, 6 social links and news feed).
 */

import { fieldText, isRecord } from '@/base/values';

/** A menu entry of the configuration, as the back-office sends it. */
export interface MenuEntry {
  id?: unknown;
  name?: unknown;
  order?: unknown;
  icon?: unknown;
  linktypename?: unknown;
  linktype?: unknown;
  linktypelink?: unknown;
  language?: unknown;
  role?: unknown;
  article?: unknown;
  event?: unknown;
  gallery?: unknown;
  video?: unknown;
  blog?: unknown;
}

/** A configuration block; blocks 0, 1 and 6 carry a JSON list in `text`. */
export interface ConfigBlock {
  text?: unknown;
  content?: unknown;
  type?: unknown;
  description?: unknown;
  [key: string]: unknown;
}

/** One entry of a block's list ("name", "value" and, for the news source, "appid"). */
export type BlockEntry = Record<string, unknown>;

/** One item of the side menu, built from one menu entry. */
export interface MenuItem {
  id: unknown;
  name: string;
  order: unknown;
  icon: string;
  link_type: unknown;
  /** The route to open: the state name after "app.". */
  link: string;
  /** The id of the linked item, by link type; 0 when the type links no item. */
  typeid: unknown;
  /** 1, or 0 for a divider. */
  showIcon: 0 | 1;
  divider: boolean;
}

export const SIGN_IN_BLOCK = 0;
export const NEWS_BLOCK = 1;
export const CONTACT_BLOCK = 5;
export const SOCIAL_BLOCK = 6;

/** Link type of a divider. */
export const DIVIDER = '21';

/** Menu links shown only when signing in is configured. */
export const SIGNED_IN_LINKS: readonly string[] = ['setting', 'contact', 'profile'];

/** Which field of an entry holds the linked item's id, by link type. */
const ITEM_FIELD: Readonly<Record<string, keyof MenuEntry>> = {
  '2': 'article',
  '3': 'event',
  '6': 'gallery',
  '8': 'video',
  '10': 'blog',
};

/** A value counts as true when it is JSON true, the number 1 or the text "1" (not the text "true"). */
export function countsTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** Whether a reply can be taken as a configuration record (its shape is checked beside the store). */
export { isConfiguration } from '@/services/storedcopy';

/** The block at a position of the configuration's `config` list, when there is one. */
export function configBlock(config: unknown, pos: number): ConfigBlock | undefined {
  if (!isRecord(config) || !Array.isArray(config.config)) return undefined;
  const block: unknown = config.config[pos];
  return isRecord(block) ? block : undefined;
}

/** The list that a block's `text` holds; a missing block or a text that is not a JSON list gives []. */
export function blockList(config: unknown, pos: number): BlockEntry[] {
  const text = configBlock(config, pos)?.text;
  let list: unknown = text;
  if (typeof text === 'string') {
    try {
      list = JSON.parse(text);
    } catch {
      list = undefined;
    }
  }
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The sign-in flag: yes when some entry of block 0 has a value that counts as true. */
export function signinFlag(config: unknown): boolean {
  return blockList(config, SIGN_IN_BLOCK).some((entry) => countsTrue(entry.value));
}

/** The menu entries of the configuration, in order (entries that are not records are left out). */
export function menuEntries(config: unknown): MenuEntry[] {
  if (!isRecord(config) || !Array.isArray(config.menu)) return [];
  return config.menu.filter(isRecord);
}

/** The menu item of one entry. */
export function menuItem(entry: MenuEntry): MenuItem {
  const linktype = fieldText(entry.linktype);
  const field = ITEM_FIELD[linktype];
  const divider = linktype === DIVIDER;
  return {
    id: entry.id,
    name: fieldText(entry.name),
    order: entry.order,
    icon: fieldText(entry.icon),
    link_type: entry.linktypename,
    link: fieldText(entry.linktypelink),
    typeid: field ? (entry[field] ?? 0) : 0,
    showIcon: divider ? 0 : 1,
    divider,
  };
}

/** The first entry of block 1 whose value counts as true: the news source in use. */
export function newsSource(config: unknown): BlockEntry | undefined {
  return blockList(config, NEWS_BLOCK).find((entry) => countsTrue(entry.value));
}
