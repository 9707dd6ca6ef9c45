import { describe, expect, it, vi } from "vitest";
import { BoxDateTime } from "../store";
import { type ProfileSource, WalletData } from "./wallet_data";

const T = Date.UTC(2026, 0, 1);

function source(remote: number | undefined, fileAppears: boolean): ProfileSource {
  return {
    profileEditedAt: async () => (remote === undefined ? undefined : new Date(remote)),
    getRemoteAvatar: vi.fn(async () => undefined),
    fileExists: async () => fileAppears,
    avatarChanged: vi.fn(),
    avatarsDirectory: "/docs/avatars",
    storeWallet: vi.fn(async () => {}),
  };
}

describe("WalletData profile refresh", () => {
  it.each([
    [undefined, T, true],
    [T, T + 29_000, false],
    [T, T + 30_000, true],
    [T, T - 30_000, true],
    [T, undefined, false],
    [undefined, undefined, false],
  ])("local %s, remote %s → %s", async (local, remote, expected) => {
    const w = new WalletData("5Abc", {
      profileUpdatedTime: local === undefined ? undefined : new BoxDateTime(local),
    });
    expect(await w.shouldUpdateProfile(source(remote, false))).toBe(expected);
  });

  it("records the downloaded picture only when its file exists", async () => {
    for (const appears of [false, true]) {
      const w = new WalletData("5Abc");
      const s = source(T, appears);
      await w.getPondraAvatar(s);
      expect(s.getRemoteAvatar).toHaveBeenCalledTimes(1);
      expect(w.imageCustomPath?.startsWith("/docs/avatars/5Abc-") ?? false).toBe(appears);
      expect(s.storeWallet).toHaveBeenCalledTimes(appears ? 1 : 0);
      expect(w.profileUpdatedTime?.millisecondsSinceEpoch).toBe(appears ? T : undefined);
    }
  });
});
