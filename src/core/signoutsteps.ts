/**
 * What else must go when the local data is reset at sign-out (the reminders scheduled on the
 * device, say). The reset runs the steps once the store has been emptied; a step that fails is
 * logged and the others still run.
 */
import type { AppContext } from '@/core/context';

type SignOutStep = () => void | Promise<void>;

const steps = new WeakMap<AppContext, Set<SignOutStep>>();

/** Adds a step to every later reset of this run; answers the function that takes it away again. */
export function onSignOut(app: AppContext, step: SignOutStep): () => void {
  let known = steps.get(app);
  if (!known) steps.set(app, (known = new Set()));
  known.add(step);
  return () => known.delete(step);
}

/** Runs every step, one after the other. */
export async function runSignOutSteps(app: AppContext): Promise<void> {
  for (const step of [...(steps.get(app) ?? [])]) {
    try {
      await step();
    } catch (e) {
      app.log(`Log: sign-out step failed ${String(e)}`);
    }
  }
}
