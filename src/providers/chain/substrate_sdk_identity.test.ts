/*
 * Checks the SDK's identity, certification and membership logic without a node. The chain helper
 * builds an SDK over a fake bridge that answers from a plain storage record, and hands back that
 * record with the logs of reads and sent requests. Tests seed the storage, set the block number
 * and currency parameters by hand where a result depends on them, then compare the answer, the
 * caches, the listener count or the request sent. Storage is looked up at query time, so changing
 * an entry between two calls plays a change on the chain.
 */
import { describe, expect, test, vi } from "vitest";
import { CertStatus } from "../../models/cert_state";
import { IdtyStatus } from "../../models/idty_status";
import type { Json, SendRequest } from "../../platform/bridge/types";
import { fakeBridge } from "../testing/bridge";
import { testSdkOptions } from "../testing/sdk";
import { SubstrateSdk } from "./substrate_sdk";

const ME = "5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY";
const A = "5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty";
const B = "5FLSigC9HGRKVhB9FiEo4Y3koPsNmBmLJbpXg2mp1hXcS59Y";
const DAY = 86_400_000_000; // µs

/** A chain as storage entries "path(args)" → value; every read is recorded. */
function chain(storage: Record<string, Json>) {
  const reads: string[] = [];
  const sent: SendRequest[] = [];
  // Arguments are written as JSON, so a string keeps its quotes in the key and a number has none:
  // identity.identityIndexOf("A") but identity.identities(3).
  const key = (path: string, args: Json[]) => `${path}(${args.map((a) => JSON.stringify(a)).join(",")})`;
  const value = (path: string, args: Json[]): Json => {
    const k = key(path, args);
    // Tested by presence, so an entry stored as null is returned as such. A missing
    // certsByReceiver reads as an empty list and anything else missing as null, which is how the
    // tests express an absent identity or record.
    if (k in storage) return storage[k]!;
    if (path === "certification.certsByReceiver") return [];
    return null;
  };
  const bridge = fakeBridge({
    query: async ({ path, args = [] }: { path: string; args?: Json[] }) => {
      reads.push(key(path, args));
      if (path === "broken.item") throw new Error("socket closed");
      return value(path, args);
    },
    queryMulti: async ({ path, keys }: { path: string; keys: Json[][] }) => {
      // A multi-read makes one log entry, with the first argument of each key, so a test can tell
      // one batched request from several single ones.
      reads.push(`${path}.multi(${JSON.stringify(keys.map((k) => k[0]))})`);
      return keys.map((k) => value(path, k));
    },
    checkAddress: async (address: string) => address.startsWith("5"),
    // Maps a made-up hex key, 0x plus the first four characters, back to the address, and does so
    // for the first address alone: ME gives 0x5Grw.
    decodeAddress: async (addresses: string[]) => ({ [`0x${addresses[0]?.slice(0, 4)}`]: addresses[0]! }),
    // Logs the request and resolves at once, so a transaction can end in success without any
    // block.
    send: async (request: SendRequest) => {
      sent.push(request);
      return { blockHash: "0x01", txHash: "0x02" };
    },
  });
  // Read through a closure, so setIdtyWallet takes effect from the next lookup on; undefined means
  // no identity wallet.
  let idty: { address: string; identityStatus: IdtyStatus } | undefined = {
    address: ME,
    identityStatus: IdtyStatus.member,
  };
  const sdk = new SubstrateSdk(
    testSdkOptions({
      bridge,
      appValues: {
        currentUdIndex: 0,
        balanceRatio: 1,
        startBlockchainTime: new Date("2024-01-01T00:00:00Z"),
      },
      idtyWallet: () => idty,
    }),
  );
  let notified = 0;
  sdk.addListener(() => notified++);
  return {
    sdk,
    reads,
    sent,
    storage,
    notifications: () => notified,
    setIdtyWallet: (w: typeof idty) => {
      idty = w;
    },
  };
}

