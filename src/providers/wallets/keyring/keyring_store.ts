// The on-device keyring: account records, their encrypted secrets and the current account, kept as one
// JSON object in "<name>.gs" with a copy in "<name>.bak" after every write. With a device key, the whole
// text is sealed once more under it, so the file alone (every PIN-sealed secret in it) cannot be searched.

import type { AccountRecord, KeyType } from "../../../platform/bridge/types";
import type { DeviceKeyPort } from "../../../platform/device_key";
import type { TextFiles } from "../../../platform/fs/text_files";
import { decryptSecret, encryptSecret, PIN_ITERATIONS, WrongPasswordError } from "./secret_cipher";

const SEALED = "dk1$";

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** "dk1$<nonce>$<ciphertext+tag>": the keyring's text under the device key. */
async function sealText(text: string, key: CryptoKey): Promise<string> {
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const sealed = await globalThis.crypto.subtle.encrypt(
    { name: "AES-GCM", iv: nonce, additionalData: new TextEncoder().encode(SEALED) },
    key,
    new TextEncoder().encode(text),
  );
  return `${SEALED}${toBase64(nonce)}$${toBase64(new Uint8Array(sealed))}`;
}

async function openText(stored: string, key: CryptoKey): Promise<string> {
  const [nonce, sealed] = stored.slice(SEALED.length).split("$");
  const plain = await globalThis.crypto.subtle.decrypt(
    {
      name: "AES-GCM",
      iv: fromBase64(nonce ?? "") as BufferSource,
      additionalData: new TextEncoder().encode(SEALED),
    },
    key,
    fromBase64(sealed ?? "") as BufferSource,
  );
  return new TextDecoder().decode(plain);
}

export interface KeyringData {
  keyPairs: AccountRecord[];
  contacts: unknown[];
  currentPubKey: string;
  encryptedMnemonics: Record<string, string>;
  encryptedRawSeeds: Record<string, string>;
  /**
   * Unlock attempts not followed by a right code, and the wait they impose. Kept in the sealed keyring
   * (and its backup), so that neither a reload nor deleting one file starts the count again.
   */
  unlockGuard?: UnlockGuard;
}

export interface UnlockGuard {
  failures: number;
  /** When the wait ends, milliseconds since the epoch; 0 for none. */
  until: number;
  /** The length of that wait: a clock put back cannot make it longer, one put forward ends it. */
  wait: number;
}

/** Wrong codes allowed before each further one costs a wait. */
export const FREE_UNLOCK_ATTEMPTS = 5;
const UNLOCK_WAITS_MS = [30_000, 60_000, 300_000, 900_000, 3_600_000];
const LONGEST_UNLOCK_WAIT_MS = 86_400_000;

/** The wait after `failures` wrong codes: none up to 4, then 30 s, 1 min, 5 min, 15 min, 1 h, doubling to a day. */
export function unlockWaitAfter(failures: number): number {
  const step = failures - FREE_UNLOCK_ATTEMPTS;
  if (step < 0) return 0;
  if (step < UNLOCK_WAITS_MS.length) return UNLOCK_WAITS_MS[step]!;
  const doubled = UNLOCK_WAITS_MS.at(-1)! * 2 ** (step - UNLOCK_WAITS_MS.length + 1);
  return Math.min(doubled, LONGEST_UNLOCK_WAIT_MS);
}

export interface DecryptedSeed {
  type: KeyType;
  seed?: string;
  error?: "wrong password";
}

type Logger = { warning(message: string): void; error(message: string): void };

function emptyData(): KeyringData {
  return { keyPairs: [], contacts: [], currentPubKey: "", encryptedMnemonics: {}, encryptedRawSeeds: {} };
}

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === "string")
  );
}

