// The chain access's connection part and the shapes every part shares: the options the shell wires in,
// the node connection with its retry loop and the chain constants, and the reads. Every chain request
// goes to the bridge as data, never as code.

import type { ChestData } from "../../models/chest_data";
import { IdtyStatus } from "../../models/idty_status";
import { type TransactionContent, TransactionStatus } from "../../models/transaction_content";
import type { AccountRecord, Json, WalletBridge } from "../../platform/bridge/types";
import type { DeviceKeyPort } from "../../platform/device_key";
import type { FilePort } from "../../platform/fs/types";
import type { Box } from "../../store/types";
import { shortHash } from "../../utils";
import { backoffDelay } from "../../utils/backoff";
import type { KeyringStore } from "../wallets/keyring/keyring_store";
import { type NodeProbe, probeNode } from "./node_probe";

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

export type ConfigPort = Pick<Box, "get" | "containsKey"> & Partial<Pick<Box, "put">>;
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
  /** Told once each call went through (the wallet options and the account being looked at refresh). */
  chainCallDone: () => void;
  keyringName?: string;
  keyringIterations?: number;
  /** The time of the chain's first block, once the indexer told it (block-to-date conversions). */
  chainStart: () => Date | undefined;
  /** The identity wallet of the current chest, with its stored identity status (certification checks). */
  idtyWallet: () => { address: string; identityStatus: IdtyStatus } | undefined;
  /** This profile's key, under which the keyring file is sealed once more (the browser's IndexedDB key). */
  deviceKey?: DeviceKeyPort;
  /** The wait before the n-th attempt at a lost node (0 = the first); default 1 s doubling to 30 s. */
  reconnectDelay?: (retries: number) => number;
  /** Runs after a connection made by the retry loop (balances and the indexer catch up). */
  onReconnected: () => void;
  /** No new best block for this long counts as a lost node (a socket can stall without closing). */
  silenceMs?: number;
  /** One look at a node's chain (block 0's hash), when none of the nodes could be adopted. */
  probeNode?: (endpoint: string) => Promise<NodeProbe>;
}

/** A node that answers, but for another network than the wallets'. */
export interface OtherNetwork {
  endpoint: string;
  /** genesis hash of the wallets' network */
  expected: string;
  /** genesis hash of the node's network */
  served: string;
}

/** Configuration key: the genesis hash of the chain the wallets live on. */
export const GENESIS_HASH_KEY = "genesisHash";

// ---- shared shapes ----

export { type TransactionContent, TransactionStatus };

