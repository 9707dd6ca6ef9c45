import { quietLogsInFile } from "../quiet_logs";
// The indexer following a real devnet node: the wallet's exact query texts after real transfers,
// certifications and identity changes, checked against the node's own state.

import { ApiPromise, Keyring, WsProvider } from "@polkadot/api";
import type { SubmittableExtrinsic } from "@polkadot/api/types";
import type { KeyringPair } from "@polkadot/keyring/types";
import { u8aToHex } from "@polkadot/util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  blockStartQuery,
  certsReceivedQuery,
  certsSentQuery,
  historyQuery,
  idtyExistQuery,
  issuedQuery,
  nameByAddressQuery,
  searchNameQuery,
  syncQuery,
} from "../../src/providers/indexer/indexer_queries";
import { DEV_ACCOUNTS, DEV_PHRASE, defaultGenesis } from "../node/genesis";
import { startDevnetNode } from "../node/index";
import { type DevnetIndexer, startDevnetIndexer } from "./index";
import { type GqlResult, post, subscribeLegacy, subscribeModern } from "./test_clients";

// Kept off the output: the node drops the indexer's socket on purpose.
quietLogsInFile(
  /disconnected from ws:\/\/127\.0\.0\.1|\[indexer\] indexing stopped at block \d+: .*; reconnecting/,
);

type Node = Awaited<ReturnType<typeof startDevnetNode>>;
let node: Node;
let indexer: DevnetIndexer;
let api: ApiPromise;
let relay: string;
let plain: string;
let ws: string;
const keyring = new Keyring({ type: "sr25519" });
const pair = (name: string): KeyringPair => keyring.addFromUri(`${DEV_PHRASE}//${name}`);
const A = DEV_ACCOUNTS;

let finalizedNow = -1;
let attempts = 0;

beforeAll(async () => {
  node = await startDevnetNode({ port: 0, blockTimeMs: 40, finalityLag: 1, genesis: defaultGenesis() });
  indexer = await startDevnetIndexer({ nodeUrl: node.url, port: 0 });
  relay = `${indexer.url}/v1beta1/relay`;
  plain = `${indexer.url}/v1/graphql`;
  ws = relay.replace("http", "ws");
  api = await ApiPromise.create({ provider: new WsProvider(node.url), noInitWarn: true });
  await api.rpc.chain.subscribeFinalizedHeads((h) => {
    finalizedNow = h.number.toNumber();
  });
});

afterAll(async () => {
  await api?.disconnect();
  await indexer?.close();
  await node?.close();
});

/** Signs, sends and waits for finality; answers the block number and hash. Fails on a dispatch error. */
function finalize(tx: SubmittableExtrinsic<"promise">, signer: KeyringPair) {
  return new Promise<{ number: number; hash: string }>((resolve, reject) => {
    let unsub: (() => void) | undefined;
    tx.signAndSend(signer, async (result) => {
      if (result.dispatchError) {
        unsub?.();
        reject(new Error(`dispatch error: ${result.dispatchError.toString()}`));
      } else if (result.status.isFinalized) {
        unsub?.();
        const hash = result.status.asFinalized;
        const header = await api.rpc.chain.getHeader(hash);
        resolve({ number: header.number.toNumber(), hash: hash.toHex() });
      }
    })
      .then((u) => {
        unsub = u;
      })
      .catch(reject);
  });
}

/** The block's time as the node set it: the argument of its timestamp inherent. */
async function blockTime(hash: string): Promise<string> {
  const { block } = await api.rpc.chain.getBlock(hash);
  const set = block.extrinsics.find((ex) => ex.method.section === "timestamp" && ex.method.method === "set");
  return new Date(Number(set!.method.args[0]!.toString())).toISOString();
}

/** What the node says about the transfers of an address, newest first. */
async function nodeTransfersOf(address: string, blocks: { hash: string }[]) {
  const out: { amount: number; fromId: string; toId: string; timestamp: string }[] = [];
  for (const { hash } of blocks) {
    const at = await api.at(hash);
    const time = await blockTime(hash);
    const records = (await at.query.system!.events!()) as unknown as {
      event: { section: string; method: string; data: { from: unknown; to: unknown; amount: unknown } };
    }[];
    for (const { event } of records) {
      if (event.section !== "balances" || event.method !== "Transfer") continue;
      const t = {
        amount: Number(String(event.data.amount)),
        fromId: String(event.data.from),
        toId: String(event.data.to),
        timestamp: time,
      };
      if (t.fromId === address || t.toId === address) out.unshift(t);
    }
  }
  return out;
}

