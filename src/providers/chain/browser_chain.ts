// The chain access of the browser build: the bridge runs in a worker that is loaded on first use, so the
// first frame carries none of the chain libraries; the keyring file and the chain metadata live under the
// documents directory.
import { globals, log } from "../../globals";
import { tr } from "../../i18n";
import { FileMetadataCache } from "../../platform/bridge/metadata_cache";
import type { MetadataCache, WalletBridge } from "../../platform/bridge/types";
import { indexedDbDeviceKey } from "../../platform/device_key";
import { textFilesOn } from "../../platform/fs/text_files";
import type { FilePort } from "../../platform/fs/types";
import type { Registry } from "../registry";
import { registryChainPorts } from "./registry_ports";
import { SubstrateSdk } from "./substrate_sdk";

/** A bridge whose worker starts at the first call; it keeps the chain metadata in `metadataCache`. */
export function lazyWorkerBridge(metadataCache?: MetadataCache): WalletBridge {
  let bridge: Promise<WalletBridge> | undefined;
  const load = () => {
    bridge ??= import("../../platform/bridge/worker_bridge").then((m) =>
      m.createWorkerBridge({ metadataCache }),
    );
    return bridge;
  };
  return new Proxy({} as WalletBridge, {
    get(_target, name: string) {
      return async (...args: unknown[]) => {
        // Reason: the proxy forwards any member name to the bridge once it is loaded.
        const b = (await load()) as unknown as Record<string, (...a: unknown[]) => unknown>;
        return b[name]!(...args);
      };
    },
  });
}

export function browserSubstrateSdk(registry: Registry, files: FilePort): SubstrateSdk {
  const documentsDir = registry.platform.directories.documentsPath;
  return new SubstrateSdk({
    bridge: lazyWorkerBridge(new FileMetadataCache(textFilesOn(files, documentsDir))),
    deviceKey: indexedDbDeviceKey(),
    fs: files,
    documentsDir,
    configBox: {
      get: (key) => registry.boxes.configBox.get(key),
      containsKey: (key) => registry.boxes.configBox.containsKey(key),
      put: (key, value) => registry.boxes.configBox.put(key, value),
    },
    chestBox: () => registry.boxes.chestBox,
    home: {
      changeMessage: (message) => registry.home.changeMessage(message),
      snackNode: (message) => globals.homeContext?.overlay.showSnack({ message, fontSize: 13 }),
    },
    ...registryChainPorts(registry),
    t: (key, options) => tr(key, options),
    log: {
      debug: (m) => log.debug(m),
      info: (m) => log.info(m),
      warning: (m) => log.warning(m),
      error: (m) => log.error(m),
    },
  });
}
