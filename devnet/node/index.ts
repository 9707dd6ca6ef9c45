// The devnet Kalvern node: a small runtime behind Substrate's JSON-RPC, for the app, tests and `npm start`.
import { u8aToHex } from "@polkadot/util";
import { cryptoWaitReady, decodeAddress, encodeAddress } from "@polkadot/util-crypto";
import { type Block, Chain } from "./chain";
import { openChainStore, StoreRefused } from "./chain_store";
import { defaultGenesis, type Genesis } from "./genesis";
import { RpcServer } from "./server";
import type { AccountState, ChainState, IdentityState } from "./state";

export type { Block } from "./chain";
export type { Genesis } from "./genesis";
export { DEV_ACCOUNTS, DEV_PHRASE, defaultGenesis, NEXT_IDTY_INDEX } from "./genesis";

export interface DevnetNodeOptions {
  host?: string;
  /** 0 = a free port */
  port?: number;
  /** default 6000; 0 = blocks only on demand (control.produceBlocks) */
  blockTimeMs?: number;
  /** how many blocks finality lags behind the best block; default 1, or 0 with on-demand blocks */
  finalityLag?: number;
  genesis?: Genesis;
  /**
   * Directory of the chain's blocks and state: a chain saved there is resumed (same genesis, blocks and
   * state) and every new block is saved. Absent: the chain lives in memory only.
   */
  dataDir?: string;
  /** log lines (unknown methods, failures); default: console.log */
  log?: (msg: string) => void;
}

export interface AccountView {
  address: string;
  nonce: number;
  consumers: number;
  providers: number;
  free: bigint;
  reserved: bigint;
}

export interface DevnetControl {
  /** the chain itself, for reads the helpers below do not cover */
  readonly chain: Chain;
  /** produces n blocks now (also while automatic blocks run) and answers the last one */
  produceBlocks(n?: number): Promise<Block>;
  /**
   * Moves the chain n block numbers on without building every block: a block is built only where a
   * block hook has work (dividends, ends of memberships and certifications, scheduled removals,
   * evaluations) and at the last number; the numbers between have no block, and the block clock moves
   * 6 s for each of them. Answers the last block.
   */
  skipBlocks(n: number): Promise<Block>;
  /** stops / restarts the automatic blocks */
  pauseBlocks(): void;
  resumeBlocks(): void;
  pauseFinality(): void;
  resumeFinality(): void;
  /** keeps transactions out of blocks for the next `blocks` blocks and/or `ms` milliseconds */
  delayInclusion(opts: { blocks?: number; ms?: number }): void;
  /** closes every client connection at the server */
  dropConnections(): void;
  requestCounts(): Record<string, number>;
  /** state_call requests by runtime API method, since the last reset. */
  runtimeCallCounts(): Record<string, number>;
  resetCounts(): void;
  unknownMethods(): string[];
  bestNumber(): number;
  finalizedNumber(): number;
  genesisHash(): string;
  /** resolves once the best block reaches n */
  waitForBlock(n: number, timeoutMs?: number): Promise<Block>;
  account(address: string): AccountView | undefined;
  identity(addressOrIndex: string | number): (IdentityState & { owner: string }) | undefined;
  /** the live chain state (do not modify) */
  state(): ChainState;
  /** a raw storage value at the best block or at a block hash */
  storage(key: string, at?: string): string | null;
  pendingExtrinsics(): number;
}

export interface DevnetNode {
  url: string;
  port: number;
  /** the chain was taken back from `dataDir` */
  resumed: boolean;
  control: DevnetControl;
  close(): Promise<void>;
}

