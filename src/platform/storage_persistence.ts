// Whether the browser may clear the app's storage under pressure: the sealed phrase and the keys live there.

export interface StoragePersistence {
  /** True when the browser keeps the storage for good; undefined where it cannot tell. */
  persisted(): Promise<boolean | undefined>;
  /** Asks the browser to keep it; answers whether it will (undefined where it cannot be asked). */
  persist(): Promise<boolean | undefined>;
}

export function browserStoragePersistence(): StoragePersistence {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  return {
    async persisted() {
      return typeof storage?.persisted === "function" ? storage.persisted() : undefined;
    },
    async persist() {
      return typeof storage?.persist === "function" ? storage.persist() : undefined;
    },
  };
}
