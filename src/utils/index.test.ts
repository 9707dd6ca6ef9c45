import { describe, expect, test } from "vitest";
import { getShortPubkey, int32bytes } from "./index";

describe("getShortPubkey", () => {
  const address = "5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY";
  test.each([
    [address, "5Grwva\u2026GKutQY"],
    ["12345678", "123456\u2026345678"],
    ["1234567", "1234567234567"],
    ["123456", "123456123456"],
    ["abc", "abcabc"],
    ["", ""],
  ])("%j gives %j", (input, expected) => {
    expect(getShortPubkey(input)).toBe(expected);
  });

  test("a 48-character address gives 13 characters", () => {
    expect(address).toHaveLength(48);
    expect(getShortPubkey(address)).toHaveLength(13);
  });
});

describe("int32bytes", () => {
  test.each([
    [1, [0x01, 0, 0, 0]],
    [-1, [0xff, 0xff, 0xff, 0xff]],
    [0, [0, 0, 0, 0]],
    [0x12345678, [0x78, 0x56, 0x34, 0x12]],
    [2147483647, [0xff, 0xff, 0xff, 0x7f]],
    [-2147483648, [0, 0, 0, 0x80]],
    // Wraps like a 32-bit integer.
    [2 ** 32 + 5, [5, 0, 0, 0]],
  ])("%d", (n, expected) => {
    expect([...int32bytes(n)]).toEqual(expected);
  });
});
