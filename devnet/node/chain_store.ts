// The node's database: the blocks and the state after the last one, kept in a directory so that a
// restart serves the same chain. `meta.json` says what the store holds (format, runtime, genesis);
// `blocks.jsonl` has one line per block after the genesis (header, extrinsics, storage changes);
// `state.json` is the runtime state after the last saved block, replaced whole after each block.
// A store that cannot be read, or was made by another format, runtime or genesis, is moved aside whole
// and a new chain starts: blocks of two chains are never mixed.
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import type { Header } from "@polkadot/types/interfaces";
import { blake2AsHex } from "@polkadot/util-crypto";
import type { Block, Chain } from "./chain";
import type { Genesis } from "./genesis";
import { SPEC_VERSION } from "./metadata";
import type { ChainState } from "./state";

/** Bumped whenever the files' layout or the state's shape changes. */
export const CHAIN_STORE_FORMAT = 1;

interface Meta {
  format: number;
  specVersion: number;
  /** blake2 of the metadata: a changed runtime (storage, calls, constants) makes another chain */
  metadataHash: string;
  /** the genesis asked for, as given (without the time the chain began, unless it was given) */
  requested: string;
  /** the genesis the chain was made from, with its time */
  genesis: string;
  genesisHash: string;
  createdAt: string;
}

interface SavedState {
  number: number;
  hash: string;
  clockAheadMs: number;
  state: string;
}

interface BlockLine {
  n: number;
  h: string;
  header: string;
  x: string[];
  set: [string, string][];
  del: string[];
}

// JSON with the state's Maps and bigints kept as such.
export function encodeValue(value: unknown): string {
  return JSON.stringify(value, (_k, v) => {
    if (typeof v === "bigint") return { $n: v.toString() };
    if (v instanceof Map) return { $m: [...v] };
    return v;
  });
}

export function decodeValue<T>(text: string): T {
  return JSON.parse(text, (_k, v) => {
    if (v && typeof v === "object" && !Array.isArray(v)) {
      if (typeof v.$n === "string" && Object.keys(v).length === 1) return BigInt(v.$n);
      if (Array.isArray(v.$m) && Object.keys(v).length === 1) return new Map(v.$m);
    }
    return v;
  }) as T;
}

class Damaged extends Error {}

/** The store was set aside; the message says why and where it went. */
export class StoreRefused extends Error {}

export interface OpenedStore {
  /** the genesis to build the chain from: the stored one, or the asked one with its time set now */
  genesis: Genesis;
  /**
   * Checks the store against the chain built from `genesis` and takes back its blocks, or starts the
   * store of a new chain; answers whether a kept chain was taken back. Throws StoreRefused once the
   * store is set aside: build a new chain then.
   */
  resume(chain: Chain): boolean;
  /** saves every new block of the chain from now on */
  attach(chain: Chain): void;
}

/** Moves a store aside under a free name next to it and answers where it went. */
export function setAside(dir: string, why: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  let aside = `${dir}.${why}-${stamp}`;
  for (let i = 1; existsSync(aside); i++) aside = `${dir}.${why}-${stamp}-${i}`;
  renameSync(dir, aside);
  return aside;
}

export function metadataHash(chain: Chain): string {
  return blake2AsHex(chain.built.metadata.toU8a());
}

export function openChainStore(dir: string, asked: Genesis, log: (line: string) => void): OpenedStore {
  const metaFile = join(dir, "meta.json");
  const blocksFile = join(dir, "blocks.jsonl");
  const stateFile = join(dir, "state.json");
  const requested = encodeValue(asked);
  const exists = existsSync(dir);
  let meta: Meta | null = null;
  let unreadable: string | null = null;
  if (exists) {
    try {
      meta = readMeta(metaFile);
    } catch (e) {
      unreadable = (e as Error).message;
    }
  }
  const genesis: Genesis = meta
    ? decodeValue<Genesis>(meta.genesis)
    : { ...asked, genesisTime: asked.genesisTime ?? Date.now() };
  let writing = true;

  const refuse = (why: "damaged" | "other", reason: string): never => {
    const aside = setAside(dir, why);
    const what = why === "damaged" ? "is damaged" : "holds another chain";
    throw new StoreRefused(`the chain store in ${dir} ${what} (${reason}): moved aside to ${aside}`);
  };

  const writeState = (chain: Chain, b: Block) => {
    const saved: SavedState = {
      number: b.number,
      hash: b.hash,
      clockAheadMs: chain.clockAhead,
      state: encodeValue(chain.runtime.state),
    };
    writeFileSync(`${stateFile}.new`, JSON.stringify(saved));
    renameSync(`${stateFile}.new`, stateFile);
  };

  return {
    genesis,
    resume(chain) {
      if (!exists) {
        const created: Meta = {
          format: CHAIN_STORE_FORMAT,
          specVersion: SPEC_VERSION,
          metadataHash: metadataHash(chain),
          requested,
          genesis: encodeValue(genesis),
          genesisHash: chain.genesisHash,
          createdAt: new Date().toISOString(),
        };
        mkdirSync(dir, { recursive: true });
        writeFileSync(blocksFile, "");
        writeState(chain, chain.best);
        // written last: a directory without it is a store whose creation was cut short
        writeFileSync(metaFile, JSON.stringify(created, null, 1));
        return false;
      }
      if (!meta) return refuse("damaged", unreadable ?? "unreadable");
      if (meta.format !== CHAIN_STORE_FORMAT)
        refuse("other", `store format ${meta.format}, this node writes format ${CHAIN_STORE_FORMAT}`);
      if (meta.specVersion !== SPEC_VERSION || meta.metadataHash !== metadataHash(chain))
        refuse("other", "made by another runtime: other code, constants or block time");
      if (meta.requested !== requested) refuse("other", "made from another genesis");
      if (chain.genesisHash !== meta.genesisHash)
        refuse(
          "damaged",
          `its genesis is not rebuilt the same (${chain.genesisHash}, not ${meta.genesisHash})`,
        );
      try {
        const { blocks, state, clockAheadMs } = readBlocks(chain, blocksFile, stateFile, log);
        chain.resume(blocks, state, clockAheadMs);
      } catch (e) {
        if (!(e instanceof Damaged || e instanceof SyntaxError || e instanceof TypeError)) throw e;
        refuse("damaged", (e as Error).message);
      }
      return true;
    },
    attach(chain) {
      chain.newHeadListeners.add((b) => {
        if (!writing) return;
        const parent = chain.block(b.header.parentHash.toHex());
        const line: BlockLine = {
          n: b.number,
          h: b.hash,
          header: b.header.toHex(),
          x: b.extrinsics,
          set: [],
          del: [],
        };
        const before = parent?.storage ?? new Map<string, string>();
        for (const [k, v] of b.storage) if (before.get(k) !== v) line.set.push([k, v]);
        for (const k of before.keys()) if (!b.storage.has(k)) line.del.push(k);
        try {
          appendFileSync(blocksFile, `${JSON.stringify(line)}\n`);
          writeState(chain, b);
        } catch (e) {
          writing = false;
          log(
            `block #${b.number} could not be saved in ${dir} (${(e as Error).message}); later blocks are not saved`,
          );
        }
      });
    },
  };
}

