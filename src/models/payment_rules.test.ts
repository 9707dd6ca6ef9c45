import { describe, expect, it } from "vitest";
import { amountCents, canValidatePayment, editAmount } from "./payment_rules";

describe("amount field edits", () => {
  it.each([
    // before, typed or pasted, kept
    ["12", "12,5", "12.5"],
    ["3.45", "3.456", "3.45"],
    ["", ".5", ""],
    ["", "abc", ""],
    ["12", "12a", "12"],
    ["", "0.00", "0.00"],
    ["", "1,2,3", ""],
    ["1.2", "1.2.", "1.2"],
    ["1", "1e309", "1"],
    ["", "1e309", ""],
    ["", "1e3", ""],
    ["0", "0x10", "0"],
    ["", "-5", ""],
    ["", " 19.99 ", "19.99"],
    ["19.9", "19.99", "19.99"],
    ["12", "12.", "12."],
    ["5", "", ""],
    ["", "99999999999999999999", "99999999999999999999"],
  ])("%j then %j keeps %j", (before, typed, kept) => {
    expect(editAmount(before, typed)).toBe(kept);
  });
});

describe("canValidatePayment", () => {
  const base = { payerAddress: "5A", destination: "5B", balanceRatio: 1 };
  it.each([
    // text, from, to, ratio, can
    ["8.00", 1000, 500, 1, true],
    ["8.01", 1000, 500, 1, false],
    ["10.00", 1000, 500, 1, true],
    ["0.00", 1000, 500, 1, false],
    ["", 1000, 500, 1, false],
    ["1.50", 1000, undefined, 1, false],
    ["2.00", 1000, undefined, 1, true],
    ["1.99", 1000, 0, 1, false],
    ["12.34", undefined, 500, 1, false],
    ["99999999999999999999", 1000, 500, 1, false],
    // 0.5 UD of 1 020 cents is 510 cents.
    ["0.5", 710, 1, 1020, true],
    ["0.5", 709, 1, 1020, false],
    ["0.5", 510, 1, 1020, true],
  ])("%j, from %s, to %s, ratio %s → %s", (text, from, to, ratio, can) => {
    expect(
      canValidatePayment({ ...base, text, fromBalance: from, toBalance: to, balanceRatio: Number(ratio) }),
    ).toBe(can);
  });

  it("refuses paying oneself", () => {
    expect(
      canValidatePayment({ ...base, destination: "5A", text: "1", fromBalance: 10_000, toBalance: 10_000 }),
    ).toBe(false);
  });

  it("rounds halves away from zero", () => {
    expect(amountCents("0.005", 1)).toBe(1);
    expect(amountCents("0.5", 1021)).toBe(511);
  });
});
