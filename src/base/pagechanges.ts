/** How long a change of page may take before the app goes on without waiting for its end. */
export const PAGE_CHANGE_LIMIT_MS = 1500;

/**
 * Follows the changes of page of the kit's outlet (`el`, once it is there), which reports the start
 * and the end of each. `settled` resolves once no change is under way: a change the router has just
 * asked for has begun by the next task, and the kit puts away the pages it left in the task after
 * the change ends. A change that never reports its end is waited for `limit` ms at most.
 */
export function followPageChanges(limit = PAGE_CHANGE_LIMIT_MS) {
  let outlet: EventTarget | null = null;
  let changing = 0;
  const began = (): void => {
    changing += 1;
  };
  const ended = (): void => {
    changing = Math.max(0, changing - 1);
  };
  return {
    watch(el: EventTarget): void {
      outlet = el;
      el.addEventListener('ionNavWillChange', began);
      el.addEventListener('ionNavDidChange', ended);
    },
    settled(): Promise<void> {
      const el = outlet;
      return new Promise((resolve) => {
        let over = false;
        const finish = (): void => {
          if (over) return;
          over = true;
          clearTimeout(timer);
          el?.removeEventListener('ionNavDidChange', check);
          setTimeout(resolve, 0);
        };
        const check = (): void => {
          if (changing === 0) finish();
        };
        const timer = setTimeout(finish, limit);
        setTimeout(() => {
          el?.addEventListener('ionNavDidChange', check);
          check();
        }, 0);
      });
    },
  };
}
