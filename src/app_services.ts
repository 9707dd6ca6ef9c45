// The one start-up of the app's services: the box store with configBox and chestBox (record encodings
// registered first), the version, and the registry of state objects. main.tsx, the harness pages and the
// test set-ups all start through it, each with its platform and its chain access.
import { globals } from "./globals";
import { ChestData } from "./models/chest_data";
import { registerRecordEncodings } from "./models/records";
import type { ChainAccess } from "./providers/chain/chain_access";
import { type AppPlatform, type Factories, Registry } from "./providers/registry";
import { forgetStoredChests, isForgettingChests } from "./providers/wallets/forget_chests";
import { HomeProvider } from "./providers/wallets/home";

export type ChainFactory = (registry: Registry) => ChainAccess;

export interface AppServicesOptions {
  /**
   * The chain access of this build: the worker bridge in the browser (a loader of its module, fetched by
   * `registry.load()`), a fake or the in-process one in tests.
   */
  chain: ChainFactory | { load: () => Promise<ChainFactory> };
  /** Other state objects made differently (harness pages, tests). */
  overrides?: Partial<Omit<Factories, "substrateSdk">>;
  /**
   * Answer once the first face's state objects can be made; the root calls `registry.load()` for the
   * others after the first frame. By default every one of them is loaded before the answer.
   */
  firstFaceOnly?: boolean;
}

export async function startAppServices(
  platform: AppPlatform,
  options: AppServicesOptions,
): Promise<Registry> {
  const { chain } = options;
  const registry =
    typeof chain === "function"
      ? new Registry(platform, { ...options.overrides, substrateSdk: chain })
      : new Registry(platform, { ...options.overrides }, undefined, { substrateSdk: chain.load });
  // A home provider of the start-up alone: the root makes the app-wide one in its order.
  const startupHome = new HomeProvider(registry);
  await startupHome.initBoxStore();
  const boxes = registry.boxes;
  globals.appVersion = startupHome.getAppVersion();
  registerRecordEncodings();
  // Both at once: each opening is a few round trips to the file worker.
  [boxes.config, boxes.chest] = await Promise.all([
    boxes.boxStore.openBox("configBox"),
    boxes.boxStore.openBox("chestBox", { recordType: ChestData }),
  ]);
  // A forgetting of all chests cut short: the first frame must show no chest. The keyring accounts go
  // once the bridge is up (the home screen's start).
  if (isForgettingChests(boxes)) await forgetStoredChests(boxes);
  if (!options.firstFaceOnly) await registry.load();
  return registry;
}
