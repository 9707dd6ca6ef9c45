import { describe, expect, it } from "vitest";
import { balanceText, centsAmountText, centsText, decimalSeparator } from "./balance_format";

describe("balanceText", () => {
  it.each([
    // cents, ratio, UD mode, language, text
    [123_456, 1, false, "en", "1,234.56"],
    [123_456, 1, false, "fr", "1\u202f234,56"],
    [123_456, 1, false, "es", "1234,56"],
    [1_005_198, 1, false, "es", "10.051,98"],
    [1_005_198, 1, false, "it", "10.051,98"],
    [120_000, 1, false, "en", "1,200.00"],
    [5_000, 1, false, "fr", "50,00"],
    [5_000, 1, false, "en", "50.00"],
    [-1_250, 1, false, "it", "-12,50"],
    [150_000_000, 1, false, "en", "1.50M"],
    [150_000_000, 1, false, "fr", "1,50M"],
    [99_999_999, 1, false, "en", "999,999.99"],
    [0, 1, false, "es", "0,00"],
    [1, 1, false, "en", "0.01"],
    // Thousandths of a dividend, always three decimals.
    [1_234, 1_000, true, "en", "1.234"],
    [123_457, 1_000, true, "it", "123,457"],
    [1_000, 1_000, true, "fr", "1,000"],
    [1, 3, true, "en", "0.333"],
    [2_000_000_000, 1_000, true, "en", "2.00M"],
    // Floating-point noise such as 0.1 + 0.2 does not show.
    [30, 1, false, "en", "0.30"],
  ])("%d cents, ratio %d, UD %s, %s → %s", (cents, ratio, ud, language, text) => {
    expect(balanceText(cents, ratio, ud, language)).toBe(text);
  });

  it.each([
    ["en", "."],
    ["fr", ","],
    ["es", ","],
    ["it", ","],
  ])("the decimal separator of %s is %s", (language, separator) => {
    expect(decimalSeparator(language)).toBe(separator);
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

  it.each([
    [5398n, "fr", "53,98"],
    [9_007_199_254_740_993n, "en", "90,071,992,547,409.93"],
    [9_007_199_254_740_993n, "it", "90.071.992.547.409,93"],
  ])("%s cents in %s → %s", (cents, language, text) => {
    expect(centsAmountText(cents, language)).toBe(text);
  });
});
