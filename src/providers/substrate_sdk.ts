// SubstrateSdk: the app's one chain-access object. Node connection and chain constants, balances and the
// universal dividend, keys and signing. Every chain request goes to the bridge as data, never as code.

import type { AccountRecord, Json, WalletBridge } from "../platform/bridge/types";
import { isBridgeError } from "../platform/bridge/types";
import type { TextFiles } from "../platform/text_files";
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
export interface ChestLike {
  defaultWallet?: number | null;
}
export type ChestBoxPort = Pick<Box<ChestLike>, "get" | "put">;
export interface WalletLike {
  address: string;
  number?: number | null;
}

export interface Logger {
  debug(message: string): void;
  info(message: string): void;
  warning(message: string): void;
  error(message: string): void;
}

export interface SubstrateSdkOptions {
  bridge: WalletBridge;
  keyringFiles: TextFiles;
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
  keyringName?: string;
  keyringIterations?: number;
}

// ---- shared shapes ----

export type IdtyStatus =
  "none" | "unconfirmed" | "unvalidated" | "member" | "notMember" | "revoked" | "unknown";
export type TransactionStatus =
  "none" | "sending" | "propagation" | "validating" | "success" | "finalized" | "timeout" | "failed";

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
  readonly transactionStatus = new Map<string, unknown>();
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
    ["sending", "sending"],
    ["Ready", "propagation"],
    ["Broadcast", "validating"],
    ["Finalized", "finalized"],
  ]);
  readonly idtyStatusMap: ReadonlyMap<string | undefined, IdtyStatus> = new Map<
    string | undefined,
    IdtyStatus
  >([
    [undefined, "none"],
    ["Unconfirmed", "unconfirmed"],
    ["Unvalidated", "unvalidated"],
    ["Member", "member"],
    ["NotMember", "notMember"],
    ["Revoked", "revoked"],
    ["unknown", "unknown"],
  ]);

  private readonly options: SubstrateSdkOptions;
  private readonly log: Logger;
  private readonly t: (key: string, options?: Record<string, string>) => string;
  readonly appValues: ChainAppValues;
  private endpoint: string | null = null;
  private subscribed = false;

  constructor(options: SubstrateSdkOptions) {
    super();
    this.options = options;
    this.sdk = options.bridge;
    this.log = options.log ?? consoleLog;
    this.t = options.t ?? ((key) => key);
    this.appValues = options.appValues ?? { currentUdIndex: 0, balanceRatio: 1, startBlockchainTime: null };
    this.keyring = new KeyringStore(
      options.keyringFiles,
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
      this.options.home.changeMessage(
        this.t("wellConnectedToNode", { host: answer.split("/")[2] ?? answer }),
      );
    }
    this.log.info(`Connected to node: ${this.endpoint ?? "null"}`);
  }

  private async subscribeBestNumber(): Promise<void> {
    this.subscribed = true;
    await this.sdk.subscribeBestNumber((n) => void this.onBestNumber(n));
  }

  private async onBestNumber(reported: number): Promise<void> {
    this.blocNumber = Number.parseInt(String(reported), 10);
    const endpoint = await this.sdk.connectedEndpoint().catch(() => null);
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
    await this.endBestNumber();
    this.options.home.changeMessage(this.t("notConnectedToInternet"));
    this.notifyListeners();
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
    const status = this.idtyStatusMap.get(typeof statusText === "string" ? statusText : undefined) ?? "none";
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
    if (first === 0 || status !== "member") return 0;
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

  async setCurrentWallet(wallet: WalletLike): Promise<string> {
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
}
