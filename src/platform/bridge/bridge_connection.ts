// The bridge's node side: the connection to one of the candidate endpoints, the metadata it keeps, the
// best-block subscription and the reads (storage, constants, RPC), each asked for as data.

import { ApiPromise, WsProvider } from "@polkadot/api";
import { errorText } from "./bridge_keys";
import type { Json, MetadataCache, RpcRequest, StorageMultiRequest, StorageRequest } from "./types";

const IDENT = /^[a-z][A-Za-z0-9]*$/;
/** Keys per storage read, as the chain library pages its own multi reads. */
const STORAGE_PAGE = 250;
const RPC_METHODS = new Set([
  "chain.getFinalizedHead",
  "chain.getBlock",
  "chain.getBlockHash",
  "chain.getHeader",
]);

type Codec = { toPrimitive(): unknown; toJSON(): unknown };
type Decorated = Record<string, Record<string, unknown>>;

/** Looks up "pallet.item" among the chain API's own sections, so no name can reach anything else. */
export function lookup(root: unknown, path: string, kind: string): unknown {
  const parts = path.split(".");
  if (parts.length !== 2 || !parts.every((p) => IDENT.test(p)))
    throw new Error(`invalid ${kind} path: ${path}`);
  const [pallet, item] = parts as [string, string];
  const sections = root as Decorated;
  if (!Object.hasOwn(sections, pallet) || !Object.hasOwn(sections[pallet]!, item)) {
    throw new Error(`unknown ${kind}: ${path}`);
  }
  return sections[pallet]![item];
}

export function plain(value: unknown): Json {
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as Json);
}

/** An integer constant as a number when it fits, else as decimal text. */
function constValue(codec: unknown): Json {
  const c = codec as Codec & { toBn?: () => { toString(): string } };
  if (typeof c.toBn === "function") {
    const text = c.toBn().toString();
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : text;
  }
  return plain(c.toPrimitive());
}

/** What follows the node's comings and goings (the signed calls resume what a drop cut). */
export interface LinkWatcher {
  /** A node was adopted. */
  connected(api: ApiPromise): void;
  /** The node went, dropped or disconnected. */
  disconnected(): void;
}

export class BridgeConnection {
  private api: ApiPromise | null = null;
  private provider: WsProvider | null = null;
  private endpoint: string | null = null;
  private lastBest = 0;
  private savedSpec = -1;
  private onBest: ((n: number) => void) | null = null;
  private unsubBest: (() => void) | null = null;
  private connectSeq = 0;
  private readonly watchers: LinkWatcher[] = [];

  constructor(private metadataCache: MetadataCache | null = null) {}

  /** The worker receives its cache after construction (a proxy to the main thread's). */
  setMetadataCache(cache: MetadataCache | null): void {
    this.metadataCache = cache;
  }

  /** Tells `watcher` of every node adopted and every node gone, from now on. */
  watchLink(watcher: LinkWatcher): void {
    this.watchers.push(watcher);
  }

  private afterConnect(api: ApiPromise): void {
    for (const w of this.watchers) w.connected(api);
  }

  private afterDisconnect(): void {
    for (const w of this.watchers) w.disconnected();
  }

  /** The chain API of the node in use, or null between nodes. */
  currentApi(): ApiPromise | null {
    return this.api;
  }

  /** The last best block number reported. */
  lastBestNumber(): number {
    return this.lastBest;
  }