const identity = (status: Json, extra: Record<string, Json> = {}) => ({ status, ...extra });

describe("identity statuses", () => {
  test("many addresses: two multi-reads, a placeholder index for those without identity, one status each", async () => {
    const { sdk, reads } = chain({
      'identity.identityIndexOf("B")': 7,
      "identity.identities(7)": identity("Member"),
    });
    // The repeated address is neither merged nor dropped: results follow the input by position.
    // The placeholder index 99999999 has no storage entry, so it reads as null and gives none,
    // while the keys stay aligned with the addresses.
    const statuses = await sdk.idtyStatusMulti(["A", "B", "A"]);
    expect(statuses).toEqual([IdtyStatus.none, IdtyStatus.member, IdtyStatus.none]);
    expect(reads).toEqual([
      'identity.identityIndexOf.multi(["A","B","A"])',
      "identity.identities.multi([99999999,7,99999999])",
    ]);
  });

  // Two rows stand apart from the plain mapping: Suspended, a text without a status of its own,
  // falls back to unknown, while a record whose status is null counts as no identity.
  test.each([
    ["Unconfirmed", IdtyStatus.unconfirmed],
    ["Unvalidated", IdtyStatus.unvalidated],
    ["Member", IdtyStatus.member],
    ["NotMember", IdtyStatus.notMember],
    ["Revoked", IdtyStatus.revoked],
    ["unknown", IdtyStatus.unknown],
    ["Suspended", IdtyStatus.unknown],
    [null, IdtyStatus.none],
  ])("the chain status %s reads as %s, one address or many", async (text, want) => {
    const { sdk } = chain({ 'identity.identityIndexOf("A")': 3, "identity.identities(3)": identity(text) });
    expect(await sdk._idtyStatus("A")).toBe(want);
    expect(await sdk.idtyStatusMulti(["A"])).toEqual([want]);
  });

  test("the cache notifies when the status changes, not when it stays", async () => {
    const { sdk, storage, notifications } = chain({
      'identity.identityIndexOf("A")': 3,
      "identity.identities(3)": identity("Unconfirmed"),
    });
    expect(await sdk.idtyStatus("A")).toBe(IdtyStatus.unconfirmed);
    expect(await sdk.idtyStatus("A")).toBe(IdtyStatus.unconfirmed);
    // The first answer counts as a change from nothing; the second is equal and stays silent.
    expect(notifications()).toBe(1);
    storage["identity.identities(3)"] = identity("Unvalidated");
    expect(await sdk.idtyStatus("A")).toBe(IdtyStatus.unvalidated);
    expect(sdk.idtyStatusCache.get("A")).toBe(IdtyStatus.unvalidated);
    expect(notifications()).toBe(2);
    expect(await sdk.idtyStatus("B")).toBe(IdtyStatus.none);
    expect(notifications()).toBe(3);
  });

  test("a failed read raises the storage error", async () => {
    const { sdk } = chain({});
    await expect(sdk._getStorage("broken.item")).rejects.toThrow("_getStorage error: socket closed");
  });
});

