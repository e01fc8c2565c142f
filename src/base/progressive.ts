/**
 * Long lists shown a little at a time: the first rows at once, then a few more at every animation
 * frame, so that no single task of the page builds hundreds of rows. Views bind `limit` and show
 * that many rows; it starts again when the list is replaced by a shorter one.
 */
import { onUnmounted, ref, watch, type Ref } from 'vue';

export const FIRST_ROWS = 12;
export const ROWS_PER_FRAME = 4;

const nextFrame = (run: () => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : (setTimeout(run, 16) as unknown as number);
const cancelFrame = (id: number): void => {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
  else clearTimeout(id);
};

/**
 * The number of rows to show now. `restart` names what, when it changes, shows a new list (a
 * tab): the count starts from the first rows again.
 */
export function useProgressive(total: () => number, restart: () => unknown = () => null, first = FIRST_ROWS, step = ROWS_PER_FRAME): Ref<number> {
  const limit = ref(first);
  let frame: number | null = null;
  const grow = (): void => {
    frame = null;
    if (limit.value >= total()) return;
    limit.value += step;
    frame = nextFrame(grow);
  };
  watch(
    total,
    (now, before) => {
      if (before !== undefined && now < before) limit.value = first;
      if (frame === null && limit.value < now) frame = nextFrame(grow);
    },
    { immediate: true },
  );
  watch(restart, () => {
    limit.value = first;
    if (frame === null && limit.value < total()) frame = nextFrame(grow);
  });
  onUnmounted(() => {
    if (frame !== null) cancelFrame(frame);
  });
  return limit;
}
