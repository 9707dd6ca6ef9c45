import { describe, expect, it } from "vitest";
import { amountParts, balanceText, centsText, minorUnitsParts } from "./balance_format";
import { amountCents, amountToUnits } from "./payment_rules";

const TWO_53 = 2n ** 53n;
const U128_MAX = 2n ** 128n - 1n;

describe("balanceText", () => {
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
    expect(balanceText(cents, ratio, ud)).toBe(text);
  });

  it("gives the parts a locale layer joins with its own separators", () => {
    expect(amountParts(TWO_53 + 1n, 1, false)).toEqual({
      negative: false,
      whole: "90071992547409",
      fraction: "93",
    });
    expect(minorUnitsParts(-5n, 3)).toEqual({ negative: true, whole: "0", fraction: "005" });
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
    expect(balanceText(cents, ratio, ud)).toBe(shown);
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
});
