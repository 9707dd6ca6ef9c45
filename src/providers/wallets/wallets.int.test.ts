/*
 * Exercises chest creation, wallet derivation, identity status reads, PIN change and chest
 * deletion through the app's real services against one devnet node. The node is started once for
 * the suite, and each test connects an app to it through connectedApp and closes that app's SDK as
 * its last step. connectedApp also sets the shared `boxes`, so walletBox() has nothing to read
 * until it has run. The node and the metadata cache are the state that passes from one test to the
 * next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DEV_ACCOUNTS, DEV_PHRASE, startDevnetNode } from "../../../devnet/node/index";
import type { AppBoxes } from "../../app_boxes";
import { initTranslations, tr } from "../../i18n";
import { IdtyStatus } from "../../models/idty_status";
import { registerRecordEncodings } from "../../models/records";
import { WalletData } from "../../models/wallet_data";
import { MemoryMetadataCache } from "../../platform/bridge";
import { appOnDevnet, recordingHomeContext } from "../testing/app";
import { closeSdk } from "../testing/sdk";

// The key stretching and the devnet round trips can outlast vitest's default limit of five
// seconds.
vi.setConfig({ testTimeout: 60_000 });

type Node = Awaited<ReturnType<typeof startDevnetNode>>;
let node: Node;
const cache = new MemoryMetadataCache();

beforeAll(async () => {
  registerRecordEncodings();
  await initTranslations("en");
  // Port 0 leaves the choice of a free port to the system, so the tests have to take the address
  // from node.url.
  node = await startDevnetNode({ port: 0, blockTimeMs: 50, finalityLag: 2 });
});
afterAll(async () => {
  // If startDevnetNode fails, afterAll still runs with `node` unset; the `?.` keeps a second error
  // from covering the first.
  await node?.close();
});
beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

let boxes: AppBoxes;

async function connectedApp() {
  const app = await appOnDevnet(node.url, cache);
  boxes = app.registry.boxes;
  expect(app.chain.nodeConnected).toBe(true);
  return app;
}

/**
 * A function and not a constant, because `boxes` is replaced each time connectedApp runs.
 */
const walletBox = () => boxes.walletBox;

