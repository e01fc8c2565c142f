/**
 * Pictures in the width the screen needs. The back office's upload folder serves each of its
 * pictures at "<address>?w=<width>" in the widths of the setting `pictureWidths`; `pictureSrcset`
 * lists them for a picture's `srcset`, and the browser takes the one its slot and screen density
 * call for. Any other address (another server's, one with a query already) and a build whose
 * back office serves no widths keep the plain address alone.
 *
 * Start-up may import this module: it imports nothing.
 */

export interface PictureWidthSettings {
  /** The upload folder's address, ending in "/". */
  readonly adminImages: string;
  readonly pictureWidths: readonly number[];
}

/** The `srcset` for a picture's address, or undefined when only the plain address is to be used. */
export function pictureSrcset(address: string | undefined, settings: PictureWidthSettings): string | undefined {
  const folder = settings.adminImages;
  if (!address || settings.pictureWidths.length === 0 || !folder || !address.startsWith(folder)) return undefined;
  const name = address.slice(folder.length);
  // A query or fragment of its own, a sub-folder, or a character that splits a srcset: left alone.
  if (name === '' || /[?#/,\s]/.test(name)) return undefined;
  return settings.pictureWidths.map((w) => `${address}?w=${w} ${w}w`).join(', ');
}
