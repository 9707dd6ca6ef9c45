/*
 * Runs the moves of accounts and identities against a real devnet node, from a legacy id and
 * password or from a mnemonic's derivation to another key. Each test brings up its own node, some
 * with a genesis that already holds an identity, imports the wallets, runs the SDK's checks or
 * balance read, and starts the move. It then compares the node's state with what the keyring and
 * bridge still hold. Two rules recur: a key used only for the move is forgotten, and a key the
 * keyring already held stays unchanged.
 */
import { Keyring } from "@polkadot/keyring";
import { u8aToHex } from "@polkadot/util";
import { decodeAddress, mnemonicGenerate } from "@polkadot/util-crypto";
import { afterEach, describe, expect, test, vi } from "vitest";
import { DEV_ACCOUNTS, type Genesis, startDevnetNode } from "../../../devnet/node/index";
import { addressOf, genesisWithIdentity, TEST_IDTY_INDEX } from "../../../devnet/node/testing";
import { quietLogsInFile } from "../../../devnet/quiet_logs";
import { IdtyStatus } from "../../models/idty_status";
import { TransactionStatus } from "../../models/transaction_content";
import { createInProcessBridge } from "../../platform/bridge";
import { isBridgeError } from "../../platform/bridge/types";
import { settledCall, testSdkOptions } from "../testing/sdk";
import { SubstrateSdk } from "./substrate_sdk";

// Kept off the output: the node connection is closed under live subscriptions.
quietLogsInFile(/disconnected from ws:\/\/127\.0\.0\.1/);

vi.setConfig({ testTimeout: 60_000 });

const PIN = "4821";
const LEGACY_MEMBER = DEV_ACCOUNTS.legacyMember;
const LEGACY_PLAIN = DEV_ACCOUNTS.legacyPlain;
type Node = Awaited<ReturnType<typeof startDevnetNode>>;
let node: Node | undefined;

afterEach(async () => {
  await node?.close();
  node = undefined;
});

/** A node of the test's own (a retry starts from the genesis again) and an SDK connected to it. */
async function connected(genesis?: Genesis) {
  // Assigned to the module variable before the SDK exists, so that `afterEach` closes the node
  // even if connecting fails.
  node = await startDevnetNode({ port: 0, blockTimeMs: 50, finalityLag: 1, log: () => {}, genesis });
  const sdk = new SubstrateSdk(
    testSdkOptions({
      bridge: createInProcessBridge(),
      config: { endpoint: [node.url] },
      pinCode: () => PIN,
      // `t` returns its key, so the tests can match message keys such as
      // "identityKeyChangedRecently".
      t: (key) => key,
      keyringIterations: 1000,
    }),
  );
  await sdk.initApi();
  await sdk.connectNode();
  return { sdk, node };
}

/** Everything the keyring holds of an account: its record and its sealed secrets. */
const stored = (sdk: SubstrateSdk, pubKey: string) => ({
  record: JSON.stringify(sdk.keyring.byPubKey(pubKey)),
  mnemonic: sdk.keyring.data.encryptedMnemonics[pubKey],
  rawSeed: sdk.keyring.data.encryptedRawSeeds[pubKey],
});

