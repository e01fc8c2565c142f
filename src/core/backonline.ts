import type { AppContext } from '@/core/context';

/**
 * Runs `handler` each time the connection is back: the device reports a connection after having
 * none, or the chat link is up again after a loss. Work that waits for the network (unsent
 * messages, actions made offline) hangs its sending here; a handler that fails is logged and the
 * others still run. Answers a function that stops the calls.
 */
export function onBackOnline(app: AppContext, handler: () => void | Promise<void>): () => void {
  let active = true;
  const run = (): void => {
    if (!active) return;
    try {
      void Promise.resolve(handler()).catch((e: unknown) => app.log(`Log: back-online step failed ${String(e)}`));
    } catch (e) {
      app.log(`Log: back-online step failed ${String(e)}`);
    }
  };
  const network = app.device.network;
  if (network) {
    let last = network.connectionType();
    network.onChange((type) => {
      const wasOff = last === 'none';
      last = type;
      if (wasOff && type !== 'none') run();
    });
  }
  app.chat.onReconnect(run);
  return () => {
    active = false;
  };
}

/** Whether the device says it has a connection now (a device that cannot tell counts as connected). */
export function seemsOnline(app: AppContext): boolean {
  return app.device.network?.connectionType() !== 'none';
}
