import { expect, test } from "vitest";
import {
  identityNameError,
  identityNameVerdict,
  trimIdentityName,
  withoutLeadingSpace,
} from "./identity_name";

test.each([
  // [field text, trimmed name, error key]
  ["abc", "abc", ""],
  ["abc ", "abc", ""],
  ["  abc\t\n", "abc", ""],
  ["ab", "ab", "identityNameTooShort"],
  ["", "", "identityNameTooShort"],
  ["a".repeat(32), "a".repeat(32), ""],
  ["a".repeat(33), "a".repeat(33), "identityNameTooLong"],
  [`${"a".repeat(20)} ${"b".repeat(19)}`, `${"a".repeat(20)} ${"b".repeat(19)}`, "identityNameNoSpaces"],
  ["jean dupont", "jean dupont", "identityNameNoSpaces"],
  ["jean\u00A0dupont", "jean\u00A0dupont", "identityNameNoSpaces"],
  ["Jean-Dupont_2", "Jean-Dupont_2", ""],
  // Invisible characters at the ends go with the trim; inside they are refused.
  ["\uFEFFalice\u200B", "alice", ""],
  ["\u200E\u202Ealice\u2066", "alice", ""],
  ["al\u200Bice", "al\u200Bice", "identityNameInvalidCharacters"],
  ["al\u200Dice", "al\u200Dice", "identityNameInvalidCharacters"],
  // The chain takes ASCII letters, digits, "-" and "_" only.
  ["jean.dupont", "jean.dupont", "identityNameInvalidCharacters"],
  ["Élodie", "Élodie", "identityNameInvalidCharacters"],
  ["\u05E9\u05DC\u05D5\u05DD", "\u05E9\u05DC\u05D5\u05DD", "identityNameInvalidCharacters"],
  ["ab😀", "ab😀", "identityNameInvalidCharacters"],
  ["аlice", "аlice", "identityNameInvalidCharacters"], // a Cyrillic "а" that looks Latin
])("%j → %j, error %j", (text, trimmed, error) => {
  const name = trimIdentityName(text);
  expect(name).toBe(trimmed);
  expect(identityNameError(name)).toBe(error);
});

test("a space typed first does not go in; later spaces stay for the rules to judge", () => {
  expect(withoutLeadingSpace(" ")).toBe("");
  expect(withoutLeadingSpace(" a b")).toBe("a b");
  expect(withoutLeadingSpace("ab ")).toBe("ab ");
});

test("a name the indexer already knows is refused first, whatever else is wrong with it", () => {
  expect(identityNameVerdict("ab", true)).toEqual({ isValid: false, error: "thisIdentityAlreadyExist" });
  expect(identityNameVerdict("a b", true)).toEqual({ isValid: false, error: "thisIdentityAlreadyExist" });
  expect(identityNameVerdict("Alice", true)).toEqual({ isValid: false, error: "thisIdentityAlreadyExist" });
  expect(identityNameVerdict("Alice", false)).toEqual({ isValid: true, error: "" });
  expect(identityNameVerdict("a b", false)).toEqual({ isValid: false, error: "identityNameNoSpaces" });
});
