// Runs in a dedicated worker: the browser's private file system through synchronous access handles,
// the only way to append to a file in place. Each open file keeps its handle and its size, so an append
// writes at the known end without asking the file.
import * as Comlink from "comlink";

interface OpenFile {
  handle: FileSystemSyncAccessHandle;
  size: number;
}

const openFiles = new Map<string, Promise<OpenFile>>();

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

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
  let dir = await navigator.storage.getDirectory();
  for (const name of parts) {
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (e) {
      if ((e as DOMException).name === "NotFoundError") return undefined;
      throw e;
    }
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
    (await open).handle.close();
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
    return Comlink.transfer(buf, [buf.buffer]);
  },

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    const f = await openFile(path, true);
    try {
      writeAll(f, data, f.size);
      f.handle.flush();
      f.size += data.length;
    } catch (e) {
      f.size = f.handle.getSize();
      throw e;
    }
  },

  async truncate(path: string, length: number): Promise<void> {
    const f = await openFile(path, false);
    f.handle.truncate(length);
    f.handle.flush();
    f.size = length;
  },

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const f = await openFile(path, true);
    f.handle.truncate(0);
    f.size = 0;
    writeAll(f, data, 0);
    f.handle.flush();
    f.size = data.length;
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
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  },

  closeFile,
};

export type OpfsWorkerApi = typeof api;

Comlink.expose(api);
