// JSON-RPC of the devnet node over WebSocket (and plain HTTP POST on the same port).
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Call } from "@polkadot/types/interfaces";
import { compactAddLength, hexToU8a, u8aConcat, u8aToHex } from "@polkadot/util";
import { blake2AsHex, decodeAddress } from "@polkadot/util-crypto";
import { WebSocket, WebSocketServer } from "ws";
import type { Block, Chain, TxStatus } from "./chain";
import { RUNTIME_APIS, SPEC_NAME, SPEC_VERSION, SS58_PREFIX, TRANSACTION_VERSION } from "./metadata";
import { InvalidTx } from "./runtime";

/**
 * Thrown from a handler to pick the JSON-RPC error the client sees: handleOne copies the code and
 * message, and includes data when it is defined. Other errors, apart from InvalidTx, come out as
 * -32603.
 */
export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/**
 * State of one WebSocket client. The map goes from subscription id to the function that cancels
 * it; HTTP requests have no Conn and pass null instead.
 */
interface Conn {
  ws: WebSocket;
  subs: Map<string, () => void>;
}

type Params = unknown[];
/**
 * May return a plain value or a promise, since handleOne awaits the result either way.
 */
type Handler = (params: Params, conn: Conn | null) => unknown;

export interface ServerOptions {
  host: string;
  port: number;
  chainName: string;
  log?: (msg: string) => void;
}

/**
 * No zero padding: 26 becomes "0x1a" and 0 becomes "0x0".
 */
const hexNumber = (n: number) => `0x${n.toString(16)}`;

/** Requests in one batch. */
export const MAX_BATCH = 100;
/** Bytes of one request: an HTTP body or a WebSocket message (a larger message closes with 1009). */
export const MAX_REQUEST_BYTES = 16_000_000;

/**
 * Answers requests from a table of handlers built once in the constructor. Text from either
 * transport goes through handleText, then handleOne, which looks up the handler and turns its
 * result or exception into a reply. Subscriptions exist per WebSocket connection and hang
 * listeners on the chain, so they must be cancelled when the connection ends.
 */
export class RpcServer {
  /**
   * Requests by method name as the client sent it, unknown names and failed calls included.
   */
  readonly counts = new Map<string, number>();
  /** state_call requests by runtime API method ("Metadata_metadata_at_version", ...). */
  readonly runtimeCalls = new Map<string, number>();
  /**
   * Doubles as the memory that keeps an unknown name from being logged more than once.
   */
  readonly unknownMethods = new Set<string>();
  private readonly conns = new Set<Conn>();
  private readonly http: Server;
  private readonly wss: WebSocketServer;
  /**
   * Shared by the connections, so a subscription id is not reused during the life of the server.
   */
  private nextSub = 1;
  private readonly handlers: Record<string, Handler>;
  /**
   * Stays 0 until listen() resolves, then holds the port really bound, which differs from
   * options.port when that is 0.
   */
  port = 0;

  constructor(
    readonly chain: Chain,
    readonly options: ServerOptions,
  ) {
    this.handlers = this.buildHandlers();
    this.http = createServer((req, res) => {
      if (req.method !== "POST") {
        res.writeHead(405).end();
        return;
      }
      let body = "";
      req.on("data", (d) => {
        body += d;
        // Destroying the request means "end" does not fire, so an oversized body is dropped
        // without a reply.
        if (body.length > MAX_REQUEST_BYTES) req.destroy();
      });
      req.on("end", async () => {
        const reply = await this.handleText(body, null);
        res.writeHead(200, { "content-type": "application/json" }).end(reply ?? "");
      });
    });
    this.wss = new WebSocketServer({ server: this.http, maxPayload: MAX_REQUEST_BYTES });
    this.wss.on("connection", (ws) => {
      const conn: Conn = { ws, subs: new Map() };
      this.conns.add(conn);
      // Messages are not queued behind one another: a slow request can be answered after a later
      // one, and clients must match replies by id.
      ws.on("message", async (data) => {
        const reply = await this.handleText(data.toString(), conn);
        // The socket may have closed while the handler was awaited.
        if (reply && ws.readyState === WebSocket.OPEN) ws.send(reply);
      });
      ws.on("close", () => {
        // The cancel functions take the listeners off the chain. Without this the chain would keep
        // calling listeners of clients that have gone.
        for (const off of conn.subs.values()) off();
        conn.subs.clear();
        this.conns.delete(conn);
      });
      // Terminating leads to the "close" event, where the cleanup happens.
      ws.on("error", () => ws.terminate());
    });
  }

