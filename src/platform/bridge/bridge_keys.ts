// The bridge's key arithmetic: mnemonics, derivations, addresses, the keyring's sealed key pairs and
// signatures. Nothing here touches a node.

import { Keyring } from "@polkadot/keyring";
import type { KeyringPair, KeyringPair$Json } from "@polkadot/keyring/types";
import { hexToU8a, isHex, u8aToHex } from "@polkadot/util";
import {
  cryptoWaitReady,
  decodeAddress,
  ed25519PairFromSeed,
  encodeAddress,
  keyExtractPath,
  keyFromPath,
  mnemonicGenerate,
  mnemonicToEntropy,
  mnemonicValidate,
  pbkdf2Encode,
  randomAsU8a,
  sr25519PairFromSeed,
  sr25519Sign,
} from "@polkadot/util-crypto";
import { english, french, italian, spanish } from "@polkadot/util-crypto/mnemonic/wordlists";
import type { Keypair } from "@polkadot/util-crypto/types";
import { legacyKey } from "./legacy_key";
import type { AccountRecord, BridgeError, CryptoType, RecoverRequest, SignRequest } from "./types";
import { UnlockedPairs } from "./unlocked_pairs";

const KEYRING_SS58 = 42;
const WORDLISTS: string[][] = [english, french, spanish, italian];

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The mnemonic's word list, or null when no list has every word and the checksum. */
function wordlistOf(phrase: string): string[] | null {
  for (const list of WORDLISTS) {
    try {
      if (mnemonicValidate(phrase, list, true)) return list;
    } catch {
      // not this list
    }
  }
  return null;
}

/** BIP-39 entropy stretched to the 32-byte mini-secret; WebCrypto when the platform has it. */
async function miniSecretOf(phrase: string, list: string[]): Promise<Uint8Array> {
  const entropy = mnemonicToEntropy(phrase, list, true);
  const salt = new TextEncoder().encode("mnemonic");
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    const key = await subtle.importKey("raw", entropy as BufferSource, "PBKDF2", false, ["deriveBits"]);
    const bits = await subtle.deriveBits(
      { name: "PBKDF2", hash: "SHA-512", salt, iterations: 2048 },
      key,
      512,
    );
    return new Uint8Array(bits).slice(0, 32);
  }
  return pbkdf2Encode(entropy, salt, 2048, true).password.slice(0, 32);
}

/** Splits "phrase//hard/soft" into the phrase and the path, with the path checked whole. */
function splitKeyText(keyText: string): { phrase: string; path: string } {
  const at = keyText.indexOf("/");
  const phrase = (at < 0 ? keyText : keyText.slice(0, at)).trim().normalize("NFKD").split(/\s+/).join(" ");
  const path = at < 0 ? "" : keyText.slice(at);
  return { phrase, path };
}

function junctionsOf(path: string) {
  if (path === "") return [];
  const extracted = keyExtractPath(path);
  if ((extracted.parts ?? []).join("") !== path || path.includes("///"))
    throw new Error(`invalid derivation path: ${path}`);
  return extracted.path;
}

function rootPair(seed: Uint8Array, crypto: CryptoType): Keypair {
  return crypto === "ed25519" ? ed25519PairFromSeed(seed) : sr25519PairFromSeed(seed);
}

async function pairOfMnemonic(keyText: string, crypto: CryptoType): Promise<Keypair> {
  const { phrase, path } = splitKeyText(keyText);
  const list = wordlistOf(phrase);
  if (!list) throw new Error("invalid mnemonic");
  const junctions = junctionsOf(path);
  return keyFromPath(rootPair(await miniSecretOf(phrase, list), crypto), junctions, crypto);
}

function pairOfRawSeed(rawSeed: string, crypto: CryptoType): Keypair {
  const hex = rawSeed.startsWith("0x") ? rawSeed : `0x${rawSeed}`;
  if (!isHex(hex, 256)) throw new Error("invalid raw seed");
  return rootPair(hexToU8a(hex), crypto);
}

/** The keyring's records and every operation on keys; the signed calls borrow its opened pairs. */
export class BridgeKeys {
  private factory: Keyring | null = null;
  private readonly records = new Map<string, AccountRecord>();
  /** Pairs opened during the app's PIN window, so one unlock costs one decode per pair. */
  private readonly unlockedPairs = new UnlockedPairs();

  async start(options: { keyPairs: AccountRecord[]; ss58Formats: number[] }): Promise<void> {
    await cryptoWaitReady();
    this.factory = new Keyring({ type: "sr25519", ss58Format: KEYRING_SS58 });
    this.unlockedPairs.clear();
    this.records.clear();
    for (const record of options.keyPairs) {
      if (record && typeof record.pubKey === "string" && typeof record.encoded === "string") {
        this.records.set(record.pubKey, record);
      }
    }
  }

  private get keyring(): Keyring {
    if (!this.factory) throw new Error("bridge not started");
    return this.factory;
  }

  async generateMnemonic(ss58Format: number, cryptoType: CryptoType) {
    const mnemonic = mnemonicGenerate(12);
    const pair = await pairOfMnemonic(mnemonic, cryptoType);
    return { mnemonic, address: encodeAddress(pair.publicKey, ss58Format) };
  }