describe("moves against the devnet node", () => {
  test("a legacy member moves its identity and balance; its transient key is gone once signed", async () => {
    const { sdk, node } = await connected();
    const wallet = await sdk.importAccount(PIN, { mnemonic: mnemonicGenerate(12) });
    // Noted before the move, to show afterwards that the transient legacy key did not become the
    // current account.
    const current = sdk.keyring.data.currentPubKey;
    const address = await sdk.orvexToV2Address(LEGACY_MEMBER.legacy!.id, LEGACY_MEMBER.legacy!.password);
    // The derivation also leaves the v1 public key on the SDK, which is why it is read only after
    // the await.
    expect([address, sdk.orvexV1Pubkey]).toEqual([LEGACY_MEMBER.address, LEGACY_MEMBER.legacy!.v1Pubkey]);
    const checks = await sdk.getBalanceAndIdtyStatus(address, wallet);
    expect(checks).toMatchObject({
      fromIdtyStatus: IdtyStatus.member,
      toIdtyStatus: IdtyStatus.none,
      canValidate: true,
    });

    const id = await sdk.migrateOrvexToV2(
      LEGACY_MEMBER.legacy!.id,
      LEGACY_MEMBER.legacy!.password,
      wallet,
      PIN,
      checks.balance,
      checks.fromIdtyStatus,
    );
    expect((await settledCall(sdk, id)).status).not.toBe(TransactionStatus.failed);
    // The identity keeps its index, 7, and only its owner changes; it is not created anew for the
    // wallet.
    expect(node.control.identity(7)?.owner).toBe(wallet);
    expect(node.control.account(LEGACY_MEMBER.address)).toBeUndefined();
    // A missing account cannot slip through: `Number(undefined)` is NaN, which fails the
    // comparison.
    expect(Number(node.control.account(wallet)?.free)).toBeGreaterThanOrEqual(12_000);
    // The legacy key never reached the keyring file, and the bridge forgot it after signing.
    expect(sdk.keyring.byAddress(LEGACY_MEMBER.address)).toBeUndefined();
    expect(sdk.keyring.data.currentPubKey).toBe(current);
    // Signing serves as a probe for whether the bridge still knows the key. The password does not
    // matter, since the answer expected is "unknown account" and not a password error. It is
    // polled because the forgetting need not be finished when the call settles.
    await vi.waitFor(async () =>
      expect(await sdk.sdk.signBytes("any", { address: LEGACY_MEMBER.address, data: [1] })).toEqual({
        error: "unknown account",
      }),
    );
  });

  test("a legacy key the keyring already holds signs under the PIN and stays as it was", async () => {
    const { sdk, node } = await connected();
    const wallet = await sdk.importAccount(PIN, { mnemonic: mnemonicGenerate(12) });
    const key = await sdk.sdk.legacyKey(LEGACY_PLAIN.legacy!.id, LEGACY_PLAIN.legacy!.password, 42);
    // Stops with the bridge's own reason, and narrows the type so that `key.seed` can be read
    // below.
    if ("error" in key) throw new Error(key.error);
    // Puts the seed behind the legacy id and password into the keyring under the PIN, so that the
    // move meets a key that is already held and must not treat it as transient.
    const held = await sdk.sdk.recover({
      keyType: "rawSeed",
      cryptoType: "ed25519",
      keyText: key.seed,
      password: PIN,
      name: "legacy",
    });
    if (isBridgeError(held)) throw new Error(held.error);
    await sdk.keyring.addRecord(held, "rawSeed", PIN);
    // The record is turned into a string at once. Kept as an object, it could be changed in place
    // by the move, and the later comparison would then set it against itself.
    const before = stored(sdk, held.pubKey);
    // Without this check the comparison at the end would also pass if no seed had been stored,
    // with undefined on both sides.
    expect(before.rawSeed).toBeTruthy();

    const checks = await sdk.getBalanceAndIdtyStatus(key.address, wallet);
    expect(checks.fromIdtyStatus).toBe(IdtyStatus.none);
    const id = await sdk.migrateOrvexToV2(
      LEGACY_PLAIN.legacy!.id,
      LEGACY_PLAIN.legacy!.password,
      wallet,
      PIN,
      checks.balance,
      checks.fromIdtyStatus,
    );
    expect((await settledCall(sdk, id)).status).not.toBe(TransactionStatus.failed);
    expect(Number(node.control.account(wallet)?.free)).toBeGreaterThan(4_000);
    // Leaves time for a late cleanup to do its damage. Polling would not help here, as it would
    // succeed at the first look, before such a cleanup ran.
    await new Promise((r) => setTimeout(r, 300));
    expect(stored(sdk, held.pubKey)).toEqual(before);
    // The sealed secret must still open with the PIN, not merely be present.
    expect(await sdk.checkPassword(key.address, PIN)).toBe(true);
  });

  test("an identity moved to a derivation of a mnemonic; a wallet the keyring holds stays as it was", async () => {
    // The old key: a wallet of the user's that holds a member identity from the genesis on.
    const mnemonic = mnemonicGenerate(12);
    const oldAddress = addressOf(mnemonic);
    // The owner has to be in the genesis before the node starts, so its address is derived from
    // the mnemonic first and the import below must arrive at the same one.
    const genesis = genesisWithIdentity(oldAddress, { name: "Heir", status: "Member", firstEligibleUd: 100 });
    const { sdk, node } = await connected(genesis);
    const old = await sdk.importAccount(PIN, { mnemonic });
    expect(old).toBe(oldAddress);

    // The new key: derivation 29 of the same chest, which the keyring already holds.
    const heir = await sdk.importAccount(PIN, { mnemonic, derivePath: "//29" });
    const heirKey = sdk.getKeypair(heir).pubKey!;
    const before = stored(sdk, heirKey);
    // The three kinds of answer: the number of a derivation that is found, undefined for `//30`,
    // which the search does not reach, and -1 for the mnemonic's root key.
    expect(await sdk.derivationOf(mnemonic, heir)).toBe(29);
    const beyond = await sdk.addressFromMnemonic(mnemonic, "//30");
    expect(await sdk.derivationOf(mnemonic, beyond)).toBeUndefined();
    expect(await sdk.derivationOf(mnemonic, old)).toBe(-1);

    const balance = await sdk.getBalance(old);
    // A precondition of this test: with nothing to claim, the move would not need to include the
    // claim of dividends.
    expect(balance.unclaimedUds).toBeGreaterThan(0);
    const id = await sdk.migrateIdentityFromMnemonic(mnemonic, 29, heir, old, balance, PIN);
    const done = await settledCall(sdk, id);
    // Status and error are checked as a pair so that a failure prints the chain's reason along
    // with the status.
    expect([done.status, done.error]).not.toContain(TransactionStatus.failed);
    expect(node.control.identity(TEST_IDTY_INDEX)?.owner).toBe(heir);
    // The chain keeps the former owner as a public key, so the old address is decoded to its bytes
    // and compared as hex.
    expect(node.control.identity(TEST_IDTY_INDEX)?.oldOwnerKey?.[0]).toBe(u8aToHex(decodeAddress(old)));
    // The dividends were claimed first, then everything moved.
    expect(Number(node.control.account(heir)?.free)).toBeGreaterThan(20_000);
    expect(stored(sdk, heirKey)).toEqual(before);
    expect(await sdk.checkPassword(heir, PIN)).toBe(true);
  });

  test("a new key outside the keyring signs as a transient account that is forgotten at once", async () => {
    const mnemonic = mnemonicGenerate(12);
    const keyring = new Keyring({ type: "sr25519", ss58Format: 42 });
    const oldAddress = keyring.addFromUri(mnemonic).address;
    const genesis = genesisWithIdentity(oldAddress, { name: "Heir", status: "NotMember" });
    const { sdk, node } = await connected(genesis);
    const old = await sdk.importAccount(PIN, { mnemonic });
    // A second mnemonic that is never imported: the keyring cannot know the new key, so the move
    // has to load it for the signature alone.
    const other = mnemonicGenerate(12);
    const heir = keyring.addFromUri(`${other}//4`).address;
    const pairs = sdk.keyring.data.keyPairs.length;
    const id = await sdk.migrateIdentityFromMnemonic(other, 4, heir, old, { unclaimedUds: 0n }, PIN);
    // Checked without polling and before the call settles: the new key signs only the key-change
    // document, so it must be gone by the time the id is returned.
    expect(await sdk.sdk.signBytes("any", { address: heir, data: [1] })).toEqual({
      error: "unknown account",
    });
    expect(sdk.keyring.data.keyPairs.length).toBe(pairs);
    const done = await settledCall(sdk, id);
    expect([done.status, done.error]).not.toContain(TransactionStatus.failed);
    expect(node.control.identity(TEST_IDTY_INDEX)?.owner).toBe(heir);
  });

  test("within the key-change period the move is refused by the checks, and nothing is sent", async () => {
    const mnemonic = mnemonicGenerate(12);
    const oldAddress = addressOf(mnemonic);
    // Its key was changed at block 1, from Charlie's: the next change waits for the period's end.
    const genesis = genesisWithIdentity(oldAddress, {
      name: "Moved",
      status: "Member",
      firstEligibleUd: 100,
      oldOwnerKey: [DEV_ACCOUNTS.charlie.address, 1],
    });
    const { sdk, node } = await connected(genesis);
    // The key change is recorded at block 1, so the SDK must first have seen a later block for
    // that change to lie in its past.
    await vi.waitFor(() => expect(sdk.blocNumber).toBeGreaterThan(1));
    const old = await sdk.importAccount(PIN, { mnemonic });
    const heir = await sdk.addressFromMnemonic(mnemonic, "//3");
    const checks = await sdk.getBalanceAndIdtyStatus(old, heir);
    expect(checks).toMatchObject({ canValidate: false, validationStatus: "identityKeyChangedRecently" });
    // Even past the screen, the call is never handed over: no entry, no nonce used, the owner unchanged.
    const balance = await sdk.getBalance(old);
    await expect(sdk.migrateIdentityFromMnemonic(mnemonic, 3, heir, old, balance, PIN)).rejects.toThrow(
      /would refuse/,
    );
    expect(sdk.transactionStatus.size).toBe(0);
    // On Substrate even a transaction that fails in a block raises the sender's nonce, so 0 shows
    // that none from this account was included.
    expect(node.control.account(old)?.nonce).toBe(0);
    expect(node.control.identity(TEST_IDTY_INDEX)?.owner).toBe(old);
  });
});
