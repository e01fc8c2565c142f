/**
 * A callback at a moment of the clock, however far ahead. A timer of more than about 24.8 days
 * (2^31 - 1 ms) would fire at once, so a far moment is reached in steps.
 */

/** The longest delay a timer takes. */
export const LONGEST_TIMER_MS = 2_147_483_647;

/** Runs `fire` at `at` (at once for a moment already past); answers the function that calls it off. */
export function alarmAt(at: Date, fire: () => void, now: () => number = Date.now): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let off = false;
  const arm = (): void => {
    const wait = at.getTime() - now();
    if (wait > LONGEST_TIMER_MS) {
      timer = setTimeout(arm, LONGEST_TIMER_MS);
      return;
    }
    timer = setTimeout(() => {
      if (!off) fire();
    }, Math.max(0, wait));
  };
  arm();
  return () => {
    off = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}
