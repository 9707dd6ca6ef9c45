import type { FileLock, FilePort } from "../platform/fs/types";
import { BinaryWriter } from "./binary";
import { BoxObject } from "./box_object";
import { BoxError } from "./errors";
import { checkKey, writeBatchMarker, writeFrame } from "./frame";
import type { TypeRegistry } from "./registry";
import type { Box, BoxKey, OpenBoxOptions } from "./types";

/** A live entry: its value and where its frame lies in the data file (offset -1 until on disk). */
export interface Entry {
  value: unknown;
  offset: number;
  length: number;
}

/** One write as applied to the index and waiting for (or being) its append. */
interface Batch {
  clear: boolean;
  /** The new entry of each key, null for a deletion. */
  ops: Map<BoxKey, Entry | null>;
  /** The entry each key had before the batch, to put back when the append fails. */
  prev: Map<BoxKey, Entry | undefined>;
  counterBefore: number;
  maxIntKey: number;
  deleted: number;
  bytes: Uint8Array;
  spans: Array<readonly [Entry, number]>;
}

export interface BoxLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface BoxFiles {
  data: string;
  lock: string;
  compaction: string;
}

export interface BoxContext {
  fs: FilePort;
  registry: TypeRegistry;
  log: BoxLog;
  files: BoxFiles;
  lock: FileLock;
  options: OpenBoxOptions<unknown>;
  /** Told at once when the box starts closing, with the promise of its end. */
  onClose(box: StoredBox<unknown>, done: Promise<void>): void;
}

export interface ReplayedIndex {
  entries: Map<BoxKey, Entry>;
  autoIncrement: number;
  deletedEntries: number;
  fileLength: number;
}

const COMPACTION_CHUNK = 64000;

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A box over one append-only data file, its index kept in memory. */
export class StoredBox<V> implements Box<V> {
  private readonly entries: Map<BoxKey, Entry>;
  private sortedKeys: BoxKey[] | null = null;
  private autoIncrement: number;
  private deletedEntries: number;
  private fileLength: number;
  private readonly pending: Batch[] = [];
  /** Set when a failed append could not be cut off: the file must be cut here before the next append. */
  private cutAt: number | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private open = true;
  private closing: Promise<void> | undefined;

