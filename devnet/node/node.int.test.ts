import type { ApiPromise } from "@polkadot/api";
import { u8aToHex } from "@polkadot/util";
import { blake2AsHex } from "@polkadot/util-crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { quietLogsInFile } from "../quiet_logs";
import { DEV_ACCOUNTS, type DevnetNode, defaultGenesis, startDevnetNode } from "./index";
import { MAX_BATCH, MAX_REQUEST_BYTES } from "./server";
import {
  connect,
  devPair,
  eventField,
  eventNames,
  pairs,
  query,
  queryMulti,
  signAndWatch,
  tx,
} from "./testing";

// Kept off the output: refused extrinsics and dropped sockets are provoked here.
quietLogsInFile(/1010: Invalid Transaction|disconnected from ws:\/\/127\.0\.0\.1/);

function indexOf(hay: Uint8Array, needle: Uint8Array): number {
  for (let i = 0; i + needle.length <= hay.length; i++)
    if (needle.every((b, j) => hay[i + j] === b)) return i;
  return -1;
}

const A = DEV_ACCOUNTS;
let node: DevnetNode;
let api: ApiPromise;

beforeAll(async () => {
  const genesis = defaultGenesis();
  // no dividend during the tests unless a test asks for one
  genesis.constants = { udCreationPeriod: 1_000_000, udReevalPeriod: 10_000_000 };
  node = await startDevnetNode({ port: 0, blockTimeMs: 25, finalityLag: 0, genesis, log: () => {} });
  api = await connect(node.url);
});

afterAll(async () => {
  await api?.disconnect();
  await node?.close();
});

describe("connection", () => {
  it("connects the unmodified client, which decodes the chain's metadata", async () => {
    expect(api.genesisHash.toHex()).toBe(node.control.genesisHash());
    expect(api.runtimeVersion.specName.toString()).toBe("kalvern");
    expect((await api.rpc.system.chain()).toString()).toBe("Kalvern devnet");
    expect(api.registry.chainSS58).toBe(42);
    expect(node.control.unknownMethods()).toEqual([]);
  });

  it("hashes headers as the client does, and serves blocks by hash and number", async () => {
    const head = await api.rpc.chain.getHeader();
    const hash = await api.rpc.chain.getBlockHash(head.number.toNumber());
    expect(head.hash.toHex()).toBe(hash.toHex());
    expect(blake2AsHex(head.toU8a())).toBe(hash.toHex());
    const block = await api.rpc.chain.getBlock(hash);
    expect(block.block.header.number.toNumber()).toBe(head.number.toNumber());
    expect(block.block.extrinsics[0]?.method.section).toBe("timestamp");
    // Finality never runs ahead of the best block: read it first, then the best block of that moment.
    const finalized = await api.rpc.chain.getFinalizedHead();
    const finalizedNumber = (await api.rpc.chain.getHeader(finalized)).number.toNumber();
    expect(finalizedNumber).toBeLessThanOrEqual((await api.rpc.chain.getHeader()).number.toNumber());
  });

  it("answers an unknown method with the standard error and logs it", async () => {
    const ws = new WebSocket(node.url);
    await new Promise((r) => ws.once("open", r));
    const reply = new Promise<string>((r) => ws.once("message", (d) => r(d.toString())));
    ws.send(JSON.stringify({ jsonrpc: "2.0", id: 7, method: "foo_bar", params: [] }));
    expect(JSON.parse(await reply)).toEqual({
      jsonrpc: "2.0",
      id: 7,
      error: { code: -32601, message: "Method not found" },
    });
    ws.close();
    expect(node.control.unknownMethods()).toContain("foo_bar");
  });

  it("knows only its own methods, bounds batches and closes a socket on an oversized message", async () => {
    const ws = new WebSocket(node.url);
    await new Promise((r) => ws.once("open", r));
    const ask = (payload: unknown) => {
      const reply = new Promise<unknown>((r) => ws.once("message", (d) => r(JSON.parse(d.toString()))));
      ws.send(JSON.stringify(payload));
      return reply;
    };
    const call = (id: number, method: string) => ({ jsonrpc: "2.0", id, method, params: [] });
    const notFound = { code: -32601, message: "Method not found" };
    for (const method of ["constructor", "toString", "hasOwnProperty", "__proto__", "valueOf"]) {
      expect(await ask(call(1, method))).toEqual({ jsonrpc: "2.0", id: 1, error: notFound });
    }
    const batch = Array.from({ length: MAX_BATCH }, (_, i) => call(i, i % 2 ? "system_health" : "toString"));
    const replies = (await ask(batch)) as { id: number; result?: unknown; error?: unknown }[];
    expect(replies.map((r) => r.id)).toEqual(batch.map((b) => b.id));
    expect(replies.filter((r) => r.error).every((r) => r.id % 2 === 0)).toBe(true);
    for (const size of [MAX_BATCH + 1, 0]) {
      const tooLarge = Array.from({ length: size }, (_, i) => call(i, "system_health"));
      expect(await ask(tooLarge)).toMatchObject({ jsonrpc: "2.0", id: null, error: { code: -32600 } });
    }
    const closed = new Promise<number>((r) => ws.once("close", (code) => r(code)));
    ws.send("x".repeat(MAX_REQUEST_BYTES + 1));
    expect(await closed).toBe(1009);
    // The node itself is unharmed.
    expect((await api.rpc.system.health()).isSyncing.isFalse).toBe(true);
  });

  it("reports new and finalized heads, and finality pauses and resumes", async () => {
    const seen: number[] = [];
    const unsub = await api.rpc.chain.subscribeNewHeads((h) => {
      seen.push(h.number.toNumber());
    });
    const start = node.control.bestNumber();
    await node.control.waitForBlock(start + 3);
    await new Promise((r) => setTimeout(r, 30));
    unsub();
    expect(seen.length).toBeGreaterThanOrEqual(3);
    expect([...seen].sort((x, y) => x - y)).toEqual(seen);

    node.control.pauseFinality();
    const frozen = node.control.finalizedNumber();
    await node.control.waitForBlock(node.control.bestNumber() + 3);
    expect((await api.rpc.chain.getHeader(await api.rpc.chain.getFinalizedHead())).number.toNumber()).toBe(
      frozen,
    );
    const finalized = new Promise<number>((resolve) => {
      api.rpc.chain.subscribeFinalizedHeads((h) => {
        if (h.number.toNumber() > frozen) resolve(h.number.toNumber());
      });
    });
    node.control.resumeFinality();
    expect(await finalized).toBeGreaterThan(frozen);
  });
});

