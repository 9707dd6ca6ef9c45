/*
 * Checks the PIN rules, wallet numbering, chest creation, PIN changes and the lifetime of the
 * cached PIN, without a node or real cryptography. Before each test a new memory store, a new
 * FakeKeys and a new registry are built, and navigation is recorded in `pushed`. Tests act through
 * the registry's services, then look at the boxes and at what FakeKeys was told. Where the PIN's
 * lifetime matters the clock is faked, and the fake has to be in place before the step that starts
 * the timer.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { startAppServices } from "../../app_services";
import { initTranslations } from "../../i18n";
import { askedWordColor } from "../../models/asked_word";
import { ChestData } from "../../models/chest_data";
import { IdtyStatus } from "../../models/idty_status";
import { registerRecordEncodings } from "../../models/records";
import { WalletData } from "../../models/wallet_data";
import { MemoryAuthenticator } from "../../platform/authenticator";
import { MemoryFilePort } from "../../platform/fs/memory";
import { createBoxStore } from "../../store";
import { Notifier } from "../notifier";
import type { Registry } from "../registry";
import { memoryPlatform, recordingHomeContext } from "../testing/app";
import { fakeChainAccess } from "../testing/fake_chain";
import { nextChest } from "./generate_wallets";
import {
  customDerivationChoices,
  defaultWalletName,
  nextNumberAndDerivation,
  PIN_CACHE_REMEMBERED_MS,
  UNLOCK_ROUTE,
  type WalletKeys,
} from "./my_wallets";
import { isPinComplex } from "./pin";

/** A keyring that keeps which PIN each path was stored under. */
class FakeKeys extends Notifier implements WalletKeys {
  nodeConnected = true;
  /**
   * One entry per call and not per address, so a test can tell a single batched read from several
   * small ones.
   */
  statusCalls: string[][] = [];
  statuses = new Map<string, IdtyStatus>();
  /** address → [path, pin] */
  accounts = new Map<string, [string, string]>();
  /**
   * While true, importAccount answers with an empty address instead of throwing. derive and
   * generateRootKeypair end in importAccount, so they fail the same way.
   */
  failImport = false;
  readonly mnemonic = "one two three four five six seven eight nine ten eleven twelve";
  /**
   * The address depends on the path alone: "" gives "addr-root" and "//0" gives "addr//0".
   * Importing a path again under another PIN therefore keeps the address.
   */
  addressOf = (path: string) => `addr${path || "-root"}`;
  /**
   * Answers in the order asked, with `none` for an address that has no status set.
   */
  async idtyStatusMulti(addresses: string[]) {
    this.statusCalls.push(addresses);
    return addresses.map((a) => this.statuses.get(a) ?? IdtyStatus.none);
  }
  /**
   * Overwrites whatever the path held, so a second import under a new PIN moves the account to
   * that PIN. The mnemonic in the options is ignored.
   */
  async importAccount(pin: string, options: { mnemonic?: string; derivePath?: string } = {}) {
    if (this.failImport) return "";
    const path = options.derivePath ?? "";
    this.accounts.set(this.addressOf(path), [path, pin]);
    return this.addressOf(path);
  }
  /**
   * The new path is built from n alone and not from the parent's path: deriving 8 from "addr//7"
   * gives "addr//8". An unknown address or a wrong PIN gives "".
   */
  async derive(address: string, n: number, pin: string) {
    if (this.accounts.get(address)?.[1] !== pin) return "";
    return this.importAccount(pin, { derivePath: `//${n}` });
  }
  /**
   * Any account the PIN opens can bring back the root, stored under that same PIN.
   */
  async generateRootKeypair(address: string, pin: string) {
    if (this.accounts.get(address)?.[1] !== pin) return "";
    return this.importAccount(pin);
  }
  async getSeed(address: string, pin: string) {
    return this.accounts.get(address)?.[1] === pin ? this.mnemonic : "";
  }
  async checkPassword(address: string, pin: string) {
    return this.accounts.get(address)?.[1] === pin;
  }
  unlockWaitMs() {
    return 0;
  }
  /**
   * Goes through checkPassword, so holding up or replacing that method on this object affects
   * unlocking too.
   */
  async checkUnlockPassword(address: string, pin: string) {
    return this.checkPassword(address, pin);
  }
  /** What the bridge was told of the PIN window, in order: a window length, or "lock". */
  keyWindow: (number | "lock")[] = [];
  async holdKeys(windowMs: number) {
    this.keyWindow.push(windowMs);
  }
  async lockKeys() {
    this.keyWindow.push("lock");
  }
  async deleteAccounts(addresses: string[]) {
    for (const a of addresses) this.accounts.delete(a);
  }
  async deleteAllAccounts() {
    this.accounts.clear();
  }
  deviceKeyForgotten = false;
  async forgetDeviceKey() {
    this.deviceKeyForgotten = true;
  }
  async generateMnemonic() {
    return this.mnemonic;
  }
  // What the registry's NodeConnection asks for.
  sdkReady = true;
  sdkLoading = false;
  async initApi() {}
  async connectNode() {}
  async networkLost() {}
  async getBalanceRatio() {
    return 1;
  }
}