  /**
   * Races the endpoints with one cheap request (the genesis hash), keeps the first that answers on the
   * expected chain, closes the others and builds the chain API on the winner only: one metadata download
   * at most, none when the cache holds it. A single endpoint needs no race: its chain is checked on the
   * API's own genesis hash, which saves a round trip.
   */
  async connect(endpoints: string[], timeoutMs: number, genesisHash?: string | null): Promise<string | null> {
    await this.disconnect();
    const seq = ++this.connectSeq;
    if (endpoints.length === 0) return null;
    const until = Date.now() + timeoutMs;
    const metadata = this.metadataCache ? await this.metadataCache.entries().catch(() => ({})) : {};
    let candidates = [...new Set(endpoints)];
    while (candidates.length > 0 && Date.now() < until && seq === this.connectSeq) {
      const winner = await this.race(candidates, genesisHash ?? null, until - Date.now());
      if (!winner || seq !== this.connectSeq) {
        if (winner) void winner.provider.disconnect().catch(() => {});
        return null;
      }
      const api = await this.apiOn(winner.provider, metadata, until - Date.now());
      if (!api) {
        // It answered the race but not the handshake: the others get another chance.
        candidates = candidates.filter((url) => url !== winner.url);
        continue;
      }
      if (!winner.checked && !this.onChain(winner.url, api.genesisHash.toHex(), genesisHash ?? null)) {
        void api.disconnect().catch(() => {});
        return null;
      }
      if (seq !== this.connectSeq) {
        void api.disconnect().catch(() => {});
        return null;
      }
      this.api = api;
      this.provider = winner.provider;
      this.endpoint = winner.url;
      api.on("disconnected", () => this.dropped(api));
      await this.saveMetadata(api);
      this.afterConnect(api);
      return winner.url;
    }
    return null;
  }

  /** True when the node is on the expected chain (or none is expected); says so when it is not. */
  private onChain(url: string, genesis: string, expected: string | null): boolean {
    if (!expected || genesis.toLowerCase() === expected.toLowerCase()) return true;
    console.warn(`Node ${url} is on another chain (genesis ${genesis}, expected ${expected}): skipped`);
    return false;
  }

