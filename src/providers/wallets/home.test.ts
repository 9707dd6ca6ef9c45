/*
 * Runs the app's services on in-memory fakes and checks the home screen's start, its reaction to
 * connectivity changes, the loading of services and the forgetting of all chests. `start` first
 * writes the prepared records through one box store and closes the boxes, then gives the services
 * a second store over the same files. `FakeSdk` logs its main calls in `calls`, and the tests
 * compare that list to prove both which steps ran and in what order. Work that a provider starts
 * without awaiting is let through by `settle` before the result is checked.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { quietLogs } from "../../../devnet/quiet_logs";
import { startAppServices } from "../../app_services";
import { initTranslations, tr } from "../../i18n";
import { ChestData } from "../../models/chest_data";
import { IdtyStatus } from "../../models/idty_status";
import { Q1WalletsList } from "../../models/q1_wallets_list";
import { registerRecordEncodings } from "../../models/records";
import { WalletData } from "../../models/wallet_data";
import { FakeConnectivity } from "../../platform/connectivity";
import { MemoryDirectories } from "../../platform/directories";
import { MemoryFilePort } from "../../platform/fs/memory";
import { type BoxKey, type BoxStore, createBoxStore } from "../../store";
import type { ChainAccess } from "../chain/chain_access";
import { Notifier } from "../notifier";
import type { AppPlatform, Registry } from "../registry";
import { fakeChainAccess } from "../testing/fake_chain";
import { DATA_VERSION, type HomeProvider } from "./home";

/**
 * Kept in ascending order: the first-run test sorts the stored, shuffled list and compares it with
 * this one as it stands.
 */
const SHIPPED = ["ws://127.0.0.1:1/a", "ws://127.0.0.1:2/b", "ws://127.0.0.1:3/c", "ws://127.0.0.1:4/d"];

/**
 * Plays the chain object for the registry. Only methods whose order or absence matters to a test
 * write to `calls`; `unitSwitched`, `idtyStatusMulti` and the key-holding pair leave no trace, so
 * exact comparisons of the list don't depend on them.
 */
class FakeSdk extends Notifier {
  appValues = { currentUdIndex: 0, balanceRatio: 1, startBlockchainTime: null };
  udValue: number | undefined = 1020;
  sdkReady = false;
  sdkLoading = false;
  nodeConnected = false;
  calls: string[] = [];
  async initApi() {
    this.calls.push("initApi");
    this.sdkLoading = true;
    // Yields once, so callers can meet the state between the two flags: loading, but not ready
    // yet.
    await Promise.resolve();
    this.sdkReady = true;
    this.sdkLoading = false;
  }
  /**
   * Sets the flag without telling listeners. In the offline test this leaves `networkLost` as the
   * fake's only source of a notification.
   */
  async connectNode() {
    this.calls.push("connectNode");
    this.nodeConnected = true;
  }
  /**
   * The home provider comes as a function because the registry that owns it is made after this
   * object; it is looked up only when `networkLost` runs.
   */
  constructor(private readonly home: () => HomeProvider) {
    super();
  }
  reconnectNow() {
    this.calls.push("reconnectNow");
  }
  /**
   * Nothing inside is awaited, so the flag, the home message and the notification are all done
   * when the call returns. The message is set before listeners run, so they already see the
   * offline text.
   */
  async networkLost() {
    this.calls.push("networkLost");
    this.nodeConnected = false;
    this.home().changeMessage(tr("notConnectedToInternet"));
    this.notifyListeners();
  }
  async deleteAllAccounts() {
    this.calls.push("deleteAllAccounts");
  }
  async forgetDeviceKey() {
    this.calls.push("forgetDeviceKey");
  }
  /**
   * With the unit on, the ratio becomes the known dividend (1020 here); were `udValue` undefined,
   * the former ratio would stay. With the unit off it is 1 again.
   */
  unitSwitched(isUdUnit: boolean) {
    this.appValues.balanceRatio = isUdUnit ? (this.udValue ?? this.appValues.balanceRatio) : 1;
  }
  async getBalanceRatio() {
    this.calls.push("getBalanceRatio");
    return 1;
  }
  // Listing the wallets reads the identity statuses it does not know; a PIN window holds and drops keys.
  async idtyStatusMulti(addresses: string[]) {
    // One status for each address in the same order, so an empty list gives an empty answer.
    return addresses.map(() => IdtyStatus.none);
  }
  async holdKeys() {}
  async lockKeys() {}
}

