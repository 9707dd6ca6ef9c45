import { globals, log, type ScreenContext } from "../../globals";
import { tr } from "../../i18n";
import { ChestData } from "../../models/chest_data";
import { Q1WalletsList } from "../../models/q1_wallets_list";
import { WalletData } from "../../models/wallet_data";
import type { ConnectionKind } from "../../platform/connectivity";
import { Notifier } from "../notifier";
import type { Registry } from "../registry";
import { forgetAllChests, isForgettingChests } from "./forget_chests";

/** Layout version of the stored chests and wallets. */
export const DATA_VERSION = 10;

/** Home message revert delay. */
export const TEMPORARY_MESSAGE_MS = 5000;

/** What the shell needs from the chain access object. */
export interface HomeScreenUi {
  /** Shows the information pop-up and resolves once the user closed it. */
  infoPopup(message: string): Promise<void>;
}

function shuffled<T>(list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

export class HomeProvider extends Notifier {
  /** The status line of the chest home. */
  homeMessage = tr("loading");
  /** The wallet, contacts and name-cache boxes are open. */
  isWalletBoxInit = false;
  /** The device has no network at all (not only no node). */
  deviceOffline = typeof navigator !== "undefined" && navigator.onLine === false;

  private stopConnectivity: (() => void) | undefined;
  private stopForeground: (() => void) | undefined;

  constructor(private readonly registry: Registry) {
    super();
  }

  private get platform() {
    return this.registry.platform;
  }

  /** Prepares the box store's home under the documents directory and the avatar directories. */
  async initBoxStore(): Promise<void> {
    const { directories } = this.platform;
    const documents = directories.documentsPath;
    const dbPath = `${documents}/db`;
    globals.avatarsDirectory = `${documents}/avatars`;
    globals.avatarsCacheDirectory = `${documents}/avatarsCache`;
    // Creating is nothing for a directory that exists.
    await Promise.all([directories.create(dbPath), directories.create(globals.avatarsDirectory)]);
    this.registry.boxes.store = this.platform.openBoxStore(dbPath);
  }

  /** Version name, "+", then the build number less 1000. */
  getAppVersion(): string {
    const { version, buildNumber } = this.platform.packageInfo;
    return `${version}+${buildNumber - 1000}`;
  }

  /** Reloads the shipped node list, shuffled, into "endpoint". */
  async getValidEndpoints(): Promise<string[]> {
    const box = this.registry.boxes.configBox;
    await box.delete("endpoint");
    if (!box.containsKey("autoEndpoint")) await box.put("autoEndpoint", true);
    const list = await this.platform.loadJsonAsset("config/qdev_endpoints.json");
    if (!Array.isArray(list) || !list.every((e) => typeof e === "string")) {
      throw new Error("config/qdev_endpoints.json is not a list of texts");
    }
    const endpoints = shuffled(list as string[]);
    await box.put("endpoint", endpoints);
    return endpoints;
  }

  async changeCurrencyUnit(context: ScreenContext): Promise<void> {
    const box = this.registry.boxes.configBox;
    const isUdUnit = box.get("isUdUnit") === true;
    await box.put("isUdUnit", !isUdUnit);
    context.registry.walletOptions.clearBalances();
    const sdk = context.registry.substrateSdk;
    // Drawn at once with the dividend already known; the fresh one redraws when it comes.
    sdk.unitSwitched(!isUdUnit);
    void sdk.getBalanceRatio().then(
      () => this.notifyListeners(),
      (e) => log.warning("The dividend could not be read again:", e),
    );
    this.notifyListeners();
  }

  changeMessage(message: string, temporary = false): void {
    this.homeMessage = message;
    this.notifyListeners();
    if (temporary) {
      // Reverts even when another message came in meanwhile.
      setTimeout(() => {
        this.homeMessage = tr("noLizard");
        this.notifyListeners();
      }, TEMPORARY_MESSAGE_MS);
    }
  }

  /** The home screen's start, once per home screen instance, after its first frame. */
  async startHomeScreen(ui: HomeScreenUi): Promise<void> {
    const { registry } = this;
    // The state objects that the first frame did without.
    await registry.load();
    const sdk = registry.substrateSdk;
    const myWallets = registry.myWallets;
    const pondra = registry.pondra;
    const boxes = registry.boxes;
    const store = boxes.boxStore;
    const config = boxes.configBox;

    // What was last read of the wallets, for an offline start: opened before anything asks the network.
    boxes.lastKnown ??= await store.openBox("lastKnownBox");
    this.registry.walletOptions.knownBalances(boxes.lastKnownValues.balances());
    const walletsExist = boxes.chestBox.isNotEmpty;
    if (!config.containsKey("dataVersion")) void config.put("dataVersion", DATA_VERSION);
    // The wallet boxes do not wait for the bridge: "My wallets" works at once, and the PIN check waits for it.
    const bridgeStarted = sdk.sdkReady ? Promise.resolve() : sdk.initApi();
    bridgeStarted.catch(() => {});

    const dataVersion = config.get("dataVersion");
    if (walletsExist && typeof dataVersion === "number" && dataVersion < DATA_VERSION) {
      await ui.infoPopup(tr("chestNotCompatibleMustReinstallTarvo"));
      await store.deleteBoxFromDisk("walletBox");
      await store.deleteBoxFromDisk("chestBox");
      boxes.wallet = undefined;
      await pondra.deleteAvatarsDirectory();
      await this.platform.directories.create(globals.avatarsDirectory);
      boxes.chest = await store.openBox("chestBox", { recordType: ChestData });
      await config.delete("defaultWallet");
      await bridgeStarted;
      await sdk.deleteAllAccounts();
      await config.put("dataVersion", DATA_VERSION);
      myWallets.walletsChanged();
    }

    if (isForgettingChests(boxes)) {
      await bridgeStarted;
      await forgetAllChests({
        boxes,
        directories: this.platform.directories,
        files: this.platform.files,
        deleteAllAccounts: () => sdk.deleteAllAccounts(),
        forgetDeviceKey: () => sdk.forgetDeviceKey(),
      });
      myWallets.walletsChanged();
    }
    await myWallets.ensureCurrentChest();

    // A later home screen instance finds the node connected and its boxes open.
    if (sdk.nodeConnected) return;

    // Separate boxes and directories: opened side by side rather than one after the other.
    const [wallet, q1Wallets, contacts] = await Promise.all([
      store.openBox("walletBox", { recordType: WalletData }),
      store
        .deleteBoxFromDisk("q1WalletsBox")
        .then(() => store.openBox("q1WalletsBox", { recordType: Q1WalletsList })),
      store.openBox("contactsBox", { recordType: Q1WalletsList }),
      pondra
        .deleteAvatarsCacheDirectory()
        .then(() => this.platform.directories.create(globals.avatarsCacheDirectory)),
    ]);
    boxes.wallet = wallet;
    boxes.q1Wallets = q1Wallets;
    boxes.contacts = contacts;
    this.isWalletBoxInit = true;
    myWallets.walletsChanged();
    this.notifyListeners();

    await this.getValidEndpoints();
    await bridgeStarted;
    if (!config.containsKey("isCacheChecked")) await config.put("isCacheChecked", false);

    // One subscription for the run: a later home screen instance replaces it rather than doubling it.
    this.stopConnectivity?.();
    this.stopConnectivity = this.platform.connectivity.subscribe((kinds) => {
      this.updateConnectionStatus(kinds).catch((e) => log.error("Connection update failed:", e));
    });
    this.stopForeground?.();
    this.stopForeground = this.platform.connectivity.onForeground?.(() => this.backInForeground());
  }

  /** A page shown again after a while in the background: lost connections are tried at once. */
  backInForeground(): void {
    this.registry.substrateSdk.reconnectNow();
    this.registry.indexer.reconnectNow();
  }

  /** The node is back after the retry loop: the wallets re-read, the indexer catches up or is chosen. */
  async afterNodeReconnection(): Promise<void> {
    const myWallets = this.registry.myWallets;
    void myWallets
      .readAllWallets(myWallets.getCurrentChest())
      .catch((e) => log.error("Wallets reload failed:", e));
    const indexer = this.registry.indexer;
    if (indexer.currentIndexerEndpoint) indexer.afterReconnection();
    else await indexer.getValidIndexerEndpoint();
  }

  /** One report of the connectivity monitor. */
  async updateConnectionStatus(kinds: ConnectionKind[]): Promise<void> {
    log.info(`Network changed: ${kinds.join(", ")}`);
    const sdk = this.registry.substrateSdk;
    const offline = kinds.includes("none");
    if (offline !== this.deviceOffline) {
      this.deviceOffline = offline;
      this.notifyListeners();
    }
    if (offline) {
      await sdk.networkLost();
      return;
    }
    const again = await this.platform.connectivity.checkConnectivity();
    if (again.includes("none")) return;
    await sdk.connectNode();
    const myWallets = this.registry.myWallets;
    void myWallets
      .readAllWallets(myWallets.getCurrentChest())
      .catch((e) => log.error("Wallets reload failed:", e));
    await this.registry.indexer.getValidIndexerEndpoint();
  }
}

/**
 * The one text the app shows while it cannot reach the network: no network at all, or no node that
 * answers; undefined while a node is connected.
 */
export function offlineMessageKey(
  home: Pick<HomeProvider, "deviceOffline">,
  chain: { readonly nodeConnected: boolean },
): string | undefined {
  if (chain.nodeConnected) return undefined;
  return home.deviceOffline ? "youAreOffline" : "noKalvernEndointAvailable";
}

/** The bar shown when no node answered: 13 points, on dark grey, at the bottom of the home screen. */
export function snackNode(context: ScreenContext): void {
  context.overlay.showSnack({ message: tr("noKalvernNodeAvailableTryLater"), fontSize: 13 });
}
