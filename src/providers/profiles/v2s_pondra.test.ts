import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it, vi } from "vitest";
import { globals } from "../../globals";
import { MemoryDirectories } from "../../platform/directories";
import { MemoryFilePort } from "../../platform/fs/memory";
import type { Registry } from "../registry";
import { fromBase64, toBase64, updateVariables, V2sPondraProvider, variablesHash } from "./v2s_pondra";

const ADDRESS = "5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY";
const hex = (text: string) => bytesToHex(sha256(new TextEncoder().encode(text))).toUpperCase();

function provider(pin: boolean) {
  const signPondra = vi.fn(async (message: string) => `sig(${message.slice(0, 4)})`);
  const askPinCode = vi.fn(async () => pin);
  const registry = { myWallets: { askPinCode }, substrateSdk: { signPondra } } as unknown as Registry;
  const files = new MemoryFilePort();
  return {
    p: new V2sPondraProvider(new MemoryDirectories(), files, registry),
    askPinCode,
    signPondra,
    files,
  };
}

describe("signed profile variables", () => {
  it.each([
    ["deletion", new Map([["address", ADDRESS]]), `{"address":"${ADDRESS}"}`],
    [
      "update",
      updateVariables(ADDRESS, "QUJD"),
      `{"address":"${ADDRESS}","description":null,"avatarBase64":"QUJD","geoloc":null,"title":null,"city":null,"socials":null}`,
    ],
    ["non-ASCII", new Map([["address", "é"]]), '{"address":"é"}'],
  ])("the %s hash is the upper-case SHA-256 of the compact JSON", (_, vars, json) => {
    const hash = variablesHash(vars);
    expect(hash).toBe(hex(json));
    expect(hash).toMatch(/^[0-9A-F]{64}$/);
  });

  it("adds the signing time, hash and signature after the seven keys once the chest is unlocked", async () => {
    const { p, signPondra } = provider(true);
    vi.useFakeTimers({ now: Date.parse("2026-05-04T03:02:01.250Z"), toFake: ["Date"] });
    const signed = await p._setSignedVariables(ADDRESS, updateVariables(ADDRESS, "QUJD"));
    vi.useRealTimers();
    const hash = hex(
      `{"address":"${ADDRESS}","description":null,"avatarBase64":"QUJD","geoloc":null,"title":null,"city":null,"socials":null,"signedAt":"2026-05-04T03:02:01.250Z"}`,
    );
    expect([...signed.keys()]).toEqual([
      "address",
      "description",
      "avatarBase64",
      "geoloc",
      "title",
      "city",
      "socials",
      "signedAt",
      "hash",
      "signature",
    ]);
    expect(signed.get("signedAt")).toBe("2026-05-04T03:02:01.250Z");
    expect(signed.get("hash")).toBe(hash);
    expect(signPondra).toHaveBeenCalledWith(hash, ADDRESS);
    expect(signed.get("signature")).toBe(`sig(${hash.slice(0, 4)})`);
  });

  it("updateProfile asks the PIN, and ends false with no service and with a locked chest", async () => {
    for (const pin of [true, false]) {
      const { p, askPinCode, signPondra } = provider(pin);
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      expect(await p.updateProfile(ADDRESS, "QUJD")).toBe(false);
      expect(await p.deleteProfile(ADDRESS)).toBe(false);
      expect(askPinCode).toHaveBeenCalledTimes(2);
      expect(signPondra).toHaveBeenCalledTimes(pin ? 2 : 0);
      expect(error).toHaveBeenCalledTimes(pin ? 2 : 0);
      error.mockRestore();
    }
  });

  it("reads no profile and gives the stock avatar without a service", async () => {
    const { p } = provider(true);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await p.profileEditedAt(ADDRESS)).toBeUndefined();
    expect((await p.getRemoteAvatar(ADDRESS, "u")).height).toBe(20);
    error.mockRestore();
  });

  it("saves an avatar text with line breaks and blanks as the same bytes", async () => {
    const { p, files } = provider(true);
    globals.avatarsDirectory = "/docs/avatars";
    const picture = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) & 0xff);
    picture.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const text = toBase64(picture);
    const broken = `${text.slice(0, 50)}\r\n ${text.slice(50, 120)}\n${text.slice(120)} `;
    vi.spyOn(p, "_execQuery").mockResolvedValue({ data: { profiles_by_pk: { avatar64: broken } } });
    const createObjectURL = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:x");
    await p.getRemoteAvatar(ADDRESS, "uuid-1");
    expect(fromBase64(text)).toEqual(picture);
    expect(await files.readFile(`/docs/avatars/${ADDRESS}-uuid-1`)).toEqual(picture);
    createObjectURL.mockRestore();
  });

  it("keeps only pictures: markup or bad Base64 from the service leaves the stock avatar", async () => {
    const { p, files } = provider(true);
    globals.avatarsDirectory = "/docs/avatars";
    globals.avatarsCacheDirectory = "/docs/avatarsCache";
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    for (const avatar64 of [btoa("<svg onload=alert(1)></svg>"), "not base64!", btoa("GIF89a....")]) {
      vi.spyOn(p, "_execQuery").mockResolvedValue({ data: { profiles_by_pk: { avatar64 } } });
      const image = await p.getRemoteAvatar(ADDRESS, "u2");
      expect(image).toEqual(p.defaultAvatar(20));
    }
    expect(await files.exists(`/docs/avatars/${ADDRESS}-u2`)).toBe(false);
    expect(await files.exists(`/docs/avatarsCache/${ADDRESS}`)).toBe(false);
    warn.mockRestore();
  });
});
