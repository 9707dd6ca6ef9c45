// npm run bench:devnet — devnet node speed: cold client connections, and how many signed transfers a
// second the node validates and includes, against the plain JSON-RPC round trip measured in the same
// rounds. Devnet indexer speed: paging a history of 10,000 transfers with the wallet's query, and a first
// page in a store of 1,000 transfers against one of 11,000 (its time must not grow with the store).
// Compared variants run in turns whose order flips each round; figures are medians of ROUNDS rounds.
import { ApiPromise, WsProvider } from "@polkadot/api";
import { WebSocket } from "ws";
import { parse } from "../devnet/indexer/graphql";
import { type DevnetIndexer, startDevnetIndexer } from "../devnet/indexer/index";
import { boundedExecute } from "../devnet/indexer/limits";
import { createRelaySchema } from "../devnet/indexer/schema";
import type { IndexerStore } from "../devnet/indexer/store";
import { DEV_ACCOUNTS, startDevnetNode } from "../devnet/node/index";
import { pairs } from "../devnet/node/testing";
import { historyQuery } from "../src/providers/indexer/indexer_queries";

const ROUNDS = 5;
const PAGE_SIZE = 20;
/** Paging a 10,000-transfer history: "well under a second". */
const PAGING_TARGET_MS = 1000;
/** A first page in a store eleven times larger: about the same time. */
const FIRST_PAGE_RATIO_TARGET = 1.5;

type Page = { edges: unknown[]; pageInfo: { endCursor: string; hasNextPage: boolean } };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const verdicts: { label: string; met: boolean }[] = [];
const verdict = (label: string, met: boolean) => {
  verdicts.push({ label, met });
  return met ? "met" : "NOT MET";
};

// The chain library reports every socket it closes on purpose; this bench closes several.
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  if (!args.map(String).join(" ").includes("Normal Closure")) consoleError(...args);
};

// ---- node ---------------------------------------------------------------------------------------------

const node = await startDevnetNode({ port: 0, blockTimeMs: 0, log: () => {} });

const ws = new WebSocket(node.url);
await new Promise((r) => ws.once("open", r));
let rpcId = 0;
/** Round trips a second of a trivial RPC call, over `count` calls one after the other. */
async function rpcRate(count: number): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < count; i++) {
    const reply = new Promise((r) => ws.once("message", r));
    ws.send(JSON.stringify({ jsonrpc: "2.0", id: rpcId++, method: "system_health", params: [] }));
    await reply;
  }
  return count / ((performance.now() - t) / 1000);
}

// cold connections: metadata download and decoding included
const connects: number[] = [];
for (let i = 0; i < 7; i++) {
  const t = performance.now();
  const api = await ApiPromise.create({ provider: new WsProvider(node.url), noInitWarn: true });
  connects.push(performance.now() - t);
  await api.disconnect();
}

