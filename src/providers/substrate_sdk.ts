// SubstrateSdk: the app's one chain-access object. Node connection and chain constants, balances and the
// universal dividend, keys and signing. Every chain request goes to the bridge as data, never as code.

import type { ChestData } from "../models/chest_data";
import { IdtyStatus } from "../models/idty_status";
import { TransactionContent, TransactionStatus } from "../models/transaction_content";
import type { WalletData } from "../models/wallet_data";
import type { AccountRecord, CallRequest, Json, TxInfo, WalletBridge } from "../platform/bridge/types";
import { isBridgeError } from "../platform/bridge/types";
import { textFilesOn } from "../platform/fs/text_files";
import type { FilePort } from "../platform/fs/types";
import type { Box } from "../store/types";
import { type DecryptedSeed, KeyringStore } from "./keyring/keyring_store";
import { Notifier } from "./notifier";

// ---- what the shell wires in (narrow, so neither side edits the other's files) ----

/** The home line and the node snack of the home screen. */
export interface HomeMessages {
  changeMessage(message: string): void;
  /** The snack shown to a user without wallets when no node answers ("noKalvernNodeAvailableTryLater"). */
  snackNode(message: string): void;
}

/** The app-wide values this object reads or writes. */
export interface ChainAppValues {
  currentUdIndex: number;
  balanceRatio: number;
  startBlockchainTime: Date | null;
}

export type ConfigPort = Pick<Box, "get" | "containsKey">;
export type ChestBoxPort = Pick<Box<ChestData>, "get" | "put">;

export interface Logger {
  debug(message: string): void;
  info(message: string): void;
  warning(message: string): void;
  error(message: string): void;
}

export interface SubstrateSdkOptions {
  bridge: WalletBridge;
  /** The file port and the documents directory, where the keyring file lives. */
  fs: FilePort;
  documentsDir: string;
  configBox: ConfigPort;
  chestBox: ChestBoxPort | (() => ChestBoxPort);
  home: HomeMessages;
  /** Part of the wallet registry: does the user have any wallet at all. */
  walletExists: () => boolean;
  /** The registry's cached PIN, for signatures made without asking (the profile service). */
  pinCode: () => string;
  appValues?: ChainAppValues;
  t?: (key: string, options?: Record<string, string>) => string;
  log?: Logger;
  connectTimeoutMs?: number;
  /** The wallet options state: its balance cache (address → transferable cents) and its listeners. */
  walletOptions?: () => { balanceCache: Map<string, number>; notifyListeners(): void };
  /** The state of the account being looked at, notified when a call went through. */
  walletsProfiles?: () => { notifyListeners(): void };
  keyringName?: string;
  keyringIterations?: number;
}

// ---- shared shapes ----

export { TransactionContent, TransactionStatus };

export interface Balance {
  transferableBalance: number;
  free: number;
  unclaimedUds: number;
  reserved: number;
}

export interface NodeDescriptor {
  name: "QD";
  endpoint: string;
  ss58: number;
  chainId: "";
  networkType: "substrate";
}

/** An account handle: the record's fields, all absent when empty. */
export type KeyPairHandle = Partial<AccountRecord>;

type Json$ = Json | undefined;

const CURRENCY_PARAMETERS: ReadonlyArray<readonly [string, string]> = [
  ["ss58", "system.ss58Prefix.words"],
  ["minCertForMembership", "wot.minCertForMembership.words"],
  ["existentialDeposit", "balances.existentialDeposit.words"],
  ["certPeriod", "certification.certPeriod.words"],
  ["certMaxByIssuer", "certification.maxByIssuer.words"],
  ["certValidityPeriod", "certification.validityPeriod.words"],
  ["membershipRenewalPeriod", "membership.membershipRenewalPeriod.words"],
  ["membershipPeriod", "membership.membershipPeriod.words"],
];

const NO_IDENTITY = 99999999;
const EXECUTE_TIMEOUT_MS = 18_000;

/** The call and the batch a payment sends (see `choosePayment`). */
export interface PaymentCall {
  module: string;
  call: string;
  args: Json[];
  /** Present when a dividend claim or a comment travels with the transfer. */
  batch?: CallRequest[];
}

