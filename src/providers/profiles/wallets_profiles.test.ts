import { describe, expect, test } from "vitest";
import { WalletsProfilesProvider } from "./wallets_profiles";

describe("payment sheet fields", () => {
  test("the typed amount reaches the amount field's watchers, and a new sheet starts empty", () => {
    const profiles = new WalletsProfilesProvider();
    const seen: string[] = [];
    profiles.payAmount.addListener(() => seen.push(profiles.payAmount.text));
    profiles.setPayAmount("12.5");
    expect(seen).toEqual(["12.5"]);
    profiles.setComment("rent");
    profiles.resetPayment();
    expect([profiles.payAmount.text, profiles.comment, profiles.payComment.text]).toEqual(["", "", ""]);
  });
});
