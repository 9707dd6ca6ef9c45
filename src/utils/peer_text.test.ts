import { describe, expect, test } from "vitest";
import { cleanAddressText, cleanPeerText, hasHiddenCharacters } from "./peer_text";

describe("texts from peers and keyboards", () => {
  test.each([
    ["a right-to-left override", "invoice\u202Egnp.exe", "invoicegnp.exe"],
    ["zero-width space and joiner", "Ab\u200Bel\u200D", "Abel"],
    ["isolates and marks", "\u2067Zoé\u2069\u200E", "Zoé"],
    ["a BOM and a word joiner", "\uFEFFKa\u2060bir", "Kabir"],
    ["a soft hyphen", "Ma\u00ADrie", "Marie"],
    ["plain text of other scripts stays", "сыр 奶酪 عربي", "сыр 奶酪 عربي"],
    ["emoji joined by ZWJ lose the joiner only", "👩\u200D💻", "👩💻"],
  ])("%s", (_, input, shown) => {
    expect(cleanPeerText(input)).toBe(shown);
    expect(hasHiddenCharacters(input)).toBe(input !== shown);
  });

  test("an address copied with blanks, NBSP, a BOM and direction marks comes out bare", () => {
    const address = "5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY";
    expect(cleanAddressText(` \uFEFF${address.slice(0, 10)}\u00A0${address.slice(10)}\u200E\n\t`)).toBe(
      address,
    );
  });
});
