import type { AppContext } from '@/core/context';
import type { ShareRequest } from '@/device/types';

/** How long the pop-up saying that a share was copied stays, as every result pop-up. */
export const COPIED_POPUP_MS = 2000;
/** The pop-up's title and text (catalogue keys). */
export const COPIED_TITLE = 'SHARE';
export const COPIED_TEXT = 'COPIED_TO_CLIPBOARD';

function cleaned(request: ShareRequest): ShareRequest {
  const clean: ShareRequest = {};
  for (const key of ['text', 'subject', 'image', 'link'] as const) {
    const value = request[key];
    if (value?.trim()) clean[key] = value;
  }
  return clean;
}

/**
 * What goes to the clipboard in place of the share sheet: the message and its address (the link,
 * else the picture), one a line; the subject only when there is nothing else to say.
 */
export function clipboardText(request: ShareRequest): string {
  const { text, subject, image, link } = cleaned(request);
  return [text ?? subject, link ?? image].filter((part) => part !== undefined).map((part) => part.trim()).join('\n');
}

/**
 * Opens the device's share sheet. Where there is none (a desktop browser), the message and its
 * link go to the clipboard and a pop-up says so. A sheet that fails or that the user cancels, and a
 * clipboard that refuses, are only logged. Answers whether the item was shared or copied.
 */
export async function shareOnDevice(app: Pick<AppContext, 'device' | 'log' | 'ui'>, request: ShareRequest): Promise<boolean> {
  const sharing = app.device.sharing;
  if (!sharing) return copyInstead(app, request);
  try {
    await sharing.share(cleaned(request));
    return true;
  } catch (e) {
    app.log(`Log: share not completed ${String(e)}`);
    return false;
  }
}

async function copyInstead(app: Pick<AppContext, 'device' | 'log' | 'ui'>, request: ShareRequest): Promise<boolean> {
  const board = app.device.clipboard;
  const text = clipboardText(request);
  if (!board || text === '') {
    app.log('Log: no sharing service');
    return false;
  }
  try {
    await board.writeText(text);
  } catch (e) {
    app.log(`Log: copy to the clipboard failed ${String(e)}`);
    return false;
  }
  const popup = app.ui.popup(COPIED_TITLE, COPIED_TEXT);
  setTimeout(() => popup.close(), COPIED_POPUP_MS);
  return true;
}