/** Decodes the file's text; throws when it is not a keyring object. An empty text is an empty keyring. */
export function decodeKeyring(text: string): KeyringData {
  if (text.trim() === "") return emptyData();
  const raw = JSON.parse(text) as unknown;
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) throw new Error("not a keyring object");
  const o = raw as Record<string, unknown>;
  const data = emptyData();
  if (o.keyPairs !== undefined) {
    if (!Array.isArray(o.keyPairs)) throw new Error("keyPairs is not a list");
    for (const r of o.keyPairs) {
      if (typeof r !== "object" || r === null || typeof (r as AccountRecord).pubKey !== "string") {
        throw new Error("bad account record");
      }
    }
    data.keyPairs = o.keyPairs as AccountRecord[];
  }
  if (Array.isArray(o.contacts)) data.contacts = o.contacts;
  if (typeof o.currentPubKey === "string") data.currentPubKey = o.currentPubKey;
  for (const key of ["encryptedMnemonics", "encryptedRawSeeds"] as const) {
    if (o[key] === undefined) continue;
    if (!isTextMap(o[key])) throw new Error(`${key} is not a map of texts`);
    data[key] = o[key];
  }
  const guard = o.unlockGuard as Partial<UnlockGuard> | undefined;
  if (guard && typeof guard === "object") {
    const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.trunc(v) : 0);
    data.unlockGuard = { failures: n(guard.failures), until: n(guard.until), wait: n(guard.wait) };
  }
  return data;
}

