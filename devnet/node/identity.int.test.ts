import type { ApiPromise } from "@polkadot/api";
import { Keyring } from "@polkadot/keyring";
import { stringToU8a, u8aConcat, u8aToHex } from "@polkadot/util";
import { decodeAddress } from "@polkadot/util-crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NEXT_IDTY_INDEX } from "./genesis";
import { DEV_ACCOUNTS, type DevnetNode, defaultGenesis, startDevnetNode } from "./index";
import { connect, eventField, eventNames, pairs, query, signAndWatch, tx } from "./testing";

const A = DEV_ACCOUNTS;
const keyring = new Keyring({ type: "sr25519", ss58Format: 42 });

const le32 = (n: number) => new Uint8Array([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >> 24) & 0xff]);

describe("web of trust", () => {
  let node: DevnetNode;
  let api: ApiPromise;
  let genesisHash: Uint8Array;

  beforeAll(async () => {
    const genesis = defaultGenesis();
    genesis.constants = {
      udCreationPeriod: 1_000_000,
      udReevalPeriod: 10_000_000,
      evaluationPeriod: 20,
      certPeriod: 1000,
    };
    // Dave's membership ends early in this chain
    for (const i of genesis.identities) if (i.index === 4) i.membershipExpireOn = 60;
    node = await startDevnetNode({ port: 0, blockTimeMs: 25, finalityLag: 0, genesis, log: () => {} });
    api = await connect(node.url);
    genesisHash = api.genesisHash.toU8a();
  });

  afterAll(async () => {
    await api?.disconnect();
    await node?.close();
  });

  it("takes an identity from creation to Member by certifications and a distance evaluation", async () => {
    const newcomer = keyring.addFromUri("//Newcomer");
    expect(
      (await signAndWatch(api, tx(api, "balances.transferKeepAlive", newcomer.address, 10_000), pairs.bob))
        .error,
    ).toBeNull();

    const created = await signAndWatch(
      api,
      tx(api, "identity.createIdentity", newcomer.address),
      pairs.alice,
    );
    expect(created.error).toBeNull();
    expect(eventNames(created)).toEqual(
      expect.arrayContaining(["identity.IdtyCreated", "certification.CertAdded"]),
    );
    const index = await query(api, "identity.identityIndexOf", newcomer.address);
    expect(index).toBe(NEXT_IDTY_INDEX);
    expect((await query(api, "identity.identities", index)).status).toBe("Unconfirmed");

    // a second identity on the same key, and a certification of an unconfirmed identity, are refused
    expect(
      (await signAndWatch(api, tx(api, "identity.createIdentity", newcomer.address), pairs.bob)).error,
    ).toBe("identity.IdtyAlreadyCreated");
    expect((await signAndWatch(api, tx(api, "certification.addCert", index), pairs.bob)).error).toBe(
      "wot.TargetStatusInvalid",
    );

    expect((await signAndWatch(api, tx(api, "identity.confirmIdentity", "Alice"), newcomer)).error).toBe(
      "identity.IdtyNameAlreadyExist",
    );
    expect(
      (await signAndWatch(api, tx(api, "identity.confirmIdentity", "no spaces allowed"), newcomer)).error,
    ).toBe("identity.IdtyNameInvalid");
    expect(
      (await signAndWatch(api, tx(api, "identity.confirmIdentity", "Newcomer"), newcomer)).error,
    ).toBeNull();
    expect((await query(api, "identity.identities", index)).status).toBe("Unvalidated");

    expect((await signAndWatch(api, tx(api, "certification.addCert", index), pairs.bob)).error).toBeNull();
    // the certification pace of the issuer
    expect((await signAndWatch(api, tx(api, "certification.addCert", 1), pairs.bob)).error).toBe(
      "certification.NotRespectCertPeriod",
    );
    expect((await signAndWatch(api, tx(api, "certification.addCert", 3), newcomer)).error).toBe(
      "wot.IssuerNotMember",
    );
    expect((await query(api, "certification.storageIdtyCertMeta", index)).receivedCount).toBe(2);
    const bobMeta = await query(api, "certification.storageIdtyCertMeta", 2);
    expect(bobMeta.nextIssuableOn).toBeGreaterThan(node.control.bestNumber());

    // the certification that completes the set comes with the distance evaluation request
    const last = await signAndWatch(
      api,
      tx(api, "utility.batchAll", [
        tx(api, "certification.addCert", index),
        tx(api, "distance.requestDistanceEvaluationFor", index),
      ]),
      pairs.charlie,
    );
    expect(last.error).toBeNull();
    expect(eventNames(last)).toContain("distance.EvaluationRequested");
    expect(await query(api, "distance.pendingEvaluationRequest", index)).toBe(A.charlie.address);
    expect(node.control.account(A.charlie.address)).toMatchObject({ reserved: 1000n, consumers: 1 });

    const requestedAt = node.control.bestNumber();
    await node.control.waitForBlock(requestedAt + 21);
    const idty = await query(api, "identity.identities", index);
    expect(idty.status).toBe("Member");
    expect(idty.data.firstEligibleUd).toBe(110);
    expect((await query(api, "membership.membership", index)).expireOn).toBeGreaterThan(requestedAt);
    expect(await query(api, "distance.pendingEvaluationRequest", index)).toBeNull();
    expect(node.control.account(A.charlie.address)).toMatchObject({ reserved: 0n, consumers: 0 });

    // a fresh membership cannot be renewed yet
    expect((await signAndWatch(api, tx(api, "distance.requestDistanceEvaluation"), newcomer)).error).toBe(
      "wot.MembershipRenewalPeriodNotRespected",
    );

    // revocation: the document is "revo", the genesis hash and the identity index, signed by the owner
    const revo = u8aConcat(stringToU8a("revo"), genesisHash, le32(index));
    const forged = u8aToHex(u8aConcat(new Uint8Array([1]), pairs.bob.sign(revo)));
    expect(
      (
        await signAndWatch(
          api,
          tx(api, "identity.revokeIdentity", index, newcomer.address, forged),
          pairs.bob,
        )
      ).error,
    ).toBe("identity.InvalidSignature");
    const sig = u8aToHex(u8aConcat(new Uint8Array([1]), newcomer.sign(revo)));
    const revoked = await signAndWatch(
      api,
      tx(api, "identity.revokeIdentity", index, newcomer.address, sig),
      newcomer,
    );
    expect(revoked.error).toBeNull();
    expect(eventNames(revoked)).toEqual(
      expect.arrayContaining(["membership.MembershipRemoved", "identity.IdtyRevoked"]),
    );
    expect((await query(api, "identity.identities", index)).status).toBe("Revoked");
    expect(await query(api, "membership.membership", index)).toBeNull();
  });

  it("moves a legacy identity and its money to a new key with the owner-key document", async () => {
    const legacy = pairs.legacyMember;
    const heir = keyring.addFromUri("//Heir");
    const icok = (oldKey: Uint8Array) => u8aConcat(stringToU8a("icok"), genesisHash, le32(7), oldKey);
    const free = node.control.account(A.legacyMember.address)?.free ?? 0n;

    // a document that names the wrong old key fails the whole batch
    const wrong = { Sr25519: u8aToHex(heir.sign(icok(decodeAddress(A.alice.address)))) };
    const refused = await signAndWatch(
      api,
      tx(api, "utility.batchAll", [
        tx(api, "universalDividend.claimUds"),
        tx(api, "identity.changeOwnerKey", heir.address, wrong),
        tx(api, "balances.transferAll", heir.address, false),
      ]),
      legacy,
    );
    expect(refused.error).toBe("identity.InvalidSignature");
    const fee1 = eventField(refused, "TransactionFeePaid", "actualFee");
    expect(node.control.account(A.legacyMember.address)?.free).toBe(free - fee1);

    const good = { Sr25519: u8aToHex(heir.sign(icok(legacy.publicKey))) };
    const moved = await signAndWatch(
      api,
      tx(api, "utility.batchAll", [
        tx(api, "universalDividend.claimUds"),
        tx(api, "identity.changeOwnerKey", heir.address, good),
        tx(api, "balances.transferAll", heir.address, false),
      ]),
      legacy,
    );
    expect(moved.error).toBeNull();
    const fee2 = eventField(moved, "TransactionFeePaid", "actualFee");
    // 10 dividends of 1020 and 10 of 1010 were owed from dividend 90 on
    expect(eventField(moved, "UdsClaimed", "total")).toBe(20_300n);
    expect(node.control.account(A.legacyMember.address)).toBeUndefined();
    expect(node.control.account(heir.address)?.free).toBe(free - fee1 - fee2 + 20_300n);
    expect(await query(api, "identity.identityIndexOf", heir.address)).toBe(7);
    expect(await query(api, "identity.identityIndexOf", A.legacyMember.address)).toBeNull();
    const idty = await query(api, "identity.identities", 7);
    expect(idty.ownerKey).toBe(heir.address);
    expect(idty.oldOwnerKey[0]).toBe(A.legacyMember.address);
    expect(idty.status).toBe("Member");
  });

  it("ends a membership at its expiry: NotMember, dividends paid out", async () => {
    await node.control.waitForBlock(61);
    const dave = await query(api, "identity.identities", 4);
    expect(dave.status).toBe("NotMember");
    expect(dave.data.firstEligibleUd).toBe(0);
    expect(await query(api, "membership.membership", 4)).toBeNull();
    // the 15 250 cents owed were paid when the membership ended
    expect(node.control.account(A.dave.address)?.free).toBe(100_000n + 15_250n);
    expect((await signAndWatch(api, tx(api, "universalDividend.claimUds"), pairs.dave)).error).toBe(
      "universalDividend.AccountNotAllowedToClaimUds",
    );
  });
});