/** UTF-8 bytes as 0x-hex: a remark given as text that looks like hex would otherwise be read as bytes. */
function utf8Hex(text: string): string {
  let hex = "0x";
  for (const b of new TextEncoder().encode(text)) hex += b.toString(16).padStart(2, "0");
  return hex;
}

/**
 * The chain call of a payment: everything (amount -1, or the cached balance exactly in currency mode),
 * thousandths of a dividend in UD mode, else cents; batched after a dividend claim and before a comment
 * remark when either is needed.
 */
export function choosePayment(p: {
  destination: string;
  amount: number;
  isUdUnit: boolean;
  /** The sender's cached transferable balance, cents. */
  cached: number;
  unclaimed: number;
  comment: string;
}): PaymentCall {
  const units = Math.trunc(p.amount * (p.isUdUnit ? 1000 : 100));
  let transfer: CallRequest;
  if (p.amount === -1 || (!p.isUdUnit && units === Math.trunc(p.cached))) {
    transfer = { pallet: "balances", call: "transferAll", args: [p.destination, false] };
  } else if (p.isUdUnit) {
    transfer = { pallet: "universalDividend", call: "transferUd", args: [p.destination, units] };
  } else {
    transfer = { pallet: "balances", call: "transferKeepAlive", args: [p.destination, units] };
  }
  if (p.comment === "" && !(p.unclaimed > 0)) {
    return { module: transfer.pallet, call: transfer.call, args: transfer.args };
  }
  const batch: CallRequest[] = [];
  if (p.unclaimed > 0) batch.push({ pallet: "universalDividend", call: "claimUds", args: [] });
  batch.push(transfer);
  if (p.comment !== "") batch.push({ pallet: "system", call: "remarkWithEvent", args: [utf8Hex(p.comment)] });
  return { module: "utility", call: "batchAll", args: transfer.args, batch };
}
const ZERO: Balance = { transferableBalance: 0, free: 0, unclaimedUds: 0, reserved: 0 };

