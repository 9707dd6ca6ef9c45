// KalvernIndexer: the choice of a synced indexer, its GraphQL client, the history paging and the small
// identity look-ups. Every value a user typed goes to the indexer as a variable, never into a query text.

import { log } from "../../globals";
import { monthsInYear, tr } from "../../i18n";
import { Q1WalletsList } from "../../models/q1_wallets_list";
import type { Box } from "../../store/types";
import { cleanPeerText } from "../../utils/peer_text";
import { Notifier } from "../notifier";
import type { LastKnownValues } from "../wallets/last_known";
import {
  type IndexerClient,
  postQuery,
  type QueryResult,
  type Variables,
  WS_SETTINGS,
  type WsClientSettings,
  wsIndexerClient,
} from "./indexer_client";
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

export type { QueryResult } from "./indexer_client";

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
  loadJsonAsset?: (path: string) => Promise<unknown>;
  /** The chain access, when it is part of the build and started. */
  chainHead?: () => ChainHead | undefined;
  config?: () => ConfigPort;
  home?: { changeMessage(message: string, temporary?: boolean): void };
  /** The name cache box; absent until the home screen opened it. */
  q1WalletsBox?: () => Box | undefined;
  fetch?: typeof fetch;
  ws?: Partial<WsClientSettings>;
  /** Connection time-outs of a choice (per host), of a single check, and the pause between hosts. */
  probeMs?: number;
  checkMs?: number;
  betweenHostsMs?: number;
  /** Where the first history page read of an address is kept for an offline start. */
  lastKnown?: () => Pick<LastKnownValues, "keepHistory"> | undefined;
}

// ---- hosts and their addresses ----

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

