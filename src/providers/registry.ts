// The eleven app-wide state objects, each made on first look-up and kept for the whole run. Those the first
// face reads are made from this module; the others come from a chunk fetched after the first frame.

import { AppBoxes } from "../app_boxes";
import type { DeviceAuthenticator } from "../platform/authenticator";
import type { Clipboard } from "../platform/clipboard";
import type { Connectivity } from "../platform/connectivity";
import type { Directories } from "../platform/directories";
import type { FilePort } from "../platform/fs/types";
import type { PackageInfo } from "../platform/package_info";
import type { PinKeeper } from "../platform/pin_keeper";
import type { Scanner } from "../platform/scanner";
import type { StoragePersistence } from "../platform/storage_persistence";
import type { BoxStore } from "../store/types";
import type { ChainAccess } from "./chain/chain_access";
import type { KalvernIndexer } from "./indexer/kalvern_indexer";
import type { SearchProvider } from "./indexer/search";
import type { Notifier } from "./notifier";
import type { V2sPondraProvider } from "./profiles/v2s_pondra";
import type { WalletsProfilesProvider } from "./profiles/wallets_profiles";
import type { SettingsProvider } from "./settings/settings_provider";
import { ChestProvider } from "./wallets/chest_provider";
import type { GenerateWalletsProvider } from "./wallets/generate_wallets";
import { HomeProvider } from "./wallets/home";
import { MyWalletsProvider } from "./wallets/my_wallets";
import type { WalletOptionsProvider } from "./wallets/wallet_options";

/** What the platform gives to the state objects. */
export interface AppPlatform {
  connectivity: Connectivity;
  clipboard: Clipboard;
  /** The device's own lock as a second key of a chest; absent where there is none. */
  authenticator?: DeviceAuthenticator;
  directories: Directories;
  packageInfo: PackageInfo;
  /** Opens the box store whose files live in the given directory. */
  openBoxStore(home: string): BoxStore;
  loadJsonAsset(path: string): Promise<unknown>;
  /** The camera QR-code scanner; absent where there is none to drive. */
  scanner?: Scanner;
  /** Files under the documents directory (avatar pictures). */
  files?: FilePort;
  /** Keeps a remembered PIN over a reload, sealed; absent where it cannot. */
  pinKeeper?: PinKeeper;
  /** Whether the browser keeps the storage for good, and the request that it does. */
  storage?: StoragePersistence;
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

/** The state objects the first face reads, made from this module. */
type FirstFaceName = "home" | "myWallets" | "chest";

function firstFaceFactories(): Pick<Factories, FirstFaceName> {
  return {
    home: (r) => new HomeProvider(r),
    myWallets: (r) => new MyWalletsProvider(r),
    chest: (r) => new ChestProvider(r),
  };
}

/** Loaders of factories: each module is fetched by `Registry.load()`, not with the first frame. */
export type FactoryLoaders = { [K in StateObjectName]?: () => Promise<Factories[K]> };

// The other state objects (the indexer with its socket client, profiles, search, settings, the onboarding)
// are a chunk of their own.
const loadDeferredFactories = () => import("./deferred_factories").then((m) => m.deferredFactories());

export class Registry {
  private readonly made = new Map<StateObjectName, StateObjects[StateObjectName]>();
  private readonly factories: Partial<Factories>;
  private loading: Promise<void> | undefined;
  private readonly onLoaded: ((registry: Registry) => void)[] = [];

  constructor(
    readonly platform: AppPlatform,
    /** Factories given by the caller; the first face's objects have defaults here, the others in `load()`. */
    overrides: Partial<Factories>,
    /** The boxes of the run, opened by the start-up and the home screen's start. */
    readonly boxes: AppBoxes = new AppBoxes(),
    /** Factories fetched by `load()` in place of the defaults (the browser's chain access). */
    private readonly loaders: FactoryLoaders = {},
  ) {
    this.factories = { ...firstFaceFactories(), ...overrides };
  }

  /** True once every state object can be made. */
  get loaded(): boolean {
    return STATE_OBJECT_ORDER.every((n) => this.factories[n] !== undefined);
  }

  /**
   * Fetches the factories that are not at hand (the same promise for every caller; a failed fetch is tried
   * again at the next call). Callbacks of `whenLoaded` run before it resolves.
   */
  load(): Promise<void> {
    this.loading ??= this.fetchFactories().then(
      () => {
        for (const callback of this.onLoaded.splice(0)) callback(this);
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  private async fetchFactories(): Promise<void> {
    const missing = STATE_OBJECT_ORDER.filter((n) => this.factories[n] === undefined);
    if (missing.length === 0) return;
    const [defaults, ...loaded] = await Promise.all([
      missing.some((n) => this.loaders[n] === undefined) ? loadDeferredFactories() : undefined,
      ...missing.map((n) => this.loaders[n]?.()),
    ]);
    const found: Partial<Factories> = { ...defaults };
    for (const [i, name] of missing.entries()) {
      const factory = loaded[i] ?? found[name];
      if (factory === undefined) throw new Error(`No factory for the state object "${name}"`);
      (this.factories as Record<StateObjectName, unknown>)[name] = factory;
    }
  }

  /** Runs `callback` once every state object can be made: at once if that is already so. */
  whenLoaded(callback: (registry: Registry) => void): void {
    if (this.loaded) callback(this);
    else this.onLoaded.push(callback);
  }

  get<K extends StateObjectName>(name: K): StateObjects[K] {
    if (!this.made.has(name)) {
      const factory = this.factories[name] as Factories[K] | undefined;
      if (factory === undefined) {
        throw new Error(`The state object "${name}" is not loaded yet: await registry.load() first`);
      }
      this.made.set(name, factory(this));
    }
    return this.made.get(name) as StateObjects[K];
  }

  /** Creates, in the root's order, every object whose factory is at hand: all of them once loaded. */
  provideAll(): Notifier[] {
    return STATE_OBJECT_ORDER.filter((n) => this.factories[n] !== undefined).map((n) => this.get(n));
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
