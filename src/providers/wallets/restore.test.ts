/*
 * Takes a chest back from its twelve words: first the checks on typed and pasted words, then the
 * scan that looks for money on the derivations and stores the wallets. Before each test the app's
 * services start on an in-memory store and a FakeChain, whose fields a test sets before it calls
 * `restore`. The result is then read from the wallet box, the chain's list of imports and the scan
 * state of `generate`. The word tests depend on the BIP-39 lists, which the two setup hooks load
 * beforehand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { startAppServices } from "../../app_services";
import { initTranslations } from "../../i18n";
import { loadBipWordLists, pasteIntoCells, type WordLists } from "../../models/bip39_words";
import { IdtyStatus } from "../../models/idty_status";
import { registerRecordEncodings } from "../../models/records";
import { WalletData } from "../../models/wallet_data";
import { FakeConnectivity } from "../../platform/connectivity";
import { MemoryDirectories } from "../../platform/directories";
import { MemoryFilePort } from "../../platform/fs/memory";
import { createBoxStore } from "../../store";
import type { Balance } from "../chain/substrate_sdk";
import { Notifier } from "../notifier";
import type { AppPlatform, Registry } from "../registry";
import { fakeChainAccess } from "../testing/fake_chain";
import type { GenerateWalletsProvider } from "./generate_wallets";

const MNEMONIC = "abandon ability able about above absent absorb abstract absurd abuse access accident";
const money = (cents: number): Balance => ({
  transferableBalance: BigInt(cents),
  free: BigInt(cents),
  unclaimedUds: 0n,
  reserved: 0n,
});

/** A chain whose balances are set per path ("" root, "//3" …); addresses are "A" + path. */
class FakeChain extends Notifier {
  nodeConnected = true;
  sdkReady = true;
  sdkLoading = false;
  mnemonic = "";
  /**
   * Keyed by derivation path, not by address: "//3" for the wallet at "A//3". A path that is not
   * set reads as 0 cents.
   */
  funded = new Map<string, number>();
  /** A pending forever multi-read stands for a node that never answers. */
  multiRead: "answer" | "hang" | "fail" = "answer";
  imported: string[] = [];
  pins: string[] = [];
  async initApi() {}
  async connectNode() {}
  async networkLost() {}
  async getBalanceRatio() {
    return 1;
  }
  async idtyStatusMulti(addresses: string[]) {
    return addresses.map(() => IdtyStatus.none);
  }
  async addressFromMnemonic(_m: string, path = "") {
    return `A${path}`;
  }
  async addressesFromMnemonic(_m: string, paths: string[]) {
    return paths.map((p) => `A${p}`);
  }
  async getBalance(address: string) {
    // Cutting the first character undoes the "A" prefix: "A//3" looks up "//3", and the root's "A"
    // looks up the empty path.
    return money(this.funded.get(address.slice(1)) ?? 0);
  }
  async getBalanceMulti(addresses: string[]) {
    // This promise never settles, so a caller gets past it only by a time limit of its own.
    if (this.multiRead === "hang") return new Promise<Map<string, Balance>>(() => {});
    if (this.multiRead === "fail") throw new Error("_getStorage error: disconnected");
    // Each address asked for gets an entry, with 0n when unfunded, so "no money" stays distinct
    // from "no answer".
    return new Map(addresses.map((a) => [a, money(this.funded.get(a.slice(1)) ?? 0)]));
  }
  async importAccount(pin: string, options: { mnemonic?: string; derivePath?: string } = {}) {
    if (options.mnemonic) this.mnemonic = options.mnemonic;
    this.imported.push(options.derivePath ?? "");
    this.pins.push(pin);
    return `A${options.derivePath ?? ""}`;
  }
  async getSeed(_address: string, pin: string) {
    return pin === "4821" ? MNEMONIC : "";
  }
}

let registry: Registry;
let chain: FakeChain;
let generate: GenerateWalletsProvider;
/**
 * The clipboard port reads this variable at the moment of the paste, so a test assigns it just
 * before pasting. It keeps its value from one test to the next.
 */
let clipboard = "";
let lists: WordLists;

beforeAll(async () => {
  registerRecordEncodings();
  await initTranslations("en");
  lists = await loadBipWordLists();
});

