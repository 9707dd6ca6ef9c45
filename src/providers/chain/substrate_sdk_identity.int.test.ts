/*
 * Runs the SDK's identity reads and web-of-trust calls against a devnet node. startChain adjusts a
 * genesis, starts a node, moves it to block 3 and connects an SDK with Alice as the identity
 * wallet. The read tests share one such pair, while the calls get a fresh pair per test. Blocks
 * come on demand, so a test that sends a transaction must also produce the blocks, which outcome
 * does while it polls. Results are compared with the genesis data or with what the node's control
 * interface reports.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DEV_ACCOUNTS, DEV_PHRASE, defaultGenesis, startDevnetNode } from "../../../devnet/node/index";
import { CertStatus } from "../../models/cert_state";
import { IdtyStatus } from "../../models/idty_status";
import { createInProcessBridge } from "../../platform/bridge";
import { closeSdk, testSdkOptions } from "../testing/sdk";
import { SubstrateSdk } from "./substrate_sdk";

vi.setConfig({ testTimeout: 60_000 });

const a = DEV_ACCOUNTS;
const START = Date.UTC(2025, 0, 1);
type Node = Awaited<ReturnType<typeof startDevnetNode>>;
let node: Node;
let sdk: SubstrateSdk;

/** A devnet node of its own (blocks produced on demand) and an SDK connected to it. */
async function startChain(): Promise<{ node: Node; sdk: SubstrateSdk }> {
  const genesis = defaultGenesis();
  // The legacy member's identity was moved from Two's key at block 50.
  const moved = genesis.identities.find((i) => i.index === a.legacyMember.idtyIndex);
  // Set before the node starts, because the node takes its first state from this genesis. The pair
  // is the former address and a block number, which the SDK later turns into a date.
  if (moved) moved.oldOwnerKey = [a.two.address, 50];
  const node = await startDevnetNode({ port: 0, blockTimeMs: 0, genesis });
  await node.control.produceBlocks(3);
  const sdk = new SubstrateSdk(
    testSdkOptions({
      bridge: createInProcessBridge(),
      config: { endpoint: [node.url] },
      appValues: { currentUdIndex: 0, balanceRatio: 1, startBlockchainTime: new Date(START) },
      idtyWallet: () => ({ address: a.alice.address, identityStatus: IdtyStatus.member }),
      keyringIterations: 1,
    }),
  );
  await sdk.initApi();
  await sdk.connectNode();
  await vi.waitFor(() => expect(sdk.blocNumber).toBeGreaterThanOrEqual(3));
  return { node, sdk };
}

