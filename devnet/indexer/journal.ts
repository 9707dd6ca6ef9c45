// The kept index: every committed block's new and changed entities, one line each, in a directory, so
// that a restarted indexer takes back what it had indexed and follows on from the next block. Kept only
// for the chain it was made on: if the node's block at the index's head is another one, the index is set
// aside and the chain is indexed again from the genesis.
import { appendFileSync, existsSync, mkdirSync, readFileSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import WebSocket from "ws";
import { decodeValue, encodeValue, setAside } from "../node/chain_store";
import {
  type AccountEntity,
  type BlockEntity,
  type CertEntity,
  type EventEntity,
  type IdentityEntity,
  IndexerStore,
  type TransferEntity,
} from "./store";

const FORMAT = 1;

interface Line {
  a: AccountEntity[];
  b: BlockEntity[];
  e: EventEntity[];
  t: TransferEntity[];
  i: IdentityEntity[];
  c: CertEntity[];
}

const emptyLine = (): Line => ({ a: [], b: [], e: [], t: [], i: [], c: [] });

/** One JSON-RPC request to the node, bounded in time. */
async function ask(nodeUrl: string, method: string, params: unknown[], timeoutMs = 10_000): Promise<unknown> {
  const ws = new WebSocket(nodeUrl);
  try {
    return await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${method}: no answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
      ws.on("error", (e) => {
        clearTimeout(timer);
        reject(e);
      });
      ws.on("open", () => ws.send(JSON.stringify({ id: 1, jsonrpc: "2.0", method, params })));
      ws.on("message", (data) => {
        clearTimeout(timer);
        const answer = JSON.parse(String(data)) as { result?: unknown; error?: { message: string } };
        if (answer.error) reject(new Error(answer.error.message));
        else resolve(answer.result ?? null);
      });
    });
  } finally {
    ws.close();
  }
}

/**
 * A store filled from the index kept in `dir` when it belongs to the node's chain (else empty), which
 * from then on writes every commit there.
 */
export async function keptStore(
  dir: string,
  nodeUrl: string,
  log: (line: string) => void,
): Promise<IndexerStore> {
  let store = new IndexerStore();
  const metaFile = join(dir, "meta.json");
  const journalFile = join(dir, "journal.jsonl");
  const genesisHash = String(await ask(nodeUrl, "chain_getBlockHash", [0]));

  if (existsSync(dir)) {
    let problem: string | null = null;
    let why: "damaged" | "other" = "damaged";
    try {
      const meta = JSON.parse(readFileSync(metaFile, "utf8")) as { format: number; genesisHash: string };
      if (meta.format !== FORMAT || meta.genesisHash !== genesisHash) {
        why = "other";
        problem = meta.format !== FORMAT ? `index format ${meta.format}` : "made on another chain";
      } else {
        replay(journalFile, store);
        const head = store.head;
        if (head && String(await ask(nodeUrl, "chain_getBlockHash", [head.height])) !== head.hash) {
          why = "other";
          problem = `the node's block #${head.height} is not the indexed one`;
        }
      }
    } catch (e) {
      problem = (e as Error).message;
    }
    if (problem) {
      const aside = setAside(dir, why);
      log(`the index in ${dir} cannot be used (${problem}): moved aside to ${aside}; indexing from block 0`);
      store = new IndexerStore();
    } else if (store.head) {
      log(`index resumed from ${dir} at block #${store.head.height}`);
    }
  }
  if (!existsSync(dir)) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(journalFile, "");
    writeFileSync(metaFile, JSON.stringify({ format: FORMAT, genesisHash }));
  }

  // Identities and certifications change in place: a commit writes those that differ from their last line.
  const written = new Map<string, string>();
  for (const i of store.identities.values()) written.set(`i${i.id}`, JSON.stringify(i));
  for (const c of store.certs.values()) written.set(`c${c.id}`, JSON.stringify(c));
  let line = emptyLine();
  let writing = true;
  store.observe({
    added(kind, entity) {
      if (kind === "account") line.a.push(entity as AccountEntity);
      else if (kind === "block") line.b.push(entity as BlockEntity);
      else if (kind === "event") line.e.push(entity as EventEntity);
      else line.t.push(entity as TransferEntity);
    },
    committed() {
      for (const [prefix, map, out] of [
        ["i", store.identities, line.i],
        ["c", store.certs, line.c],
      ] as const)
        for (const entity of map.values()) {
          const text = JSON.stringify(entity);
          const key = `${prefix}${entity.id}`;
          if (written.get(key) === text) continue;
          written.set(key, text);
          (out as object[]).push(entity);
        }
      const done = line;
      line = emptyLine();
      if (!writing) return;
      try {
        appendFileSync(journalFile, `${encodeValue(done)}\n`);
      } catch (e) {
        writing = false;
        log(`the index could not be saved in ${dir} (${(e as Error).message}); later blocks are not saved`);
      }
    },
  });
  return store;
}

function replay(file: string, store: IndexerStore) {
  const text = readFileSync(file, "utf8");
  const lines = text.split("\n");
  // a line cut short by a stop in the middle of a write is dropped: its block is indexed again
  const cut = lines.pop() as string;
  if (cut !== "") truncateSync(file, Buffer.byteLength(text) - Buffer.byteLength(cut));
  lines.forEach((raw, n) => {
    let line: Line;
    try {
      line = decodeValue<Line>(raw);
    } catch {
      throw new Error(`line ${n + 1} of the journal is not JSON`);
    }
    for (const a of line.a) store.touchAccount(a.id, a.createdOn);
    for (const b of line.b) store.addBlock(b);
    for (const e of line.e) store.addEvent(e);
    for (const t of line.t) store.addTransfer(t);
    for (const i of line.i) store.putIdentity(i);
    for (const c of line.c) store.putCert(c);
    store.commit();
  });
}
