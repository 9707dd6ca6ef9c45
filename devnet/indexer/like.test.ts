// LIKE patterns: the meaning of `%`, `_` and `\`, in time that does not grow with the pattern's wildcards.

import { describe, expect, it } from "vitest";
import { like, type Models, matches } from "./engine";
import { WorkBudget } from "./limits";

/** Reference: the textbook table over (pattern, text) positions. */
function reference(text: string, pattern: string, ci: boolean): boolean {
  // Spreading a string splits it by code points, so a character outside the basic plane counts as
  // one for an underscore.
  const t = [...(ci ? text.toLowerCase() : text)];
  const tokens: { any?: true; one?: true; c?: string }[] = [];
  const p = [...(ci ? pattern.toLowerCase() : pattern)];
  for (let i = 0; i < p.length; i++) {
    // A backslash makes the next character literal and consumes it. A backslash at the very end
    // has nothing to escape and falls through to stand for itself.
    if (p[i] === "\\" && i + 1 < p.length) tokens.push({ c: p[++i] });
    else if (p[i] === "%") tokens.push({ any: true });
    else if (p[i] === "_") tokens.push({ one: true });
    else tokens.push({ c: p[i] });
  }
  // Entry j tells whether the tokens read so far match exactly the first j characters. Before any
  // token, only the empty prefix matches.
  let row = Array.from({ length: t.length + 1 }, (_, j) => j === 0);
  for (const tok of tokens) {
    const next = Array.from({ length: t.length + 1 }, () => false);
    for (let j = 0; j <= t.length; j++) {
      // A percent sign either takes nothing, keeping row[j], or takes one more character after a
      // match at j - 1. For "ab" against "%b" the row goes from true, false, false to all true,
      // then to false, false, true, and the last entry is the answer.
      if (tok.any) next[j] = row[j]! || (j > 0 && next[j - 1]!);
      else if (j > 0) next[j] = row[j - 1]! && (tok.one === true || tok.c === t[j - 1]);
    }
    row = next;
  }
  return row[t.length]!;
}

describe("LIKE", () => {
  it.each([
    ["Zoé_x", "%é\\_x", false, true],
    ["Zoéax", "%é\\_x", false, false],
    ["Zoéax", "%é_x", false, true],
    ["50% off", "%0\\%%", false, true],
    ["500 off", "%0\\%%", false, false],
    ["a\\b", "a\\\\b", false, true],
    ["ab\\", "ab\\", false, true],
    ["ABEL", "%bel", true, true],
    ["ABEL", "%bel", false, false],
    ["", "", false, true],
    ["", "%", false, true],
    ["x", "", false, false],
    ["abc", "a%c", false, true],
    ["ac", "a%_c", false, false],
    ["abab", "%ab", false, true],
    ["aaa", "a%a%a", false, true],
    ["aa", "a%a%a", false, false],
    ["line\nbreak", "line_break", false, true],
  ])("%j like %j (insensitive %s) is %s", (text, pattern, ci, expected) => {
    expect(like(text, pattern, ci)).toBe(expected);
    // The reference is held to the same hand-written results, so the exhaustive comparison below
    // rests on a checked model.
    expect(reference(text, pattern, ci)).toBe(expected);
  });

  it("agrees with the reference on every short pattern over a small alphabet", () => {
    const alphabet = ["a", "b", "%", "_"];
    const texts = ["", "a", "b", "ab", "ba", "aab", "abab", "bbaab", "abba"];
    const patterns: string[] = [""];
    // Extends only the patterns one shorter, over a copy because the list grows meanwhile. With
    // the empty one this makes 1 + 4 + 16 + 64 + 256 = 341 patterns, each tried on nine texts.
    for (let len = 1; len <= 4; len++)
      for (const p of [...patterns]) if (p.length === len - 1) for (const c of alphabet) patterns.push(p + c);
    for (const pattern of patterns)
      for (const text of texts)
        expect(like(text, pattern), `${text} / ${pattern}`).toBe(reference(text, pattern, false));
  });

  it("answers at once for the patterns that stalled a backtracking engine", () => {
    const hash = `0x${"ab".repeat(32)}`;
    // The text has no z, so a backtracking matcher would try every way of sharing the characters
    // among the wildcards before giving up.
    expect(like(hash, "%_%_%_%_%z")).toBe(false);
    expect(like("a".repeat(5000), `${"a%".repeat(2000)}z`, true)).toBe(false);
    expect(like("a".repeat(5000), `${"%a".repeat(2000)}%`, true)).toBe(true);
  });

  it("an operation past its time is stopped with an error", () => {
    // The entity is the string itself, returned as both name and id. The list of all entities can
    // stay empty because the test hands its entity over directly.
    const models: Models = {
      thing: {
        fields: { name: { kind: "string", get: (e: never) => e } },
        all: () => [],
        id: (e: never) => e,
      },
    };
    // With a time of -1 ms the deadline already lies in the past when it is set. The first check
    // only sets it and passes; the next one finds it exceeded, without any waiting.
    const budget = new WorkBudget(1000, -1);
    const where = { name: { _like: "%b%" } };
    // The clock starts with the operation's first entity, not when the budget is made.
    expect(matches(models, "thing", "abc", where, budget)).toBe(true);
    expect(() => matches(models, "thing", "abc", where, budget)).toThrow(/too slow/);
    // Clears the deadline along with the counts, so the following check sets a new one and passes
    // again.
    budget.reset();
    expect(matches(models, "thing", "abc", where, budget)).toBe(true);
  });
});
