import { FileLockedError, type FilePort, joinPath } from "../platform/fs/types";
import { type BoxContext, type BoxLog, type Entry, StoredBox } from "./box";
import { BoxError, BoxLockedError, FormatError } from "./errors";
import { readFrames } from "./frame";
import { recordRegistry, type TypeRegistry } from "./registry";
import type { Box, BoxKey, BoxStore, OpenBoxOptions } from "./types";

/** File extensions of a box's three files. */
export const BOX_EXTENSIONS = { data: ".box", lock: ".box.lock", compaction: ".box.compact" } as const;

export interface BoxStoreOptions {
  /** The record encodings; the app's shared registry by default. */
  registry?: TypeRegistry;
  log?: BoxLog;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Opens boxes as files under one root directory. */
export class FileBoxStore implements BoxStore {
  private readonly registry: TypeRegistry;
  private readonly log: BoxLog;
  private readonly open = new Map<string, StoredBox<unknown>>();
  private readonly opening = new Map<string, Promise<StoredBox<unknown>>>();
  private readonly closing = new Map<string, Promise<void>>();

  constructor(
    readonly fs: FilePort,
    readonly root: string,
    options: BoxStoreOptions = {},
  ) {
    this.registry = options.registry ?? recordRegistry;
    this.log = options.log ?? { info: (m) => console.info(m), warn: (m) => console.warn(m) };
  }

  /** The paths of a box's files. */
  filesOf(name: string): { data: string; lock: string; compaction: string } {
    const n = boxName(name);
    return {
      data: joinPath(this.root, n + BOX_EXTENSIONS.data),
      lock: joinPath(this.root, n + BOX_EXTENSIONS.lock),
      compaction: joinPath(this.root, n + BOX_EXTENSIONS.compaction),
    };
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(boxName(name));
  }

  async openBox<V = unknown>(name: string, options: OpenBoxOptions<V> = {}): Promise<Box<V>> {
    const n = boxName(name);
    const open = this.open.get(n);
    // Reason: one box per name: a second opening shares the first, whose value type it names.
    if (open) return open as unknown as Box<V>;
    let opening = this.opening.get(n);
    if (!opening) {
      opening = this.doOpen(n, options as OpenBoxOptions<unknown>);
      this.opening.set(n, opening);
      opening.then(
        (box) => {
          this.opening.delete(n);
          this.open.set(n, box);
        },
        () => this.opening.delete(n),
      );
    }
    // Reason: as above, for an opening still under way.
    return (await opening) as unknown as Box<V>;
  }

  private async doOpen(name: string, options: OpenBoxOptions<unknown>): Promise<StoredBox<unknown>> {
    await this.closing.get(name)?.catch(() => {});
    const { fs } = this;
    const files = this.filesOf(name);
    try {
      await fs.mkdirs(this.root);
    } catch (e) {
      throw new BoxError(name, `The box "${name}" cannot be opened: ${message(e)}`, { cause: e });
    }
    let lock: Awaited<ReturnType<FilePort["lock"]>>;
    try {
      // The lock comes first, so that nobody else's compaction is mistaken for a leftover.
      lock = await fs.lock(files.lock);
    } catch (e) {
      if (e instanceof FileLockedError) throw new BoxLockedError(name, { cause: e });
      throw new BoxError(name, `The box "${name}" cannot be opened: ${message(e)}`, { cause: e });
    }
    try {
      if (await fs.exists(files.data)) {
        await fs.delete(files.compaction);
      } else if (await fs.exists(files.compaction)) {
        this.log.info(`Box "${name}": finishing an interrupted compaction.`);
        await fs.rename(files.compaction, files.data);
      } else {
        await fs.writeFile(files.data, new Uint8Array(0));
      }
      const bytes = await fs.readFile(files.data);
      const { frames, end } = readFrames(bytes, this.registry);
      const entries = new Map<BoxKey, Entry>();
      let autoIncrement = -1;
      let deletedEntries = 0;
      const type = options.recordType;
      for (const f of frames) {
        if (f.deletion) {
          if (entries.delete(f.key)) deletedEntries++;
          continue;
        }
        if (type && !(f.value instanceof type)) {
          throw new FormatError(`frame at offset ${f.offset}: the value is not a ${type.name}`);
        }
        if (entries.has(f.key)) deletedEntries++;
        entries.set(f.key, { value: f.value, offset: f.offset, length: f.length });
        if (typeof f.key === "number" && f.key > autoIncrement) autoIncrement = f.key;
      }
      if (end < bytes.length) {
        this.log.warn(
          `Box "${name}": the file has a bad frame at offset ${end}; recovering the ${frames.length} frames before it.`,
        );
        await fs.truncate(files.data, end);
      }
      const ctx: BoxContext = {
        fs,
        registry: this.registry,
        log: this.log,
        files,
        lock,
        options,
        onClose: (box, done) => this.track(box, done),
      };
      return new StoredBox(name, ctx, { entries, autoIncrement, deletedEntries, fileLength: end });
    } catch (e) {
      await fs.closeFile(files.data).catch(() => {});
      await lock.release().catch(() => {});
      throw new BoxError(name, `The box "${name}" cannot be opened: ${message(e)}`, { cause: e });
    }
  }

  private track(box: StoredBox<unknown>, done: Promise<void>): void {
    if (this.open.get(box.name) === box) this.open.delete(box.name);
    this.closing.set(box.name, done);
    const untrack = () => {
      if (this.closing.get(box.name) === done) this.closing.delete(box.name);
    };
    done.then(untrack, untrack);
  }

  /** Closes a box by name when it is open. */
  async closeBox(name: string): Promise<void> {
    const n = boxName(name);
    const box = this.open.get(n) ?? (await this.opening.get(n)?.catch(() => undefined));
    if (box) await box.close();
  }

  async deleteBoxFromDisk(name: string): Promise<void> {
    const n = boxName(name);
    const files = this.filesOf(n);
    const box = this.open.get(n) ?? (await this.opening.get(n)?.catch(() => undefined));
    if (box) {
      await box.close();
      await this.fs.delete(files.data);
      await this.fs.delete(files.compaction);
      return;
    }
    await this.closing.get(n)?.catch(() => {});
    // Not open here: take its lock, so a box that another tab or program has open is not pulled away.
    let lock: Awaited<ReturnType<FilePort["lock"]>>;
    try {
      lock = await this.fs.lock(files.lock);
    } catch (e) {
      if (e instanceof FileLockedError) throw new BoxLockedError(n, { cause: e });
      throw e;
    }
    try {
      await this.fs.delete(files.data);
      await this.fs.delete(files.compaction);
    } finally {
      await lock.release();
    }
  }
}

/** The lower-cased name of a box; names that could leave the store directory are refused. */
export function boxName(name: string): string {
  const n = name.toLowerCase();
  if (n === "" || n === "." || n === ".." || /[/\\\0]/.test(n)) {
    throw new BoxError(n, `"${name}" is not a valid box name.`);
  }
  return n;
}

/** A box store over a file port, rooted at `root` (start-up passes the documents directory + "/db"). */
export function createBoxStore(fs: FilePort, root: string, options: BoxStoreOptions = {}): FileBoxStore {
  return new FileBoxStore(fs, root, options);
}
