import { Keyring } from "@polkadot/keyring";
import { cryptoWaitReady } from "@polkadot/util-crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { DEV_ACCOUNTS, DEV_PHRASE, defaultGenesis } from "./genesis";
import { legacyKey, legacySeed } from "./legacy";

beforeAll(() => cryptoWaitReady());

describe("development accounts", () => {
  it("match the keys of the development phrase and of the legacy identifier/password pairs", () => {
    const keyring = new Keyring({ type: "sr25519", ss58Format: 42 });
    for (const account of Object.values(DEV_ACCOUNTS)) {
      if (account.legacy) {
        const k = legacyKey(account.legacy.id, account.legacy.password);
        expect([account.name, k.address, k.v1Pubkey]).toEqual([
          account.name,
          account.address,
          account.legacy.v1Pubkey,
        ]);
      } else {
        expect([account.name, keyring.addFromUri(`${DEV_PHRASE}${account.uri}`).address]).toEqual([
          account.name,
          account.address,
        ]);
      }
    }
  });

  it("derive legacy keys from the low 8 bits of each UTF-16 unit", () => {
    expect(legacySeed("\u0161bc", "pass")).toEqual(legacySeed("abc", "pass"));
    expect(legacySeed("abc", "pass")).not.toEqual(legacySeed("abd", "pass"));
  });

  it("describe a consistent web of trust", () => {
    const g = defaultGenesis();
    const indexes = new Set(g.identities.map((i) => i.index));
    for (const c of g.certifications) expect(indexes.has(c.issuer) && indexes.has(c.receiver)).toBe(true);
    for (const a of Object.values(DEV_ACCOUNTS))
      if (a.idtyIndex) expect(g.identities.find((i) => i.index === a.idtyIndex)?.owner).toBe(a.address);
    const received = (i: number) => g.certifications.filter((c) => c.receiver === i).length;
    for (const i of g.identities.filter((x) => x.status === "Member"))
      expect(received(i.index)).toBeGreaterThanOrEqual(3);
  });
});
