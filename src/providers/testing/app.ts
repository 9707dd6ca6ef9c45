// The app's services as provider tests start them: a platform in memory, and the root screen context
// whose navigator only records the routes it is asked for.
import { startAppServices } from "../../app_services";
import { globals, type ScreenContext } from "../../globals";
import { WalletData } from "../../models/wallet_data";
import { createInProcessBridge, type MemoryMetadataCache } from "../../platform/bridge";
import { FakeConnectivity } from "../../platform/connectivity";
import { MemoryDirectories } from "../../platform/directories";
import { MemoryFilePort } from "../../platform/fs/memory";
import { type BoxStore, createBoxStore } from "../../store";
import { SubstrateSdk } from "../chain/substrate_sdk";
import type { AppPlatform, Registry } from "../registry";
import { testSdkOptions } from "./sdk";

/** A platform in memory over `store`, whose shipped node list is `nodes`. */
export function memoryPlatform(store: BoxStore, nodes: string[] = []): AppPlatform {
  return {
    connectivity: new FakeConnectivity(["wifi"]),
    clipboard: { setText: async () => {}, getText: async () => "" },
    directories: new MemoryDirectories(),
    packageInfo: { version: "1.0.0", buildNumber: 1001 },
    openBoxStore: () => store,
    loadJsonAsset: async () => nodes,
  };
}

/**
 * The app's registry on the real chain access, connected to the node at `nodeUrl`, its wallet box open.
 * `files` holds the keyring file.
 */
export async function appOnDevnet(nodeUrl: string, cache: MemoryMetadataCache, files = new MemoryFilePort()) {
  const store = createBoxStore(new MemoryFilePort(), "/db");
  const registry: Registry = await startAppServices(memoryPlatform(store, [nodeUrl]), {
    chain: (r) =>
      new SubstrateSdk(
        testSdkOptions({
          bridge: createInProcessBridge({ metadataCache: cache }),
          fs: files,
          documentsDir: "/documents",
          configBox: r.boxes.configBox,
          chestBox: () => r.boxes.chestBox,
          walletExists: () => r.boxes.chestBox.isNotEmpty,
          pinCode: () => r.myWallets.pinCode,
        }),
      ),
  });
  registry.boxes.wallet = await store.openBox("walletBox", { recordType: WalletData });
  await registry.boxes.configBox.put("endpoint", [nodeUrl]);
  // Reason: these tests drive the real chain access, not only the seam.
  const chain = registry.substrateSdk as SubstrateSdk;
  await chain.initApi();
  await chain.connectNode();
  return { registry, chain, files };
}

/** Makes the root screen context one over `registry`; each named route pushed goes to `pushed`. */
export function recordingHomeContext(
  registry: Registry,
  pushed: (name: string, args?: unknown) => void,
): ScreenContext {
  const context = {
    registry,
    overlay: { showSnack() {}, showDialog: async () => undefined },
    width: () => 375,
    navigator: {
      canPop: false,
      push: async () => undefined,
      pop() {},
      popToRoot() {},
      pushNamedAndRemoveUntil: async () => undefined,
      async pushNamed(name: string, args?: unknown) {
        pushed(name, args);
        return undefined;
      },
    },
  } satisfies ScreenContext;
  globals.homeContext = context;
  return context;
}
