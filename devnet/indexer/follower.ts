// Follows the node as an indexer does: subscribes to finalized heads over JSON-RPC and, block after
// block, reads the block's extrinsics and events and turns them into entities. The genesis state
// (accounts, identities, certifications that no event created) is read from storage at block 0.
//
// A block is read whole before anything of it is written, so a failed read leaves the store at the
// previous block. Every read is bounded in time; a failed or lost connection ends the client, and a new
// one resumes from the last indexed block.

import { ApiPromise, WsProvider } from "@polkadot/api";
import type { ApiDecoration, QueryableStorageEntry } from "@polkadot/api/types";
import type { SignedBlock } from "@polkadot/types/interfaces";
import type { Codec } from "@polkadot/types/types";
import { hexToU8a, u8aToU8a } from "@polkadot/util";
import { classifyRemark, type TransferComment } from "./comment";
import type { IdentityEntity, IndexerStore } from "./store";

export interface FollowerOptions {
  /** Longest wait for one read from the node before its connection counts as lost. */
  readTimeoutMs?: number;
  /** First pause before connecting again after a failure; it doubles up to 2 s. */
  retryDelayMs?: number;
}

export interface Follower {
  /** Stay this many finalized blocks behind the node (0 = level with it). */
  setLag(blocks: number): void;
  readonly finalizedHeight: number;
  /** Resolves once the node has announced a finalized head at or above this height. */
  waitForFinalized(height: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

interface CallLike {
  section: string;
  method: string;
  args: Codec[];
}

type Fields = Record<string, Codec>;

function eventFields(data: Codec[] & { names?: string[] | null }): Fields {
  const out: Fields = {};
  data.forEach((value, i) => {
    out[i] = value;
    const name = data.names?.[i];
    if (name) out[name] = value;
  });
  return out;
}

const text = (c: Codec | undefined) => (c === undefined ? "" : c.toString());
const num = (c: Codec | undefined) => Number(c?.toString() ?? 0);

/** The remark carried next to a call in a batch (or the call itself), as raw bytes. */
function findRemark(call: CallLike): Uint8Array | null {
  if (call.section === "system" && (call.method === "remark" || call.method === "remarkWithEvent")) {
    return u8aToU8a((call.args[0] as unknown as { toU8a(bare: boolean): Uint8Array }).toU8a(true));
  }
  if (call.section === "utility" && ["batch", "batchAll", "forceBatch"].includes(call.method)) {
    for (const inner of call.args[0] as unknown as CallLike[]) {
      const found = findRemark(inner);
      if (found) return found;
    }
  }
  return null;
}

export async function startFollower(
  nodeUrl: string,
  store: IndexerStore,
  log: (message: string) => void,
  options: FollowerOptions = {},
): Promise<Follower> {
  const readTimeoutMs = options.readTimeoutMs ?? 10_000;
  const firstDelayMs = options.retryDelayMs ?? 100;
  const maxDelayMs = 2000;
  let lag = 0;
  let finalized = -1;
  let closed = false;
  let kicked = false;
  let wake: (() => void) | null = null;
  let session: Session | null = null;

  interface Session {
    api: ApiPromise;
    lost: boolean;
    ended: boolean;
    stop(): Promise<void>;
  }

  const nextHeight = () => (store.head ? store.head.height + 1 : 0);

  const kick = () => {
    kicked = true;
    wake?.();
  };

  function bounded<T>(promise: Promise<T>, what: string, ms = readTimeoutMs): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
    });
    return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
  }

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        if (wake === done) wake = null;
        resolve();
      }
      wake = done; // close() cuts the pause short
    });

  /**
   * A client of its own: no automatic reconnection and no cache of answers, so that a read that failed
   * on a lost connection is never answered again from the cache, and a lost connection ends the client.
   */
  async function openSession(): Promise<Session> {
    const provider = new WsProvider(nodeUrl, false, {}, readTimeoutMs, 0);
    const api = new ApiPromise({ provider, noInitWarn: true });
    const ready = api.isReadyOrError;
    ready.catch(() => {});
    const stop = async () => {
      s.ended = true;
      await bounded(api.disconnect(), "disconnection", 2000).catch(() => {});
    };
    const s: Session = { api, lost: false, ended: false, stop };
    try {
      await provider.connect();
      await bounded(ready, `connection to ${nodeUrl}`);
      provider.on("disconnected", () => {
        s.lost = true;
        if (!s.ended) kick();
      });
      const unsubscribe = await bounded(
        api.rpc.chain.subscribeFinalizedHeads((header) => {
          if (s.ended) return;
          finalized = Math.max(finalized, header.number.toNumber());
          for (const w of [...headWaiters]) {
            if (finalized >= w.height) {
              headWaiters.delete(w);
              w.resolve();
            }
          }
          kick();
        }),
        "finalized heads subscription",
      );
      s.stop = async () => {
        s.ended = true;
        try {
          unsubscribe();
        } catch {
          // the connection is gone already
        }
        await stop();
      };
      if (!provider.isConnected) s.lost = true;
      return s;
    } catch (e) {
      s.ended = true;
      await stop();
      // A refused connection rejects with the socket's error event rather than an Error.
      if (e instanceof Error) throw e;
      const reason =
        (e as { message?: unknown; error?: unknown } | null)?.message ?? (e as { error?: unknown })?.error;
      throw new Error(`cannot connect to ${nodeUrl}${reason ? `: ${String(reason)}` : ""}`);
    }
  }

  async function endSession(): Promise<void> {
    const s = session;
    session = null;
    await s?.stop();
  }

  /** Blocks above the head found by walking back from a finalized head: height → hash. */
  const ahead = new Map<number, string>();

  /**
   * The block after the head, at the next height, or past a stretch of heights without blocks (a devnet
   * that skipped empty blocks): then found from the finalized head back through the parents.
   */
  async function nextBlock(api: ApiPromise): Promise<{ height: number; hash: string } | null> {
    const height = nextHeight();
    const hash = await bounded(api.rpc.chain.getBlockHash(height), `block ${height}: hash`);
    if (!hash.isEmpty) return { height, hash: hash.toHex() };
    const headHeight = height - 1;
    const known = () => {
      const above = [...ahead.keys()].filter((h) => h > headHeight);
      if (above.length === 0) return null;
      const h = Math.min(...above);
      return { height: h, hash: ahead.get(h)! };
    };
    for (const h of [...ahead.keys()]) if (h <= headHeight) ahead.delete(h);
    let cursor = (await bounded(api.rpc.chain.getFinalizedHead(), "finalized head")).toHex();
    // Bounded: each step goes one block back, and no more blocks lie between the head and the finalized head.
    for (let steps = 0; steps <= Math.max(0, finalized - headHeight); steps++) {
      const header = await bounded(api.rpc.chain.getHeader(cursor), `header ${cursor}`);
      const number = header.number.toNumber();
      if (number <= headHeight || ahead.has(number)) break;
      ahead.set(number, cursor);
      cursor = header.parentHash.toHex();
    }
    return known();
  }

  /** What one block adds to the store, read whole before any of it is written. */
  async function readBlock(api: ApiPromise, height: number, blockHash: string): Promise<() => void> {
    const read = <T>(promise: Promise<T>, what: string) => bounded(promise, `block ${height}: ${what}`);
    const hash = blockHash;
    const at = blockHash;
    // Raw reads decoded with the client's registry: the devnet's runtime never changes, and this saves
    // the client a look-up of the block's runtime (two round trips) and, for storage, a decoration of the
    // whole API for every block.
    const storage = async (entry: QueryableStorageEntry<"promise">, ...args: unknown[]) => {
      const raw = (await read(api.rpc.state.getStorage.raw(entry.key(...args), at), "storage")) as
        | string
        | null;
      const meta = entry.creator.meta;
      if (raw === null && meta.modifier.isOptional) return null;
      const type = api.registry.createLookupType(
        meta.type.isPlain ? meta.type.asPlain : meta.type.asMap.value,
      );
      return api.registry.createType(type, raw === null ? hexToU8a(meta.fallback.toHex()) : hexToU8a(raw));
    };
    const [signed, records] = await Promise.all([
      read(api.rpc.chain.getBlock.raw(hash), "block").then(
        (raw) => api.registry.createType("SignedBlock", raw) as unknown as SignedBlock,
      ),
      storage(api.query.system!.events!) as Promise<unknown> as Promise<
        {
          phase: { isApplyExtrinsic: boolean; asApplyExtrinsic: Codec };
          event: { section: string; method: string; data: Codec[] & { names?: string[] | null } };
        }[]
      >,
    ]);
    const extrinsics = signed.block.extrinsics;
    // The block's time is the argument of its timestamp inherent; the genesis has none and keeps
    // the stored time. A value that is no date leaves the time of indexing rather than stopping.
    const valid = (ms: number) => Number.isFinite(ms) && ms > 0 && ms < 8.64e15;
    let timestampMs = Number.NaN;
    for (const ex of extrinsics) {
      if (ex.method.section === "timestamp" && ex.method.method === "set")
        timestampMs = num(ex.method.args[0]);
    }
    if (!valid(timestampMs) && api.query.timestamp?.now)
      timestampMs = num((await storage(api.query.timestamp.now)) ?? undefined);
    const ops: (() => void)[] = [];
    if (!valid(timestampMs)) {
      ops.push(() => log(`block ${height} has no valid timestamp; using the time of indexing`));
      timestampMs = Date.now();
    }
    const timestamp = new Date(timestampMs).toISOString();
    ops.push(() =>
      store.addBlock({
        height,
        hash,
        parentHash: signed.block.header.parentHash.toHex(),
        timestamp,
      }),
    );
    if (height === 0) {
      const apiAt = await read(api.at(hash), "state");
      ops.push(...(await readGenesis(api, apiAt, (p, what) => read(p, what))));
    }

    /** Reads an identity's record at the block; the op writes it into the store. */
    const refreshIdentity = async (index: number, then?: (identity: IdentityEntity | undefined) => void) => {
      const value = (await storage(api.query.identity!.identities!, index)) as {
        isSome?: boolean;
        unwrap?: () => Codec;
        toJSON(): unknown;
      } | null;
      const raw = value
        ? ((value.isSome && value.unwrap ? value.unwrap() : value).toJSON() as Record<string, unknown> | null)
        : null;
      const membership =
        raw && api.query.membership?.membership
          ? ((await storage(api.query.membership.membership, index))?.toJSON() as {
              expireOn?: number;
            } | null)
          : null;
      ops.push(() => {
        const identity = writeIdentity(api, index, raw, membership, height);
        then?.(identity);
      });
    };

    for (const [index, record] of records.entries()) {
      const { section, method } = record.event;
      const eventId = `${height}-${index}`;
      ops.push(() =>
        store.addEvent({ id: eventId, blockHeight: height, index, pallet: section, name: method }),
      );
      const f = eventFields(record.event.data);
      const ex = record.phase.isApplyExtrinsic ? extrinsics[num(record.phase.asApplyExtrinsic)] : undefined;
      switch (`${section}.${method}`) {
        case "balances.Transfer": {
          const remark = ex ? findRemark(ex.method as unknown as CallLike) : null;
          const comment: TransferComment | null = remark ? classifyRemark(remark) : null;
          const transfer = {
            id: eventId,
            blockNumber: height,
            timestamp,
            fromId: text(f.from),
            toId: text(f.to),
            amount: BigInt(text(f.amount)),
            comment,
            eventId,
          };
          ops.push(() => store.addTransfer(transfer));
          break;
        }
        case "balances.Endowed":
        case "balances.Deposit": {
          const account = text(f.account ?? f.who);
          ops.push(() => store.touchAccount(account, height));
          break;
        }
        case "identity.IdtyCreated":
          await refreshIdentity(num(f.idtyIndex));
          break;
        case "identity.IdtyConfirmed": {
          const name = f.name ? nameOf(f.name) : null;
          await refreshIdentity(num(f.idtyIndex), (idty) => {
            if (idty && name !== null) idty.name = name;
          });
          break;
        }
        case "identity.IdtyValidated":
        case "identity.IdtyChangedOwnerKey":
        case "identity.IdtyRevoked":
        case "identity.IdtyRemoved":
        case "membership.MembershipAdded":
        case "membership.MembershipRenewed":
        case "membership.MembershipRemoved":
          await refreshIdentity(num(f.idtyIndex ?? f.member ?? f.idtyId));
          break;
        case "certification.CertAdded":
        case "certification.CertRenewed":
        case "certification.CertRemoved": {
          const [issuer, receiver] = [num(f.issuer), num(f.receiver)];
          const active = method !== "CertRemoved";
          ops.push(() => writeCert(issuer, receiver, height, eventId, active));
          break;
        }
      }
    }
    return () => {
      for (const op of ops) op();
      store.commit();
    };
  }

  function nameOf(codec: Codec): string {
    const bytes = codec as Codec & { toUtf8?: () => string };
    return bytes.toUtf8 ? bytes.toUtf8() : new TextDecoder().decode(codec.toU8a(true));
  }

  /** Writes an identity's record as read at a block (null: it no longer exists). */
  function writeIdentity(
    api: ApiPromise,
    index: number,
    raw: Record<string, unknown> | null,
    membership: { expireOn?: number } | null,
    height: number,
  ): IdentityEntity | undefined {
    const previous = store.identities.get(index);
    if (!raw) {
      if (previous) {
        previous.status = "Removed";
        previous.isMember = false;
        previous.lastChangeOn = height;
      }
      return previous;
    }
    const status = String(raw.status ?? "Unconfirmed");
    const owner = String(raw.ownerKey ?? previous?.accountId ?? "");
    const identity: IdentityEntity = {
      id: String(index),
      index,
      name: previous?.name ?? null,
      accountId: api.createType("AccountId32", owner).toString(),
      status,
      isMember: status === "Member",
      createdOn: previous?.createdOn ?? height,
      lastChangeOn: height,
      expireOn: membership?.expireOn ?? null,
    };
    store.putIdentity(identity);
    return identity;
  }

  function writeCert(issuer: number, receiver: number, height: number, eventId: string, active: boolean) {
    const id = `${issuer}-${receiver}`;
    const previous = store.certs.get(id);
    store.putCert({
      id,
      issuerIndex: issuer,
      receiverIndex: receiver,
      isActive: active,
      createdOn: previous?.isActive ? previous.createdOn : height,
      updatedOn: height,
      expireOn: previous?.expireOn ?? null,
      createdInId: previous?.isActive ? previous.createdInId : eventId,
      updatedInId: eventId,
    });
  }

  /** Genesis: every account, identity and certification that exists before any event. */
  async function readGenesis(
    api: ApiPromise,
    apiAt: ApiDecoration<"promise">,
    read: <T>(p: Promise<T>, what: string) => Promise<T>,
  ): Promise<(() => void)[]> {
    const ops: (() => void)[] = [];
    const genesisEvent = "0-genesis";
    ops.push(() =>
      store.addEvent({ id: genesisEvent, blockHeight: 0, index: -1, pallet: "genesis", name: "Genesis" }),
    );
    for (const [key] of await read(apiAt.query.system!.account!.entries(), "accounts")) {
      const account = key.args[0]!.toString();
      ops.push(() => store.touchAccount(account, 0));
    }
    if (!apiAt.query.identity) return ops;
    for (const [key, value] of await read(apiAt.query.identity.identities!.entries(), "identities")) {
      const index = num(key.args[0]);
      const v = value as unknown as { isSome?: boolean; unwrap?: () => Codec; toJSON(): unknown };
      const raw = (v.isSome && v.unwrap ? v.unwrap() : v).toJSON() as Record<string, unknown> | null;
      const membership =
        raw && apiAt.query.membership?.membership
          ? ((await read(apiAt.query.membership.membership(index), "membership")).toJSON() as {
              expireOn?: number;
            } | null)
          : null;
      ops.push(() => writeIdentity(api, index, raw, membership, 0));
    }
    if (apiAt.query.identity.identitiesNames) {
      for (const [key, value] of await read(apiAt.query.identity.identitiesNames.entries(), "names")) {
        const index = num((value as unknown as { unwrapOr(d: number): Codec }).unwrapOr(-1));
        const name = nameOf(key.args[0]!);
        ops.push(() => {
          const identity = store.identities.get(index);
          if (identity) identity.name = name;
        });
      }
    }
    if (apiAt.query.certification?.certsByReceiver) {
      for (const [key, value] of await read(apiAt.query.certification.certsByReceiver.entries(), "certs")) {
        const receiver = num(key.args[0]);
        for (const [issuer, expireOn] of value.toJSON() as [number, number][]) {
          ops.push(() => {
            writeCert(issuer, receiver, 0, genesisEvent, true);
            store.certs.get(`${issuer}-${receiver}`)!.expireOn = expireOn;
          });
        }
      }
    }
    return ops;
  }

  /**
   * Indexes block after block up to the node's finalized head less the lag, reconnecting after any
   * failure, until closed. A failed block is read again from the start on the new connection.
   */
  async function run(): Promise<void> {
    let delay = firstDelayMs;
    while (!closed) {
      kicked = false;
      try {
        if (!session || session.lost) {
          await endSession();
          session = await openSession();
          if (closed) break;
        }
        const api = session.api;
        while (!closed && !session.lost && nextHeight() <= finalized - lag) {
          const start = nextHeight();
          const next = await nextBlock(api);
          if (!next || next.height > finalized - lag) break;
          const apply = await readBlock(api, next.height, next.hash);
          if (closed || nextHeight() !== start) break;
          apply();
          delay = firstDelayMs;
        }
      } catch (e) {
        if (closed) break;
        log(`indexing stopped at block ${nextHeight()}: ${String(e)}; reconnecting`);
        await endSession();
        await sleep(delay);
        delay = Math.min(delay * 2, maxDelayMs);
        continue;
      }
      if (!kicked && !closed && !session?.lost) {
        await new Promise<void>((resolve) => {
          wake = () => {
            wake = null;
            resolve();
          };
        });
      }
    }
    await endSession();
  }

  const headWaiters = new Set<{ height: number; resolve: () => void }>();
  session = await openSession();
  const running = run();

  return {
    setLag(blocks) {
      if (!Number.isInteger(blocks) || blocks < 0) throw new Error("lag must be a whole number of blocks");
      lag = blocks;
      kick();
    },
    get finalizedHeight() {
      return finalized;
    },
    waitForFinalized(height, timeoutMs = 20_000) {
      if (finalized >= height) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const waiter = {
          height,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        };
        const timer = setTimeout(() => {
          headWaiters.delete(waiter);
          reject(new Error(`no finalized head ${height} within ${timeoutMs} ms (at ${finalized})`));
        }, timeoutMs);
        headWaiters.add(waiter);
      });
    },
    async close() {
      closed = true;
      kick();
      await running;
    },
  };
}