// transfers: pre-signed, immortal, with explicit nonces from four senders, one batch per round
const api = await ApiPromise.create({ provider: new WsProvider(node.url), noInitWarn: true });
const senders = [pairs.alice, pairs.bob, pairs.charlie, pairs.dave];
const PER_SENDER = 100;
const batches: string[][] = [];
for (let round = 0; round < ROUNDS; round++) {
  const batch: string[] = [];
  for (let n = round * PER_SENDER; n < (round + 1) * PER_SENDER; n++)
    for (const s of senders) {
      const x = api.tx.balances?.transferKeepAlive?.(DEV_ACCOUNTS.eve.address, 1);
      if (!x) throw new Error("no transferKeepAlive");
      batch.push((await x.signAsync(s, { nonce: n, era: 0 })).toHex());
    }
  batches.push(batch);
}
const before = node.control.account(DEV_ACCOUNTS.eve.address)?.free ?? 0n;
const rpc: number[] = [];
const submission: number[] = [];
const inclusion: number[] = [];
const overall: number[] = [];
let blocks = 0;
async function transferRound(batch: string[]) {
  let t = performance.now();
  await Promise.all(batch.map((hex) => api.rpc.author.submitExtrinsic(hex)));
  const submitted = performance.now() - t;
  t = performance.now();
  while (node.control.pendingExtrinsics() > 0) {
    await node.control.produceBlocks(1);
    blocks += 1;
  }
  const included = performance.now() - t;
  submission.push(batch.length / (submitted / 1000));
  inclusion.push(batch.length / (included / 1000));
  overall.push(batch.length / ((submitted + included) / 1000));
}
await rpcRate(200); // warm-up
for (let round = 0; round < ROUNDS; round++) {
  const batch = batches[round] as string[];
  if (round % 2 === 0) {
    rpc.push(await rpcRate(batch.length));
    await transferRound(batch);
  } else {
    await transferRound(batch);
    rpc.push(await rpcRate(batch.length));
  }
}
const total = batches.flat().length;
const received = (node.control.account(DEV_ACCOUNTS.eve.address)?.free ?? 0n) - before;
ws.close();
await api.disconnect();
await node.close();
if (received !== BigInt(total)) throw new Error(`the receiver got ${received} cents, expected ${total}`);

console.log(
  `devnet node bench (${ROUNDS} rounds of ${total / ROUNDS} transfers from ${senders.length} senders, each beside as many RPC round trips; medians)`,
);
console.log(`  JSON-RPC round trips (baseline): ${median(rpc).toFixed(0)} /s`);
console.log(
  `  cold ApiPromise connection:      ${median(connects).toFixed(1)} ms (median of ${connects.length})`,
);
console.log(`  submission and validation:       ${median(submission).toFixed(0)} transfers/s`);
console.log(`  inclusion (${blocks} blocks in all):     ${median(inclusion).toFixed(0)} transfers/s`);
console.log(
  `  transfers per second overall:    ${median(overall).toFixed(0)} /s, ratio to RPC round trips ${(median(overall) / median(rpc)).toFixed(3)} (no target)`,
);
console.log(`  receiver balance check:          +${received} cents, as sent`);

// ---- indexer ------------------------------------------------------------------------------------------

const owner = DEV_ACCOUNTS.alice.address;
const T0 = Date.parse("2025-01-01T00:00:00.000Z");
const hashOf = (h: number) => `0x${h.toString(16).padStart(64, "0")}`;

/** `count` transfers, four a block, ten in eleven of them the owner's. */
function fill(store: IndexerStore, count: number): void {
  for (let i = 0; i < count; i++) {
    const height = Math.floor(i / 4);
    if (i % 4 === 0)
      store.addBlock({
        height,
        hash: hashOf(height),
        parentHash: hashOf(height - 1),
        timestamp: new Date(T0 + height * 6000).toISOString(),
      });
    const mine = i % 11 !== 0;
    store.addTransfer({
      id: `${height}-${i}`,
      blockNumber: height,
      timestamp: new Date(T0 + height * 6000).toISOString(),
      fromId: mine && i % 2 ? owner : DEV_ACCOUNTS.bob.address,
      toId: mine && !(i % 2) ? owner : DEV_ACCOUNTS.charlie.address,
      amount: BigInt(i + 1),
      comment: null,
      eventId: `${height}-${i}`,
    });
  }
  store.commit();
}

async function fedIndexer(count: number): Promise<DevnetIndexer> {
  const indexer = await startDevnetIndexer({ port: 0, log: () => {} });
  fill(indexer.control.store, count);
  return indexer;
}

const small = await fedIndexer(1_000);
const large = await fedIndexer(11_000);
const gql = async (indexer: DevnetIndexer, query: string, variables?: Record<string, unknown>) => {
  const res = await fetch(`${indexer.url}/v1beta1/relay`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ query, variables }),
  });
  return (await res.json()) as { data: Record<string, Page> };
};

