/**
 * The app's persistent key-value store. Every key lives in memory for synchronous reads and is
 * written through to a persistent backend (IndexedDB in a browser, Capacitor Preferences on a
 * device) in the order the writes are made.
 */

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** Every key the app keeps between runs. */
export const STORE_KEYS = [
  'user',
  'token',
  'language',
  'configdata',
  'blogType',
  'pagenoattendees',
  'filter',
  'filter_countries',
  'invitations',
  'invitationsupdated',
  'meetings',
  'meetingsupdated',
  'meetingsempty',
  'meetingreminders',
  'calendar',
  'postdetail',
  'searchtext',
  'searchresults',
  'tabattendees',
  'tabmyprofile',
  'tabinvitations',
  'tabmeetings',
  'homeslides',
  'chatoutbox',
  'outbox',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

/** Where the store's contents are persisted. */
export interface StoreBackend {
  load(): Promise<Record<string, Json>>;
  set(key: string, value: Json): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

function copy<T extends Json>(value: T): T {
  return structuredClone(value);
}

/** True when a read value counts as present: not absent, not empty text, zero or false. */
export function holdsValue(value: Json | undefined): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

export class LocalStore {
  private readonly values = new Map<string, Json>();
  private pending: Promise<void> = Promise.resolve();
  private failures = 0;

  constructor(
    private readonly backend: StoreBackend,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** Reads the persisted contents into memory; call once before the first screen. */
  async load(): Promise<void> {
    let stored: Record<string, Json> = {};
    try {
      stored = await this.backend.load();
    } catch (e) {
      this.log(`Log: store not loaded ${String(e)}`);
    }
    this.values.clear();
    for (const [key, value] of Object.entries(stored)) this.values.set(key, value);
  }

  /** A copy of the stored value, or undefined when the key is absent. */
  get<T = Json>(key: StoreKey): T | undefined {
    const value = this.values.get(key);
    return value === undefined ? undefined : (copy(value) as T);
  }

  /** Whether the key holds a value (see `holdsValue`). */
  holds(key: StoreKey): boolean {
    return holdsValue(this.values.get(key));
  }

  set(key: StoreKey, value: Json): void {
    const kept = copy(value);
    this.values.set(key, kept);
    this.persist(() => this.backend.set(key, kept));
  }

  remove(key: StoreKey): void {
    this.values.delete(key);
    this.persist(() => this.backend.remove(key));
  }

  /** Removes every key. */
  flush(): void {
    this.values.clear();
    this.persist(() => this.backend.clear());
  }

  /** The keys present now, for diagnostics and tests. */
  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Resolves once every write made so far has reached the backend. */
  settled(): Promise<void> {
    return this.pending;
  }

  /** Writes that the backend refused (they stay in memory for this run). */
  get failedWrites(): number {
    return this.failures;
  }

  private persist(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((e: unknown) => {
      this.failures += 1;
      this.log(`Log: store write failed ${String(e)}`);
    });
  }
}

/** A backend that keeps nothing beyond this run (tests, and a browser without IndexedDB). */
export function memoryBackend(initial: Record<string, Json> = {}): StoreBackend & { data: Map<string, Json> } {
  const data = new Map<string, Json>(Object.entries(initial));
  return {
    data,
    async load() {
      return Object.fromEntries([...data.entries()].map(([k, v]) => [k, copy(v)]));
    },
    async set(key, value) {
      data.set(key, copy(value));
    },
    async remove(key) {
      data.delete(key);
    },
    async clear() {
      data.clear();
    },
  };
}
