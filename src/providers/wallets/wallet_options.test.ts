/*
 * Drives the wallet options against in-memory files and boxes and a chain that settles payments as
 * told: the name rules, the delete rule, deletion, renaming and the picture change. Deletion gets
 * the closest look, because its order matters: the profile deletion is signed while the key
 * exists, the money moves next, and the key goes last. The chain and the profile service write
 * into one shared event list, so that order can be compared directly. The setup hook rebuilds the
 * provider and its ports for each test, and a test steers them through variables such as
 * `pinGiven` and `chain.outcome`.
 */
import { beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { AppBoxes } from "../../app_boxes";
import type { ScreenContext } from "../../globals";
import { initTranslations } from "../../i18n";
import { MAX_PICTURE_BYTES } from "../../models/avatar_picture";
import { registerRecordEncodings } from "../../models/records";
import { TransactionContent, TransactionStatus } from "../../models/transaction_content";
import { WalletData } from "../../models/wallet_data";
import { MemoryDirectories } from "../../platform/directories";
import { MemoryFilePort } from "../../platform/fs/memory";
import { createBoxStore } from "../../store";
import { Notifier } from "../notifier";
import { walletOptionsPorts } from "../testing/ports";
import {
  type AvatarTools,
  canDeleteWallet,
  DELETE_WALLET_COMMENT,
  WalletOptionsProvider,
  walletNameProblem,
} from "./wallet_options";

beforeAll(async () => {
  registerRecordEncodings();
  await initTranslations("en");
});

describe("wallet name rules", () => {
  const chest = ["Wallet 1", "Savings"];
  // Names are compared exactly and counted in UTF-16 units as typed: 38 letters and an emoji make
  // 38 + 2 = 40, one over the limit of 39. Three blanks are long enough, so they get as far as the
  // "blank" rule. The wallet's own name is in the chest's list too, which is why it counts as
  // taken.
  test.each([
    ["one character", "A", "length"],
    ["two characters", "Ab", undefined],
    ["39 characters", "x".repeat(39), undefined],
    ["40 characters", "x".repeat(40), "length"],
    ["38 characters and an emoji (two UTF-16 units: 40)", `${"x".repeat(38)}😀`, "length"],
    ["a colon", "Rent: May", "colon"],
    ["the wallet's own current name", "Wallet 1", "taken"],
    ["another wallet's name", "Savings", "taken"],
    ["another wallet's name in other letters", "savings", undefined],
    ["a name that differs by a typed blank (not trimmed)", "Savings ", undefined],
    ["only blanks", "   ", "blank"],
    ["a zero-width space inside", "Sav\u200Bings", "hidden"],
    ["a direction override", "gnp\u202Eexe", "hidden"],
  ])("%s: %j → %s", (_case, name, problem) => {
    expect(walletNameProblem(name, chest)).toBe(problem);
  });
});

describe("delete row", () => {
  // Nothing here stands in the way of a deletion, so each row shows the effect of what it
  // overrides.
  const base = { isDefault: false, hasConsumers: false, hasIdentity: false };
  // An absent balance counts as -1n, which is neither 0 nor above 2, so the row stays hidden. The
  // identity row has 300n, a balance that would pass, so the identity alone decides it.
  test.each([
    ["0 cents", { cachedBalance: 0n }, true],
    ["1 cent", { cachedBalance: 1n }, false],
    ["2 cents", { cachedBalance: 2n }, false],
    ["3 cents", { cachedBalance: 3n }, true],
    ["no cached balance", { cachedBalance: undefined }, false],
    ["the default wallet", { cachedBalance: 0n, isDefault: true }, false],
    ["an account with consumers", { cachedBalance: 0n, hasConsumers: true }, false],
    ["consumers not known (asking, or failed)", { cachedBalance: 0n, hasConsumers: undefined }, false],
    ["a wallet with an identity", { cachedBalance: 300n, hasIdentity: true }, false],
  ])("%s → %s", (_case, p, shown) => {
    // `p` is spread last, and a key that holds undefined still overrides the base. The "consumers
    // not known" row relies on that: it must arrive as undefined, not as false.
    expect(canDeleteWallet({ ...base, ...p })).toBe(shown);
  });
});

/** A chain that records payments and key deletions, and settles each payment as told. */
class FakeChain extends Notifier {
  transactionStatus = new Map<string, TransactionContent>();
  statusStatusMap = new Map([[TransactionStatus.timeout, "timed out"]]);
  /**
   * One list for transfers, key deletions and, through the profile port below, signatures, so
   * their relative order is kept.
   */
  events: string[] = [];
  payments: unknown[][] = [];
  /**
   * Read when the payment settles, not when it is sent, so a test sets it before the deletion
   * starts.
   */
  outcome: { status: TransactionStatus; error?: string } = { status: TransactionStatus.success };
  /** What the chain holds on the deleted wallet when it is read again. */
  balance = 0n;
  async getBalance() {
    return { transferableBalance: this.balance };
  }
  /**
   * The prefix shows that an error text went through this method and was not passed on raw.
   */
  transactionErrorText(error: string | undefined) {
    return `shown: ${error}`;
  }
  /**
   * Resolves before the payment has settled, so the deletion has to wait for the status to change.
   * The fifth argument is the transaction id, under which the caller looks up the entry.
   */
  async pay(...args: unknown[]) {
    this.payments.push(args);
    const id = args[4] as string;
    this.transactionStatus.set(
      id,
      new TransactionContent({ transactionId: id, address: String(args[1]), amount: -1 }),
    );
    setTimeout(() => {
      const entry = this.transactionStatus.get(id)!;
      entry.status = this.outcome.status;
      entry.error = this.outcome.error;
      // Noted before the listeners hear of it, because the notification is what lets the deletion
      // go on to the key. Without that notification the deletion would wait for its full 60
      // seconds.
      this.events.push(`transfer ${this.outcome.status}`);
      this.notifyListeners();
    }, 5);
  }
  async deleteAccounts(addresses: string[]) {
    this.events.push(`keys deleted ${addresses.join(",")}`);
  }
}

const DEFAULT = "5Default";
const OTHER = "5Other";
const PIN = "4821";

let provider: WalletOptionsProvider;
let chain: FakeChain;
let boxes: AppBoxes;
let files: MemoryFilePort;
let directories: MemoryDirectories;
let informed: string[];
let confirmed: string[];
let popped: number;
let pinGiven: boolean;
let profile: { signed: string[]; sent: string[]; avatars: string[][] };
let context: ScreenContext;

/**
 * `answer` is what the user replies to the question: true confirms, false declines, undefined is a
 * dialog dismissed.
 */
const dialogs = (answer: boolean | undefined) => ({
  confirm: async (_c: ScreenContext, message: string) => {
    confirmed.push(message);
    return answer;
  },
  inform: async (_c: ScreenContext, message: string) => {
    informed.push(message);
  },
  close: () => void popped++,
});

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  files = new MemoryFilePort();
  const store = createBoxStore(files, "/db");
  boxes = new AppBoxes();
  boxes.wallet = await store.openBox("walletBox", { recordType: WalletData });
  const defaultWallet = new WalletData(DEFAULT, { chest: 0, number: 0, name: "Wallet 1", isOwned: true });
  // The wallet the tests delete, rename and give a picture. Its old picture is written as a real
  // file below, so its removal can be seen.
  const other = new WalletData(OTHER, {
    chest: 0,
    number: 1,
    name: "Wallet 2",
    isOwned: true,
    imageCustomPath: "/avatars/5Other-old",
  });
  await boxes.wallet.put(DEFAULT, defaultWallet);
  await boxes.wallet.put(OTHER, other);
  await files.mkdirs("/avatars");
  await files.writeFile("/avatars/5Other-old", Uint8Array.of(1, 2, 3));
  // The directory exists twice, in the file port and here: the picture change asks this port
  // whether it exists, then writes through the other.
  directories = new MemoryDirectories();
  await directories.create("/avatars");
  chain = new FakeChain();
  informed = [];
  confirmed = [];
  popped = 0;
  pinGiven = true;
  profile = { signed: [], sent: [], avatars: [] };
  const my = {
    pinCode: PIN,
    listWallets: [defaultWallet, other],
    // Read at the time of the call, so a test can refuse the PIN after the setup has run.
    askPinCode: async () => pinGiven,
    getDefaultWallet: () => defaultWallet,
    // An empty id matches no wallet: both of its parts are undefined.
    getWalletDataById: (id: [number, number] | []) =>
      [defaultWallet, other].find((w) => w.chest === id[0] && w.number === id[1]),
    readAllWallets: async () => [defaultWallet, other],
    walletsChanged() {},
  };
  provider = new WalletOptionsProvider(
    walletOptionsPorts({
      // The ports are functions that read the variables when called, so they give the current
      // test's objects.
      boxes: () => boxes,
      chain: () => chain as never,
      myWallets: () => my as never,
      pondra: () => ({
        avatarChanged() {},
        async setAvatar(address: string, path: string) {
          profile.avatars.push([address, path]);
          return true;
        },
        // Two steps, as the deletion needs them: signing is noted at once, sending only when the
        // returned function is called.
        async prepareProfileDeletion(address: string) {
          profile.signed.push(address);
          chain.events.push("profile deletion signed");
          return async () => {
            profile.sent.push(address);
            return true;
          };
        },
      }),
      files: () => files,
      directories: () => directories,
      avatarsDirectory: () => "/avatars",
    }),
  );
  // The provider passes this on to the dialogs, so the registry and navigator can stay empty.
  context = {
    registry: undefined as never,
    overlay: { showSnack() {}, showDialog: async () => undefined },
    width: () => 375,
    navigator: {} as never,
  };
});

