// The dependencies of the state objects as tests wire them: each one there and harmless, so a test gives
// only the ones it looks at and a forgotten one is never silently absent.
import { MemoryDirectories } from "../../platform/directories";
import { MemoryFilePort } from "../../platform/fs/memory";
import type { ConfigPort, KalvernIndexerOptions } from "../indexer/kalvern_indexer";
import type { WalletOptionsPorts } from "../wallets/wallet_options";

/** A config box in memory, holding `entries` at first. */
export function memoryConfig(
  entries: Record<string, unknown> = {},
): ConfigPort & { entries: Map<string, unknown> } {
  const store = new Map(Object.entries(entries));
  return {
    entries: store,
    get: (k) => store.get(String(k)),
    containsKey: (k) => store.has(String(k)),
    put: async (k, v) => void store.set(String(k), v),
  };
}

/** An indexer with no shipped hosts, no chain, a config in memory and no name cache. */
export function indexerOptions(overrides: Partial<KalvernIndexerOptions> = {}): KalvernIndexerOptions {
  const config = memoryConfig();
  return {
    loadJsonAsset: async () => [],
    chainHead: () => undefined,
    config: () => config,
    home: { changeMessage() {} },
    q1WalletsBox: () => undefined,
    ...overrides,
  };
}

/**
 * The wallet options' ports: a config in memory, files and directories in memory, a profile service and a
 * wallet registry that accept everything. Boxes and the chain have no harmless stand-in: a test that
 * reaches them gives them.
 */
export function walletOptionsPorts(overrides: Partial<WalletOptionsPorts> = {}): WalletOptionsPorts {
  const config = memoryConfig();
  const files = new MemoryFilePort();
  const directories = new MemoryDirectories();
  const unwired = (name: string) => (): never => {
    throw new Error(`this test gave no ${name}`);
  };
  return {
    config: () => config,
    boxes: unwired("boxes"),
    chain: unwired("chain access"),
    myWallets: unwired("wallet registry"),
    pondra: () => ({
      avatarChanged() {},
      setAvatar: async () => true,
      prepareProfileDeletion: async () => undefined,
    }),
    files: () => files,
    directories: () => directories,
    avatarsDirectory: () => "/avatars",
    ...overrides,
  };
}
