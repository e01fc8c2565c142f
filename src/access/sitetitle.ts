import type { AppSettings } from '@/base/settings';

/** The event's name as every access screen shows it on top, the suffix in bold. */
export interface SiteTitle {
  site_name: string;
  site_name_sufix: string;
}

export function siteTitle(settings: AppSettings): SiteTitle {
  return { site_name: settings.site_name, site_name_sufix: settings.site_name_sufix };
}
