import { expect, test } from "vitest";
import { shortWalletName } from "./wallet_name";

test.each([
  ["a".repeat(25), `${"a".repeat(18)}\u2026`],
  ["a".repeat(19), "a".repeat(19)],
  ["a".repeat(20), `${"a".repeat(18)}\u2026`],
  ["Épargne 🐷", "Épargne 🐷"],
  // Counted in characters, so an emoji is not split in half.
  [`${"😀".repeat(20)}`, `${"😀".repeat(18)}\u2026`],
  [undefined, ""],
  [null, ""],
  ["", ""],
])("%j", (name, shown) => {
  expect(shortWalletName(name)).toBe(shown);
});
