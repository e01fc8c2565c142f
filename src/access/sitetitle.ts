import type { AppSettings } from '@/base/settings';

/** The event's name as every access screen shows it on top, the suffix in bold. */
export interface SiteTitle {
  siteName: string;
  siteNameSuffix: string;
}

export function siteTitle(settings: AppSettings): SiteTitle {
  return { siteName: settings.siteName, siteNameSuffix: settings.siteNameSuffix };
}
