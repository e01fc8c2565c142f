/*
 * Exercises the registry of waiting work and the sign-out question built on it, using in-memory
 * sources whose held number shows afterwards whether a discard reached them. Sources are
 * registered per app object, so a fresh fake app in each case starts with none. The sign-out cases
 * vary only the fake device: its answer, a failing dialog, or no dialog service.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '@/core/testing/fakeapp';
import { addWaitingWork, countWaitingWork, discardBeforeSignOut, discardWaitingWork, type WaitingWork } from '@/core/waitingwork';
import { createFakeDevice, type DialogAnswer } from '@/device/fake';

/** A source holding `n` items, which its discard throws away. */
function source(n: number): WaitingWork & { held: number } {
  // Both closures work on this same object, so a test reads through held what a discard left
  // behind.
  const s = {
    held: n,
    count: async () => s.held,
    discard: async () => {
      s.held = 0;
    },
  };
  return s;
}

const broken: WaitingWork = {
  count: () => Promise.reject(new Error('store gone')),
  discard: () => Promise.reject(new Error('store gone')),
};

describe('waiting work', () => {
  it('counts over every source of this app only; a source that cannot tell counts none and is logged', async () => {
    const app = createFakeApp();
    const other = createFakeApp();
    addWaitingWork(app, source(2));
    // Placed between two working sources, so the total of 2 + 3 = 5 shows that counting goes on
    // after a failure; the other app's 7 would make it 12.
    addWaitingWork(app, broken);
    addWaitingWork(app, source(3));
    addWaitingWork(other, source(7));
    expect(await countWaitingWork(app)).toBe(5);
    expect(app.lines).toContain('Log: waiting work not counted Error: store gone');
    // An app that never registered a source has no list at all, and that counts as zero.
    expect(await countWaitingWork(createFakeApp())).toBe(0);
  });

  it('discards every source even when one fails, and leaves other apps alone', async () => {
    const app = createFakeApp();
    const other = createFakeApp();
    const first = source(2);
    const last = source(1);
    const elsewhere = source(4);
    addWaitingWork(app, first);
    addWaitingWork(app, broken);
    addWaitingWork(app, last);
    addWaitingWork(other, elsewhere);
    await discardWaitingWork(app);
    expect([first.held, last.held, elsewhere.held]).toEqual([0, 0, 4]);
    expect(app.lines).toContain('Log: waiting work not discarded Error: store gone');
  });
});

describe('the question before sign-out', () => {
  it('with nothing waiting signs out without asking', async () => {
    const fake = createFakeDevice();
    const app = createFakeApp({ device: fake.device });
    // A registered source with no items: the total decides whether to ask, not the presence of a
    // source.
    addWaitingWork(app, source(0));
    expect(await discardBeforeSignOut(app)).toBe(true);
    expect(fake.dialogsShown).toEqual([]);
  });

  // Only button 1 lets sign-out go on; 0 and 2 both return before anything is discarded.
  it.each([
    { name: 'confirmed', answer: 1, signsOut: true },
    { name: 'cancelled', answer: 2, signsOut: false },
    { name: 'dismissed', answer: 0, signsOut: false },
  ] as { name: string; answer: DialogAnswer; signsOut: boolean }[])('with work waiting, $name: signs out $signsOut', async ({ answer, signsOut }) => {
    const fake = createFakeDevice();
    fake.answerDialogs(answer);
    const app = createFakeApp({ device: fake.device });
    const work = source(2);
    addWaitingWork(app, work);
    expect(await discardBeforeSignOut(app)).toBe(signsOut);
    expect(fake.dialogsShown).toEqual([{ message: 'SIGNOUT_WAITING_TEXT', title: 'SIGNOUT_WAITING_TITLE' }]);
    expect(work.held).toBe(signsOut ? 0 : 2);
  });

  it('a question that fails to show keeps the user signed in and the work waiting', async () => {
    const fake = createFakeDevice();
    // The rejection is caught with the button still at 0, so this ends the same way as a dismissed
    // question.
    const app = createFakeApp({ device: { ...fake.device, dialogs: { confirm: vi.fn(() => Promise.reject(new Error('no window'))) } } });
    const work = source(1);
    addWaitingWork(app, work);
    expect(await discardBeforeSignOut(app)).toBe(false);
    expect(work.held).toBe(1);
    expect(app.lines).toContain('Log: sign-out question not shown Error: no window');
  });

  it('a device with no way to ask signs out as before, discarding the work', async () => {
    // With no services the device offers no dialogs, which takes the branch that logs and discards
    // without asking.
    const app = createFakeApp({ device: createFakeDevice({ services: [] }).device });
    const work = source(1);
    addWaitingWork(app, work);
    expect(await discardBeforeSignOut(app)).toBe(true);
    expect(work.held).toBe(0);
    expect(app.lines).toContain('Log: waiting work discarded at sign-out, no dialog service to ask');
  });
});
