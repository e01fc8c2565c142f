/*
 * Gives the key-value store two places to persist in: IndexedDB and the device's preferences. Both
 * backends load everything at once into a plain object and then take single changes by key. The
 * IndexedDB one stores values as they are and waits for the transaction to commit, while the
 * preferences one turns values into JSON text under prefixed keys.
 */
import type { Json, StoreBackend } from '@/services/localstore';

const DB_NAME = 'venlora-store';
const STORE = 'keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The store persisted in the browser's IndexedDB, one record per key. */
export function indexedDbBackend(factory: IDBFactory = indexedDB): StoreBackend {
  // Holds the promise rather than the database, so calls made while the opening is still under way
  // share one connection.
  let opened: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!opened) {
      const req = factory.open(DB_NAME, 1);
      // Fires before the open request succeeds, and only when the database is new or its version
      // rises; object stores can be created at no other time.
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      opened = request(req);
    }
    return opened;
  };
  // A successful request is not yet a committed one, so this settles on the transaction's events.
  // Nothing is awaited between opening the transaction and setting the handlers, because an idle
  // transaction commits by itself.
  const write = async (work: (s: IDBObjectStore) => IDBRequest): Promise<void> => {
    const db = await open();
    const tx = db.transaction(STORE, 'readwrite');
    work(tx.objectStore(STORE));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  };
  return {
    async load() {
      const db = await open();
      const store = db.transaction(STORE, 'readonly').objectStore(STORE);
      // Both requests start in the same transaction and both results come in key order, so
      // position i matches: keys ['a', 'b'] with values [1, 2] give { a: 1, b: 2 }.
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      const out: Record<string, Json> = {};
      keys.forEach((k, i) => {
        out[String(k)] = values[i] as Json;
      });
      return out;
    },
    set: (key, value) => write((s) => s.put(value, key)),
    remove: (key) => write((s) => s.delete(key)),
    clear: () => write((s) => s.clear()),
  };
}

/** The operations of Capacitor Preferences that the store uses. */
export interface PreferencesApi {
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

/**
 * Marks the store's own entries among the preferences: 'meetings' is kept as 'ls.meetings', and
 * `load` cuts the prefix off again.
 */
const PREFIX = 'ls.';

/** The store persisted with the device's preferences, each value as JSON text. */
export function preferencesBackend(prefs: PreferencesApi): StoreBackend {
  return {
    async load() {
      const out: Record<string, Json> = {};
      const { keys } = await prefs.keys();
      for (const k of keys) {
        if (!k.startsWith(PREFIX)) continue;
        const { value } = await prefs.get({ key: k });
        if (value === null) continue;
        try {
          out[k.slice(PREFIX.length)] = JSON.parse(value) as Json;
        } catch {
          // A value that is not JSON was not written by the store; leave it out.
        }
      }
      return out;
    },
    // JSON keeps types apart: the number 1 is written as 1, the text "1" with its quotes.
    set: (key, value) => prefs.set({ key: PREFIX + key, value: JSON.stringify(value) }),
    remove: (key) => prefs.remove({ key: PREFIX + key }),
    async clear() {
      const { keys } = await prefs.keys();
      // Keys without the prefix survive a clear.
      for (const k of keys) if (k.startsWith(PREFIX)) await prefs.remove({ key: k });
    },
  };
}
