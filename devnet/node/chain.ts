// Blocks, the transaction pool, finality and the storage snapshot of each block.
import type { TypeRegistry } from "@polkadot/types";
import { expandMetadata } from "@polkadot/types";
import type { Extrinsic, Header } from "@polkadot/types/interfaces";
import { compactStripLength, hexToU8a, u8aConcat, u8aToHex } from "@polkadot/util";
import { blake2AsHex, blake2AsU8a, decodeAddress } from "@polkadot/util-crypto";
import { DEFAULT_CONSTANTS, type Genesis } from "./genesis";
import {
  type BuiltMetadata,
  buildMetadata,
  type ConstantValues,
  SPEC_VERSION,
  TRANSACTION_VERSION,
} from "./metadata";
import { InvalidTx, Runtime, type Validated } from "./runtime";
import { type ChainState, emptyState } from "./state";

export interface Block {
  number: number;
  hash: string;
  header: Header;
  extrinsics: string[];
  storage: Map<string, string>;
}

export type TxStatus =
  | "future"
  | "ready"
  | { broadcast: string[] }
  | { inBlock: string }
  | { finalized: string }
  | "dropped"
  | "invalid";

interface PoolEntry {
  ext: Extrinsic;
  hex: string;
  v: Validated;
  watch?: (s: TxStatus) => void;
}

interface Included {
  block: string;
  at: number;
  watch: (s: TxStatus) => void;
}

export interface ChainOptions {
  genesis: Genesis;
  blockTimeMs: number;
  finalityLag: number;
  /** how many past blocks keep their storage for reads at a past block */
  keepStates?: number;
  maxExtrinsicsPerBlock?: number;
}

const FINALITY_GAP_MS = 15;
/** The chain's clock: every conversion from blocks to time counts this per block. */
export const BLOCK_MS = 6000;
// The client fetches the block and its events on InBlock and drops that result when Finalized comes
// first; a real node never finalizes that fast, so a transaction's Finalized waits at least this long.
const IN_BLOCK_TO_FINALIZED_MS = 250;

export class Chain {
  readonly built: BuiltMetadata;
  readonly registry: TypeRegistry;
  readonly constants: ConstantValues;
  readonly runtime: Runtime;
  /** Every block in order. Numbers follow one another, except across a `skipBlocks` leap. */
  readonly blocks: Block[] = [];
  private readonly byHash = new Map<string, Block>();
  private readonly byNumber = new Map<number, Block>();
  /** How far the block clock runs ahead of the wall clock, after leaps over blocks. */
  private clockAheadMs = 0;
  pool: PoolEntry[] = [];
  finalizedNumber = 0;
  finalityPaused = false;
  private gateBlocks = 0;
  private gateUntil = 0;
  private readonly includedWatches = new Map<number, Included[]>();
  private readonly keyCache = new Map<string, string>();
  private readonly query: ReturnType<typeof expandMetadata>["query"];
  private readonly tx: ReturnType<typeof expandMetadata>["tx"];
  private readonly valueTypes = new Map<string, string>();
  readonly newHeadListeners = new Set<(b: Block) => void>();
  readonly finalizedListeners = new Set<(b: Block) => void>();
  readonly genesisHash: string;
  private timers: ReturnType<typeof setTimeout>[] = [];
  closed = false;

  constructor(readonly options: ChainOptions) {
    const g = options.genesis;
    const merged = { ...DEFAULT_CONSTANTS, ...g.constants };
    // a genesis read from JSON carries the big amounts as numbers
    this.constants = {
      ...merged,
      existentialDeposit: BigInt(merged.existentialDeposit),
      minimumPeriod: BigInt(merged.minimumPeriod),
      evaluationPrice: BigInt(merged.evaluationPrice),
    };
    if (options.blockTimeMs > 0 && !g.constants?.minimumPeriod)
      this.constants.minimumPeriod = BigInt(Math.max(1, Math.floor(options.blockTimeMs / 2)));
    this.built = buildMetadata(this.constants);
    this.registry = this.built.registry;
    const decorated = expandMetadata(this.registry, this.built.metadata);
    this.query = decorated.query;
    this.tx = decorated.tx;
    const state = genesisState(g, this.constants);
    this.runtime = new Runtime(this.registry, state, this.constants, (n) => {
      const b = this.byNumber.get(n);
      return b ? hexToU8a(b.hash) : undefined;
    });
    this.runtime.phase = "Initialization";
    const storage = this.encodeStorage("0x0000000000000000000000000000000000000000000000000000000000000000");
    const header: Header = this.registry.createType("Header", {
      parentHash: new Uint8Array(32),
      number: 0,
      stateRoot: stateRoot(storage),
      extrinsicsRoot: blake2AsU8a(new Uint8Array()),
      digest: { logs: [] },
    });
    const hash = blake2AsHex(header.toU8a());
    this.genesisHash = hash;
    this.runtime.genesisHash = new Uint8Array(hexToU8a(hash));
    storage.set(this.key("system", "blockHash", 0), hash);
    this.addBlock({ number: 0, hash, header, extrinsics: [], storage });
  }

