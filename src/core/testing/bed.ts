/**
 * The shared set-up of the controller test files: the local event server for the file, a recording
 * server when the file asks for one, fake timers in every test, and screen visits that are disposed
 * when their test ends. Call `testBed()` at the top of a file, or of a `describe` whose tests share
 * the servers. Test code only.
 */
import { afterAll, afterEach, beforeAll, beforeEach, onTestFinished, vi } from 'vitest';
import { startTestServer, type TestServer, type TestServerOverrides } from '@server/testing.ts';
import { createFakeApp, NOWHERE, type FakeApp, type FakeAppOptions } from '@/core/testing/fakeapp';
import { trackedFetch, type TrackedFetch } from '@/services/testing/cookiefetch';
import { startRecorder, type Recorder, type RecorderOptions } from '@/services/testing/recorder';

type Clock = 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval';

/** The pop-ups' and delays' clock. */
export const TIMEOUTS: readonly Clock[] = ['setTimeout', 'clearTimeout'];
/** The delays' and the polls' clocks. */
export const TIMERS: readonly Clock[] = [...TIMEOUTS, 'setInterval', 'clearInterval'];

export interface TestBedOptions {
  /** The local event server for the file, with its settings (default: on). */
  eventServer?: boolean | TestServerOverrides;
  /** A recording server for the file as well (its requests are forgotten after each test). */
  recorder?: boolean | RecorderOptions;
  /** The clocks faked in every test (default: none). */
  fakeTimers?: readonly Clock[];
}

interface Disposable {
  dispose(): void;
}

export interface ScreenVisit<C> {
  app: FakeApp;
  net: TrackedFetch;
  ctrl: C;
}

export interface TestBed {
  /** The event server, up from before the first test to after the last. */
  readonly server: TestServer;
  /** The event server's address as the app's site base ("http://127.0.0.1:port/"). */
  readonly base: string;
  readonly recorder: Recorder;
  /** Disposes the controller when the test ends; answers it. */
  keep<C extends Disposable>(ctrl: C): C;
  /** Closes a server a test started when that test ends; answers it. */
  closeAfter<S extends { close(): Promise<void> }>(server: S): S;
  /**
   * A visit to a screen: its controller made on a fake app (on the event server unless `api` says
   * otherwise) whose requests go through a tracked fetch, disposed when the test ends.
   */
  visit<C>(create: (app: FakeApp) => C, options?: FakeAppOptions): ScreenVisit<C>;
}

const disposable = (x: unknown): x is Disposable => typeof (x as Partial<Disposable> | null)?.dispose === 'function';

const kept: Disposable[] = [];
const servers: { close(): Promise<void> }[] = [];
let cleanUpRegistered = false;

async function cleanUp(): Promise<void> {
  for (const c of kept.splice(0)) c.dispose();
  for (const s of servers.splice(0)) await s.close();
  vi.useRealTimers();
}

/**
 * Cleans up when the running test ends: its visits disposed, its servers closed, the real clock
 * back. A test bed's own hook does the same a little earlier.
 */
function cleanUpAfterTest(): void {
  if (cleanUpRegistered) return;
  try {
    onTestFinished(async () => {
      cleanUpRegistered = false;
      await cleanUp();
    });
    cleanUpRegistered = true;
  } catch {
    // Outside a test (in a hook): the test bed's hook cleans up.
  }
}

/** Disposes the controller when the test ends; answers it. */
export function keep<C extends Disposable>(ctrl: C): C {
  kept.push(ctrl);
  cleanUpAfterTest();
  return ctrl;
}

/** Closes a server a test started when that test ends; answers it. */
export function closeAfterTest<S extends { close(): Promise<void> }>(server: S): S {
  servers.push(server);
  cleanUpAfterTest();
  return server;
}

export function testBed(options: TestBedOptions = {}): TestBed {
  const wantServer = options.eventServer ?? true;
  let server: TestServer | undefined;
  let recorder: Recorder | undefined;

  beforeAll(async () => {
    if (wantServer) server = await startTestServer(wantServer === true ? {} : wantServer);
    if (options.recorder) recorder = await startRecorder(options.recorder === true ? {} : options.recorder);
  });
  afterAll(async () => {
    await server?.close();
    await recorder?.close();
  });
  if (options.fakeTimers) {
    const toFake = [...options.fakeTimers];
    beforeEach(() => {
      vi.useFakeTimers({ toFake });
    });
  }
  afterEach(async () => {
    await cleanUp();
    recorder?.clear();
  });

  const up = (): TestServer => {
    if (!server) throw new Error('the event server is up only while the tests run');
    return server;
  };
  const bed: TestBed = {
    get server() {
      return up();
    },
    get base() {
      return `${up().url}/`;
    },
    get recorder() {
      if (!recorder) throw new Error('this test bed has no recording server');
      return recorder;
    },
    keep,
    closeAfter: closeAfterTest,
    visit(create, appOptions = {}) {
      const net = trackedFetch();
      const app = createFakeApp({ api: server ? bed.base : NOWHERE, fetch: net.fetch, ...appOptions });
      const ctrl = create(app);
      if (disposable(ctrl)) keep(ctrl);
      return { app, net, ctrl };
    },
  };
  return bed;
}
