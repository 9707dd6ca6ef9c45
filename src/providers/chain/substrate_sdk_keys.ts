// Keys, accounts and signing: mnemonics, derived accounts, seeds kept under the PIN, signatures.

import type { WalletData } from "../../models/wallet_data";
import { isBridgeError, type WalletBridge } from "../../platform/bridge/types";
import type { DeviceKeyPort } from "../../platform/device_key";
import type { DecryptedSeed, KeyringStore } from "../wallets/keyring/keyring_store";
import {
  type ChestBoxPort,
  type ConfigPort,
  errorText,
  type KeyPairHandle,
  type Logger,
} from "./substrate_sdk_connection";

function decomposed(text: string): string {
  return text.replaceAll("é", "e\u0301").replaceAll("è", "e\u0300");
}

/** What the keys use: the bridge's key side, the keyring file, the current chest, the PIN, the prefix. */
export interface KeysPorts {
  bridge: Pick<
    WalletBridge,
    | "generateMnemonic"
    | "recover"
    | "forget"
    | "checkPassword"
    | "holdKeys"
    | "lockKeys"
    | "decodeAddress"
    | "addressFromMnemonic"
    | "addressesFromMnemonic"
    | "checkMnemonic"
    | "signBytes"
  >;
  keyring: Pick<
    KeyringStore,
    | "data"
    | "addRecord"
    | "decryptSeed"
    | "setCurrent"
    | "byAddress"
    | "byPubKey"
    | "deleteRecord"
    | "flush"
    | "unlockWaitMs"
    | "unlockAttempted"
    | "unlockSucceeded"
  >;
  /** This profile's device key, which seals the keyring file; absent under Node. */
  deviceKey?: Pick<DeviceKeyPort, "forget">;
  config: Pick<ConfigPort, "get">;
  chestBox: ChestBoxPort | (() => ChestBoxPort);
  /** The registry's cached PIN, for signatures made without asking (the profile service). */
  pinCode: () => string;
  /** The chain's address prefix, once its constants are read. */
  ss58: () => number;
  log: Logger;
  changed: () => void;
}

export class SdkKeys {
  mnemonic = "";
  private readonly sdk: KeysPorts["bridge"];
  private readonly keyring: KeysPorts["keyring"];
  private readonly log: Logger;

  constructor(private readonly ports: KeysPorts) {
    this.sdk = ports.bridge;
    this.keyring = ports.keyring;
    this.log = ports.log;
  }

  private notifyListeners(): void {
    this.ports.changed();
  }

  async generateMnemonic(): Promise<string> {
    const { mnemonic } = await this.sdk.generateMnemonic(this.ports.ss58(), "sr25519");
    this.mnemonic = mnemonic;
    return mnemonic;
  }

  async importAccount(
    password: string,
    options: { mnemonic?: string; derivePath?: string } = {},
  ): Promise<string> {
    const mnemonic = options.mnemonic ?? "";
    const derivePath = options.derivePath ?? "";
    if (mnemonic !== "") this.mnemonic = mnemonic;
    this.notifyListeners();
    const record = await this.sdk
      .recover({
        keyType: "mnemonic",
        cryptoType: "sr25519",
        keyText: this.mnemonic + derivePath,
        password,
        name: derivePath,
      })
      .catch((error: unknown) => ({ error: errorText(error) }));
    if (isBridgeError(record)) {
      this.log.warning(`account recovery refused: ${record.error}`);
      this.notifyListeners();
      return "";
    }
    try {
      await this.keyring.addRecord(record, "mnemonic", password);
    } catch (error) {
      this.log.error(`cannot store the account: ${errorText(error)}`);
      this.notifyListeners();
      return "";
    }
    this.notifyListeners();
    return this.keyring.data.keyPairs.at(-1)?.address ?? "";
  }

  /** Steps shared by derive and the root account: the chest's mnemonic, read with the PIN. */
  private async chestMnemonic(address: string, password: string): Promise<string | null> {
    const handle = this.getKeypair(address);
    if (!handle.pubKey) return null;
    const seed = await this.keyring.decryptSeed(handle.pubKey, password);
    if (seed?.type !== "mnemonic" || seed.seed === undefined) return null;
    return seed.seed.split("//")[0] ?? "";
  }

  async derive(address: string, number: number, password: string): Promise<string> {
    const mnemonic = await this.chestMnemonic(address, password);
    if (mnemonic === null) return "";
    this.mnemonic = mnemonic;
    return this.importAccount(password, { mnemonic, derivePath: `//${number}` });
  }

  async generateRootKeypair(address: string, password: string): Promise<string> {
    const mnemonic = await this.chestMnemonic(address, password);
    if (mnemonic === null) return "";
    this.mnemonic = mnemonic;
    return this.importAccount(password);
  }

  async getSeed(address: string, password: string): Promise<string> {
    const handle = this.getKeypair(address);
    await this.keyring.setCurrent(handle.pubKey ?? "");
    const current = this.getCurrentKeyPair();
    const seed: DecryptedSeed | null = current.pubKey
      ? await this.keyring.decryptSeed(current.pubKey, password)
      : null;
    return seed?.seed !== undefined ? (seed.seed.split("//")[0] ?? "") : "";
  }

  getKeypair(address: string): KeyPairHandle {
    const record = this.keyring.byAddress(address);
    return record ? { ...record } : {};
  }

  getCurrentKeyPair(): KeyPairHandle {
    try {
      const current = this.keyring.data.currentPubKey;
      const record = current ? this.keyring.byPubKey(current) : undefined;
      return record ? { ...record } : {};
    } catch {
      return {};
    }
  }