  listen(): Promise<number> {
    return new Promise((resolve, reject) => {
      this.http.once("error", reject);
      this.http.listen(this.options.port, this.options.host, () => {
        this.port = (this.http.address() as AddressInfo).port;
        resolve(this.port);
      });
    });
  }

  /** Closes every client connection at once, as a node that went away would. */
  dropConnections() {
    // The server keeps listening, so clients can reconnect. Subscriptions are cleared later, by
    // the "close" handler of each socket.
    for (const c of this.conns) c.ws.terminate();
  }

  /**
   * The order matters: the WebSocket server does not disconnect its clients when closed and waits
   * for them to go, so they are dropped first. It also leaves an HTTP server it was given running,
   * hence the separate second close.
   */
  async close() {
    this.dropConnections();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private async handleText(text: string, conn: Conn | null): Promise<string | null> {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return JSON.stringify({ jsonrpc: "2.0", id: null, error: { code: -32700, message: "Parse error" } });
    }
    if (Array.isArray(msg)) {
      if (msg.length === 0 || msg.length > MAX_BATCH) {
        const message = msg.length === 0 ? "Invalid request" : `Batch of more than ${MAX_BATCH} requests`;
        return JSON.stringify({ jsonrpc: "2.0", id: null, error: { code: -32600, message } });
      }
      // Requests of a batch run concurrently, yet Promise.all keeps the replies in request order.
      // A handler that throws yields an error reply in its own slot and leaves the others intact.
      const replies = await Promise.all(msg.map((m) => this.handleOne(m, conn)));
      return JSON.stringify(replies);
    }
    return JSON.stringify(await this.handleOne(msg, conn));
  }

  private async handleOne(msg: unknown, conn: Conn | null) {
    const m = msg as { id?: unknown; method?: unknown; params?: unknown };
    // Optional chaining lets a message that is null or a bare number reach the "Invalid request"
    // answer instead of throwing. A missing id is answered as null.
    const id = m?.id ?? null;
    if (typeof m?.method !== "string")
      return { jsonrpc: "2.0", id, error: { code: -32600, message: "Invalid request" } };
    const method = m.method;
    this.counts.set(method, (this.counts.get(method) ?? 0) + 1);
    // Own entries only: "constructor" or "toString" are no methods of the node.
    const handler = Object.hasOwn(this.handlers, method) ? this.handlers[method] : undefined;
    if (!handler) {
      if (!this.unknownMethods.has(method)) this.options.log?.(`unknown RPC method: ${method}`);
      this.unknownMethods.add(method);
      return { jsonrpc: "2.0", id, error: { code: -32601, message: "Method not found" } };
    }
    try {
      // Handlers destructure an array, so a lone value is wrapped: "0xab" becomes ["0xab"], and
      // absent params become [].
      const params = Array.isArray(m.params) ? m.params : m.params === undefined ? [] : [m.params];
      const result = await handler(params, conn);
      // JSON.stringify leaves out undefined fields, which would give a reply with neither result
      // nor error.
      return { jsonrpc: "2.0", id, result: result === undefined ? null : result };
    } catch (e) {
      // A rejected transaction carries its own code, and the client text comes from rpcMessage,
      // not from the exception's message.
      if (e instanceof InvalidTx)
        return {
          jsonrpc: "2.0",
          id,
          error: { code: e.code, message: e.rpcMessage, ...(e.data !== undefined ? { data: e.data } : {}) },
        };
      if (e instanceof RpcError)
        return {
          jsonrpc: "2.0",
          id,
          error: { code: e.code, message: e.message, ...(e.data !== undefined ? { data: e.data } : {}) },
        };
      // The stack goes to the log; the client receives just the message.
      this.options.log?.(`RPC ${method} failed: ${(e as Error).stack ?? e}`);
      return {
        jsonrpc: "2.0",
        id,
        error: { code: -32603, message: `Internal error: ${(e as Error).message}` },
      };
    }
  }

