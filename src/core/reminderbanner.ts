/**
 * The in-app banner of a reminder, at the top of the screen over whatever shows: the reminder's
 * text, "Open" (the meeting) and "Close". It stays until one of them is tapped; a newer reminder
 * takes the place of the one shown. Plain elements, so that it needs none of the kit's code.
 */
import type { AppContext } from '@/core/context';
import type { LocalNotice } from '@/device/types';

let shown: HTMLElement | null = null;

function button(doc: Document, text: string, test: string, tap: () => void): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.dataset.test = test;
  b.addEventListener('click', tap);
  return b;
}

export function showReminderBanner(app: Pick<AppContext, 't' | 'log'>, notice: LocalNotice, open: () => void, doc: Document = document): void {
  try {
    shown?.remove();
    const banner = doc.createElement('section');
    banner.className = 'reminder-banner';
    banner.dataset.test = 'reminder-banner';
    banner.setAttribute('role', 'alert');
    const title = doc.createElement('strong');
    title.textContent = app.t('NEXT_MEETING');
    const text = doc.createElement('p');
    text.textContent = notice.body;
    const close = (): void => {
      banner.remove();
      if (shown === banner) shown = null;
    };
    const actions = doc.createElement('div');
    actions.append(
      button(doc, app.t('OPEN'), 'reminder-open', () => {
        close();
        open();
      }),
      button(doc, app.t('CLOSE'), 'reminder-close', close),
    );
    banner.append(title, text, actions);
    doc.body.append(banner);
    shown = banner;
  } catch (e) {
    app.log(`Log: reminder banner not shown ${String(e)}`);
  }
}
