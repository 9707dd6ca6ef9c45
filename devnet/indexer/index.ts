// The devnet indexer: follows a devnet node and answers the wallet's GraphQL queries on loopback.

import { type Follower, startFollower } from "./follower";
import { keptStore } from "./journal";
import { createPlainSchema, createRelaySchema } from "./schema";
import { type AnswerMode, startFront } from "./server";
import { IndexerStore } from "./store";

export { IndexerStore } from "./store";

export interface DevnetIndexerOptions {
  /** WebSocket JSON-RPC address of the node to follow; absent = serve only what is fed into `store`. */
  nodeUrl?: string;
  host?: string;
  /** 0 = a free port. */
  port?: number;
  corsOrigins?: "*" | string[];
  /** Interval of the keep-alive messages on WebSockets. */
  keepAliveMs?: number;
  /** Open WebSockets allowed from one client address (64 by default). */
  maxSocketsPerAddress?: number;
  log?: (message: string) => void;
  /**
   * Directory of the kept index (with `nodeUrl`): what was indexed of the node's chain is taken back and
   * every new block is saved. Absent: the index lives in memory only.
   */
  dataDir?: string;
}

export interface IndexerControl {
  /** The indexed entities (tests may read them, or feed them when no node is followed). */
  readonly store: IndexerStore;
  /** Height of the last indexed block, -1 before the first. */
  readonly indexedHeight: number;
  /** Stay N finalized blocks behind the node; 0 catches up at once. */
  lag(blocks: number): void;
  /** Accept requests and sockets but never answer them. */
  stopAnswering(): void;
  /** Answer every request and operation with an error. */
  answerErrors(): void;
  /** Back to normal answers. */
  resume(): void;
  /** Cut every open WebSocket at once. */
  dropSockets(): void;
  /** Height of the node's last finalized head as the indexer has heard it, -1 before the first. */
  readonly nodeFinalizedHeight: number;
  /** Resolves once the node has announced a finalized head at or above this height. */
  waitForNodeFinalized(height: number, timeoutMs?: number): Promise<void>;
  /** Resolves once the block of this height is indexed. */
  waitForHeight(height: number, timeoutMs?: number): Promise<void>;
}

export interface DevnetIndexer {
  url: string;
  port: number;
  control: IndexerControl;
  close(): Promise<void>;
}

export async function startDevnetIndexer(options: DevnetIndexerOptions = {}): Promise<DevnetIndexer> {
  const log = options.log ?? ((m: string) => console.warn(`[indexer] ${m}`));
  const store =
    options.dataDir && options.nodeUrl
      ? await keptStore(options.dataDir, options.nodeUrl, log)
      : new IndexerStore();
  const follower: Follower | null = options.nodeUrl ? await startFollower(options.nodeUrl, store, log) : null;
  let front: Awaited<ReturnType<typeof startFront>>;
  try {
    front = await startFront({
      relaySchema: createRelaySchema(store),
      plainSchema: createPlainSchema(store),
      host: options.host ?? "127.0.0.1",
      port: options.port ?? 0,
      corsOrigins: options.corsOrigins ?? "*",
      keepAliveMs: options.keepAliveMs,
      maxSocketsPerAddress: options.maxSocketsPerAddress,
    });
  } catch (e) {
    await follower?.close();
    throw e;
  }
  const setMode = (mode: AnswerMode) => front.setMode(mode);

  const control: IndexerControl = {
    store,
    get indexedHeight() {
      return store.head?.height ?? -1;
    },
    lag(blocks) {
      if (!follower) throw new Error("this indexer follows no node");
      follower.setLag(blocks);
    },
    get nodeFinalizedHeight() {
      return follower?.finalizedHeight ?? -1;
    },
    waitForNodeFinalized(height, timeoutMs) {
      if (!follower) return Promise.reject(new Error("this indexer follows no node"));
      return follower.waitForFinalized(height, timeoutMs);
    },
    stopAnswering: () => setMode("silent"),
    answerErrors: () => setMode("error"),
    resume: () => setMode("normal"),
    dropSockets: () => front.dropSockets(),
    waitForHeight(height, timeoutMs = 20_000) {
      return new Promise<void>((resolve, reject) => {
        if (store.committedHeight >= height) return resolve();
        const timer = setTimeout(() => {
          off();
          reject(
            new Error(`block ${height} not indexed within ${timeoutMs} ms (at ${store.committedHeight})`),
          );
        }, timeoutMs);
        const off = store.onCommit(() => {
          if (store.committedHeight >= height) {
            clearTimeout(timer);
            off();
            resolve();
          }
        });
      });
    },
  };

  return {
    url: front.url,
    port: front.port,
    control,
    async close() {
      await front.close();
      await follower?.close();
    },
  };
}
