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
