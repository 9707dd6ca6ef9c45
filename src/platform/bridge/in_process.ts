// Under Node (tests, benchmarks, the devnet tools) the bridge runs in the process itself.
import { BridgeCore } from "./bridge_core";
import type { MetadataCache, WalletBridge } from "./types";

export function createInProcessBridge(options: { metadataCache?: MetadataCache } = {}): WalletBridge {
  return new BridgeCore(options.metadataCache ?? null);
}