  /**
   * The first endpoint whose socket opens and answers a genesis hash of the expected chain; alone, the
   * first whose socket opens, its chain left to check (`checked` false).
   */
  private async race(
    urls: string[],
    genesisHash: string | null,
    timeoutMs: number,
  ): Promise<{ url: string; provider: WsProvider; checked: boolean } | null> {
    const providers: Array<{ url: string; provider: WsProvider }> = [];
    for (const url of urls) {
      try {
        providers.push({ url, provider: new WsProvider(url, false) });
      } catch {
        // Not a WebSocket address: the other entries still count.
      }
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), Math.max(0, timeoutMs));
    });
    const alone = providers.length === 1;
    const answers = providers.map(async (candidate) => {
      const { url, provider } = candidate;
      const opened = new Promise<void>((resolve, reject) => {
        const offOk = provider.on("connected", () => {
          offOk();
          offErr();
          resolve();
        });
        const offErr = provider.on("error", (e: unknown) => {
          offOk();
          offErr();
          reject(new Error(`cannot reach ${url}: ${errorText(e)}`));
        });
      });
      await provider.connect();
      await opened;
      if (alone) return { ...candidate, checked: false };
      const genesis = String(await provider.send("chain_getBlockHash", [0]));
      if (!this.onChain(url, genesis, genesisHash)) throw new Error(`${url}: another chain`);
      return { ...candidate, checked: true };
    });
    const winner = await Promise.race([Promise.any(answers).catch(() => null), deadline]);
    clearTimeout(timer);
    // Every socket but the winner's is closed, those still opening included.
    for (const { provider } of providers) {
      if (provider !== winner?.provider) void provider.disconnect().catch(() => {});
    }
    return winner;
  }

  /** The chain API over an open provider, or null (and the provider closed) when it does not come up. */
  private async apiOn(
    provider: WsProvider,
    metadata: Record<string, `0x${string}`>,
    timeoutMs: number,
  ): Promise<ApiPromise | null> {
    const api = new ApiPromise({ provider, metadata, noInitWarn: true, throwOnConnect: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), Math.max(0, timeoutMs));
    });
    const ready = await Promise.race([api.isReadyOrError.then(() => api).catch(() => null), deadline]);
    clearTimeout(timer);
    if (!ready) {
      void api.disconnect().catch(() => {});
      return null;
    }
    return api;
  }

  private dropped(api: ApiPromise): void {
    this.afterDisconnect();
    if (this.api !== api) return;
    this.api = null;
    this.provider = null;
    this.endpoint = null;
    this.unsubBest = null;
    void api.disconnect().catch(() => {});
    this.onBest?.(this.lastBest);
  }

  private async saveMetadata(api: ApiPromise): Promise<void> {
    const spec = api.runtimeVersion.specVersion.toNumber();
    if (spec === this.savedSpec || !this.metadataCache) return;
    const genesis = api.genesisHash.toHex();
    try {
      const entries = await this.metadataCache.entries();
      if (!entries[`${genesis}-${spec}`])
        await this.metadataCache.save(genesis, spec, api.runtimeMetadata.toHex());
      this.savedSpec = spec;
    } catch {
      // A cache that cannot be written only costs the next start a download.
    }
  }

  async disconnect(): Promise<void> {
    this.afterDisconnect();
    const api = this.api;
    this.api = null;
    this.provider = null;
    this.endpoint = null;
    this.unsubBest = null;
    this.savedSpec = -1;
    if (api) await api.disconnect().catch(() => {});
  }

  async connectedEndpoint(): Promise<string | null> {
    return this.api?.isConnected ? this.endpoint : null;
  }

  async subscribeBestNumber(onReport: (blockNumber: number) => void): Promise<void> {
    await this.unsubscribeBestNumber();
    const api = this.connected();
    this.onBest = onReport;
    const unsub = await api.rpc.chain.subscribeNewHeads((header) => {
      this.lastBest = header.number.toNumber();
      // A runtime upgrade brings new metadata: keep it for the next start.
      void this.saveMetadata(api);
      this.onBest?.(this.lastBest);
    });
    this.unsubBest = unsub;
  }

  async unsubscribeBestNumber(): Promise<void> {
    const unsub = this.unsubBest;
    this.unsubBest = null;
    this.onBest = null;
    if (unsub) {
      try {
        unsub();
      } catch {
        // the socket may already be gone
      }
    }
  }

  /** One request straight on the socket, whose refusal the caller expects (no log of the chain library). */
  async rawRequest(method: string, params: unknown[]): Promise<unknown> {
    if (!this.provider || !this.api) throw new Error("not connected to a node");
    return this.provider.send(method, params);
  }

  connected(): ApiPromise {
    if (!this.api) throw new Error("not connected to a node");
    return this.api;
  }

  // ---- chain reads ----

  async query(request: StorageRequest): Promise<Json> {
    const fn = lookup(this.connected().query, request.path, "storage") as (
      ...args: unknown[]
    ) => Promise<Codec>;
    const value = await fn(...(request.args ?? []));
    return plain(value.toPrimitive());
  }

  async queryMulti(request: StorageMultiRequest): Promise<Json[]> {
    const fn = lookup(this.connected().query, request.path, "storage") as {
      multi?: (keys: unknown[]) => Promise<Codec[]>;
      creator: { meta: { type: { isMap: boolean; asMap: { hashers: unknown[] } } } };
    };
    const type = fn.creator.meta.type;
    if (typeof fn.multi !== "function" || !type.isMap) throw new Error(`storage ${request.path} has no keys`);
    if (request.keys.length === 0) return [];
    // A map of one key takes the key itself; a map of several takes the list of them.
    const single = type.asMap.hashers.length === 1;
    const keys = request.keys.map((k) => [fn.creator, single ? [k[0]] : k]);
    // One read at the best block per page of keys: the chain library's multi read would open a storage
    // subscription and close it again, twice the requests and work for the node.
    // Reason: the rpc typing wants StorageKey values; [entry, args] pairs are what it builds them from.
    const queryAt = this.connected().rpc.state.queryStorageAt as unknown as (
      keys: unknown[],
    ) => Promise<Codec[]>;
    const pages: unknown[][] = [];
    for (let i = 0; i < keys.length; i += STORAGE_PAGE) pages.push(keys.slice(i, i + STORAGE_PAGE));
    const values = (await Promise.all(pages.map((page) => queryAt(page)))).flat();
    return values.map((v) => plain(v.toPrimitive()));
  }

  async consts(paths: string[]): Promise<Json[]> {
    const api = this.connected();
    return paths.map((path) => constValue(lookup(api.consts, path.replace(/\.words$/, ""), "constant")));
  }

  async rpc(request: RpcRequest): Promise<Json> {
    if (!RPC_METHODS.has(request.method)) throw new Error(`rpc not allowed: ${request.method}`);
    const fn = lookup(this.connected().rpc, request.method, "rpc") as (...args: unknown[]) => Promise<Codec>;
    const value = await fn(...(request.params ?? []));
    return plain(value.toJSON());
  }

  async genesisHash(): Promise<string | null> {
    return this.api ? this.api.genesisHash.toHex() : null;
  }
}
