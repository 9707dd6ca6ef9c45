import { describe, expect, it } from "vitest";
import { balanceText, centsText } from "./balance_format";

describe("balanceText", () => {
  it.each([
    // cents, ratio, UD mode, text
    [123_456, 1, false, "1234.56"],
    [120_000, 1, false, "1200.0"],
    [150_000_000, 1, false, "1.50M"],
    [99_999_999, 1, false, "999999.99"],
    [0, 1, false, "0.0"],
    [1, 1, false, "0.01"],
    [1_234, 1_000, true, "1.234"],
    [123_457, 1_000, true, "123.457"],
    [1_000, 1_000, true, "1.0"],
    [1, 3, true, "0.333"],
    [2_000_000_000, 1_000, true, "2.00M"],
    // Floating-point noise: 0.1 + 0.2 style sums are cut at three decimals.
    [30, 1, false, "0.3"],
  ])("%d cents, ratio %d, UD %s → %s", (cents, ratio, ud, text) => {
    expect(balanceText(cents, ratio, ud)).toBe(text);
  });
});

describe("centsText", () => {
  it.each([
    [5398n, "53.98"],
    [5n, "0.05"],
    [0n, "0.00"],
    [-120n, "-1.20"],
    // Past 2^53 cents, where a float would round.
    [9_007_199_254_740_993n, "90071992547409.93"],
  ])("%s cents → %s", (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });
});
