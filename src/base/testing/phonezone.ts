/**
 * Tests that run as a phone set to another time zone: Node takes a new TZ at once, for Date and
 * for Intl alike.
 */

/** Sets the process's zone; the function returned puts the previous one back. */
export function setPhoneZone(zone: string): () => void {
  const before = process.env.TZ;
  process.env.TZ = zone;
  const now = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // A zone the runtime does not know would leave the test on UTC without saying so.
  if (now !== zone && !(zone === 'UTC' && now === 'Etc/UTC')) throw new Error(`the process did not take the zone ${zone} (it keeps ${now})`);
  return () => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  };
}

/** Runs a step as a phone set to the zone, then puts the previous zone back. */
export function onPhone<T>(zone: string, run: () => T): T {
  const restore = setPhoneZone(zone);
  try {
    return run();
  } finally {
    restore();
  }
}