beforeAll(async () => {
  ({ node, sdk } = await startChain());
});
afterAll(async () => {
  await closeSdk(sdk);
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
    node.control.resetCounts();
    expect(await sdk.idtyStatusMulti(list)).toEqual(want);
    const counts = node.control.requestCounts();
    // Both ways of reading storage are added up, and a method that was not called may have no
    // entry, hence the zeros. Five addresses may cost two requests at most: one for the indexes,
    // one for the identities.
    expect((counts.state_queryStorageAt ?? 0) + (counts.state_getStorage ?? 0)).toBeLessThanOrEqual(2);
    for (const [i, address] of list.entries()) expect(await sdk.idtyStatus(address)).toBe(want[i]);
    expect(sdk.idtyStatusCache.get(a.eve.address)).toBe(IdtyStatus.unconfirmed);
    expect(await sdk._getIdentityIndexOf(a.ferdie.address)).toBe(a.ferdie.idtyIndex);
    expect(await sdk._getIdentityIndexOf(a.two.address)).toBeUndefined();
  });

  test("certifications: meta, counters, validity and what Alice may do for each account", async () => {
    // Alice certified Bob, Charlie, Dave, Eve, Ferdie and the legacy member at genesis.
    expect(await sdk.getCertMeta(a.alice.address)).toMatchObject({ issuedCount: 6, receivedCount: 3 });
    // The pair is received first, then issued: Ferdie has 2 certifications and has given none. An
    // address without identity gives an empty list, not zeros.
    expect(await sdk.getCertsCounter(a.ferdie.address)).toEqual([2, 0]);
    expect(sdk.certsCounterCache.get(a.ferdie.address)).toEqual([2, 0]);
    expect(await sdk.getCertsCounter(a.two.address)).toEqual([]);
    // Validity is the block at which the certification ends, not a length. This one dates from
    // genesis, so its end block equals the validity period; 0 stands for no certification.
    const validity = await sdk.getCertValidityPeriod(a.alice.address, a.bob.address);
    expect(validity).toBe(sdk.currencyParameters.certValidityPeriod);
    expect(await sdk.getCertValidityPeriod(a.alice.address, a.one.address)).toBe(0);

    const bob = await sdk.certState(a.bob.address);
    expect(bob.status).toBe(CertStatus.canRenewIn);
    // In microseconds: 6,000,000 per block left, less the last 60 days (5,184,000,000,000), in
    // which there is no renewal wait.
    expect(bob.duration).toBe((validity - sdk.blocNumber) * 6_000_000 - 5_184_000_000_000);
    // Alice is the wallet's own identity and One is no longer a member, so neither can be
    // certified; Two has no identity yet and can be.
    expect(await sdk.certState(a.alice.address)).toEqual({ status: CertStatus.none });
    expect(await sdk.certState(a.two.address)).toEqual({ status: CertStatus.canCert });
    expect(await sdk.certState(a.one.address)).toEqual({ status: CertStatus.none });
    // Eve is unconfirmed, yet Alice's existing certification decides: the renewal wait outranks
    // the missing confirmation.
    expect(await sdk.certState(a.eve.address)).toMatchObject({ status: CertStatus.canRenewIn });
  });

  test("smiths, the former owner key and membership dates", async () => {
    expect(await sdk.isSmith(a.alice.address)).toBe(true);
    expect(await sdk.isSmith(a.bob.address)).toBe(false);
    expect(await sdk.isSmith(a.two.address)).toBe(false);

    const old = await sdk.getOldOwnerKey(a.legacyMember.address);
    // Block 50 at 6,000 ms per block is 300 s after the chain start, so 00:05:00 UTC.
    expect(old).toEqual([a.two.address, new Date(START + 50 * 6000)]);
    expect(sdk.oldOwnerKeyCache.get(a.legacyMember.address)).toEqual(old);
    expect(await sdk.getOldOwnerKey(a.bob.address)).toEqual([]);

    // The expiry is counted from the wall clock at the time of the call, so it can only be pinned
    // between a reading before and one after.
    const before = Date.now();
    const dave = await sdk.getMembershipStatus(a.dave.address);
    // 19 days of 14,400 blocks, less the current height: at block 3 that leaves 273,597. The
    // height stands still here because no test of this group produces blocks.
    const blocksLeft = 19 * 14_400 - sdk.blocNumber;
    expect(dave.idtyStatus).toBe(IdtyStatus.member);
    expect(dave.distanceRequestPending).toBe(false);
    const expire = dave.expireDate?.getTime() ?? 0;
    expect(expire).toBeGreaterThanOrEqual(before + blocksLeft * 6000);
    expect(expire).toBeLessThanOrEqual(Date.now() + blocksLeft * 6000);
    const p = sdk.currencyParameters;
    expect(expire - (dave.renewableDate?.getTime() ?? 0)).toBe(
      ((p.membershipPeriod ?? 0) - (p.membershipRenewalPeriod ?? 0)) * 6000,
    );
    expect(await sdk.getMembershipStatus(a.one.address)).toMatchObject({
      expireDate: undefined,
      idtyStatus: IdtyStatus.notMember,
    });
    expect((await sdk.getMembershipStatus(a.two.address)).idtyStatus).toBe(IdtyStatus.none);
    // An unvalidated identity makes the call reject, unlike a lapsed member or an address without
    // identity, which both resolve without an expiry date.
    await expect(sdk.getMembershipStatus(a.ferdie.address)).rejects.toThrow();
  });
});

