// Files kept in IndexedDB, for engines without a private file system. A file is its list of appended
// pieces; every operation is one transaction, so a batch is stored whole or not at all, and a crash
// leaves the files as they were before or after it. A file of many pieces is joined into one on reading.
import type { WorkerBackend } from "./worker_backend";
import { notFound, segments } from "./worker_paths";

const DB_NAME = "tarvo-files";
const FILES = "files";
const PIECES = "pieces";
const DIRS = "dirs";
/** Pieces beyond which a read joins a file into one. */
const JOIN_AFTER = 32;

interface FileMeta {
  size: number;
  /** The number of the next piece. */
  next: number;
}

let opened: Promise<IDBDatabase> | undefined;

function db(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      const d = request.result;
      d.createObjectStore(FILES);
      d.createObjectStore(PIECES);
      d.createObjectStore(DIRS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB did not open"));
  });
  opened.catch(() => {
    opened = undefined;
  });
  return opened;
}

/** Opens IndexedDB once: answers whether this engine can keep files there. */
export async function indexedDbUsable(): Promise<boolean> {
  if (typeof indexedDB === "undefined") return false;
  return db().then(
    () => true,
    () => false,
  );
}

const norm = (path: string) => segments(path).join("/");
const parent = (path: string) => path.split("/").slice(0, -1).join("/");
const pieceRange = (path: string) => IDBKeyRange.bound([path, 0], [path, Number.MAX_SAFE_INTEGER]);

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs `body` in one read-write transaction and answers once the transaction is committed. */
async function transaction<T>(body: (stores: Record<string, IDBObjectStore>) => Promise<T>): Promise<T> {
  const tx = (await db()).transaction([FILES, PIECES, DIRS], "readwrite");
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("The file transaction was aborted"));
  });
  const stores = { files: tx.objectStore(FILES), pieces: tx.objectStore(PIECES), dirs: tx.objectStore(DIRS) };
  let result: T;
  try {
    result = await body(stores);
  } catch (e) {
    try {
      tx.abort();
    } catch {
      // Already finished.
    }
    await committed.catch(() => {});
    throw e;
  }
  await committed;
  return result;
}

async function dirExists(dirs: IDBObjectStore, path: string): Promise<boolean> {
  return path === "" || (await done(dirs.count(path))) > 0;
}

async function contents(pieces: IDBObjectStore, path: string): Promise<Uint8Array> {
  const parts = (await done(pieces.getAll(pieceRange(path)))) as Uint8Array[];
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Replaces a file's pieces with `data` as one piece. */
function replace(stores: Record<string, IDBObjectStore>, path: string, data: Uint8Array): void {
  stores.pieces!.delete(pieceRange(path));
  stores.pieces!.put(data, [path, 0]);
  stores.files!.put({ size: data.length, next: 1 } satisfies FileMeta, path);
}

export const indexedDbBackend: WorkerBackend = {
  readFile: (file) =>
    transaction(async ({ files, pieces }) => {
      const path = norm(file);
      const meta = (await done(files!.get(path))) as FileMeta | undefined;
      if (!meta) throw notFound(file);
      const data = await contents(pieces!, path);
      if (meta.next > JOIN_AFTER) replace({ files: files!, pieces: pieces! }, path, data);
      return data;
    }),

  appendFile: (file, _durability, data) =>
    transaction(async (stores) => {
      const path = norm(file);
      const meta = (await done(stores.files!.get(path))) as FileMeta | undefined;
      if (!meta && !(await dirExists(stores.dirs!, parent(path))))
        throw new Error(`No such directory for ${file}`);
      const { size, next } = meta ?? { size: 0, next: 0 };
      stores.pieces!.put(data, [path, next]);
      stores.files!.put({ size: size + data.length, next: next + 1 } satisfies FileMeta, path);
    }),

  truncate: (file, length) =>
    transaction(async (stores) => {
      const path = norm(file);
      if (!(await done(stores.files!.get(path)))) throw notFound(file);
      const data = await contents(stores.pieces!, path);
      const cut = new Uint8Array(length);
      cut.set(data.subarray(0, Math.min(length, data.length)));
      replace(stores, path, cut);
    }),

  writeFile: (file, _durability, data) =>
    transaction(async (stores) => {
      const path = norm(file);
      const known = await done(stores.files!.get(path));
      if (!known && !(await dirExists(stores.dirs!, parent(path))))
        throw new Error(`No such directory for ${file}`);
      replace(stores, path, data.slice());
    }),

  rename: (fromFile, toFile) =>
    transaction(async (stores) => {
      const from = norm(fromFile);
      const to = norm(toFile);
      if (!(await done(stores.files!.get(from)))) throw notFound(fromFile);
      if (!(await dirExists(stores.dirs!, parent(to)))) throw new Error(`No such directory for ${toFile}`);
      if (from === to) return;
      const data = await contents(stores.pieces!, from);
      replace(stores, to, data);
      stores.pieces!.delete(pieceRange(from));
      stores.files!.delete(from);
    }),

  delete: (file) =>
    transaction(async ({ files, pieces }) => {
      const path = norm(file);
      pieces!.delete(pieceRange(path));
      files!.delete(path);
    }),

  exists: (file) =>
    transaction(async ({ files, dirs }) => {
      const path = norm(file);
      return path === "" || (await done(files!.count(path))) > 0 || (await done(dirs!.count(path))) > 0;
    }),

  mkdirs: (dir) =>
    transaction(async ({ dirs }) => {
      const parts = segments(dir);
      for (let i = 1; i <= parts.length; i++) dirs!.put(true, parts.slice(0, i).join("/"));
    }),

  list: (dir) =>
    transaction(async ({ files, dirs }) => {
      const path = norm(dir);
      if (!(await dirExists(dirs!, path))) throw notFound(dir);
      const prefix = path === "" ? "" : `${path}/`;
      const names = new Set<string>();
      for (const store of [files!, dirs!]) {
        for (const key of (await done(store.getAllKeys())) as string[]) {
          if (key.startsWith(prefix) && key.length > prefix.length && !key.slice(prefix.length).includes("/"))
            names.add(key.slice(prefix.length));
        }
      }
      return [...names].sort();
    }),

  async closeFile() {},

  deleteDirectory: (dir) =>
    transaction(async ({ files, pieces, dirs }) => {
      const path = norm(dir);
      if (path === "") throw new Error("The root directory cannot be removed");
      const under = (key: string) => key === path || key.startsWith(`${path}/`);
      for (const key of (await done(files!.getAllKeys())) as string[]) {
        if (!under(key)) continue;
        pieces!.delete(pieceRange(key));
        files!.delete(key);
      }
      for (const key of (await done(dirs!.getAllKeys())) as string[]) if (under(key)) dirs!.delete(key);
    }),
};
