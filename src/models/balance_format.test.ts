import { describe, expect, it } from "vitest";
import {
  amountParts,
  balanceText,
  centsAmountText,
  centsText,
  decimalSeparator,
  exactAmountText,
  minorUnitsParts,
} from "./balance_format";
import { amountCents, amountToUnits } from "./payment_rules";

const TWO_53 = 2n ** 53n;
const U128_MAX = 2n ** 128n - 1n;

describe("exactAmountText", () => {
  it.each([
    // cents, ratio, UD mode, text
    [123_456n, 1, false, "1234.56"],
    [120_000n, 1, false, "1200.00"],
    [150_000_000n, 1, false, "1500000.00"],
    [0n, 1, false, "0.00"],
    [1n, 1, false, "0.01"],
    [-120n, 1, false, "-1.20"],
    [1_234n, 1_000, true, "1.234"],
    [123_457n, 1_000, true, "123.457"],
    [1_000n, 1_000, true, "1.000"],
    // Thousandths of a dividend round half up.
    [1n, 3, true, "0.333"],
    [2n, 3, true, "0.667"],
    [1n, 2_000, true, "0.001"],
    [1n, 2_001, true, "0.000"],
    // Around and past 2^53 cents, where a float would round.
    [TWO_53 - 1n, 1, false, "90071992547409.91"],
    [TWO_53, 1, false, "90071992547409.92"],
    [TWO_53 + 1n, 1, false, "90071992547409.93"],
    [TWO_53 + 1n, 1_020, true, "8830587504648.032"],
    [TWO_53 * 1_000n + 1n, 1_000, true, "9007199254740992.001"],
    [U128_MAX, 1, false, "3402823669209384634633746074317682114.55"],
  ])("%s cents, ratio %d, UD %s → %s", (cents, ratio, ud, text) => {
    expect(exactAmountText(cents, ratio, ud)).toBe(text);
  });

  it("gives the parts a layout can place on their own", () => {
    expect(amountParts(TWO_53 + 1n, 1, false)).toEqual({
      negative: false,
      whole: "90071992547409",
      fraction: "93",
    });
    expect(minorUnitsParts(-5n, 3)).toEqual({ negative: true, whole: "0", fraction: "005" });
  });
});

describe("balanceText", () => {
  it.each([
    // cents, ratio, UD mode, language, text
    [123_456n, 1, false, "en", "1,234.56"],
    [123_456n, 1, false, "fr", "1\u202f234,56"],
    [123_456n, 1, false, "es", "1234,56"],
    [1_005_198n, 1, false, "es", "10.051,98"],
    [1_005_198n, 1, false, "it", "10.051,98"],
    [120_000n, 1, false, "en", "1,200.00"],
    [5_000n, 1, false, "fr", "50,00"],
    [5_000n, 1, false, "en", "50.00"],
    [-1_250n, 1, false, "it", "-12,50"],
    [150_000_000n, 1, false, "en", "1,500,000.00"],
    [150_000_000n, 1, false, "fr", "1\u202f500\u202f000,00"],
    [99_999_999n, 1, false, "en", "999,999.99"],
    [0n, 1, false, "es", "0,00"],
    [1n, 1, false, "en", "0.01"],
    // Thousandths of a dividend, always three decimals.
    [1_234n, 1_000, true, "en", "1.234"],
    [123_457n, 1_000, true, "it", "123,457"],
    [1_000n, 1_000, true, "fr", "1,000"],
    [1n, 3, true, "en", "0.333"],
    [2_000_000_000n, 1_000, true, "en", "2,000,000.000"],
    [30n, 1, false, "en", "0.30"],
    // Past 2^53 cents the language's style is laid on the exact digits.
    [TWO_53 + 1n, 1, false, "en", "90,071,992,547,409.93"],
    [TWO_53 + 1n, 1, false, "it", "90.071.992.547.409,93"],
    [TWO_53 + 1n, 1_020, true, "fr", "8\u202f830\u202f587\u202f504\u202f648,032"],
    [U128_MAX, 1, false, "en", "3,402,823,669,209,384,634,633,746,074,317,682,114.55"],
  ])("%s cents, ratio %d, UD %s, %s → %s", (cents, ratio, ud, language, text) => {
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

describe("typed text → integer cents → text", () => {
  it.each([
    // typed, UD mode, ratio, cents, shown
    ["12.34", false, 1, 1_234n, "12.34"],
    ["12.3", false, 1, 1_230n, "12.30"],
    ["90071992547409.91", false, 1, TWO_53 - 1n, "90071992547409.91"],
    ["90071992547409.93", false, 1, TWO_53 + 1n, "90071992547409.93"],
    [
      "123456789012345678901234567.89",
      false,
      1,
      12345678901234567890123456789n,
      "123456789012345678901234567.89",
    ],
    // In UD units the typed thousandths go to cents through the dividend and come back the same.
    ["9007199254740.993", true, 1_000, TWO_53 + 1n, "9007199254740.993"],
    ["9007199254740.993", true, 1_020, 9_187_343_239_835_813n, "9007199254740.993"],
    ["9007199254740993.123", true, 1_020, 9_187_343_239_835_812_985n, "9007199254740993.123"],
  ])("%j (UD %s, ratio %d) is %s cents, shown %j", (typed, ud, ratio, cents, shown) => {
    expect(amountCents(typed, ud ? ratio : 1)).toBe(cents);
    expect(exactAmountText(cents, ratio, ud)).toBe(shown);
  });

  it("reads the digits, never a float", () => {
    // 0.29 × 100 is 28.999999999999996 as a float.
    expect(amountToUnits("0.29", false)).toBe(29n);
    expect(amountToUnits("90071992547409.93", false)).toBe(TWO_53 + 1n);
  });
});

describe("centsText", () => {
  it.each([
    [5398n, "53.98"],
    [5n, "0.05"],
    [0n, "0.00"],
    [-120n, "-1.20"],
    [TWO_53 + 1n, "90071992547409.93"],
  ])("%s cents → %s", (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });

  it.each([
    [5398n, "fr", "53,98"],
    [TWO_53 + 1n, "en", "90,071,992,547,409.93"],
    [TWO_53 + 1n, "it", "90.071.992.547.409,93"],
  ])("%s cents in %s → %s", (cents, language, text) => {
    expect(centsAmountText(cents, language)).toBe(text);
  });
});
