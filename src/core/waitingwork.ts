import type { AppContext } from '@/core/context';

/**
 * Something that holds the signed-in user's work waiting for the network (actions made offline,
 * messages not sent yet). Sign-out asks before it throws such work away.
 */
export interface WaitingWork {
  /** How many items wait now. */
  count(): Promise<number>;
  /** Throws the waiting items away (sign-out goes on anyway). */
  discard(): Promise<void>;
}

const sources = new WeakMap<AppContext, WaitingWork[]>();

/** Makes `work` known to sign-out for this run of the app. */
export function addWaitingWork(app: AppContext, work: WaitingWork): void {
  const known = sources.get(app);
  if (known) known.push(work);
  else sources.set(app, [work]);
}

/** How many items wait, over every source; a source that cannot tell counts none and is logged. */
export async function countWaitingWork(app: AppContext): Promise<number> {
  let total = 0;
  for (const work of sources.get(app) ?? []) {
    try {
      total += await work.count();
    } catch (e) {
      app.log(`Log: waiting work not counted ${String(e)}`);
    }
  }
  return total;
}

/** Throws away what every source holds; a source that fails is logged and the others still go. */
export async function discardWaitingWork(app: AppContext): Promise<void> {
  for (const work of sources.get(app) ?? []) {
    try {
      await work.discard();
    } catch (e) {
      app.log(`Log: waiting work not discarded ${String(e)}`);
    }
  }
}

/**
 * Before sign-out: with work waiting, asks whether to throw it away. Answers whether sign-out may
 * go on: nothing waits, or the user confirmed (the work is then discarded). Cancel, or a question
 * that could not be shown, keeps the user signed in and the work waiting; a device without a way
 * to ask signs out as before, discarding it.
 */
export async function discardBeforeSignOut(app: AppContext): Promise<boolean> {
  if ((await countWaitingWork(app)) === 0) return true;
  const dialogs = app.device.dialogs;
  if (dialogs) {
    let button = 0;
    try {
      button = await dialogs.confirm(app.t('SIGNOUT_WAITING_TEXT'), app.t('SIGNOUT_WAITING_TITLE'));
    } catch (e) {
      app.log(`Log: sign-out question not shown ${String(e)}`);
    }
    if (button !== 1) return false;
  } else {
    app.log('Log: waiting work discarded at sign-out, no dialog service to ask');
  }
  await discardWaitingWork(app);
  return true;
}
