// The browser's file port: files in the Origin Private File System, written by a dedicated worker
// (synchronous access handles exist only there; where the engine has none, the worker falls back on
// writable streams, then IndexedDB); locks are Web Locks, held by the page.
import type { Durability, FileBackendName, OpfsRequest, OpfsResponse } from "./opfs_worker";
import { type FileLock, FileLockedError, FileNotFoundError, type FilePort } from "./types";

const LOCK_PREFIX = "tarvo-file-lock:";

export type { Durability, FileBackendName };

export class OpfsFilePort implements FilePort {
  private readonly worker: Worker;
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  readonly durability: Durability;

  /**
   * `durability` "relaxed" (the default) answers a write once it is in the file and flushes it to the
   * device within 100 ms; "strict" flushes every batch before answering.
   */
  constructor(options: { durability?: Durability; worker?: Worker; backend?: FileBackendName } = {}) {
    this.durability = options.durability ?? "relaxed";
    this.worker =
      options.worker ?? new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
    this.worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const r = event.data;
      const w = this.waiting.get(r.id);
      if (!w) return;
      this.waiting.delete(r.id);
      if (r.ok) w.resolve(r.result);
      else w.reject(Object.assign(new Error(r.message), { name: r.name }));
    };
    this.worker.onerror = (event) => {
      const error = new Error(`The file worker failed: ${event.message}`);
      for (const w of this.waiting.values()) w.reject(error);
      this.waiting.clear();
    };
    // Requests are answered in turn: this one decides before any file operation.
    if (options.backend) void this.backend(options.backend);
  }

  /**
   * How this engine's files are kept ("none" when it offers no way): chosen at the first request, or
   * `forced` by a test page.
   */
  backend(forced?: FileBackendName): Promise<FileBackendName | "none"> {
    return this.request("backend", forced ? [forced] : [], "");
  }

  /** Deletes a directory and everything under it; a missing one is not an error. */
  deleteDirectory(path: string): Promise<void> {
    return this.request("deleteDirectory", [path], path);
  }

  private request<T>(op: OpfsRequest["op"], args: unknown[], path: string, data?: Uint8Array): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, {
        resolve: resolve as (v: unknown) => void,
        reject: (e) => reject(e.name === "NotFoundError" ? new FileNotFoundError(path) : e),
      });
      // The bytes go last, as a copy that the worker takes without copying again.
      const copy = data?.slice();
      if (copy) args.push(copy);
      this.worker.postMessage({ id, op, args } satisfies OpfsRequest, {
        transfer: copy ? [copy.buffer] : [],
      });
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.request("readFile", [path], path);
  }

  appendFile(path: string, data: Uint8Array): Promise<void> {
    return this.request("appendFile", [path, this.durability], path, data);
  }

  truncate(path: string, length: number): Promise<void> {
    return this.request("truncate", [path, length, this.durability], path);
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.request("writeFile", [path, this.durability], path, data);
  }

  rename(from: string, to: string): Promise<void> {
    return this.request("rename", [from, to], from);
  }

  delete(path: string): Promise<void> {
    return this.request("delete", [path], path);
  }

  exists(path: string): Promise<boolean> {
    return this.request("exists", [path], path);
  }

  mkdirs(path: string): Promise<void> {
    return this.request("mkdirs", [path], path);
  }

  list(dir: string): Promise<string[]> {
    return this.request("list", [dir], dir);
  }

  closeFile(path: string): Promise<void> {
    return this.request("closeFile", [path], path);
  }

  /** A Web Lock named by the path: other tabs of this origin cannot take it while it is held. */
  lock(path: string): Promise<FileLock> {
    return new Promise<FileLock>((resolve, reject) => {
      let held: Promise<unknown> | undefined;
      held = navigator.locks
        .request(`${LOCK_PREFIX}${path}`, { ifAvailable: true }, (lock) => {
          if (!lock) {
            reject(new FileLockedError(path));
            return undefined;
          }
          return new Promise<void>((release) => {
            resolve({
              release: async () => {
                release();
                await held;
              },
            });
          });
        })
        .catch(reject);
    });
  }

  /** Stops the worker; open handles are dropped with it. */
  terminate(): void {
    this.worker.terminate();
    for (const w of this.waiting.values()) w.reject(new Error("The file worker was stopped."));
    this.waiting.clear();
  }
}
