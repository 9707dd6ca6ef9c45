// The contract of the box store: what the rest of the app may call.

/** Integer keys (unsigned 32 bits) sort before text keys. */
export type BoxKey = number | string;

export interface Box<V = unknown> {
  /** Lower-cased box name. */
  readonly name: string;
  readonly isOpen: boolean;
  get(key: BoxKey): V | undefined;
  containsKey(key: BoxKey): boolean;
  /** Keys in the box's key order. */
  readonly keys: BoxKey[];
  /** Values in the box's key order. */
  readonly values: V[];
  readonly length: number;
  readonly isEmpty: boolean;
  readonly isNotEmpty: boolean;
  /** Entries in key order. */
  toMap(): Map<BoxKey, V>;
  /** Each write is one batch; the index sees it at once, the promise settles when it is on disk. */
  put(key: BoxKey, value: V): Promise<void>;
  putAll(entries: Map<BoxKey, V> | ReadonlyArray<readonly [BoxKey, V]>): Promise<void>;
  /** Stores under the auto-increment counter plus one and answers that key. */
  add(value: V): Promise<number>;
  delete(key: BoxKey): Promise<void>;
  clear(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenBoxOptions<V> {
  /** Only instances of this record class may be stored; the opening fails on a stored value of another kind. */
  // biome-ignore lint/complexity/noBannedTypes: any class, whatever its constructor
  recordType?: Function & { readonly prototype: V };
}

export interface BoxStore {
  /** Opening an open box answers the same box. */
  openBox<V = unknown>(name: string, options?: OpenBoxOptions<V>): Promise<Box<V>>;
  isBoxOpen(name: string): boolean;
  deleteBoxFromDisk(name: string): Promise<void>;
}