/**
 * Looks in the box at each call, so it shows what is stored now.
 */
const wallet = () => boxes.walletBox.get(OTHER)!;

describe("wallet deletion", () => {
  test("a cached balance of 0 sends no transfer; record, picture, profile and key go", async () => {
    // A cached 0 is read again on the chain, which also answers 0 here, so neither a transfer nor
    // a PIN is needed.
    provider.cacheBalance(OTHER, 0n);
    // The answer is 0 whether the wallet goes or stays, so the outcome has to be read from the
    // lines below.
    expect(await provider.deleteWallet(context, wallet(), dialogs(true))).toBe(0);
    expect(chain.payments).toEqual([]);
    expect(confirmed[0]).toContain("**Wallet 2**");
    expect(boxes.walletBox.get(OTHER)).toBeUndefined();
    expect(await files.exists("/avatars/5Other-old")).toBe(false);
    // The deletion does not wait for this sending, but the address is noted as soon as the
    // function is called, so it is already there.
    expect(profile.sent).toEqual([OTHER]);
    expect(chain.events).toEqual(["profile deletion signed", `keys deleted ${OTHER}`]);
    expect(popped).toBe(1);
  });

  test("a cached 0 that is no longer true (money came since) moves the money first", async () => {
    provider.cacheBalance(OTHER, 0n);
    // The cache says 0 and the chain says 300, so the fresh balance wins and the transfer goes
    // first.
    chain.balance = 300n;
    await provider.deleteWallet(context, wallet(), dialogs(true));
    // Cut to sender, receiver and amount, as the id is random. An amount of -1 asks for
    // everything.
    expect(chain.payments.map((p) => p.slice(0, 3))).toEqual([[OTHER, DEFAULT, -1]]);
    expect(chain.events).toEqual(["profile deletion signed", "transfer success", `keys deleted ${OTHER}`]);
  });

  test("with no cached balance everything goes to the default wallet first; the key goes once it is in", async () => {
    // Nothing was cached, which counts as holding money, so the balance is not even read before
    // the transfer.
    await provider.deleteWallet(context, wallet(), dialogs(true));
    expect(chain.payments).toHaveLength(1);
    const [from, to, amount, pin, id, comment] = chain.payments[0]!;
    expect([from, to, amount, pin, comment]).toEqual([OTHER, DEFAULT, -1, PIN, DELETE_WALLET_COMMENT]);
    // The pattern of a version 4 UUID, as `crypto.randomUUID` makes it: the third group starts
    // with 4, the fourth with 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The profile is signed while the key is there; the key goes only after the transfer is in a block.
    expect(chain.events).toEqual(["profile deletion signed", "transfer success", `keys deleted ${OTHER}`]);
    expect(boxes.walletBox.get(OTHER)).toBeUndefined();
    expect(popped).toBe(1);
  });

  // The two reasons take different ways: a failure shows its error through `transactionErrorText`,
  // a timeout shows the text from `statusStatusMap`. The timeout is a status set after 5 ms, so
  // the test does not sit through the real wait.
  test.each([
    [
      "a refused transfer",
      { status: TransactionStatus.failed, error: "Exception: balances.KeepAlive" },
      "shown: Exception: balances.KeepAlive",
    ],
    ["a transfer that timed out", { status: TransactionStatus.timeout }, "timed out"],
  ])("%s keeps the wallet and its key, and says why", async (_case, outcome, why) => {
    chain.outcome = outcome;
    provider.cacheBalance(OTHER, 500n);
    await provider.deleteWallet(context, wallet(), dialogs(true));
    expect(chain.payments).toHaveLength(1);
    expect(boxes.walletBox.get(OTHER)?.name).toBe("Wallet 2");
    expect(await files.exists("/avatars/5Other-old")).toBe(true);
    // Filtered, because the signature and the transfer are in the list as well; what matters is
    // that no key was deleted.
    expect(chain.events.filter((e) => e.startsWith("keys"))).toEqual([]);
    // The profile deletion was signed before the transfer, but is dropped unsent since the wallet
    // stays.
    expect(profile.sent).toEqual([]);
    expect(informed).toHaveLength(1);
    expect(informed[0]).toContain("could not be moved");
    expect(informed[0]).toContain(why);
    expect(popped).toBe(0);
    // Cleared on this early way out too, so the wallet does not go on showing as being deleted.
    expect(provider.deletingAddress).toBeUndefined();
  });

  test.each([
    ["declined", false, true],
    ["dismissed", undefined, true],
    ["confirmed without the PIN", true, false],
  ])("%s: nothing changes", async (_case, answer, pin) => {
    pinGiven = pin;
    // With no cached balance the money has to move, and that is what makes the PIN necessary in
    // the third row. A refused PIN stops the deletion before anything is signed.
    await provider.deleteWallet(context, wallet(), dialogs(answer));
    expect(chain.payments).toEqual([]);
    expect(chain.events).toEqual([]);
    expect(boxes.walletBox.get(OTHER)).toBeDefined();
    expect(popped).toBe(0);
  });
});

