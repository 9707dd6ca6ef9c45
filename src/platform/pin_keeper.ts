// A remembered PIN kept over a reload of the tab, never in the clear: sealed with a key that scripts can
// use but not read (non-extractable, in IndexedDB, made anew for each window and deleted with it), the
// sealed text in the tab's session storage, which the browser drops with the tab.

export interface KeptPin {
  pin: string;
  /** When the window ends, in milliseconds since the epoch. */
  until: number;
}

export interface PinKeeper {
  /** Whether this browser can keep the PIN over a reload without writing it in the clear. */
  readonly available: boolean;
  keep(pin: string, until: number): Promise<void>;
  /** The kept PIN while its window runs; undefined otherwise (a lapsed one is dropped). */
  take(): Promise<KeptPin | undefined>;
  drop(): Promise<void>;
}

const SESSION_ENTRY = "tarvo.pinWindow";
const STORE = "keys";
const KEY_ENTRY = "pinWindow";

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function withStore<T>(
  databaseName: string,
  mode: IDBTransactionMode,
  use: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const opening = indexedDB.open(databaseName, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  const db = await request(opening);
  try {
    const tx = db.transaction(STORE, mode);
    const result = await request(use(tx.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return result;
  } finally {
    db.close();
  }
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

function sessionStore(): Storage | undefined {
  try {
    return typeof sessionStorage === "undefined" ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

/** The browser's keeper; `available` is false where session storage, IndexedDB or WebCrypto is missing. */
export function sessionPinKeeper(databaseName = "tarvo-pin", now: () => number = Date.now): PinKeeper {
  const session = sessionStore();
  const available =
    session !== undefined && typeof indexedDB !== "undefined" && globalThis.crypto?.subtle !== undefined;
  const drop = async () => {
    session?.removeItem(SESSION_ENTRY);
    if (available) await withStore(databaseName, "readwrite", (s) => s.delete(KEY_ENTRY));
  };
  return {
    available,
    async keep(pin, until) {
      if (!available || !session) return;
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(pin)),
      );
      await withStore(databaseName, "readwrite", (s) => s.put(key, KEY_ENTRY));
      session.setItem(SESSION_ENTRY, JSON.stringify({ iv: toBase64(iv), sealed: toBase64(sealed), until }));
    },
    async take() {
      if (!available || !session) return undefined;
      const text = session.getItem(SESSION_ENTRY);
      if (!text) return undefined;
      try {
        const { iv, sealed, until } = JSON.parse(text) as { iv: string; sealed: string; until: number };
        if (!(typeof until === "number" && until > now())) throw new Error("lapsed");
        const key = await withStore<unknown>(databaseName, "readonly", (s) => s.get(KEY_ENTRY));
        if (!(key instanceof CryptoKey)) throw new Error("no key");
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: fromBase64(iv) },
          key,
          fromBase64(sealed),
        );
        return { pin: new TextDecoder().decode(plain), until };
      } catch {
        await drop().catch(() => {});
        return undefined;
      }
    },
    drop,
  };
}
