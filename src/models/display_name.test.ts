import { describe, expect, it } from "vitest";
import { displayName, scriptNames } from "./display_name";

describe("names from others, as shown", () => {
  it.each([
    // raw, shown text, scripts of a mixed name
    ["Alice", "Alice", []],
    ["Al\u200Bice", "Alice", []],
    ["A\u200Cl\u200Di\u2060c\uFEFFe", "Alice", []],
    ["Al\u00ADice", "Alice", []],
    ["\u202EecilA", "ecilA", []],
    ["Ali\u034Fce", "Alice", []],
    ["Ali\u17B4\u17B5ce", "Alice", []],
    ["Alice\uFE0F\uFE00", "Alice", []],
    ["Alice\u{E0041}\u{E0042}\u{E007F}", "Alice", []],
    ["Alice\u{E0100}", "Alice", []],
    ["\u3164Alice\u115F\u1160\uFFA0", "Alice", []],
    ["Ali\u180Bce", "Alice", []],
    ["  Al  ice\t", "Al ice", []],
    ["\u2800", "", []],
    // Look-alikes: a Cyrillic А, a Greek ο.
    ["\u0410lice", "\u0410lice", ["Cyrl", "Latn"]],
    ["B\u03BFb", "B\u03BFb", ["Latn", "Grek"]],
    ["Ивaн", "Ивaн", ["Cyrl", "Latn"]],
    // One script, or scripts that one language writes together: no mark.
    ["Иван", "Иван", []],
    ["Ελένη", "Ελένη", []],
    ["山田たろう", "山田たろう", []],
    ["Zoé_42", "Zoé_42", []],
    // Decomposed and composed forms show alike.
    ["Zoe\u0301", "Zoé", []],
  ])("%j shows as %j, mixed scripts %j", (raw, text, mixed) => {
    expect(displayName(raw)).toEqual({ text, mixedScripts: mixed });
  });

  it("names the scripts in the user's language", () => {
    expect(scriptNames(["Latn", "Cyrl"], "en")).toBe("Latin, Cyrillic");
    expect(scriptNames(["Latn", "Grek"], "fr")).toBe("latin, grec");
  });
});
