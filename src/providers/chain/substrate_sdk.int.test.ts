/*
 * Runs the whole SDK, through an in-process bridge, against one devnet node shared by the tests:
 * connection, balances, keys and signing, metadata caching and the loss of the node. Each test
 * builds its own SDK, calls initApi before connectNode, and closes the SDK at the end. The request
 * counts are kept by the node, not by an SDK, so tests that check them reset them just before the
 * reads they measure, and an SDK left open could add to a later test's numbers.
 */
import { signatureVerify } from "@polkadot/util-crypto";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { DEV_ACCOUNTS, DEV_PHRASE, startDevnetNode } from "../../../devnet/node/index";
import { quietLogsInFile } from "../../../devnet/quiet_logs";
import { createInProcessBridge, MemoryMetadataCache } from "../../platform/bridge";
import { closeSdk, testSdkOptions } from "../testing/sdk";
import { SubstrateSdk } from "./substrate_sdk";

// Kept off the output: a malformed address is read on purpose.
quietLogsInFile(/Unable to decode on index 0|Decoding not an address/);

vi.setConfig({ testTimeout: 60_000 });

/** Metadata downloads at connection: state_getMetadata, or the state_call pair of the metadata API. */
function metadataRequests(node: { control: { requestCounts(): Record<string, number> } }): number {
  const counts = node.control.requestCounts();
  return (counts.state_getMetadata ?? 0) + (counts.state_call ?? 0);
}

type Node = Awaited<ReturnType<typeof startDevnetNode>>;
let node: Node;

beforeAll(async () => {
  node = await startDevnetNode({ port: 0, blockTimeMs: 50, finalityLag: 2 });
});
afterAll(async () => {
  await node?.close();
});

/**
 * The default cache is new for each call; handing the same one to two calls carries the metadata
 * from one connection to the next. The messages array collects the home line's texts in order.
 */
function connectedSdk(cache = new MemoryMetadataCache(), config: Record<string, unknown> = {}) {
  const messages: string[] = [];
  const sdk = new SubstrateSdk(
    testSdkOptions({
      bridge: createInProcessBridge({ metadataCache: cache }),
      config: { endpoint: [node.url], ...config },
      home: { changeMessage: (m) => messages.push(m), snackNode: () => {} },
      pinCode: () => "4821",
      t: (key, o) => (o ? `${key}:${Object.values(o).join(",")}` : key),
    }),
  );
  return { sdk, messages, cache };
}

