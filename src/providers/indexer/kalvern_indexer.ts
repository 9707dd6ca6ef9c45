// KalvernIndexer, the state object: the choice of a synced indexer, its GraphQL client, the history paging
// and the small identity look-ups (hosts, field readers, history pages and certifications have their own
// files). Every value a user typed goes to the indexer as a variable, never into a query text.
import { log } from "../../globals";
import { tr } from "../../i18n";
import { Q1WalletsList } from "../../models/q1_wallets_list";
import type { Box } from "../../store/types";
import { Notifier } from "../notifier";
import type { LastKnownValues } from "../wallets/last_known";
import { type CertDirection, type CertEntry, parseCerts } from "./certifications";
import {
  type IndexerClient,
  postQuery,
  type QueryResult,
  type Variables,
  WS_SETTINGS,
  type WsClientSettings,
  wsIndexerClient,
} from "./indexer_client";
import { at, isAddressText, isObj, peerText, textOr } from "./indexer_fields";
import {
  type FetchMoreOptions,
  mergePages,
  type PageInfo,
  parseHistory,
  type Transaction,
} from "./indexer_history";
import { indexerAddresses, indexerHost } from "./indexer_hosts";
import {
  blockStartQuery,
  certsReceivedQuery,
  certsSentQuery,
  historyQuery,
  idtyExistQuery,
  issuedQuery,
  nameByAddressQuery,
  searchNameQuery,
  syncQuery,
} from "./indexer_queries";
import { WatchedQuery } from "./watched_query";

export { type CertDirection, type CertEntry, parseCerts } from "./certifications";
export type { QueryResult } from "./indexer_client";
export { type FetchMoreOptions, type PageInfo, parseHistory, type Transaction } from "./indexer_history";
export { indexerAddresses, indexerHost, isLoopbackHost } from "./indexer_hosts";
export { WatchedQuery } from "./watched_query";

/** The entry of the indexer list that stands for the user's own host; never tried as a host. */
export const CUSTOM_INDEXER_MARKER = "Personnalisé";
export const HISTORY_PAGE_SIZE = 20;

/** What the sync check needs from the chain access. */
export interface ChainHead {
  getLastFinilizedHash(): Promise<string>;
  getBlockNumberByHash(hash: string): Promise<number>;
}

export type ConfigPort = Pick<Box, "get" | "put" | "containsKey">;

export interface KalvernIndexerOptions {
  loadJsonAsset: (path: string) => Promise<unknown>;
  /** The chain access, when it is part of the build and started. */
  chainHead: () => ChainHead | undefined;
  config: () => ConfigPort;
  home: { changeMessage(message: string, temporary?: boolean): void };
  /** The name cache box; absent until the home screen opened it. */
  q1WalletsBox: () => Box | undefined;
  /** Tunings, each with its default: the network calls, the socket, the waits. */
  fetch?: typeof fetch;
  ws?: Partial<WsClientSettings>;
  /** Connection time-outs of a choice (per host), of a single check, and the pause between hosts. */
  probeMs?: number;
  checkMs?: number;
  betweenHostsMs?: number;
  /** Where the first history page read of an address is kept for an offline start. */
  lastKnown?: () => Pick<LastKnownValues, "keepHistory" | "keepName"> | undefined;
  /** Whether an address is one of the user's wallets: only their names are kept for an offline start. */
  isOwnWallet?: (address: string) => boolean;
}

export interface NameResult {
  node: { name: string; accountId: string };
}

// ---- the state object ----

export class KalvernIndexer extends Notifier {
  readonly identityNames = new Map<string, string | undefined>();
  private endCursor: string | undefined;
  private pageInfo: PageInfo | undefined;
  private history: Transaction[] | undefined;
  private refetchHistory: (() => Promise<void>) | undefined;
  /** Grows each time a new client replaces the old one: subscriptions of the old one are over. */
  clientGeneration = 0;
  indexerEndpoints: string[] = [];
  checkingIndexer = false;
  /** What the last `checkIndexerEndpoint` found. */
  lastCheck: { host: string; result: "synced" | "notSynced" | "offline" } | undefined;
  /** The chain's first block, read from the indexer once one is adopted. */
  startBlockchainTime: Date | undefined;
  /** The edges `transactions` was parsed from, and for which address: a merged page only adds edges. */
  private parsedEdges: { edges: unknown[]; address: string; transactions: Transaction[] } | undefined;
  private endpoint = "";
  private client: IndexerClient | undefined;