// A new store, chain and registry for each test, so wallet numbers start again at 0 and no import
// is carried over.
beforeEach(async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const store = createBoxStore(new MemoryFilePort(), "/db");
  chain = new FakeChain();
  const platform: AppPlatform = {
    connectivity: new FakeConnectivity(["wifi"]),
    clipboard: { setText: async () => {}, getText: async () => clipboard },
    directories: new MemoryDirectories(),
    packageInfo: { version: "1.0.0", buildNumber: 1001 },
    openBoxStore: () => store,
    loadJsonAsset: async () => [],
  };
  registry = await startAppServices(platform, { chain: () => fakeChainAccess(chain) });
  registry.boxes.wallet = await store.openBox("walletBox", { recordType: WalletData });
  generate = registry.generateWallets;
  // The provider's lists are empty until this has run, and words are refused against empty lists.
  await generate.loadBipWords();
});

// Done here as well as in the tests, so that one failing before its own `useRealTimers` does not
// leave the next with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the restore words", () => {
  // The second column asks for a unique prefix: "act" is then refused because the user may still
  // be typing "action", while "zoo" can become nothing longer. Case and blanks count here, accents
  // do not: "ábaco", "abaco" and both Unicode spellings of "académie" pass.
  test.each([
    // "act" is a word, but "action", "actor"… start with it too.
    ["act", true, false],
    ["act", false, true],
    ["zoo", true, true],
    ["zo", true, false],
    ["Zoo", true, false],
    ["ZOO", false, false],
    ["zoo ", true, false],
    ["académie", true, true],
    ["acade\u0301mie", true, true],
    ["ábaco", true, true],
    ["abaco", true, true],
    ["notaword", false, false],
  ])("isBipWord(%j, uniquePrefix %s) → %s", (word, unique, expected) => {
    expect(generate.isBipWord(word, unique)).toBe(expected);
  });

  test("a sentence is complete with 12 list words, whatever their case and accents", () => {
    const words = MNEMONIC.split(" ");
    // The whole sentence is judged more loosely than a single typed word: capitals pass here,
    // though "ZOO" is refused above.
    expect(generate.isBipWordsList(words.map((w) => w.toUpperCase()))).toBe(true);
    expect(generate.isBipWordsList([...words.slice(0, 11), "notaword"])).toBe(false);
    expect(generate.isBipWordsList([...words.slice(0, 11), ""])).toBe(false);
    // Words of two different lists do not make one mnemonic.
    expect(generate.isBipWordsList([...words.slice(0, 11), "académie"])).toBe(false);
  });

  // Used both as the cells before a paste and as an expected result, so it must not be changed in
  // place.
  const empty = Array.from({ length: 12 }, () => "");
  const words = MNEMONIC.split(" ");
  // A piece keeps its position: "xyz" in third place leaves cell 2 empty and does not shift the
  // fourth word. "filled" does not promise a complete sentence, since five words, or twelve in
  // capitals that leave twelve empty cells, answer it too.
  test.each([
    ["12 words at single spaces", words.join(" "), words],
    [
      "line breaks, tabs and double spaces",
      `  ${words.slice(0, 6).join("\n")}\n\n${words.slice(6).join("  \t")}\n`,
      words,
    ],
    [
      "a third piece outside the list",
      words.map((w, i) => (i === 2 ? "xyz" : w)).join(" "),
      words.map((w, i) => (i === 2 ? "" : w)),
    ],
    ["capitals", words.join(" ").toUpperCase(), empty],
    ["fewer than 12 words", words.slice(0, 5).join(" "), [...words.slice(0, 5), ...empty.slice(5)]],
  ])("paste of %s", (_case, text, cells) => {
    expect(pasteIntoCells(lists, text, empty)).toEqual({ kind: "filled", cells });
  });

  test("a paste of 13 words or of nothing fills nothing", async () => {
    clipboard = `${MNEMONIC} zoo`;
    expect(await generate.pasteMnemonic()).toEqual({ kind: "notTwelveWords", count: 13 });
    clipboard = " \n ";
    expect(await generate.pasteMnemonic()).toEqual({ kind: "empty" });
    // `pasteMnemonic` replaces the cells on a "filled" outcome alone, so both refused pastes left
    // them as they were.
    expect(generate.cellControllers).toEqual(empty);
    clipboard = MNEMONIC;
    expect(await generate.pasteMnemonic()).toMatchObject({ kind: "filled" });
    expect(generate.isSentenceComplete()).toBe(true);
    generate.resetImportView();
    expect(generate.cellControllers).toEqual(empty);
    expect(generate.cellsNeedUnfocus).toBe(true);
  });
});