describe("chests and wallets against the devnet", () => {
  test("idtyStatusMulti: two multi-reads whatever the number of addresses", async () => {
    const { chain } = await connectedApp();
    const nobody = "5C4hrfjw9DjXZTzV3MwzrrAr9P1MJhSrvWGWqi1eSuyUpnhM";
    const addresses = [
      nobody,
      DEV_ACCOUNTS.alice.address,
      DEV_ACCOUNTS.eve.address,
      DEV_ACCOUNTS.ferdie.address,
    ];
    node.control.resetCounts();
    expect(await chain.idtyStatusMulti(addresses)).toEqual([
      IdtyStatus.none,
      IdtyStatus.member,
      IdtyStatus.unconfirmed,
      IdtyStatus.unvalidated,
    ]);
    // Repeats the four addresses five times. Index 5 is 5 % 4 = 1, which is alice, hence the
    // member expected at statuses[5].
    const many = Array.from({ length: 20 }, (_, i) => addresses[i % 4]!);
    const before = Object.values(node.control.requestCounts()).reduce((a, b) => a + b, 0);
    const statuses = await chain.idtyStatusMulti(many);
    const after = Object.values(node.control.requestCounts()).reduce((a, b) => a + b, 0);
    expect(statuses).toHaveLength(20);
    expect(statuses[5]).toBe(IdtyStatus.member);
    // Twenty addresses cost two requests in all; reading them one by one would push the difference
    // to at least twenty.
    expect(after - before).toBe(2);
    expect(await chain.idtyStatusMulti([])).toEqual([]);
    await closeSdk(chain);
  });

  test("create a chest, add wallets, read their statuses, change the PIN, keep using derived wallets", async () => {
    const { registry, chain, files } = await connectedApp();
    const generate = registry.generateWallets;
    const my = registry.myWallets;
    const words = await generate.generateWordList();
    expect(words).toHaveLength(12);
    // The entries carry their position, as in "1:word", so joining them would not give the
    // mnemonic; it is read from generatedMnemonic instead.
    expect(words[0]).toMatch(/^1:[a-z]+$/);
    // Taken before completeChest, which empties generatedMnemonic once it succeeds.
    const mnemonic = generate.generatedMnemonic!;
    // Remembered, so that the PIN outlives the slow key stretching of the steps below.
    await boxes.configBox.put("isCacheChecked", true);

    expect(await generate.completeChest(undefined, "4821", false)).toEqual({
      ok: true,
      scanUnfinished: false,
    });
    const chest = my.getCurrentChest();
    expect(boxes.chestBox.get(chest)).toMatchObject({ name: tr("tarvoChest"), defaultWallet: 0 });
    const root = my.getDefaultWallet();
    expect(root).toMatchObject({ number: 0, derivation: -1, chest, identityStatus: IdtyStatus.none });
    // The mnemonic reaches the disk only encrypted.
    const stored = await files.list("/documents");
    // Without this check the loop would pass on an empty directory and prove nothing about
    // encryption.
    expect(stored.length).toBeGreaterThan(0);
    for (const name of stored) {
      const text = new TextDecoder().decode(await files.readFile(`/documents/${name}`));
      expect(text).not.toContain(mnemonic);
    }

    my.pinCode = "4821";
    // With no derivation given, the next free one is used: the root counts as -1, so this wallet
    // gets 0. The next call asks for 9 by hand.
    const first = await my.generateNewDerivation(undefined, "second");
    const custom = await my.generateNewDerivation(undefined, "custom", 9);
    expect(first).not.toBe("");
    expect(my.listWallets.map((w) => [w.number, w.derivation])).toEqual([
      [0, -1],
      [1, 0],
      [2, 9],
    ]);
    // A foreign member's record put in the chest with an unknown status gets it from the chain.
    await walletBox().put(
      DEV_ACCOUNTS.alice.address,
      new WalletData(DEV_ACCOUNTS.alice.address, { chest, number: 3, isOwned: true }),
    );
    await my.readAllWallets();
    expect(walletBox().get(DEV_ACCOUNTS.alice.address)?.identityStatus).toBe(IdtyStatus.member);
    expect(my.idtyWallet?.address).toBe(DEV_ACCOUNTS.alice.address);
    // Alice's account does not come from this mnemonic, so the loop after the PIN change would
    // fail on her. The second read takes her out of listWallets as well.
    await walletBox().delete(DEV_ACCOUNTS.alice.address);
    await my.readAllWallets();

    expect(await my.changePin("3719")).toBe(true);
    for (const w of my.listWallets) {
      expect(await chain.checkPassword(w.address, "3719")).toBe(true);
      expect(await chain.checkPassword(w.address, "4821")).toBe(false);
      // A derived wallet gives back the whole mnemonic and not a seed of its own, which is what
      // lets it derive its siblings further down.
      expect(await chain.getSeed(w.address, "3719")).toBe(mnemonic);
    }
    // The derived wallet becomes the default and derives a new wallet under the new PIN.
    await chain.setCurrentWallet(my.listWallets[2]!);
    expect(my.getDefaultWallet().address).toBe(custom);
    my.pinCode = "3719";
    const next = await my.generateNewDerivation(undefined, "from derived");
    expect(next).not.toBe("");
    expect(await chain.checkPassword(next, "3719")).toBe(true);
    // Number and derivation grow separately, each from its highest value so far: 2 + 1 = 3 and 9 +
    // 1 = 10.
    expect(my.listWallets.at(-1)).toMatchObject({ number: 3, derivation: 10 });

    // Deleting the chest forgets its keys; the wallet records stay.
    const confirmed = await registry.chest.deleteChest(
      { ...recordingHomeContext(registry, () => {}) },
      chest,
      async (_c, name) => name === tr("tarvoChest"),
    );
    // The confirm callback agrees only when it is given the chest's translated name, so this also
    // checks which name the user is asked about.
    expect(confirmed).toBe(true);
    expect(boxes.chestBox.isEmpty).toBe(true);
    expect(boxes.configBox.get("currentChest")).toBe(0);
    expect(my.pinCode).toBe("");
    expect(chain.getKeypair(next)).toEqual({});
    // The root and derivations 0, 9 and 10 are left; alice's record was deleted earlier.
    expect(walletBox().length).toBe(4);
    await closeSdk(chain);
  });

  test("a restored mnemonic keeps its known accounts", async () => {
    const { registry, chain } = await connectedApp();
    // completeChest takes its phrase from generatedMnemonic, so setting the field is enough to
    // restore a known one.
    registry.generateWallets.generatedMnemonic = DEV_PHRASE;
    expect(await registry.generateWallets.completeChest(undefined, "4821", false)).toEqual({
      ok: true,
      scanUnfinished: false,
    });
    expect(await chain.getSeed(registry.myWallets.getDefaultWallet().address, "4821")).toBe(DEV_PHRASE);
    await closeSdk(chain);
  });

  test("the development phrase, restored, holds members and newcomers", async () => {
    const { registry, chain } = await connectedApp();
    registry.generateWallets.generatedMnemonic = DEV_PHRASE;
    expect(await registry.generateWallets.completeChest(undefined, "4821", true)).toEqual({
      ok: true,
      scanUnfinished: false,
    });
    // the scan finds the phrase's funded wallets: the root, the members (one a smith) and two newcomers
    const a = DEV_ACCOUNTS;
    // Both sides are sorted because the order in the box is not under test. An extra wallet would
    // fail the comparison just as a missing one would.
    expect(registry.boxes.walletBox.values.map((w) => w.address).sort()).toEqual(
      [a.root, a.d0, a.d1, a.d2, a.d3, a.d4].map((d) => d.address).sort(),
    );
    expect(await chain.isSmith(a.d0.address)).toBe(true);
    await closeSdk(chain);
  });
});
