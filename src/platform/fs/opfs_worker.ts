// Runs in a dedicated worker. It keeps the files the best way the engine offers, chosen once at start:
// the private file system through synchronous access handles (the only way to append in place), else the
// same files through writable streams (worker_writable.ts), else IndexedDB (worker_indexeddb.ts). Each
// file open through a handle keeps its size, so an append writes at the known end without asking.
//
// Durability: a write answers once its bytes are in the file (they survive a crash of the tab or of the
// browser). "strict" also flushes the file to the device before answering, once per batch; "relaxed"
// flushes the files written at most FLUSH_DELAY_MS later, and always before a file is closed, renamed or
// deleted. That is what IndexedDB's default ("relaxed") promises, and a flush costs more than the write.

import type { Durability, FileBackendName, WorkerBackend } from "./worker_backend";
import { indexedDbBackend, indexedDbUsable } from "./worker_indexeddb";
import {
  directory,
  exists,
  fileHandle,
  knownDirectory,
  list,
  moveFile,
  notFound,
  removeEntry,
  segments,
} from "./worker_paths";
import { writableBackend } from "./worker_writable";

export type { Durability, FileBackendName };

interface OpenFile {
  handle: FileSystemSyncAccessHandle;
  size: number;
}

const FLUSH_DELAY_MS = 100;

const openFiles = new Map<string, Promise<OpenFile>>();
const unflushed = new Set<OpenFile>();
let flushTimer: ReturnType<typeof setTimeout> | undefined;

function flushAll(): void {
  flushTimer = undefined;
  for (const f of unflushed) {
    try {
      f.handle.flush();
    } catch {
      // A handle closed in the meantime was flushed by its closing.
    }
  }
  unflushed.clear();
}

function written(f: OpenFile, durability: Durability): void {
  if (durability === "strict") {
    f.handle.flush();
    unflushed.delete(f);
    return;
  }
  unflushed.add(f);
  if (flushTimer === undefined) flushTimer = setTimeout(flushAll, FLUSH_DELAY_MS);
}

function openFile(path: string, create: boolean): Promise<OpenFile> {
  let open = openFiles.get(path);
  if (!open) {
    open = (async () => {
      const fh = await fileHandle(path, create);
      if (!fh) throw notFound(path);
      const handle = await fh.createSyncAccessHandle();
      return { handle, size: handle.getSize() };
    })();
    openFiles.set(path, open);
    open.catch(() => {
      if (openFiles.get(path) === open) openFiles.delete(path);
    });
  }
  return open;
}

async function closeFile(path: string): Promise<void> {
  const open = openFiles.get(path);
  if (!open) return;
  openFiles.delete(path);
  try {
    const f = await open;
    if (unflushed.delete(f)) f.handle.flush();
    f.handle.close();
  } catch {
    // It never opened.
  }
}

function writeAll(f: OpenFile, data: Uint8Array, at: number): void {
  let done = 0;
  while (done < data.length) {
    const n = f.handle.write(data.subarray(done), { at: at + done });
    if (n <= 0) throw new Error("The file system wrote nothing.");
    done += n;
  }
}

const syncBackend: WorkerBackend = {
  async readFile(path: string): Promise<Uint8Array> {
    const f = await openFile(path, false);
    const buf = new Uint8Array(f.size);
    f.handle.read(buf, { at: 0 });
    return buf;
  },

  async appendFile(path: string, durability: Durability, data: Uint8Array): Promise<void> {
    const f = await openFile(path, true);
    try {
      writeAll(f, data, f.size);
      f.size += data.length;
    } catch (e) {
      f.size = f.handle.getSize();
      throw e;
    }
    written(f, durability);
  },

  async truncate(path: string, length: number, durability: Durability): Promise<void> {
    const f = await openFile(path, false);
    f.handle.truncate(length);
    f.size = length;
    written(f, durability);
  },

  async writeFile(path: string, durability: Durability, data: Uint8Array): Promise<void> {
    const f = await openFile(path, true);
    f.handle.truncate(0);
    f.size = 0;
    writeAll(f, data, 0);
    f.size = data.length;
    written(f, durability);
  },

  async rename(from: string, to: string): Promise<void> {
    await closeFile(from);
    await closeFile(to);
    await moveFile(from, to);
  },

  async delete(path: string): Promise<void> {
    await closeFile(path);
    if (segments(path).length > 0) await removeEntry(path);
  },

  async exists(path: string): Promise<boolean> {
    if (openFiles.has(path) || knownDirectory(path)) return true;
    return exists(path);
  },

  async mkdirs(path: string): Promise<void> {
    await directory(segments(path), true);
  },

  list,

  closeFile,

  async deleteDirectory(path: string): Promise<void> {
    const prefix = `${segments(path).join("/")}/`;
    for (const open of [...openFiles.keys()]) {
      if (`${segments(open).join("/")}`.startsWith(prefix)) await closeFile(open);
    }
    await removeEntry(path, true);
  },
};

