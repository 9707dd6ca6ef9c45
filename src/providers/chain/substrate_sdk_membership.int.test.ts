/*
 * Runs the membership calls end to end: each test starts its own devnet node, connects an SDK to
 * it, lets the SDK sign and submit, and reads the outcome from the node's own state as well as
 * from the SDK's entry. `connected` keeps node and client in module variables, where `afterEach`
 * finds them, so the tests here must run one after another. A bridge that alters the bytes before
 * signing covers the chain's refusal.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { DEV_ACCOUNTS, DEV_PHRASE, startDevnetNode } from "../../../devnet/node/index";
import { TransactionStatus } from "../../models/transaction_content";
import { createInProcessBridge, type WalletBridge } from "../../platform/bridge";
import { closeSdk, settledCall, testSdkOptions } from "../testing/sdk";
import { SubstrateSdk } from "./substrate_sdk";

// The renewal test may poll for 20 s by itself, beyond Vitest's default limit of 5 s per test.
vi.setConfig({ testTimeout: 60_000 });

const PIN = "4821";
type Node = Awaited<ReturnType<typeof startDevnetNode>>;
let node: Node | undefined;
let client: SubstrateSdk | undefined;

// The client goes before its node: left connected, it reported the closed socket and tried again.
afterEach(async () => {
  await closeSdk(client);
  client = undefined;
  await node?.close();
  node = undefined;
});

/** A bridge that signs whatever it is given with one byte of the document changed: a signature the chain must refuse. */
function tamperingBridge(): WalletBridge {
  const bridge = createInProcessBridge();
  // Taken before the property is replaced; looked up inside the wrapper, it would find the wrapper
  // and call itself forever.
  const signBytes = bridge.signBytes.bind(bridge);
  bridge.signBytes = (password, request) => {
    const changed = [...request.data];
    // XOR with 0xff flips every bit, so the byte is sure to differ: 0x00 becomes 0xff. The change
    // is made on a copy, which leaves the caller's document as it was.
    changed[changed.length - 1] = (changed.at(-1) ?? 0) ^ 0xff;
    return signBytes(password, { ...request, data: changed });
  };
  return bridge;
}

/** A node of the test's own and an SDK holding the named dev accounts under the PIN. */
async function connected(names: Array<keyof typeof DEV_ACCOUNTS>, bridge = createInProcessBridge()) {
  node = await startDevnetNode({ port: 0, blockTimeMs: 50, finalityLag: 1, log: () => {} });
  const sdk = new SubstrateSdk(
    testSdkOptions({
      bridge,
      config: { endpoint: [node.url] },
      pinCode: () => PIN,
      t: (key) => key,
      keyringIterations: 1000,
    }),
  );
  // Stored before connecting, so that `afterEach` can close the client even if `initApi` or
  // `connectNode` throws.
  client = sdk;
  await sdk.initApi();
  await sdk.connectNode();
  for (const name of names) {
    const path = DEV_ACCOUNTS[name].uri!;
    expect(await sdk.importAccount(PIN, { mnemonic: DEV_PHRASE, derivePath: path })).toBe(
      DEV_ACCOUNTS[name].address,
    );
  }
  return { sdk, node };
}

describe("membership calls against the devnet node", () => {
  test("bob revokes his identity: the chain holds it as revoked, without membership", async () => {
    const { sdk, node } = await connected(["bob"]);
    const bob = DEV_ACCOUNTS.bob.address;
    const id = await sdk.revokeIdentity(bob, PIN);
    const done = await settledCall(sdk, id);
    expect(done.error).toBeUndefined();
    expect(done.status).not.toBe(TransactionStatus.failed);
    expect(node.control.identity(bob)?.status).toBe("Revoked");
    expect(node.control.state().membership.has(2)).toBe(false);
  });

  test("a revocation signed over another document is refused by the chain", async () => {
    const { sdk, node } = await connected(["charlie"], tamperingBridge());
    const charlie = DEV_ACCOUNTS.charlie.address;
    // `revokeIdentity` still resolves with an id, because it does not await the execution; the
    // chain's refusal shows up only in the settled entry.
    const done = await settledCall(sdk, await sdk.revokeIdentity(charlie, PIN));
    expect(done.status).toBe(TransactionStatus.failed);
    expect(done.error).toMatch(/InvalidSignature/);
    expect(node.control.identity(charlie)?.status).toBe("Member");
  });

  test("dave's renewal is evaluated and moves his end a full period on; alice's comes too early", async () => {
    const { sdk, node } = await connected(["dave", "alice"]);
    const dave = DEV_ACCOUNTS.dave.address;
    expect((await sdk.getMembershipStatus(dave)).distanceRequestPending).toBe(false);
    const done = await settledCall(sdk, await sdk.renewMembership(dave, PIN));
    expect(done.status).not.toBe(TransactionStatus.failed);
    const requested = node.control.bestNumber();
    // The settled call is only the request. The new expiry appears when the evaluation is done, so
    // it is polled; a missing entry fails the comparison and is polled again.
    await vi.waitFor(() => expect(node.control.state().membership.get(4)).toBeGreaterThan(19 * 14_400), {
      timeout: 20_000,
    });
    const expireOn = node.control.state().membership.get(4)!;
    // evaluated a few blocks after the request: a whole membership period from then
    expect(expireOn - 1_051_200).toBeGreaterThanOrEqual(requested - 2);
    expect(expireOn - 1_051_200).toBeLessThanOrEqual(node.control.bestNumber());

    const early = await settledCall(sdk, await sdk.renewMembership(DEV_ACCOUNTS.alice.address, PIN));
    expect(early.status).toBe(TransactionStatus.failed);
    // The user reads the chain's refusal in the app's own words.
    expect(sdk.transactionErrorText(early.error)).toBe("membershipRenewalPeriodNotRespected");
  });
});
