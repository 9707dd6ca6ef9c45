import { describe, expect, test } from "vitest";
import { BinaryReader, BinaryWriter, ValueType } from "./binary";
import { BoxDateTime } from "./date_time";
import { FormatError, UnwritableValueError } from "./errors";
import { TypeRegistry } from "./registry";

const registry = new TypeRegistry();

function encode(v: unknown): Uint8Array {
  const w = new BinaryWriter(registry, 16);
  w.writeValue(v);
  return w.bytes().slice();
}

function decode(bytes: Uint8Array): unknown {
  const r = new BinaryReader(bytes, registry);
  const v = r.readValue();
  expect(r.remaining).toBe(0);
  return v;
}

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

describe("value format", () => {
  test.each([
    ["null", null, "00", null],
    ["undefined is null", undefined, "00", null],
    ["a safe integer is an integer", 7, "01" + "0000000000001c40", 7],
    ["a fraction is a double", 1.5, "02" + "000000000000f83f", 1.5],
    ["an integer beyond 2^53 is a double", 2 ** 60, "02" + "000000000000b043", 2 ** 60],
    ["true", true, "0301", true],
    ["false", false, "0300", false],
    ["text", "é", "04" + "02000000" + "c3a9", "é"],
    ["byte list", new Uint8Array([1, 2]), "05" + "02000000" + "0102", new Uint8Array([1, 2])],
    ["double list", new Float64Array([0.5]), "07" + "01000000" + "000000000000e03f", [0.5]],
    ["bigint 2^53 + 1 reads back as 2^53", 2n ** 53n + 1n, "01" + "0000000000004043", 2 ** 53],
    [
      "texts decoded from JSON are a list (10) of texts (4)",
      JSON.parse('["a","b"]'),
      "0a" + "02000000" + "04" + "01000000" + "61" + "04" + "01000000" + "62",
      ["a", "b"],
    ],
    ["a list holding null", [1, null], "0a" + "02000000" + "01" + "000000000000f03f" + "00", [1, null]],
    [
      "a plain object is a map with text keys",
      { a: 1 },
      "0b" + "01000000" + "04" + "01000000" + "61" + "01" + "000000000000f03f",
      new Map([["a", 1]]),
    ],
    [
      "a UTC date-time keeps its flag",
      new BoxDateTime(1000.9, true),
      "12" + "0000000000408f40" + "01",
      new BoxDateTime(1000, true),
    ],
    ["a local date-time", new BoxDateTime(0), "12" + "0000000000000000" + "00", new BoxDateTime(0, false)],
  ])("%s", (_name, value, bytes, back) => {
    const encoded = encode(value);
    expect(hex(encoded)).toBe(bytes);
    expect(decode(encoded)).toEqual(back);
  });

  test("typed lists written by other builds decode", () => {
    const w = new BinaryWriter(registry);
    w.writeIntList([3, -1]);
    w.byte(ValueType.boolList);
    w.uint32(2);
    w.raw(new Uint8Array([0, 9]));
    w.byte(ValueType.textList);
    w.uint32(1);
    w.sizedText("x");
    const r = new BinaryReader(w.bytes(), registry);
    expect([r.readValue(), r.readValue(), r.readValue()]).toEqual([[3, -1], [false, true], ["x"]]);
  });

  test("an integer payload is truncated toward zero, and any non-zero bool byte is true", () => {
    const bytes = new Uint8Array([1, 0, 0, 0, 0, 0, 0, 0, 0, 3, 7]);
    new DataView(bytes.buffer).setFloat64(1, -2.75, true);
    const r = new BinaryReader(bytes, registry);
    expect([r.readValue(), r.readValue()]).toEqual([-2, true]);
  });

  test.each([
    ["a function", () => 1],
    ["a symbol", Symbol("s")],
    ["a Date (date-times are BoxDateTime)", new Date()],
    ["an unregistered class", new (class Thing {})()],
    ["a bigint beyond 64 bits", 2n ** 64n],
    ["a nested unwritable value", [1, { f: () => 1 }]],
  ])("refuses %s", (_name, value) => {
    expect(() => encode(value)).toThrow(UnwritableValueError);
  });

  test.each([
    ["data that end early", "04" + "05000000" + "6162"],
    ["invalid UTF-8", "04" + "01000000" + "ff"],
    ["a type that is not built in", "0d"],
    ["a date-time without zone", "10" + "0000000000000000"],
    ["an unregistered record", "25"],
    ["a count larger than the data", "06" + "ffffff7f"],
  ])("fails on %s", (_name, bytes) => {
    expect(() => decode(Buffer.from(bytes, "hex"))).toThrow(FormatError);
  });
});

describe("registry", () => {
  class A {}
  class B extends A {}
  const enc = (typeId: number, type: typeof A) => ({
    typeId,
    type,
    write: (w: BinaryWriter) => w.byte(typeId),
    read: (r: BinaryReader) => {
      r.byte();
      return new type();
    },
  });

  test("refuses type ids outside 0 to 223 and a second encoding for an id", () => {
    const r = new TypeRegistry();
    expect(() => r.register(enc(-1, A))).toThrow(RangeError);
    expect(() => r.register(enc(224, A))).toThrow(RangeError);
    expect(() => r.register(enc(1.5, A))).toThrow(RangeError);
    r.register(enc(223, A));
    expect(() => r.register(enc(223, B))).toThrow(/already registered/);
  });

  test("the exact class wins over an earlier superclass; a subclass falls back to the first that accepts it", () => {
    const r = new TypeRegistry();
    const a = enc(1, A);
    const b = enc(2, B);
    r.register(a);
    r.register(b);
    expect(r.encodingFor(new B())).toBe(b);
    expect(r.encodingFor(new A())).toBe(a);
    class C extends B {}
    expect(r.encodingFor(new C())).toBe(a);
    const w = new BinaryWriter(r);
    w.writeValue(new B());
    expect(hex(w.bytes())).toBe("2202");
  });
});
