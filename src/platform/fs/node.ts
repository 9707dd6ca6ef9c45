import {
  type FileHandle,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  truncate,
  unlink,
  writeFile,
} from "node:fs/promises";
import { type FileLock, FileLockedError, FileNotFoundError, type FilePort } from "./types";

function isNotFound(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === "ENOENT";
}

// Lock paths held by this process, whatever port instance took them: two stores in one process must
// exclude each other as two processes do.
const heldLocks = new Set<string>();

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Files on disk through node:fs. Append handles stay open until the file is closed, renamed or deleted. */
export class NodeFilePort implements FilePort {
  private readonly appenders = new Map<string, Promise<FileHandle>>();

  private async dropHandle(path: string): Promise<void> {
    const handle = this.appenders.get(path);
    if (!handle) return;
    this.appenders.delete(path);
    try {
      await (await handle).close();
    } catch {
      // A handle that failed to open has nothing to close.
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      const buf = await readFile(path);
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    let pending = this.appenders.get(path);
    if (!pending) {
      pending = open(path, "a");
      this.appenders.set(path, pending);
      pending.catch(() => this.appenders.delete(path));
    }
    const handle = await pending;
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await handle.write(data, done, data.length - done);
      done += bytesWritten;
    }
  }

  async truncate(path: string, length: number): Promise<void> {
    try {
      await truncate(path, length);
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.dropHandle(path);
    await writeFile(path, data);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.dropHandle(from);
    await this.dropHandle(to);
    try {
      await rename(from, to);
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(from);
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    await this.dropHandle(path);
    await rm(path, { force: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async list(dir: string): Promise<string[]> {
    try {
      return (await readdir(dir)).sort();
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(dir);
      throw e;
    }
  }

  async closeFile(path: string): Promise<void> {
    await this.dropHandle(path);
  }

  /**
   * A lock file holding the owner's process id, created exclusively. A lock file left by a process that
   * no longer runs (a crash) is taken over.
   */
  async lock(path: string): Promise<FileLock> {
    if (heldLocks.has(path)) throw new FileLockedError(path);
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const handle = await open(path, "wx");
        try {
          await handle.writeFile(String(process.pid));
        } finally {
          await handle.close();
        }
        heldLocks.add(path);
        let released = false;
        return {
          release: async () => {
            if (released) return;
            released = true;
            heldLocks.delete(path);
            await unlink(path).catch(() => {});
          },
        };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
        const owner = Number.parseInt(await readFile(path, "utf8").catch(() => ""), 10);
        if (!Number.isInteger(owner) || owner <= 0) {
          // Empty: its owner may be between creating it and writing its pid.
          const age = await stat(path).then(
            (s) => Date.now() - s.mtimeMs,
            () => Number.POSITIVE_INFINITY,
          );
          if (age < 5000) throw new FileLockedError(path);
        } else if (owner !== process.pid && processAlive(owner)) {
          throw new FileLockedError(path);
        }
        // Our own pid in a lock we do not hold is a leftover of an earlier run that had the same pid.
        await unlink(path).catch(() => {});
      }
    }
    throw new FileLockedError(path);
  }
}