  /**
   * Registers a subscription and returns its id. The start callback gets a send function, begins
   * delivering, and returns the function that stops it.
   */
  private subscribe(
    conn: Conn | null,
    notify: string,
    start: (send: (r: unknown) => void) => () => void,
  ): string {
    if (!conn) throw new RpcError(-32601, "Subscriptions are not supported over HTTP");
    const id = `devnet${this.nextSub++}`;
    const send = (result: unknown) => {
      // Once the id is removed from the map or the socket is closing, late notifications are
      // dropped silently.
      if (conn.ws.readyState !== WebSocket.OPEN || !conn.subs.has(id)) return;
      conn.ws.send(JSON.stringify({ jsonrpc: "2.0", method: notify, params: { subscription: id, result } }));
    };
    // the subscription id must reach the client before its first notification
    const entry = { off: () => {} };
    // Registered before start has run, so an unsubscribe or disconnect in between finds an entry.
    // Its off does nothing at that stage, and the check inside setImmediate then keeps start from
    // running.
    conn.subs.set(id, () => entry.off());
    setImmediate(() => {
      if (conn.subs.has(id)) entry.off = start(send);
    });
    return id;
  }

  /**
   * Looks in the caller's own connection, so one client cannot cancel another's subscription. An
   * unknown or already cancelled id gives false, not an error.
   */
  private unsubscribe(conn: Conn | null, id: unknown): boolean {
    if (!conn || typeof id !== "string") return false;
    const off = conn.subs.get(id);
    if (!off) return false;
    off();
    conn.subs.delete(id);
    return true;
  }

  /**
   * Resolves the optional block hash of state queries: absent means the best block. A known block
   * with an empty storage map counts as pruned and gives an error, so callers don't mistake it for
   * a state without keys.
   */
  private at(hash: unknown): Block {
    if (hash === undefined || hash === null) return this.chain.best;
    const b = this.chain.block(String(hash));
    if (!b)
      throw new RpcError(4003, `Client error: UnknownBlock: Header was not found in the database: ${hash}`);
    if (b.storage.size === 0) throw new RpcError(4003, `Client error: State already discarded for ${hash}`);
    return b;
  }

  headerJson(b: Block) {
    const h = b.header.toJSON() as Record<string, unknown>;
    // The spread comes first so that the hex number replaces the one from toJSON.
    return { ...h, number: hexNumber(b.number) };
  }

  /**
   * Serves both as a JSON reply and as the input for the encoded RuntimeVersion in Core_version,
   * so the field names must fit that type.
   */
  runtimeVersion() {
    return {
      specName: SPEC_NAME,
      implName: SPEC_NAME,
      authoringVersion: 1,
      specVersion: SPEC_VERSION,
      implVersion: 0,
      apis: RUNTIME_APIS,
      transactionVersion: TRANSACTION_VERSION,
      stateVersion: 1,
    };
  }

