// The factories of the state objects the first face does not read: a chunk fetched after the first frame
// (Registry.load), so the indexer's socket client, the profile service and the onboarding's code stay out
// of it.
import { globals } from "../globals";
import { KalvernIndexer } from "./indexer/kalvern_indexer";
import { SearchProvider } from "./indexer/search";
import { V2sPondraProvider } from "./profiles/v2s_pondra";
import { WalletsProfilesProvider } from "./profiles/wallets_profiles";
import type { Factories } from "./registry";
import { SettingsProvider } from "./settings/settings_provider";
import { GenerateWalletsProvider } from "./wallets/generate_wallets";
import { WalletOptionsProvider } from "./wallets/wallet_options";

export function deferredFactories(): Pick<
  Factories,
  "walletsProfiles" | "generateWallets" | "walletOptions" | "search" | "indexer" | "settings" | "pondra"
> {
  return {
    walletsProfiles: (r) => new WalletsProfilesProvider(r, r.platform.scanner),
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
      new SearchProvider({ checkAddress: (text, ss58) => r.substrateSdk.checkAddress(text, ss58) }),
    indexer: (r) =>
      new KalvernIndexer({
        loadJsonAsset: (path) => r.platform.loadJsonAsset(path),
        // Indexers are chosen after a node connection: without one, none can be checked.
        chainHead: () => (r.substrateSdk.nodeConnected ? r.substrateSdk : undefined),
        config: () => r.boxes.configBox,
        home: r.home,
        q1WalletsBox: () => r.boxes.q1Wallets,
        lastKnown: () => r.boxes.lastKnownValues,
        isOwnWallet: (address) => r.boxes.wallet?.containsKey(address) === true,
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