// The order of the checks matters. A revoked target gives none even with a running certification,
// and the pace is reported ahead of a missing confirmation. For renewals the limit is 864,000
// blocks, 60 days at 6 s each: with 878,400 left the wait is 14,400 blocks, one day; with exactly
// 864,000 it is 0; with 863,999 the answer falls through to canCert.
describe("what the certification area shows (certState)", () => {
  // Me = identity 1 (member); the target = identity 2. The current block is 1000.
  const cases: Array<{
    case: string;
    target?: string;
    targetStatus?: string;
    /**
     * End block of my certification of the target; without it the target holds just one from
     * identity 9.
     */
    validity?: number;
    next?: number;
    mine?: { address: string; identityStatus: IdtyStatus } | null;
    /**
     * The duration is in microseconds: a pace ending at block 1100 leaves 100 blocks of 6,000,000,
     * so 600,000,000.
     */
    want: { status: CertStatus; duration?: number };
  }> = [
    { case: "no identity wallet", mine: null, want: { status: CertStatus.none } },
    { case: "my own identity wallet", target: ME, want: { status: CertStatus.none } },
    {
      case: "my identity is not a member",
      mine: { address: ME, identityStatus: IdtyStatus.unvalidated },
      want: { status: CertStatus.none },
    },
    { case: "never certified, no pace", want: { status: CertStatus.canCert } },
    { case: "an address without identity", target: B, want: { status: CertStatus.canCert } },
    {
      case: "unconfirmed target",
      targetStatus: "Unconfirmed",
      want: { status: CertStatus.mustConfirmIdentity },
    },
    { case: "a member target", targetStatus: "Member", want: { status: CertStatus.canCert } },
    {
      case: "revoked: no button",
      targetStatus: "Revoked",
      validity: 2_000_000,
      want: { status: CertStatus.none },
    },
    { case: "expired membership: no button", targetStatus: "NotMember", want: { status: CertStatus.none } },
    {
      case: "a status the app does not know: no button",
      targetStatus: "Suspended",
      want: { status: CertStatus.none },
    },
    {
      case: "61 days left: renewable in one day",
      validity: 1000 + 878_400,
      want: { status: CertStatus.canRenewIn, duration: DAY },
    },
    {
      case: "exactly 60 days left: renewable now",
      validity: 1000 + 864_000,
      want: { status: CertStatus.canRenewIn, duration: 0 },
    },
    {
      case: "863,999 blocks left: no renewal wait",
      validity: 1000 + 863_999,
      want: { status: CertStatus.canCert },
    },
    {
      case: "pace: next issuable in 100 blocks",
      next: 1100,
      want: { status: CertStatus.mustWaitBeforeCert, duration: 600_000_000 },
    },
    {
      case: "pace comes before the confirmation",
      next: 1001,
      targetStatus: "Unconfirmed",
      want: { status: CertStatus.mustWaitBeforeCert, duration: 6_000_000 },
    },
    { case: "next issuable is the current block", next: 1000, want: { status: CertStatus.canCert } },
  ];
  test.each(cases)("$case", async (c) => {
    const { sdk, setIdtyWallet } = chain({
      [`identity.identityIndexOf(${JSON.stringify(ME)})`]: 1,
      [`identity.identityIndexOf(${JSON.stringify(A)})`]: 2,
      "identity.identities(1)": identity("Member"),
      "identity.identities(2)": identity(c.targetStatus ?? "Unvalidated"),
      "certification.storageIdtyCertMeta(1)": {
        issuedCount: 4,
        receivedCount: 4,
        nextIssuableOn: c.next ?? 0,
      },
      "certification.certsByReceiver(2)": c.validity
        ? [
            [9, 5],
            [1, c.validity],
          ]
        : [[9, 5]],
    });
    // In the table, undefined leaves the default member wallet in place and null removes it, so
    // null has to be turned into undefined here.
    if (c.mine !== undefined) setIdtyWallet(c.mine ?? undefined);
    sdk.blocNumber = 1000;
    const state = await sdk.certState(c.target ?? A);
    expect(state).toEqual(c.want);
  });

  test("validity: 0 without identity on either side or without a certification from the issuer", async () => {
    const { sdk } = chain({
      'identity.identityIndexOf("I")': 1,
      'identity.identityIndexOf("R")': 2,
      "certification.certsByReceiver(2)": [
        [5, 50],
        [1, 70],
      ],
    });
    // A pair holds the issuer's index and the end block. Identity 5 comes first in the list, so 70
    // shows that the entry is picked by issuer and not by position.
    expect(await sdk.getCertValidityPeriod("I", "R")).toBe(70);
    expect(await sdk.getCertValidityPeriod("R", "I")).toBe(0);
    expect(await sdk.getCertValidityPeriod("X", "R")).toBe(0);
    expect(await sdk.getCertValidityPeriod("I", "X")).toBe(0);
  });
});