  get best(): Block {
    return this.blocks[this.blocks.length - 1] as Block;
  }

  get finalized(): Block {
    return this.byNumber.get(this.finalizedNumber) as Block;
  }

  block(hashOrNumber?: string | number | null): Block | undefined {
    if (hashOrNumber === undefined || hashOrNumber === null) return this.best;
    if (typeof hashOrNumber === "number") return this.byNumber.get(hashOrNumber);
    return this.byHash.get(hashOrNumber.toLowerCase());
  }

  /**
   * Takes back blocks and the state after the last of them, as saved by an earlier run on this genesis:
   * the blocks follow the genesis in order, and no block is built again.
   */
  resume(blocks: Block[], state: ChainState, clockAheadMs: number) {
    if (this.blocks.length !== 1) throw new Error("a chain resumes only from its genesis");
    for (const b of blocks) this.addBlock(b);
    this.runtime.state = state;
    this.clockAheadMs = Math.max(0, clockAheadMs);
    this.advanceFinality();
  }

  /** How far the block clock runs ahead of the wall clock (kept across restarts). */
  get clockAhead(): number {
    return this.clockAheadMs;
  }

  private addBlock(b: Block) {
    this.blocks.push(b);
    this.byHash.set(b.hash, b);
    this.byNumber.set(b.number, b);
    const keep = this.options.keepStates ?? 3000;
    const old = this.blocks[this.blocks.length - 1 - keep];
    if (old && old.number > 0) old.storage = new Map();
  }

  // ---------------------------------------------------------------- storage
  key(section: string, method: string, ...args: unknown[]): string {
    const id = `${section}.${method}(${args.join(",")})`;
    let k = this.keyCache.get(id);
    if (!k) {
      const fn = this.query[section]?.[method];
      if (!fn) throw new Error(`no storage ${id}`);
      k = u8aToHex(compactStripLength(fn(...args))[1]);
      this.keyCache.set(id, k);
    }
    return k;
  }

  private valueType(section: string, method: string): string {
    const id = `${section}.${method}`;
    let t = this.valueTypes.get(id);
    if (!t) {
      const fn = this.query[section]?.[method];
      if (!fn) throw new Error(`no storage ${id}`);
      const ty = fn.meta.type;
      t = this.registry.createLookupType(ty.isPlain ? ty.asPlain : ty.asMap.value);
      this.valueTypes.set(id, t);
    }
    return t;
  }

  private put(out: Map<string, string>, section: string, method: string, args: unknown[], value: unknown) {
    out.set(
      this.key(section, method, ...args),
      u8aToHex(this.registry.createType(this.valueType(section, method), value).toU8a()),
    );
  }

