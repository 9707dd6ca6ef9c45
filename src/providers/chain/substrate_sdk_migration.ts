// Moves of an account: the legacy network's accounts (identifier and password) and identities moved to
// another key, with the whole balance in the same batch.

import { IdtyStatus } from "../../models/idty_status";
import { defaultMigrateWalletChecks, type MigrateWalletChecks } from "../../models/migrate_wallet_checks";
import { TransactionContent, TransactionStatus } from "../../models/transaction_content";
import type { CallRequest, WalletBridge } from "../../platform/bridge/types";
import { isBridgeError } from "../../platform/bridge/types";
import { formatDuration } from "../../utils/format_duration";
import type { Notifier } from "../notifier";
import type { KeyringStore } from "../wallets/keyring/keyring_store";
import type { SdkBalances } from "./substrate_sdk_balances";
import type { CallMaker } from "./substrate_sdk_calls";
import { checkInt, errorText, field, type Logger, type SdkConnection } from "./substrate_sdk_connection";
import type { SdkIdentity } from "./substrate_sdk_identity";
import type { SdkKeys } from "./substrate_sdk_keys";
import type { SdkPayments } from "./substrate_sdk_payments";

/** Time after the last keystroke in the legacy secrets before their key is derived (scrypt is costly). */
export const ORVEX_DEBOUNCE_MS = 600;
/** The remark that marks a legacy account's move. */
export const ORVEX_MIGRATION_REMARK = "TARVO:ORVEXMIGRATION";
/** The chain's block time, by which a number of blocks becomes a waiting time. */
const BLOCK_MS = 6000;
/** Longer than the executor's own bound: by then the call was signed, refused or timed out. */
const SIGNED_WAIT_MS = 20_000;

/**
 * The owner-key change document the new key signs: "icok", the genesis hash, the identity index of the
 * old key (32-bit little-endian) and the old public key; 72 bytes.
 */