  async recover(request: RecoverRequest): Promise<AccountRecord | BridgeError> {
    try {
      const { keyType, cryptoType, keyText, password, name } = request;
      const keys =
        keyType === "mnemonic"
          ? await pairOfMnemonic(keyText, cryptoType)
          : pairOfRawSeed(keyText, cryptoType);
      const now = Date.now();
      const pubKey = u8aToHex(keys.publicKey);
      const earlier = this.records.get(pubKey);
      const pair = this.keyring.createFromPair(keys, { name }, cryptoType);
      const json = pair.toJson(password);
      // The record is sealed anew: a pair kept under the key's earlier password goes, this one is kept.
      if (!this.unlockedPairs.keep(pubKey, password, pair, { starting: true })) pair.lock();
      const record: AccountRecord = {
        pubKey,
        address: json.address,
        encoded: json.encoded,
        encoding: json.encoding as AccountRecord["encoding"],
        name,
        meta: { name, whenCreated: earlier?.meta.whenCreated ?? now, whenEdited: now },
      };
      this.records.set(pubKey, record);
      return { ...record, [keyType]: keyText };
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  async forget(pubKeys: string[]): Promise<void> {
    this.unlockedPairs.drop(pubKeys);
    for (const key of pubKeys) this.records.delete(key);
  }

  /** The app's PIN window starts now and lasts windowMs: pairs opened within it are kept that long. */
  async holdKeys(windowMs: number): Promise<void> {
    this.unlockedPairs.hold(windowMs);
    if (this.signingWarm) return;
    this.signingWarm = true;
    // The first signature of a load fills the curve's tables and warms its code (tens of ms on a phone):
    // at the unlock, with a throwaway key, so that the first payment signs at its usual cost.
    try {
      sr25519Sign(new Uint8Array(64), sr25519PairFromSeed(randomAsU8a(32)));
    } catch {
      // Only a warm-up: the payment signs anyway.
    }
  }
  private signingWarm = false;

  /** The app forgot the PIN: every kept pair is dropped. */
  async lockKeys(): Promise<void> {
    this.unlockedPairs.clear();
  }

  /**
   * The stored key pair of an address, opened by the password: null when it is unknown or does not open.
   * Give it back through releasePair after use.
   */
  unlockedPair(address: string, password: string): KeyringPair | "unknown account" | null {
    const pubKey = u8aToHex(decodeAddress(address));
    const record = this.records.get(pubKey);
    if (!record) return "unknown account";
    const kept = this.unlockedPairs.take(pubKey, password, true);
    if (kept) return kept;
    const pair = this.unlocked(record, password);
    if (pair) this.unlockedPairs.keep(pubKey, password, pair, { use: true });
    return pair;
  }

  /** Ends the use of a pair: one not kept for the PIN window is locked again at once. */
  releasePair(pair: KeyringPair | null): void {
    if (pair) this.unlockedPairs.release(pair);
  }

  /** The full decode of a stored pair (scrypt): the cost that the kept pairs save. */
  private unlocked(record: AccountRecord, password: string): KeyringPair | null {
    const json: KeyringPair$Json = {
      address: record.address,
      encoded: record.encoded,
      encoding: record.encoding as KeyringPair$Json["encoding"],
      meta: record.meta,
    };
    const pair = this.keyring.createFromJson(json);
    try {
      pair.decodePkcs8(password);
      return pair;
    } catch {
      return null;
    }
  }

  async checkPassword(pubKey: string, password: string): Promise<boolean> {
    const record = this.records.get(pubKey);
    if (!record) return false;
    if (this.unlockedPairs.take(pubKey, password)) return true;
    const pair = this.unlocked(record, password);
    if (!pair) return false;
    // An unlock opens the pair the first payment will need.
    if (!this.unlockedPairs.keep(pubKey, password, pair, { starting: true })) pair.lock();
    return true;
  }

  async decodeAddress(addresses: string[]): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const address of addresses) {
      try {
        const key = decodeAddress(address);
        if (key.length === 32) out[u8aToHex(key)] = address;
      } catch {
        // malformed: left out
      }
    }
    return out;
  }

  async checkAddress(address: string, ss58Format?: number): Promise<boolean> {
    try {
      if (typeof address !== "string" || address.startsWith("0x")) return false;
      const key = decodeAddress(address, false, ss58Format);
      return key.length === 32;
    } catch {
      return false;
    }
  }

  async signBytes(password: string, request: SignRequest): Promise<{ signature: string } | BridgeError> {
    try {
      const data = request.data;
      if (!Array.isArray(data) || !data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
        return { error: "data must be a list of bytes" };
      }
      const pair = this.unlockedPair(request.address, password);
      if (pair === "unknown account") return { error: pair };
      if (!pair) return { error: "wrong password" };
      try {
        return { signature: u8aToHex(pair.sign(Uint8Array.from(data))) };
      } finally {
        this.releasePair(pair);
      }
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  async checkMnemonic(mnemonic: string): Promise<boolean> {
    return wordlistOf(splitKeyText(mnemonic).phrase) !== null;
  }

  async addressFromMnemonic(ss58Format: number, mnemonic: string, derivePath: string) {
    try {
      const pair = await pairOfMnemonic(mnemonic + derivePath, "sr25519");
      return { address: encodeAddress(pair.publicKey, ss58Format) };
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  async addressesFromMnemonic(ss58Format: number, mnemonic: string, derivePaths: string[]) {
    try {
      const { phrase } = splitKeyText(mnemonic);
      const list = wordlistOf(phrase);
      if (!list) return { error: "invalid mnemonic" };
      const root = rootPair(await miniSecretOf(phrase, list), "sr25519");
      const addresses = derivePaths.map((path) =>
        encodeAddress(keyFromPath(root, junctionsOf(path), "sr25519").publicKey, ss58Format),
      );
      return { addresses };
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  async addressFromRawSeed(ss58Format: number, rawSeed: string) {
    try {
      return { address: encodeAddress(pairOfRawSeed(rawSeed, "ed25519").publicKey, ss58Format) };
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  async legacyKey(identifier: string, password: string, ss58Format: number) {
    try {
      return legacyKey(identifier, password, ss58Format);
    } catch (error) {
      return { error: errorText(error) };
    }
  }
}