/** Amounts in cents, exact at any size. */
export interface Balance {
  transferableBalance: bigint;
  free: bigint;
  unclaimedUds: bigint;
  reserved: bigint;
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

export type Json$ = Json | undefined;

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

export const consoleLog: Logger = {
  debug: (m) => console.debug(m),
  info: (m) => console.info(m),
  warning: (m) => console.warn(m),
  error: (m) => console.error(m),
};

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An integer stays, a float is cut toward zero, a decimal text is parsed; anything else is absent. */
export function checkInt(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === "string" && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/**
 * An integer amount exactly: the bridge gives a number while it is a safe integer and decimal text
 * beyond. A number that is not a safe integer has already lost digits, so it is refused.
 */
export function checkBigInt(value: unknown): bigint | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? BigInt(value) : undefined;
  if (typeof value === "bigint") return value;
  if (typeof value === "string" && /^\s*[-+]?\d+\s*$/.test(value)) return BigInt(value.trim());
  return undefined;
}

export function field(value: Json$, ...path: string[]): Json$ {
  let v: Json$ = value;
  for (const key of path) {
    if (typeof v !== "object" || v === null || Array.isArray(v)) return undefined;
    v = v[key];
  }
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

/** Bridge status text → transaction status. */
export const BRIDGE_STATUS_MAP: ReadonlyMap<string, TransactionStatus> = new Map<string, TransactionStatus>([
  ["sending", TransactionStatus.sending],
  ["Ready", TransactionStatus.propagation],
  ["Broadcast", TransactionStatus.validating],
  ["disconnected", TransactionStatus.waitingNetwork],
  ["Finalized", TransactionStatus.finalized],
]);

/** The chain's identity status text → identity status. */
export const IDTY_STATUS_MAP: ReadonlyMap<string | undefined, IdtyStatus> = new Map<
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

/** The storage reads the other parts make through the connection. */
export interface StorageReads {
  _getStorage(path: string, ...args: Json[]): Promise<Json>;
  _getStorageMulti(path: string, keys: Json[][]): Promise<Json[]>;
}

/** What the connection uses: the bridge's node side, the keyring it loads, the shell's options. */
export interface ConnectionPorts {
  bridge: Pick<
    WalletBridge,
    | "start"
    | "connect"
    | "disconnect"
    | "connectedEndpoint"
    | "subscribeBestNumber"
    | "unsubscribeBestNumber"
    | "query"
    | "queryMulti"
    | "consts"
    | "rpc"
    | "genesisHash"
    | "checkAddress"
  >;
  keyring: Pick<KeyringStore, "load" | "data">;
  config: ConfigPort;
  appValues: ChainAppValues;
  options: Pick<
    SubstrateSdkOptions,
    | "home"
    | "walletExists"
    | "connectTimeoutMs"
    | "reconnectDelay"
    | "onReconnected"
    | "silenceMs"
    | "chainStart"
    | "probeNode"
  >;
  /** The dividend reads that follow a connection (the balances part). */
  dividends: { getCurrentUdIndex(): Promise<number>; getBalanceRatio(): Promise<number> };
  t: (key: string, options?: Record<string, string>) => string;
  log: Logger;
  /** Tells the chain access's listeners that something changed. */
  changed: () => void;
}

/** The node connection, its retry loop and the chain constants; the reads every other part makes. */
export class SdkConnection {
  sdkReady = false;
  sdkLoading = false;
  private starting: Promise<void> | undefined;
  nodeConnected = false;
  blocNumber = 0;
  nodeConnecting = false;
  /** Set when no node could be adopted and one answered for another network than the wallets'. */
  otherNetwork: OtherNetwork | null = null;
  currencyParameters: Record<string, number> = {};

  private readonly sdk: ConnectionPorts["bridge"];
  private readonly options: ConnectionPorts["options"];
  private readonly log: Logger;
  private readonly t: ConnectionPorts["t"];
  private readonly appValues: ChainAppValues;
  private endpoint: string | null = null;
  private subscribed = false;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  /** The connectivity monitor said there is no network: no retry until it reports one. */
  private offline = false;
  /** Bumped when the network goes or the object is let go: a connection begun before then is void. */
  private generation = 0;

  constructor(private readonly ports: ConnectionPorts) {
    this.sdk = ports.bridge;
    this.options = ports.options;
    this.log = ports.log;
    this.t = ports.t;
    this.appValues = ports.appValues;
  }

  private notifyListeners(): void {
    this.ports.changed();
  }

  private getCurrentUdIndex(): Promise<number> {
    return this.ports.dividends.getCurrentUdIndex();
  }

  private getBalanceRatio(): Promise<number> {
    return this.ports.dividends.getBalanceRatio();
  }

  private get config(): ConfigPort {
    return this.ports.config;
  }

  /** The keyring read and the bridge started; a call while that runs waits for the same start. */
  initApi(): Promise<void> {
    this.starting ??= this.startBridge().catch((error: unknown) => {
      // A failed start can be tried again.
      this.starting = undefined;
      this.sdkLoading = false;
      this.notifyListeners();
      throw error;
    });
    return this.starting;
  }

  private async startBridge(): Promise<void> {
    this.sdkLoading = true;
    await this.ports.keyring.load();
    await this.sdk.start({ keyPairs: this.ports.keyring.data.keyPairs, ss58Formats: [42] });
    this.sdkReady = true;
    this.sdkLoading = false;
    this.notifyListeners();
  }

  /** Resolves once the bridge holds the keyring's accounts (starting it if nothing did). */
  whenReady(): Promise<void> {
    return this.sdkReady ? Promise.resolve() : this.initApi();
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

  async checkAddress(text: string, ss58: number): Promise<boolean> {
    return (await this.sdk.checkAddress(text, ss58)) === true;
  }

  getConnectedEndpoint(): string | undefined {
    return this.endpoint ?? undefined;
  }

  /** The chain the wallets were made on, once known; a node of another chain is not adopted for them. */
  private expectedGenesis(): string | null {
    if (!this.options.walletExists()) return null;
    const stored = this.config.get(GENESIS_HASH_KEY);
    return typeof stored === "string" && stored ? stored : null;
  }

  private async rememberGenesis(): Promise<void> {
    // Without wallets any chain will do, and the one reached becomes theirs.
    if (this.expectedGenesis() !== null || !this.config.put) return;
    const genesis = await this.sdk.genesisHash().catch(() => null);
    if (genesis) await this.config.put(GENESIS_HASH_KEY, genesis).catch(() => {});
  }

  async connectNode(): Promise<void> {
    return this.connect(false);
  }

  private async connect(retrying: boolean): Promise<void> {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (!retrying) {
      // The user or the network's return: a fresh start of the back-off.
      this.offline = false;
      this.retries = 0;
    }
    // The rounds of the retry loop leave the home line as it is until one succeeds.
    if (!retrying) this.options.home.changeMessage(this.t("connectionPending"));
    const candidates = this.config.containsKey("customEndpoint")
      ? [this.getKalvernCustomEndpoint()]
      : this.getKalvernBootstrap();
    if (this.endpoint !== null || this.subscribed) await this.endBestNumber();
    const generation = this.generation;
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
      this.expectedGenesis(),
    );
    let answer = await Promise.race([attempt.catch(() => null), late]);
    clearTimeout(timer);
    if (answer === null) {
      // An answer after the bound counts as nothing: leave no half-open connection behind.
      void attempt.then((a) => (a !== null ? this.sdk.disconnect() : undefined)).catch(() => {});
      answer = null;
    }
    if (generation !== this.generation) {
      // The network went (or the object was let go) while this attempt ran: its line stays as told.
      if (answer !== null) await this.sdk.disconnect().catch(() => {});
      this.nodeConnecting = false;
      this.notifyListeners();
      return;
    }
    this.endpoint = answer;
    this.nodeConnecting = false;
    this.notifyListeners();

    if (answer === null) {
      this.nodeConnected = false;
      const other = await this.findOtherNetwork(candidates.map((c) => c.endpoint));
      if (generation !== this.generation) return;
      this.otherNetwork = other;
      this.notifyListeners();
      if (other) {
        this.options.home.changeMessage(
          this.t("nodeOnOtherNetwork", { 0: shortHash(other.expected), 1: shortHash(other.served) }),
        );
      } else if (!retrying) {
        this.options.home.changeMessage(this.t("noKalvernEndointAvailable"));
        if (!this.options.walletExists())
          this.options.home.snackNode(this.t("noKalvernNodeAvailableTryLater"));
      }
      this.scheduleReconnect();
    } else {
      this.nodeConnected = true;
      this.otherNetwork = null;
      this.retries = 0;
      await this.rememberGenesis();
      try {
        await this.subscribeBestNumber();
        this.appValues.currentUdIndex = await this.getCurrentUdIndex();
        await this.getBalanceRatio();
      } catch (error) {
        this.log.error(`error while reading the chain after connection: ${errorText(error)}`);
      }
      await this.initCurrencyParameters();
      this.notifyListeners();
      if (generation !== this.generation) return;
      this.options.home.changeMessage(this.t("wellConnectedToNode", { 0: answer.split("/")[2] ?? answer }));
    }
    this.log.info(`Connected to node: ${this.endpoint ?? "null"}`);
  }

  /** With wallets on a known network: the first of the nodes that answers for another one, if any. */
  private async findOtherNetwork(endpoints: string[]): Promise<OtherNetwork | null> {
    const expected = this.expectedGenesis();
    if (!expected) return null;
    const probe = this.options.probeNode ?? ((e: string) => probeNode(e));
    const answers = await Promise.all(endpoints.map((e) => probe(e).catch(() => null)));
    for (const [i, a] of answers.entries())
      if (a?.state === "reachable" && a.genesisHash.toLowerCase() !== expected.toLowerCase())
        return { endpoint: endpoints[i] as string, expected, served: a.genesisHash };
    return null;
  }

  private async subscribeBestNumber(): Promise<void> {
    this.subscribed = true;
    this.watchSilence();
    await this.sdk.subscribeBestNumber((n) => void this.onBestNumber(n));
  }

  private async onBestNumber(reported: number): Promise<void> {
    // A report still on its way when the subscription ended must not mark the node connected again.
    if (!this.subscribed) return;
    this.blocNumber = Number.parseInt(String(reported), 10);
    const endpoint = await this.sdk.connectedEndpoint().catch(() => null);
    if (!this.subscribed) return;
    if (endpoint === null) {
      this.nodeLost();
    } else {
      this.nodeConnected = true;
      this.watchSilence();
    }
    this.notifyListeners();
  }

  /** Blocks come every few seconds: a long silence is a socket that stalled without closing. */
  private watchSilence(): void {
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      if (!this.subscribed || this.nodeConnecting) return;
      this.log.warning(`No block from ${this.endpoint ?? "the node"} for a long while: connecting again`);
      this.nodeLost();
      this.notifyListeners();
    }, this.options.silenceMs ?? 60_000);
  }