const nodes = (r: GqlResult, root: string) => {
  expect(r.errors).toBeUndefined();
  const connection = r.data?.[root] as { edges: { node: Record<string, unknown> }[] } | undefined;
  return connection?.edges.map((e) => e.node) ?? [];
};

/** The wallet's sync check: the node's finalized head, as a bytea literal, must be indexed at its height. */
async function isIndexerSynced(): Promise<boolean> {
  const hash = (await api.rpc.chain.getFinalizedHead()).toHex();
  const height = (await api.rpc.chain.getHeader(hash)).number.toNumber();
  const result = await post(plain, syncQuery, { hash: `\\x${hash.slice(2)}` });
  const block = result.data?.block as { height: number }[] | undefined;
  return !result.errors && !!block?.length && block[0]!.height === height;
}

describe("transfers", () => {
  it("pages the history of real transfers with their comments, as the node has them", async () => {
    const alice = pair("Alice");
    const bob = pair("Bob");
    const withRemark = (amount: number, remark: string | Uint8Array) =>
      api.tx.utility!.batchAll!([
        api.tx.balances!.transferKeepAlive!(A.bob.address, amount),
        api.tx.system!.remark!(typeof remark === "string" ? remark : u8aToHex(remark)),
      ]);
    const blocks = [
      await finalize(withRemark(1111, "merci"), alice),
      await finalize(withRemark(2222, "café ☕"), alice),
      await finalize(withRemark(3333, new Uint8Array([0xff, 0xfe, 0x01])), alice),
      await finalize(api.tx.balances!.transferKeepAlive!(A.alice.address, 444), bob),
    ];
    await indexer.control.waitForHeight(blocks[3]!.number);
    const expected = await nodeTransfersOf(A.alice.address, blocks);
    expect(expected.map((t) => t.amount)).toEqual([444, 3333, 2222, 1111]);

    const page1 = await post(relay, historyQuery, { address: A.alice.address, first: 3, after: null });
    const page1Nodes = nodes(page1, "transferConnection");
    const info = (page1.data!.transferConnection as { pageInfo: { endCursor: string; hasNextPage: boolean } })
      .pageInfo;
    expect(info.hasNextPage).toBe(true);
    const page2 = await post(relay, historyQuery, {
      address: A.alice.address,
      first: 20,
      after: info.endCursor,
    });
    const all = [...page1Nodes, ...nodes(page2, "transferConnection")];
    expect(
      all.slice(0, 4).map(({ amount, fromId, toId, timestamp }) => ({ amount, fromId, toId, timestamp })),
    ).toEqual(expected);
    expect(all.slice(0, 4).map((t) => t.comment)).toEqual([
      null,
      { remark: "0xfffe01", type: "RAW" },
      { remark: "café ☕", type: "UNICODE" },
      { remark: "merci", type: "ASCII" },
    ]);
    expect(all[0]).toMatchObject({
      from: { identity: { name: "Bob" } },
      to: { identity: { name: "Alice" } },
    });
    expect(
      (page2.data!.transferConnection as { pageInfo: { hasNextPage: boolean } }).pageInfo.hasNextPage,
    ).toBe(false);
  });

  it.each([
    ["graphql-transport-ws", subscribeModern, "Charlie", A.charlie.address],
    ["graphql-ws", subscribeLegacy, "Dave", A.dave.address],
  ])(
    "the subscription over %s delivers a new transfer within one block of its finality",
    async (_p, subscribe, name, address) => {
      const sub = subscribe(ws, issuedQuery, { address });
      const issued = (r: GqlResult) =>
        (
          r.data?.accountConnection as
            | { edges: { node: { transfersIssued: Record<string, unknown>[] } }[] }
            | undefined
        )?.edges[0]?.node.transfersIssued ?? [];
      const before = issued(await sub.events.next());
      // A retried attempt sends an amount of its own, so the earlier attempt's transfer cannot pass for it.
      const amount = 500 + name.length + 10 * attempts++;
      // Read the node's finalized height the moment the event arrives, not after the sender's own wait.
      const arrival = (async () => {
        let event = await sub.events.next();
        while (issued(event)[0]?.amount !== amount) event = await sub.events.next();
        return { event, finalized: finalizedNow };
      })();
      // Blocks made by hand: the block holding the transfer and the one that finalizes it, then none
      // until the event is in, so it must come from the finality already reached, however busy the
      // machine is.
      node.control.pauseBlocks();
      const run = async () => {
        const sent = finalize(api.tx.balances!.transferKeepAlive!(A.bob.address, amount), pair(name));
        for (let i = 0; i < 500 && node.control.pendingExtrinsics() === 0; i++)
          await new Promise((r) => setTimeout(r, 10));
        await node.control.produceBlocks(2);
        const included = await sent;
        return { included, ...(await arrival) };
      };
      const { included, event, finalized } = await run().finally(() => node.control.resumeBlocks());
      expect(before).not.toContainEqual(expect.objectContaining({ amount }));
      expect(issued(event)).toEqual([
        {
          toId: A.bob.address,
          amount,
          blockNumber: included.number,
          timestamp: await blockTime(included.hash),
        },
      ]);
      expect(finalized).toBeLessThanOrEqual(included.number + 1);
      await sub.close();
    },
  );
});

