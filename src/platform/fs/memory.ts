import { dirName, type FileLock, FileLockedError, FileNotFoundError, type FilePort } from "./types";

type FaultOp = "appendFile" | "truncate" | "writeFile" | "rename" | "readFile";

interface Fault {
  op: FaultOp;
  /** For appendFile: how many bytes reach the file before the failure. */
  partialBytes: number;
  error: Error;
}

class Buffer {
  bytes = new Uint8Array(256);
  length = 0;

  append(data: Uint8Array): void {
    if (this.length + data.length > this.bytes.length) {
      const next = new Uint8Array(Math.max(this.bytes.length * 2, this.length + data.length));
      next.set(this.bytes.subarray(0, this.length));
      this.bytes = next;
    }
    this.bytes.set(data, this.length);
    this.length += data.length;
  }

  view(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

function normalise(path: string): string {
  const p = path.replace(/\/{2,}/g, "/");
  return p.length > 1 && p.endsWith("/") ? p.slice(0, -1) : p;
}

/** Files in memory, for unit tests. Faults can be injected to test what happens when a write fails. */
export class MemoryFilePort implements FilePort {
  private readonly files = new Map<string, Buffer>();
  private readonly dirs = new Set<string>(["", "/"]);
  private readonly locks = new Set<string>();
  private faults: Fault[] = [];

  /** Makes the next call of `op` fail; an append may first write `partialBytes` of its data. */
  failNext(op: FaultOp, options: { partialBytes?: number; error?: Error } = {}): void {
    this.faults.push({
      op,
      partialBytes: options.partialBytes ?? 0,
      error: options.error ?? new Error(`injected ${op} failure`),
    });
  }

  /** Raw bytes of a file, for assertions (undefined when absent). */
  peek(path: string): Uint8Array | undefined {
    return this.files.get(normalise(path))?.view();
  }

  private takeFault(op: FaultOp): Fault | undefined {
    const i = this.faults.findIndex((f) => f.op === op);
    if (i < 0) return undefined;
    return this.faults.splice(i, 1)[0];
  }

  private requireParent(path: string): void {
    const dir = dirName(path);
    if (!this.dirs.has(dir)) throw new Error(`No such directory: ${dir}`);
  }

  private file(path: string): Buffer {
    const f = this.files.get(path);
    if (!f) throw new FileNotFoundError(path);
    return f;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const p = normalise(path);
    const fault = this.takeFault("readFile");
    if (fault) throw fault.error;
    return this.file(p).view();
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    const p = normalise(path);
    this.requireParent(p);
    let f = this.files.get(p);
    if (!f) {
      f = new Buffer();
      this.files.set(p, f);
    }
    const fault = this.takeFault("appendFile");
    if (fault) {
      f.append(data.subarray(0, Math.min(fault.partialBytes, data.length)));
      throw fault.error;
    }
    f.append(data);
  }

  async truncate(path: string, length: number): Promise<void> {
    const p = normalise(path);
    const fault = this.takeFault("truncate");
    if (fault) throw fault.error;
    const f = this.file(p);
    if (length < f.length) f.length = length;
    else f.append(new Uint8Array(length - f.length));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const p = normalise(path);
    this.requireParent(p);
    const fault = this.takeFault("writeFile");
    if (fault) throw fault.error;
    const f = new Buffer();
    f.append(data);
    this.files.set(p, f);
  }

  async rename(from: string, to: string): Promise<void> {
    const a = normalise(from);
    const b = normalise(to);
    const fault = this.takeFault("rename");
    if (fault) throw fault.error;
    const f = this.file(a);
    this.requireParent(b);
    this.files.delete(a);
    this.files.set(b, f);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(normalise(path));
  }

  async exists(path: string): Promise<boolean> {
    const p = normalise(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async mkdirs(path: string): Promise<void> {
    let p = normalise(path);
    while (p !== "" && p !== "/" && !this.dirs.has(p)) {
      if (this.files.has(p)) throw new Error(`Not a directory: ${p}`);
      this.dirs.add(p);
      p = dirName(p);
    }
  }

  async list(dir: string): Promise<string[]> {
    const d = normalise(dir);
    if (!this.dirs.has(d)) throw new FileNotFoundError(d);
    const prefix = d === "/" ? "/" : d === "" ? "" : `${d}/`;
    const names = new Set<string>();
    for (const p of [...this.files.keys(), ...this.dirs]) {
      if (p !== d && p.startsWith(prefix)) {
        const rest = p.slice(prefix.length);
        if (rest !== "" && !rest.includes("/")) names.add(rest);
      }
    }
    return [...names].sort();
  }

  async closeFile(_path: string): Promise<void> {}

  async lock(path: string): Promise<FileLock> {
    const p = normalise(path);
    if (this.locks.has(p)) throw new FileLockedError(p);
    this.locks.add(p);
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        this.locks.delete(p);
      },
    };
  }
}