export function keyChangeDocument(genesisHash: string, idtyIndex: number, oldPubkey: Uint8Array): Uint8Array {
  const hex = genesisHash.replace(/^0x/, "");
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error("the genesis hash is not 32 bytes");
  if (oldPubkey.length !== 32) throw new Error("the old key is not 32 bytes");
  if (!Number.isInteger(idtyIndex) || idtyIndex < 0 || idtyIndex > 0xffffffff)
    throw new Error("bad identity index");
  const doc = new Uint8Array(72);
  doc.set([0x69, 0x63, 0x6f, 0x6b], 0);
  for (let i = 0; i < 32; i++) doc[4 + i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  new DataView(doc.buffer).setUint32(36, idtyIndex, true);
  doc.set(oldPubkey, 40);
  return doc;
}

/** A one-time password for a transient keyring account; never stored nor shown. */
function oneTimePassword(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The paths a migration looks through: the root (derivation −1), then "//0" … "//29". */
export const MIGRATION_DERIVATIONS = [-1, ...Array.from({ length: 30 }, (_, i) => i)];

/** What the moves use: the legacy key and transient accounts of the bridge, the keys, a payment, reads. */
export interface MigrationPorts {
  bridge: Pick<WalletBridge, "legacyKey" | "recover" | "forget">;
  keyring: Pick<KeyringStore, "byPubKey">;
  keys: Pick<SdkKeys, "getKeypair" | "addressToPubkey" | "_signMessage" | "addressesFromMnemonic">;
  payments: Pick<SdkPayments, "pay">;
  balances: Pick<SdkBalances, "getBalance" | "hasAccountConsumers">;
  identity: Pick<SdkIdentity, "idtyStatusMulti" | "isSmith" | "_getIdentityIndexOf">;
  calls: CallMaker;
  chain: Pick<
    SdkConnection,
    "getGenesisHash" | "currencyParameters" | "_getStorage" | "_getStorageConst" | "blocNumber"
  >;
  /** The chain access's own listeners: a call's leaving the sending state is heard there. */
  changes: Pick<Notifier, "addListener" | "removeListener">;
  t: (key: string, options?: Record<string, string>) => string;
  log: Logger;
  changed: () => void;
}

export class SdkMigration {
  // The legacy import screen's state.
  orvexIdController = "";
  orvexPasswordController = "";
  orvexV2Address = "";
  orvexV1Pubkey = "";
  orvexIdVisible = false;
  private orvexRun = 0;
  private readonly sdk: MigrationPorts["bridge"];

  constructor(private readonly ports: MigrationPorts) {
    this.sdk = ports.bridge;
  }

  private notifyListeners(): void {
    this.ports.changed();
  }

  // ---- legacy import ----

  /** Derives the chain address (and the legacy key text) of the two secrets; "" on failure. */
  async orvexToV2Address(identifier: string, password: string): Promise<string> {
    const run = ++this.orvexRun;
    this.notifyListeners();
    const key = await this.sdk
      .legacyKey(identifier, password, this.ports.chain.currencyParameters.ss58 ?? 42)
      .catch((error: unknown) => ({ error: errorText(error) }));
    // A derivation overtaken by a newer one, or one that failed, leaves the values as they are.
    if (run !== this.orvexRun || isBridgeError(key)) {
      if (isBridgeError(key)) this.ports.log.warning("legacy key derivation failed");
      this.notifyListeners();
      return "";
    }
    this.orvexV1Pubkey = key.v1Pubkey;
    this.orvexV2Address = key.address;
    this.notifyListeners();
    return key.address;
  }

  /** The legacy identifier as typed. */
  setOrvexId(text: string): void {
    this.orvexIdController = text;
    this.notifyListeners();
  }

  /** The legacy password as typed. */
  setOrvexPassword(text: string): void {
    this.orvexPasswordController = text;
    this.notifyListeners();
  }

  orvexIDisVisible(): void {
    this.orvexIdVisible = !this.orvexIdVisible;
    this.notifyListeners();
  }

  /** Forgets the typed secrets and what was derived from them. */
  resetOrvexScreen(): void {
    this.orvexRun += 1;
    this.orvexIdController = "";
    this.orvexPasswordController = "";
    this.orvexV2Address = "";
    this.orvexV1Pubkey = "";
    this.orvexIdVisible = false;
    this.notifyListeners();
  }

  /** Whether the move of `from` (and of its identity) into `to` may go, and what to say otherwise. */
  async getBalanceAndIdtyStatus(from: string, to: string): Promise<MigrateWalletChecks> {
    const checks = defaultMigrateWalletChecks();
    const empty = from === "";
    checks.balance = empty
      ? { transferableBalance: 0n }
      : { ...(await this.ports.balances.getBalance(from)) };
    // An empty source is an address without identity: it is never sent to the chain.
    const statuses = await this.ports.identity.idtyStatusMulti([from, to].filter((a) => a !== ""));
    checks.fromIdtyStatus = empty ? IdtyStatus.none : (statuses[0] ?? IdtyStatus.none);
    checks.toIdtyStatus = to === "" ? IdtyStatus.none : (statuses[empty ? 0 : 1] ?? IdtyStatus.none);
    const hasConsumers = empty ? false : await this.ports.balances.hasAccountConsumers(from);
    const smith = empty ? false : await this.ports.identity.isSmith(from);
    const moving = checks.fromIdtyStatus !== IdtyStatus.none;
    // Each refusal is one the chain would answer (after taking the fee); the reads tell them in advance.
    const refusal = smith
      ? "smithCantMigrateIdentity"
      : hasConsumers
        ? "youMustWaitBeforeCashoutThisAccount"
        : checks.balance.transferableBalance === 0n
          ? "thisAccountIsEmpty"
          : moving && checks.toIdtyStatus !== IdtyStatus.none
            ? "youCannotMigrateIdentityToExistingIdentity"
            : checks.fromIdtyStatus === IdtyStatus.unconfirmed || checks.fromIdtyStatus === IdtyStatus.revoked
              ? "identityCannotMoveYet"
              : moving
                ? await this.keyChangeRefusal(from, to)
                : null;
    const t = this.ports.t;
    checks.validationStatus =
      refusal === null
        ? ""
        : typeof refusal === "string"
          ? t(refusal)
          : t("identityKeyChangedRecently", { 0: formatDuration(refusal.waitMs * 1000, t) });
    checks.canValidate = refusal === null;
    return checks;
  }

  /**
   * What the chain would answer to a key change of the identity of `from` to `to`, from its reads: a
   * move within the key-change period after the last one (with the time left), or back to the key it
   * was moved from; null when neither.
   */
  async keyChangeRefusal(
    from: string,
    to: string,
  ): Promise<{ waitMs: number } | "identityCannotMoveBack" | null> {
    const { chain, identity } = this.ports;
    const index = await identity._getIdentityIndexOf(from);
    if (index === undefined) return null;
    const old = field(await chain._getStorage("identity.identities", index), "oldOwnerKey");
    if (!Array.isArray(old) || old.length < 2 || typeof old[0] !== "string") return null;
    const changedAt = checkInt(old[1]) ?? 0;
    const [period = 0] = await chain._getStorageConst(["identity.changeOwnerKeyPeriod"]);
    const left = changedAt + period - chain.blocNumber;
    if (left > 0) return { waitMs: left * BLOCK_MS };
    return old[0] === to ? "identityCannotMoveBack" : null;
  }

  /**
   * Moves a legacy account into `destination`: the whole balance, and the identity when it has one.
   * Answers the transaction id ("" when nothing was sent). The legacy key signs as a transient account of
   * the bridge only, under a one-time password; it is never written to the keyring file, and a key the
   * keyring already holds is used as it is, under the PIN, and left in place.
   */
  async migrateOrvexToV2(
    identifier: string,
    password: string,
    destination: string,
    pin: string,
    balance: MigrateWalletChecks["balance"],
    fromStatus: IdtyStatus,
  ): Promise<string> {
    const key = await this.sdk.legacyKey(
      identifier,
      password,
      this.ports.chain.currencyParameters.ss58 ?? 42,
    );
    if (isBridgeError(key)) throw new Error(`legacy key: ${key.error}`);
    const signer = await this.signerFor(key.address, pin, {
      keyType: "rawSeed",
      cryptoType: "ed25519",
      keyText: key.seed,
      name: "test",
    });
    let id: string = crypto.randomUUID();
    try {
      if (fromStatus === IdtyStatus.none) {
        await this.ports.payments.pay(
          key.address,
          destination,
          -1,
          signer.password,
          id,
          ORVEX_MIGRATION_REMARK,
        );
      } else if (balance.transferableBalance === 0n) {
        id = "";
      } else {
        id = await this.migrateIdentity(destination, pin, key.address, balance, signer.password);
      }
    } catch (error) {
      await signer.release();
      throw error;
    }
    // The transient key may go once the executor has signed with it.
    if (id === "") await signer.release();
    else void this.whenSigned(id).then(() => signer.release());
    return id;
  }

  /**
   * The password that opens `address` for signing: the PIN when the keyring holds the account (it stays
   * as it is), else that of a transient bridge account made for this operation, released afterwards.
   */
  private async signerFor(
    address: string,
    pin: string,
    secret: {
      keyType: "mnemonic" | "rawSeed";
      cryptoType: "sr25519" | "ed25519";
      keyText: string;
      name: string;
    },
  ): Promise<{ password: string; release(): Promise<void> }> {
    if (this.ports.keys.getKeypair(address).pubKey) return { password: pin, release: async () => {} };
    const password = oneTimePassword();
    const record = await this.sdk.recover({ ...secret, password });
    if (isBridgeError(record)) throw new Error(`transient account: ${record.error}`);
    // Only the key is kept: the answer also carries the secret.
    const pubKey = record.pubKey;
    if (record.address !== address) {
      await this.sdk.forget([pubKey]).catch(() => {});
      throw new Error("transient account: not the expected key");
    }
    let released = false;
    return {
      password,
      release: async () => {
        if (released) return;
        released = true;
        // Checked again: an account stored meanwhile under the same key is not taken away.
        if (!this.ports.keyring.byPubKey(pubKey)) await this.sdk.forget([pubKey]).catch(() => {});
      },
    };
  }

  /** Resolves once the call under `id` has left the sending state (signed, refused or timed out). */
  private whenSigned(id: string): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        const status = this.ports.calls.transactionStatus.get(id)?.status;
        if (status !== undefined && status !== TransactionStatus.sending) done();
      };
      const timer = setTimeout(() => done(), SIGNED_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        this.ports.changes.removeListener(check);
        resolve();
      };
      this.ports.changes.addListener(check);
      check();
    });
  }

  // ---- identity migration ----

  /**
   * Moves the identity of `oldAddress` to `newAddress` with the whole balance, after the dividends still
   * due: the new key signs the key-change document, the old key signs and pays the batch. Answers the
   * transaction id; the outcome is the executor's.
   */
  async migrateIdentity(
    newAddress: string,
    newPassword: string,
    oldAddress: string,
    balance: { unclaimedUds?: bigint },
    oldPassword: string,
  ): Promise<string> {
    const sender = await this.ports.calls._setSender(oldAddress);
    // What the chain would refuse is not sent: a refused call still costs its fee.
    const refusal = await this.keyChangeRefusal(oldAddress, newAddress);
    if (refusal !== null)
      throw new Error(`the chain would refuse the key change: ${JSON.stringify(refusal)}`);
    const genesis = await this.ports.chain.getGenesisHash();
    const index = await this.ports.identity._getIdentityIndexOf(oldAddress);
    if (index === undefined) throw new Error("the old address has no identity");
    const document = keyChangeDocument(genesis, index, await this.ports.keys.addressToPubkey(oldAddress));
    const signature = await this.ports.keys._signMessage(document, newAddress, newPassword);
    if (!signature.startsWith("0x")) throw new Error("the new key did not sign the key change");
    const calls: CallRequest[] = [];
    if (balance.unclaimedUds !== 0n) calls.push({ pallet: "universalDividend", call: "claimUds", args: [] });
    calls.push(
      { pallet: "identity", call: "changeOwnerKey", args: [newAddress, { Sr25519: signature }] },
      { pallet: "balances", call: "transferAll", args: [newAddress, false] },
    );
    const content = new TransactionContent({
      transactionId: crypto.randomUUID(),
      status: TransactionStatus.sending,
      address: oldAddress,
      amount: -1,
    });
    void this.ports.calls._executeCall(
      content,
      this.ports.calls.txInfo("utility", "batchAll", sender),
      [],
      oldPassword,
      calls,
    );
    return content.transactionId;
  }

  /**
   * The derivation of `mnemonic` whose address is `address`: −1 for the root, 0 to 29 for "//N";
   * undefined when none of them is.
   */
  async derivationOf(mnemonic: string, address: string): Promise<number | undefined> {
    const paths = MIGRATION_DERIVATIONS.map((d) => (d < 0 ? "" : `//${d}`));
    const addresses = await this.ports.keys.addressesFromMnemonic(mnemonic, paths);
    const at = addresses.indexOf(address);
    return at < 0 ? undefined : MIGRATION_DERIVATIONS[at];
  }

  /**
   * The migration screen's action: the new key (from the mnemonic and its derivation) signs the key
   * change; the old wallet, under the PIN, sends the batch.
   */
  async migrateIdentityFromMnemonic(
    mnemonic: string,
    derivation: number,
    newAddress: string,
    oldAddress: string,
    balance: { unclaimedUds?: bigint },
    pin: string,
  ): Promise<string> {
    const path = derivation < 0 ? "" : `//${derivation}`;
    const signer = await this.signerFor(newAddress, pin, {
      keyType: "mnemonic",
      cryptoType: "sr25519",
      keyText: mnemonic.replaceAll("é", "e\u0301").replaceAll("è", "e\u0300") + path,
      name: path,
    });
    try {
      // The document is signed before the answer comes: the transient key may go at once.
      return await this.migrateIdentity(newAddress, signer.password, oldAddress, balance, pin);
    } finally {
      await signer.release();
    }
  }
}
