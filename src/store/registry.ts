import type { BinaryReader, BinaryWriter } from "./binary";

/** The class of the values an encoding writes (its constructor may be private). */
// biome-ignore lint/complexity/noBannedTypes: any class, whatever its constructor
export type RecordClass<T> = Function & { readonly prototype: T };

/**
 * The binary encoding of one record type. The box writes the type byte (type id + 32) before `write`
 * and reads it before `read`.
 */
export interface RecordEncoding<T = unknown> {
  readonly typeId: number;
  readonly type: RecordClass<T>;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

export const MAX_TYPE_ID = 223;

/** The record encodings known to a box store, by type id. */
export class TypeRegistry {
  private readonly byId = new Map<number, RecordEncoding>();
  private readonly ordered: RecordEncoding[] = [];

  register<T>(encoding: RecordEncoding<T>): void {
    const id = encoding.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new RangeError(`Record type id ${id} is outside 0 to ${MAX_TYPE_ID}.`);
    }
    const existing = this.byId.get(id);
    if (existing === encoding) return;
    if (existing) throw new Error(`An encoding is already registered for type id ${id}.`);
    this.byId.set(id, encoding as RecordEncoding);
    this.ordered.push(encoding as RecordEncoding);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  encodingOf(typeId: number): RecordEncoding | undefined {
    return this.byId.get(typeId);
  }

  /** The encoding whose type is exactly the value's class, else the first whose type accepts it. */
  encodingFor(value: object): RecordEncoding | undefined {
    const ctor = Object.getPrototypeOf(value)?.constructor;
    for (const e of this.ordered) if (e.type === ctor) return e;
    for (const e of this.ordered) if (value instanceof e.type) return e;
    return undefined;
  }
}

/** The registry that the app's stores use unless told otherwise. */
export const recordRegistry = new TypeRegistry();