describe("sync check and first block", () => {
  it("keeps following after the node drops every connection", async () => {
    // A node and indexer of its own: the drop must not touch the clients of the other tests.
    const own = await startDevnetNode({
      port: 0,
      blockTimeMs: 40,
      finalityLag: 1,
      genesis: defaultGenesis(),
    });
    const follower = await startDevnetIndexer({ nodeUrl: own.url, port: 0 });
    try {
      await follower.control.waitForHeight(2);
      const before = own.control.finalizedNumber();
      own.control.dropConnections();
      await follower.control.waitForHeight(before + 3);
      expect(follower.control.indexedHeight).toBeGreaterThanOrEqual(before + 3);
    } finally {
      await follower.close();
      await own.close();
    }
  });

  it("passes when level with the node and fails when one block behind", async () => {
    node.control.pauseBlocks();
    try {
      // Finality follows the best block one behind, a moment later: wait for both to settle.
      const best = node.control.bestNumber();
      await indexer.control.waitForNodeFinalized(best - 1);
      await indexer.control.waitForHeight(best - 1);
      expect(await isIndexerSynced()).toBe(true);
      indexer.control.lag(1);
      const next = (await node.control.produceBlocks(1)).number - 1;
      await indexer.control.waitForNodeFinalized(next);
      expect(indexer.control.indexedHeight).toBe(next - 1);
      expect(await isIndexerSynced()).toBe(false);
      indexer.control.lag(0);
      await indexer.control.waitForHeight(next);
      expect(await isIndexerSynced()).toBe(true);
    } finally {
      indexer.control.lag(0);
      node.control.resumeBlocks();
    }
  });

  it("gives the genesis block first", async () => {
    const genesisHash = (await api.rpc.chain.getBlockHash(0)).toHex();
    const time = Number((await (await api.at(genesisHash)).query.timestamp!.now!()).toString());
    const first = nodes(await post(relay, blockStartQuery), "blockConnection");
    expect(first).toEqual([{ height: 0, timestamp: new Date(time).toISOString() }]);
  });
});