  /** The whole state as key → SCALE value, as a real node's trie would answer it. */
  encodeStorage(parentHash: string): Map<string, string> {
    const s = this.runtime.state;
    const c = this.constants;
    const out = new Map<string, string>();
    const put = (sec: string, m: string, args: unknown[], v: unknown) => this.put(out, sec, m, args, v);
    for (const [who, a] of s.accounts)
      put("system", "account", [who], {
        nonce: a.nonce,
        consumers: a.consumers,
        providers: a.providers,
        sufficients: a.sufficients,
        data: { free: a.free, reserved: a.reserved, frozen: 0, flags: 1n << 127n },
      });
    put("system", "number", [], s.number);
    put("system", "parentHash", [], parentHash);
    out.set(this.key("system", "events"), u8aToHex(this.runtime.encodeEvents()));
    put("system", "eventCount", [], this.runtime.events.length);
    put("timestamp", "now", [], s.timestamp);
    put("balances", "totalIssuance", [], s.totalIssuance);
    put("transactionPayment", "nextFeeMultiplier", [], 10n ** 18n);
    put("universalDividend", "currentUd", [], s.currentUd);
    put("universalDividend", "currentUdIndex", [], s.currentUdIndex);
    put("universalDividend", "monetaryMass", [], s.monetaryMass);
    put("universalDividend", "pastReevals", [], s.pastReevals);
    if (c.udCreationPeriod > 0)
      put(
        "universalDividend",
        "nextUd",
        [],
        (Math.floor(s.number / c.udCreationPeriod) + 1) * c.udCreationPeriod,
      );
    if (c.udReevalPeriod > 0)
      put(
        "universalDividend",
        "nextReeval",
        [],
        (Math.floor(s.number / c.udReevalPeriod) + 1) * c.udReevalPeriod,
      );
    for (const [index, i] of s.identities)
      put("identity", "identities", [index], {
        data: { firstEligibleUd: i.firstEligibleUd },
        nextCreatableIdentityOn: i.nextCreatableIdentityOn,
        oldOwnerKey: i.oldOwnerKey,
        ownerKey: i.ownerKey,
        nextScheduled: i.nextScheduled,
        status: i.status,
      });
    put("identity", "counterForIdentities", [], s.identities.size);
    put("identity", "nextIdtyIndex", [], s.nextIdtyIndex);
    for (const [who, index] of s.identityIndexOf) put("identity", "identityIndexOf", [who], index);
    for (const [name, index] of s.names) put("identity", "identitiesNames", [name], index);
    for (const [index, m] of s.certMeta) put("certification", "storageIdtyCertMeta", [index], m);
    const removable = new Map<number, [number, number][]>();
    for (const [receiver, list] of s.certsByReceiver) {
      if (list.length === 0) continue;
      put(
        "certification",
        "certsByReceiver",
        [receiver],
        [...list].sort((x, y) => x[0] - y[0]),
      );
      for (const [issuer, on] of list) removable.set(on, [...(removable.get(on) ?? []), [issuer, receiver]]);
    }
    for (const [on, pairs] of removable) put("certification", "certsRemovableOn", [on], pairs);
    const expiring = new Map<number, number[]>();
    for (const [index, expireOn] of s.membership) {
      put("membership", "membership", [index], { expireOn });
      expiring.set(expireOn, [...(expiring.get(expireOn) ?? []), index]);
    }
    put("membership", "counterForMembership", [], s.membership.size);
    for (const [on, list] of expiring) put("membership", "membershipsExpireOn", [on], list);
    for (const [index, p] of s.pendingEvaluation)
      put("distance", "pendingEvaluationRequest", [index], p.requester);
    for (const [index, m] of s.smiths) put("smithMembers", "smiths", [index], m);
    return out;
  }

  storageAt(key: string, block: Block = this.best): string | null {
    return block.storage.get(key) ?? null;
  }

  // ---------------------------------------------------------------- pool
  decode(hex: string): Extrinsic {
    try {
      return this.registry.createType("Extrinsic", hex);
    } catch (e) {
      throw new InvalidTx(-32602, "Invalid params", `Extrinsic decoding failed: ${(e as Error).message}`);
    }
  }

  /** Validates and queues an extrinsic; answers its hash, or throws the pool's refusal. */
  submit(hex: string, watch?: (s: TxStatus) => void): string {
    const ext = this.decode(hex);
    const hash = ext.hash.toHex();
    if (this.pool.some((p) => p.v.hash === hash)) throw new InvalidTx(1013, "Transaction Already Imported");
    const v = this.runtime.validate(ext, SPEC_VERSION, TRANSACTION_VERSION);
    const clash = this.pool.find((p) => p.v.signer === v.signer && p.v.nonce === v.nonce);
    if (clash)
      throw new InvalidTx(
        1014,
        "Priority is too low: (0 vs 0)",
        "The transaction has too low priority to replace another transaction already in the pool.",
      );
    this.pool.push({ ext, hex, v, ...(watch ? { watch } : {}) });
    if (watch) {
      const expected = this.runtime.account(v.signer)?.nonce ?? 0;
      const pendingBefore = this.pool.filter((p) => p.v.signer === v.signer && p.v.nonce < v.nonce).length;
      const status: TxStatus = v.nonce > expected + pendingBefore ? "future" : "ready";
      // in order, before any InBlock: a later status makes the client drop the InBlock it is resolving
      watch(status);
      if (status === "ready") watch({ broadcast: [] });
    }
    return hash;
  }

  nextIndex(address: string): number {
    const who = u8aToHex(decodeAddress(address));
    let n = this.runtime.account(who)?.nonce ?? 0;
    const mine = this.pool.filter((p) => p.v.signer === who).map((p) => p.v.nonce);
    while (mine.includes(n)) n += 1;
    return n;
  }