  private nodeLost(): void {
    clearTimeout(this.silenceTimer);
    this.endpoint = null;
    this.nodeConnected = false;
    this.subscribed = false;
    this.options.home.changeMessage(this.t("networkLost"));
    this.scheduleReconnect();
  }

  private async endBestNumber(): Promise<void> {
    this.subscribed = false;
    clearTimeout(this.silenceTimer);
    await this.sdk.unsubscribeBestNumber().catch(() => {});
  }

  /**
   * The next attempt after a drop or a failed connection, through the same endpoint choice: 1 s, 2 s,
   * 4 s … 30 s, with jitter. Phones lose sockets without any network event, so nothing else would.
   */
  private scheduleReconnect(): void {
    if (this.offline || this.retryTimer !== undefined) return;
    const delay = (this.options.reconnectDelay ?? backoffDelay)(this.retries++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.reconnect();
    }, delay);
  }

  private async reconnect(): Promise<void> {
    if (this.nodeConnected || this.nodeConnecting || this.offline) return;
    await this.connect(true);
    if (this.nodeConnected) this.options.onReconnected();
  }

  /** A reason to try at once rather than at the end of the wait (the page is shown again). */
  reconnectNow(): void {
    if (this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    void this.reconnect();
  }

  /** Ends the retry loop (the object is being let go). */
  stopReconnecting(): void {
    clearTimeout(this.retryTimer);
    clearTimeout(this.silenceTimer);
    this.retryTimer = undefined;
    this.offline = true;
    this.generation++;
  }

  /** The connectivity monitor reported no network. */
  async networkLost(): Promise<void> {
    this.nodeConnected = false;
    this.subscribed = false;
    // The network's return (a connectivity report) connects again; waiting rounds would only fail.
    this.offline = true;
    this.generation++;
    clearTimeout(this.retryTimer);
    clearTimeout(this.silenceTimer);
    this.retryTimer = undefined;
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
    this.log.debug(`Currency parameters: ${JSON.stringify(this.currencyParameters)}`);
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
    const start = (this.options.chainStart() ?? this.appValues.startBlockchainTime)?.getTime() ?? 0;
    return new Date(start + n * 6000);
  }
}