  private readonly options: KalvernIndexerOptions;
  private readonly ws: WsClientSettings;

  constructor(options: KalvernIndexerOptions) {
    super();
    this.options = options;
    this.ws = { ...WS_SETTINGS, ...options.ws };
  }

  /** The history's last page cursor (undefined before a page or at its start). */
  get historyEndCursor(): string | undefined {
    return this.endCursor;
  }

  get historyPageInfo(): PageInfo | undefined {
    return this.pageInfo;
  }

  /** The watched history so far, newest first; undefined before its first page. */
  get transactions(): Transaction[] | undefined {
    return this.history;
  }

  /** Asks the watched history's first page again; undefined while none is watched. */
  get historyRefetch(): (() => Promise<void>) | undefined {
    return this.refetchHistory;
  }

  /** The history screen closed: the next one starts again from its first page. */
  resetHistory(): void {
    this.history = undefined;
    this.refetchHistory = undefined;
  }

  /** Whether a host is adopted and its client made: only then can a query be asked. */
  get clientReady(): boolean {
    return this.client !== undefined && this.endpoint !== "";
  }

  /** Reading it before a host was adopted is a programming error: callers test `clientReady`. */
  get indexerClient(): IndexerClient {
    if (!this.client) throw new Error("indexerClient is not set: no indexer was adopted yet");
    return this.client;
  }

  /** Host of the indexer in use; empty when none is. */
  get currentIndexerEndpoint(): string {
    return this.endpoint;
  }

  private config(): ConfigPort | undefined {
    try {
      return this.options.config();
    } catch {
      return undefined;
    }
  }

  private get fetchImpl(): typeof fetch {
    return this.options.fetch ?? ((...a) => fetch(...a));
  }

  private async probe(host: string, timeoutMs: number): Promise<number> {
    const res = await this.fetchImpl(indexerAddresses(host).relay, {
      method: "POST",
      body: "",
      signal: AbortSignal.timeout(timeoutMs),
    });
    await res.body?.cancel();
    return res.status;
  }

  private async adopt(host: string): Promise<void> {
    this.endpoint = host;
    await this.config()?.put("indexerEndpoint", host);
  }