  /**
   * Imitates runtime API calls without executing a runtime: data holds the SCALE-encoded arguments
   * as hex, and the result is SCALE-encoded hex too. The block matters just for the account nonce;
   * the other branches answer from the chain's current objects.
   */
  private stateCall(method: string, data: string, at: Block): string {
    const r = this.chain.registry;
    const metadata = this.chain.built.bytes;
    switch (method) {
      case "Core_version":
        return u8aToHex(r.createType("RuntimeVersion", this.runtimeVersion()).toU8a());
      case "Metadata_metadata":
        // The result type is a byte vector, so the metadata needs a compact length in front.
        return u8aToHex(compactAddLength(metadata));
      case "Metadata_metadata_versions":
        // Encodes as "0x040e000000": compact length 1, then 14 as a little-endian u32.
        return u8aToHex(r.createType("Vec<u32>", [14]).toU8a());
      case "Metadata_metadata_at_version": {
        const v = r.createType("u32", hexToU8a(data)).toNumber();
        // An Option on the wire: byte 1 followed by the length-prefixed metadata, or a single 0
        // for None. Data "0x0e000000" decodes to 14 and gets the metadata; "0x0f000000" is 15 and
        // gets "0x00".
        return v === 14 ? u8aToHex(u8aConcat(new Uint8Array([1]), compactAddLength(metadata))) : "0x00";
      }
      case "AccountNonceApi_account_nonce": {
        const who = u8aToHex(hexToU8a(data).slice(0, 32));
        const raw = at.storage.get(this.chain.key("system", "account", who));
        // The nonce is read from the first four bytes of the account record, little-endian:
        // "0x05000000..." gives 5. An account without a record has nonce 0.
        const nonce = raw ? r.createType("u32", hexToU8a(raw).slice(0, 4)).toNumber() : 0;
        return u8aToHex(r.createType("u32", nonce).toU8a());
      }
      case "TransactionPaymentApi_query_info":
      case "TransactionPaymentApi_query_fee_details": {
        const [ext, len] = r.createType("(Extrinsic, u32)", hexToU8a(data)) as unknown as [
          import("@polkadot/types/interfaces").Extrinsic,
          { toNumber(): number },
        ];
        // The fee follows from the length passed by the caller, not from the decoded extrinsic.
        // The details variant reports it entirely as baseFee, so both queries add up to the same
        // amount.
        const fee = this.chain.runtime.fee(len.toNumber());
        if (method === "TransactionPaymentApi_query_fee_details")
          return u8aToHex(
            r
              .createType("FeeDetails", {
                inclusionFee: { baseFee: fee, lenFee: 0, adjustedWeightFee: 0 },
                tip: 0,
              })
              .toU8a(),
          );
        return u8aToHex(
          r
            .createType("RuntimeDispatchInfo", {
              weight: { refTime: this.chain.runtime.weight(ext.method as unknown as Call), proofSize: 0 },
              class: "Normal",
              partialFee: fee,
            })
            .toU8a(),
        );
      }
      default:
        throw new RpcError(4003, `Client error: Execution failed: Exported method ${method} is not found`);
    }
  }

  /**
   * Sends the current values first, then the differences for each new head. Null keys means the
   * whole storage. The snapshot and the listener registration happen in one synchronous run, so no
   * block can slip in between.
   */
  private watchStorage(keys: string[] | null, send: (r: unknown) => void): () => void {
    const chain = this.chain;
    const changesOf = (b: Block, prev: Block | null) => {
      const list = keys ?? [...b.storage.keys()];
      const changes: [string, string | null][] = [];
      for (const k of list) {
        const v = b.storage.get(k) ?? null;
        // Absent counts as null on both sides: a key that was "0x01" in the parent and is gone now
        // is reported as [key, null]. Without a previous block, every listed key is reported.
        if (!prev || (prev.storage.get(k) ?? null) !== v) changes.push([k, v]);
      }
      return changes;
    };
    send({ block: chain.best.hash, changes: changesOf(chain.best, null) });
    const l = (b: Block) => {
      // The parent, not the number before: a leap over empty blocks leaves numbers without a block.
      const prev = chain.block(b.header.parentHash.toHex()) ?? null;
      const changes = changesOf(b, prev);
      if (changes.length) send({ block: b.hash, changes });
    };
    chain.newHeadListeners.add(l);
    return () => chain.newHeadListeners.delete(l);
  }

