// Devnet node speed: cold client connection, and how many signed transfers per second the node
// validates and includes. The baseline is the plain JSON-RPC round trip measured in the same run.
import { ApiPromise, WsProvider } from "@polkadot/api";
import { WebSocket } from "ws";
import { DEV_ACCOUNTS, startDevnetNode } from "../devnet/node/index";
import { pairs } from "../devnet/node/testing";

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
