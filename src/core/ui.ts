import { alertController, loadingController } from '@ionic/vue';
import { releasePageAfterOverlays } from '@/base/a11y';
import type { PopupHandle, Ui } from '@/core/context';

export const LOADING_MAX_MS = 5000;

/** Once an overlay of the app has gone, the page below is handed back to assistive technology. */
function afterDismiss(overlay: HTMLIonLoadingElement | HTMLIonAlertElement): void {
  void overlay.onDidDismiss().then(() => releasePageAfterOverlays(document, overlay));
}

/** The screen kit's overlays that a screen may have open, the loading overlay aside. */
const SCREEN_OVERLAYS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-picker, ion-toast';

/** An overlay element of the screen kit, presented or not. */
interface KitOverlay extends Element {
  dismiss?: () => Promise<boolean>;
}

/** The screen kit's overlays: loading overlay, short-message pop-up and the one-button alert. */
export function createIonicUi(t: (key: string) => string, log: (line: string) => void): Ui {
  let loading: HTMLIonLoadingElement | null = null;
  /** Pop-ups and alerts asked for and not closed yet (some may still be on their way in). */
  const open = new Set<PopupHandle>();
  let wanted = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const dismiss = (): void => {
    wanted = false;
    if (timer) clearTimeout(timer);
    timer = null;
    const shown = loading;
    loading = null;
    if (shown) void shown.dismiss().catch(() => undefined);
  };

  return {
    showLoading(duration = LOADING_MAX_MS) {
      wanted = true;
      if (timer) clearTimeout(timer);
      timer = setTimeout(dismiss, duration);
      if (loading) return;
      void loadingController
        .create({ spinner: 'crescent', cssClass: 'app-loading' })
        .then(async (el) => {
          if (!wanted || loading) {
            // Hidden again before it could show: the unused overlay leaves the page.
            el.remove();
            return;
          }
          loading = el;
          afterDismiss(el);
          await el.present();
        })
        .catch((e: unknown) => log(`Log: loading overlay failed ${String(e)}`));
    },
    hideLoading: dismiss,
    popup(titleKey: string, textKey: string): PopupHandle {
      let el: HTMLIonAlertElement | null = null;
      let closed = false;
      void alertController
        .create({
          header: t(titleKey),
          message: t(textKey),
          cssClass: 'app-popup',
          buttons: [],
          backdropDismiss: true,
          // Without buttons the kit would call it a plain alert, which cannot be modal; it is a dialog.
          htmlAttributes: { role: 'alertdialog' },
        })
        .then(async (a) => {
          el = a;
          if (closed) {
            a.remove();
            return;
          }
          afterDismiss(a);
          await a.present();
          if (closed) await a.dismiss();
        })
        .catch((e: unknown) => log(`Log: pop-up failed ${String(e)}`));
      const handle: PopupHandle = {
        close() {
          closed = true;
          open.delete(handle);
          if (el) void el.dismiss().catch(() => undefined);
        },
      };
      open.add(handle);
      return handle;
    },
    alert(titleKey: string, textKey: string) {
      let closed = false;
      const handle: PopupHandle = {
        close() {
          closed = true;
          open.delete(handle);
        },
      };
      open.add(handle);
      void alertController
        .create({ header: t(titleKey), message: t(textKey), buttons: ['OK'], cssClass: 'app-alert' })
        .then(async (a) => {
          if (closed) {
            a.remove();
            return;
          }
          afterDismiss(a);
          void a.onDidDismiss().then(() => open.delete(handle));
          handle.close = () => {
            closed = true;
            open.delete(handle);
            void a.dismiss().catch(() => undefined);
          };
          await a.present();
        })
        .catch((e: unknown) => log(`Log: alert failed ${String(e)}`));
    },
    closeAll() {
      dismiss();
      // Those still on their way in are removed as they come.
      for (const handle of [...open]) handle.close();
      // Sheets and pickers the screens declare in their views (the meeting request form, say):
      // each tells its screen through its dismiss event that it went.
      for (const el of Array.from(document.querySelectorAll<KitOverlay>(SCREEN_OVERLAYS))) {
        if (el.classList.contains('overlay-hidden') || typeof el.dismiss !== 'function') continue;
        void el.dismiss().catch(() => undefined);
      }
    },
  };
}