describe("storage and constants", () => {
  it("reads the chain constants the wallet reads", () => {
    const c = api.consts as unknown as Record<string, Record<string, { toNumber(): number }>>;
    const read = (p: string) => {
      const [pallet, name] = p.split(".") as [string, string];
      return c[pallet]?.[name]?.toNumber();
    };
    expect(
      [
        "system.ss58Prefix",
        "wot.minCertForMembership",
        "balances.existentialDeposit",
        "certification.certPeriod",
        "certification.maxByIssuer",
        "certification.validityPeriod",
        "membership.membershipRenewalPeriod",
        "membership.membershipPeriod",
      ].map(read),
    ).toEqual([42, 3, 200, 14_400, 100, 10_512_000, 100_800, 1_051_200]);
  });

  it("reads every storage item of the genesis", async () => {
    const account = await query(api, "system.account", A.dave.address);
    expect(account).toMatchObject({
      nonce: 0,
      consumers: 0,
      providers: 1,
      data: { free: 100_000, reserved: 0 },
    });
    expect(await query(api, "identity.identityIndexOf", A.dave.address)).toBe(4);
    expect(await query(api, "identity.identityIndexOf", A.two.address)).toBeNull();
    expect(await query(api, "identity.identities", 4)).toEqual({
      data: { firstEligibleUd: 95 },
      nextCreatableIdentityOn: 0,
      oldOwnerKey: null,
      ownerKey: A.dave.address,
      nextScheduled: 0,
      status: "Member",
    });
    expect((await query(api, "identity.identities", 5)).status).toBe("Unconfirmed");
    expect((await query(api, "identity.identities", 6)).status).toBe("Unvalidated");
    expect((await query(api, "identity.identities", 8)).status).toBe("NotMember");
    expect(await query(api, "identity.identities", 99_999_999)).toBeNull();
    expect(await query(api, "universalDividend.pastReevals")).toEqual([
      [50, 1000],
      [90, 1010],
      [100, 1020],
    ]);
    expect(String(await query(api, "universalDividend.currentUd"))).toBe("1020");
    expect(String(await query(api, "universalDividend.currentUdIndex"))).toBe("110");
    expect(await query(api, "certification.storageIdtyCertMeta", 6)).toMatchObject({ receivedCount: 2 });
    expect(await query(api, "certification.storageIdtyCertMeta", 1)).toMatchObject({
      issuedCount: 6,
      receivedCount: 3,
    });
    const certs = await query(api, "certification.certsByReceiver", 6);
    expect(certs.map((c: [number, number]) => c[0])).toEqual([1, 2]);
    expect(await query(api, "membership.membership", 4)).toEqual({ expireOn: 19 * 14_400 });
    expect(await query(api, "membership.membership", 6)).toBeNull();
    expect(await query(api, "distance.pendingEvaluationRequest", 1)).toBeNull();
    expect(await query(api, "smithMembers.smiths", 1)).toMatchObject({ status: "Smith" });
    expect(await query(api, "smithMembers.smiths", 2)).toBeNull();
  });

  it("answers multi reads in order, with null for what does not exist", async () => {
    const accounts = await queryMulti(api, "system.account", [A.alice.address, A.two.address]);
    expect(accounts.map((a) => a.data.free)).toEqual([1_000_000, 0]);
    expect(await queryMulti(api, "identity.identityIndexOf", [A.two.address, A.bob.address])).toEqual([
      null,
      2,
    ]);
    const ids = await queryMulti(api, "identity.identities", [99_999_999, 2]);
    expect(ids.map((i) => i?.status ?? null)).toEqual([null, "Member"]);
  });

  it("reads storage at a past block", async () => {
    const before = await api.rpc.chain.getBlockHash(node.control.bestNumber());
    const sent = await signAndWatch(api, tx(api, "system.remarkWithEvent", "past"), pairs.ferdie);
    expect(sent.error).toBeNull();
    const old = (await query(await api.at(before), "system.account", A.ferdie.address)) as {
      nonce: number;
      data: { free: number };
    };
    const now = await query(api, "system.account", A.ferdie.address);
    expect(now.nonce).toBe(old.nonce + 1);
    expect(now.data.free).toBeLessThan(old.data.free);
  });
});

