// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { FIRST_ROWS, ROWS_PER_FRAME, useProgressive } from '@/base/progressive';

describe('rows shown a few at a time', () => {
  it('shows the first rows at once, grows by frames to the whole list, and starts again on a new tab or a shorter list', async () => {
    // Installed before the mount, because the immediate watcher requests the first frame during
    // setup.
    vi.useFakeTimers();
    try {
      const total = ref(40);
      const tab = ref('a');
      const seen: { limit?: Ref<number> } = {};
      const root = document.createElement('div');
      const app = createApp(
        defineComponent({
          setup() {
            const limit = useProgressive(() => total.value, () => tab.value);
            seen.limit = limit;
            return () => h('p', String(limit.value));
          },
        }),
      );
      app.mount(root);
      const limit = seen.limit ?? ref(-1);
      expect(limit.value).toBe(FIRST_ROWS);
      await vi.advanceTimersByTimeAsync(16);
      expect(limit.value).toBe(FIRST_ROWS + ROWS_PER_FRAME);
      // From 16, six more steps of 4 reach 40, so twenty frames are ample; the check below then
      // shows that the count stays put.
      await vi.advanceTimersByTimeAsync(16 * 20);
      expect(limit.value).toBeGreaterThanOrEqual(40);
      const reached = limit.value;
      await vi.advanceTimersByTimeAsync(16 * 5);
      expect(limit.value).toBe(reached);

      tab.value = 'b';
      // Watcher callbacks are queued, so the reset to 12 is visible only after this wait.
      await nextTick();
      expect(limit.value).toBe(FIRST_ROWS);
      await vi.advanceTimersByTimeAsync(16 * 20);
      expect(limit.value).toBeGreaterThanOrEqual(40);

      // With 5 rows the reset count of 12 already covers the list and no frame is requested; the
      // rise to 100 has to start the growth again, 22 steps from 12.
      total.value = 5;
      await nextTick();
      expect(limit.value).toBe(FIRST_ROWS);
      total.value = 100;
      await nextTick();
      await vi.advanceTimersByTimeAsync(16 * 40);
      expect(limit.value).toBeGreaterThanOrEqual(100);
      app.unmount();
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
