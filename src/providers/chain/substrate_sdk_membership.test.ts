/*
 * Checks the membership calls without a chain: first the byte layout and input limits of the
 * revocation document, then what renewal and revocation hand to the bridge. `sdkWith` builds an
 * SDK over a fake bridge whose answers each test picks, and records the documents signed and the
 * requests sent. The tests compare those two records with the SDK's transaction entries, so a
 * refused revocation must leave no request and no entry behind.
 */
import { describe, expect, test, vi } from "vitest";
import type { Json, SendRequest } from "../../platform/bridge/types";
import { fakeBridge } from "../testing/bridge";
import { testSdkOptions } from "../testing/sdk";
import { revocationDocument, SubstrateSdk } from "./substrate_sdk";

/**
 * 16 different byte values, written twice, make the 32 bytes the document demands; a shifted or
 * swapped byte would show in the comparison.
 */
const GENESIS = `0x${"00112233445566778899aabbccddeeff".repeat(2)}`;
const A = "5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty";

describe("the revocation document", () => {
  test("identity 1: revo, the genesis hash bytes, then 01 00 00 00; 40 bytes", () => {
    const doc = revocationDocument(GENESIS, 1);
    expect(doc.length).toBe(40);
    expect(new TextDecoder().decode(doc.slice(0, 4))).toBe("revo");
    expect(Buffer.from(doc.slice(4, 36)).toString("hex")).toBe(GENESIS.slice(2));
    expect(Array.from(doc.slice(36))).toEqual([0x01, 0x00, 0x00, 0x00]);
  });
  test("the index is little-endian", () => {
    // Four different bytes make the order visible: 0x0a0b0c0d has 0d as its lowest byte, which
    // comes first.
    expect(Array.from(revocationDocument(GENESIS, 0x0a0b0c0d).slice(36))).toEqual([0x0d, 0x0c, 0x0b, 0x0a]);
  });
  // The short hash keeps 28 hex digits of 64. The index rows matter because `setUint32` does not
  // refuse them: it would wrap -1 to 0xffffffff and 2 ** 32 to 0.
  test.each([
    ["a short genesis hash", GENESIS.slice(0, 30), 1],
    ["a negative index", GENESIS, -1],
    ["an index past 32 bits", GENESIS, 2 ** 32],
  ])("refuses %s", (_case, hash, index) => {
    expect(() => revocationDocument(hash, index)).toThrow();
  });
});

/** An SDK over a bridge whose index, genesis hash and signature answers the test chooses. */
function sdkWith(answers: {
  index?: Json;
  genesis?: string | null;
  signature?: string;
  readFails?: boolean;
}) {
  const sent: SendRequest[] = [];
  const signed: number[][] = [];
  const bridge = fakeBridge({
    query: async ({ path }: { path: string }) => {
      if (answers.readFails) throw new Error("socket closed");
      // An index left out of the answers reads as null, the same as an address without an
      // identity.
      return path === "identity.identityIndexOf" ? (answers.index ?? null) : null;
    },
    genesisHash: async () => answers.genesis ?? null,
    decodeAddress: async (addresses: string[]) => ({ "0xabcd": addresses[0]! }),
    signBytes: async (_password: string, request: { data: number[] }) => {
      signed.push(request.data);
      // Without a chosen signature the bridge answers with an error object and does not throw, so
      // the SDK has to notice the refusal itself.
      return answers.signature === undefined ? { error: "wrong password" } : { signature: answers.signature };
    },
    send: async (request: SendRequest) => {
      sent.push(request);
      return { blockHash: "0x01", txHash: "0x02" };
    },
  });
  const sdk = new SubstrateSdk(
    testSdkOptions({
      bridge,
    }),
  );
  return { sdk, sent, signed };
}

describe("renewal and revocation calls", () => {
  test("renewal asks for the distance evaluation of one's own identity, without arguments", async () => {
    const { sdk, sent } = sdkWith({});
    const id = await sdk.renewMembership(A, "1234");
    // The id is returned before the call has run, so the status has to be polled.
    await vi.waitFor(() => expect(sdk.transactionStatus.get(id)?.status).toBe("success"));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      txInfo: { module: "distance", call: "requestDistanceEvaluation", tip: "0" },
      args: [],
    });
    expect(sdk.transactionStatus.get(id)).toMatchObject({ address: A, amount: -1 });
  });

  test("revocation sends the index, the address and 0x01 before the signature of the document", async () => {
    const { sdk, sent, signed } = sdkWith({ index: 2, genesis: GENESIS, signature: "0xbeef" });
    const id = await sdk.revokeIdentity(A, "1234");
    await vi.waitFor(() => expect(sdk.transactionStatus.get(id)?.status).toBe("success"));
    expect(signed).toEqual([Array.from(revocationDocument(GENESIS, 2))]);
    // The signature "0xbeef" loses its 0x and gets the key type byte in front, giving "0x01beef".
    expect(sent[0]).toMatchObject({
      txInfo: { module: "identity", call: "revokeIdentity" },
      args: [2, A, "0x01beef"],
    });
  });

  // Revocation reads the index, then the genesis hash, then asks for the signature. The first two
  // rows stop at the index, the third has no hash to build the document from, and the last gets an
  // error in place of a signature.
  test.each([
    ["no identity", { index: null, genesis: GENESIS, signature: "0xbeef" }],
    ["a failed read", { readFails: true, genesis: GENESIS, signature: "0xbeef" }],
    ["no genesis hash", { index: 2, genesis: null, signature: "0xbeef" }],
    ["no signature (wrong PIN)", { index: 2, genesis: GENESIS }],
  ])("revocation with %s throws and sends nothing", async (_case, answers) => {
    const { sdk, sent } = sdkWith(answers);
    await expect(sdk.revokeIdentity(A, "1234")).rejects.toThrow();
    expect(sent).toEqual([]);
    // The transaction entry is created only after the signature has passed its check, so a
    // revocation that throws earlier leaves nothing for the user to see as pending.
    expect(sdk.transactionStatus.size).toBe(0);
  });
});
