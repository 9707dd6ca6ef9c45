// Runs in a dedicated worker: the browser's private file system through synchronous access handles,
// the only way to append to a file in place. Each open file keeps its handle and its size, so an append
// writes at the known end without asking the file.
//
// Durability: a write answers once its bytes are in the file (they survive a crash of the tab or of the
// browser). "strict" also flushes the file to the device before answering, once per batch; "relaxed"
// flushes the files written at most FLUSH_DELAY_MS later, and always before a file is closed, renamed or
// deleted. That is what IndexedDB's default ("relaxed") promises, and a flush costs more than the write.

interface OpenFile {
  handle: FileSystemSyncAccessHandle;
  size: number;
}

export type Durability = "strict" | "relaxed";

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

function notFound(path: string): Error {
  const e = new Error(`File not found: ${path}`);
  e.name = "NotFoundError";
  return e;
}

function segments(path: string): string[] {
  const parts = path.split("/").filter((s) => s !== "" && s !== ".");
  if (parts.includes("..")) throw new Error(`Invalid path: ${path}`);
  return parts;
}

// Each call into the file system is a round trip to the browser process: directory handles are kept
// (this port never removes a directory).
const directories = new Map<string, FileSystemDirectoryHandle>();

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
  let path = "";
  let dir = directories.get(path);
  if (!dir) {
    dir = await navigator.storage.getDirectory();
    directories.set(path, dir);
  }
  for (const name of parts) {
    path += `/${name}`;
    const known = directories.get(path);
    if (known) {
      dir = known;
      continue;
    }
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (e) {
      if ((e as DOMException).name === "NotFoundError") return undefined;
      throw e;
    }
    directories.set(path, dir);
  }
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`Invalid file path: ${path}`);
  const dir = await directory(parts, false);
  if (!dir) {
    if (create) throw new Error(`No such directory for ${path}`);
    return undefined;
  }
  try {
    return await dir.getFileHandle(name, { create });
  } catch (e) {
    if ((e as DOMException).name === "NotFoundError") return undefined;
    throw e;
  }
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

const api = {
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
    const source = await fileHandle(from, false);
    if (!source) throw notFound(from);
    const parts = segments(to);
    const name = parts.pop()!;
    const dir = await directory(parts, false);
    if (!dir) throw new Error(`No such directory for ${to}`);
    await dir.removeEntry(name).catch((e: DOMException) => {
      if (e.name !== "NotFoundError") throw e;
    });
    // Reason: move() of a file handle is not in TypeScript's DOM types yet.
    await (source as unknown as { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(
      dir,
      name,
    );
  },

  async delete(path: string): Promise<void> {
    await closeFile(path);
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return;
    const dir = await directory(parts, false);
    await dir?.removeEntry(name).catch((e: DOMException) => {
      if (e.name !== "NotFoundError") throw e;
    });
  },

  async exists(path: string): Promise<boolean> {
    if (openFiles.has(path) || directories.has(`/${segments(path).join("/")}`)) return true;
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return true;
    const dir = await directory(parts, false);
    if (!dir) return false;
    for (const get of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        await get();
        return true;
      } catch (e) {
        const n = (e as DOMException).name;
        if (n !== "NotFoundError" && n !== "TypeMismatchError") throw e;
      }
    }
    return false;
  },

  async mkdirs(path: string): Promise<void> {
    await directory(segments(path), true);
  },

  async list(path: string): Promise<string[]> {
    const dir = await directory(segments(path), false);
    if (!dir) throw notFound(path);
    const names: string[] = [];
    // Reason: keys() of a directory handle is not in TypeScript's DOM types yet.
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  },

  closeFile,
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