  constructor(
    readonly name: string,
    private readonly ctx: BoxContext,
    index: ReplayedIndex,
  ) {
    this.entries = index.entries;
    this.autoIncrement = index.autoIncrement;
    this.deletedEntries = index.deletedEntries;
    this.fileLength = index.fileLength;
    for (const [key, e] of this.entries) this.link(e.value, key);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Frames that overwrote or deleted an entry since the last compaction. */
  get deletedEntriesCount(): number {
    return this.deletedEntries;
  }

  get autoIncrementCounter(): number {
    return this.autoIncrement;
  }

  /** Reads of a closed box fail like its writes: the box no longer stands for its file. */
  private readable(): void {
    if (!this.open) throw this.closedError();
  }

  get(key: BoxKey): V | undefined {
    this.readable();
    return this.entries.get(key)?.value as V | undefined;
  }

  containsKey(key: BoxKey): boolean {
    this.readable();
    return this.entries.has(key);
  }

  get keys(): BoxKey[] {
    this.readable();
    if (!this.sortedKeys) this.sortedKeys = [...this.entries.keys()].sort(compareKeys);
    return [...this.sortedKeys];
  }

  get values(): V[] {
    return this.keys.map((k) => this.entries.get(k)!.value as V);
  }

  get length(): number {
    this.readable();
    return this.entries.size;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  toMap(): Map<BoxKey, V> {
    const map = new Map<BoxKey, V>();
    for (const k of this.keys) map.set(k, this.entries.get(k)!.value as V);
    return map;
  }

  put(key: BoxKey, value: V): Promise<void> {
    return this.write([[key, value, false]]);
  }

  putAll(entries: Map<BoxKey, V> | ReadonlyArray<readonly [BoxKey, V]>): Promise<void> {
    return this.write([...entries].map(([k, v]) => [k, v, false] as const));
  }

  add(value: V): Promise<number> {
    const key = this.autoIncrement + 1;
    return this.put(key, value).then(() => key);
  }

  delete(key: BoxKey): Promise<void> {
    return this.write([[key, undefined, true]]);
  }

  clear(): Promise<void> {
    if (!this.open) return Promise.reject(this.closedError());
    for (const [key, e] of this.entries) this.unlink(e.value, key);
    this.entries.clear();
    this.sortedKeys = null;
    this.autoIncrement = -1;
    this.deletedEntries = 0;
    const batch: Batch = {
      clear: true,
      ops: new Map(),
      prev: new Map(),
      counterBefore: -1,
      maxIntKey: -1,
      deleted: 0,
      bytes: new Uint8Array(0),
      spans: [],
    };
    this.pending.push(batch);
    return this.enqueue(async () => {
      try {
        await this.ctx.fs.truncate(this.ctx.files.data, 0);
        this.fileLength = 0;
        this.cutAt = undefined;
      } catch (e) {
        this.cutAt = 0;
        throw new BoxError(this.name, `Clearing the box "${this.name}" failed: ${message(e)}`, { cause: e });
      } finally {
        this.pending.splice(this.pending.indexOf(batch), 1);
      }
    });
  }

  /** Rewrites the data file with the live frames only. Runs after the writes already asked for. */
  compact(): Promise<void> {
    if (!this.open) return Promise.reject(this.closedError());
    return this.enqueue(() => this.compactNow());
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.open = false;
    this.closing = this.enqueue(async () => {
      try {
        await this.ctx.fs.closeFile(this.ctx.files.data);
      } finally {
        await this.ctx.lock.release();
      }
    });
    this.ctx.onClose(this as StoredBox<unknown>, this.closing);
    return this.closing;
  }

  private closedError(): BoxError {
    return new BoxError(this.name, `The box "${this.name}" is closed.`);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => {});
    return run;
  }

  private link(value: unknown, key: BoxKey): void {
    if (value instanceof BoxObject) BoxObject.link(value, this as Box<unknown>, key);
  }

  private unlink(value: unknown, _key: BoxKey): void {
    if (value instanceof BoxObject) BoxObject.unlink(value, this as Box<unknown>);
  }

  private checkValue(key: BoxKey, value: unknown): void {
    const type = this.ctx.options.recordType;
    if (type && !(value instanceof type)) {
      throw new Error(`the box holds ${type.name} records only`);
    }
    if (value instanceof BoxObject && value.box) {
      if (value.box !== (this as Box<unknown>)) {
        throw new Error(`this record is already stored in the box "${value.box.name}"`);
      }
      if (value.key !== key)
        throw new Error(`this record is already stored under the key ${String(value.key)}`);
    }
  }

  private write(items: ReadonlyArray<readonly [BoxKey, unknown, boolean]>): Promise<void> {
    if (!this.open) return Promise.reject(this.closedError());
    // Encode everything first: a value that cannot be written leaves the index and the file untouched.
    const writer = new BinaryWriter(this.ctx.registry);
    const ops: Array<readonly [BoxKey, Entry | null]> = [];
    const spans: Array<readonly [Entry, number]> = [];
    const present = new Map<BoxKey, boolean>();
    try {
      if (items.length > 1) writeBatchMarker(writer, false);
      for (const [key, value, deletion] of items) {
        checkKey(key);
        if (deletion) {
          if (!(present.get(key) ?? this.entries.has(key))) continue;
        } else {
          this.checkValue(key, value);
        }
        const offset = writer.length;
        const length = writeFrame(writer, key, deletion, value);
        const entry = deletion ? null : { value, offset: -1, length };
        if (entry) spans.push([entry, offset]);
        ops.push([key, entry]);
        present.set(key, !deletion);
      }
      if (items.length > 1) writeBatchMarker(writer, true);
    } catch (e) {
      return Promise.reject(
        new BoxError(this.name, `Writing to the box "${this.name}" failed: ${message(e)}`, { cause: e }),
      );
    }
    if (ops.length === 0) return this.enqueue(async () => {});

    const batch: Batch = {
      clear: false,
      ops: new Map(),
      prev: new Map(),
      counterBefore: this.autoIncrement,
      maxIntKey: -1,
      deleted: 0,
      bytes: writer.bytes(),
      spans,
    };
    for (const [key, entry] of ops) {
      const old = this.entries.get(key);
      if (!batch.prev.has(key)) batch.prev.set(key, old);
      batch.ops.set(key, entry);
      if (old) {
        batch.deleted++;
        if (!entry || entry.value !== old.value) this.unlink(old.value, key);
      } else {
        this.sortedKeys = null;
      }
      if (entry) {
        this.entries.set(key, entry);
        this.link(entry.value, key);
        if (typeof key === "number") {
          if (key > this.autoIncrement) this.autoIncrement = key;
          if (key > batch.maxIntKey) batch.maxIntKey = key;
        }
      } else if (old) {
        this.entries.delete(key);
        this.sortedKeys = null;
      }
    }
    this.deletedEntries += batch.deleted;
    this.pending.push(batch);
    return this.enqueue(() => this.commit(batch));
  }

  private async commit(batch: Batch): Promise<void> {
    const { fs, files } = this.ctx;
    const start = this.fileLength;
    try {
      if (this.cutAt !== undefined) {
        await fs.truncate(files.data, this.cutAt);
        this.fileLength = this.cutAt;
        this.cutAt = undefined;
      }
      await fs.appendFile(files.data, batch.bytes);
    } catch (e) {
      if (this.cutAt === undefined) {
        // Part of the batch may have reached the file: cut it off, or remember to.
        try {
          await fs.truncate(files.data, start);
        } catch {
          this.cutAt = start;
        }
      }
      this.rollback(batch);
      throw new BoxError(this.name, `Writing to the box "${this.name}" failed: ${message(e)}`, { cause: e });
    }
    for (const [entry, offset] of batch.spans) entry.offset = start + offset;
    this.fileLength = start + batch.bytes.length;
    this.pending.splice(this.pending.indexOf(batch), 1);
    if (this.pending.length === 0 && this.shouldCompact()) {
      try {
        await this.compactNow();
      } catch (e) {
        // The write itself is on disk; the box keeps its old data file.
        this.ctx.log.warn(`Compaction of the box "${this.name}" failed: ${message(e)}`);
      }
    }
  }

  /** Puts back what the batch replaced, unless a later write or a clear has replaced it since. */
  private rollback(batch: Batch): void {
    const i = this.pending.indexOf(batch);
    this.pending.splice(i, 1);
    const later = this.pending.slice(i);
    const clearAt = later.findIndex((b) => b.clear);
    const beforeClear = clearAt < 0 ? later : later.slice(0, clearAt);
    for (const [key, entry] of batch.ops) {
      const next = beforeClear.find((b) => b.ops.has(key));
      if (next) {
        // That write replaced this batch's entry: it should put back what this batch replaced.
        if (next.prev.get(key) && !batch.prev.get(key)) {
          next.deleted--;
          this.deletedEntries--;
        }
        next.prev.set(key, batch.prev.get(key));
        continue;
      }
      if (clearAt >= 0) continue;
      if (entry) this.unlink(entry.value, key);
      const prev = batch.prev.get(key);
      if (prev) {
        if (!this.entries.has(key)) this.sortedKeys = null;
        this.entries.set(key, prev);
        this.link(prev.value, key);
      } else if (this.entries.delete(key)) {
        this.sortedKeys = null;
      }
    }
    if (clearAt >= 0) return;
    this.deletedEntries = Math.max(0, this.deletedEntries - batch.deleted);
    let counter = batch.counterBefore;
    for (const b of later) {
      b.counterBefore = counter;
      counter = Math.max(counter, b.maxIntKey);
    }
    this.autoIncrement = counter;
  }

  private shouldCompact(): boolean {
    return this.deletedEntries > 60 && this.deletedEntries > 0.15 * this.entries.size;
  }

  private async compactNow(): Promise<void> {
    const { fs, files } = this.ctx;
    const data = await fs.readFile(files.data);
    const live = [...this.entries.values()].sort((a, b) => a.offset - b.offset);
    for (const e of live) {
      if (e.offset < 0 || e.offset + e.length > data.length) {
        throw new BoxError(this.name, `The data file of the box "${this.name}" is shorter than its index.`);
      }
    }
    const newOffsets: number[] = [];
    try {
      await fs.writeFile(files.compaction, new Uint8Array(0));
      const chunk = new Uint8Array(COMPACTION_CHUNK);
      let used = 0;
      let written = 0;
      for (const e of live) {
        newOffsets.push(written);
        written += e.length;
        const frame = data.subarray(e.offset, e.offset + e.length);
        if (used + frame.length > COMPACTION_CHUNK) {
          if (used > 0) await fs.appendFile(files.compaction, chunk.subarray(0, used));
          used = 0;
          if (frame.length > COMPACTION_CHUNK) {
            await fs.appendFile(files.compaction, frame);
            continue;
          }
        }
        chunk.set(frame, used);
        used += frame.length;
      }
      if (used > 0) await fs.appendFile(files.compaction, chunk.subarray(0, used));
      await fs.closeFile(files.compaction);
      await fs.closeFile(files.data);
      await fs.rename(files.compaction, files.data);
      this.fileLength = written;
    } catch (e) {
      // Keep the compaction file when it is all that is left: the next opening takes it as the data file.
      if (await fs.exists(files.data).catch(() => false)) await fs.delete(files.compaction).catch(() => {});
      throw e;
    }
    live.forEach((e, i) => {
      e.offset = newOffsets[i]!;
    });
    this.deletedEntries = 0;
  }
}
