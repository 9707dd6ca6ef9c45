// Devnet node speed: cold client connection, and how many signed transfers per second the node
// validates and includes. The baseline is the plain JSON-RPC round trip measured in the same run.
// Devnet indexer speed: paging a history of 10,000 transfers with the wallet's query, in a store of
// 11,000, against the plain round trip of a trivial query.
import { ApiPromise, WsProvider } from "@polkadot/api";
import { WebSocket } from "ws";
import { historyQuery } from "../devnet/indexer/app_queries";
import { parse } from "../devnet/indexer/graphql";
import { startDevnetIndexer } from "../devnet/indexer/index";
import { boundedExecute } from "../devnet/indexer/limits";
import { createRelaySchema } from "../devnet/indexer/schema";
import { DEV_ACCOUNTS, startDevnetNode } from "../devnet/node/index";
import { pairs } from "../devnet/node/testing";

type Page = { edges: unknown[]; pageInfo: { endCursor: string; hasNextPage: boolean } };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

const node = await startDevnetNode({ port: 0, blockTimeMs: 0, log: () => {} });

// baseline: round trips of a trivial RPC call
const ws = new WebSocket(node.url);
await new Promise((r) => ws.once("open", r));
const rounds = 2000;
let t = performance.now();
for (let i = 0; i < rounds; i++) {
  const reply = new Promise((r) => ws.once("message", r));
  ws.send(JSON.stringify({ jsonrpc: "2.0", id: i, method: "system_health", params: [] }));
  await reply;
}
const rpcPerSecond = rounds / ((performance.now() - t) / 1000);
ws.close();

// cold connections: metadata download and decoding included
const connects: number[] = [];
for (let i = 0; i < 7; i++) {
  t = performance.now();
  const api = await ApiPromise.create({ provider: new WsProvider(node.url), noInitWarn: true });
  connects.push(performance.now() - t);
  await api.disconnect();
}

// transfers: pre-signed, immortal, with explicit nonces from four senders
const api = await ApiPromise.create({ provider: new WsProvider(node.url), noInitWarn: true });
const senders = [pairs.alice, pairs.bob, pairs.charlie, pairs.dave];
const perSender = 500;
const signed: string[] = [];
for (let n = 0; n < perSender; n++)
  for (const s of senders) {
    const x = api.tx.balances?.transferKeepAlive?.(DEV_ACCOUNTS.eve.address, 1);
    if (!x) throw new Error("no transferKeepAlive");
    signed.push((await x.signAsync(s, { nonce: n, era: 0 })).toHex());
  }
t = performance.now();
await Promise.all(signed.map((hex) => api.rpc.author.submitExtrinsic(hex)));
const submitted = performance.now() - t;
const t2 = performance.now();
let blocks = 0;
while (node.control.pendingExtrinsics() > 0) {
  await node.control.produceBlocks(1);
  blocks += 1;
}
const included = performance.now() - t2;
const total = signed.length;
const received = node.control.account(DEV_ACCOUNTS.eve.address);
await api.disconnect();
await node.close();

const tps = total / ((submitted + included) / 1000);
console.log(`devnet node bench (${total} transfers from ${senders.length} senders)`);
console.log(`  baseline JSON-RPC round trips: ${rpcPerSecond.toFixed(0)} /s`);
console.log(
  `  cold ApiPromise connection:    ${median(connects).toFixed(1)} ms (median of ${connects.length})`,
);
console.log(`  submission and validation:     ${(total / (submitted / 1000)).toFixed(0)} transfers/s`);
console.log(`  inclusion in ${blocks} blocks:        ${(total / (included / 1000)).toFixed(0)} transfers/s`);
console.log(
  `  transfers per second overall:  ${tps.toFixed(0)} /s (ratio to RPC round trips: ${(tps / rpcPerSecond).toFixed(3)})`,
);
console.log(`  receiver balance check:        ${received?.free} cents`);

