// The chain access of the browser build: the bridge runs in a worker that is loaded on first use, so the
// first frame carries none of the chain libraries; the keyring file lives under the documents directory.
import { chestBox, configBox, globals, log } from "../globals";
import { tr } from "../i18n";
import type { WalletBridge } from "../platform/bridge/types";
import { FileNotFoundError, type FilePort, joinPath } from "../platform/fs/types";
import type { TextFiles } from "../platform/text_files";
import type { Box } from "../store/types";
import type { Registry } from "./registry";
import { type ChestLike, SubstrateSdk } from "./substrate_sdk";
import "./substrate_sdk_identity";

/** A bridge whose worker starts at the first call. */
export function lazyWorkerBridge(): WalletBridge {
  let bridge: Promise<WalletBridge> | undefined;
  const load = () => {
    bridge ??= import("../platform/bridge/worker_bridge").then((m) => m.createWorkerBridge());
    return bridge;
  };
  return new Proxy({} as WalletBridge, {
    get(_target, name: string) {
      return async (...args: unknown[]) => {
        const b = (await load()) as unknown as Record<string, (...a: unknown[]) => unknown>;
        return b[name]!(...args);
      };
    },
  });
}

/** Whole-file texts under one directory of a file port. */
export function textFilesOn(fs: FilePort, dir: string): TextFiles {
  let made = false;
  return {
    async readText(path) {
      try {
        return new TextDecoder().decode(await fs.readFile(joinPath(dir, path)));
      } catch (error) {
        if (error instanceof FileNotFoundError || (error as Error).name === "NotFoundError") return null;
        throw error;
      }
    },
    async writeText(path, text) {
      if (!made) {
        await fs.mkdirs(dir);
        made = true;
      }
      await fs.writeFile(joinPath(dir, path), new TextEncoder().encode(text));
    },
  };
}

export function browserSubstrateSdk(registry: Registry, files: FilePort): SubstrateSdk {
  return new SubstrateSdk({
    bridge: lazyWorkerBridge(),
    keyringFiles: textFilesOn(files, `${registry.platform.directories.documentsPath}/keyring`),
    configBox: {
      get: (key) => configBox().get(key),
      containsKey: (key) => configBox().containsKey(key),
    },
    chestBox: () => chestBox() as Box<ChestLike>,
    home: {
      changeMessage: (message) => registry.home.changeMessage(message),
      snackNode: (message) => globals.homeContext?.overlay.showSnack({ message, fontSize: 13 }),
    },
    walletExists: () => registry.myWallets.isWalletsExists(),
    pinCode: () => registry.myWallets.pinCode,
    appValues: globals,
    t: (key, options) => tr(key, options),
    log: {
      debug: (m) => log.debug(m),
      info: (m) => log.info(m),
      warning: (m) => log.warning(m),
      error: (m) => log.error(m),
    },
  });
}
