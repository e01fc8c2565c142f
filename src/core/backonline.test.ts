/*
 * Checks that handlers registered with onBackOnline run when a connection returns, and that
 * seemsOnline reads the device's present state. Two sources are driven by hand: a fake device
 * whose reported network is changed, and a fake chat socket that delivers connection events. Each
 * test registers its handler before it moves a source, because onBackOnline takes the network
 * state at registration as its starting point and reacts only to later changes. The helper first
 * waits until the chat socket exists, so that events can be delivered to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { onBackOnline, seemsOnline } from '@/core/backonline';
import { createFakeApp } from '@/core/testing/fakeapp';
import { fakeSocketFactory } from '@/services/testing/fakesocket';
import { createFakeDevice } from '@/device/fake';
import type { ConnectionType } from '@/device/types';

/** An app on a fake device and a fake chat socket, the socket made (the link makes it at its first use). */
async function withLink(network: ConnectionType = 'wifi') {
  const fake = createFakeDevice({ network });
  const { factory, socket } = fakeSocketFactory();
  const app = createFakeApp({ device: fake.device, socketFactory: factory });
  app.chat.on('message', () => undefined);
  await vi.waitFor(() => expect(socket.made).toBe(1));
  return { app, fake, socket };
}

describe('back online', () => {
  // A run needs a step from 'none' to something else. In the last row, 'wifi' after 'none' is the
  // first run, 'cellular' after 'wifi' adds nothing, and 'unknown' after the second 'none' is the
  // other, since only 'none' counts as being without a connection.
  it.each([
    { name: 'no connection, then wifi', from: 'none', steps: ['wifi'], runs: 1 },
    { name: 'no connection, then cellular', from: 'none', steps: ['cellular'], runs: 1 },
    { name: 'wifi, then cellular (never without)', from: 'wifi', steps: ['cellular', 'wifi'], runs: 0 },
    { name: 'wifi, lost', from: 'wifi', steps: ['none'], runs: 0 },
    { name: 'lost and back twice', from: 'wifi', steps: ['none', 'wifi', 'cellular', 'none', 'unknown'], runs: 2 },
  ] as { name: string; from: ConnectionType; steps: ConnectionType[]; runs: number }[])(
    'the device reports $name: runs $runs times',
    async ({ from, steps, runs }) => {
      const { app, fake } = await withLink(from);
      const handler = vi.fn();
      onBackOnline(app, handler);
      for (const step of steps) fake.setNetwork(step);
      expect(handler).toHaveBeenCalledTimes(runs);
    },
  );

  it('runs when the chat link is up again after a loss, and after a first connection that failed', async () => {
    const { app, socket } = await withLink();
    const handler = vi.fn();
    onBackOnline(app, handler);
    // The first successful connection follows no loss, so it must not count as coming back.
    socket.deliver('connect', undefined);
    expect(handler).not.toHaveBeenCalled();
    socket.reconnect();
    expect(handler).toHaveBeenCalledTimes(1);

    // A start without the server: the first connection fails, the one that follows counts.
    const late = await withLink();
    const lateHandler = vi.fn();
    onBackOnline(late.app, lateHandler);
    late.socket.deliver('connect_error', new Error('xhr poll error'));
    late.socket.deliver('connect', undefined);
    expect(lateHandler).toHaveBeenCalledTimes(1);
  });

  // The two failures take different paths: a throw is caught and logged at once, a rejection is
  // logged from the promise's catch. The third handler is registered last to show that neither
  // stops the ones after it.
  it('a handler that throws or rejects is logged and the others still run', async () => {
    const { app, fake } = await withLink('none');
    const after = vi.fn();
    onBackOnline(app, () => {
      throw new Error('boom');
    });
    onBackOnline(app, () => Promise.reject(new Error('late boom')));
    onBackOnline(app, after);
    fake.setNetwork('wifi');
    expect(after).toHaveBeenCalledTimes(1);
    // The rejection is logged only after the current call has finished, so the second log line has
    // to be waited for.
    await vi.waitFor(() => expect(app.lines.filter((l) => l.startsWith('Log: back-online step failed'))).toHaveLength(2));
  });

  it('stops calling once stopped, from either source', async () => {
    const { app, fake, socket } = await withLink('none');
    const handler = vi.fn();
    const stop = onBackOnline(app, handler);
    // Stopping clears one flag that both sources' callbacks check; the listeners themselves stay
    // registered.
    stop();
    fake.setNetwork('wifi');
    socket.reconnect();
    expect(handler).not.toHaveBeenCalled();
  });

  it('without a network service only the chat link tells, and the device counts as connected', async () => {
    // With no services the device has no network object, so onBackOnline skips that source and
    // seemsOnline compares undefined with 'none', which gives true.
    const fake = createFakeDevice({ services: [] });
    const { factory, socket } = fakeSocketFactory();
    const app = createFakeApp({ device: fake.device, socketFactory: factory });
    app.chat.on('message', () => undefined);
    await vi.waitFor(() => expect(socket.made).toBe(1));
    const handler = vi.fn();
    onBackOnline(app, handler);
    expect(seemsOnline(app)).toBe(true);
    socket.reconnect();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['none', false],
    ['wifi', true],
    ['unknown', true],
  ] as [ConnectionType, boolean][])('a device that reports %s seems online: %s', (network, online) => {
    expect(seemsOnline(createFakeApp({ device: createFakeDevice({ network }).device }))).toBe(online);
  });
});
