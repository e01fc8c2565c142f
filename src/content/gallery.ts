/**
 * What the photo and video galleries share: how their four lists start, the banner of an empty
 * gallery list, the overlay's ceiling of the pictures and videos screens, and the ids of the rows.
 */
import type { AppContext } from '@/core/context';
import type { StateName } from '@/core/routes';
import { fieldText } from '@/base/values';
import { createContentList, type ContentList, type ContentListOptions } from '@/content/contentlist';

/** The banner's key of a gallery list that has no row. */
export const GALLERY_EMPTY = 'GALLERY_EMPTY';

/** How long the overlay of the pictures and videos screens stays at the most. */
export const GALLERY_LOADING_MS = 5000;

export type Id = string | number;

export const idOf = (raw: unknown): Id => (typeof raw === 'number' ? raw : fieldText(raw));

/**
 * A gallery screen's list, started: the sign-in check, the loading overlay (for `loadingMs` at the
 * most, else the kit's ceiling) until the first page is in, and the first page asked.
 */
export function startGalleryList<R extends object>(
  app: AppContext,
  options: Omit<ContentListOptions<R>, 'emptyKey' | 'screen'> & { screen: StateName },
  loadingMs?: number,
): ContentList<R> {
  app.ui.showLoading(loadingMs);
  const list = createContentList<R>(app, { ...options, emptyKey: GALLERY_EMPTY });
  void list.load(1);
  return list;
}
