/*
 * Checks identity, certification, smith and membership reads against a development node started
 * for these tests. The setup edits the genesis, starts the node, produces blocks, then connects
 * one SDK that all three tests share. Expected values come from that genesis and from the SDK's
 * own head and currency parameters, so the tests hold at whatever block the SDK has reached. They
 * only read chain state, though the SDK's caches carry over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { DEV_ACCOUNTS, defaultGenesis, startDevnetNode } from "../../devnet/node/index";
import { CertStatus } from "../models/cert_state";
import { IdtyStatus } from "../models/idty_status";
import { createInProcessBridge } from "../platform/bridge";
import { MemoryFilePort } from "../platform/fs/memory";
import { SubstrateSdk } from "./substrate_sdk";

// Covers the test bodies only; vitest times the setup and teardown hooks by a separate setting.
vi.setConfig({ testTimeout: 60_000 });

const a = DEV_ACCOUNTS;
/**
 * Time of block 0 for the SDK; block dates are counted from here at 6000 ms a block.
 */
const START = Date.UTC(2025, 0, 1);
type Node = Awaited<ReturnType<typeof startDevnetNode>>;
let node: Node;
let sdk: SubstrateSdk;

beforeAll(async () => {
  const genesis = defaultGenesis();
  // The legacy member's identity was moved from Two's key at block 50.
  const moved = genesis.identities.find((i) => i.index === a.legacyMember.idtyIndex);
  // Must precede the node's start, because the genesis is handed over there.
  if (moved) moved.oldOwnerKey = [a.two.address, 50];
  node = await startDevnetNode({ port: 0, blockTimeMs: 0, genesis });
  await node.control.produceBlocks(3);
  sdk = new SubstrateSdk({
    bridge: createInProcessBridge(),
    fs: new MemoryFilePort(),
    documentsDir: "",
    configBox: {
      get: (k) => ({ endpoint: [node.url] })[String(k)],
      containsKey: (k) => String(k) === "endpoint",
    },
    chestBox: { get: () => undefined, put: async () => {} },
    home: { changeMessage: () => {}, snackNode: () => {} },
    walletExists: () => true,
    pinCode: () => "",
    log: { debug() {}, info() {}, warning() {}, error() {} },
    appValues: { currentUdIndex: 0, balanceRatio: 1, startBlockchainTime: new Date(START) },
    idtyWallet: () => ({ address: a.alice.address, identityStatus: IdtyStatus.member }),
  });
  await sdk.initApi();
  await sdk.connectNode();
  // The head reaches the SDK asynchronously after connecting. Without this wait, the block
  // arithmetic in the tests could run on a head that is not there yet.
  await vi.waitFor(() => expect(sdk.blocNumber).toBeGreaterThanOrEqual(3));
});
afterAll(async () => {
  // The client goes before its node. The optional calls let teardown run even when setup failed
  // before assigning either one.
  await sdk?.sdk.disconnect();
  await node?.close();
});

