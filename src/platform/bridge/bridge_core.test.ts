import { Keyring } from "@polkadot/keyring";
import { u8aToHex } from "@polkadot/util";
import { cryptoWaitReady, signatureVerify } from "@polkadot/util-crypto";
import { entropyToMnemonic } from "@polkadot/util-crypto/mnemonic/bip39";
import { french } from "@polkadot/util-crypto/mnemonic/wordlists";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { BridgeCore } from "./bridge_core";
import { type AccountRecord, isBridgeError } from "./types";

// Every key pair is sealed with scrypt (about 0.3 s each, ten times that on a loaded machine): these tests
// unlock several.
vi.setConfig({ testTimeout: 120_000 });

const MNEMONIC = "bottom drive obey lake curtain smoke basket hold race lonely fit walk";
let bridge: BridgeCore;
let reference: Keyring;

beforeAll(async () => {
  await cryptoWaitReady();
  bridge = new BridgeCore();
  await bridge.start({ keyPairs: [], ss58Formats: [42] });
  reference = new Keyring({ type: "sr25519", ss58Format: 42 });
});

describe("bridge keys", () => {
  test("accounts of a mnemonic and its hard paths match the reference derivation", async () => {
    const paths = ["", "//0", "//1", "//2", "//Alice"];
    const many = await bridge.addressesFromMnemonic(42, MNEMONIC, paths);
    if (isBridgeError(many)) throw new Error(many.error);
    for (const [i, path] of paths.entries()) {
      const expected = reference.createFromUri(MNEMONIC + path).address;
      expect(many.addresses[i]).toBe(expected);
      expect(await bridge.addressFromMnemonic(42, MNEMONIC, path)).toEqual({ address: expected });
    }
    // The chain's own prefix gives the same key under another text.
    const other = await bridge.addressFromMnemonic(7, MNEMONIC, "");
    expect(other).not.toEqual({ address: many.addresses[0] });
  });

  test("recover answers the record with its secret, opens with its password only, and signs", async () => {
    const record = (await bridge.recover({
      keyType: "mnemonic",
      cryptoType: "sr25519",
      keyText: `${MNEMONIC}//2`,
      password: "1234",
      name: "//2",
    })) as AccountRecord;
    expect(isBridgeError(record)).toBe(false);
    expect(record.address).toBe(reference.createFromUri(`${MNEMONIC}//2`).address);
    expect(record.pubKey).toMatch(/^0x[0-9a-f]{64}$/);
    expect(record.mnemonic).toBe(`${MNEMONIC}//2`);
    expect(record.encoded).not.toContain("bottom");
    expect(record.meta).toMatchObject({ name: "//2" });

    expect(await bridge.checkPassword(record.pubKey, "1234")).toBe(true);
    expect(await bridge.checkPassword(record.pubKey, "0000")).toBe(false);
    expect(await bridge.checkPassword(`0x${"00".repeat(32)}`, "1234")).toBe(false);

    const data = [1, 2, 3, 250];
    const signed = await bridge.signBytes("1234", { address: record.address, data });
    if (isBridgeError(signed)) throw new Error(signed.error);
    expect(signatureVerify(Uint8Array.from(data), signed.signature, record.address).isValid).toBe(true);
    expect(await bridge.signBytes("0000", { address: record.address, data })).toEqual({
      error: "wrong password",
    });
    expect(await bridge.signBytes("1234", { address: record.address, data: [256] })).toHaveProperty("error");

    // A restarted bridge knows the stored record without its secret.
    const restarted = new BridgeCore();
    const { mnemonic: _secret, ...stored } = record;
    await restarted.start({ keyPairs: [stored], ss58Formats: [42] });
    expect(await restarted.checkPassword(record.pubKey, "1234")).toBe(true);
    await restarted.forget([record.pubKey]);
    expect(await restarted.checkPassword(record.pubKey, "1234")).toBe(false);
  });

  test("raw seeds give ed25519 accounts", async () => {
    const seed = `0x${"ab".repeat(32)}`;
    const expected = new Keyring({ type: "ed25519", ss58Format: 42 }).addFromSeed(
      Uint8Array.from({ length: 32 }, () => 0xab),
    );
    expect(await bridge.addressFromRawSeed(42, seed)).toEqual({ address: expected.address });
    expect(await bridge.addressFromRawSeed(42, "0x1234")).toHaveProperty("error");
    const rec = (await bridge.recover({
      keyType: "rawSeed",
      cryptoType: "ed25519",
      keyText: seed,
      password: "pw",
      name: "",
    })) as AccountRecord;
    expect(rec.address).toBe(expected.address);
    expect(rec.rawSeed).toBe(seed);
  });

  test("mnemonic checks: checksum, other word lists, malformed key texts", async () => {
    const frenchMnemonic = entropyToMnemonic(
      Uint8Array.from({ length: 16 }, (_, i) => i * 7),
      french,
    );
    expect(frenchMnemonic.normalize("NFC")).toMatch(/[éèàâ]/);
    const cases: Array<[string, boolean]> = [
      [MNEMONIC, true],
      [`  ${MNEMONIC.replaceAll(" ", "   ")} `, true],
      [MNEMONIC.replace("walk", "wall"), false],
      [MNEMONIC.split(" ").slice(0, 11).join(" "), false],
      [frenchMnemonic, true],
      [frenchMnemonic.normalize("NFC"), true],
      ["", false],
    ];
    for (const [text, valid] of cases) expect(await bridge.checkMnemonic(text), text).toBe(valid);
    for (const keyText of [MNEMONIC.replace("walk", "wall"), `${MNEMONIC}//`, `${MNEMONIC}///pw`, "x"]) {
      expect(
        await bridge.recover({
          keyType: "mnemonic",
          cryptoType: "sr25519",
          keyText,
          password: "1",
          name: "",
        }),
      ).toHaveProperty("error");
    }
  });

  test("addresses: decode leaves malformed ones out, check follows the prefix", async () => {
    const alice = reference.createFromUri(MNEMONIC);
    const decoded = await bridge.decodeAddress([alice.address, "not-an-address", "", `${alice.address}x`]);
    expect(decoded).toEqual({ [u8aToHex(alice.publicKey)]: alice.address });
    expect(await bridge.checkAddress(alice.address)).toBe(true);
    expect(await bridge.checkAddress(alice.address, 42)).toBe(true);
    expect(await bridge.checkAddress(alice.address, 7)).toBe(false);
    expect(await bridge.checkAddress(u8aToHex(alice.publicKey))).toBe(false);
    expect(await bridge.checkAddress("5Grwva")).toBe(false);
  });
});

describe("bridge requests are data", () => {
  test("paths reach only the chain API's own sections, and nothing runs before a connection", async () => {
    const fresh = new BridgeCore();
    for (const path of ["system.account", "constructor.name", "__proto__.x", "system", "a.b.c", "x;y.z"]) {
      await expect(fresh.query({ path, args: [] })).rejects.toThrow();
    }
    await expect(fresh.query({ path: "system.account", args: [] })).rejects.toThrow(
      "not connected to a node",
    );
    await expect(fresh.rpc({ method: "author.rotateKeys" as never })).rejects.toThrow("rpc not allowed");
    expect(await fresh.genesisHash()).toBeNull();
    expect(await fresh.connect([], 1000)).toBeNull();
    expect(await fresh.connectedEndpoint()).toBeNull();
  });
});