const consoleLog: Logger = {
  debug: (m) => console.debug(m),
  info: (m) => console.info(m),
  warning: (m) => console.warn(m),
  error: (m) => console.error(m),
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An integer stays, a float is cut toward zero, a decimal text is parsed; anything else is absent. */
export function checkInt(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === "string" && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

function field(value: Json$, ...path: string[]): Json$ {
  let v: Json$ = value;
  for (const key of path) {
    if (typeof v !== "object" || v === null || Array.isArray(v)) return undefined;
    v = v[key];
  }
  return v;
}

/** An amount of the account record; missing is an error for the caller, as storage errors are. */
function amount(account: Json$, key: "free" | "reserved"): number {
  const v = checkInt(field(account, "data", key));
  if (v === undefined) throw new Error(`_getStorage error: account record without data.${key}`);
  return v;
}

/** The shipped node list, stored in a new random order at every start (HomeProvider.getValidEndpoints). */
export async function getValidEndpoints(
  config: Pick<Box, "get" | "containsKey" | "put" | "delete">,
  shipped: () => Promise<unknown>,
): Promise<string[]> {
  await config.delete("endpoint");
  if (!config.containsKey("autoEndpoint")) await config.put("autoEndpoint", true);
  const list = await shipped();
  const endpoints = Array.isArray(list) ? list.filter((e): e is string => typeof e === "string") : [];
  for (let i = endpoints.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [endpoints[i], endpoints[j]] = [endpoints[j]!, endpoints[i]!];
  }
  await config.put("endpoint", endpoints);
  return endpoints;
}

export class SubstrateSdk extends Notifier {
  // Fields in their given order.
  readonly sdk: WalletBridge;
  readonly keyring: KeyringStore;
  mnemonic = "";
  sdkReady = false;
  sdkLoading = false;
  nodeConnected = false;
  blocNumber = 0;
  nodeConnecting = false;
  readonly transactionStatus = new Map<string, TransactionContent>();
  currencyParameters: Record<string, number> = {};
  // Legacy import (its screen's state lives here).
  orvexIdController = "";
  orvexPasswordController = "";
  orvexV2Address = "";
  orvexV1Pubkey = "";
  orvexIdVisible = false;
  udValue: number | undefined = undefined;
  readonly certsCounterCache = new Map<string, unknown>();
  readonly oldOwnerKeyCache = new Map<string, unknown>();
  readonly idtyStatusCache = new Map<string, IdtyStatus>();
  readonly bridgeStatusMap: ReadonlyMap<string, TransactionStatus> = new Map<string, TransactionStatus>([
    ["sending", TransactionStatus.sending],
    ["Ready", TransactionStatus.propagation],
    ["Broadcast", TransactionStatus.validating],
    ["Finalized", TransactionStatus.finalized],
  ]);
  readonly idtyStatusMap: ReadonlyMap<string | undefined, IdtyStatus> = new Map<
    string | undefined,
    IdtyStatus
  >([
    [undefined, IdtyStatus.none],
    ["Unconfirmed", IdtyStatus.unconfirmed],
    ["Unvalidated", IdtyStatus.unvalidated],
    ["Member", IdtyStatus.member],
    ["NotMember", IdtyStatus.notMember],
    ["Revoked", IdtyStatus.revoked],
    ["unknown", IdtyStatus.unknown],
  ]);

  private readonly options: SubstrateSdkOptions;
  private readonly log: Logger;
  private readonly t: (key: string, options?: Record<string, string>) => string;
  readonly appValues: ChainAppValues;
  private endpoint: string | null = null;
  private subscribed = false;
  private tables: {
    status: ReadonlyMap<TransactionStatus, string>;
    error: ReadonlyMap<string, string>;
    action: ReadonlyMap<string, string>;
  } | null = null;

  constructor(options: SubstrateSdkOptions) {
    super();
    this.options = options;
    this.sdk = options.bridge;
    this.log = options.log ?? consoleLog;
    this.t = options.t ?? ((key) => key);
    this.appValues = options.appValues ?? { currentUdIndex: 0, balanceRatio: 1, startBlockchainTime: null };
    this.keyring = new KeyringStore(
      textFilesOn(options.fs, options.documentsDir),
      this.log,
      options.keyringName,
      options.keyringIterations,
    );
  }

  private get config(): ConfigPort {
    return this.options.configBox;
  }

  // ======== Node connection and currency parameters ========

  async initApi(): Promise<void> {
    this.sdkLoading = true;
    await this.keyring.load();
    await this.sdk.start({ keyPairs: this.keyring.data.keyPairs, ss58Formats: [42] });
    this.sdkReady = true;
    this.sdkLoading = false;
    this.notifyListeners();
  }

  private descriptor(endpoint: string): NodeDescriptor {
    return {
      name: "QD",
      endpoint,
      ss58: this.currencyParameters.ss58 ?? 42,
      chainId: "",
      networkType: "substrate",
    };
  }

  getKalvernBootstrap(): NodeDescriptor[] {
    const list = this.config.get("endpoint");
    return Array.isArray(list)
      ? list.filter((e) => typeof e === "string").map((e) => this.descriptor(e))
      : [];
  }

  getKalvernCustomEndpoint(): NodeDescriptor {
    const custom = this.config.get("customEndpoint");
    return this.descriptor(typeof custom === "string" ? custom : "");
  }

  getConnectedEndpoint(): string | undefined {
    return this.endpoint ?? undefined;
  }

  async connectNode(): Promise<void> {
    this.options.home.changeMessage(this.t("connectionPending"));
    const candidates = this.config.containsKey("customEndpoint")
      ? [this.getKalvernCustomEndpoint()]
      : this.getKalvernBootstrap();
    if (this.endpoint !== null || this.subscribed) await this.endBestNumber();
    this.nodeConnecting = true;
    this.notifyListeners();

    const bound = this.options.connectTimeoutMs ?? 15_000;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), bound);
    });
    const attempt = this.sdk.connect(
      candidates.map((c) => c.endpoint),
      bound,
    );
    let answer = await Promise.race([attempt.catch(() => null), late]);
    clearTimeout(timer);
    if (answer === null) {
      // An answer after the bound counts as nothing: leave no half-open connection behind.
      void attempt.then((a) => (a !== null ? this.sdk.disconnect() : undefined)).catch(() => {});
      answer = null;
    }
    this.endpoint = answer;
    this.nodeConnecting = false;
    this.notifyListeners();

    if (answer === null) {
      this.nodeConnected = false;
      this.notifyListeners();
      this.options.home.changeMessage(this.t("noKalvernEndointAvailable"));
      if (!this.options.walletExists()) this.options.home.snackNode(this.t("noKalvernNodeAvailableTryLater"));
    } else {
      this.nodeConnected = true;
      try {
        await this.subscribeBestNumber();
        this.appValues.currentUdIndex = await this.getCurrentUdIndex();
        await this.getBalanceRatio();
      } catch (error) {
        this.log.error(`error while reading the chain after connection: ${errorText(error)}`);
      }
      await this.initCurrencyParameters();
      this.notifyListeners();
      this.options.home.changeMessage(this.t("wellConnectedToNode", { 0: answer.split("/")[2] ?? answer }));
    }
    this.log.info(`Connected to node: ${this.endpoint ?? "null"}`);
  }

  private async subscribeBestNumber(): Promise<void> {
    this.subscribed = true;
    await this.sdk.subscribeBestNumber((n) => void this.onBestNumber(n));
  }

  private async onBestNumber(reported: number): Promise<void> {
    // A report still on its way when the subscription ended must not mark the node connected again.
    if (!this.subscribed) return;
    this.blocNumber = Number.parseInt(String(reported), 10);
    const endpoint = await this.sdk.connectedEndpoint().catch(() => null);
    if (!this.subscribed) return;
    if (endpoint === null) {
      this.endpoint = null;
      this.nodeConnected = false;
      this.options.home.changeMessage(this.t("networkLost"));
    } else {
      this.nodeConnected = true;
    }
    this.notifyListeners();
  }

  private async endBestNumber(): Promise<void> {
    this.subscribed = false;
    await this.sdk.unsubscribeBestNumber().catch(() => {});
  }

  /** The connectivity monitor reported no network. */
  async networkLost(): Promise<void> {
    this.nodeConnected = false;
    this.subscribed = false;
    // Told first: ending the subscription may wait on a stalled socket.
    this.options.home.changeMessage(this.t("notConnectedToInternet"));
    this.notifyListeners();
    await this.endBestNumber();
  }

  async initCurrencyParameters(): Promise<void> {
    try {
      const values = await this._getStorageConst(CURRENCY_PARAMETERS.map(([, path]) => path));
      CURRENCY_PARAMETERS.forEach(([key], i) => {
        this.currencyParameters[key] = values[i] ?? 0;
      });
    } catch (error) {
      this.log.error(`error while getting currency parameters: ${errorText(error)}`);
    }
    this.log.info(`currencyParameters: ${JSON.stringify(this.currencyParameters)}`);
  }

  /** One storage read, "pallet.item" with its key arguments. Errors read "_getStorage error: " + cause. */
  async _getStorage(path: string, ...args: Json[]): Promise<Json> {
    try {
      return await this.sdk.query({ path, args });
    } catch (error) {
      const text = `_getStorage error: ${errorText(error)}`;
      this.log.error(text);
      throw new Error(text);
    }
  }

  /** One storage item for many keys in a single request. */
  async _getStorageMulti(path: string, keys: Json[][]): Promise<Json[]> {
    try {
      return await this.sdk.queryMulti({ path, keys });
    } catch (error) {
      const text = `_getStorage error: ${errorText(error)}`;
      this.log.error(text);
      throw new Error(text);
    }
  }

  /** Constants, in one bridge request; absent values become 0. */
  async _getStorageConst(paths: string[]): Promise<number[]> {
    const values = await this.sdk.consts(paths);
    return values.map((v) => checkInt(v) ?? 0);
  }

  checkInt(value: unknown): number | undefined {
    return checkInt(value);
  }

  async getLastFinilizedHash(): Promise<string> {
    return String(await this.sdk.rpc({ method: "chain.getFinalizedHead" }));
  }

  async getBlockNumberByHash(hash: string): Promise<number> {
    const block = await this.sdk.rpc({ method: "chain.getBlock", params: [hash] });
    const n = checkInt(field(block, "block", "header", "number"));
    if (n === undefined) throw new Error(`no block ${hash}`);
    return n;
  }

  async getGenesisHash(): Promise<string> {
    const hash = await this.sdk.genesisHash();
    if (!hash) throw new Error("no genesis hash: not connected");
    return hash;
  }

  blocNumberToDate(n: number): Date {
    const start = this.appValues.startBlockchainTime?.getTime() ?? 0;
    return new Date(start + n * 6000);
  }

  // ======== Balances and universal dividend ========

  async getBalance(address: string): Promise<Balance> {
    if (!this.nodeConnected) return { ...ZERO };
    const account = await this._getStorage("system.account", address);
    const index = await this._getStorage("identity.identityIndexOf", address);
    const identity = index === null ? null : await this._getStorage("identity.identities", index);
    return this._computeBalance(identity, account);
  }

  async getBalanceMulti(addresses: string[]): Promise<Map<string, Balance>> {
    const out = new Map<string, Balance>();
    if (addresses.length === 0) return out;
    const keys = addresses.map((a) => [a]);
    const accounts = await this._getStorageMulti("system.account", keys);
    const indexes = await this._getStorageMulti("identity.identityIndexOf", keys);
    const numbers = indexes.map((i) => checkInt(i) ?? NO_IDENTITY);
    const identities = await this._getStorageMulti(
      "identity.identities",
      numbers.map((n) => [n]),
    );
    // The dividend history is read once for the whole list, so the request count stays flat.
    const dividends = await this.dividendState();
    addresses.forEach((address, j) => {
      if (!out.has(address)) out.set(address, this.balanceOf(identities[j] ?? null, accounts[j], dividends));
    });
    return out;
  }

  private async dividendState(): Promise<Json> {
    const reevals = await this._getStorage("universalDividend.pastReevals");
    this.appValues.currentUdIndex = await this.getCurrentUdIndex();
    return reevals;
  }

  async _computeBalance(identity: Json$, account: Json$): Promise<Balance> {
    return this.balanceOf(identity ?? null, account, await this.dividendState());
  }

  private balanceOf(identity: Json, account: Json$, reevals: Json): Balance {
    const statusText = field(identity, "status");
    const status =
      this.idtyStatusMap.get(typeof statusText === "string" ? statusText : undefined) ?? IdtyStatus.none;
    const first = checkInt(field(identity, "data", "firstEligibleUd")) ?? 0;
    const pairs: Array<[number, number]> = Array.isArray(reevals)
      ? reevals.map((p) => (Array.isArray(p) ? [checkInt(p[0]) ?? 0, checkInt(p[1]) ?? 0] : [0, 0]))
      : [];
    const unclaimed = this._computeUnclaimUds(first, status, pairs);
    const free = amount(account, "free");
    return {
      transferableBalance: free + unclaimed,
      free,
      unclaimedUds: unclaimed,
      reserved: amount(account, "reserved"),
    };
  }

  _computeUnclaimUds(
    first: number,
    status: IdtyStatus,
    reevals: ReadonlyArray<readonly [number, number]>,
  ): number {
    if (first === 0 || status !== IdtyStatus.member) return 0;
    let total = 0;
    let running = this.appValues.currentUdIndex;
    for (let i = reevals.length - 1; i >= 0; i--) {
      const [udIndex, udValue] = reevals[i]!;
      if (udIndex <= first) {
        total += (running - first) * udValue;
        break;
      }
      total += (running - udIndex) * udValue;
      running = udIndex;
    }
    return total;
  }

  async getCurrentUdIndex(): Promise<number> {
    return checkInt(await this._getStorage("universalDividend.currentUdIndex")) ?? 0;
  }

  async getUdValue(): Promise<number> {
    return checkInt(await this._getStorage("universalDividend.currentUd")) ?? 0;
  }

  async getBalanceRatio(): Promise<number> {
    this.udValue = await this.getUdValue();
    const isUdUnit = this.config.get("isUdUnit") === true;
    this.appValues.balanceRatio = isUdUnit ? this.udValue : 1;
    return this.appValues.balanceRatio;
  }

  async hasAccountConsumers(address: string): Promise<boolean> {
    const account = await this._getStorage("system.account", address);
    return (checkInt(field(account, "consumers")) ?? 0) !== 0;
  }

  // ======== Keys, accounts and signing ========

  async generateMnemonic(): Promise<string> {
    const { mnemonic } = await this.sdk.generateMnemonic(this.currencyParameters.ss58 ?? 42, "sr25519");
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
      const chestKey = this.config.get("currentChest");
      if (typeof chestKey !== "number" && typeof chestKey !== "string") throw new Error("no current chest");
      const chestBox =
        typeof this.options.chestBox === "function" ? this.options.chestBox() : this.options.chestBox;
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

  async checkPassword(address: string, password: string): Promise<boolean> {
    const pubKey = this.getKeypair(address).pubKey;
    if (!pubKey) return false;
    return this.sdk.checkPassword(pubKey, password).catch(() => false);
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
    const signature = await this._signMessage(bytes, address, this.options.pinCode());
    const digits = signature.replace(/^0x/, "");
    let text = "";
    for (const b of digits.match(/../g) ?? []) text += String.fromCharCode(Number.parseInt(b, 16));
    return btoa(text);
  }

  // ======== Signed calls and their status ========

  /** Built once, at first use, in the language active then. */
  private get statusTables() {
    if (this.tables) return this.tables;
    const t = this.t;
    const action = new Map<string, string>([
      ["pay", t("transaction")],
      ["cert", t("certification")],
      ["comfirmIdty", t("identityConfirm")],
      ["revokeIdty", t("revokeAdhesion")],
      ["identityMigration", t("identityMigration")],
      ["renewMembership", t("renewingMembership")],
      ["accountMigration", t("accountMigration")],
    ]);
    const pay = action.get("pay") ?? "";
    const status = new Map<TransactionStatus, string>([
      [TransactionStatus.none, t("noTransaction")],
      [TransactionStatus.sending, t("sending")],
      [TransactionStatus.propagation, t("propagating")],
      [TransactionStatus.validating, t("validating")],
      [TransactionStatus.success, t("extrinsicValidated", { action: pay })],
      [TransactionStatus.finalized, t("extrinsicFinalized", { action: pay })],
      [TransactionStatus.timeout, t("execTimeoutOver")],
    ]);
    const error = new Map<string, string>([
      ["cert.NotRespectCertPeriod", t("24hbetweenCerts")],
      ["identity.CreatorNotAllowedToCreateIdty", t("24hbetweenCerts")],
      ["cert.CannotCertifySelf", t("canNotCertifySelf")],
      // The chain's pallet is "certification": its errors never match the two keys above.
      ["certification.NotRespectCertPeriod", t("24hbetweenCerts")],
      ["certification.CannotCertifySelf", t("canNotCertifySelf")],
      ["identity.IdtyNameAlreadyExist", t("nameAlreadyExist")],
      ["balances.KeepAlive", t("2QDtoKeepAlive")],
      [
        "1010: Invalid Transaction: Inability to pay some fees , e.g. account balance too low",
        t("youHaveToFeedThisAccountBeforeUsing"),
      ],
      ["Token.FundsUnavailable", t("fundsUnavailable")],
      ["wot.MembershipRenewalPeriodNotRespected", t("membershipRenewalPeriodNotRespected")],
    ]);
    this.tables = { status, error, action };
    return this.tables;
  }

  /** Status → text (no entry for `failed`: its text comes from the error table). */
  get statusStatusMap(): ReadonlyMap<TransactionStatus, string> {
    return this.statusTables.status;
  }

  /** Bridge error text → text. */
  get errorTransactionMap(): ReadonlyMap<string, string> {
    return this.statusTables.error;
  }

  /** Action key (the kind of call) → text. */
  get actionMap(): ReadonlyMap<string, string> {
    return this.statusTables.action;
  }

  /** The text shown for a failed call's error: the part after "Exception: ", through the error table. */
  transactionErrorText(error: string | undefined): string {
    const whole = error ?? "";
    const pieces = whole.split("Exception: ");
    const text = pieces.length >= 2 ? (pieces[1] ?? "") : whole;
    return this.errorTransactionMap.get(text) ?? text;
  }

  async _setSender(address: string): Promise<{ address: string; pubKey: string }> {
    const decoded = await this.sdk.decodeAddress([address]);
    const pubKey = Object.keys(decoded)[0];
    if (!pubKey) throw new Error(`not an address: ${address}`);
    return { address, pubKey };
  }

  private txInfo(module: string, call: string, sender: { address: string; pubKey: string }): TxInfo {
    return { module, call, sender, tip: "0", isUnsigned: false };
  }

  /**
   * Records the call under its id, has the bridge sign and send it, and writes what happens into
   * `transactionStatus`. Never raises: the outcome is the entry's status.
   */
  async _executeCall(
    content: TransactionContent,
    txInfo: TxInfo,
    txOptions: Json[],
    password: string,
    rawParams?: CallRequest[],
  ): Promise<void> {
    const id = content.transactionId;
    if (!this.transactionStatus.has(id)) this.transactionStatus.set(id, content);
    this.notifyListeners();
    const entry = (): TransactionContent => {
      let e = this.transactionStatus.get(id);
      if (!e) {
        e = content;
        this.transactionStatus.set(id, e);
      }
      return e;
    };
    const fail = (error: string) => {
      const e = entry();
      e.status = TransactionStatus.failed;
      e.error = error;
      this.notifyListeners();
    };
    const onStatus = (text: string) => {
      const status = this.bridgeStatusMap.get(text);
      if (status === undefined) return;
      entry().status = status;
      this.notifyListeners();
    };
    let timedOut = false;
    try {
      const sending = this.sdk.send(
        { txInfo, args: txOptions, ...(rawParams ? { batch: rawParams } : {}) },
        password,
        onStatus,
      );
      // A refusal that comes after the time-out is still a failure, never left as a time-out.
      void sending.then(
        (late) => {
          if (timedOut && isBridgeError(late)) fail(`Exception: ${late.error}`);
        },
        (late: unknown) => {
          if (timedOut) fail(errorText(late));
        },
      );
      let timer: ReturnType<typeof setTimeout> | undefined;
      const bound = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), EXECUTE_TIMEOUT_MS);
      });
      const answer = await Promise.race([sending, bound]);
      clearTimeout(timer);
      if (answer === null) timedOut = true;
      if (isBridgeError(answer)) throw new Error(`Exception: ${answer.error}`);
      if (answer === null || Object.keys(answer).length === 0) {
        entry().status = TransactionStatus.timeout;
        this.notifyListeners();
        return;
      }
      entry().status = TransactionStatus.success;
      this.notifyListeners();
      this.options.walletOptions?.().notifyListeners();
      this.options.walletsProfiles?.().notifyListeners();
    } catch (error) {
      fail(errorText(error));
    }
  }

  /**
   * Pays `amount` (currency or dividend units as the user works, -1 for everything) from a wallet.
   * Returns once the call is handed over; its outcome is `transactionStatus` under `transactionId`.
   */
  async pay(
    fromAddress: string,
    destAddress: string,
    amount: number,
    password: string,
    transactionId: string,
    comment = "",
  ): Promise<void> {
    const sender = await this._setSender(fromAddress);
    const balance = await this.getBalance(fromAddress);
    const cached = this.options.walletOptions?.().balanceCache.get(fromAddress) ?? 0;
    const isUdUnit = this.config.get("isUdUnit") === true;
    const chosen = choosePayment({
      destination: destAddress,
      amount,
      isUdUnit,
      cached,
      unclaimed: balance.unclaimedUds ?? 0,
      comment,
    });
    const txInfo = this.txInfo(chosen.module, chosen.call, sender);
    const content = new TransactionContent({
      transactionId,
      status: TransactionStatus.sending,
      address: destAddress,
      amount,
    });
    this.log.info(
      `txInfoo: ${chosen.module}.${chosen.call} -- ${JSON.stringify(chosen.args)} -- ${
        chosen.batch ? JSON.stringify(chosen.batch) : ""
      }`,
    );
    void this._executeCall(content, txInfo, chosen.args, password, chosen.batch);
  }

  /** The fee of a keep-alive transfer of `amount` currency units, in currency units. */
  async txFees(fromAddress: string, destAddress: string, amount: number): Promise<number> {
    if (amount === 0) return 0;
    const sender = await this._setSender(fromAddress);
    const txInfo = this.txInfo("balances", "transferKeepAlive", sender);
    const value = Math.trunc(amount * 100);
    if (value > Number.MAX_SAFE_INTEGER) throw new Error("Amount too large for JavaScript safe integer");
    const fee = await this.sdk.estimateFee({ txInfo, args: [destAddress, value] });
    return fee.partialFee / 100;
  }
}