  async setCurrentWallet(wallet: Pick<WalletData, "address" | "number">): Promise<string> {
    try {
      const chestKey = this.ports.config.get("currentChest");
      if (typeof chestKey !== "number" && typeof chestKey !== "string") throw new Error("no current chest");
      const chestBox =
        typeof this.ports.chestBox === "function" ? this.ports.chestBox() : this.ports.chestBox;
      const chest = chestBox.get(chestKey);
      if (!chest) throw new Error(`no chest ${chestKey}`);
      chest.defaultWallet = wallet.number ?? undefined;
      await chestBox.put(chestKey, chest);
      const handle = this.getKeypair(wallet.address);
      await this.keyring.setCurrent(handle.pubKey ?? "");
      const address = this.getCurrentKeyPair().address;
      if (!address) throw new Error(`no account for ${wallet.address}`);
      return address;
    } catch (error) {
      return errorText(error);
    }
  }

  /** The user picked the wallet to act from: it becomes current and the screens are drawn again. */
  async chooseWallet(wallet: Pick<WalletData, "address" | "number">): Promise<string> {
    const address = await this.setCurrentWallet(wallet);
    this.notifyListeners();
    return address;
  }

  async checkPassword(address: string, password: string): Promise<boolean> {
    const pubKey = this.getKeypair(address).pubKey;
    if (!pubKey) return false;
    return this.sdk.checkPassword(pubKey, password).catch(() => false);
  }

  /** What is left of the wait that wrong codes impose before the next unlock attempt, milliseconds. */
  unlockWaitMs(): number {
    return this.keyring.unlockWaitMs();
  }

  /**
   * The unlock screen's check: refused unchecked while a wait runs; otherwise counted (and written)
   * before the check, and the count cleared when the code is right.
   */
  async checkUnlockPassword(address: string, password: string): Promise<boolean> {
    // Nothing is counted (nor written) before the keyring holds the account: it is not loaded yet.
    if (!this.getKeypair(address).pubKey || this.keyring.unlockWaitMs() > 0) return false;
    await this.keyring.unlockAttempted();
    const ok = await this.checkPassword(address, password);
    if (ok) await this.keyring.unlockSucceeded();
    return ok;
  }

  async holdKeys(windowMs: number): Promise<void> {
    await this.sdk.holdKeys(windowMs).catch((error: unknown) => {
      this.log.warning(`key window not set: ${errorText(error)}`);
    });
  }

  async lockKeys(): Promise<void> {
    await this.sdk.lockKeys().catch((error: unknown) => {
      this.log.warning(`kept keys not dropped: ${errorText(error)}`);
    });
  }

  async deleteAccounts(addresses: string[]): Promise<void> {
    for (const address of addresses) {
      const handle = this.getKeypair(address);
      if (handle.pubKey) await this.deleteRecord(handle.pubKey);
    }
  }

  async deleteAllAccounts(): Promise<void> {
    for (const record of [...this.keyring.data.keyPairs]) await this.deleteRecord(record.pubKey);
  }

  /** Deletes this profile's device key, once the keyring holds no keys that it seals. */
  async forgetDeviceKey(): Promise<void> {
    await this.keyring.flush();
    if (this.keyring.data.keyPairs.length > 0) throw new Error("the keyring still holds keys");
    await this.ports.deviceKey?.forget();
  }

  private async deleteRecord(pubKey: string): Promise<void> {
    await this.keyring.deleteRecord(pubKey);
    await this.sdk.forget([pubKey]).catch(() => {});
  }

  /** The 32-byte public key of an address; empty for a malformed address. */
  async addressToPubkey(address: string): Promise<Uint8Array> {
    const decoded = await this.sdk.decodeAddress([address]);
    const hex = Object.keys(decoded)[0];
    if (!hex) return new Uint8Array(0);
    const digits = hex.replace(/^0x/, "");
    return Uint8Array.from(digits.match(/../g) ?? [], (b) => Number.parseInt(b, 16));
  }

  /** The sr25519 address of a mnemonic and a derivation path ("" for the root); "" when it has none. */
  async addressFromMnemonic(mnemonic: string, derivePath = ""): Promise<string> {
    const answer = await this.sdk
      .addressFromMnemonic(this.ports.ss58(), decomposed(mnemonic), derivePath)
      .catch((error: unknown) => ({ error: errorText(error) }));
    return "address" in answer ? answer.address : "";
  }

  /** The addresses of many paths of one mnemonic, in order (its seed is stretched once for all). */
  async addressesFromMnemonic(mnemonic: string, derivePaths: string[]): Promise<string[]> {
    const answer = await this.sdk.addressesFromMnemonic(this.ports.ss58(), decomposed(mnemonic), derivePaths);
    if (isBridgeError(answer)) throw new Error(answer.error);
    return answer.addresses;
  }

  async isMnemonicValid(text: string): Promise<boolean> {
    const decomposed = text.replaceAll("é", "e\u0301").replaceAll("è", "e\u0300");
    return this.sdk.checkMnemonic(decomposed).catch(() => false);
  }

  async _signMessage(bytes: Uint8Array | number[], address: string, password: string): Promise<string> {
    const answer = await this.sdk
      .signBytes(password, { address, data: Array.from(bytes) })
      .catch((error: unknown) => ({ error: errorText(error) }));
    return "signature" in answer ? answer.signature : "";
  }

  async signPondra(message: string, address: string): Promise<string> {
    // One byte per UTF-16 code unit, its low 8 bits.
    const bytes = Array.from({ length: message.length }, (_, i) => message.charCodeAt(i) & 0xff);
    const signature = await this._signMessage(bytes, address, this.ports.pinCode());
    const digits = signature.replace(/^0x/, "");
    let text = "";
    for (const b of digits.match(/../g) ?? []) text += String.fromCharCode(Number.parseInt(b, 16));
    return btoa(text);
  }
}
