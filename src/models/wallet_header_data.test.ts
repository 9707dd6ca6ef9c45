import { describe, expect, it } from "vitest";
import { WalletHeaderData } from "./wallet_header_data";

describe("WalletHeaderData equality", () => {
  const base = (certs: number[], balance = 100n, name: string | undefined = "alice") =>
    new WalletHeaderData(true, false, name, balance, certs);

  it.each([
    [base([3, 2]), base([3, 2]), true],
    [base([3, 2]), base([3, 1]), false],
    [base([3, 2]), base([]), true],
    [base([]), base([4, 4]), true],
    [base([3, 2, 9]), base([3, 2, 1]), true],
    [base([3, 2]), base([3, 2], 101n), false],
    [base([]), new WalletHeaderData(true, false, undefined, 100n, []), false],
    [base([3, 2]), new WalletHeaderData(false, false, "alice", 100n, [3, 2]), false],
    [base([3, 2]), new WalletHeaderData(true, true, "alice", 100n, [3, 2]), false],
  ])("case %#", (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
  });
});
