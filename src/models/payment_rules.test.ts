import { describe, expect, it } from "vitest";
import {
  amountCents,
  amountToUnits,
  canValidatePayment,
  chainUnits,
  editAmount,
  nearWholeBalance,
} from "./payment_rules";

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

describe("typed text to integer units", () => {
  it.each([
    // text, cents, thousandths of a dividend
    ["0.29", 29n, 290n],
    ["1.13", 113n, 1130n],
    ["19.99", 1999n, 19990n],
    ["4.35", 435n, 4350n],
    ["10.20", 1020n, 10200n],
    ["10.04", 1004n, 10040n],
    ["0.01", 1n, 10n],
    ["999999.99", 99999999n, 999999990n],
    ["0,5", 50n, 500n],
    ["12.", 1200n, 12000n],
    ["12", 1200n, 12000n],
    ["0.001", 0n, 1n],
    ["12.345", 1234n, 12345n], // digits past the unit are dropped, toward zero
    ["0.0009", 0n, 0n],
    ["007.5", 750n, 7500n],
    ["0", 0n, 0n],
    ["90071992547409.93", 9007199254740993n, 90071992547409930n], // past 2^53, still exact
    ["", undefined, undefined],
    [".5", undefined, undefined],
    ["-1", undefined, undefined],
    ["1e3", undefined, undefined],
    ["1.2.3", undefined, undefined],
    ["Infinity", undefined, undefined],
    ["0x10", undefined, undefined],
  ])("%j → %s cents, %s thousandths", (text, cents, thousandths) => {
    expect(amountToUnits(text, false)).toBe(cents);
    expect(amountToUnits(text, true)).toBe(thousandths);
  });

  it("every amount from 0.01 to 1000.00, as the field holds it, is its exact cents and thousandths", () => {
    const wrong: string[] = [];
    for (let cents = 1; cents <= 100_000; cents++) {
      const text = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, "0")}`;
      if (amountToUnits(text, false) !== BigInt(cents)) wrong.push(text);
      if (amountToUnits(text, true) !== BigInt(cents * 10)) wrong.push(`${text} UD`);
      if (amountCents(text, 1) !== BigInt(cents)) wrong.push(`${text} rule`);
    }
    expect(wrong).toEqual([]);
  });

  it("gives units past 2^53 − 1 as decimal text, where numbers stop being exact", () => {
    expect(chainUnits(9007199254740991n)).toBe(9007199254740991);
    expect(chainUnits(9007199254740992n)).toBe("9007199254740992");
  });
});

describe("canValidatePayment", () => {
  const base = { payerAddress: "5A", destination: "5B", balanceRatio: 1 };
  it.each([
    // text, from, to, ratio, can
    ["8.00", 1000, 500, 1, true],
    ["8.01", 1000, 500, 1, false],
    // The whole balance is never a typed amount: the fee would not fit.
    ["10.00", 1000, 500, 1, false],
    ["0.00", 1000, 500, 1, false],
    ["", 1000, 500, 1, false],
    ["1.50", 1000, undefined, 1, false],
    ["2.00", 1000, undefined, 1, true],
    ["1.99", 1000, 0, 1, false],
    ["12.34", undefined, 500, 1, false],
    ["99999999999999999999", 1000, 500, 1, false],
    ["19.99", 1999, 1, 1, false],
    ["17.99", 1999, 1, 1, true],
    ["10.03", 1004, 1, 1, false],
    // 0.5 UD of 1 020 cents is 510 cents.
    ["0.5", 710, 1, 1020, true],
    ["0.5", 709, 1, 1020, false],
    ["0.5", 510, 1, 1020, false],
    ["1.96", 1999, 1, 1020, false],
  ])("%j, from %s, to %s, ratio %s → %s", (text, from, to, ratio, can) => {
    expect(
      canValidatePayment({
        ...base,
        text,
        fromBalance: from === undefined ? undefined : BigInt(from),
        toBalance: to === undefined ? undefined : BigInt(to),
        balanceRatio: Number(ratio),
      }),
    ).toBe(can);
  });

  it("refuses paying oneself", () => {
    expect(
      canValidatePayment({ ...base, destination: "5A", text: "1", fromBalance: 10_000n, toBalance: 10_000n }),
    ).toBe(false);
  });

  it("UD amounts in cents: halves round up; cents past the field's unit are dropped", () => {
    expect(amountCents("0.5", 1021)).toBe(511n);
    expect(amountCents("0.005", 1)).toBe(0n);
    expect(amountCents("abc", 1020)).toBeUndefined();
  });

  it.each([
    // text, from, ratio, near the whole balance (the sheet offers "Send everything")
    ["10.00", 1000, 1, true],
    ["8.01", 1000, 1, true],
    ["8.00", 1000, 1, false],
    ["10.01", 1000, 1, false],
    ["10.00", undefined, 1, false],
    // 1.96 UD of 1020 cents is 1999 cents; 1.97 (2009) is within one step of the field above 1999.
    ["1.96", 1999, 1020, true],
    ["1.97", 1999, 1020, true],
    ["1.98", 1999, 1020, false],
  ])("%j of %s cents at ratio %s is near the whole balance: %s", (text, from, ratio, near) => {
    expect(
      nearWholeBalance({
        text,
        fromBalance: from === undefined ? undefined : BigInt(from),
        balanceRatio: ratio,
      }),
    ).toBe(near);
  });
});
