/**
 * A step run once, on first demand, whose outcome every later caller shares. A step that failed
 * (its code could not be fetched, say) is tried again by the next caller.
 */
export function once(step: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () => {
    running ??= step().catch((e: unknown) => {
      running = null;
      throw e;
    });
    return running;
  };
}
