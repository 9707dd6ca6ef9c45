import { createHash } from "node:crypto";
import {
  type FileHandle,
  link,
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
   * A lock file holding the owner's process id. A lock file left by a process that no longer runs (a
   * crash) is taken over; see `acquireLockFile` for why that is safe when several processes race.
   */
  async lock(path: string): Promise<FileLock> {
    if (heldLocks.has(path)) throw new FileLockedError(path);
    // Claimed before the first await, so that a second caller of this process never meets its own pid
    // in the file and mistakes it for a leftover.
    heldLocks.add(path);
    try {
      await acquireLockFile(path, 0);
    } catch (e) {
      heldLocks.delete(path);
      throw e;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        try {
          // Only our own file goes; a lock someone removed by hand and retook stays theirs.
          const seen = await inspectLockFile(path);
          if (seen?.owner === process.pid) await unlink(path).catch(() => {});
        } finally {
          heldLocks.delete(path);
        }
      },
    };
  }
}

/** One instance of a lock file: its owner and what tells it apart from a later file at the same path. */
interface LockInstance {
  owner: number | null;
  identity: string;
  ageMs: number;
}

const MAX_TAKEOVER_DEPTH = 3;
// An empty or unreadable lock file younger than this may be one an older version is still writing.
const EMPTY_LOCK_GRACE_MS = 5000;

/** Creates the lock file with its content in one step: written beside it, then hard-linked in place. */
async function createLockFile(path: string): Promise<boolean> {
  const temp = `${path}.${process.pid}-${Math.random().toString(36).slice(2)}.new`;
  await writeFile(temp, String(process.pid), { flag: "wx" });
  try {
    await link(temp, path);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw e;
  } finally {
    await unlink(temp).catch(() => {});
  }
}

/** Owner and identity read through one handle, so both belong to the same file; null when absent. */
async function inspectLockFile(path: string): Promise<LockInstance | null> {
  let handle: FileHandle;
  try {
    handle = await open(path, "r");
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
  try {
    const s = await handle.stat({ bigint: true });
    const text = (await handle.readFile("utf8")).trim();
    const owner = /^[1-9][0-9]*$/.test(text) ? Number(text) : null;
    return {
      owner,
      identity: `${s.dev}-${s.ino}-${s.mtimeNs}-${text}`,
      ageMs: Date.now() - Number(s.mtimeNs / 1_000_000n),
    };
  } finally {
    await handle.close();
  }
}

function isStale(lock: LockInstance): boolean {
  if (lock.owner === null) return lock.ageMs >= EMPTY_LOCK_GRACE_MS;
  // Our own pid in a lock we do not hold is a leftover of an earlier run that had the same pid.
  return lock.owner === process.pid || !processAlive(lock.owner);
}

/**
 * Takes the lock file at `path`. A stale file is never simply deleted: between reading it and deleting it,
 * another process may have deleted it and made its own lock there, which would then be lost. Instead the
 * deletion of one stale instance is itself guarded by a lock named after that instance, so only one
 * process removes it, and only after checking that the file is still that instance. A taker that died
 * holding the guard leaves a stale guard, taken over the same way (a few levels deep at most).
 */
async function acquireLockFile(path: string, depth: number): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await createLockFile(path)) return;
    const seen = await inspectLockFile(path);
    if (!seen) continue; // released meanwhile
    if (!isStale(seen) || depth >= MAX_TAKEOVER_DEPTH) throw new FileLockedError(path);
    const guard = `${path}.takeover-${createHash("sha256").update(seen.identity).digest("hex").slice(0, 16)}`;
    try {
      await acquireLockFile(guard, depth + 1);
    } catch (e) {
      // Another live process is taking this one over: it will hold the lock.
      if (e instanceof FileLockedError) throw new FileLockedError(path);
      throw e;
    }
    try {
      const now = await inspectLockFile(path);
      if (now?.identity === seen.identity) await unlink(path).catch(() => {});
    } finally {
      await unlink(guard).catch(() => {});
    }
  }
  throw new FileLockedError(path);
}
