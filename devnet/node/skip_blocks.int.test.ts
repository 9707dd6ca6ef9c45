// A leap over empty blocks: Dave's membership, ending at block 273,600, runs out without 273,600 blocks
// being built; the clients (polkadot.js, the indexer's follower) keep working across the leap.
import { afterEach, beforeEach, expect, test } from "vitest";
import { startDevnetIndexer } from "../indexer/index";
import { type GqlResult, post } from "../indexer/test_clients";
import { DEV_ACCOUNTS } from "./genesis";
import { startDevnetNode } from "./index";
import { connect, eventNames, pairs, query, signAndWatch, tx } from "./testing";

const DAVE_ENDS = 19 * 14_400;
type Node = Awaited<ReturnType<typeof startDevnetNode>>;
let node: Node;
let indexer: Awaited<ReturnType<typeof startDevnetIndexer>>;
let api: Awaited<ReturnType<typeof connect>>;

// Each try on a chain of its own: a retry starts from the genesis again.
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

const identityQuery = `query ($index: Int!) {
  identityConnection(where: { index: { _eq: $index } }) {
    edges { node { status isMember expireOn lastChangeOn } }
  }
}`;
const eventsQuery = `query ($name: String!) {
  eventConnection(where: { name: { _eq: $name } }) {
    edges { node { name pallet block { height } } }
  }
}`;
const nodes = (r: GqlResult, root: string) => {
  expect(r.errors).toBeUndefined();
  const connection = r.data?.[root] as { edges: { node: Record<string, unknown> }[] } | undefined;
  return (connection?.edges ?? []).map((e) => e.node);
};

test("skipping to Dave's end block expires his membership there; the indexer follows the leap", async () => {
  await node.control.produceBlocks(2);
  const startTime = Number(node.control.state().timestamp);
  const startNumber = node.control.bestNumber();
  const builtBefore = node.control.chain.blocks.length;

  const last = await node.control.skipBlocks(DAVE_ENDS - startNumber);
  expect(last.number).toBe(DAVE_ENDS);
  // Built only where a hook has work (a dividend every 600 blocks here), not every number.
  expect(node.control.chain.blocks.length - builtBefore).toBeLessThan(500);
  expect(node.control.chain.block(DAVE_ENDS - 1)).toBeUndefined();
  // The block clock: 6 s per block number, whatever the wall clock did.
  expect(Number(node.control.state().timestamp) - startTime).toBeGreaterThanOrEqual(
    (DAVE_ENDS - startNumber) * 6000,
  );

  const dave = DEV_ACCOUNTS.dave.idtyIndex!;
  expect(node.control.identity(dave)?.status).toBe("NotMember");
  expect(node.control.state().membership.has(dave)).toBe(false);
  const events = (await api.query.system!.events!.at(last.hash)) as unknown as {
    event: { section: string; method: string; data: { toJSON(): unknown } };
  }[];
  const removed = events.find(
    (e) => e.event.section === "membership" && e.event.method === "MembershipRemoved",
  );
  expect(removed?.event.data.toJSON()).toEqual([dave, "Expired"]);
  // Others keep theirs: their memberships end later.
  expect(node.control.identity(DEV_ACCOUNTS.bob.idtyIndex!)?.status).toBe("Member");

  // polkadot.js goes on: it reads the new head and its transactions go into the next block.
  expect((await api.rpc.chain.getHeader()).number.toNumber()).toBe(DAVE_ENDS);
  const sending = signAndWatch(
    api,
    tx(api, "balances.transferKeepAlive", DEV_ACCOUNTS.charlie.address, 1000),
    pairs.bob,
  );
  const producing = setInterval(() => void node.control.produceBlocks(1), 50);
  try {
    const sent = await sending;
    expect(sent.error).toBeNull();
    expect(eventNames(sent)).toContain("balances.Transfer");
  } finally {
    clearInterval(producing);
  }
  expect((await query(api, "identity.identities", dave)).status).toBe("NotMember");

  // The indexer walked over the heights without blocks and shows the expiry.
  await indexer.control.waitForHeight(node.control.bestNumber(), 60_000);
  const [idty] = nodes(
    await post(`${indexer.url}/v1beta1/relay`, identityQuery, { index: dave }),
    "identityConnection",
  );
  expect(idty).toMatchObject({ status: "NotMember", isMember: false, lastChangeOn: DAVE_ENDS });
  const removals = nodes(
    await post(`${indexer.url}/v1beta1/relay`, eventsQuery, { name: "MembershipRemoved" }),
    "eventConnection",
  );
  expect(removals).toContainEqual({
    name: "MembershipRemoved",
    pallet: "membership",
    block: { height: DAVE_ENDS },
  });
  expect(indexer.control.store.blockAt(DAVE_ENDS)?.hash).toBe(last.hash);
});