function readMeta(file: string): Meta {
  if (!existsSync(file)) throw new Damaged("meta.json is missing");
  let meta: Meta;
  try {
    meta = JSON.parse(readFileSync(file, "utf8")) as Meta;
  } catch {
    throw new Damaged("meta.json is not JSON");
  }
  if (typeof meta?.format !== "number" || typeof meta.genesis !== "string")
    throw new Damaged("meta.json is not a chain store's");
  return meta;
}

function readBlocks(
  chain: Chain,
  blocksFile: string,
  stateFile: string,
  log: (line: string) => void,
): { blocks: Block[]; state: ChainState; clockAheadMs: number } {
  if (!existsSync(blocksFile)) throw new Damaged("blocks.jsonl is missing");
  if (!existsSync(stateFile)) throw new Damaged("state.json is missing");
  const saved = JSON.parse(readFileSync(stateFile, "utf8")) as SavedState;
  const text = readFileSync(blocksFile, "utf8");
  const lines = text.split("\n");
  // the last element is "" after a whole last line; anything else is a line cut by a crash
  const torn = lines.pop() !== "";
  if (torn) throw new Damaged("blocks.jsonl ends in the middle of a line");
  // Blocks are saved before the state: a stop between the two leaves one block the state has not seen.
  let lastHash = lines.length
    ? (JSON.parse(lines[lines.length - 1] as string) as BlockLine).h
    : chain.genesisHash;
  if (saved.hash !== lastHash && lines.length) {
    const previous =
      lines.length > 1 ? (JSON.parse(lines[lines.length - 2] as string) as BlockLine).h : chain.genesisHash;
    if (saved.hash !== previous)
      throw new Damaged(`state.json is at block ${saved.hash}, not at the last block`);
    const dropped = lines.pop() as string;
    truncateSync(blocksFile, text.length - dropped.length - 1);
    log(`block #${(JSON.parse(dropped) as BlockLine).n} was saved without its state; it is left out`);
    lastHash = previous;
  }
  if (saved.hash !== lastHash) throw new Damaged("state.json is not at the genesis of an empty chain");

  const keep = chain.options.keepStates ?? 3000;
  const storage = new Map(chain.best.storage);
  let parent = chain.best;
  const blocks: Block[] = [];
  lines.forEach((text, i) => {
    let line: BlockLine;
    try {
      line = JSON.parse(text) as BlockLine;
    } catch {
      throw new Damaged(`line ${i + 1} of blocks.jsonl is not JSON`);
    }
    const header = chain.registry.createType("Header", line.header) as Header;
    const hash = blake2AsHex(header.toU8a());
    if (hash !== line.h || header.number.toNumber() !== line.n)
      throw new Damaged(`block of line ${i + 1} does not match its header`);
    if (header.parentHash.toHex() !== parent.hash || line.n <= parent.number)
      throw new Damaged(`block #${line.n} does not follow block #${parent.number}`);
    for (const [k, v] of line.set) storage.set(k, v);
    for (const k of line.del) storage.delete(k);
    const block: Block = {
      number: line.n,
      hash,
      header,
      extrinsics: line.x,
      storage: lines.length - i <= keep ? new Map(storage) : new Map(),
    };
    blocks.push(block);
    parent = block;
  });
  if (saved.number !== parent.number) throw new Damaged("state.json's block number is not its block's");
  return { blocks, state: decodeValue<ChainState>(saved.state), clockAheadMs: saved.clockAheadMs ?? 0 };
}
