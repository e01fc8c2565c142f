/**
 * The social links: one tile for each of the event's social-network addresses that the stored
 * configuration names, two to a row, each opened in a browser window.
 */
import type { AppContext } from '@/core/context';
import { socialIcon } from '@/base/filters';
import { openableAddress } from '@/base/html';
import { fieldText } from '@/base/values';
import { blockList, SOCIAL_BLOCK } from '@/services/serverconfig';
import { createVisit } from '@/core/visit';

/** Name of the entry that holds the news feed's address. */
export const FEED_ENTRY = 'rssappid';

export interface SocialTile {
  /** The entry's name ("facebookappid"). */
  name: string;
  /** The network's word, which names the icon and the tile's style ("facebook"). */
  icon: string;
  /** The address the tile opens. */
  value: string;
}

/** The social block's entries that have an address, in order. */
export function socialEntries(config: unknown): SocialTile[] {
  return blockList(config, SOCIAL_BLOCK)
    .map((e) => ({ name: fieldText(e.name), value: fieldText(e.value) }))
    .filter((e) => e.value !== '')
    .map((e) => ({ ...e, icon: socialIcon(e.name) }));
}

/** Networks whose names are not just their word capitalised, as the brands write them. */
const NETWORK_NAMES: Readonly<Record<string, string>> = {
  linkedin: 'LinkedIn',
  youtube: 'YouTube',
  rss: 'RSS',
  tiktok: 'TikTok',
  whatsapp: 'WhatsApp',
};

/** The name a tile shows for a network's word: "linkedin" is "LinkedIn", "facebook" "Facebook". */
export function networkName(word: string): string {
  const known = NETWORK_NAMES[word.toLowerCase()];
  if (known) return known;
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** The items in rows of two (the last row may hold one). */
export function rowsOfTwo<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

/**
 * Opens an outside address: in the app's own browser window on a device, in a new browser window
 * otherwise. Only web, mail and phone addresses are opened.
 */
export function openOutside(app: Pick<AppContext, 'device' | 'log'>, address: string, where: 'window' | 'system'): void {
  const url = openableAddress(address);
  if (!url) {
    app.log('Log: address not opened');
    return;
  }
  const { device } = app;
  if (where === 'window' && device.isDevice && device.inAppBrowser) device.inAppBrowser.open(url);
  else if (device.systemBrowser) device.systemBrowser.open(url);
  else app.log('Log: no browser to open the address');
}

export function createSocialCtrl(app: AppContext) {
  const visit = createVisit(app, 'app.social');
  const tiles = socialEntries(app.api.storedConfiguration());
  return {
    /** The tiles in rows of two. */
    social: rowsOfTwo(tiles),
    goSocial(address: string): void {
      openOutside(app, address, 'window');
    },
    dispose: visit.dispose,
  };
}

export type SocialCtrl = ReturnType<typeof createSocialCtrl>;
