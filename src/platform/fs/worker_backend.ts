// What the file worker does with files, whichever way the engine lets it write them.
export type Durability = "strict" | "relaxed";

/** The ways of keeping files, best first; "none" where the engine offers none of them. */
export type FileBackendName = "sync-access-handles" | "writable-streams" | "indexeddb";

export interface WorkerBackend {
  readFile(path: string): Promise<Uint8Array>;
  appendFile(path: string, durability: Durability, data: Uint8Array): Promise<void>;
  truncate(path: string, length: number, durability: Durability): Promise<void>;
  writeFile(path: string, durability: Durability, data: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  mkdirs(path: string): Promise<void>;
  list(path: string): Promise<string[]>;
  closeFile(path: string): Promise<void>;
  /** Deletes a directory with everything under it; a missing one is not an error. */
  deleteDirectory(path: string): Promise<void>;
}
