import type { Ui } from '@/core/context';

/** How long a result pop-up stays before the screen closes it. */
export const POPUP_MS = 2000;

/**
 * The result pop-ups of one visit to a screen: each is closed by the screen after 2000 ms, and
 * those still open when the visit ends are closed then.
 */
export function timedPopups(ui: Pick<Ui, 'popup'>) {
  const open = new Map<ReturnType<typeof setTimeout>, { close(): void }>();
  return {
    /** Shows a pop-up (catalogue keys); `then` runs once the screen has closed it. */
    show(titleKey: string, textKey: string, then?: () => void): void {
      const handle = ui.popup(titleKey, textKey);
      const timer = setTimeout(() => {
        open.delete(timer);
        handle.close();
        then?.();
      }, POPUP_MS);
      open.set(timer, handle);
    },
    /** Closes every pop-up still open; their follow-up steps do not run. */
    dispose(): void {
      for (const [timer, handle] of open) {
        clearTimeout(timer);
        handle.close();
      }
      open.clear();
    },
  };
}
