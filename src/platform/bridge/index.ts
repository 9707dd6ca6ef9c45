export type { BridgeCore } from "./bridge_core";
export { createInProcessBridge } from "./in_process";
export { type CacheFiles, FileMetadataCache, MemoryMetadataCache } from "./metadata_cache";
export * from "./types";