export class KeyringStore {
  data: KeyringData = emptyData();
  /**
   * The file is sealed under a device key this profile does not hold (another browser, cleared site data):
   * its keys cannot be used here, and the chest must be restored from its 12 words.
   */
  deviceKeyMissing = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: TextFiles,
    private readonly log: Logger,
    readonly name = "tarvo_keyring",
    private readonly iterations = PIN_ITERATIONS,
    private readonly deviceKey?: DeviceKeyPort,
  ) {}

  get filePath(): string {
    return `${this.name}.gs`;
  }

  get backupPath(): string {
    return `${this.name}.bak`;
  }

  /** Reads the file, else its backup, else starts empty; after a fallback the store is written back. */
  async load(): Promise<void> {
    this.deviceKeyMissing = false;
    const main = await this.read(this.filePath);
    if (main.data) {
      this.data = main.data;
      return;
    }
    if (main.locked) {
      // Nothing here can open it: keep the file as it is, use no keys, and say so.
      this.log.warning("the keyring is sealed under a device key this browser does not hold");
      this.deviceKeyMissing = true;
      this.data = emptyData();
      return;
    }
    if (main.exists) this.log.warning("keyring file unreadable, trying its backup");
    const backup = await this.read(this.backupPath);
    if (backup.data && backup.text.trim() !== "") {
      this.data = backup.data;
    } else {
      if (backup.exists) this.log.warning("keyring backup unreadable too, starting empty");
      this.data = emptyData();
    }
    if (main.exists || backup.exists) await this.persist();
  }

  private async read(
    path: string,
  ): Promise<{ exists: boolean; text: string; data: KeyringData | null; locked?: boolean }> {
    let text: string | null;
    try {
      text = await this.files.readText(path);
    } catch {
      return { exists: true, text: "", data: null };
    }
    if (text === null) return { exists: false, text: "", data: null };
    if (text.startsWith(SEALED)) {
      const key = await this.deviceKey?.get();
      if (!key) return { exists: true, text, data: null, locked: true };
      try {
        text = await openText(text, key);
      } catch {
        return { exists: true, text, data: null, locked: true };
      }
    }
    try {
      return { exists: true, text, data: decodeKeyring(text) };
    } catch {
      return { exists: true, text, data: null };
    }
  }

  /** Queues a write of the current state: the file, then the backup. Writes apply in order. */
  persist(): Promise<void> {
    const plain = JSON.stringify(this.data);
    const write = this.queue.then(async () => {
      // The device key is made with the first keys stored: the chest's creation.
      const key =
        this.deviceKey && this.data.keyPairs.length > 0
          ? ((await this.deviceKey.get()) ?? (await this.deviceKey.create()))
          : undefined;
      const text = key ? await sealText(plain, key) : plain;
      await this.files.writeText(this.filePath, text);
      await this.files.writeText(this.backupPath, text);
      this.deviceKeyMissing = false;
    });
    this.queue = write.catch(() => {});
    return write;
  }

  /** Waits for every queued write. */
  flush(): Promise<void> {
    return this.queue;
  }

  /** Encrypts the record's secret, replaces any record of the same key, makes it current, writes. */
  async addRecord(record: AccountRecord, keyType: KeyType, password: string): Promise<AccountRecord> {
    const before = structuredClone(this.data);
    try {
      const stored: AccountRecord = { ...record };
      const secret = stored[keyType];
      delete stored.mnemonic;
      delete stored.rawSeed;
      const next = structuredClone(this.data);
      if (typeof secret === "string" && secret !== "") {
        const sealed = await encryptSecret(secret, password, this.iterations);
        if (keyType === "mnemonic") next.encryptedMnemonics[stored.pubKey] = sealed;
        else next.encryptedRawSeeds[stored.pubKey] = sealed;
      }
      next.keyPairs = next.keyPairs.filter((r) => r.pubKey !== stored.pubKey);
      next.keyPairs.push(stored);
      next.currentPubKey = stored.pubKey;
      this.data = next;
      await this.persist();
      return stored;
    } catch (error) {
      this.data = before; // nothing half-stored: the earlier accounts stay as they were
      throw error;
    }
  }

  /** What is left of the wait before the next unlock attempt, in milliseconds; 0 when none. */
  unlockWaitMs(now = Date.now()): number {
    const g = this.data.unlockGuard;
    if (!g || g.until <= now) return 0;
    return Math.min(g.until - now, g.wait);
  }

  /**
   * An unlock attempt starts: it counts as wrong, and is written, before the code is checked, so that
   * closing the page during the check does not spare it. `unlockSucceeded` clears the count.
   */
  async unlockAttempted(now = Date.now()): Promise<void> {
    const failures = (this.data.unlockGuard?.failures ?? 0) + 1;
    const wait = unlockWaitAfter(failures);
    this.data.unlockGuard = { failures, until: wait > 0 ? now + wait : 0, wait };
    await this.persist();
  }

  async unlockSucceeded(): Promise<void> {
    if (this.data.unlockGuard === undefined) return;
    delete this.data.unlockGuard;
    await this.persist();
  }

  /** Removes a record and its secrets; the first remaining record becomes current. */
  async deleteRecord(pubKey: string): Promise<void> {
    this.data.keyPairs = this.data.keyPairs.filter((r) => r.pubKey !== pubKey);
    delete this.data.encryptedMnemonics[pubKey];
    delete this.data.encryptedRawSeeds[pubKey];
    const owned = this.data.keyPairs.find((r) => !r.observation);
    const watched = this.data.keyPairs.find((r) => r.observation);
    this.data.currentPubKey = owned?.pubKey ?? watched?.pubKey ?? "";
    await this.persist();
  }

  async setCurrent(pubKey: string): Promise<void> {
    this.data.currentPubKey = pubKey;
    await this.persist();
  }

  byAddress(address: string): AccountRecord | undefined {
    return this.data.keyPairs.find((r) => r.address === address);
  }

  byPubKey(pubKey: string): AccountRecord | undefined {
    return (
      this.data.keyPairs.find((r) => r.pubKey === pubKey && !r.observation) ??
      this.data.keyPairs.find((r) => r.pubKey === pubKey)
    );
  }

  /** The decrypted seed of an account, or null when it has none stored. Never logs the secret. */
  async decryptSeed(pubKey: string, password: string): Promise<DecryptedSeed | null> {
    const mnemonic = this.data.encryptedMnemonics[pubKey];
    const rawSeed = this.data.encryptedRawSeeds[pubKey];
    const type: KeyType | null =
      mnemonic !== undefined ? "mnemonic" : rawSeed !== undefined ? "rawSeed" : null;
    if (type === null) return null;
    try {
      return { type, seed: await decryptSecret((mnemonic ?? rawSeed)!, password) };
    } catch (error) {
      this.log.warning(
        `cannot decrypt the seed of ${pubKey}: ${error instanceof WrongPasswordError ? "wrong password" : "unreadable"}`,
      );
      return { type, error: "wrong password" };
    }
  }
}