describe("dividend creation and revaluation", () => {
  it("creates a dividend every N blocks and revalues it every M blocks", async () => {
    const genesis = defaultGenesis();
    genesis.constants = { udCreationPeriod: 4, udReevalPeriod: 8 };
    const node = await startDevnetNode({ port: 0, blockTimeMs: 0, genesis, log: () => {} });
    const api = await connect(node.url);
    try {
      await node.control.produceBlocks(8);
      expect(String(await query(api, "universalDividend.currentUdIndex"))).toBe("112");
      const reevals = await query(api, "universalDividend.pastReevals");
      expect(reevals).toHaveLength(4);
      const [index, value] = reevals[3];
      expect(index).toBe(111);
      expect(value).toBeGreaterThan(1020);
      expect(String(await query(api, "universalDividend.currentUd"))).toBe(String(value));
      // Bob was owed nothing at genesis: now dividend 110 at 1020 and dividend 111 at the new value
      const claim = signAndWatch(api, tx(api, "universalDividend.claimUds"), pairs.bob);
      for (let i = 0; i < 200 && node.control.pendingExtrinsics() === 0; i++)
        await new Promise((r) => setTimeout(r, 10));
      await node.control.produceBlocks(1);
      const sent = await claim;
      expect(eventField(sent, "UdsClaimed", "total")).toBe(1020n + BigInt(value));
    } finally {
      await api.disconnect();
      await node.close();
    }
  });
});