interface Setup {
  registry: Registry;
  store: BoxStore;
  fs: MemoryFilePort;
  dirs: MemoryDirectories;
  connectivity: FakeConnectivity;
  /**
   * `start` fills this in both cases, but with `loadChain` the registry gets its chain object from
   * the loader. Such a test must keep hold of the fake its loader makes, because this one is not
   * handed over.
   */
  sdk: FakeSdk | undefined;
}

/** Start-up steps 3 to 7 on fakes, with boxes prepared beforehand. */
async function start(
  prepared: Record<string, [BoxKey, unknown][]> = {},
  options: { build?: number; loadChain?: () => Promise<(registry: Registry) => ChainAccess> } = {},
): Promise<Setup> {
  // What an earlier run left on disk.
  const fs = new MemoryFilePort();
  // Shares the file port and the "/db" path with the store made below, which is how prepared
  // entries reach the services. Records such as `ChestData` go through their encoding here, not by
  // reference.
  const earlier = createBoxStore(fs, "/db");
  for (const [name, entries] of Object.entries(prepared)) {
    const box = await earlier.openBox(name);
    for (const [k, v] of entries) await box.put(k, v);
    // Closed before the second store exists, so the two stores don't hold the same box open.
    await box.close();
  }
  const store = createBoxStore(fs, "/db");
  // Made without the file port, so there are two separate trees: tests ask `dirs` about picture
  // folders and `fs` about box files.
  const dirs = new MemoryDirectories();
  const connectivity = new FakeConnectivity(["wifi"]);
  const platform: AppPlatform = {
    connectivity,
    clipboard: { setText: async () => {}, getText: async () => "" },
    directories: dirs,
    packageInfo: { version: "1.2.3", buildNumber: options.build ?? 1085 },
    // Hands out the same store at each call, so the `store` returned in `Setup` is the one the
    // services work on.
    openBoxStore: () => store,
    // No indexer to probe: a probe of real sockets would outlive the test that started it.
    loadJsonAsset: async (path) => (path.includes("indexer") ? [] : [...SHIPPED]),
  };
  // Declared before the fake because its closure reads this variable. The cast below holds only
  // while nothing asks the fake for `home` before `startAppServices` has resolved.
  let registry: Registry | undefined;
  const sdk = new FakeSdk(() => (registry as Registry).home);
  registry = options.loadChain
    ? await startAppServices(platform, { chain: { load: options.loadChain }, firstFaceOnly: true })
    : await startAppServices(platform, { chain: () => fakeChainAccess(sdk) });
  return { registry, store, fs, dirs, connectivity, sdk };
}

