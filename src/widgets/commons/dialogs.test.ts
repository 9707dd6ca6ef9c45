import { expect, test } from "vitest";
import { formatDialogMessage } from "./dialogs";

test.each([
  ["one sentence", [{ text: "one sentence", bold: false }]],
  [
    "Certify this account?\n\n**Alice**",
    [
      { text: "Certify this account?", bold: false },
      { text: "Alice", bold: true },
    ],
  ],
  ["**", [{ text: "**", bold: false }]],
  ["***", [{ text: "***", bold: false }]],
  ["****", [{ text: "", bold: true }]],
  ["**half", [{ text: "**half", bold: false }]],
  ["a\nb", [{ text: "a\nb", bold: false }]],
  [
    "a\n\n\n\nb",
    [
      { text: "a", bold: false },
      { text: "", bold: false },
      { text: "b", bold: false },
    ],
  ],
])("%j", (message, pieces) => {
  expect(formatDialogMessage(message)).toEqual(pieces);
});