describe("counters, smiths, former owner keys and membership", () => {
  test("certification counters: cached, notified on change only; a lost identity empties them once", async () => {
    const { sdk, storage, notifications } = chain({
      'identity.identityIndexOf("A")': 3,
      "certification.storageIdtyCertMeta(3)": { issuedCount: 2, receivedCount: 5, nextIssuableOn: 0 },
    });
    expect(await sdk.getCertsCounter("A")).toEqual([5, 2]);
    expect(await sdk.getCertsCounter("A")).toEqual([5, 2]);
    expect(notifications()).toBe(1);
    storage["certification.storageIdtyCertMeta(3)"] = { issuedCount: 3, receivedCount: 5, nextIssuableOn: 0 };
    expect(await sdk.getCertsCounter("A")).toEqual([5, 3]);
    expect(notifications()).toBe(2);
    // Removing the index makes the identity vanish while its counters remain in storage. The
    // cached pair turns into an empty list with one notification, and the repeated read adds none.
    delete storage['identity.identityIndexOf("A")'];
    expect(await sdk.getCertsCounter("A")).toEqual([]);
    expect(sdk.certsCounterCache.get("A")).toEqual([]);
    expect(await sdk.getCertsCounter("A")).toEqual([]);
    expect(notifications()).toBe(3);
    // An address never counted: nothing to empty, nothing told.
    expect(await sdk.getCertsCounter("B")).toEqual([]);
    expect(sdk.certsCounterCache.has("B")).toBe(false);
    expect(notifications()).toBe(3);
  });

  test("smiths: a record is a smith, no record or no identity is not", async () => {
    const { sdk } = chain({
      'identity.identityIndexOf("S")': 1,
      'identity.identityIndexOf("M")': 2,
      "smithMembers.smiths(1)": { status: "Smith", expiresOn: null, issuedCerts: [], receivedCerts: [] },
    });
    expect(await sdk.isSmith("S")).toBe(true);
    expect(await sdk.isSmith("M")).toBe(false);
    expect(await sdk.isSmith("X")).toBe(false);
  });

  test("former owner key: the block becomes a date, the first answer stays cached, nobody is told", async () => {
    const { sdk, storage, notifications } = chain({
      'identity.identityIndexOf("N")': 4,
      "identity.identities(4)": identity("Member", { oldOwnerKey: ["OLD", 100] }),
      'identity.identityIndexOf("P")': 5,
      "identity.identities(5)": identity("Member", { oldOwnerKey: null }),
    });
    const at = new Date("2024-01-01T00:10:00Z"); // 100 blocks of 6 s after the chain start
    expect(await sdk.getOldOwnerKey("N")).toEqual(["OLD", at]);
    // The caller gets the new value while the cache keeps the first one, so from here on the two
    // differ.
    storage["identity.identities(4)"] = identity("Member", { oldOwnerKey: ["OLDER", 200] });
    expect(await sdk.getOldOwnerKey("N")).toEqual(["OLDER", new Date("2024-01-01T00:20:00Z")]);
    expect(sdk.oldOwnerKeyCache.get("N")).toEqual(["OLD", at]);
    expect(await sdk.getOldOwnerKey("P")).toEqual([]);
    expect(await sdk.getOldOwnerKey("X")).toEqual([]);
    expect(sdk.oldOwnerKeyCache.has("P")).toBe(false);
    expect(notifications()).toBe(0);
  });

  test("membership: dates from blocks, a pending evaluation, an expired member, no identity, no record", async () => {
    // The membership dates are counted from the current time, so the clock is frozen to allow an
    // exact comparison.
    vi.useFakeTimers({ now: new Date("2025-06-01T12:00:00Z") });
    try {
      const { sdk } = chain({
        'identity.identityIndexOf("M")': 1,
        "identity.identities(1)": identity("Member"),
        "membership.membership(1)": { expireOn: 510 },
        "distance.pendingEvaluationRequest(1)": "5Requester",
        'identity.identityIndexOf("X")': 2,
        "identity.identities(2)": identity("NotMember"),
        'identity.identityIndexOf("U")': 3,
        "identity.identities(3)": identity("Unvalidated"),
      });
      // The membership ends at block 510, which is 10 blocks or 60 s ahead of this height, hence
      // 12:01:00.
      sdk.blocNumber = 500;
      sdk.currencyParameters.membershipPeriod = 1000;
      sdk.currencyParameters.membershipRenewalPeriod = 100;
      const m = await sdk.getMembershipStatus("M");
      expect(m.expireDate).toEqual(new Date("2025-06-01T12:01:00Z"));
      // The renewal date lies 1000 - 100 = 900 blocks before the end, which is 90 minutes:
      // 10:31:00, already past by the frozen clock.
      expect(m.renewableDate).toEqual(new Date(new Date("2025-06-01T12:01:00Z").getTime() - 900 * 6000));
      expect(m).toMatchObject({ distanceRequestPending: true, idtyStatus: IdtyStatus.member });

      const expired = await sdk.getMembershipStatus("X");
      expect(expired).toMatchObject({
        expireDate: undefined,
        renewableDate: undefined,
        distanceRequestPending: false,
        idtyStatus: IdtyStatus.notMember,
      });
      expect(await sdk.getMembershipStatus("Z")).toMatchObject({
        expireDate: undefined,
        distanceRequestPending: false,
        idtyStatus: IdtyStatus.none,
      });
      // A missing membership record is accepted for a NotMember, but for an unvalidated identity
      // the call rejects.
      await expect(sdk.getMembershipStatus("U")).rejects.toThrow();
    } finally {
      // Runs even when an assertion fails, so the frozen clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});

// The target's state picks the call. No identity leads to createIdentity; Unvalidated or Member
// leads to addCert. For an unvalidated target the distance evaluation is batched with it once this
// certification reaches the minimum: 4 received plus 1 makes 5, while 3 plus 1 stays short. The
// paces are compared with block 1000: a certifier free from 1001 still waits, one free from 1000
// may go.
describe("the certify decision", () => {
  // Me (1) certifies A (2); the chain wants 5 certifications for a membership. The current block is 1000.
  const cases: Array<{
    case: string;
    dest?: string;
    mine?: string;
    /**
     * Null leaves the address without an identity index; omitted means Unvalidated.
     */
    target?: string | null;
    received?: number;
    next?: number;
    /**
     * A second pace, kept in my identity record; it holds back the creation of an identity.
     */
    creatable?: number;
    /**
     * False leaves out the system.account entry of A, and the creation is then refused.
     */
    account?: boolean;
    want: string | { module: string; call: string; args: Json[]; batch?: unknown };
  }> = [
    {
      case: "no identity: it is created, whatever the counters",
      target: null,
      received: 9,
      want: { module: "identity", call: "createIdentity", args: [A] },
    },
    {
      case: "unvalidated with 3: the certification alone",
      received: 3,
      want: { module: "certification", call: "addCert", args: [2] },
    },
    {
      case: "unvalidated with 4: the certification and the distance evaluation",
      received: 4,
      want: {
        module: "utility",
        call: "batchAll",
        args: [],
        batch: [
          { pallet: "certification", call: "addCert", args: [2] },
          { pallet: "distance", call: "requestDistanceEvaluationFor", args: [2] },
        ],
      },
    },
    {
      case: "a member target: the certification alone, whatever its count",
      target: "Member",
      received: 12,
      want: { module: "certification", call: "addCert", args: [2] },
    },
    { case: "an unconfirmed target", target: "Unconfirmed", want: "cantBeCert" },
    { case: "a revoked target", target: "Revoked", want: "cantBeCert" },
    { case: "a target that lost its membership", target: "NotMember", want: "cantBeCert" },
    { case: "a certifier that is no member", mine: "NotMember", want: "notMember" },
    { case: "oneself", dest: ME, want: "self" },
    { case: "a text that is no address", dest: "not an address", want: "notAnAddress" },
    { case: "the certifier's pace", next: 1001, want: "mustWait" },
    { case: "the pace ends now", next: 1000, want: { module: "certification", call: "addCert", args: [2] } },
    { case: "the creation pace", target: null, creatable: 1200, want: "mustWait" },
    {
      case: "an identity on an account that never received money",
      target: null,
      account: false,
      want: "noAccount",
    },
  ];
  test.each(cases)("$case", async (c) => {
    const storage: Record<string, Json> = {
      [`identity.identityIndexOf(${JSON.stringify(ME)})`]: 1,
      "identity.identities(1)": identity(c.mine ?? "Member", { nextCreatableIdentityOn: c.creatable ?? 0 }),
      "certification.storageIdtyCertMeta(1)": {
        issuedCount: 4,
        receivedCount: 4,
        nextIssuableOn: c.next ?? 0,
      },
      "identity.identities(2)": identity(c.target ?? "Unvalidated"),
      "certification.storageIdtyCertMeta(2)": {
        issuedCount: 0,
        receivedCount: c.received ?? 0,
        nextIssuableOn: 0,
      },
    };
    // Without the index the SDK cannot get from A to identity 2, so the records stored above for
    // it, such as a count of 9, have no effect.
    if (c.target !== null) storage[`identity.identityIndexOf(${JSON.stringify(A)})`] = 2;
    if (c.account !== false)
      storage[`system.account(${JSON.stringify(A)})`] = { providers: 1, data: { free: 500 } };
    const { sdk, sent } = chain(storage);
    sdk.blocNumber = 1000;
    sdk.currencyParameters.minCertForMembership = 5;
    const answer = await sdk.certify(ME, c.dest ?? A, "1234");
    // certify can return an id before the sending has ended, so the final status has to be
    // awaited. A refusal code has no status entry, reads as "none" and passes at once.
    await vi.waitFor(() => expect(sdk.transactionStatus.get(answer)?.status ?? "none").not.toBe("sending"));
    if (typeof c.want === "string") {
      expect(answer).toBe(c.want);
      expect(sent).toEqual([]);
      expect(sdk.transactionStatus.size).toBe(0);
      return;
    }
    expect(sent).toHaveLength(1);
    const { module, call } = sent[0]!.txInfo;
    expect({ module, call, args: sent[0]!.args, batch: sent[0]!.batch }).toEqual({
      batch: undefined,
      ...c.want,
    });
    expect(sent[0]!.txInfo).toMatchObject({ sender: { address: ME }, tip: "0" });
    // The status is filed with the certified address, not the signer's, and -1 takes the place of
    // an amount, since no amount was given.
    expect(sdk.transactionStatus.get(answer)).toMatchObject({ address: A, amount: -1, status: "success" });
    // The id has the form of a version 4 UUID, so it cannot be mistaken for a refusal code.
    expect(answer).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test("identity confirmation: the name goes as the call's one argument, quotes and all", async () => {
    const { sdk, sent } = chain({});
    const name = 'a"b\\c` $ {x}'; // quotes, a backslash, a backquote
    // The call is sent although the storage holds no identity for A, and the name reaches the
    // bridge unchanged, without any escaping.
    const id = await sdk.confirmIdentity(A, name, "1234");
    await vi.waitFor(() => expect(sdk.transactionStatus.get(id)?.status).toBe("success"));
    expect(sent[0]).toMatchObject({ txInfo: { module: "identity", call: "confirmIdentity" }, args: [name] });
    expect(sdk.transactionStatus.get(id)).toMatchObject({ address: A, amount: -1 });
  });
});
