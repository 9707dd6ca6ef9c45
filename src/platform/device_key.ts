// A key that never leaves this browser profile: a non-extractable AES-GCM key kept in IndexedDB. Scripts of
// the app can use it but not read it, so a copy of the keyring file taken off the device cannot be opened,
// nor searched for the PIN, without the profile it was made in.

export interface DeviceKeyPort {
  /** The key of this profile; undefined when it has none (another browser, or its site data cleared). */
  get(): Promise<CryptoKey | undefined>;
  /** Makes and keeps this profile's key (once: a second call returns the kept one). */
  create(): Promise<CryptoKey>;
  /** Deletes the key and the store that held it: a copy of the sealed keyring made earlier opens no more. */
  forget(): Promise<void>;
}

function newKey(): Promise<CryptoKey> {
  return globalThis.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
}

/** A key of this process only, for tests and Node tools. */
export class MemoryDeviceKey implements DeviceKeyPort {
  private key: CryptoKey | undefined;
  async get() {
    return this.key;
  }
  async create() {
    this.key ??= await newKey();
    return this.key;
  }
  async forget() {
    this.key = undefined;
  }
}

const STORE = "keys";
const ENTRY = "keyring";

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const opening = indexedDB.open(name, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return request(opening);
}

/** The profile's key in IndexedDB (the browser keeps CryptoKey objects there without exposing them). */
export function indexedDbDeviceKey(databaseName = "tarvo-device"): DeviceKeyPort {
  let made: Promise<CryptoKey> | undefined;
  const read = async (): Promise<CryptoKey | undefined> => {
    const db = await openDatabase(databaseName);
    try {
      const value = await request(db.transaction(STORE, "readonly").objectStore(STORE).get(ENTRY));
      return value instanceof CryptoKey ? value : undefined;
    } finally {
      db.close();
    }
  };
  return {
    get: read,
    async forget() {
      await made?.catch(() => {});
      made = undefined;
      const deleting = indexedDB.deleteDatabase(databaseName);
      await new Promise<void>((resolve, reject) => {
        deleting.onsuccess = () => resolve();
        deleting.onerror = () => reject(deleting.error);
      });
    },
    create() {
      made ??= (async () => {
        const kept = await read();
        if (kept) return kept;
        const key = await newKey();
        const db = await openDatabase(databaseName);
        try {
          const tx = db.transaction(STORE, "readwrite");
          tx.objectStore(STORE).put(key, ENTRY);
          await new Promise<void>((resolve, reject) => {
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          });
        } finally {
          db.close();
        }
        return key;
      })();
      made.catch(() => {
        made = undefined;
      });
      return made;
    },
  };
}
