// Certifications end after the validity period: the receiver's counts drop, a member left below the minimum
// loses its membership in the same block's check, and the indexer following the node drops the
// certification from the wallet's lists. Blocks are produced by the test, never waited for on the clock.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { certsReceivedQuery, certsSentQuery } from "../../src/providers/indexer/indexer_queries";
import { DEV_ACCOUNTS, defaultGenesis } from "../node/genesis";
import { startDevnetNode } from "../node/index";
import { connect, eventNames, pairs, query, signAndWatch, tx } from "../node/testing";
import { type DevnetIndexer, startDevnetIndexer } from "./index";
import { type GqlResult, post } from "./test_clients";

const A = DEV_ACCOUNTS;
const VALIDITY = 12;
/** Bob's genesis certification of Dave ends here; every other one lasts. */
const BOB_TO_DAVE_ENDS = 8;

type Node = Awaited<ReturnType<typeof startDevnetNode>>;
let node: Node;
let indexer: DevnetIndexer;
let api: Awaited<ReturnType<typeof connect>>;
let relay: string;

beforeAll(async () => {
  const genesis = defaultGenesis();
  genesis.constants = { certValidityPeriod: VALIDITY, certPeriod: 1, udCreationPeriod: 1_000_000 };
  for (const c of genesis.certifications)
    c.expireOn = c.issuer === 2 && c.receiver === 4 ? BOB_TO_DAVE_ENDS : 1_000_000;
  node = await startDevnetNode({ port: 0, blockTimeMs: 0, genesis, log: () => {} });
  indexer = await startDevnetIndexer({ nodeUrl: node.url, port: 0 });
  relay = `${indexer.url}/v1beta1/relay`;
  api = await connect(node.url);
});

afterAll(async () => {
  await api?.disconnect();
  await indexer?.close();
  await node?.close();
});

const edges = (r: GqlResult) => {
  expect(r.errors).toBeUndefined();
  const connection = r.data?.certConnection as { edges: { node: Record<string, unknown> }[] } | undefined;
  return connection?.edges.map((e) => e.node) ?? [];
};
/** The other parties of the active certifications, as the wallet lists them. */
async function activeParties(address: string, direction: "received" | "sent"): Promise<string[]> {
  const r = await post(relay, direction === "received" ? certsReceivedQuery : certsSentQuery, { address });
  return edges(r)
    .filter((n) => n.isActive === true)
    .map((n) => ((n.issuer ?? n.receiver) as { accountId: string }).accountId)
    .sort();
}

/** Produces blocks up to n (included) and waits until the indexer has them. */
async function produceTo(n: number) {
  const missing = n - node.control.bestNumber();
  if (missing > 0) await node.control.produceBlocks(missing);
  await indexer.control.waitForHeight(n);
}

describe("certification expiry", () => {
  it("a member left below the minimum loses its membership when the certification ends", async () => {
    await produceTo(2);
    const dave = A.dave.idtyIndex as number;
    expect(await query(api, "certification.storageIdtyCertMeta", dave)).toMatchObject({ receivedCount: 3 });
    expect(await activeParties(A.dave.address, "received")).toContain(A.bob.address);

    await produceTo(BOB_TO_DAVE_ENDS - 1);
    expect((await query(api, "identity.identities", dave)).status).toBe("Member");
    await produceTo(BOB_TO_DAVE_ENDS);
    expect(await query(api, "certification.storageIdtyCertMeta", dave)).toMatchObject({ receivedCount: 2 });
    expect(await query(api, "certification.storageIdtyCertMeta", A.bob.idtyIndex)).toMatchObject({
      issuedCount: 5,
    });
    expect((await query(api, "identity.identities", dave)).status).toBe("NotMember");
    expect(await query(api, "membership.membership", dave)).toBeNull();

    await produceTo(node.control.bestNumber() + 1);
    expect(await activeParties(A.dave.address, "received")).toEqual(
      [A.alice.address, A.charlie.address].sort(),
    );
    expect(await activeParties(A.bob.address, "sent")).not.toContain(A.dave.address);
  });

  it("a certification made now ends exactly the validity period later", async () => {
    const ferdie = A.ferdie.idtyIndex as number;
    const sending = signAndWatch(api, tx(api, "certification.addCert", ferdie), pairs.charlie);
    await vi.waitFor(() => expect(node.control.pendingExtrinsics()).toBe(1));
    await node.control.produceBlocks(1);
    const sent = await sending;
    expect(sent.error).toBeNull();
    expect(eventNames(sent)).toContain("certification.CertAdded");
    const at = node.control.bestNumber();
    const list = (await query(api, "certification.certsByReceiver", ferdie)) as [number, number][];
    expect(list).toContainEqual([A.charlie.idtyIndex, at + VALIDITY]);
    await produceTo(at + 1);
    expect(await activeParties(A.ferdie.address, "received")).toContain(A.charlie.address);

    await produceTo(at + VALIDITY - 1);
    expect(await query(api, "certification.storageIdtyCertMeta", ferdie)).toMatchObject({ receivedCount: 3 });
    await produceTo(at + VALIDITY + 1);
    expect(await query(api, "certification.storageIdtyCertMeta", ferdie)).toMatchObject({ receivedCount: 2 });
    // An unvalidated identity keeps its state: only members lose something below the minimum.
    expect((await query(api, "identity.identities", ferdie)).status).toBe("Unvalidated");
    expect(await activeParties(A.ferdie.address, "received")).not.toContain(A.charlie.address);
    expect(await activeParties(A.charlie.address, "sent")).not.toContain(A.ferdie.address);
  });
});
