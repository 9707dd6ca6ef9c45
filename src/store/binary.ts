// The value format of box files: a type byte, then its payload; integers little-endian.
import { BoxDateTime } from "./date_time";
import { FormatError, UnwritableValueError } from "./errors";
import type { RecordEncoding, TypeRegistry } from "./registry";

export const ValueType = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  text: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  boxObjectList: 12,
  dateTimeWithoutZone: 16,
  bigInt: 17,
  dateTime: 18,
  recordBase: 32,
} as const;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder("utf-8", { fatal: true });

function isPlainObject(v: object): v is Record<string, unknown> {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A growing byte buffer that writes the box value format. */
export class BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(
    readonly registry: TypeRegistry,
    initialSize = 4096,
  ) {
    this.buf = new Uint8Array(initialSize);
    this.view = new DataView(this.buf.buffer);
  }

  private reserve(n: number): void {
    const need = this.length + n;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  /** The bytes written so far (a view, valid until the next write). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }

  byte(b: number): void {
    this.reserve(1);
    this.buf[this.length++] = b;
  }

  uint32(n: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, n, true);
    this.length += 4;
  }

  setUint32At(offset: number, n: number): void {
    this.view.setUint32(offset, n, true);
  }

  float64(x: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, x, true);
    this.length += 8;
  }

  raw(data: Uint8Array): void {
    this.reserve(data.length);
    this.buf.set(data, this.length);
    this.length += data.length;
  }

  /** UTF-8 of a text, without a length. */
  utf8(s: string): number {
    this.reserve(s.length * 3);
    const { written } = encoder.encodeInto(s, this.buf.subarray(this.length));
    this.length += written;
    return written;
  }

  /** A 4-byte byte count, then the UTF-8. */
  sizedText(s: string): void {
    const at = this.length;
    this.uint32(0);
    this.setUint32At(at, this.utf8(s));
  }

  // Values: each starts with its type byte.

  writeNull(): void {
    this.byte(ValueType.null);
  }

  /** Type 1. Accepts integral numbers and bigints within 64 bits; the payload is their double. */
  writeInt(v: number | bigint): void {
    this.byte(ValueType.int);
    this.float64(intPayload(v));
  }

  writeDouble(x: number): void {
    if (typeof x !== "number") throw new UnwritableValueError(`expected a number, got ${describe(x)}`);
    this.byte(ValueType.double);
    this.float64(x);
  }

  writeBool(b: boolean): void {
    if (typeof b !== "boolean") throw new UnwritableValueError(`expected a bool, got ${describe(b)}`);
    this.byte(ValueType.bool);
    this.byte(b ? 1 : 0);
  }

  writeText(s: string): void {
    if (typeof s !== "string") throw new UnwritableValueError(`expected a text, got ${describe(s)}`);
    this.byte(ValueType.text);
    this.sizedText(s);
  }

  writeIntList(list: ReadonlyArray<number | bigint>): void {
    if (!Array.isArray(list))
      throw new UnwritableValueError(`expected a list of integers, got ${describe(list)}`);
    const payloads = list.map(intPayload);
    this.byte(ValueType.intList);
    this.uint32(payloads.length);
    for (const p of payloads) this.float64(p);
  }

  writeDateTime(dt: BoxDateTime): void {
    if (!(dt instanceof BoxDateTime))
      throw new UnwritableValueError(`expected a date-time, got ${describe(dt)}`);
    this.byte(ValueType.dateTime);
    this.float64(dt.millisecondsSinceEpoch);
    this.byte(dt.isUtc ? 1 : 0);
  }

  /** A record with its type byte, through the given encoding. */
  writeRecord<T>(encoding: RecordEncoding<T>, value: T): void {
    if (!(value instanceof encoding.type)) {
      throw new UnwritableValueError(`expected a ${encoding.type.name}, got ${describe(value)}`);
    }
    this.byte(ValueType.recordBase + encoding.typeId);
    encoding.write(this, value);
  }

  /**
   * Any value, its type chosen from the JavaScript value: safe integers (and bigints) are integers,
   * other numbers doubles; arrays are lists of undeclared element type (10), Uint8Array a byte list,
   * Float64Array a double list; Map and plain objects are maps; BoxDateTime a date-time; any other
   * object goes to the registered record encodings.
   */
  writeValue(v: unknown): void {
    switch (typeof v) {
      case "undefined":
        this.writeNull();
        return;
      case "number":
        if (Number.isSafeInteger(v)) this.writeInt(v);
        else this.writeDouble(v);
        return;
      case "bigint":
        this.writeInt(v);
        return;
      case "boolean":
        this.writeBool(v);
        return;
      case "string":
        this.writeText(v);
        return;
      case "object":
        break;
      default:
        throw new UnwritableValueError(`no encoding can write ${describe(v)}`);
    }
    if (v === null) {
      this.writeNull();
      return;
    }
    if (v instanceof Uint8Array) {
      this.byte(ValueType.byteList);
      this.uint32(v.length);
      this.raw(v);
      return;
    }
    if (v instanceof Float64Array) {
      this.byte(ValueType.doubleList);
      this.uint32(v.length);
      for (const x of v) this.float64(x);
      return;
    }
    if (Array.isArray(v)) {
      this.byte(ValueType.list);
      this.uint32(v.length);
      for (const e of v) this.writeValue(e);
      return;
    }
    if (v instanceof BoxDateTime) {
      this.writeDateTime(v);
      return;
    }
    if (v instanceof Map) {
      this.byte(ValueType.map);
      this.uint32(v.size);
      for (const [k, e] of v) {
        this.writeValue(k);
        this.writeValue(e);
      }
      return;
    }
    const encoding = this.registry.encodingFor(v);
    if (encoding) {
      this.byte(ValueType.recordBase + encoding.typeId);
      encoding.write(this, v);
      return;
    }
    if (isPlainObject(v)) {
      const entries = Object.entries(v);
      this.byte(ValueType.map);
      this.uint32(entries.length);
      for (const [k, e] of entries) {
        this.writeText(k);
        this.writeValue(e);
      }
      return;
    }
    throw new UnwritableValueError(`no encoding can write ${describe(v)}`);
  }
}

function intPayload(v: number | bigint): number {
  if (typeof v === "bigint") {
    if (v < INT64_MIN || v > INT64_MAX)
      throw new UnwritableValueError(`integer ${v} does not fit in 64 bits`);
    return Number(v);
  }
  if (typeof v !== "number" || !Number.isInteger(v)) {
    throw new UnwritableValueError(`expected an integer, got ${describe(v)}`);
  }
  return v;
}

function describe(v: unknown): string {
  if (v === null) return "null";
  if (typeof v === "object") return `a ${Object.getPrototypeOf(v)?.constructor?.name ?? "object"}`;
  if (typeof v === "string") return "a text";
  return `${typeof v} ${String(v)}`;
}

/** A value as read, with the type byte it was written under. */
export interface TypedValue {
  type: number;
  value: unknown;
}

/** Reads the box value format from a range of bytes. */
export class BinaryReader {
  private readonly view: DataView;
  pos: number;

  end: number;

  constructor(
    private readonly data: Uint8Array,
    readonly registry: TypeRegistry,
    start = 0,
    end = data.length,
  ) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    this.pos = start;
    this.end = end;
  }

  /** Reads another range of the same bytes. */
  reset(start: number, end: number): void {
    this.pos = start;
    this.end = end;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.end) throw new FormatError("the data end early");
  }

  byte(): number {
    this.need(1);
    return this.data[this.pos++]!;
  }

  uint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  float64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  raw(n: number): Uint8Array {
    this.need(n);
    const out = this.data.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  utf8(n: number): string {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    // Short ASCII texts (keys, addresses, names) are most of a box: decode them without a decoder call.
    if (n <= 64) {
      let s = "";
      let i = start;
      const end = start + n;
      for (; i < end; i++) {
        const c = this.data[i]!;
        if (c >= 0x80) break;
        s += String.fromCharCode(c);
      }
      if (i === end) return s;
    }
    const sub = this.data.subarray(start, start + n);
    try {
      return strictDecoder.decode(sub);
    } catch {
      throw new FormatError("a text is not valid UTF-8");
    }
  }

  sizedText(): string {
    return this.utf8(this.uint32());
  }

  /** An integer payload: a double truncated to an integer. */
  intPayload(): number {
    const d = this.float64();
    if (!Number.isFinite(d)) throw new FormatError(`integer payload ${d} is not a number`);
    return Math.trunc(d) + 0;
  }

  private count(elementSize: number): number {
    const n = this.uint32();
    this.need(n * elementSize);
    return n;
  }

  readValue(): unknown {
    return this.readTyped().value;
  }

  readTyped(): TypedValue {
    const type = this.byte();
    return { type, value: this.payload(type) };
  }

  private payload(type: number): unknown {
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.int:
        return this.intPayload();
      case ValueType.double:
        return this.float64();
      case ValueType.bool:
        return this.byte() !== 0;
      case ValueType.text:
        return this.sizedText();
      case ValueType.byteList:
        return this.raw(this.uint32());
      case ValueType.intList: {
        const n = this.count(8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = this.intPayload();
        return out;
      }
      case ValueType.doubleList: {
        const n = this.count(8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = this.float64();
        return out;
      }
      case ValueType.boolList: {
        const n = this.count(1);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.byte() !== 0;
        return out;
      }
      case ValueType.textList: {
        const n = this.count(4);
        const out = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.sizedText();
        return out;
      }
      case ValueType.list: {
        const n = this.count(1);
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.readValue();
        return out;
      }
      case ValueType.map: {
        const n = this.count(2);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.readValue();
          out.set(k, this.readValue());
        }
        return out;
      }
      case ValueType.dateTime: {
        const ms = this.intPayload();
        return new BoxDateTime(ms, this.byte() !== 0);
      }
      default: {
        if (type < ValueType.recordBase) throw new FormatError(`value type ${type} is not supported`);
        const encoding = this.registry.encodingOf(type - ValueType.recordBase);
        if (!encoding)
          throw new FormatError(`no encoding is registered for type id ${type - ValueType.recordBase}`);
        return encoding.read(this);
      }
    }
  }
}
