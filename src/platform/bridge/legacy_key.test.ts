import { cryptoWaitReady } from "@polkadot/util-crypto";
import { beforeAll, describe, expect, test } from "vitest";
import { legacyKey, lowBytes } from "./legacy_key";

beforeAll(async () => {
  await cryptoWaitReady();
});

describe("the legacy key", () => {
  test.each([
    // The devnet's two legacy accounts, published with its genesis.
    [
      "tarvo-legacy-1",
      "password-one",
      "4gbn6gS9GP4552H9xqJE6H1v5e8KKQvqHb2wqzJzMTEK",
      "5DJT7VyV2M2c9m4Zg1T9y82jp766JfpKqfJLmGQHdS7zSR5q",
    ],
    [
      "tarvo-legacy-2",
      "password-two",
      "4Decn3KX1NNpoUAi7Vf4do9Q8WnZpUYFK3Vfg7gAexkH",
      "5D9Q4gAyDq4e1BnX8eFgiSMUdq496PhYBNw4C3X3oXNQJApe",
    ],
  ])("%s", (id, password, v1Pubkey, address) => {
    const key = legacyKey(id, password, 42);
    expect([key.v1Pubkey, key.address]).toEqual([v1Pubkey, address]);
    expect(key.seed).toMatch(/^0x[0-9a-f]{64}$/);
  });

  test("only the low 8 bits of each UTF-16 unit count, in the identifier and in the password", () => {
    expect(Array.from(lowBytes("aĀāÿ€😀"))).toEqual([0x61, 0x00, 0x01, 0xff, 0xac, 0x3d, 0x00]);
    expect(legacyKey("idĀ", "pwā", 42)).toEqual(legacyKey("id\u0000", "pw\u0001", 42));
    expect(legacyKey("idĀ", "pw", 42).address).not.toBe(legacyKey("id", "pw", 42).address);
  });

  test("an empty password still gives a key: the checks, not the derivation, refuse what follows", () => {
    expect(legacyKey("tarvo-legacy-1", "", 42).address).toMatch(/^5/);
  });
});