  async getValidIndexerEndpoint(): Promise<string> {
    const list = await this.options.loadJsonAsset("config/indexer_endpoints.json");
    const hosts = Array.isArray(list) ? list.filter((h): h is string => typeof h === "string") : [];
    this.indexerEndpoints = [...hosts, CUSTOM_INDEXER_MARKER];
    const config = this.config();
    let chosen = false;

    // Without a connected chain access no host can be synced: probes would only knock on every host.
    const canSync = this.options.chainHead() !== undefined;
    const custom = config?.get("customIndexer");
    if (canSync && typeof custom === "string" && custom) chosen = await this.checkIndexerEndpoint(custom);
    const stored = config?.get("indexerEndpoint");
    if (canSync && !chosen && typeof stored === "string" && hosts.includes(stored)) {
      chosen = await this.checkIndexerEndpoint(stored);
    }
    if (!chosen && !canSync) {
      // The home line keeps the node's connection text.
      log.info("No node connection to check indexers against");
      this.endpoint = "";
      this.notifyListeners();
      return "";
    }
    if (!chosen) {
      const timeout = this.options.probeMs ?? 3000;
      let stop = false;
      for (let i = 0; i < hosts.length && !stop; i++) {
        const host = hosts[i] as string;
        if (i > 0) await new Promise((r) => setTimeout(r, this.options.betweenHostsMs ?? 300));
        try {
          const status = await this.probe(host, timeout);
          if (!(await this.isIndexerSynced(indexerAddresses(host).graphql, timeout))) continue;
          await this.adopt(host);
          if (status === 200) stop = true;
        } catch (e) {
          log.debug(`Indexer ${host} did not answer: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      if (!stop) this.endpoint = "";
    }

    if (this.endpoint) {
      this.succesConnection(this.endpoint);
      this.notifyListeners();
      return this.endpoint;
    }
    this.options.home.changeMessage(tr("No valid indexer found =("));
    this.notifyListeners();
    return "";
  }

  /**
   * Checks one host and adopts it when synced. An offline host empties `currentIndexerEndpoint`, unless
   * `keepCurrent` asks to go on with the host in use (a choice in the settings that did not work out).
   */
  async checkIndexerEndpoint(typed: string, { keepCurrent = false } = {}): Promise<boolean> {
    const host = indexerHost(typed);
    this.checkingIndexer = true;
    this.notifyListeners();
    const timeout = this.options.checkMs ?? 4000;
    try {
      const status = await this.probe(host, timeout);
      if (status !== 200) throw new Error(`HTTP ${status}`);
      const synced = await this.isIndexerSynced(indexerAddresses(host).graphql, timeout);
      if (synced) await this.adopt(host);
      this.lastCheck = { host, result: synced ? "synced" : "notSynced" };
      this.checkingIndexer = false;
      this.notifyListeners();
      return synced;
    } catch {
      log.warning(`Indexer ${host} is offline`);
      this.lastCheck = { host, result: "offline" };
      if (!keepCurrent) this.endpoint = "";
      this.checkingIndexer = false;
      this.notifyListeners();
      return false;
    }
  }

  async isIndexerSynced(url: string, timeoutMs = 4000): Promise<boolean> {
    try {
      const chain = this.options.chainHead();
      if (!chain) throw new Error("no node connection");
      const hash = await chain.getLastFinilizedHash();
      const number = await chain.getBlockNumberByHash(hash);
      const r = await postQuery(url, syncQuery, { hash: `\\x${hash.slice(2)}` }, timeoutMs, this.fetchImpl);
      if (r.error) throw new Error(r.error);
      const blocks = at(r.data, "block");
      return Array.isArray(blocks) && blocks.length > 0 && at(blocks, 0, "height") === number;
    } catch (e) {
      log.warning("An error occured while checking indexer sync: ", e instanceof Error ? e.message : e);
      return false;
    }
  }

  succesConnection(host: string): void {
    this.endpoint = host;
    this.client?.dispose();
    this.client = wsIndexerClient(indexerAddresses(host).ws, {
      ...this.ws,
      onReconnected: () => this.afterReconnection(),
    });
    this.clientGeneration++;
    void this.getBlockStart();
    this.options.home.changeMessage(tr("Node and indexer synced !"), true);
    log.info(`Indexer: ${this.endpoint}`);
  }

  /** The indexer or the node is back after a loss: the history shown may lack what happened meanwhile. */
  afterReconnection(): void {
    void this.refetchHistory?.();
  }

  /** Ends the indexer client's wait before its next attempt at a lost socket. */
  reconnectNow(): void {
    this.client?.reconnectNow();
  }

  async _execQuery(query: string, variables: Variables = {}): Promise<QueryResult> {
    return this.indexerClient.query(query, variables);
  }

  async getBlockStart(): Promise<Date | undefined> {
    const r = await this._execQuery(blockStartQuery);
    if (r.error) return undefined;
    const t = new Date(textOr(at(r.data, "blockConnection", "edges", 0, "node", "timestamp")));
    if (Number.isNaN(t.getTime())) return undefined;
    this.startBlockchainTime = t;
    this.notifyListeners();
    return t;
  }

  // ---- history ----

  /** The first page of an address's history, followed by a screen; the screen disposes of it. */
  watchHistory(address: string): {
    query: WatchedQuery;
    fetchMoreOptions: () => FetchMoreOptions | undefined;
  } {
    let options: FetchMoreOptions | undefined;
    const query = new WatchedQuery(
      (v) => this.indexerClient.query(historyQuery, v),
      { address, first: HISTORY_PAGE_SIZE, after: null },
      (result, q) => {
        this.refetchHistory = () => q.refetch();
        if (result.error) {
          log.error("Error Indexer: ", result.error);
          return;
        }
        const edges = at(result.data, "transferConnection", "edges");
        // The first page (the first edges of the pages merged so far) is kept for an offline start.
        if (Array.isArray(edges))
          this.options.lastKnown?.()?.keepHistory(address, edges.slice(0, HISTORY_PAGE_SIZE));
        if (Array.isArray(edges) && edges.length > 0)
          options = this.mergeQueryResult(result, options, address);
      },
    );
    this.refetchHistory = () => query.refetch();
    return { query, fetchMoreOptions: () => options };
  }

  mergeQueryResult(
    result: QueryResult,
    previous: FetchMoreOptions | undefined,
    address: string,
  ): FetchMoreOptions | undefined {
    const connection = at(result.data, "transferConnection");
    const edges = at(connection, "edges");
    const pageInfo = at(connection, "pageInfo");
    this.pageInfo = isObj(pageInfo) ? (pageInfo as PageInfo) : undefined;
    const endCursor = this.pageInfo?.endCursor ?? undefined;
    this.endCursor = endCursor;
    if (!endCursor) {
      log.debug(`Activity start of ${address}`);
      return previous;
    }
    this.history = this.parseMerged(edges, address);
    return { variables: { after: endCursor, first: HISTORY_PAGE_SIZE }, updateQuery: mergePages };
  }

  /**
   * `parseHistory(edges, address)`. A merged result holds the previous edges, the same objects, followed
   * by the new page: only the new page is parsed and appended, which gives the same list as parsing all
   * of it (each edge parses on its own) without re-parsing a thousand transfers at each page.
   */
  private parseMerged(edges: unknown, address: string): Transaction[] {
    const before = this.parsedEdges;
    let parsed: Transaction[];
    if (
      Array.isArray(edges) &&
      before &&
      before.transactions === this.history &&
      before.address === address &&
      before.edges.length <= edges.length &&
      before.edges.every((edge, i) => edges[i] === edge)
    ) {
      parsed = before.transactions.concat(parseHistory(edges.slice(before.edges.length), address));
    } else {
      parsed = parseHistory(edges, address);
    }
    this.parsedEdges = Array.isArray(edges) ? { edges, address, transactions: parsed } : undefined;
    return parsed;
  }

  /**
   * The newest transfer issued by the address, as the indexer sees it; the caller cancels. It ends with
   * the client: subscribe again when `clientGeneration` changes.
   */
  subscribeHistoryIssued(address: string, onResult: (result: QueryResult) => void): () => void {
    return this.indexerClient.subscribe(issuedQuery, { address }, onResult);
  }

  // ---- identities ----

  async isIdtyExist(name: string): Promise<boolean> {
    const r = await this._execQuery(idtyExistQuery, { name });
    const edges = at(r.data, "identityConnection", "edges");
    return Array.isArray(edges) && edges.length > 0;
  }

  /** Name look-ups under way: the rows showing one address share one query. */
  private readonly nameLookups = new Map<string, Promise<string | undefined>>();

  /** The identity name of an address; records it (an absent name too) unless the query failed. */
  getIdentityName(address: string): Promise<string | undefined> {
    const running = this.nameLookups.get(address);
    if (running) return running;
    const lookup = this.lookUpIdentityName(address).finally(() => this.nameLookups.delete(address));
    this.nameLookups.set(address, lookup);
    return lookup;
  }

  private async lookUpIdentityName(address: string): Promise<string | undefined> {
    const r = await this.indexerClient.query(nameByAddressQuery, { address });
    if (r.error) {
      log.error("Error Indexer: ", r.error);
      return this.identityNames.get(address);
    }
    const name = peerText(at(r.data, "identityConnection", "edges", 0, "node", "name"));
    const found = name || undefined;
    this.identityNames.set(address, found);
    if (this.options.isOwnWallet?.(address)) this.options.lastKnown?.()?.keepName(address, found);
    const box = this.options.q1WalletsBox();
    if (box) await box.put(address, new Q1WalletsList({ address, username: found }));
    return found;
  }

  async certsList(
    address: string,
    direction: CertDirection,
  ): Promise<QueryResult & { entries?: CertEntry[] }> {
    const r = await this.indexerClient.query(direction === "received" ? certsReceivedQuery : certsSentQuery, {
      address,
    });
    if (r.error) {
      log.error("Error Indexer: ", r.error);
      return r;
    }
    const edges = at(r.data, "certConnection", "edges");
    if (!Array.isArray(edges)) return r;
    return { ...r, entries: parseCerts(edges, direction) };
  }

  /** Identities whose name contains the text, as typed, in any case, by name. */
  async searchIdentities(text: string): Promise<QueryResult & { results?: NameResult[] }> {
    // The typed "%", "_" and "\\" are characters of the name, not wildcards of the pattern.
    const literal = text.replace(/[\\%_]/g, "\\$&");
    const r = await this.indexerClient.query(searchNameQuery, { name: `%${literal}%` });
    if (r.error) {
      log.error("Error Indexer: ", r.error);
      return r;
    }
    const edges = at(r.data, "identityConnection", "edges");
    const results: NameResult[] = [];
    if (Array.isArray(edges)) {
      for (const edge of edges) {
        const accountId = at(edge, "node", "accountId");
        const raw = at(edge, "node", "name");
        if (!isAddressText(accountId)) continue;
        const name = peerText(raw);
        if (typeof raw === "string" && !this.identityNames.has(accountId))
          this.identityNames.set(accountId, name);
        results.push({ node: { name, accountId } });
      }
    }
    return { ...r, results };
  }
}
