// The indexer follows memberships as the node changes them: a renewal moves the identity's end, a
// revocation leaves it revoked and without membership. Blocks are produced by the test.
import { u8aConcat, u8aToHex } from "@polkadot/util";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { DEV_ACCOUNTS } from "../node/genesis";
import { startDevnetNode } from "../node/index";
import { connect, eventNames, pairs, signAndWatch, tx } from "../node/testing";
import { type DevnetIndexer, startDevnetIndexer } from "./index";

type Node = Awaited<ReturnType<typeof startDevnetNode>>;
let node: Node;
let indexer: DevnetIndexer;
let api: Awaited<ReturnType<typeof connect>>;

// A chain of its own for each try: a retry starts from the genesis again.
beforeEach(async () => {
  node = await startDevnetNode({ port: 0, blockTimeMs: 0, log: () => {} });
  indexer = await startDevnetIndexer({ nodeUrl: node.url, port: 0, log: () => {} });
  api = await connect(node.url);
});
afterEach(async () => {
  await api?.disconnect();
  await indexer?.close();
  await node?.close();
});

/** Sends and produces one block at a time until the transaction is in one. */
async function included(send: ReturnType<typeof signAndWatch>) {
  await vi.waitFor(() => expect(node.control.pendingExtrinsics()).toBe(1));
  await node.control.produceBlocks(1);
  const sent = await send;
  expect(sent.error).toBeNull();
  return sent;
}

const indexed = (index: number) => indexer.control.store.identities.get(index);

test("a renewal moves the indexed end of the membership once evaluated", async () => {
  const dave = DEV_ACCOUNTS.dave.idtyIndex!;
  await node.control.produceBlocks(1);
  await indexer.control.waitForHeight(1);
  expect(indexed(dave)).toMatchObject({ status: "Member", expireOn: 19 * 14_400 });

  const sent = await included(signAndWatch(api, tx(api, "distance.requestDistanceEvaluation"), pairs.dave));
  expect(eventNames(sent)).toContain("distance.EvaluationRequested");
  await node.control.produceBlocks(5);
  const expireOn = node.control.state().membership.get(dave)!;
  expect(expireOn).toBeGreaterThan(1_051_200);
  await indexer.control.waitForHeight(node.control.bestNumber());
  expect(indexed(dave)).toMatchObject({ status: "Member", isMember: true, expireOn });
});

test("a revocation leaves the indexed identity revoked, without membership", async () => {
  const bob = DEV_ACCOUNTS.bob.idtyIndex!;
  const index = api.createType("u32", bob).toU8a();
  const document = u8aConcat(new TextEncoder().encode("revo"), api.genesisHash.toU8a(), index);
  const signature = u8aToHex(u8aConcat([0x01], pairs.bob.sign(document)));
  const revoke = tx(api, "identity.revokeIdentity", bob, DEV_ACCOUNTS.bob.address, signature);
  const sent = await included(signAndWatch(api, revoke, pairs.bob));
  expect(eventNames(sent)).toEqual(
    expect.arrayContaining(["membership.MembershipRemoved", "identity.IdtyRevoked"]),
  );
  await indexer.control.waitForHeight(node.control.bestNumber());
  expect(indexed(bob)).toMatchObject({ status: "Revoked", isMember: false, expireOn: null });
});
