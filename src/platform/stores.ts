// The page store and the app store: two persistent key-value stores in separate namespaces of
// one backing storage, so that emptying one leaves the other.
import type { KeyValueStore } from "./types";

export interface BackingStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

export function namespacedStore(backing: BackingStorage, prefix: string): KeyValueStore {
  const own = () => {
    const out: string[] = [];
    for (let i = 0; i < backing.length; i++) {
      const k = backing.key(i);
      if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length));
    }
    return out;
  };
  return {
    getItem: (key) => backing.getItem(prefix + key),
    setItem: (key, value) => backing.setItem(prefix + key, String(value)),
    removeItem: (key) => backing.removeItem(prefix + key),
    clear: () => own().forEach((k) => backing.removeItem(prefix + k)),
    keys: own,
  };
}

/** A store held in memory (tests, and a fallback where the browser refuses storage). */
export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (key) => (map.has(key) ? map.get(key)! : null),
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  };
}

/** Reads a JSON value from a store; the fallback when missing or unparsable. */
export function readJson<T>(store: KeyValueStore, key: string, fallback: T): T {
  const raw = store.getItem(key);
  if (raw === null || raw === "") return fallback;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}
