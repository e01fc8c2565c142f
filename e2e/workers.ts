import { availableParallelism } from 'node:os';

/**
 * How many browser-test workers run side by side: E2E_WORKERS, or a third of the cores (each
 * worker drives a browser and its own event server), at least one and at most six.
 */
export function e2eWorkers(): number {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 3)));
}