/** Mean time of a first page over `count` requests. */
async function firstPage(indexer: DevnetIndexer, count = 50): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < count; i++) {
    const answer = await gql(indexer, historyQuery, { address: owner, first: PAGE_SIZE, after: null });
    if (answer.data.transferConnection?.edges.length !== PAGE_SIZE) throw new Error("a short first page");
  }
  return (performance.now() - t) / count;
}

/** Pages the owner's whole history over HTTP; answers the time and checks the count. */
async function pageAll(indexer: DevnetIndexer): Promise<number> {
  const owned = indexer.control.store.transfersOf("either", owner).items.length;
  let after: string | null = null;
  let seen = 0;
  const t = performance.now();
  for (;;) {
    const answer = await gql(indexer, historyQuery, { address: owner, first: PAGE_SIZE, after });
    const page: Page = answer.data.transferConnection!;
    seen += page.edges.length;
    if (!page.pageInfo.hasNextPage) break;
    after = page.pageInfo.endCursor;
  }
  const took = performance.now() - t;
  if (seen !== owned) throw new Error(`paged ${seen} transfers, expected ${owned}`);
  return took;
}

/** The same paging in process, without HTTP: the indexer's own share. */
const schema = createRelaySchema(large.control.store);
const document = parse(historyQuery);
async function pageAllInProcess(): Promise<number> {
  let after: string | null = null;
  const t = performance.now();
  for (;;) {
    const result = await boundedExecute({
      schema,
      document,
      variableValues: { address: owner, first: PAGE_SIZE, after },
    });
    const page: Page = (result.data as Record<string, Page>).transferConnection!;
    if (!page.pageInfo.hasNextPage) break;
    after = page.pageInfo.endCursor;
  }
  return performance.now() - t;
}

const trivial = async () => {
  const t = performance.now();
  for (let i = 0; i < 50; i++) await gql(large, "{ __typename }");
  return (performance.now() - t) / 50;
};

await firstPage(small, 20); // warm-up of both servers and of the query
await firstPage(large, 20);
const firstSmall: number[] = [];
const firstLarge: number[] = [];
const pagings: number[] = [];
const inProcess: number[] = [];
const trivials: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const turns = [
    async () => firstSmall.push(await firstPage(small)),
    async () => firstLarge.push(await firstPage(large)),
    async () => pagings.push(await pageAll(large)),
    async () => inProcess.push(await pageAllInProcess()),
    async () => trivials.push(await trivial()),
  ];
  for (let k = 0; k < turns.length; k++) await turns[(k + round) % turns.length]!();
}
const owned = large.control.store.transfersOf("either", owner).items.length;
await small.close();
await large.close();

const ratio = median(firstLarge) / median(firstSmall);
console.log(`devnet indexer bench (medians of ${ROUNDS} interleaved rounds)`);
console.log(
  `  paging a history of ${owned} in a store of 11000, ${PAGE_SIZE} a page: ${median(pagings).toFixed(0)} ms (${Math.ceil(owned / PAGE_SIZE)} requests; target < ${PAGING_TARGET_MS} ms: ${verdict("paging", median(pagings) < PAGING_TARGET_MS)})`,
);
console.log(`  the same paging in process, no HTTP:   ${median(inProcess).toFixed(0)} ms`);
console.log(
  `  a first page, store of 1000 / 11000:   ${median(firstSmall).toFixed(2)} ms / ${median(firstLarge).toFixed(2)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${FIRST_PAGE_RATIO_TARGET}: ${verdict("first page", ratio <= FIRST_PAGE_RATIO_TARGET)})`,
);
console.log(`  baseline trivial query:                ${median(trivials).toFixed(2)} ms a request`);
const missed = verdicts.filter((v) => !v.met).map((v) => v.label);
console.log(missed.length ? `Targets NOT MET: ${missed.join("; ")}` : "All devnet targets met");
