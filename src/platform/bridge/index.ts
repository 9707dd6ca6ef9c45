export type { BridgeCore } from "./bridge_core";
export { createInProcessBridge } from "./in_process";
export { FileMetadataCache, MemoryMetadataCache } from "./metadata_cache";
export * from "./types";
