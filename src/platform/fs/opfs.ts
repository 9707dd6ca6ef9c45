// The browser's file port: files in the Origin Private File System, written by a dedicated worker
// (synchronous access handles exist only there); locks are Web Locks, held by the page.
import * as Comlink from "comlink";
import type { OpfsWorkerApi } from "./opfs_worker";
import { type FileLock, FileLockedError, FileNotFoundError, type FilePort } from "./types";

const LOCK_PREFIX = "tarvo-file-lock:";

export class OpfsFilePort implements FilePort {
  private readonly remote: Comlink.Remote<OpfsWorkerApi>;
  private readonly worker: Worker;

  constructor(worker?: Worker) {
    this.worker = worker ?? new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" });
    this.remote = Comlink.wrap<OpfsWorkerApi>(this.worker);
  }

  private async call<T>(path: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      if ((e as Error)?.name === "NotFoundError") throw new FileNotFoundError(path);
      throw e;
    }
  }

  /** A copy of the bytes, handed over to the worker without another copy. */
  private static handOver(data: Uint8Array): Uint8Array {
    const copy = data.slice();
    return Comlink.transfer(copy, [copy.buffer]);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.call(path, () => this.remote.readFile(path));
  }

  appendFile(path: string, data: Uint8Array): Promise<void> {
    return this.call(path, () => this.remote.appendFile(path, OpfsFilePort.handOver(data)));
  }

  truncate(path: string, length: number): Promise<void> {
    return this.call(path, () => this.remote.truncate(path, length));
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.call(path, () => this.remote.writeFile(path, OpfsFilePort.handOver(data)));
  }

  rename(from: string, to: string): Promise<void> {
    return this.call(from, () => this.remote.rename(from, to));
  }

  delete(path: string): Promise<void> {
    return this.call(path, () => this.remote.delete(path));
  }

  exists(path: string): Promise<boolean> {
    return this.remote.exists(path);
  }

  mkdirs(path: string): Promise<void> {
    return this.remote.mkdirs(path);
  }

  list(dir: string): Promise<string[]> {
    return this.call(dir, () => this.remote.list(dir));
  }

  closeFile(path: string): Promise<void> {
    return this.remote.closeFile(path);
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
    this.remote[Comlink.releaseProxy]();
    this.worker.terminate();
  }
}