describe("transactions", () => {
  let keepAliveAttempts = 0;
  it("follows a keep-alive transfer through every status, charging the fee payment info gives", async () => {
    // A new receiver per attempt: a retry must see the account created again.
    const receiver = devPair({ ...A.two, uri: `//KeepAlive/${++keepAliveAttempts}` }).address;
    const transfer = tx(api, "balances.transferKeepAlive", receiver, 5_000);
    const fee = (await transfer.paymentInfo(pairs.bob)).partialFee.toNumber();
    expect(fee).toBeGreaterThan(0);
    const before = node.control.account(A.bob.address);
    const sent = await signAndWatch(api, transfer, pairs.bob, "Finalized");
    expect(sent.statuses).toEqual(["Ready", "Broadcast", "InBlock", "Finalized"]);
    expect(sent.error).toBeNull();
    expect(eventNames(sent)).toEqual(
      expect.arrayContaining([
        "balances.Transfer",
        "system.NewAccount",
        "transactionPayment.TransactionFeePaid",
        "system.ExtrinsicSuccess",
      ]),
    );
    const after = node.control.account(A.bob.address);
    expect(before && after && before.free - after.free).toBe(BigInt(5_000 + fee));
    expect(after?.nonce).toBe((before?.nonce ?? 0) + 1);
    expect(node.control.account(receiver)?.free).toBe(5_000n);
    // the client reads the new nonce from storage and signs the next one in turn
    const again = await signAndWatch(api, tx(api, "balances.transferKeepAlive", receiver, 1_000), pairs.bob);
    expect(again.error).toBeNull();
  });

  it("includes a failing call with its dispatch error, which the client's registry names", async () => {
    const cases: [string, () => ReturnType<typeof tx>, string][] = [
      [
        "keep-alive",
        () => tx(api, "balances.transferKeepAlive", A.alice.address, 2_950),
        "balances.KeepAlive",
      ],
      [
        "too much",
        () => tx(api, "balances.transferKeepAlive", A.alice.address, 10_000_000),
        "Token.FundsUnavailable",
      ],
      [
        "claim by a non-member",
        () => tx(api, "universalDividend.claimUds"),
        "universalDividend.AccountNotAllowedToClaimUds",
      ],
    ];
    for (const [label, make, expected] of cases) {
      const free = node.control.account(A.ferdie.address)?.free ?? 0n;
      const sent = await signAndWatch(api, make(), pairs.ferdie);
      expect([label, sent.error]).toEqual([label, expected]);
      expect(eventNames(sent)).toContain("system.ExtrinsicFailed");
      // only the fee is gone
      const fee = eventField(sent, "TransactionFeePaid", "actualFee");
      expect(node.control.account(A.ferdie.address)?.free).toBe(free - fee);
    }
  });

  it("runs a batch whole, and reverts the whole batch when one call fails", async () => {
    const good = await signAndWatch(
      api,
      tx(api, "utility.batchAll", [
        tx(api, "balances.transferKeepAlive", A.eve.address, 100),
        tx(api, "system.remarkWithEvent", 'say "hi" \\ there'),
      ]),
      pairs.charlie,
    );
    expect(good.error).toBeNull();
    expect(eventNames(good)).toEqual(
      expect.arrayContaining(["balances.Transfer", "system.Remarked", "utility.BatchCompleted"]),
    );
    const eveBefore = node.control.account(A.eve.address)?.free;
    const bad = await signAndWatch(
      api,
      tx(api, "utility.batchAll", [
        tx(api, "balances.transferKeepAlive", A.eve.address, 100),
        tx(api, "balances.transferKeepAlive", A.eve.address, 100_000_000),
      ]),
      pairs.charlie,
    );
    expect(bad.error).toBe("Token.FundsUnavailable");
    expect(eventNames(bad)).not.toContain("balances.Transfer");
    expect(node.control.account(A.eve.address)?.free).toBe(eveBefore);
  });

  it("sends everything with transferAll, which removes the sender's account", async () => {
    const from = pairs.legacyPlain;
    const free = node.control.account(A.legacyPlain.address)?.free ?? 0n;
    const transfer = tx(api, "balances.transferAll", A.one.address, false);
    const fee = BigInt((await transfer.paymentInfo(from)).partialFee.toNumber());
    const oneBefore = node.control.account(A.one.address)?.free ?? 0n;
    const sent = await signAndWatch(api, transfer, from);
    expect(sent.error).toBeNull();
    expect(eventNames(sent)).toContain("system.KilledAccount");
    expect(node.control.account(A.legacyPlain.address)).toBeUndefined();
    expect(node.control.account(A.one.address)?.free).toBe(oneBefore + free - fee);
  });

  it("refuses what cannot pay its fee, bad signatures and replays with 1010", async () => {
    const nobody = devPair({ ...A.two, uri: "//NoOne" });
    await expect(
      tx(api, "balances.transferKeepAlive", A.alice.address, 1).signAndSend(nobody),
    ).rejects.toThrow("1010: Invalid Transaction: Inability to pay some fees , e.g. account balance too low");
    const signed = await tx(api, "system.remark", "x").signAsync(pairs.alice);
    const bytes = signed.toU8a();
    const sig = signed.signature.toU8a();
    const at = indexOf(bytes, sig);
    expect(at).toBeGreaterThan(0);
    const tampered = bytes.slice();
    tampered[at] = (tampered[at] ?? 0) ^ 0xff;
    await expect(api.rpc.author.submitExtrinsic(u8aToHex(tampered))).rejects.toThrow(
      /1010: Invalid Transaction: Transaction has a bad signature/,
    );
    await signAndWatch(api, signed, pairs.alice).catch(() => undefined);
    await expect(api.rpc.author.submitExtrinsic(signed.toHex())).rejects.toThrow(
      /1010: Invalid Transaction: Transaction is outdated/,
    );
  });
});