/**
 * A zero timer fires after the promise callbacks already queued, so short chains of unawaited work
 * are finished by then. Under `vi.useFakeTimers()` it would hang unless the clock were advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeAll(async () => {
  // Must come before any `start`, which writes record instances into boxes.
  registerRecordEncodings();
  // English is fixed because one forgetting test compares a message word for word; the others go
  // through `tr`.
  await initTranslations("en");
});
// Set again for each test, since `restoreAllMocks` below removes the spy every time.
beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks doesn't bring back the clock. Without this, a `settle` in a test after the
  // temporary-message one would wait for ever.
  vi.useRealTimers();
});

describe("home screen start", () => {
  test("first run stores the defaults, opens the boxes and connects", async () => {
    const { registry, dirs, sdk } = await start();
    const popup = vi.fn(async () => {});
    await registry.home.startHomeScreen({ infoPopup: popup });
    await settle();
    const config = registry.boxes.configBox;
    expect(popup).not.toHaveBeenCalled();
    expect(config.get("dataVersion")).toBe(DATA_VERSION);
    expect(config.get("autoEndpoint")).toBe(true);
    expect(config.get("isCacheChecked")).toBe(false);
    // The stored order is random, so only the content is compared. The copy keeps `sort` from
    // reordering the array that the box handed out.
    expect([...(config.get("endpoint") as string[])].sort()).toEqual(SHIPPED);
    expect(registry.myWallets.getCurrentChest()).toBe(0);
    expect(config.get("currentChest")).toBe(0);
    expect(registry.home.isWalletBoxInit).toBe(true);
    expect(
      registry.boxes.wallet?.isOpen && registry.boxes.contacts?.isOpen && registry.boxes.q1Wallets?.isOpen,
    ).toBe(true);
    expect(await dirs.exists("/db")).toBe(true);
    expect(await dirs.exists("/avatars")).toBe(true);
    expect(await dirs.exists("/avatarsCache")).toBe(true);
    // The exact list shows that the interface was loaded before connecting, and that each happened
    // once.
    expect(sdk?.calls).toEqual(["initApi", "connectNode"]);
    expect(registry.myWallets.isWalletsExists()).toBe(false);
  });

  test("every start shuffles the node list anew", async () => {
    const orders = new Set<string>();
    for (let i = 0; i < 12; i++) {
      const { registry } = await start();
      // Joined to text because a `Set` compares arrays by identity and would count equal orders as
      // different ones.
      orders.add((await registry.home.getValidEndpoints()).join(","));
    }
    // Four addresses have 24 orders. With a fair shuffle, twelve starts agree by chance with
    // probability (1/24)^11, less than one in 10^15, so this does not fail at random in practice.
    expect(orders.size).toBeGreaterThan(1);
  });

  test("data version 9 with a chest: pop-up first, then chests, wallets, avatars and keys are gone", async () => {
    const { registry, fs, dirs, sdk } = await start({
      configBox: [
        ["dataVersion", 9],
        ["defaultWallet", "x"],
      ],
      chestBox: [[0, new ChestData({ name: "old chest" })]],
      walletBox: [["5Old", new WalletData("5Old", { name: "old wallet", chest: 0, number: 0 })]],
    });
    await dirs.create("/avatars/someone");
    const order: string[] = [];
    const popup = vi.fn(async (message: string) => {
      order.push("popup");
      // Nothing is deleted while the pop-up is open.
      expect(registry.boxes.chest?.length).toBe(1);
      // The box is opened as "walletBox", but its file name is in lower case.
      expect(await fs.exists("/db/walletbox.box")).toBe(true);
      expect(message).toBe(tr("chestNotCompatibleMustReinstallTarvo"));
    });
    sdk?.addListener(() => {});
    await registry.home.startHomeScreen({ infoPopup: popup });
    expect(order).toEqual(["popup"]);
    const config = registry.boxes.configBox;
    expect(config.get("dataVersion")).toBe(10);
    expect(config.containsKey("defaultWallet")).toBe(false);
    expect(registry.boxes.chest?.isEmpty).toBe(true);
    expect(registry.boxes.wallet?.isEmpty).toBe(true);
    // The folder itself must be there again after the deletion, while the entry made above must
    // not.
    expect(await dirs.exists("/avatars")).toBe(true);
    expect(await dirs.exists("/avatars/someone")).toBe(false);
    // Accounts can be deleted only once the keyring is loaded, hence `initApi` first. The slice
    // leaves later calls open.
    expect(sdk?.calls.slice(0, 2)).toEqual(["initApi", "deleteAllAccounts"]);
    expect(registry.myWallets.isWalletsExists()).toBe(false);
  });

  // Differs from the test before in having no chest, which is what decides: an old version number
  // alone neither asks the user nor clears `defaultWallet`.
  test("data version 9 without a chest: nothing is deleted and the version stays 9", async () => {
    const { registry } = await start({
      configBox: [
        ["dataVersion", 9],
        ["defaultWallet", "x"],
      ],
    });
    const popup = vi.fn(async () => {});
    await registry.home.startHomeScreen({ infoPopup: popup });
    expect(popup).not.toHaveBeenCalled();
    expect(registry.boxes.configBox.get("dataVersion")).toBe(9);
    expect(registry.boxes.configBox.get("defaultWallet")).toBe("x");
  });

  // Both boxes hold the same record type, so only the box decides whether an entry survives the
  // start.
  test("the name cache is emptied at every start, the contacts are kept", async () => {
    const { registry } = await start({
      q1WalletsBox: [["5A", new Q1WalletsList({ address: "5A", username: "cached" })]],
      contactsBox: [["5B", new Q1WalletsList({ address: "5B", username: "friend" })]],
    });
    await registry.home.startHomeScreen({ infoPopup: async () => {} });
    expect(registry.boxes.q1Wallets?.isEmpty).toBe(true);
    expect((registry.boxes.contacts?.get("5B") as Q1WalletsList | undefined)?.username).toBe("friend");
  });

  test("a later home screen while a node is connected stops after the data check", async () => {
    const { registry, sdk } = await start();
    await registry.home.startHomeScreen({ infoPopup: async () => {} });
    await settle();
    expect(sdk?.nodeConnected).toBe(true);
    const endpointsBefore = registry.boxes.configBox.get("endpoint");
    await registry.home.startHomeScreen({ infoPopup: async () => {} });
    await settle();
    expect(sdk?.calls).toEqual(["initApi", "connectNode"]);
    // `toBe` compares the array's identity, so a newly shuffled list would fail even if it came
    // out in the same order.
    expect(registry.boxes.configBox.get("endpoint")).toBe(endpointsBefore);
  });
});

describe("connectivity", () => {
  test("offline shows notConnectedToInternet; back online connects again", async () => {
    const { registry, connectivity, sdk } = await start();
    await registry.home.startHomeScreen({ infoPopup: async () => {} });
    await settle();
    // Added after the first connection has settled, so that only the loss of the network can
    // trigger it.
    const sdkNotified = vi.fn();
    sdk?.addListener(sdkNotified);
    connectivity.set(["none"]);
    await settle();
    expect(registry.home.homeMessage).toBe(tr("notConnectedToInternet"));
    expect(sdk?.nodeConnected).toBe(false);
    expect(sdkNotified).toHaveBeenCalled();
    connectivity.set(["mobile"]);
    await settle();
    // Coming back online connects again without a second `initApi`: what was loaded survives the
    // loss of the network.
    expect(sdk?.calls).toEqual(["initApi", "connectNode", "networkLost", "connectNode"]);
    expect(sdk?.nodeConnected).toBe(true);
  });

  test("the app back in the foreground ends the node's wait at once", async () => {
    const { registry, connectivity, sdk } = await start();
    await registry.home.startHomeScreen({ infoPopup: async () => {} });
    await settle();
    expect(sdk?.calls).not.toContain("reconnectNow");
    connectivity.show();
    // Checked with no `settle` in between, so the call has to happen within `show()` itself and
    // not in a later task.
    expect(sdk?.calls.filter((c) => c === "reconnectNow")).toEqual(["reconnectNow"]);
  });

  test("a report of a network that the fresh check denies starts nothing", async () => {
    const { registry, connectivity, sdk } = await start();
    await registry.home.startHomeScreen({ infoPopup: async () => {} });
    await settle();
    // Assigned directly instead of through `set`, so the report under test is the "wifi" passed by
    // hand. The provider has to ask again and believe the fresh answer.
    connectivity.kinds = ["none"];
    await registry.home.updateConnectionStatus(["wifi"]);
    expect(sdk?.calls).toEqual(["initApi", "connectNode"]);
  });
});

describe("HomeProvider", () => {
  // In these rows the suffix is the build number less 1000: 1085 gives "+85". Build 1000 still
  // shows "+0" instead of dropping the suffix.
  test.each([
    [1085, "1.2.3+85"],
    [1000, "1.2.3+0"],
    [1001, "1.2.3+1"],
  ])("getAppVersion with build %d gives %s", async (build, expected) => {
    const { registry } = await start({}, { build });
    expect(registry.home.getAppVersion()).toBe(expected);
  });

  test("a temporary message reverts after 5 s, even over a later message", async () => {
    const { registry } = await start();
    // Switched on only after `start`, whose own asynchronous work thus runs on the real clock.
    vi.useFakeTimers();
    const home = registry.home;
    home.changeMessage("first", true);
    vi.advanceTimersByTime(3000);
    home.changeMessage("second");
    expect(home.homeMessage).toBe("second");
    // 3000 + 2000 ms reaches the 5 s of "first". Its timer is not cancelled by "second", which is
    // therefore replaced after only 2 s.
    vi.advanceTimersByTime(2000);
    expect(home.homeMessage).toBe(tr("noLizard"));
  });

  test("changeCurrencyUnit flips the unit, empties the balance cache and asks for the ratio", async () => {
    const { registry, sdk } = await start();
    registry.walletOptions.cacheBalance("5A", 100n);
    const notified = vi.fn();
    registry.home.addListener(notified);
    const context = { registry } as never;
    await registry.home.changeCurrencyUnit(context);
    expect(registry.boxes.configBox.get("isUdUnit")).toBe(true);
    expect(registry.walletOptions.balanceCache.size).toBe(0);
    expect(sdk?.calls).toContain("getBalanceRatio");
    // Amounts are redrawn at once in the known dividend, and again once the fresh one is read.
    expect(sdk?.appValues.balanceRatio).toBe(1020);
    await settle();
    // Counted after `settle`, as the redraw for the freshly read ratio comes after
    // `changeCurrencyUnit` has returned.
    expect(notified).toHaveBeenCalledTimes(2);
    await registry.home.changeCurrencyUnit(context);
    expect(registry.boxes.configBox.get("isUdUnit")).toBe(false);
    expect(sdk?.appValues.balanceRatio).toBe(1);
  });

  test("started for the first face: the other objects come with the home screen's start", async () => {
    // Filled in by the loader's inner function, so it stays undefined until the registry really
    // loads.
    let fake: FakeSdk | undefined;
    const loadChain = vi.fn(async () => (r: Registry) => {
      fake = new FakeSdk(() => r.home);
      return fakeChainAccess(fake);
    });
    const { registry } = await start({}, { loadChain });
    expect(registry.loaded).toBe(false);
    expect(registry.provideAll().map((o) => o.constructor.name)).toEqual([
      "HomeProvider",
      "MyWalletsProvider",
      "ChestProvider",
    ]);
    expect(registry.myWallets.isWalletsExists()).toBe(false);
    // Wrapped in a function because the getter itself throws; read directly, it would end the test
    // before `expect` ran.
    expect(() => registry.indexer).toThrow(/not loaded yet/);
    expect(loadChain).not.toHaveBeenCalled();

    const seenWhenLoaded: string[] = [];
    // Registered before loading, so the callback has to be kept and run later, when `indexer` can
    // be read without throwing.
    registry.whenLoaded((r) => seenWhenLoaded.push(r.indexer.constructor.name));
    await registry.home.startHomeScreen({ infoPopup: async () => {} });
    await settle();
    expect(seenWhenLoaded).toEqual(["KalvernIndexer"]);
    expect(registry.loaded).toBe(true);
    expect(fake?.calls).toEqual(["initApi", "connectNode"]);
    expect(registry.home.isWalletBoxInit).toBe(true);
    expect(registry.provideAll()).toHaveLength(11);
    // Loading again fetches nothing more.
    await registry.load();
    expect(loadChain).toHaveBeenCalledTimes(1);
  });

  test("a load that failed is tried again by the next one", async () => {
    // The first call rejects and later ones resolve. The second `load()` can pass only if the
    // registry did not keep the rejected promise.
    const loadChain = vi
      .fn<() => Promise<(r: Registry) => ChainAccess>>()
      .mockRejectedValueOnce(new Error("chunk not fetched"))
      .mockResolvedValue((r) => fakeChainAccess(new FakeSdk(() => r.home)));
    const { registry } = await start({}, { loadChain });
    await expect(registry.load()).rejects.toThrow("chunk not fetched");
    expect(registry.loaded).toBe(false);
    await registry.load();
    // Loading only makes the chain object; `initApi` belongs to the home screen's start.
    expect(registry.substrateSdk.sdkReady).toBe(false);
    expect(registry.loaded).toBe(true);
  });

  test("the registry makes each object once, in the root's order", async () => {
    const { registry } = await start();
    expect(registry.home).toBe(registry.home);
    expect(registry.provideAll().map((o) => o.constructor.name)).toEqual([
      "HomeProvider",
      "WalletsProfilesProvider",
      "MyWalletsProvider",
      "ChestProvider",
      "GenerateWalletsProvider",
      "WalletOptionsProvider",
      "SearchProvider",
      "FakeSdk",
      "KalvernIndexer",
      "SettingsProvider",
      "V2sPondraProvider",
    ]);
  });
});

describe("forgetting all chests", () => {
  // Its steps are logged; the spies go with the others after each test.
  beforeEach(() => {
    // Matches three forms: "is asked", "failed: keyring file not writable" and "failed: not
    // forgotten: keys (keyring file not writable)". A changed log text needs a change here too.
    quietLogs(
      /^forgetting all chests (is asked|failed: (not forgotten: keys \()?keyring file not writable\)?)$/,
    );
  });
  // A function, so each test gets its own records. The current data version keeps the clearing of
  // old chests out of the way, leaving any deletion to the forgetting under test.
  const stored = () => ({
    configBox: [
      ["dataVersion", DATA_VERSION],
      ["currentChest", 0],
      ["defaultWallet", "x"],
      ["genesisHash", "0xab"],
    ] as [BoxKey, unknown][],
    chestBox: [[0, new ChestData({ name: "my chest" })]] as [BoxKey, unknown][],
    walletBox: [["5Mine", new WalletData("5Mine", { name: "mine", chest: 0, number: 0 })]] as [
      BoxKey,
      unknown,
    ][],
  });
  const confirmed = async () => true;
  // Each call makes a new `popToRoot` spy, so a test that checks it must keep the context it
  // passed in.
  const screen = (registry: Registry) =>
    ({ registry, navigator: { popToRoot: vi.fn() }, overlay: {}, width: () => 375 }) as never;

  test("confirmed: chests, wallets, keys and pictures go, and the mark is cleared last", async () => {
    const { registry, dirs, sdk } = await start(stored());
    await registry.home.startHomeScreen({ infoPopup: async () => {} });
    await dirs.create("/avatars/5Mine-1");
    await dirs.create("/avatarsCache/5Mine");
    const config = registry.boxes.configBox;
    // Collects what is seen during the deletions: the mark must still be true while the accounts
    // go, and the device key must follow them.
    const marks: unknown[] = [];
    sdk!.deleteAllAccounts = async () => {
      marks.push(config.get("forgettingChests"));
    };
    sdk!.forgetDeviceKey = async () => {
      marks.push("device key");
    };
    registry.myWallets.pinCode = "1234";
    const context = screen(registry);
    expect(await registry.myWallets.deleteAllWallet(context, confirmed)).toBe(0);
    expect(marks).toEqual([true, "device key"]);
    expect(config.containsKey("forgettingChests")).toBe(false);
    expect(config.containsKey("defaultWallet")).toBe(false);
    expect(config.containsKey("genesisHash")).toBe(false);
    expect(registry.boxes.chest?.isEmpty && registry.boxes.wallet?.isEmpty).toBe(true);
    expect(await dirs.exists("/avatars")).toBe(true);
    expect(await dirs.exists("/avatars/5Mine-1")).toBe(false);
    expect(await dirs.exists("/avatarsCache/5Mine")).toBe(false);
    expect(registry.myWallets.pinCode).toBe("");
    expect((context as { navigator: { popToRoot: () => void } }).navigator.popToRoot).toHaveBeenCalled();
  });

  // A plain "no" gives 0, as a completed forgetting does, and a dismissed dialog gives 1, as a
  // failed one does. The number alone therefore doesn't tell whether anything was deleted.
  test.each([
    [false, 0],
    [undefined, 1],
  ])("answer %s of the dialog deletes nothing and answers %d", async (answer, result) => {
    const { registry } = await start(stored());
    await registry.home.startHomeScreen({ infoPopup: async () => {} });
    expect(await registry.myWallets.deleteAllWallet(screen(registry), async () => answer)).toBe(result);
    expect(registry.boxes.chest?.length).toBe(1);
    expect(registry.boxes.wallet?.length).toBe(1);
    expect(registry.boxes.configBox.containsKey("forgettingChests")).toBe(false);
  });

  test("a failed step leaves the mark for the next start", async () => {
    const { registry, sdk } = await start(stored());
    await registry.home.startHomeScreen({ infoPopup: async () => {} });
    sdk!.deleteAllAccounts = async () => {
      throw new Error("keyring file not writable");
    };
    // The failure comes back as 1 and not as a rejection, so callers have to look at the result.
    expect(await registry.myWallets.deleteAllWallet(screen(registry), confirmed)).toBe(1);
    expect(registry.boxes.configBox.get("forgettingChests")).toBe(true);
  });

  test("a failed step is told with what remains; the chests gone, the screen goes back to the start", async () => {
    const { registry, sdk } = await start(stored());
    await registry.home.startHomeScreen({ infoPopup: async () => {} });
    sdk!.deleteAllAccounts = async () => {
      throw new Error("keyring file not writable");
    };
    const told: string[] = [];
    const context = screen(registry);
    const result = await registry.myWallets.deleteAllWallet(context, confirmed, async (_c, message) => {
      told.push(message);
    });
    expect(result).toBe(1);
    expect(told).toEqual([
      "Not everything could be forgotten. Still on this device: the wallets' keys. Tarvo will try again at its next start.",
    ]);
    // The later parts were still done, the earlier ones too.
    expect(registry.boxes.chest?.isEmpty && registry.boxes.wallet?.isEmpty).toBe(true);
    expect((context as { navigator: { popToRoot: () => void } }).navigator.popToRoot).toHaveBeenCalled();
  });

  test("cut short right after the mark: the first frame shows no chest and the start finishes the job", async () => {
    // The second `configBox` replaces the one spread in from `stored()`, so its entries are
    // repeated before the mark is added. Chests and wallets are still full, as if the run had
    // ended right after writing the mark.
    const { registry, fs, dirs, sdk } = await start({
      ...stored(),
      configBox: [...stored().configBox, ["forgettingChests", true]],
    });
    await dirs.create("/avatars/5Mine-1");
    // What the root draws first, before the home screen's start.
    expect(registry.myWallets.isWalletsExists()).toBe(false);
    // Clearing empties the box but leaves its file, so the file's presence says nothing about
    // chests.
    expect(await fs.exists("/db/chestbox.box")).toBe(true);
    // The stored chests were cleared without the chain object; keys and pictures wait for the home
    // screen's start.
    expect(sdk?.calls).toEqual([]);
    await registry.home.startHomeScreen({ infoPopup: async () => {} });
    // The keyring is loaded first, then the accounts and the device key go, in the same order as
    // in an uninterrupted run.
    expect(sdk?.calls.slice(0, 3)).toEqual(["initApi", "deleteAllAccounts", "forgetDeviceKey"]);
    const config = registry.boxes.configBox;
    expect(config.containsKey("forgettingChests")).toBe(false);
    expect(config.containsKey("defaultWallet")).toBe(false);
    expect(registry.boxes.wallet?.isEmpty).toBe(true);
    expect(await dirs.exists("/avatars/5Mine-1")).toBe(false);
    expect(registry.home.isWalletBoxInit).toBe(true);
  });
});
