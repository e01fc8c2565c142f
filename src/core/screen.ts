import { inject, onUnmounted, shallowRef, type ShallowRef } from 'vue';
import { onIonViewWillEnter } from '@ionic/vue';
import { APP_KEY } from '@/core/app';

/** What a controller may offer to be told that its visit is over. */
export interface Disposable {
  dispose?: () => void;
}

/**
 * The controller of one visit to a screen. Ionic keeps a page alive in its stack while the next
 * page shows and shows the same page again on the way back; every entry to the page gets a new
 * controller all the same (nothing is cached), and the old one is disposed.
 */
export function useScreen<C extends object>(create: () => C & Disposable): ShallowRef<C & Disposable> {
  const ctrl = shallowRef(create()) as ShallowRef<C & Disposable>;
  const nav = inject(APP_KEY, null)?.nav;
  let first = true;
  onIonViewWillEnter(() => {
    if (first) {
      first = false;
      return;
    }
    // Shown only on the way to a new start of the history, and gone right after.
    if (nav?.passing) return;
    ctrl.value.dispose?.();
    ctrl.value = create();
  });
  onUnmounted(() => ctrl.value.dispose?.());
  return ctrl;
}