describe("identity reads against the devnet node", () => {
  test("statuses of the development accounts, one by one and in two multi-reads", async () => {
    const list = [a.alice, a.eve, a.ferdie, a.one, a.two].map((d) => d.address);
    const want = [
      IdtyStatus.member,
      IdtyStatus.unconfirmed,
      IdtyStatus.unvalidated,
      IdtyStatus.notMember,
      IdtyStatus.none,
    ];
    // Drops the requests made while connecting, so the limit below measures the multi-read alone.
    node.control.resetCounts();
    expect(await sdk.idtyStatusMulti(list)).toEqual(want);
    const counts = node.control.requestCounts();
    // Five addresses may cost two storage requests at most: one for the indexes, one for the
    // identities. A method that was never called may have no counter, hence the zeros.
    expect((counts.state_queryStorageAt ?? 0) + (counts.state_getStorage ?? 0)).toBeLessThanOrEqual(2);
    for (const [i, address] of list.entries()) expect(await sdk.idtyStatus(address)).toBe(want[i]);
    expect(sdk.idtyStatusCache.get(a.eve.address)).toBe(IdtyStatus.unconfirmed);
    expect(await sdk._getIdentityIndexOf(a.ferdie.address)).toBe(a.ferdie.idtyIndex);
    expect(await sdk._getIdentityIndexOf(a.two.address)).toBeUndefined();
  });

  test("certifications: meta, counters, validity and what Alice may do for each account", async () => {
    // Alice certified Bob, Charlie, Dave, Eve, Ferdie and the legacy member at genesis.
    expect(await sdk.getCertMeta(a.alice.address)).toMatchObject({ issuedCount: 6, receivedCount: 3 });
    // Received comes first here, then issued: Alice certified Ferdie, so the 2 is what he
    // received.
    expect(await sdk.getCertsCounter(a.ferdie.address)).toEqual([2, 0]);
    expect(sdk.certsCounterCache.get(a.ferdie.address)).toEqual([2, 0]);
    // An account without an identity gives an empty list, not [0, 0].
    expect(await sdk.getCertsCounter(a.two.address)).toEqual([]);
    const validity = await sdk.getCertValidityPeriod(a.alice.address, a.bob.address);
    // The validity is an expiry block number, not a remaining duration. A genesis certification
    // therefore expires at exactly the full period.
    expect(validity).toBe(sdk.currencyParameters.certValidityPeriod);
    expect(await sdk.getCertValidityPeriod(a.alice.address, a.one.address)).toBe(0);

    const bob = await sdk.certState(a.bob.address);
    expect(bob.status).toBe(CertStatus.canRenewIn);
    // Blocks left times 6,000,000, a thousand times the millisecond factor used for dates, so the
    // duration is in microseconds. The subtracted term equals 864,000 blocks at that factor.
    expect(bob.duration).toBe((validity - sdk.blocNumber) * 6_000_000 - 5_184_000_000_000);
    expect(await sdk.certState(a.alice.address)).toEqual({ status: CertStatus.none });
    expect(await sdk.certState(a.two.address)).toEqual({ status: CertStatus.canCert });
    expect(await sdk.certState(a.one.address)).toEqual({ status: CertStatus.canCert });
  });

  test("smiths, the former owner key and membership dates", async () => {
    expect(await sdk.isSmith(a.alice.address)).toBe(true);
    expect(await sdk.isSmith(a.bob.address)).toBe(false);
    expect(await sdk.isSmith(a.two.address)).toBe(false);

    const old = await sdk.getOldOwnerKey(a.legacyMember.address);
    // Block 50 is 300,000 ms after START, which gives 00:05 UTC.
    expect(old).toEqual([a.two.address, new Date(START + 50 * 6000)]);
    expect(sdk.oldOwnerKeyCache.get(a.legacyMember.address)).toEqual(old);
    expect(await sdk.getOldOwnerKey(a.bob.address)).toEqual([]);

    const before = Date.now();
    const dave = await sdk.getMembershipStatus(a.dave.address);
    // At head 3 this is 273,600 - 3 = 273,597 blocks.
    const blocksLeft = 19 * 14_400 - sdk.blocNumber;
    expect(dave.idtyStatus).toBe(IdtyStatus.member);
    expect(dave.distanceRequestPending).toBe(false);
    const expire = dave.expireDate?.getTime() ?? 0;
    // The expiry is counted from the clock during the call, so readings before and after it
    // bracket the result. A missing date becomes 0 and fails here.
    expect(expire).toBeGreaterThanOrEqual(before + blocksLeft * 6000);
    expect(expire).toBeLessThanOrEqual(Date.now() + blocksLeft * 6000);
    const p = sdk.currencyParameters;
    // Both dates share the same clock and head, which cancel out, so this difference can be
    // compared exactly.
    expect(expire - (dave.renewableDate?.getTime() ?? 0)).toBe(
      ((p.membershipPeriod ?? 0) - (p.membershipRenewalPeriod ?? 0)) * 6000,
    );
    expect(await sdk.getMembershipStatus(a.one.address)).toMatchObject({
      expireDate: undefined,
      idtyStatus: IdtyStatus.notMember,
    });
    expect((await sdk.getMembershipStatus(a.two.address)).idtyStatus).toBe(IdtyStatus.none);
    await expect(sdk.getMembershipStatus(a.ferdie.address)).rejects.toThrow();
  });
});
