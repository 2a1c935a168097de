// The protected credential storage: values enciphered with AES-GCM under a non-extractable
// WebCrypto key that lives in IndexedDB; only the cipher text reaches the backing storage.
import type { BackingStorage } from "./stores";
import { inStore, openDb } from "./idb";
import type { CredentialStore } from "./types";

const DB = "kestova-keys";
const STORE = "keys";
const KEY_ID = "credentials";
const PREFIX = "cred:";

const idbGet = <T>(db: IDBDatabase, key: string) =>
  inStore<T | undefined>(db, STORE, "readonly", (s) => s.get(key));

/**
 * The key is passed beside the value because the store is created without a key path.
 */
const idbPut = (db: IDBDatabase, key: string, value: unknown) =>
  inStore<IDBValidKey>(db, STORE, "readwrite", (s) => s.put(value, key)).then(() => undefined);

/**
 * One character per byte, since btoa accepts only codes up to 255; 12 bytes become 16 characters.
 */
function b64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function unb64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function webCryptoCredentials(
  backing: BackingStorage,
  subtle: SubtleCrypto,
  idb: IDBFactory,
  rng: Crypto,
): CredentialStore {
  // Holds the promise, not the key, so overlapping first calls share one lookup. Otherwise each
  // could generate a key and the last one stored would make the other's values unreadable.
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = () =>
    (keyPromise ??= (async () => {
      const db = await openDb(idb, DB, STORE);
      const existing = await idbGet<CryptoKey>(db, KEY_ID);
      if (existing) return existing;
      const created = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // Waits for the commit before handing the key out, so no value is enciphered under a key
      // that was not stored.
      await idbPut(db, KEY_ID, created);
      return created;
    })());

  return {
    async get(name) {
      const stored = backing.getItem(PREFIX + name);
      if (!stored) return null;
      try {
        // Base64 has no dot, so the split gives exactly the two parts that set joined.
        const [ivText, dataText] = stored.split(".");
        const plain = await subtle.decrypt(
          { name: "AES-GCM", iv: unb64(ivText) as BufferSource },
          await key(),
          unb64(dataText) as BufferSource,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A value the key cannot open (key lost with the site data) is as good as none.
        return null;
      }
    },
    async set(name, value) {
      // A new IV for each write, as AES-GCM must not repeat one under the same key; it is stored
      // with the value because decrypting needs it.
      const iv = rng.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: "AES-GCM", iv: iv as BufferSource },
        await key(),
        new TextEncoder().encode(value) as BufferSource,
      );
      // Reached only after enciphering succeeds; a failure rejects and leaves the earlier value in
      // place.
      backing.setItem(PREFIX + name, b64(iv) + "." + b64(new Uint8Array(data)));
    },
    async remove(name) {
      // The shared key stays, so values under other names remain readable.
      backing.removeItem(PREFIX + name);
    },
  };
}