describe("identities and certifications", () => {
  /** The node's identities: index → owner address and name. */
  async function nodeIdentities() {
    const names = new Map<number, string>();
    for (const [key, value] of await api.query.identity!.identitiesNames!.entries()) {
      names.set(Number(value.toString()), (key.args[0] as unknown as { toUtf8(): string }).toUtf8());
    }
    const out = new Map<number, { accountId: string; name: string | null }>();
    for (const [key, value] of await api.query.identity!.identities!.entries()) {
      const index = Number(key.args[0]!.toString());
      const owner = (value.toJSON() as { ownerKey: string }).ownerKey;
      out.set(index, { accountId: owner, name: names.get(index) ?? null });
    }
    return out;
  }

  async function nodeCerts(address: string, direction: "received" | "sent") {
    const ids = await nodeIdentities();
    const indexOf = [...ids].find(([, v]) => v.accountId === address)![0];
    const pairs: [number, number][] = [];
    for (const [key, value] of await api.query.certification!.certsByReceiver!.entries()) {
      const receiver = Number(key.args[0]!.toString());
      for (const [issuer] of value.toJSON() as [number, number][]) pairs.push([issuer, receiver]);
    }
    return pairs
      .filter(([issuer, receiver]) => (direction === "received" ? receiver : issuer) === indexOf)
      .map(([issuer, receiver]) => ids.get(direction === "received" ? issuer : receiver)!)
      .sort((a, b) => a.accountId.localeCompare(b.accountId));
  }

  const other = (n: Record<string, unknown>) =>
    (n.issuer ?? n.receiver) as { accountId: string; name: string };
  const sortedParties = (list: Record<string, unknown>[]) =>
    list.map(other).sort((a, b) => a.accountId.localeCompare(b.accountId));

  it("answers name and certification look-ups of the genesis as the node has them", async () => {
    const ids = await nodeIdentities();
    const named = [...ids.values()].filter((i) => i.name !== null) as { accountId: string; name: string }[];
    for (const text of ["li", "LI", "e", "zz"]) {
      const expected = named
        .filter((i) => i.name.toLowerCase().includes(text.toLowerCase()))
        .map((i) => ({ name: i.name, accountId: i.accountId }))
        .sort((a, b) => (a.name < b.name ? -1 : 1));
      expect(nodes(await post(relay, searchNameQuery, { name: `%${text}%` }), "identityConnection")).toEqual(
        expected,
      );
    }
    expect(nodes(await post(relay, idtyExistQuery, { name: "Alice" }), "identityConnection")).toEqual([
      { name: "Alice" },
    ]);
    expect(nodes(await post(relay, idtyExistQuery, { name: "alice" }), "identityConnection")).toEqual([]);
    expect(
      nodes(await post(relay, nameByAddressQuery, { address: A.ferdie.address }), "identityConnection"),
    ).toEqual([{ name: "Ferdie", accountId: A.ferdie.address }]);
    expect(
      nodes(await post(relay, nameByAddressQuery, { address: A.eve.address }), "identityConnection"),
    ).toEqual([{ name: null, accountId: A.eve.address }]);
    for (const [query, direction] of [
      [certsReceivedQuery, "received"],
      [certsSentQuery, "sent"],
    ] as const) {
      const got = nodes(await post(relay, query, { address: A.alice.address }), "certConnection");
      expect(got.every((c) => c.isActive === true)).toBe(true);
      expect(sortedParties(got)).toEqual(await nodeCerts(A.alice.address, direction));
    }
  });

  it("follows a new identity through creation, confirmation and certification", async () => {
    const xavier = pair("Xavier");
    await finalize(api.tx.balances!.transferKeepAlive!(xavier.address, 20_000), pair("Alice"));
    const created = await finalize(api.tx.identity!.createIdentity!(xavier.address), pair("Alice"));
    await finalize(api.tx.identity!.confirmIdentity!("Xavier"), xavier);
    const index = Number((await api.query.identity!.identityIndexOf!(xavier.address)).toString());
    const certified = await finalize(api.tx.certification!.addCert!(index), pair("Bob"));
    await indexer.control.waitForHeight(certified.number);

    expect(nodes(await post(relay, idtyExistQuery, { name: "Xavier" }), "identityConnection")).toEqual([
      { name: "Xavier" },
    ]);
    expect(nodes(await post(relay, searchNameQuery, { name: "%avi%" }), "identityConnection")).toEqual([
      { name: "Xavier", accountId: xavier.address },
    ]);
    expect(
      nodes(await post(relay, nameByAddressQuery, { address: xavier.address }), "identityConnection"),
    ).toEqual([{ name: "Xavier", accountId: xavier.address }]);
    const received = nodes(
      await post(relay, certsReceivedQuery, { address: xavier.address }),
      "certConnection",
    );
    expect(received).toEqual([
      {
        isActive: true,
        updatedIn: { block: { timestamp: await blockTime(certified.hash) } },
        issuer: { accountId: A.bob.address, name: "Bob" },
      },
      {
        isActive: true,
        updatedIn: { block: { timestamp: await blockTime(created.hash) } },
        issuer: { accountId: A.alice.address, name: "Alice" },
      },
    ]);
    expect(sortedParties(received)).toEqual(await nodeCerts(xavier.address, "received"));
    const sentByBob = nodes(await post(relay, certsSentQuery, { address: A.bob.address }), "certConnection");
    expect(other(sentByBob[0]!)).toEqual({ accountId: xavier.address, name: "Xavier" });
  });
});