  /** Holds transactions out of blocks for the next `blocks` blocks and/or `ms` milliseconds. */
  delayInclusion(opts: { blocks?: number; ms?: number }) {
    this.gateBlocks = opts.blocks ?? 0;
    this.gateUntil = opts.ms ? Date.now() + opts.ms : 0;
  }

  // ---------------------------------------------------------------- blocks
  /**
   * Builds the next block. `number` above the next one leaps over the blocks between, as if they had
   * been empty: the block clock moves on by 6 s for each of them.
   */
  produceBlock(number = this.best.number + 1): Block {
    const parent = this.best;
    if (!Number.isInteger(number) || number <= parent.number) throw new Error(`block ${number} is not ahead`);
    const rt = this.runtime;
    rt.events = [];
    rt.onInitialize(number);
    const prevTime = Number(rt.state.timestamp);
    let nowMs = Math.max(Date.now() + this.clockAheadMs, prevTime + 1);
    if (number > parent.number + 1) {
      nowMs = Math.max(nowMs, prevTime + (number - parent.number) * BLOCK_MS);
      this.clockAheadMs = Math.max(this.clockAheadMs, nowMs - Date.now());
    }
    const now = BigInt(nowMs);
    const inherent = this.registry.createType("Extrinsic", {
      method: this.registry.createType("Call", {
        callIndex: this.callIndex("timestamp", "set"),
        args: { now },
      }),
    });
    const extrinsics: string[] = [inherent.toHex()];
    rt.applyInherent(0, now);
    const included: PoolEntry[] = [];
    const gated = this.gateBlocks > 0 || (this.gateUntil > 0 && Date.now() < this.gateUntil);
    if (this.gateBlocks > 0) this.gateBlocks -= 1;
    if (!gated) {
      const max = this.options.maxExtrinsicsPerBlock ?? 2000;
      let progress = true;
      while (progress && included.length < max) {
        progress = false;
        for (const entry of [...this.pool]) {
          if (included.length >= max) break;
          const r = rt.applySigned(entry.ext, entry.v, extrinsics.length);
          if (r === "future") continue;
          this.pool.splice(this.pool.indexOf(entry), 1);
          if (r === "invalid") {
            if (entry.watch) {
              const w = entry.watch;
              this.later(() => w("invalid"), 0);
            }
            continue;
          }
          progress = true;
          extrinsics.push(entry.hex);
          included.push(entry);
        }
      }
    }
    rt.phase = "Finalization";
    const storage = this.encodeStorage(parent.hash);
    storage.set(this.key("system", "blockHash", 0), this.genesisHash);
    const header: Header = this.registry.createType("Header", {
      parentHash: parent.hash,
      number,
      stateRoot: stateRoot(storage),
      extrinsicsRoot: blake2AsU8a(u8aConcat(...extrinsics.map((x) => hexToU8a(x as `0x${string}`)))),
      digest: { logs: [] },
    });
    const hash = blake2AsHex(header.toU8a());
    const block: Block = { number, hash, header, extrinsics, storage };
    this.addBlock(block);
    // storage and heads first: a client takes its next nonce from the account subscription
    for (const l of this.newHeadListeners) l(block);
    const watches: Included[] = [];
    for (const e of included)
      if (e.watch) {
        const w = e.watch;
        watches.push({ block: hash, at: Date.now(), watch: w });
        w({ inBlock: hash });
      }
    if (watches.length) this.includedWatches.set(number, watches);
    this.later(() => this.advanceFinality(), FINALITY_GAP_MS);
    return block;
  }

  /**
   * The first block after `after` at which a block hook has work: a dividend, a revaluation, the end of a
   * membership or certification, a scheduled identity removal, a distance evaluation.
   */
  nextHookBlock(after: number): number {
    const s = this.runtime.state;
    const c = this.constants;
    let next = Number.POSITIVE_INFINITY;
    const consider = (n: number) => {
      if (n > after && n < next) next = n;
    };
    for (const period of [c.udCreationPeriod, c.udReevalPeriod])
      if (period > 0) consider((Math.floor(after / period) + 1) * period);
    for (const expireOn of s.membership.values()) consider(expireOn);
    for (const list of s.certsByReceiver.values()) for (const [, expireOn] of list) consider(expireOn);
    for (const idty of s.identities.values()) if (idty.nextScheduled > 0) consider(idty.nextScheduled);
    for (const p of s.pendingEvaluation.values()) consider(p.dueOn);
    return next;
  }

  private callIndex(section: string, method: string): Uint8Array {
    const fn = this.tx[section]?.[method];
    if (!fn) throw new Error(`no call ${section}.${method}`);
    return fn.callIndex;
  }

