import { describe, expect, test } from "vitest";
import { Utf8LengthLimitingTextInputFormatter } from "./text_input_formaters";

describe("Utf8LengthLimitingTextInputFormatter", () => {
  const formatter = new Utf8LengthLimitingTextInputFormatter();
  const a145 = "a".repeat(145);
  const a146 = "a".repeat(146);

  test.each([
    ["146th byte is taken", a145, `${a145}b`, `${a145}b`],
    ["147th byte is refused", a146, `${a146}b`, a146],
    ["a two-byte letter ending at byte 147 is refused whole", a145, `${a145}é`, a145],
    [
      "a two-byte letter ending at byte 146 is taken",
      "a".repeat(144),
      `${"a".repeat(144)}é`,
      `${"a".repeat(144)}é`,
    ],
    [
      "an emoji of four bytes past the limit is refused",
      "a".repeat(143),
      `${"a".repeat(143)}😀`,
      "a".repeat(143),
    ],
    ["a paste that overflows keeps the old text", "hello", "x".repeat(200), "hello"],
    ["deleting is always allowed", a146, a145, a145],
  ])("%s", (_name, oldText, newText, kept) => {
    expect(formatter.formatEditUpdate({ text: oldText }, { text: newText }).text).toBe(kept);
  });
});