const PROBE = ".tarvo-probe";

/**
 * The best way this engine offers. Each is tried on a file of its own: an engine that refused a sync
 * handle on a file may refuse that file's streams for the rest of the session.
 */
async function chooseBackend(): Promise<FileBackendName | "none"> {
  const root = await navigator.storage?.getDirectory?.().catch(() => undefined);
  if (root) {
    for (const [name, works] of [
      [
        "sync-access-handles",
        async (fh: FileSystemFileHandle) => {
          if (typeof fh.createSyncAccessHandle !== "function") return false;
          const handle = await fh.createSyncAccessHandle();
          handle.close();
          return true;
        },
      ],
      [
        "writable-streams",
        async (fh: FileSystemFileHandle) => {
          if (typeof fh.createWritable !== "function") return false;
          const stream = await fh.createWritable();
          await stream.write(new Uint8Array([1]));
          await stream.close();
          return true;
        },
      ],
    ] as const) {
      const probe = `${PROBE}-${name}`;
      const ok = await root
        .getFileHandle(probe, { create: true })
        .then(works)
        .catch(() => false);
      await root.removeEntry(probe).catch(() => {});
      if (ok) return name;
    }
  }
  return (await indexedDbUsable()) ? "indexeddb" : "none";
}

const BACKENDS: Record<FileBackendName, WorkerBackend> = {
  "sync-access-handles": syncBackend,
  "writable-streams": writableBackend,
  indexeddb: indexedDbBackend,
};

let chosen: Promise<FileBackendName | "none"> | undefined;

async function backend(): Promise<WorkerBackend> {
  chosen ??= chooseBackend();
  const name = await chosen;
  if (name === "none") throw new Error("This browser offers no way to keep the app's files.");
  return BACKENDS[name];
}

type Ops = {
  [K in keyof WorkerBackend]: (...args: Parameters<WorkerBackend[K]>) => ReturnType<WorkerBackend[K]>;
};

const api = {
  ...(Object.fromEntries(
    (Object.keys(syncBackend) as (keyof WorkerBackend)[]).map((op) => [
      op,
      async (...args: unknown[]) => ((await backend())[op] as (...a: unknown[]) => Promise<unknown>)(...args),
    ]),
  ) as Ops),
  /**
   * The way files are kept, or "none". `forced` (tests) picks one; the first call decides for the
   * worker's life.
   */
  async backend(forced?: FileBackendName): Promise<FileBackendName | "none"> {
    chosen ??= forced ? Promise.resolve(forced) : chooseBackend();
    return chosen;
  },
};

export type OpfsWorkerApi = typeof api;

/** A request from the page: one operation and its arguments. */
export interface OpfsRequest {
  id: number;
  op: keyof OpfsWorkerApi;
  args: unknown[];
}

/** The answer to a request: its result, or the error's name and message. */
export type OpfsResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; name: string; message: string };

// A plain message protocol rather than a general RPC layer: each append is one round trip, and their
// cost is most of a write's.
self.onmessage = async (event: MessageEvent<OpfsRequest>) => {
  const { id, op, args } = event.data;
  try {
    const result = await (api[op] as (...a: unknown[]) => Promise<unknown>)(...args);
    const transfer = result instanceof Uint8Array ? [result.buffer] : [];
    self.postMessage({ id, ok: true, result } satisfies OpfsResponse, { transfer });
  } catch (e) {
    const err = e as Error;
    self.postMessage({
      id,
      ok: false,
      name: err?.name ?? "Error",
      message: err?.message ?? String(e),
    } satisfies OpfsResponse);
  }
};