describe("limits", () => {
  it("refuses too deep and too costly queries while the node in the same process keeps answering", async () => {
    const deep = `{ transferConnection(first: 1) { edges { node { to { ${"identity { account { ".repeat(6)}id${" } }".repeat(6)} } } } } }`;
    const costly = `{ accountConnection { edges { node { transfersIssued { from { transfersIssued { from {
      transfersIssued { amount } } } } } } } } }`;
    const height = indexer.control.indexedHeight;
    const [deepAnswer, costlyAnswer, health, header] = await Promise.all([
      post(relay, deep),
      post(relay, costly),
      api.rpc.system.health(),
      api.rpc.chain.getHeader(),
    ]);
    expect(deepAnswer.errors?.[0]?.message).toMatch(/too deep/);
    expect(costlyAnswer.errors?.[0]?.message).toMatch(/too costly/);
    expect(health.isSyncing.isFalse).toBe(true);
    expect(header.number.toNumber()).toBeGreaterThan(height);
    // The indexer itself goes on following and answering.
    await indexer.control.waitForHeight(height + 2);
    expect(nodes(await post(relay, blockStartQuery), "blockConnection")).toHaveLength(1);
  });
});

describe("following through connection drops", () => {
  it("follows through 20 drops in a row, some amid catch-ups of 150 blocks, missing and doubling nothing", async () => {
    // Blocks on demand, on a node and indexer of their own.
    const own = await startDevnetNode({ port: 0, blockTimeMs: 0, genesis: defaultGenesis(), log: () => {} });
    const follower = await startDevnetIndexer({ nodeUrl: own.url, port: 0, log: () => {} });
    try {
      const signer = await ApiPromise.create({ provider: new WsProvider(own.url), noInitWarn: true });
      const transfers: string[] = [];
      for (let n = 0; n < 68; n++) {
        const tx = signer.tx.balances!.transferKeepAlive!(A.bob.address, 100 + n);
        transfers.push((await tx.signAsync(pair("Alice"), { nonce: n, era: 0 })).toHex());
      }
      await signer.disconnect();
      let sent = 0;
      const send = () => own.control.chain.submit(transfers[sent++]!);
      await own.control.produceBlocks(1);
      await follower.control.waitForHeight(1);

      let drops = 0;
      const midway: boolean[] = [];
      while (drops < 20) {
        if (drops % 5 === 0) {
          // A catch-up of 150 blocks with a transfer every 10 blocks, cut three times on its way.
          const start = follower.control.indexedHeight;
          for (let i = 0; i < 15; i++) {
            send();
            await own.control.produceBlocks(10);
          }
          for (const at of [30, 80, 130]) {
            await follower.control.waitForHeight(start + at);
            midway.push(follower.control.indexedHeight < own.control.finalizedNumber());
            own.control.dropConnections();
            drops++;
          }
        } else {
          send();
          await own.control.produceBlocks(1 + (drops % 3));
          own.control.dropConnections();
          drops++;
        }
      }
      expect(sent).toBe(transfers.length);
      expect(midway.filter(Boolean).length).toBeGreaterThanOrEqual(midway.length / 2);
      const last = own.control.bestNumber();
      await follower.control.waitForHeight(last, 30_000);

      const { store } = follower.control;
      expect(store.blocks.map((b) => b.height)).toEqual(Array.from({ length: last + 1 }, (_, h) => h));
      expect(store.blocks.map((b) => b.hash)).toEqual(
        store.blocks.map((b) => own.control.chain.block(b.height)!.hash),
      );
      expect(store.transfers.map((t) => Number(t.amount))).toEqual(transfers.map((_, n) => 100 + n));
      expect(new Set(store.transfers.map((t) => t.id)).size).toBe(transfers.length);
    } finally {
      await follower.close();
      await own.close();
    }
  });
});