describe("web-of-trust calls against the devnet node", () => {
  const PIN = "4821";
  // Each attempt on a chain of its own: the calls change identities and certification paces for good.
  let node: Node;
  let sdk: SubstrateSdk;
  beforeEach(async () => {
    ({ node, sdk } = await startChain());
  });
  afterEach(async () => {
    await closeSdk(sdk);
    await node?.close();
  });

  /** Waits for the executor's outcome of a call, producing the blocks that include it. */
  async function outcome(id: string) {
    // A pass makes a block if something is pending, then looks at the status. The assertion throws
    // until the status is final, which makes waitFor try again.
    await vi.waitFor(
      async () => {
        // Needless blocks are avoided: the pace check in the test below leaves room for fewer than
        // 3 blocks after the certification.
        if (node.control.pendingExtrinsics() > 0) await node.control.produceBlocks(1);
        const status = sdk.transactionStatus.get(id)?.status;
        expect(status === "success" || status === "failed").toBe(true);
      },
      { timeout: 20_000, interval: 50 },
    );
    return sdk.transactionStatus.get(id)!;
  }

  test("an identity created, then confirmed under a name; an unvalidated one completed with its evaluation", async () => {
    const charlie = await sdk.importAccount(PIN, { mnemonic: DEV_PHRASE, derivePath: "//Charlie" });
    expect(charlie).toBe(a.charlie.address);
    const dave = await sdk.importAccount(PIN, { mnemonic: DEV_PHRASE, derivePath: "//Dave" });
    const newcomer = await sdk.importAccount(PIN, { mnemonic: DEV_PHRASE, derivePath: "//Newcomer" });

    // No money yet: nothing is sent.
    expect(await sdk.certify(charlie, newcomer, PIN)).toBe("noAccount");
    expect(node.control.pendingExtrinsics()).toBe(0);
    expect(await sdk.certify(charlie, a.two.address, PIN)).toBe("noAccount");
    // certify answers with a code when it refuses and with a transaction id when it sends, so none
    // of these refusals needs a block.
    expect(await sdk.certify(charlie, charlie, PIN)).toBe("self");
    expect(await sdk.certify(charlie, "5NotAnAddress", PIN)).toBe("notAnAddress");
    expect(await sdk.certify(charlie, a.eve.address, PIN)).toBe("cantBeCert");
    expect(await sdk.certify(a.ferdie.address, a.bob.address, PIN)).toBe("notMember");
    const pay = "pay-newcomer";
    await sdk.pay(charlie, newcomer, "50", PIN, pay);
    expect((await outcome(pay)).status).toBe("success");

    const created = await sdk.certify(charlie, newcomer, PIN);
    expect((await outcome(created)).status).toBe("success");
    expect(node.control.identity(newcomer)).toMatchObject({ status: "Unconfirmed" });
    // The certifier's pace now holds the next one back, and nothing is sent.
    expect(await sdk.certify(charlie, a.ferdie.address, PIN)).toBe("mustWait");
    // certPeriod is in blocks and certifyWait answers in microseconds. The wait has already shrunk
    // by the blocks made since the certification.
    const period = (sdk.currencyParameters.certPeriod ?? 0) * 6_000_000;
    expect(await sdk.certifyWait(charlie, false)).toBeGreaterThan(period - 3 * 6_000_000);
    expect(await sdk.certifyWait(charlie, false)).toBeLessThanOrEqual(period);

    const confirmed = await sdk.confirmIdentity(newcomer, "New'comer", PIN);
    // The apostrophe is refused by the chain, not by the SDK: the call gets an id and ends as
    // failed. The identity stays unconfirmed, which lets the second name through.
    const refused = await outcome(confirmed);
    expect(refused.status).toBe("failed");
    expect(sdk.transactionErrorText(refused.error)).toBe("identityNameInvalid");
    const named = await sdk.confirmIdentity(newcomer, "Newcomer", PIN);
    expect((await outcome(named)).status).toBe("success");
    expect(node.control.identity(newcomer)).toMatchObject({ status: "Unvalidated", name: "Newcomer" });

    // Ferdie holds 2 of the 3 certifications: Dave's completes them, with the distance evaluation.
    const completed = await sdk.certify(dave, a.ferdie.address, PIN);
    expect((await outcome(completed)).status).toBe("success");
    expect(node.control.state().pendingEvaluation.has(a.ferdie.idtyIndex as number)).toBe(true);
    // The evaluation is still pending after the block with Dave's certification; these further
    // blocks let the node settle it and make Ferdie a member.
    await node.control.produceBlocks(6);
    expect(node.control.identity(a.ferdie.address)?.status).toBe("Member");
    expect(await sdk.getMembershipStatus(a.ferdie.address)).toMatchObject({
      idtyStatus: IdtyStatus.member,
      distanceRequestPending: false,
    });
    await vi.waitFor(async () => expect(await sdk.idtyStatus(a.ferdie.address)).toBe(IdtyStatus.member));
  });
});
