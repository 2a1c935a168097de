// The record store: JSON-like values kept across restarts, in IndexedDB in the browser, for the
// last known state a screen shows when the back end cannot be reached.
import { inStore, openDb } from "./idb";
import type { RecordStore } from "./types";

const DB = "tracker-records";
const STORE = "records";

/** The store over IndexedDB; where the browser refuses it, one held in memory for this visit. */
export function indexedDbRecords(idb: IDBFactory | undefined): RecordStore {
  const fallback = memoryRecords();
  let opened: Promise<IDBDatabase | null> | null = null;
  const db = () => (opened ??= idb ? openDb(idb, DB, STORE).catch(() => null) : Promise.resolve(null));
  const withDb = async <T>(use: (d: IDBDatabase) => Promise<T>, instead: () => Promise<T>) => {
    const d = await db();
    if (!d) return instead();
    try {
      return await use(d);
    } catch {
      return instead();
    }
  };
  return {
    get: (key) =>
      withDb(
        (d) => inStore<unknown>(d, STORE, "readonly", (s) => s.get(key)),
        () => fallback.get(key),
      ),
    put: (key, value) =>
      withDb(
        (d) => inStore<unknown>(d, STORE, "readwrite", (s) => s.put(value, key)).then(() => undefined),
        () => fallback.put(key, value),
      ),
    delete: (key) =>
      withDb(
        (d) => inStore<unknown>(d, STORE, "readwrite", (s) => s.delete(key)).then(() => undefined),
        () => fallback.delete(key),
      ),
    clear: async () => {
      await fallback.clear();
      await withDb(
        (d) => inStore<unknown>(d, STORE, "readwrite", (s) => s.clear()).then(() => undefined),
        () => Promise.resolve(),
      );
    },
  };
}

/** A store held in memory (tests, and where the browser has no IndexedDB). Values are copied in and out. */
export function memoryRecords(): RecordStore & { readonly size: number } {
  const map = new Map<string, unknown>();
  return {
    get: async (key) => (map.has(key) ? structuredClone(map.get(key)) : undefined),
    put: async (key, value) => void map.set(key, structuredClone(value)),
    delete: async (key) => void map.delete(key),
    clear: async () => map.clear(),
    get size() {
      return map.size;
    },
  };
}
