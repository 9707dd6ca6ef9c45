// The file port: the few file operations the box store needs, behind one interface so the same store
// runs on node:fs, on the browser's private file system and in memory.

/** An exclusive lock on a path, held until released. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FilePort {
  /** The whole file; fails with FileNotFoundError when it does not exist. */
  readFile(path: string): Promise<Uint8Array>;
  /** Appends at the end of the file in place, creating it when absent. */
  appendFile(path: string, data: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(path: string, length: number): Promise<void>;
  /** Replaces the whole file (creating it when absent). */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Renames a file, replacing the target when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Makes a directory and its missing parents. */
  mkdirs(path: string): Promise<void>;
  /** Names of the entries of a directory. */
  list(dir: string): Promise<string[]>;
  /** Lets go of anything the port keeps open for this file (handles, offsets). */
  closeFile(path: string): Promise<void>;
  /**
   * Takes the exclusive lock named by `path` (a lock file under Node, a Web Lock in the browser).
   * Fails with FileLockedError when someone else holds it.
   */
  lock(path: string): Promise<FileLock>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = "FileNotFoundError";
  }
}

export class FileLockedError extends Error {
  constructor(readonly path: string) {
    super(`Lock already held: ${path}`);
    this.name = "FileLockedError";
  }
}

/** Joins path segments with single slashes. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== "").join("/");
  return joined.replace(/\/{2,}/g, "/");
}

/** The directory part of a path ("" for a bare name). */
export function dirName(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? (i === 0 ? "/" : "") : path.slice(0, i);
}