// indexer: a history of 10,000 transfers of one address among 11,000, paged as the wallet pages it
const indexer = await startDevnetIndexer({ port: 0, log: () => {} });
const store = indexer.control.store;
const HISTORY = 10_000;
const OTHERS = 1_000;
const owner = DEV_ACCOUNTS.alice.address;
const t0 = Date.parse("2025-01-01T00:00:00.000Z");
for (let i = 0; i < HISTORY + OTHERS; i++) {
  const height = Math.floor(i / 4);
  if (i % 4 === 0) {
    const hash = (h: number) => `0x${h.toString(16).padStart(64, "0")}`;
    store.addBlock({
      height,
      hash: hash(height),
      parentHash: hash(height - 1),
      timestamp: new Date(t0 + height * 6000).toISOString(),
    });
  }
  const mine = i % 11 !== 0;
  store.addTransfer({
    id: `${height}-${i}`,
    blockNumber: height,
    timestamp: new Date(t0 + height * 6000).toISOString(),
    fromId: mine && i % 2 ? owner : DEV_ACCOUNTS.bob.address,
    toId: mine && !(i % 2) ? owner : DEV_ACCOUNTS.charlie.address,
    amount: BigInt(i + 1),
    comment: null,
    eventId: `${height}-${i}`,
  });
}
store.commit();
const relay = `${indexer.url}/v1beta1/relay`;
const gql = async (query: string, variables?: Record<string, unknown>) => {
  const res = await fetch(relay, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ query, variables }),
  });
  return (await res.json()) as { data: Record<string, Page> };
};
const owned = store.transfersOf("either", owner).items.length;
const pageSize = 20;
const pagings: number[] = [];
const firstPages: number[] = [];
const trivial: number[] = [];
for (let run = 0; run < 5; run++) {
  let after: string | null = null;
  let seen = 0;
  t = performance.now();
  for (;;) {
    const started = performance.now();
    const answer = await gql(historyQuery, { address: owner, first: pageSize, after });
    const page: Page = answer.data.transferConnection!;
    if (after === null) firstPages.push(performance.now() - started);
    seen += page.edges.length;
    if (!page.pageInfo.hasNextPage) break;
    after = page.pageInfo.endCursor;
  }
  pagings.push(performance.now() - t);
  if (seen !== owned) throw new Error(`paged ${seen} transfers, expected ${owned}`);
  t = performance.now();
  for (let i = 0; i < 50; i++) await gql("{ __typename }");
  trivial.push((performance.now() - t) / 50);
}
// the same paging in process, without HTTP: the indexer's own share
const schema = createRelaySchema(store);
const document = parse(historyQuery);
const inProcess: number[] = [];
for (let run = 0; run < 5; run++) {
  let after: string | null = null;
  let seen = 0;
  t = performance.now();
  for (;;) {
    const result = await boundedExecute({
      schema,
      document,
      variableValues: { address: owner, first: pageSize, after },
    });
    const page: Page = (result.data as Record<string, Page>).transferConnection!;
    seen += page.edges.length;
    if (!page.pageInfo.hasNextPage) break;
    after = page.pageInfo.endCursor;
  }
  inProcess.push(performance.now() - t);
  if (seen !== owned) throw new Error(`paged ${seen} transfers in process, expected ${owned}`);
}
await indexer.close();
console.log(`devnet indexer bench (a history of ${owned} transfers in a store of ${HISTORY + OTHERS})`);
console.log(
  `  paging it all, ${pageSize} a page:       ${median(pagings).toFixed(0)} ms (median of ${pagings.length}; ${Math.ceil(owned / pageSize)} requests)`,
);
console.log(
  `  the same paging in process:    ${median(inProcess).toFixed(0)} ms (median of ${inProcess.length}; no HTTP)`,
);
console.log(
  `  its first page:                ${median(firstPages).toFixed(2)} ms (median of ${firstPages.length})`,
);
console.log(`  baseline trivial query:        ${median(trivial).toFixed(2)} ms a request`);