describe("rename", () => {
  test("only a name that passes the rules is stored, under the wallet's own key", async () => {
    // The first answer is the default wallet's name, so it is refused as taken; the second one is
    // stored.
    const answers = ["Wallet 1", "Holidays"];
    for (const typed of answers)
      await provider.editWalletName(context, [0, 1], async () => {
        expect(provider.nameIsValid).toBe(false);
        return typed;
      });
    expect(boxes.walletBox.get(OTHER)?.name).toBe("Holidays");
    expect(boxes.walletBox.get(DEFAULT)?.name).toBe("Wallet 1");
    // The key is the address, so a rename overwrites the record and adds none.
    expect(boxes.walletBox.keys).toEqual([DEFAULT, OTHER]);
  });
});

describe("picture change", () => {
  // `picked` undefined means no file was chosen. `cropped` is the result of the crop step: a
  // picture, undefined for a cancel, or an error to throw as for a file that cannot be decoded.
  const tools = (picked: Blob | undefined, cropped: Blob | undefined | Error) => {
    const calls = { crop: 0, refused: [] as string[] };
    const t: AvatarTools = {
      pick: async () => picked,
      crop: async () => {
        calls.crop++;
        if (cropped instanceof Error) throw cropped;
        return cropped;
      },
      refuse: async (message) => {
        calls.refused.push(message);
      },
    };
    return { t, calls };
  };
  // The `flatMap` writes the same run of bytes twice, ignoring the values 0 and 1; the file is
  // expected to be refused as animated.
  const gif2 = new Blob([
    Uint8Array.from([
      ..."GIF89a".split("").map((c) => c.charCodeAt(0)),
      1,
      0,
      1,
      0,
      0x80,
      0,
      0,
      0,
      0,
      0,
      255,
      255,
      255,
      ...[0, 1].flatMap(() => [0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 1, 0]),
      0x3b,
    ]),
  ]);

  // The last column counts the crop calls. Size and animation are checked before the crop, so
  // those rows have 0; the text file passes both checks and fails only when the crop step throws,
  // hence 1.
  test.each([
    ["a text file (it does not decode)", new Blob(["hello"]), new Error("not decodable"), "not a picture", 1],
    ["an animated GIF", gif2, new Blob(["x"]), "Animated pictures", 0],
    ["a 30 MB file", new Blob([new Uint8Array(30 * 1024 * 1024)]), new Blob(["x"]), "at most 10 MB", 0],
  ])("%s is refused with its message and changes nothing", async (_case, picked, cropped, message, crops) => {
    // Ties the limit to the message in the table, which divides it by 1024 twice and so says 10.
    expect(MAX_PICTURE_BYTES).toBe(10 * 1024 * 1024);
    const { t, calls } = tools(picked, cropped);
    expect(await provider.changeAvatar(t, OTHER)).toBe("");
    expect(calls.refused).toHaveLength(1);
    expect(calls.refused[0]).toContain(message);
    expect(calls.crop).toBe(crops);
    expect(wallet().imageCustomPath).toBe("/avatars/5Other-old");
    expect(profile.avatars).toEqual([]);
  });

  test("nothing picked, or the crop cancelled: the record is unchanged", async () => {
    expect(await provider.changeAvatar(tools(undefined, undefined).t, OTHER)).toBe("");
    // Here a file is picked and passes the checks, and the change ends at the cancelled crop, with
    // no refusal to show.
    expect(await provider.changeAvatar(tools(new Blob(["x"]), undefined).t, OTHER)).toBe("");
    expect(wallet().imageCustomPath).toBe("/avatars/5Other-old");
  });

  test("the cropped picture is stored as <address>-<uuid>, the old one deleted, the profile sent", async () => {
    const before = Date.now();
    const path = await provider.changeAvatar(tools(new Blob(["picked"]), new Blob(["cropped"])).t, OTHER);
    // The 36 characters are the UUID's 32 hex digits and 4 hyphens. A new one each time keeps a
    // new picture from overwriting the old file.
    expect(path).toMatch(/^\/avatars\/5Other-[0-9a-f-]{36}$/);
    expect(new TextDecoder().decode(await files.readFile(path))).toBe("cropped");
    expect(await files.exists("/avatars/5Other-old")).toBe(false);
    expect(wallet().imageCustomPath).toBe(path);
    // The 1000 ms of margin let the stored time lie up to a second before `before`, as it would if
    // cut to whole seconds.
    expect(wallet().profileUpdatedTime!.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before - 1000);
    expect(profile.avatars).toEqual([[OTHER, path]]);
  });

  test("without the avatars directory nothing is stored", async () => {
    // Removed from the directories port only: the file port still holds the folder and the old
    // picture, so it is the existence check that stops the change.
    await directories.delete("/avatars");
    expect(await provider.changeAvatar(tools(new Blob(["p"]), new Blob(["c"])).t, OTHER)).toBe("");
    expect(wallet().imageCustomPath).toBe("/avatars/5Other-old");
  });
});