describe("against the devnet node", () => {
  test("connect: flags, messages, constants, block helpers, best numbers", async () => {
    const { sdk, messages } = connectedSdk(undefined, { isUdUnit: true });
    await sdk.initApi();
    await sdk.connectNode();
    expect(sdk.nodeConnected).toBe(true);
    expect(sdk.getConnectedEndpoint()).toBe(node.url);
    expect(messages).toEqual(["connectionPending", `wellConnectedToNode:${node.url.split("/")[2]}`]);
    expect(Object.keys(sdk.currencyParameters)).toEqual([
      "ss58",
      "minCertForMembership",
      "existentialDeposit",
      "certPeriod",
      "certMaxByIssuer",
      "certValidityPeriod",
      "membershipRenewalPeriod",
      "membershipPeriod",
    ]);
    expect(sdk.currencyParameters).toMatchObject({
      minCertForMembership: 3,
      existentialDeposit: 200,
      certMaxByIssuer: 100,
    });
    expect(sdk.getKalvernBootstrap()[0]?.ss58).toBe(sdk.currencyParameters.ss58);
    expect(sdk.appValues.currentUdIndex).toBeGreaterThan(0);
    expect(sdk.appValues.balanceRatio).toBe(sdk.udValue);
    // A switch of unit draws at once: 1 in cents, the dividend read in dividends.
    sdk.unitSwitched(false);
    // Read without awaiting anything, so the ratio must have changed inside the call itself.
    expect(sdk.appValues.balanceRatio).toBe(1);
    sdk.unitSwitched(true);
    expect(sdk.appValues.balanceRatio).toBe(sdk.udValue);
    expect(await sdk.getGenesisHash()).toMatch(/^0x[0-9a-f]{64}$/);
    const finalized = await sdk.getLastFinilizedHash();
    // A young chain may still have block 0 as its last finalized one, so zero is accepted.
    expect(await sdk.getBlockNumberByHash(finalized)).toBeGreaterThanOrEqual(0);
    const seen = sdk.blocNumber;
    // No call is made in between: the number has to rise through the best-block subscription
    // alone.
    await vi.waitFor(() => expect(sdk.blocNumber).toBeGreaterThan(seen), { timeout: 5000 });
    await expect(sdk._getStorage("system.account", "not an address")).rejects.toThrow(/^_getStorage error: /);
    await closeSdk(sdk);
  });

  test("balances of members and non-members: single, multi and batched reads agree", async () => {
    const { sdk } = connectedSdk();
    await sdk.initApi();
    await sdk.connectNode();
    const a = DEV_ACCOUNTS;
    const dave = await sdk.getBalance(a.dave.address);
    expect(dave.unclaimedUds).toBe(15_250n);
    expect(dave.transferableBalance).toBe(dave.free + 15_250n);
    for (const other of [a.eve, a.ferdie, a.one, a.two]) {
      const b = await sdk.getBalance(other.address);
      expect(b.unclaimedUds, other.name).toBe(0n);
      expect(b.transferableBalance).toBe(b.free);
    }
    expect((await sdk.getBalance(a.two.address)).free).toBe(0n);
    // Alice is listed twice: five rows, four addresses. The multi read keeps one entry for each
    // address, in order of first appearance.
    const list = [a.alice, a.dave, a.eve, a.two, a.alice].map((d) => d.address);
    const multi = await sdk.getBalanceMulti(list);
    expect([...multi.keys()]).toEqual([a.alice.address, a.dave.address, a.eve.address, a.two.address]);
    for (const address of multi.keys()) expect(multi.get(address)).toEqual(await sdk.getBalance(address));
    // Rows asking one by one in the same turn, as tiles do: one multi read answers them all alike.
    node.control.resetCounts();
    // The map starts all five calls before anything is awaited, which puts them in the same turn;
    // awaiting them one by one would split the batch.
    const batched = await Promise.all(list.map((address) => sdk.getBalanceBatched(address)));
    expect(node.control.requestCounts()).toEqual({ state_queryStorageAt: 4 });
    for (const [j, address] of list.entries()) expect(batched[j]).toEqual(multi.get(address));
    // Both rows are Alice's: equal values but separate objects, so a change to one caller's
    // balance object does not show in the other's.
    expect(batched[0]).not.toBe(batched[4]);
    expect(await sdk.hasAccountConsumers(a.two.address)).toBe(false);
    await closeSdk(sdk);
  });

  test("getBalanceMulti of 30 addresses: four reads at the best block, and the count does not grow", async () => {
    const { sdk } = connectedSdk();
    await sdk.initApi();
    await sdk.connectNode();
    const pool = await sdk.sdk.addressesFromMnemonic(
      42,
      DEV_PHRASE,
      Array.from({ length: 30 }, (_, i) => `//x${i}`),
    );
    // The bridge reports a failure as a value with an error field; the throw also narrows the type
    // for pool.addresses.
    if ("error" in pool) throw new Error(pool.error);
    const counts: Array<Record<string, number>> = [];
    for (const n of [1, 30]) {
      node.control.resetCounts();
      // For n = 1 the slice is empty and Dave is alone; for n = 30 it gives 29 derived addresses
      // plus Dave. He is in both lists so that a known dividend can be checked.
      const balances = await sdk.getBalanceMulti([
        ...pool.addresses.slice(0, n - 1),
        DEV_ACCOUNTS.dave.address,
      ]);
      expect(balances.get(DEV_ACCOUNTS.dave.address)?.unclaimedUds).toBe(15_250n);
      counts.push(node.control.requestCounts());
    }
    expect(counts[1]).toEqual(counts[0]);
    // Accounts, indexes and identities, each one read at the best block (no storage subscription), plus
    // the dividend history and index read once for the whole list in one request.
    expect(counts[1]).toEqual({ state_queryStorageAt: 4 });
    await closeSdk(sdk);
  });

  test("import, derive and sign; the signature verifies", async () => {
    const { sdk } = connectedSdk();
    await sdk.initApi();
    await sdk.connectNode();
    const root = await sdk.importAccount("4821", { mnemonic: DEV_PHRASE });
    const alice = await sdk.importAccount("4821", { mnemonic: DEV_PHRASE, derivePath: "//Alice" });
    expect(alice).toBe(DEV_ACCOUNTS.alice.address);
    const d0 = await sdk.derive(root, 0, "4821");
    expect(d0).not.toBe("");
    const message = new TextEncoder().encode("a message to sign");
    const signature = await sdk._signMessage(message, alice, "4821");
    expect(signatureVerify(message, signature, alice).isValid).toBe(true);
    // Both keys come from the same phrase, so this shows that the signature is bound to the
    // derived key and not to the phrase.
    expect(signatureVerify(message, signature, d0).isValid).toBe(false);
    expect((await sdk.getBalance(alice)).free).toBeGreaterThan(0);
    await closeSdk(sdk);
  });

  test("metadata cache: no metadata download on the second connection, a new runtime downloads again", async () => {
    const cache = new MemoryMetadataCache();
    const first = connectedSdk(cache);
    await first.sdk.initApi();
    await first.sdk.connectNode();
    await closeSdk(first.sdk);
    const keys = Object.keys(cache.store);
    // The single key has the form genesis-spec, which is split further down to build an older one.
    expect(keys).toHaveLength(1);

    node.control.resetCounts();
    const second = connectedSdk(cache);
    await second.sdk.initApi();
    await second.sdk.connectNode();
    expect(second.sdk.nodeConnected).toBe(true);
    expect(metadataRequests(node)).toBe(0);
    await closeSdk(second.sdk);

    // A cache holding only an older runtime of this chain: the new one is fetched and replaces it.
    const [genesis, spec] = keys[0]!.split("-") as [string, string];
    const stale = new MemoryMetadataCache();
    // The same metadata under a key one spec version lower: a spec of 800 would be filed under
    // 799. Only the key marks it as old, so the download below shows that the key decides.
    stale.store[`${genesis}-${Number(spec) - 1}`] = cache.store[keys[0]!]!;
    node.control.resetCounts();
    const third = connectedSdk(stale);
    await third.sdk.initApi();
    await third.sdk.connectNode();
    expect(metadataRequests(node)).toBeGreaterThan(0);
    // Equal to the first cache's keys: the current runtime's entry is there and the older one is
    // gone.
    expect(Object.keys(stale.store)).toEqual(keys);
    await closeSdk(third.sdk);
  });

  test("a node that drops while in use: networkLost on the next best-block report", async () => {
    const { sdk, messages } = connectedSdk();
    await sdk.initApi();
    await sdk.connectNode();
    expect(sdk.nodeConnected).toBe(true);
    node.control.dropConnections();
    // Polled, since the flag falls only when the SDK notices the loss, not at the moment the
    // connections are dropped.
    await vi.waitFor(() => expect(sdk.nodeConnected).toBe(false), { timeout: 5000 });
    expect(messages.at(-1)).toBe("networkLost");
    expect(sdk.getConnectedEndpoint()).toBeUndefined();
    // The next connection starts afresh.
    await sdk.connectNode();
    // Dropping the connections leaves the node itself running, so the same endpoint can be reached
    // again.
    expect(sdk.nodeConnected).toBe(true);
    await closeSdk(sdk);
  });
});