/** A typed host cut back to host and port: no scheme, no path, no query. */
export function indexerHost(typed: string): string {
  let host = typed.trim();
  host = host.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
  host = host.split(/[/?#]/)[0] ?? "";
  return host;
}

function hostName(host: string): string {
  if (host.startsWith("[")) return host.slice(0, host.indexOf("]") + 1);
  return host.split(":")[0] ?? host;
}

export function isLoopbackHost(host: string): boolean {
  const name = hostName(indexerHost(host)).toLowerCase();
  return LOOPBACK.has(name) || /^127\.\d+\.\d+\.\d+$/.test(name);
}

/** The relay probe, HTTP GraphQL and WebSocket GraphQL addresses of a host. */
export function indexerAddresses(host: string): { relay: string; graphql: string; ws: string } {
  const h = indexerHost(host);
  const secure = !isLoopbackHost(h);
  const http = secure ? "https://" : "http://";
  const ws = secure ? "wss://" : "ws://";
  return {
    relay: `${http}${h}/v1beta1/relay`,
    graphql: `${http}${h}/v1/graphql`,
    ws: `${ws}${h}/v1beta1/relay`,
  };
}

// ---- reading results field by field ----

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === "object" && v !== null && !Array.isArray(v);
function at(value: unknown, ...path: (string | number)[]): unknown {
  let v = value;
  for (const key of path) {
    if (typeof key === "number") v = Array.isArray(v) ? v[key] : undefined;
    else v = isObj(v) ? v[key] : undefined;
  }
  return v;
}
const textOr = (v: unknown, fallback = ""): string => (typeof v === "string" ? v : fallback);
/** A name or a comment of a peer, without the characters that would draw it as another text. */
const peerText = (v: unknown): string => cleanPeerText(textOr(v));
/** An account id as the indexer gives it: letters and digits only (the screens check it further). */
const isAddressText = (v: unknown): v is string => typeof v === "string" && /^[0-9A-Za-z]{1,64}$/.test(v);

/** A count of cents: a non-negative integer, as a number or as decimal digits (larger ones drawn compact). */
function centsOf(v: unknown): number | undefined {
  if (typeof v === "number") return Number.isSafeInteger(v) && v >= 0 ? v : undefined;
  if (typeof v === "string" && /^\d{1,40}$/.test(v)) return Number(v);
  if (typeof v === "bigint") return v >= 0n ? Number(v) : undefined;
  return undefined;
}

// ---- history ----

export interface Transaction {
  timestamp: Date;
  address: string;
  username: string;
  amount: number;
  comment: string;
  isReceived: boolean;
}

export interface HistoryView {
  finalAmount: number;
  isMigrationTime: boolean;
  dateDelimiter: string;
  dateForm: string;
}

export interface PageInfo {
  endCursor?: string | null;
  hasNextPage?: boolean;
}

export interface FetchMoreOptions {
  variables: Variables;
  updateQuery: (previous: Obj | null | undefined, next: Obj | null | undefined) => Obj | null | undefined;
}

/**
 * The transfers of a history page. A row whose addresses, amount or date do not parse is left out (and
 * logged), so one bad row never takes the rest of the history with it.
 */
export function parseHistory(edges: unknown, address: string): Transaction[] {
  if (!Array.isArray(edges)) return [];
  const out: Transaction[] = [];
  for (const edge of edges) {
    const node = at(edge, "node");
    if (!isObj(node)) continue;
    const fromId = node.fromId;
    const toId = node.toId;
    const amount = centsOf(node.amount);
    const timestamp = new Date(typeof node.timestamp === "string" ? node.timestamp : Number.NaN);
    if (
      !isAddressText(fromId) ||
      !isAddressText(toId) ||
      amount === undefined ||
      Number.isNaN(timestamp.getTime())
    ) {
      log.warning(
        "Error Indexer: a transfer that does not parse is left out:",
        JSON.stringify(node).slice(0, 300),
      );
      continue;
    }
    const isReceived = fromId !== address;
    const commentType = at(node, "comment", "type");
    out.push({
      isReceived,
      address: isReceived ? fromId : toId,
      username: peerText(at(node, isReceived ? "from" : "to", "identity", "name")),
      amount,
      comment:
        commentType === "ASCII" || commentType === "UNICODE" ? peerText(at(node, "comment", "remark")) : "",
      timestamp,
    });
  }
  return out;
}

/** The month names of the current language, made once per language. */
function months(): Map<number, string> {
  return monthsInYear();
}

function dayOfYear(date: Date): number {
  const start = new Date(date.getFullYear(), 0, 1);
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  // Whole local days, immune to a daylight-saving hour.
  return Math.round((day.getTime() - start.getTime()) / 86_400_000) + 1;
}

/** (day of year − weekday + 10) ÷ 7, floored, with no correction at the ends of the year. */
export function weekNumber(date: Date): number {
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  return Math.floor((dayOfYear(date) - weekday + 10) / 7);
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export function getDateDelimiter(timestamp: Date, now: Date = new Date()): string {
  const d = new Date(timestamp.getFullYear(), timestamp.getMonth(), timestamp.getDate());
  const yesterday = new Date(now.getTime() - 86_400_000);
  if (sameDay(d, now)) return tr("today");
  if (sameDay(d, yesterday)) return tr("yesterday");
  const month = months().get(d.getMonth() + 1) ?? "";
  if (d.getFullYear() === now.getFullYear()) {
    if (weekNumber(d) === weekNumber(now)) return tr("thisWeek");
    return month;
  }
  return `${month} ${d.getFullYear()}`;
}

/** `startBlockchainTime`: the chain's first block, once the indexer told it. */
export function computeHistoryView(
  transaction: Transaction,
  now: Date = new Date(),
  startBlockchainTime?: Date,
): HistoryView {
  const t = transaction.timestamp;
  const month = t.getUTCMonth() + 1;
  const name = months().get(month) ?? "";
  const cut = [1, 2, 7, 9].includes(month) ? 4 : 3;
  return {
    finalAmount: transaction.isReceived ? transaction.amount : -transaction.amount,
    isMigrationTime: startBlockchainTime !== undefined && t.getTime() < startBlockchainTime.getTime(),
    dateForm: `${t.getUTCDate()} ${[...name].slice(0, cut).join("")}`,
    dateDelimiter: getDateDelimiter(t, now),
  };
}

/** Next page's edges after the previous ones; everything else from the new page. */
function mergePages(previous: Obj | null | undefined, next: Obj | null | undefined): Obj | null | undefined {
  if (!isObj(next) || !isObj(next.transferConnection)) return next;
  const before = at(previous, "transferConnection", "edges");
  const page = next.transferConnection.edges;
  return {
    ...next,
    transferConnection: {
      ...next.transferConnection,
      edges: [...(Array.isArray(before) ? before : []), ...(Array.isArray(page) ? page : [])],
    },
  };
}

// ---- a query followed by a screen: result, refetch and fetch-more ----

export class WatchedQuery extends Notifier {
  result: QueryResult = { loading: true };
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly run: (variables: Variables) => Promise<QueryResult>,
    private readonly variables: Variables,
    private readonly onResult: (result: QueryResult, query: WatchedQuery) => void = () => {},
  ) {
    super();
  }

  private set(result: QueryResult) {
    if (this.disposed) return;
    this.result = result;
    if (!result.loading) this.onResult(result, this);
    this.notifyListeners();
  }

  /** The first page, again; a page still loading is superseded. */
  async refetch(): Promise<void> {
    const mine = ++this.generation;
    this.set({ ...this.result, loading: true });
    const r = await this.run(this.variables).catch(
      (e: unknown): QueryResult => ({ loading: false, error: e instanceof Error ? e.message : String(e) }),
    );
    if (mine === this.generation) this.set(r);
  }

  async fetchMore(options: FetchMoreOptions): Promise<void> {
    if (this.result.loading) return;
    const mine = ++this.generation;
    const previous = this.result;
    this.set({ ...previous, loading: true });
    const r = await this.run({ ...this.variables, ...options.variables }).catch(
      (e: unknown): QueryResult => ({ loading: false, error: e instanceof Error ? e.message : String(e) }),
    );
    if (mine !== this.generation) return;
    if (r.error) {
      // The pages already shown stay; the error is only logged.
      log.error("Error Indexer: ", r.error);
      this.set({ ...previous, loading: false });
      return;
    }
    this.set({ data: options.updateQuery(previous.data, r.data) ?? null, loading: false });
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
  }
}

// ---- certifications ----

export type CertDirection = "received" | "sent";

export interface CertEntry {
  address: string;
  name: string;
  date: string;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Active certifications, one per other party (its most recent), in the order received. */
export function parseCerts(edges: unknown, direction: CertDirection): CertEntry[] {
  const out: CertEntry[] = [];
  if (!Array.isArray(edges)) return out;
  const party = direction === "received" ? "issuer" : "receiver";
  for (const edge of edges) {
    const node = at(edge, "node");
    if (!isObj(node) || node.isActive !== true) continue;
    const address = at(node, party, "accountId");
    if (!isAddressText(address) || out.some((e) => e.address === address)) continue;
    const t = new Date(textOr(at(node, "updatedIn", "block", "timestamp")));
    const date = Number.isNaN(t.getTime())
      ? ""
      : `${two(t.getUTCDate())}-${two(t.getUTCMonth() + 1)}-${t.getUTCFullYear()}`;
    out.push({ address, name: peerText(at(node, party, "name")), date });
  }
  return out;
}

export interface NameResult {
  node: { name: string; accountId: string };
}

// ---- the state object ----

export class KalvernIndexer extends Notifier {
  readonly identityNames = new Map<string, string | undefined>();
  historyEndCursor: string | undefined;
  historyPageInfo: PageInfo | undefined;
  transactions: Transaction[] | undefined;
  historyRefetch: (() => Promise<void>) | undefined;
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

  constructor(options: KalvernIndexerOptions = {}) {
    super();
    this.options = options;
    this.ws = { ...WS_SETTINGS, ...options.ws };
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
      return this.options.config?.();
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
    const list = await this.options.loadJsonAsset?.("config/indexer_endpoints.json");
    const hosts = Array.isArray(list) ? list.filter((h): h is string => typeof h === "string") : [];
    this.indexerEndpoints = [...hosts, CUSTOM_INDEXER_MARKER];
    const config = this.config();
    let chosen = false;

    // Without a connected chain access no host can be synced: probes would only knock on every host.
    const canSync = this.options.chainHead?.() !== undefined;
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
    this.options.home?.changeMessage(tr("No valid indexer found =("));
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
      const chain = this.options.chainHead?.();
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
    this.options.home?.changeMessage(tr("Node and indexer synced !"), true);
    log.info(`Indexer: ${this.endpoint}`);
  }

  /** The indexer or the node is back after a loss: the history shown may lack what happened meanwhile. */
  afterReconnection(): void {
    void this.historyRefetch?.();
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
        this.historyRefetch = () => q.refetch();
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
    this.historyRefetch = () => query.refetch();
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
    this.historyPageInfo = isObj(pageInfo) ? (pageInfo as PageInfo) : undefined;
    const endCursor = this.historyPageInfo?.endCursor ?? undefined;
    this.historyEndCursor = endCursor;
    if (!endCursor) {
      log.debug(`Activity start of ${address}`);
      return previous;
    }
    this.transactions = this.parseMerged(edges, address);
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
      before.transactions === this.transactions &&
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
    const box = this.options.q1WalletsBox?.();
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

  /** Identities whose name contains the text in any case ("%" and "_" act as wildcards), by name. */
  async searchIdentities(text: string): Promise<QueryResult & { results?: NameResult[] }> {
    const r = await this.indexerClient.query(searchNameQuery, { name: `%${text}%` });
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