describe("universal dividend", () => {
  it("credits the unclaimed dividends of the worked example on claim, and transfers in thousandths of a dividend", async () => {
    const before = node.control.account(A.dave.address)?.free ?? 0n;
    const transfer = tx(api, "universalDividend.claimUds");
    const sent = await signAndWatch(api, transfer, pairs.dave);
    expect(sent.error).toBeNull();
    const claimed = sent.events.find((e) => e.event.method === "UdsClaimed");
    expect(claimed?.event.data.toHuman()).toMatchObject({ count: "15", total: "15,250" });
    const fee = eventField(sent, "TransactionFeePaid", "actualFee");
    expect(node.control.account(A.dave.address)?.free).toBe(before + 15_250n - fee);
    expect((await query(api, "identity.identities", 4)).data.firstEligibleUd).toBe(110);

    const bobBefore = node.control.account(A.bob.address)?.free ?? 0n;
    const ud = await signAndWatch(
      api,
      tx(api, "universalDividend.transferUd", A.bob.address, 500),
      pairs.dave,
    );
    expect(ud.error).toBeNull();
    expect(node.control.account(A.bob.address)?.free).toBe(bobBefore + 510n);
  });
});

describe("control interface", () => {
  it("delays inclusion, counts requests by method and drops connections, after which the client reconnects", async () => {
    node.control.resetCounts();
    node.control.delayInclusion({ blocks: 4 });
    const start = node.control.bestNumber();
    const sent = await signAndWatch(api, tx(api, "system.remark", "late"), pairs.charlie);
    const included = (await api.rpc.chain.getHeader(sent.blockHash)).number.toNumber();
    expect(included).toBeGreaterThan(start + 4);
    expect(node.control.requestCounts()).toMatchObject({ author_submitAndWatchExtrinsic: 1 });

    const disconnected = new Promise((r) => api.once("disconnected", r));
    const reconnected = new Promise((r) => api.once("connected", r));
    node.control.dropConnections();
    await disconnected;
    await reconnected;
    expect((await query(api, "system.account", A.charlie.address)).nonce).toBe(
      node.control.account(A.charlie.address)?.nonce,
    );
  });
});