  advanceFinality() {
    if (this.finalityPaused || this.closed) return;
    // The lag counts blocks, not numbers: a leap over blocks is one block.
    const lagged = this.blocks[Math.max(0, this.blocks.length - 1 - this.options.finalityLag)] as Block;
    const target = lagged.number;
    if (target <= this.finalizedNumber) return;
    for (const n of [...this.includedWatches.keys()].filter((k) => k <= target).sort((a, b) => a - b)) {
      for (const w of this.includedWatches.get(n) ?? []) {
        const wait = w.at + IN_BLOCK_TO_FINALIZED_MS - Date.now();
        if (wait > 0) this.later(() => w.watch({ finalized: w.block }), wait);
        else w.watch({ finalized: w.block });
      }
      this.includedWatches.delete(n);
    }
    this.finalizedNumber = target;
    const b = this.finalized;
    for (const l of this.finalizedListeners) l(b);
  }

  pauseFinality() {
    this.finalityPaused = true;
  }

  resumeFinality() {
    this.finalityPaused = false;
    this.advanceFinality();
  }

  later(fn: () => void, ms: number) {
    const t = setTimeout(() => {
      this.timers = this.timers.filter((x) => x !== t);
      if (!this.closed) fn();
    }, ms);
    this.timers.push(t);
  }

  close() {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }
}

function stateRoot(storage: Map<string, string>): Uint8Array {
  const keys = [...storage.keys()].sort();
  return blake2AsU8a(keys.map((k) => `${k}=${storage.get(k)}`).join(";"));
}

function pub(address: string): string {
  return u8aToHex(decodeAddress(address));
}

export function genesisState(g: Genesis, c: ConstantValues): ChainState {
  const s = emptyState();
  s.timestamp = BigInt(g.genesisTime ?? Date.now());
  for (const a of g.accounts) {
    const free = BigInt(a.free);
    s.accounts.set(pub(a.address), {
      nonce: 0,
      consumers: 0,
      providers: 1,
      sufficients: 0,
      free,
      reserved: 0n,
    });
    s.totalIssuance += free;
  }
  s.currentUd = BigInt(g.ud.currentUd);
  s.currentUdIndex = g.ud.currentUdIndex;
  s.pastReevals = g.ud.pastReevals.map(([i, v]) => [i, BigInt(v)]);
  s.monetaryMass = g.ud.monetaryMass !== undefined ? BigInt(g.ud.monetaryMass) : s.totalIssuance;
  for (const i of g.identities) {
    const owner = pub(i.owner);
    s.identities.set(i.index, {
      index: i.index,
      ownerKey: owner,
      oldOwnerKey: i.oldOwnerKey ? [pub(i.oldOwnerKey[0]), i.oldOwnerKey[1]] : null,
      status: i.status,
      firstEligibleUd: i.status === "Member" ? (i.firstEligibleUd ?? g.ud.currentUdIndex) : 0,
      nextCreatableIdentityOn: 0,
      nextScheduled: i.nextScheduled ?? 0,
      name: i.name ?? null,
    });
    s.identityIndexOf.set(owner, i.index);
    if (i.name) s.names.set(i.name, i.index);
    if (i.status === "Member") s.membership.set(i.index, i.membershipExpireOn ?? c.membershipPeriod);
    s.nextIdtyIndex = Math.max(s.nextIdtyIndex, i.index + 1);
  }
  const meta = (i: number) => {
    let m = s.certMeta.get(i);
    if (!m) {
      m = { issuedCount: 0, nextIssuableOn: 0, receivedCount: 0 };
      s.certMeta.set(i, m);
    }
    return m;
  };
  for (const i of s.identities.keys()) meta(i);
  for (const cert of g.certifications) {
    if (!s.identities.has(cert.issuer) || !s.identities.has(cert.receiver))
      throw new Error(`genesis certification ${cert.issuer} → ${cert.receiver}: unknown identity`);
    const list = s.certsByReceiver.get(cert.receiver) ?? [];
    list.push([cert.issuer, cert.expireOn ?? c.certValidityPeriod]);
    s.certsByReceiver.set(cert.receiver, list);
    meta(cert.issuer).issuedCount += 1;
    meta(cert.receiver).receivedCount += 1;
  }
  for (const sm of g.smiths) {
    const issued = g.smiths.filter((o) => o.index !== sm.index).map((o) => o.index);
    s.smiths.set(sm.index, {
      status: sm.status ?? "Smith",
      expiresOn: null,
      issuedCerts: issued,
      receivedCerts: issued,
    });
  }
  return s;
}