describe("the restore scan", () => {
  // Hands the mnemonic over directly, without going through the cells. The PIN is the one for
  // which `getSeed` gives the mnemonic back, which the later rescan uses too.
  const restore = async () => {
    generate.generatedMnemonic = MNEMONIC;
    return generate.completeChest(undefined, "4821", true);
  };
  const stored = () =>
    registry.boxes.walletBox.values.map((w) => [w.number, w.name, w.derivation, w.imageDefaultPath]);

  test("the root and derivation 3 hold money: two wallets, numbered and named in order", async () => {
    chain.funded.set("", 500).set("//3", 1200);
    const seen: string[] = [];
    generate.addListener(() => {
      // Steps are noted during the import phase only. The listener runs at each notification, so a
      // step may come up more than once, hence `toContain` below.
      if (generate.scanStatus === "import") seen.push(`${generate.scanProgress}/${generate.scanTotal}`);
    });
    expect(await restore()).toEqual({ ok: true, scanUnfinished: false });
    expect(stored()).toEqual([
      [0, "My root wallet", -1, "0.png"],
      [1, "Wallet 2", 3, "1.png"],
    ]);
    expect(seen).toContain("1/2");
    expect(seen).toContain("2/2");
    // Only the two funded paths are imported, the root first.
    expect(chain.imported).toEqual(["", "//3"]);
    expect(generate.scanStatus).toBe("none");
    expect(generate.isScanUnfinished(0)).toBe(false);
  });

  test("money only on derivation 0: one wallet, number 0, the current wallet's name", async () => {
    chain.funded.set("//0", 100);
    await restore();
    // Numbers count the wallets kept, not the derivations looked at: the unfunded root is left
    // out, so derivation 0 takes number 0.
    expect(stored()).toEqual([[0, "My wallet", 0, "0.png"]]);
  });

  test("no money anywhere, balances answered: the root alone, as for a new chest", async () => {
    await restore();
    expect(stored()).toEqual([[0, "My wallet", -1, "0.png"]]);
    // Zeros that were really answered finish the scan, so no new one is offered.
    expect(generate.isScanUnfinished(0)).toBe(false);
  });

  test.each([
    ["a node that never answers", "hang" as const],
    ["a node that drops", "fail" as const],
  ])("%s: the scan is unfinished, said, and a new scan adds what it finds", async (_case, how) => {
    // Just these two functions are faked, so the rest of the clock and the promises run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    chain.funded.set("", 500).set("//7", 300);
    chain.multiRead = how;
    // Not awaited yet: the time limits inside run on the faked clock, which moves only on the next
    // line.
    const done = restore();
    await vi.advanceTimersByTimeAsync(21_000);
    expect(await done).toEqual({ ok: true, scanUnfinished: true });
    // The rescan below is awaited directly, and a faked timer in it would never fire.
    vi.useRealTimers();
    // `multiRead` governs `getBalanceMulti` alone. The single read still answers 500 for the root,
    // while the 300 on derivation 7 goes unseen.
    expect(stored()).toEqual([[0, "My root wallet", -1, "0.png"]]);
    expect(generate.isScanUnfinished(0)).toBe(true);

    // From the chest options, once the node answers: the root stays, derivation 7 joins after it.
    chain.multiRead = "answer";
    await registry.myWallets.readAllWallets(0);
    // The root is already stored and is not counted again, so 1 stands for derivation 7.
    expect(await generate.rescanDerivations("4821")).toEqual({ finished: true, added: 1 });
    expect(stored()).toEqual([
      [0, "My root wallet", -1, "0.png"],
      [1, "Wallet 2", 7, "1.png"],
    ]);
    expect(generate.isScanUnfinished(0)).toBe(false);
  });

  test("no node: nothing scanned, the root stored alone and the scan offered again", async () => {
    chain.nodeConnected = false;
    // No clock is moved here: without a node the restore ends by itself.
    expect(await restore()).toEqual({ ok: true, scanUnfinished: true });
    expect(stored()).toEqual([[0, "My wallet", -1, "0.png"]]);
  });

  test("a root whose balance does not come within a second is kept", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Replaces the single read on this instance only; `getBalanceMulti` still answers. An unknown
    // balance must not be taken for 0, or the root would be dropped.
    chain.getBalance = () => new Promise(() => {});
    const done = restore();
    await vi.advanceTimersByTimeAsync(1_500);
    await done;
    vi.useRealTimers();
    expect(stored()[0]).toEqual([0, "My root wallet", -1, "0.png"]);
  });
});