  /**
   * Builds the method table. Aliases copy a handler already in the table, so they must come after
   * the method they point to.
   */
  private buildHandlers(): Record<string, Handler> {
    const chain = this.chain;
    const h: Record<string, Handler> = {};
    const str = (v: unknown) => (typeof v === "string" ? v : undefined);
    // Accepts both notations: 26, "26" and "0x1a" all give 26. Undefined tells the caller that no
    // number was given.
    const blockNumberParam = (v: unknown): number | undefined => {
      if (v === undefined || v === null) return undefined;
      if (typeof v === "number") return v;
      if (typeof v === "string") return v.startsWith("0x") ? Number.parseInt(v, 16) : Number(v);
      throw new RpcError(-32602, "Invalid params");
    };

    // The keys are read at call time, so methods added further down are listed too.
    h.rpc_methods = () => ({ version: 1, methods: Object.keys(h).sort() });
    h.system_chain = () => this.options.chainName;
    h.system_name = () => "Kalvern devnet node";
    h.system_version = () => "0.8.0-devnet";
    h.system_chainType = () => "Development";
    h.system_properties = () => ({ ss58Format: SS58_PREFIX, tokenDecimals: 2, tokenSymbol: "QD" });
    h.system_health = () => ({ peers: 0, isSyncing: false, shouldHavePeers: false });
    h.system_localPeerId = () => "12D3KooWDevnetLocalPeer";
    h.system_peers = () => [];
    h.system_syncState = () => ({
      startingBlock: 0,
      currentBlock: chain.best.number,
      highestBlock: chain.best.number,
    });
    h.system_accountNextIndex = ([address]) => chain.nextIndex(String(address));

    // Without a number this is the best block's hash; a number with no block gives null.
    h.chain_getBlockHash = ([n]) => {
      const num = blockNumberParam(n);
      return num === undefined ? chain.best.hash : (chain.block(num)?.hash ?? null);
    };
    h.chain_getHead = () => chain.best.hash;
    h.chain_getFinalizedHead = () => chain.finalized.hash;
    h.chain_getFinalisedHead = h.chain_getFinalizedHead;
    h.chain_getHeader = ([hash]) => {
      const b = chain.block(str(hash) ?? null);
      return b ? this.headerJson(b) : null;
    };
    h.chain_getBlock = ([hash]) => {
      const b = chain.block(str(hash) ?? null);
      return b
        ? { block: { header: this.headerJson(b), extrinsics: b.extrinsics }, justifications: null }
        : null;
    };
    // Makes the start callback for a head subscription: the current header at once, then one per
    // listener call. The initial block is passed as a function so it is read when the subscription
    // starts, not when the request is handled.
    const heads =
      (listeners: Set<(b: Block) => void>, initial: () => Block) => (send: (r: unknown) => void) => {
        send(this.headerJson(initial()));
        const l = (b: Block) => send(this.headerJson(b));
        listeners.add(l);
        return () => listeners.delete(l);
      };
    h.chain_subscribeNewHeads = (_p, c) =>
      this.subscribe(
        c,
        "chain_newHead",
        heads(chain.newHeadListeners, () => chain.best),
      );
    h.chain_subscribeNewHead = h.chain_subscribeNewHeads;
    // Listens to the same set as the new-heads subscription; just the notification name differs.
    h.chain_subscribeAllHeads = (_p, c) =>
      this.subscribe(
        c,
        "chain_allHead",
        heads(chain.newHeadListeners, () => chain.best),
      );
    h.chain_subscribeFinalizedHeads = (_p, c) =>
      this.subscribe(
        c,
        "chain_finalizedHead",
        heads(chain.finalizedListeners, () => chain.finalized),
      );
    h.chain_subscribeFinalisedHeads = h.chain_subscribeFinalizedHeads;
    // One handler fits all these names because a subscription is found by id, whatever its kind.
    for (const name of [
      "chain_unsubscribeNewHeads",
      "chain_unsubscribeNewHead",
      "chain_unsubscribeAllHeads",
      "chain_unsubscribeFinalizedHeads",
      "chain_unsubscribeFinalisedHeads",
      "state_unsubscribeStorage",
      "state_unsubscribeRuntimeVersion",
      "chain_unsubscribeRuntimeVersion",
      "author_unwatchExtrinsic",
    ])
      h[name] = ([id], c) => this.unsubscribe(c, id);

    h.state_getRuntimeVersion = () => this.runtimeVersion();
    h.chain_getRuntimeVersion = h.state_getRuntimeVersion;
    // Sends the version once and attaches no listener, so there is nothing to undo on cancel.
    h.state_subscribeRuntimeVersion = (_p, c) =>
      this.subscribe(c, "state_runtimeVersion", (send) => {
        send(this.runtimeVersion());
        return () => {};
      });
    h.chain_subscribeRuntimeVersion = h.state_subscribeRuntimeVersion;
    h.state_getMetadata = () => chain.built.hex;
    h.state_call = ([method, data, at]) => {
      // Counted before the call runs, so unsupported methods and unknown blocks are included.
      this.runtimeCalls.set(String(method), (this.runtimeCalls.get(String(method)) ?? 0) + 1);
      return this.stateCall(String(method), String(data ?? "0x"), this.at(at));
    };
    h.state_callAt = h.state_call;
    h.state_getStorage = ([key, at]) => this.at(at).storage.get(String(key)) ?? null;
    h.state_getStorageAt = h.state_getStorage;
    h.state_getStorageHash = ([key, at]) => {
      const v = this.at(at).storage.get(String(key));
      // The hash covers the decoded bytes, not the hex text.
      return v ? blake2AsHex(hexToU8a(v)) : null;
    };
    h.state_getStorageSize = ([key, at]) => {
      const v = this.at(at).storage.get(String(key));
      return v ? hexToU8a(v).length : null;
    };
    h.state_queryStorageAt = ([keys, at]) => {
      const b = this.at(at);
      const list = Array.isArray(keys) ? keys.map(String) : [];
      return [{ block: b.hash, changes: list.map((k) => [k, b.storage.get(k) ?? null]) }];
    };
    // Sorted because a Map iterates in insertion order, while paging needs a stable key order. The
    // prefix "0x" matches every hex key.
    const keysWith = (prefix: string, b: Block) =>
      [...b.storage.keys()].filter((k) => k.startsWith(prefix.toLowerCase())).sort();
    h.state_getKeys = ([prefix, at]) => keysWith(String(prefix ?? "0x"), this.at(at));
    h.state_getKeysPaged = ([prefix, count, startKey, at]) => {
      const all = keysWith(String(prefix ?? "0x"), this.at(at));
      const start = str(startKey);
      // The start key itself is excluded, so a client passes the last key it received. With keys
      // 0x01, 0x02, 0x03 and count 2, the first page ends at 0x02 and the next one holds 0x03.
      const from = start ? all.filter((k) => k > start) : all;
      return from.slice(0, Number(count ?? 1000));
    };
    h.state_getKeysPagedAt = h.state_getKeysPaged;
    h.state_getPairs = ([prefix, at]) => {
      const b = this.at(at);
      return keysWith(String(prefix ?? "0x"), b).map((k) => [k, b.storage.get(k)]);
    };
    // Anything but an array of keys subscribes to the whole storage.
    h.state_subscribeStorage = ([keys], c) =>
      this.subscribe(c, "state_storage", (send) =>
        this.watchStorage(Array.isArray(keys) ? keys.map((k) => String(k).toLowerCase()) : null, send),
      );

    // Reuses the runtime API branch: the extrinsic is re-encoded with its length appended as a
    // u32, and the encoded answer is decoded back for JSON. The length is that of the bytes the
    // client sent.
    h.payment_queryInfo = ([ext, at]) => {
      const r = chain.registry;
      const x = chain.decode(String(ext));
      const len = hexToU8a(String(ext)).length;
      const out = r.createType(
        "RuntimeDispatchInfo",
        hexToU8a(
          this.stateCall(
            "TransactionPaymentApi_query_info",
            u8aToHex(u8aConcat(x.toU8a(), r.createType("u32", len).toU8a())),
            this.at(at),
          ),
        ),
      );
      return out.toJSON();
    };

    h.author_submitExtrinsic = ([ext]) => chain.submit(String(ext));
    h.author_pendingExtrinsics = () => chain.pool.map((p) => p.hex);
    h.author_submitAndWatchExtrinsic = ([ext], c) => {
      // Checked before submitting; subscribe would refuse too, but by then the transaction would
      // already have been handed to the chain.
      if (!c) throw new RpcError(-32601, "Subscriptions are not supported over HTTP");
      // validation errors are answered to the call itself, before any subscription exists
      let send: ((s: TxStatus) => void) | null = null;
      // Holds statuses reported before the subscription starts, since submit may call back while
      // no sender exists yet.
      const queued: TxStatus[] = [];
      chain.submit(String(ext), (s) => (send ? send(s) : queued.push(s)));
      return this.subscribe(c, "author_extrinsicUpdate", (sendRaw) => {
        send = (s) => sendRaw(s);
        // Replays the held statuses in their original order. No await separates this from setting
        // send, so a newer status cannot overtake them.
        for (const s of queued.splice(0)) sendRaw(s);
        return () => {
          // Cancelling stops the notifications but does not withdraw the transaction.
          send = () => {};
        };
      });
    };
    return h;
  }
}

/**
 * The network prefix is not checked, so one key written for two networks gives the same hex. A
 * malformed address throws.
 */
export function addressToPubkeyHex(address: string): string {
  return u8aToHex(decodeAddress(address));
}
