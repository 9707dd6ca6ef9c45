// Follows the node as an indexer does: subscribes to finalized heads over JSON-RPC and, block after
// block, reads the block's extrinsics and events and turns them into entities. The genesis state
// (accounts, identities, certifications that no event created) is read from storage at block 0.

import { ApiPromise, WsProvider } from "@polkadot/api";
import type { ApiDecoration } from "@polkadot/api/types";
import type { Codec } from "@polkadot/types/types";
import { u8aToU8a } from "@polkadot/util";
import { classifyRemark, type TransferComment } from "./comment";
import type { IdentityEntity, IndexerStore } from "./store";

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
): Promise<Follower> {
  const provider = new WsProvider(nodeUrl, 1000);
  const api = await ApiPromise.create({ provider, noInitWarn: true, throwOnConnect: true });
  let lag = 0;
  let finalized = -1;
  let closed = false;
  let running: Promise<void> | null = null;
  let again = false;

  const nextHeight = () => (store.head ? store.head.height + 1 : 0);

  async function indexBlock(height: number): Promise<void> {
    const hash = await api.rpc.chain.getBlockHash(height);
    const [signed, apiAt] = await Promise.all([api.rpc.chain.getBlock(hash), api.at(hash)]);
    const extrinsics = signed.block.extrinsics;
    // The block's time is the argument of its timestamp inherent; the genesis has none and keeps
    // the stored time. A value that is no date leaves the time of indexing rather than stopping.
    const valid = (ms: number) => Number.isFinite(ms) && ms > 0 && ms < 8.64e15;
    let timestampMs = Number.NaN;
    for (const ex of extrinsics) {
      if (ex.method.section === "timestamp" && ex.method.method === "set")
        timestampMs = num(ex.method.args[0]);
    }
    if (!valid(timestampMs) && apiAt.query.timestamp?.now)
      timestampMs = num(await apiAt.query.timestamp.now());
    if (!valid(timestampMs)) {
      log(`block ${height} has no valid timestamp; using the time of indexing`);
      timestampMs = Date.now();
    }
    const timestamp = new Date(timestampMs).toISOString();
    store.addBlock({
      height,
      hash: hash.toHex(),
      parentHash: signed.block.header.parentHash.toHex(),
      timestamp,
    });
    if (height === 0) await indexGenesis(apiAt, timestamp);
    const records = (await apiAt.query.system!.events!()) as unknown as {
      phase: { isApplyExtrinsic: boolean; asApplyExtrinsic: Codec };
      event: { section: string; method: string; data: Codec[] & { names?: string[] | null } };
    }[];
    for (const [index, record] of records.entries()) {
      const { section, method } = record.event;
      const eventId = `${height}-${index}`;
      store.addEvent({ id: eventId, blockHeight: height, index, pallet: section, name: method });
      const f = eventFields(record.event.data);
      const ex = record.phase.isApplyExtrinsic ? extrinsics[num(record.phase.asApplyExtrinsic)] : undefined;
      switch (`${section}.${method}`) {
        case "balances.Transfer": {
          const remark = ex ? findRemark(ex.method as unknown as CallLike) : null;
          const comment: TransferComment | null = remark ? classifyRemark(remark) : null;
          store.addTransfer({
            id: eventId,
            blockNumber: height,
            timestamp,
            fromId: text(f.from),
            toId: text(f.to),
            amount: BigInt(text(f.amount)),
            comment,
            eventId,
          });
          break;
        }
        case "balances.Endowed":
        case "balances.Deposit":
          store.touchAccount(text(f.account ?? f.who), height);
          break;
        case "identity.IdtyCreated":
          await refreshIdentity(apiAt, num(f.idtyIndex), height);
          break;
        case "identity.IdtyConfirmed": {
          const idty = await refreshIdentity(apiAt, num(f.idtyIndex), height);
          if (idty && f.name) idty.name = nameOf(f.name);
          break;
        }
        case "identity.IdtyValidated":
        case "identity.IdtyChangedOwnerKey":
        case "identity.IdtyRevoked":
        case "identity.IdtyRemoved":
        case "membership.MembershipAdded":
        case "membership.MembershipRenewed":
        case "membership.MembershipRemoved":
          await refreshIdentity(apiAt, num(f.idtyIndex ?? f.member ?? f.idtyId), height);
          break;
        case "certification.CertAdded":
        case "certification.CertRenewed":
        case "certification.CertRemoved":
          await refreshCert(apiAt, num(f.issuer), num(f.receiver), height, eventId, method !== "CertRemoved");
          break;
      }
    }
    store.commit();
  }

  function nameOf(codec: Codec): string {
    const bytes = codec as Codec & { toUtf8?: () => string };
    return bytes.toUtf8 ? bytes.toUtf8() : new TextDecoder().decode(codec.toU8a(true));
  }

  /** Reads an identity's current record at the block and writes it into the store. */
  async function refreshIdentity(apiAt: ApiDecoration<"promise">, index: number, height: number) {
    const value = (await apiAt.query.identity!.identities!(index)) as unknown as {
      isNone?: boolean;
      isSome?: boolean;
      unwrap?: () => Codec;
      toJSON(): unknown;
    };
    const previous = store.identities.get(index);
    const raw = (value.isSome && value.unwrap ? value.unwrap() : value).toJSON() as Record<
      string,
      unknown
    > | null;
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
    const membership = apiAt.query.membership?.membership
      ? ((await apiAt.query.membership.membership(index)).toJSON() as { expireOn?: number } | null)
      : null;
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

  async function refreshCert(
    _apiAt: ApiDecoration<"promise">,
    issuer: number,
    receiver: number,
    height: number,
    eventId: string,
    active: boolean,
  ) {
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
  async function indexGenesis(apiAt: ApiDecoration<"promise">, _timestamp: string): Promise<void> {
    const genesisEvent = "0-genesis";
    store.addEvent({ id: genesisEvent, blockHeight: 0, index: -1, pallet: "genesis", name: "Genesis" });
    for (const [key] of await apiAt.query.system!.account!.entries()) {
      store.touchAccount(key.args[0]!.toString(), 0);
    }
    if (!apiAt.query.identity) return;
    for (const [key] of await apiAt.query.identity.identities!.entries()) {
      await refreshIdentity(apiAt, num(key.args[0]), 0);
    }
    if (apiAt.query.identity.identitiesNames) {
      for (const [key, value] of await apiAt.query.identity.identitiesNames.entries()) {
        const identity = store.identities.get(
          num((value as unknown as { unwrapOr(d: number): Codec }).unwrapOr(-1)),
        );
        if (identity) identity.name = nameOf(key.args[0]!);
      }
    }
    if (apiAt.query.certification?.certsByReceiver) {
      for (const [key, value] of await apiAt.query.certification.certsByReceiver.entries()) {
        const receiver = num(key.args[0]);
        for (const [issuer, expireOn] of value.toJSON() as [number, number][]) {
          await refreshCert(apiAt, issuer, receiver, 0, genesisEvent, true);
          store.certs.get(`${issuer}-${receiver}`)!.expireOn = expireOn;
        }
      }
    }
  }

  async function catchUp(): Promise<void> {
    while (!closed && nextHeight() <= finalized - lag) await indexBlock(nextHeight());
  }

  const kick = () => {
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await catchUp();
        } catch (e) {
          if (!closed) log(`indexing stopped at block ${nextHeight()}: ${String(e)}`);
        }
      } while (again && !closed);
      running = null;
    })();
  };

  const headWaiters = new Set<{ height: number; resolve: () => void }>();
  const unsubscribe = await api.rpc.chain.subscribeFinalizedHeads((header) => {
    finalized = header.number.toNumber();
    for (const w of [...headWaiters]) {
      if (finalized >= w.height) {
        headWaiters.delete(w);
        w.resolve();
      }
    }
    kick();
  });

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
      unsubscribe();
      await running;
      await api.disconnect();
    },
  };
}