export async function startDevnetNode(options: DevnetNodeOptions = {}): Promise<DevnetNode> {
  await cryptoWaitReady();
  const host = options.host ?? "127.0.0.1";
  const blockTimeMs = options.blockTimeMs ?? 6000;
  const genesis = options.genesis ?? defaultGenesis();
  const log = options.log ?? ((m: string) => console.log(`[devnet] ${m}`));
  const finalityLag = options.finalityLag ?? (blockTimeMs > 0 ? 1 : 0);
  const build = (g: Genesis) => new Chain({ genesis: g, blockTimeMs, finalityLag });
  let chain: Chain;
  let resumed = false;
  if (options.dataDir) {
    let store = openChainStore(options.dataDir, genesis, log);
    chain = build(store.genesis);
    try {
      resumed = store.resume(chain);
    } catch (e) {
      if (!(e instanceof StoreRefused)) throw e;
      log(`${e.message}; a new chain starts`);
      store = openChainStore(options.dataDir, genesis, log);
      chain = build(store.genesis);
      store.resume(chain);
    }
    store.attach(chain);
  } else {
    chain = build(genesis);
  }
  const server = new RpcServer(chain, {
    host,
    port: options.port ?? 9944,
    chainName: genesis.chainName,
    log,
  });
  const port = await server.listen();

  let timer: ReturnType<typeof setTimeout> | null = null;
  let paused = false;
  let closed = false;
  const waiters = new Set<{ n: number; resolve: (b: Block) => void }>();
  chain.newHeadListeners.add((b) => {
    for (const w of [...waiters])
      if (b.number >= w.n) {
        waiters.delete(w);
        w.resolve(b);
      }
  });
  const produce = (number?: number) => {
    try {
      return chain.produceBlock(number);
    } catch (e) {
      log(`block production failed: ${(e as Error).stack ?? e}`);
      throw e;
    }
  };
  const schedule = () => {
    if (closed || paused || blockTimeMs <= 0) return;
    timer = setTimeout(() => {
      timer = null;
      if (closed || paused) return;
      try {
        produce();
      } catch {
        // logged; the next block tries again
      }
      schedule();
    }, blockTimeMs);
  };
  schedule();

  const view = (who: string, a: AccountState): AccountView => ({
    address: encodeAddress(who, 42),
    nonce: a.nonce,
    consumers: a.consumers,
    providers: a.providers,
    free: a.free,
    reserved: a.reserved,
  });

  const control: DevnetControl = {
    chain,
    async produceBlocks(n = 1) {
      let last = chain.best;
      for (let i = 0; i < n; i++) {
        last = produce();
        // let notifications reach the clients between blocks
        await new Promise((r) => setImmediate(r));
      }
      return last;
    },
    async skipBlocks(n) {
      if (!Number.isInteger(n) || n < 1) throw new Error("skip a whole number of blocks, at least one");
      const target = chain.best.number + n;
      let last = chain.best;
      while (last.number < target) {
        last = produce(Math.min(chain.nextHookBlock(last.number), target));
        await new Promise((r) => setImmediate(r));
      }
      return last;
    },
    pauseBlocks() {
      paused = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
    resumeBlocks() {
      if (!paused) return;
      paused = false;
      schedule();
    },
    pauseFinality: () => chain.pauseFinality(),
    resumeFinality: () => chain.resumeFinality(),
    delayInclusion: (opts) => chain.delayInclusion(opts),
    dropConnections: () => server.dropConnections(),
    requestCounts: () => Object.fromEntries(server.counts),
    runtimeCallCounts: () => Object.fromEntries(server.runtimeCalls),
    resetCounts: () => {
      server.counts.clear();
      server.runtimeCalls.clear();
    },
    unknownMethods: () => [...server.unknownMethods],
    bestNumber: () => chain.best.number,
    finalizedNumber: () => chain.finalizedNumber,
    genesisHash: () => chain.genesisHash,
    waitForBlock(n, timeoutMs = 30_000) {
      if (chain.best.number >= n) return Promise.resolve(chain.best);
      return new Promise((resolve, reject) => {
        const w = {
          n,
          resolve: (b: Block) => {
            clearTimeout(t);
            resolve(b);
          },
        };
        const t = setTimeout(() => {
          waiters.delete(w);
          reject(new Error(`block ${n} not reached within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(w);
      });
    },
    account(address) {
      const who = u8aToHex(decodeAddress(address));
      const a = chain.runtime.state.accounts.get(who);
      return a ? view(who, a) : undefined;
    },
    identity(addressOrIndex) {
      const s = chain.runtime.state;
      const index =
        typeof addressOrIndex === "number"
          ? addressOrIndex
          : s.identityIndexOf.get(u8aToHex(decodeAddress(addressOrIndex)));
      const i = index === undefined ? undefined : s.identities.get(index);
      return i ? { ...i, owner: encodeAddress(i.ownerKey, 42) } : undefined;
    },
    state: () => chain.runtime.state,
    storage: (key, at) => chain.block(at ?? null)?.storage.get(key) ?? null,
    pendingExtrinsics: () => chain.pool.length,
  };

  return {
    url: `ws://${host}:${port}`,
    port,
    resumed,
    control,
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      chain.close();
      await server.close();
    },
  };
}
