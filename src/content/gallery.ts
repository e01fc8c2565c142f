/**
 * What the photo and video galleries share: the banner of an empty gallery list, the overlay's
 * ceiling of the pictures and videos screens, and the ids of the rows.
 */
import { fieldText } from '@/base/values';

/** The banner's key of a gallery list that has no row. */
export const GALLERY_EMPTY = 'GALLERY_EMPTY';

/** How long the overlay of the pictures and videos screens stays at the most. */
export const GALLERY_LOADING_MS = 5000;

export type Id = string | number;

export const idOf = (raw: unknown): Id => (typeof raw === 'number' ? raw : fieldText(raw));