let registry: Registry;
let keys: FakeKeys;
let pushed: Array<[string, unknown]>;

/**
 * The spread comes after isOwned, so a test can still pass isOwned: false.
 */
function wallet(address: string, fields: ConstructorParameters<typeof WalletData>[1]) {
  return new WalletData(address, { isOwned: true, ...fields });
}

beforeAll(async () => {
  registerRecordEncodings();
  await initTranslations("en");
});

beforeEach(async () => {
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  const store = createBoxStore(new MemoryFilePort(), "/db");
  keys = new FakeKeys();
  // `keys` has to be assigned before this call, because the chain factory closes over the variable
  // and hands over whatever it holds at that moment.
  registry = await startAppServices(memoryPlatform(store), { chain: () => fakeChainAccess(keys) });
  registry.boxes.wallet = await store.openBox("walletBox", { recordType: WalletData });
  pushed = [];
  recordingHomeContext(registry, (name, args) => pushed.push([name, args]));
});

afterEach(() => {
  // Runs after a failed test as well; otherwise a fake clock left on would carry over into the
  // next test's setup.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const walletBox = () => registry.boxes.walletBox;

describe("rules", () => {
  // Four or six digits can pass, five cannot. Neighbouring differences that add up to 4 are still
  // refused: "1231" gives 1 + 1 + 2 = 4. "1357" and "2020" both add up to 6, yet 2020 falls in the
  // refused years, which run from 1950 to 2030 with both ends included.
  test.each([
    ["3 digits", "482", false],
    ["5 digits", "48219", false],
    ["four equal digits", "7777", false],
    ["a rising run", "1234", false],
    ["a falling run", "3210", false],
    ["neighbouring differences adding up to exactly 4", "1231", false],
    ["differences adding up to 4 with a step back", "5675", false],
    ["a year whose differences add up to 6", "2020", false],
    ["a palindrome", "4994", false],
    ["a year", "1990", false],
    ["the first year refused", "1950", false],
    ["the last year refused", "2030", false],
    ["zeroes", "0000", false],
    ["just above the years, spread 8", "2031", true],
    ["rising by two from odd, outside the years", "1357", true],
    ["rising by two from odd, higher", "3579", true],
    ["rising by two from even", "2468", true],
    ["an ordinary PIN", "4821", true],
    ["a longer code", "482913", true],
    ["a longer code of six equal digits", "555555", false],
    ["a longer code of two digits only", "121212", false],
    ["a longer rising run", "345678", false],
    ["a longer falling run", "987654", false],
    ["a longer mirror", "482284", false],
    ["five digits", "48291", false],
    ["six characters with a letter", "48291a", false],
  ])("isPinComplex: %s (%s) → %s", (_case, pin, expected) => {
    expect(isPinComplex(pin)).toBe(expected);
  });

  // Each row lists the wallets present as [number, derivation], then the expected next pair and
  // the default name. Both values are one above their own highest and gaps are not filled: numbers
  // 5 and 0 with derivations 2 and 7 give [6, 8].
  test.each([
    ["an empty chest", [], [0, 0], "Wallet 1"],
    ["only the root", [[0, -1]], [1, 0], "Wallet 2"],
    [
      "root and derivation 0",
      [
        [0, -1],
        [1, 0],
      ],
      [2, 1],
      "Wallet 3",
    ],
    ["a wallet without derivation counts as -1", [[0, undefined]], [1, 0], "Wallet 2"],
    [
      "gaps: numbers 0 and 5, derivations 7 and 2",
      [
        [5, 2],
        [0, 7],
      ],
      [6, 8],
      "Wallet 7",
    ],
  ] as Array<[string, Array<[number, number | undefined]>, [number, number], string]>)(
    "numbering: %s",
    (_case, present, next, name) => {
      const wallets = present.map(([number, derivation], i) => wallet(`a${i}`, { number, derivation }));
      expect(nextNumberAndDerivation(wallets)).toEqual(next);
      // The name follows from the wallet with the highest number, counted from 1: after number 5
      // comes number 6, shown as "Wallet 7". With no wallets `last` is undefined and the name is
      // "Wallet 1". Sorting a copy leaves `wallets` in the row's order.
      const last = [...wallets].sort((a, b) => (a.number ?? 0) - (b.number ?? 0)).at(-1);
      expect(defaultWalletName(last)).toBe(name);
    },
  );

  // The full choice is the root plus derivations 0 to 50, which makes 52 entries, as strings. The
  // root is offered only while no wallet has derivation -1. In the second row 2 to 50 remain, less
  // 5, so 48 entries.
  test.each([
    ["no wallet", [], ["root", ...Array.from({ length: 51 }, (_, i) => String(i))]],
    [
      "root and derivations 0, 1 and 5",
      [-1, 0, 1, 5],
      Array.from({ length: 49 }, (_, i) => String(i + 2)).filter((c) => c !== "5"),
    ],
    ["derivations 0 to 50 but no root", Array.from({ length: 51 }, (_, i) => i), ["root"]],
    ["everything taken", [-1, ...Array.from({ length: 51 }, (_, i) => i)], []],
  ] as Array<[string, number[], string[]]>)("custom derivation choices: %s", (_case, used, choices) => {
    const wallets = used.map((derivation, i) => wallet(`a${i}`, { number: i, derivation }));
    expect(customDerivationChoices(wallets)).toEqual(choices);
  });

  // n is one above the highest key and not the number of chests, so a lone chest 4 gives 5. The
  // name shows n + 1, except that the first chest has no number. The picture wraps round: n = 9
  // gives "1.png".
  test.each([
    ["first chest ever", [], 0, "Tarvo chest", "0.png"],
    ["keys 0 and 1 present", [0, 1], 2, "Tarvo chest3", "2.png"],
    ["nine chests 0 to 8", [0, 1, 2, 3, 4, 5, 6, 7, 8], 9, "Tarvo chest10", "1.png"],
    ["only chest 4 left", [4], 5, "Tarvo chest6", "5.png"],
  ] as Array<[string, number[], number, string, string]>)(
    "storeHDWChest names: %s",
    (_case, keys, n, name, picture) => {
      // `keys` is the row's list of chest keys here and hides the FakeKeys variable of the same
      // name.
      expect(nextChest(keys)).toEqual({ n, name, imageName: picture });
    },
  );
});

describe("chest creation", () => {
  test("storeHDWChest after deleted chests: the key comes from the box, the name keeps N", async () => {
    const generate = registry.generateWallets;
    expect(await generate.storeHDWChest()).toBe(0);
    expect(await generate.storeHDWChest()).toBe(1);
    // Leaves only key 0 in the box, so the next n, worked out from the keys present, is 0 + 1 = 1
    // for a second time.
    await registry.boxes.chestBox.delete(1);
    // N is 1 again, but the box's counter gives key 2.
    const key = await generate.storeHDWChest();
    expect(key).toBe(2);
    expect(registry.boxes.configBox.get("currentChest")).toBe(2);
    // The name's 2 is n + 1 and the picture's 1 is n, while the key 2 comes from the box. Key and
    // name agree here by chance, so a chest must not be looked up by the number in its name.
    expect(registry.boxes.chestBox.get(2)).toMatchObject({
      name: "Tarvo chest2",
      imageName: "1.png",
      defaultWallet: 0,
    });
  });

  test("asked word: exact, NFKD of the typed text, no trimming or case folding", () => {
    const generate = registry.generateWallets;
    const mnemonic = "abandon café zoo";
    // Counted from zero, so 1 asks for the second word, "café".
    generate.nbrWord = 1;
    const composedInStore = "café".normalize("NFKD");
    const m = mnemonic.replace("café", composedInStore);
    expect(generate.checkAskedWord("café ", m)).toBe(false);
    expect(generate.checkAskedWord("CAFÉ", m)).toBe(false);
    expect(askedWordColor(generate.isAskedWordValid)).toBe("var(--tarvo-black)");
    expect(generate.checkAskedWord("caf\u00e9", m)).toBe(true);
    expect(generate.isAskedWordValid).toBe(true);
    expect(askedWordColor(generate.isAskedWordValid)).toBe("var(--tarvo-success-strong)");
    // Choosing a new word has to clear the earlier success, or the next question would look
    // answered before anything is typed.
    generate.chooseAskedWord();
    expect(generate.isAskedWordValid).toBe(false);
    // The expected text is built from nbrWord because the test does not fix which word is chosen:
    // index 1 gives "2nd" and index 3 gives "4th".
    expect(generate.askedWordOrdinal).toBe(
      `${generate.nbrWord + 1}${["st", "nd", "rd"][generate.nbrWord] ?? "th"}`,
    );
    // A number without an ordinal gives undefined and does not throw.
    expect(generate.intToString(13)).toBeUndefined();
  });

  test("completion stores the chest and its first wallet; a failed import leaves nothing behind", async () => {
    const generate = registry.generateWallets;
    // 7 is only a recognisable earlier value: a failed completion has to leave the user on the
    // chest that was current before.
    await registry.boxes.configBox.put("currentChest", 7);
    await generate.generateWordList();
    keys.failImport = true;
    expect(await generate.completeChest(undefined, "4821", false)).toEqual({
      ok: false,
      reason: "importFailed",
    });
    expect(registry.boxes.chestBox.isEmpty).toBe(true);
    expect(registry.boxes.configBox.get("currentChest")).toBe(7);
    expect(walletBox().isEmpty).toBe(true);
    expect(registry.myWallets.pinCode).toBe("");
    // The user retries.
    keys.failImport = false;
    // completeChest starts the timer that forgets the PIN. A timer started on the real clock would
    // not move with advanceTimersByTimeAsync below.
    vi.useFakeTimers();
    expect(await generate.completeChest(undefined, "4821", false)).toEqual({
      ok: true,
      scanUnfinished: false,
    });
    // Read back and not assumed to be 0, because a box does not hand out the key of a deleted
    // entry again.
    const key = registry.boxes.configBox.get("currentChest") as number;
    expect(registry.boxes.chestBox.keys).toEqual([key]);
    expect(walletBox().values).toHaveLength(1);
    expect(walletBox().values[0]).toMatchObject({
      chest: key,
      number: 0,
      derivation: -1,
      name: "My wallet",
      imageDefaultPath: "0.png",
      isOwned: true,
    });
    expect(registry.myWallets.listWallets.map((w) => w.address)).toEqual([keys.addressOf("")]);
    expect(generate.generatedMnemonic).toBe("");
    expect(registry.myWallets.pinCode).toBe("4821");
    // Nothing has set isCacheChecked in this test, so the PIN lives for the short window of one
    // second after completion.
    await vi.advanceTimersByTimeAsync(1000);
    expect(registry.myWallets.pinCode).toBe("");
  });
});

describe("registry", () => {
  // Builds a chest that holds only its root and leaves the PIN cached. Completion runs on the fake
  // clock, so its one-second timer is dropped on the return to real time and cannot clear the PIN
  // in the middle of a test. That is why the PIN is set again by hand at the end.
  async function chestWithRoot(pin = "4821") {
    const generate = registry.generateWallets;
    await generate.generateWordList();
    vi.useFakeTimers();
    await generate.completeChest(undefined, pin, false);
    vi.useRealTimers();
    registry.myWallets.pinCode = pin;
  }

  test("readAllWallets reads the unknown statuses in one call and writes them back", async () => {
    await registry.boxes.configBox.put("currentChest", 1);
    await walletBox().put("b", wallet("b", { chest: 1, number: 2, identityStatus: IdtyStatus.unknown }));
    await walletBox().put("a", wallet("a", { chest: 1, number: 0, identityStatus: IdtyStatus.member }));
    await walletBox().put("c", wallet("c", { chest: 1, number: 1 }));
    // Belongs to chest 0 while chest 1 is current, so it must show up neither in the list nor in
    // the status call.
    await walletBox().put("x", wallet("x", { chest: 0, number: 0 }));
    keys.statuses.set("b", IdtyStatus.unconfirmed);
    const list = await registry.myWallets.readAllWallets();
    // Sorted by wallet number, 0, 1, 2, whatever the order in which the records were put.
    expect(list.map((w) => w.address)).toEqual(["a", "c", "b"]);
    // "a" already has a known status and is left out; "c" was stored without one and counts as
    // unknown.
    expect(keys.statusCalls).toEqual([["b", "c"]]);
    expect(walletBox().get("b")?.identityStatus).toBe(IdtyStatus.unconfirmed);
    expect(walletBox().get("c")?.identityStatus).toBe(IdtyStatus.none);
    expect(registry.myWallets.idtyWallet?.address).toBe("a");
    // b's unconfirmed identity does not hide it: every wallet but the identity wallet is in the grid.
    expect(registry.myWallets.listWalletsWithoutIdty.map((w) => w.address)).toEqual(["c", "b"]);
    await registry.myWallets.readAllWallets();
    // `none` is an answer and not a gap. If it were treated as unknown, "c" would be asked about
    // again on every read.
    expect(keys.statusCalls).toHaveLength(1);
  });

  test("a status read for an account is stored; only the user's own wallets tell the wallet list", async () => {
    await registry.boxes.configBox.put("currentChest", 1);
    await walletBox().put("a", wallet("a", { chest: 1, number: 0 }));
    const my = registry.myWallets;
    await my.readAllWallets();
    let heard = 0;
    my.addListener(() => {
      heard += 1;
    });
    const own = walletBox().get("a");
    if (!own) throw new Error("no wallet a");
    await my.storeIdentityStatus(own, IdtyStatus.member);
    await my.storeIdentityStatus(new WalletData("someone"), IdtyStatus.unconfirmed);
    // Both statuses are stored, but the listener ran once: "someone" was created without isOwned
    // and does not touch the wallet list.
    expect([walletBox().get("a")?.identityStatus, walletBox().get("someone")?.identityStatus, heard]).toEqual(
      [IdtyStatus.member, IdtyStatus.unconfirmed, 1],
    );
    // The identity wallet follows from the stored status at once, with no second readAllWallets.
    expect(my.idtyWallet?.address).toBe("a");
  });

  test("getDefaultWallet: placeholders for no chest and for a missing wallet", async () => {
    // The placeholder is a wallet with an empty address and not undefined, so callers have to test
    // the address before they use it.
    expect(registry.myWallets.getDefaultWallet()).toMatchObject({ address: "", chest: 0, number: 0 });
    // Names wallet 4 as the default although no wallet record exists. The placeholder then carries
    // the current chest, 3, but number 0 and not 4.
    await registry.boxes.chestBox.put(3, new ChestData({ name: "c", defaultWallet: 4 }));
    await registry.boxes.configBox.put("currentChest", 3);
    expect(registry.myWallets.getDefaultWallet()).toMatchObject({ address: "", chest: 3, number: 0 });
  });

  test("derivations: +, a custom one, the root; a refused derivation stores nothing", async () => {
    await chestWithRoot();
    const my = registry.myWallets;
    expect(await my.generateNewDerivation(undefined, defaultWalletName(my.listWallets.at(-1)))).toBe(
      "addr//0",
    );
    expect(await my.generateNewDerivation(undefined, "custom", 5)).toBe("addr//5");
    expect(my.listWallets.map((w) => [w.number, w.derivation, w.name, w.imageDefaultPath])).toEqual([
      [0, -1, "My wallet", "0.png"],
      [1, 0, "Wallet 2", "1.png"],
      [2, 5, "custom", "2.png"],
    ]);
    // One above number 2 and one above derivation 5. Derivations 1 to 4, skipped by the custom
    // choice, are not used up later.
    expect(my.getNextWalletNumberAndDerivation()).toEqual([3, 6]);
    // Not the PIN the accounts are stored under, so the keyring returns an empty address and no
    // wallet record may be written.
    my.pinCode = "0000";
    expect(await my.generateNewDerivation(undefined, "x")).toBe("");
    // The flag has to be cleared on the refused path too, or the app would go on showing a
    // derivation in progress.
    expect(my.isNewDerivationLoading).toBe(false);
    expect(my.listWallets).toHaveLength(3);
  });

  test("change of PIN moves every wallet of the chest to the new PIN", async () => {
    await chestWithRoot("4821");
    const my = registry.myWallets;
    await my.generateNewDerivation(undefined, "w2");
    await my.generateNewDerivation(undefined, "w3", 7);
    expect(await my.changePin("3719")).toBe(true);
    expect(my.pinCode).toBe("3719");
    for (const w of my.listWallets) expect(await keys.checkPassword(w.address, "3719")).toBe(true);
    // A derivation made under the new PIN from a derived default wallet works.
    await registry.boxes.configBox.put("currentChest", my.getCurrentChest());
    const chest = registry.boxes.chestBox.get(my.getCurrentChest()) as ChestData;
    // defaultWallet holds a wallet number and not a derivation: number 2 is "w3", with derivation
    // 7.
    chest.defaultWallet = 2;
    await registry.boxes.chestBox.put(my.getCurrentChest(), chest);
    expect(my.getDefaultWallet().derivation).toBe(7);
    // 7 + 1 = 8. FakeKeys derives only if "addr//7" is stored under the cached PIN, so this fails
    // if the PIN change missed the derived wallet.
    expect(await my.generateNewDerivation(undefined, "w4")).toBe("addr//8");
  });

  test("a change of PIN that fails half-way leaves the whole chest under the old PIN", async () => {
    await chestWithRoot("4821");
    const my = registry.myWallets;
    await my.generateNewDerivation(undefined, "w2");
    // Keeps the original method, bound to its object, since the replacement below still needs it
    // for the calls it lets through.
    const real = keys.importAccount.bind(keys);
    let calls = 0;
    // calls goes up only for imports under the new PIN. The first one succeeds, so a wallet has
    // already moved when the second fails. Imports under the old PIN go through, which lets the
    // change be undone.
    keys.importAccount = async (pin, options) => (pin === "3719" && ++calls === 2 ? "" : real(pin, options));
    expect(await my.changePin("3719")).toBe(false);
    for (const w of my.listWallets) expect(await keys.checkPassword(w.address, "4821")).toBe(true);
    expect(my.pinCode).toBe("4821");
  });

  test("a change of PIN that locks the chest with the device: its keys open only with the PIN and the authenticator", async () => {
    await chestWithRoot("4821");
    const my = registry.myWallets;
    const authenticator = new MemoryAuthenticator();
    // Set after the services have started, so the authenticator has to be looked up when it is
    // needed and not once at the start.
    (registry.platform as { authenticator?: MemoryAuthenticator }).authenticator = authenticator;
    await my.generateNewDerivation(undefined, "w2");
    expect(await my.changePin("3719", { lockWithDevice: true })).toBe(true);
    const binding = my.chestBinding();
    expect(binding).toBeDefined();
    // The length is that of the code the user types. The cached password is far longer: 4 digits,
    // a dash and 64 hex characters make 69.
    expect(my.pinLength).toBe(4);
    // Sealed under a password the PIN alone is not, nor any of the 10,000 codes.
    expect(my.pinCode).toMatch(/^3719-[0-9A-F]{64}$/);
    for (const w of my.listWallets) {
      expect(await keys.checkPassword(w.address, "3719")).toBe(false);
      expect(await keys.checkPassword(w.address, my.pinCode)).toBe(true);
    }
    const password = my.pinCode;
    my.forgetPin();
    // The user types only the four digits; the rest of the password is worked out again with the
    // authenticator. It has to come out identical each time, or the sealed keys would stay shut.
    expect(await my.checkUnlockPin("3719")).toBe(true);
    expect(my.pinCode).toBe(password);
    // Without the authenticator (a copy of the profile elsewhere), the right PIN opens nothing.
    authenticator.present = false;
    my.forgetPin();
    expect(await my.checkUnlockPin("3719")).toBe(false);
    // Tells a missing authenticator apart from a wrong code, since checkUnlockPin returns false
    // for both.
    expect(my.deviceLockFailed).toBe(true);
    expect(my.pinCode).toBe("");

    // A later change keeps the binding unless the user drops it; dropping it tells the authenticator.
    authenticator.present = true;
    expect(await my.checkUnlockPin("3719")).toBe(true);
    expect(await my.changePin("4862", { lockWithDevice: true })).toBe(true);
    // The same binding stays in use after the change, so no new credential replaces the one the
    // chest already has.
    expect(my.chestBinding()).toEqual(binding);
    expect(await my.changePin("5931")).toBe(true);
    expect(my.chestBinding()).toBeUndefined();
    // Exactly one credential is released, by the id noted before the binding was removed. The
    // earlier change that kept the binding must not have released it.
    expect(authenticator.forgotten).toEqual([binding!.credentialId]);
    for (const w of my.listWallets) expect(await keys.checkPassword(w.address, "5931")).toBe(true);
  });

  test("a device lock that cannot be set changes nothing", async () => {
    await chestWithRoot("4821");
    const my = registry.myWallets;
    const authenticator = new MemoryAuthenticator();
    authenticator.present = false;
    (registry.platform as { authenticator?: MemoryAuthenticator }).authenticator = authenticator;
    // The PIN itself is acceptable; the change fails because the device lock asked for cannot be
    // made. Falling back to a PIN-only change would leave the user with less protection than
    // requested.
    expect(await my.changePin("3719", { lockWithDevice: true })).toBe(false);
    expect(my.deviceLockFailed).toBe(true);
    expect(my.chestBinding()).toBeUndefined();
    expect(my.pinCode).toBe("4821");
    for (const w of my.listWallets) expect(await keys.checkPassword(w.address, "4821")).toBe(true);
  });

  test("a longer code is the chest's length from then on, and a new chest starts at 4", async () => {
    await chestWithRoot("4821");
    const my = registry.myWallets;
    expect(my.pinLength).toBe(4);
    expect(await my.changePin("482913")).toBe(true);
    expect(my.pinLength).toBe(6);
    for (const w of my.listWallets) expect(await keys.checkPassword(w.address, "482913")).toBe(true);
    expect(await my.changePin("3719")).toBe(true);
    expect(my.pinLength).toBe(4);
    await my.changePin("482913");
    await registry.generateWallets.storeHDWChest();
    // The length belongs to the chest and not to the app: storeHDWChest makes the new chest
    // current, and that one has no six-digit code.
    expect(my.pinLength).toBe(4);
  });
});

describe("PIN cache", () => {
  test("askPinCode opens the unlock screen unless a PIN is cached, always with force", async () => {
    const my = registry.myWallets;
    // The home context only records the route and nobody types a PIN, so the ask ends in false.
    expect(await my.askPinCode()).toBe(false);
    my.pinCode = "4821";
    expect(await my.askPinCode()).toBe(true);
    // One entry after two asks: the second found the cached PIN and opened no screen.
    expect(pushed.map(([n]) => n)).toEqual([UNLOCK_ROUTE]);
    // A PIN is still cached here, yet the forced ask opens the screen a second time and reports
    // false because no PIN was entered.
    expect(await my.askPinCode({ force: true })).toBe(false);
    expect(pushed).toHaveLength(2);
  });

  test("forgotten after 1 s when not remembered; 15 min from the latest unlock when remembered", async () => {
    vi.useFakeTimers();
    const my = registry.myWallets;
    await chestWithRootFake(my);
    await registry.boxes.configBox.put("isCacheChecked", false);
    expect(await my.checkUnlockPin("4821")).toBe(true);
    // One millisecond short of the window; the next step of 1 ms reaches it and the PIN goes.
    await vi.advanceTimersByTimeAsync(999);
    expect(my.pinCode).toBe("4821");
    await vi.advanceTimersByTimeAsync(1);
    expect(my.pinCode).toBe("");

    // Flips the stored choice, which was set to false above, so later unlocks use the long window.
    await registry.walletOptions.changePinCacheChoice();
    expect(registry.boxes.configBox.get("isCacheChecked")).toBe(true);
    await my.checkUnlockPin("4821");
    // Ten minutes in, the PIN is entered again. If the first unlock's 15 minutes still counted,
    // the PIN would vanish five minutes later, well inside the next wait.
    await vi.advanceTimersByTimeAsync(600_000);
    await my.checkUnlockPin("4821");
    await vi.advanceTimersByTimeAsync(PIN_CACHE_REMEMBERED_MS - 1);
    expect(my.pinCode).toBe("4821");
    await vi.advanceTimersByTimeAsync(1);
    expect(my.pinCode).toBe("");
    expect(my.resetPinLock).toBe(7);
  });

  test("the lapse of an earlier unlock does not forget a PIN typed while its check runs", async () => {
    vi.useFakeTimers();
    const my = registry.myWallets;
    await chestWithRootFake(my);
    await registry.boxes.configBox.put("isCacheChecked", false);
    expect(await my.checkUnlockPin("4821")).toBe(true);
    // The first unlock runs out at 1000 ms. The second check starts at 900 and is answered at
    // 1100, so the old timer falls due while that check is still open.
    await vi.advanceTimersByTimeAsync(900);
    // The next unlock's check is slow: the first unlock's second ends while it runs.
    let release: (ok: boolean) => void = () => {};
    const keys = registry.substrateSdk as { checkPassword(address: string, pin: string): Promise<boolean> };
    // Only the next checkPassword call is held back. The promise's executor runs at once, so
    // `release` already points to its resolver when the clock is moved.
    const slow = vi.spyOn(keys, "checkPassword").mockReturnValueOnce(new Promise((r) => (release = r)));
    const check = my.checkUnlockPin("4821");
    await vi.advanceTimersByTimeAsync(200);
    release(true);
    expect(await check).toBe(true);
    expect(my.pinCode).toBe("4821");
    // The second unlock gets a full second of its own, counted from its answer and not from the
    // first unlock.
    await vi.advanceTimersByTimeAsync(1000);
    expect(my.pinCode).toBe("");
    slow.mockRestore();
  });

  test("keys that could not be reached are not a wrong code: the right PIN opens once they are", async () => {
    vi.useFakeTimers();
    const my = registry.myWallets;
    await chestWithRootFake(my);
    // A refused check waits a moment before it answers.
    const check = async (pin: string) => {
      // Started without await on purpose: the wait before a refusal runs on the fake clock, so
      // awaiting here would block before anything could move that clock.
      const answer = my.checkUnlockPin(pin);
      await vi.advanceTimersByTimeAsync(20);
      return answer;
    };
    const keys = registry.substrateSdk as {
      checkUnlockPassword(address: string, pin: string): Promise<boolean>;
    };
    const failed = vi
      .spyOn(keys, "checkUnlockPassword")
      .mockRejectedValueOnce(new Error("the bridge did not start"));
    expect(await check("4821")).toBe(false);
    // isPinValid is false for a wrong code as well; keysNotStarted is what lets the screen show
    // that the code was never checked.
    expect([my.keysNotStarted, my.isPinValid, my.pinCode]).toEqual([true, false, ""]);
    failed.mockRestore();
    // A real refusal also has to clear keysNotStarted, or the earlier failure would go on hiding
    // that this code is wrong.
    expect(await check("1111")).toBe(false);
    expect([my.keysNotStarted, my.isPinValid]).toEqual([false, false]);
    expect(await check("4821")).toBe(true);
    expect([my.keysNotStarted, my.isPinValid]).toEqual([false, true]);
  });

  test("the bridge keeps the keys for the PIN window: opened before the check, dropped whenever the PIN is forgotten", async () => {
    vi.useFakeTimers();
    const my = registry.myWallets;
    await chestWithRootFake(my);
    await registry.boxes.configBox.put("isCacheChecked", false);
    const told = async (step: () => Promise<unknown>) => {
      // Starts a new list for each step, so the result holds only what that step told the bridge.
      keys.keyWindow = [];
      await step();
      return keys.keyWindow;
    };
    // The check's own decode falls in the window; the lapse drops the keys with the PIN.
    expect(await told(() => my.checkUnlockPin("4821"))).toEqual([1000, 1000]);
    expect(await told(() => vi.advanceTimersByTimeAsync(1000))).toEqual(["lock"]);
    expect(my.pinCode).toBe("");
    await registry.walletOptions.changePinCacheChoice();
    // A successful unlock announces the window twice, before the check and again after it, so the
    // time is counted from the accepted PIN and not from the start of the check.
    expect(await told(() => my.checkUnlockPin("4821"))).toEqual([
      PIN_CACHE_REMEMBERED_MS,
      PIN_CACHE_REMEMBERED_MS,
    ]);
    // A forced ask forgets the PIN first.
    expect(await told(() => my.askPinCode({ force: true }))).toEqual(["lock"]);
    // A wrong PIN leaves nothing open.
    expect(
      await told(async () => {
        // The window is already open when the answer arrives, so a refusal has to close it again;
        // that is the "lock" after the single window length.
        const check = my.checkUnlockPin("9999");
        await vi.advanceTimersByTimeAsync(20);
        await check;
      }),
    ).toEqual([PIN_CACHE_REMEMBERED_MS, "lock"]);
    expect(my.pinCode).toBe("");
  });

  test("a change of PIN drops the keys opened under the old one; the window runs on to its end", async () => {
    vi.useFakeTimers();
    const my = registry.myWallets;
    await chestWithRootFake(my);
    await registry.boxes.configBox.put("isCacheChecked", true);
    await my.checkUnlockPin("4821");
    // Uses up one minute of the window, so that a window kept running can be told from one started
    // afresh.
    await vi.advanceTimersByTimeAsync(60_000);
    keys.keyWindow = [];
    expect(await my.changePin("3719")).toBe(true);
    // The lock comes first, because the bridge may still hold keys opened under the old PIN. The
    // new window is only what was left, 15 minutes less 1, so changing the PIN does not extend the
    // unlock.
    expect(keys.keyWindow).toEqual(["lock", PIN_CACHE_REMEMBERED_MS - 60_000]);
    expect(my.pinCode).toBe("3719");
    await vi.advanceTimersByTimeAsync(PIN_CACHE_REMEMBERED_MS - 60_000);
    expect([my.pinCode, keys.keyWindow.at(-1)]).toEqual(["", "lock"]);
  });

  test("a page back in view past the window forgets the PIN and the kept keys at once", async () => {
    vi.useFakeTimers();
    const my = registry.myWallets;
    await chestWithRootFake(my);
    await registry.boxes.configBox.put("isCacheChecked", true);
    // Offers just what watchPage needs from a document: events and a visibilityState that can be
    // written.
    const page = Object.assign(new EventTarget(), { visibilityState: "visible" });
    const unwatch = my.watchPage(page);
    // The state is set before the event is sent, because a listener reads it from the page while
    // the event is being handled.
    const show = (state: string) => {
      page.visibilityState = state;
      page.dispatchEvent(new Event("visibilitychange"));
    };
    await my.checkUnlockPin("4821");
    show("hidden");
    // Frozen in the background: the clock runs on, the page's timers do not.
    vi.setSystemTime(Date.now() + PIN_CACHE_REMEMBERED_MS - 1);
    show("visible");
    // One millisecond short of the window: coming back into view must not forget a PIN that is
    // still valid.
    expect(my.pinCode).toBe("4821");
    show("hidden");
    keys.keyWindow = [];
    // Brings the clock to exactly the window's length, which already counts as over. setSystemTime
    // fires no timers, so only the return into view can have cleared the PIN.
    vi.setSystemTime(Date.now() + 1);
    show("visible");
    expect([my.pinCode, keys.keyWindow]).toEqual(["", ["lock"]]);
    unwatch();
  });

  test("a wrong PIN: error state, nothing cached, any number of times", async () => {
    vi.useFakeTimers();
    const my = registry.myWallets;
    await chestWithRootFake(my);
    // Each round has to end in the same state as the first: refused, not loading and nothing
    // cached.
    for (let i = 0; i < 5; i++) {
      const check = my.checkUnlockPin("9999");
      await vi.advanceTimersByTimeAsync(20);
      expect(await check).toBe(false);
      expect([my.isPinValid, my.isPinLoading, my.pinCode]).toEqual([false, false, ""]);
    }
    // The reset sets isPinLoading to true, while a refused PIN leaves it false. With isPinValid
    // false in both cases, this flag is what separates a fresh screen from a failed attempt.
    my.resetPinState();
    expect([my.isPinValid, my.isPinLoading]).toEqual([false, true]);
    // Five refusals do not shut out the right PIN here; FakeKeys reports an unlock wait of 0.
    expect(await my.checkUnlockPin("4821")).toBe(true);
  });
});

/**
 * Needs fake timers already switched on by the caller. Unlike chestWithRoot it lets the
 * completion's one-second window run out, so each test begins with a stored chest and no PIN
 * cached. With isCacheChecked set beforehand, the closing check would fail.
 */
async function chestWithRootFake(my: Registry["myWallets"]) {
  await registry.generateWallets.generateWordList();
  await registry.generateWallets.completeChest(undefined, "4821", false);
  await vi.advanceTimersByTimeAsync(1000);
  expect(my.pinCode).toBe("");
}
