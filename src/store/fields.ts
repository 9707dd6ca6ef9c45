// Records with numbered fields: a count byte, then (field number, value) pairs in increasing order.
import { type BinaryReader, type BinaryWriter, type TypedValue, ValueType } from "./binary";
import { BoxDateTime } from "./date_time";
import { FormatError, UnwritableValueError } from "./errors";
import type { RecordEncoding } from "./registry";

/** How a field's value is written; an absent value is always written as null. */
export type FieldKind = "null" | "int" | "double" | "bool" | "text" | "intList" | "dateTime" | RecordEncoding;

/** A field to write; "null" fields are always written absent. A required field may not be absent. */
export type FieldSpec = readonly [
  fieldNumber: number,
  kind: FieldKind,
  value: unknown,
  required?: "required",
];

export function writeFields(writer: BinaryWriter, fields: readonly FieldSpec[]): void {
  writer.byte(fields.length);
  for (const [no, kind, value, required] of fields) {
    writer.byte(no);
    if (value === undefined || value === null || kind === "null") {
      if (required && kind !== "null") throw new UnwritableValueError(`field ${no} is required but absent`);
      writer.writeNull();
      continue;
    }
    switch (kind) {
      case "int":
        writer.writeInt(value as number);
        break;
      case "double":
        writer.writeDouble(value as number);
        break;
      case "bool":
        writer.writeBool(value as boolean);
        break;
      case "text":
        writer.writeText(value as string);
        break;
      case "intList":
        writer.writeIntList(value as number[]);
        break;
      case "dateTime":
        writer.writeDateTime(value as BoxDateTime);
        break;
      default:
        writer.writeRecord(kind, value);
    }
  }
}

/** Reads the field table of a record; the count byte says how many pairs follow. */
export function readFields(reader: BinaryReader, recordName: string): FieldTable {
  const count = reader.byte();
  const table = new Map<number, TypedValue>();
  for (let i = 0; i < count; i++) {
    const no = reader.byte();
    table.set(no, reader.readTyped());
  }
  return new FieldTable(table, recordName);
}

const KIND_NAMES: Record<number, string> = {
  [ValueType.null]: "null",
  [ValueType.int]: "integer",
  [ValueType.double]: "double",
  [ValueType.bool]: "bool",
  [ValueType.text]: "text",
  [ValueType.byteList]: "byte list",
  [ValueType.intList]: "integer list",
  [ValueType.doubleList]: "double list",
  [ValueType.boolList]: "bool list",
  [ValueType.textList]: "text list",
  [ValueType.list]: "list",
  [ValueType.map]: "map",
  [ValueType.dateTime]: "date-time",
};

function kindName(type: number): string {
  return (
    KIND_NAMES[type] ?? (type >= ValueType.recordBase ? `record ${type - ValueType.recordBase}` : `${type}`)
  );
}

/** The fields of one record as read, with checked accessors: a wrong kind or a missing required value throws. */
export class FieldTable {
  constructor(
    private readonly fields: Map<number, TypedValue>,
    private readonly recordName: string,
  ) {}

  private get(no: number, expected: string, required: boolean, ok: (t: TypedValue) => boolean): unknown {
    const f = this.fields.get(no);
    if (!f || f.type === ValueType.null) {
      if (required)
        throw new FormatError(`${this.recordName} field ${no} (${expected}) is required but absent`);
      return undefined;
    }
    if (!ok(f)) {
      throw new FormatError(
        `${this.recordName} field ${no} should be ${expected}, found ${kindName(f.type)}`,
      );
    }
    return f.value;
  }

  text(no: number): string | undefined;
  text(no: number, required: true): string;
  text(no: number, required = false): string | undefined {
    return this.get(no, "text", required, (f) => f.type === ValueType.text) as string | undefined;
  }

  int(no: number): number | undefined;
  int(no: number, required: true): number;
  int(no: number, required = false): number | undefined {
    return this.get(no, "integer", required, (f) => f.type === ValueType.int) as number | undefined;
  }

  /** An integer is a number too: a double field accepts it. */
  double(no: number): number | undefined;
  double(no: number, required: true): number;
  double(no: number, required = false): number | undefined {
    return this.get(no, "double", required, (f) => f.type === ValueType.double || f.type === ValueType.int) as
      | number
      | undefined;
  }

  bool(no: number): boolean | undefined;
  bool(no: number, required: true): boolean;
  bool(no: number, required = false): boolean | undefined {
    return this.get(no, "bool", required, (f) => f.type === ValueType.bool) as boolean | undefined;
  }

  /** A list of integers, whether written as an integer list, a byte list or a list of integers. */
  intList(no: number): number[] | undefined {
    const v = this.get(no, "integer list", false, (f) => {
      if (f.type === ValueType.intList || f.type === ValueType.byteList) return true;
      return f.type === ValueType.list && (f.value as unknown[]).every((e) => Number.isInteger(e));
    });
    return v === undefined ? undefined : Array.from(v as ArrayLike<number>);
  }

  dateTime(no: number): BoxDateTime | undefined {
    return this.get(
      no,
      "date-time",
      false,
      (f) => f.type === ValueType.dateTime && f.value instanceof BoxDateTime,
    ) as BoxDateTime | undefined;
  }

  record<T>(no: number, encoding: RecordEncoding<T>): T | undefined;
  record<T>(no: number, encoding: RecordEncoding<T>, required: true): T;
  record<T>(no: number, encoding: RecordEncoding<T>, required = false): T | undefined {
    return this.get(
      no,
      encoding.type.name,
      required,
      (f) => f.type === ValueType.recordBase + encoding.typeId && f.value instanceof encoding.type,
    ) as T | undefined;
  }
}
