/*
 * Exercises encryptSecret and decryptSecret with the platform's real Web Crypto, at the default
 * cost. Stored texts are split at "$" and rebuilt, so the tests depend on the field order: prefix,
 * cost, salt, nonce, ciphertext with tag.
 */
import { describe, expect, test } from "vitest";
import { decryptSecret, encryptSecret, WrongPasswordError } from "./secret_cipher";

const SECRET = "legal winner thank year wave sausage worth useful legal winner thank yellow//2";

describe("secret encryption", () => {
  test("round trip, fresh salt and nonce per secret, nothing readable in the stored text", async () => {
    const a = await encryptSecret(SECRET, "1234");
    const b = await encryptSecret(SECRET, "1234");
    expect(a).not.toBe(b);
    expect(a.split("$").slice(2, 4)).not.toEqual(b.split("$").slice(2, 4));
    for (const stored of [a, b]) {
      expect(stored).not.toContain("legal");
      expect(stored).not.toContain("1234");
      await expect(decryptSecret(stored, "1234")).resolves.toBe(SECRET);
    }
  });

  test("a wrong PIN or a tampered text fails the tag as a wrong password", async () => {
    const stored = await encryptSecret(SECRET, "1234");
    await expect(decryptSecret(stored, "1235")).rejects.toThrow(WrongPasswordError);
    await expect(decryptSecret(stored, "1235")).rejects.toThrow("wrong password");
    const parts = stored.split("$");
    // The header is authenticated: a changed cost or salt cannot pass.
    const tampered = [parts[0], "700000", ...parts.slice(2)].join("$");
    // 700000 lies within the accepted 600,000 to 10,000,000, so the text passes the range check
    // and fails only at the tag.
    await expect(decryptSecret(tampered, "1234")).rejects.toThrow("wrong password");
    const last = parts[4]!;
    // Swapping the first Base64 character keeps the length, so decoding still succeeds and only
    // the tag can refuse it.
    const flipped = [...parts.slice(0, 4), (last[0] === "A" ? "B" : "A") + last.slice(1)].join("$");
    await expect(decryptSecret(flipped, "1234")).rejects.toThrow("wrong password");
  });

  // Each row stops at a different check: one field instead of five, a cost below the floor, then a
  // salt that atob rejects.
  test.each([
    ["not ours", "hello"],
    ["too cheap a cost", "gcm1$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAA=="],
    ["bad base64", "gcm1$600000$!!$??$**"],
  ])("an unreadable stored text (%s) is refused before any work", async (_, text) => {
    await expect(decryptSecret(text, "1234")).rejects.toThrow("unreadable secret");
  });
});
