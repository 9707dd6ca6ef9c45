// A wallet publishing its avatar through the app's own profile provider and chain access: the keyring
// runs in the page (the app's bridge code, in-process), the profile service is the one in ?profiles=.
// No screen changes a wallet's picture yet, so the test calls `publish` itself.
import { createInProcessBridge, MemoryMetadataCache } from "../../src/platform/bridge";
import { MemoryDirectories } from "../../src/platform/directories";
import { MemoryFilePort } from "../../src/platform/fs/memory";
import { standaloneChainPorts } from "../../src/providers/chain/registry_ports";
import { SubstrateSdk } from "../../src/providers/chain/substrate_sdk";
import { toBase64 } from "../../src/providers/profiles/v2s_pondra";
import { type AppPlatform, Registry } from "../../src/providers/registry";
import type { MyWalletsProvider } from "../../src/providers/wallets/my_wallets";

const PIN = "2468";
const profiles = new URLSearchParams(location.search).get("profiles") ?? "";

const sdk = new SubstrateSdk({
  bridge: createInProcessBridge({ metadataCache: new MemoryMetadataCache() }),
  fs: new MemoryFilePort(),
  documentsDir: "",
  configBox: { get: () => undefined, containsKey: () => false },
  chestBox: { get: () => undefined, put: async () => {} },
  home: { changeMessage: () => {}, snackNode: () => {} },
  walletExists: () => true,
  pinCode: () => PIN,
  ...standaloneChainPorts,
});

const platform = {
  directories: new MemoryDirectories(),
  files: new MemoryFilePort(),
  loadJsonAsset: async (path: string) => (path === "config/profile_endpoints.json" ? [profiles] : []),
} as unknown as AppPlatform;

// The chest is unlocked: its PIN is cached.
const registry = new Registry(platform, {
  substrateSdk: () => sdk,
  myWallets: () => ({ askPinCode: async () => true, pinCode: PIN }) as unknown as MyWalletsProvider,
});
// The profile service's client is made from a module of its own.
await registry.load();

/** A 64×64 PNG: a disc of the given colour. */
async function disc(color: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(64, 64);
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no 2d context");
  g.fillStyle = color;
  g.beginPath();
  g.arc(32, 32, 30, 0, Math.PI * 2);
  g.fill();
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
}

declare global {
  interface Window {
    harnessReady: boolean;
    publish: (mnemonicAndPath: string, color: string) => Promise<{ address: string; published: boolean }>;
  }
}

window.publish = async (mnemonicAndPath, color) => {
  const record = await sdk.sdk.recover({
    keyType: "mnemonic",
    cryptoType: "sr25519",
    keyText: mnemonicAndPath,
    password: PIN,
    name: "",
  });
  if ("error" in record) throw new Error(String(record.error));
  const address = String(record.address);
  const published = await registry.pondra.updateProfile(address, toBase64(await disc(color)));
  return { address, published };
};

await sdk.initApi();
window.harnessReady = true;
