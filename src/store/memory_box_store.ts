// TEMPORARY: an in-memory stand-in for the box store until the file-backed store is merged.
import type { Box, BoxKey, BoxStore } from "./types";

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (typeof a === "number") return -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

class MemoryBox<V> implements Box<V> {
  isOpen = true;
  private counter = -1;
  constructor(
    readonly name: string,
    private readonly data: Map<BoxKey, V>,
  ) {
    for (const k of data.keys()) if (typeof k === "number") this.counter = Math.max(this.counter, k);
  }
  private sorted() {
    return [...this.data.entries()].sort(([a], [b]) => compareKeys(a, b));
  }
  get(key: BoxKey) {
    return this.data.get(key);
  }
  containsKey(key: BoxKey) {
    return this.data.has(key);
  }
  get keys() {
    return this.sorted().map(([k]) => k);
  }
  get values() {
    return this.sorted().map(([, v]) => v);
  }
  get length() {
    return this.data.size;
  }
  get isEmpty() {
    return this.data.size === 0;
  }
  get isNotEmpty() {
    return this.data.size > 0;
  }
  toMap() {
    return new Map(this.sorted());
  }
  async put(key: BoxKey, value: V) {
    if (typeof key === "number") this.counter = Math.max(this.counter, key);
    this.data.set(key, value);
  }
  async putAll(entries: Map<BoxKey, V> | ReadonlyArray<readonly [BoxKey, V]>) {
    for (const [k, v] of entries) await this.put(k, v);
  }
  async add(value: V) {
    const key = this.counter + 1;
    await this.put(key, value);
    return key;
  }
  async delete(key: BoxKey) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
  async close() {
    this.isOpen = false;
  }
}

export class MemoryBoxStore implements BoxStore {
  readonly files = new Map<string, Map<BoxKey, unknown>>();
  private readonly open = new Map<string, MemoryBox<unknown>>();

  async openBox<V = unknown>(name: string): Promise<Box<V>> {
    const n = name.toLowerCase();
    const existing = this.open.get(n);
    if (existing?.isOpen) return existing as unknown as Box<V>;
    let data = this.files.get(n);
    if (!data) {
      data = new Map();
      this.files.set(n, data);
    }
    const box = new MemoryBox<unknown>(n, data);
    this.open.set(n, box);
    return box as unknown as Box<V>;
  }
  isBoxOpen(name: string) {
    return this.open.get(name.toLowerCase())?.isOpen ?? false;
  }
  async deleteBoxFromDisk(name: string) {
    const n = name.toLowerCase();
    await this.open.get(n)?.close();
    this.open.delete(n);
    this.files.delete(n);
  }
}
