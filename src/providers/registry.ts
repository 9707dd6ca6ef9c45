// The eleven app-wide state objects, each made on first look-up and kept for the whole run.

import { AppBoxes } from "../app_boxes";
import { globals } from "../globals";
import type { Clipboard } from "../platform/clipboard";
import type { Connectivity } from "../platform/connectivity";
import type { Directories } from "../platform/directories";
import type { FilePort } from "../platform/fs/types";
import type { PackageInfo } from "../platform/package_info";
import type { Scanner } from "../platform/scanner";
import type { BoxStore } from "../store/types";
import type { ChainAccess } from "./chain_access";
import { ChestProvider } from "./chest_provider";
import { GenerateWalletsProvider } from "./generate_wallets";
import { HomeProvider } from "./home";
import { KalvernIndexer } from "./kalvern_indexer";
import { MyWalletsProvider } from "./my_wallets";
import type { Notifier } from "./notifier";
import { SearchProvider } from "./search";
import { SettingsProvider } from "./settings_provider";
import { V2sPondraProvider } from "./v2s_pondra";
import { WalletOptionsProvider } from "./wallet_options";
import { WalletsProfilesProvider } from "./wallets_profiles";

/** What the platform gives to the state objects. */
export interface AppPlatform {
  connectivity: Connectivity;
  clipboard: Clipboard;
  directories: Directories;
  packageInfo: PackageInfo;
  /** Opens the box store whose files live in the given directory. */
  openBoxStore(home: string): BoxStore;
  loadJsonAsset(path: string): Promise<unknown>;
  /** The camera QR-code scanner; absent where there is none to drive. */
  scanner?: Scanner;
  /** Files under the documents directory (avatar pictures). */
  files?: FilePort;
}

interface StateObjects {
  home: HomeProvider;
  walletsProfiles: WalletsProfilesProvider;
  myWallets: MyWalletsProvider;
  chest: ChestProvider;
  generateWallets: GenerateWalletsProvider;
  walletOptions: WalletOptionsProvider;
  search: SearchProvider;
  substrateSdk: ChainAccess;
  indexer: KalvernIndexer;
  settings: SettingsProvider;
  pondra: V2sPondraProvider;
}

export type StateObjectName = keyof StateObjects;
export type Factories = { [K in StateObjectName]: (registry: Registry) => StateObjects[K] };

/** The order in which the root provides them, outermost first. */
export const STATE_OBJECT_ORDER: readonly StateObjectName[] = [
  "home",
  "walletsProfiles",
  "myWallets",
  "chest",
  "generateWallets",
  "walletOptions",
  "search",
  "substrateSdk",
  "indexer",
  "settings",
  "pondra",
];

function defaultFactories(): Omit<Factories, "substrateSdk"> {
  return {
    home: (r) => new HomeProvider(r),
    walletsProfiles: (r) => new WalletsProfilesProvider(r, r.platform.scanner),
    myWallets: (r) => new MyWalletsProvider(r),
    chest: (r) => new ChestProvider(r),
    generateWallets: (r) => new GenerateWalletsProvider(r),
    walletOptions: (r) =>
      new WalletOptionsProvider({
        config: () => r.boxes.configBox,
        boxes: () => r.boxes,
        chain: () => r.substrateSdk,
        myWallets: () => r.myWallets,
        pondra: () => r.pondra,
        files: () => r.platform.files,
        directories: () => r.platform.directories,
        avatarsDirectory: () => globals.avatarsDirectory,
      }),
    search: (r) =>
      new SearchProvider({ checkAddress: () => (text, ss58) => r.substrateSdk.checkAddress(text, ss58) }),
    indexer: (r) =>
      new KalvernIndexer({
        loadJsonAsset: (path) => r.platform.loadJsonAsset(path),
        // Indexers are chosen after a node connection: without one, none can be checked.
        chainHead: () => (r.substrateSdk.nodeConnected ? r.substrateSdk : undefined),
        config: () => r.boxes.configBox,
        home: r.home,
        q1WalletsBox: () => r.boxes.q1Wallets,
      }),
    settings: (r) =>
      new SettingsProvider({
        config: () => r.boxes.configBox,
        chain: () => r.substrateSdk,
        indexer: () => r.indexer,
      }),
    pondra: (r) => new V2sPondraProvider(r.platform.directories, r.platform.files, r),
  };
}

export class Registry {
  private readonly made = new Map<StateObjectName, StateObjects[StateObjectName]>();
  private readonly factories: Factories;

  constructor(
    readonly platform: AppPlatform,
    overrides: Partial<Factories> & Pick<Factories, "substrateSdk">,
    /** The boxes of the run, opened by the start-up and the home screen's start. */
    readonly boxes: AppBoxes = new AppBoxes(),
  ) {
    this.factories = { ...defaultFactories(), ...overrides };
  }

  get<K extends StateObjectName>(name: K): StateObjects[K] {
    if (!this.made.has(name)) this.made.set(name, this.factories[name](this));
    return this.made.get(name) as StateObjects[K];
  }

  /** Creates every object in the root's order (the root calls it once). */
  provideAll(): Notifier[] {
    return STATE_OBJECT_ORDER.map((n) => this.get(n));
  }

  get home() {
    return this.get("home");
  }
  get walletsProfiles() {
    return this.get("walletsProfiles");
  }
  get myWallets() {
    return this.get("myWallets");
  }
  get chest() {
    return this.get("chest");
  }
  get generateWallets() {
    return this.get("generateWallets");
  }
  get walletOptions() {
    return this.get("walletOptions");
  }
  get search() {
    return this.get("search");
  }
  get substrateSdk() {
    return this.get("substrateSdk");
  }
  get indexer() {
    return this.get("indexer");
  }
  get settings() {
    return this.get("settings");
  }
  get pondra() {
    return this.get("pondra");
  }
}
