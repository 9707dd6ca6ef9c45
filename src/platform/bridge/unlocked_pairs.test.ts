import type { KeyringPair } from "@polkadot/keyring/types";
import { cryptoWaitReady, signatureVerify } from "@polkadot/util-crypto";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { BridgeCore } from "./bridge_core";
import { type AccountRecord, isBridgeError, type RecoverRequest } from "./types";
import { UnlockedPairs } from "./unlocked_pairs";

// Every full decode of a stored pair is one scrypt: these tests count them rather than time them.
vi.setConfig({ testTimeout: 60_000 });

const MNEMONIC = "bottom drive obey lake curtain smoke basket hold race lonely fit walk";
const WINDOW = 900_000;
const DATA = [7, 1, 2, 3, 250];

const KINDS: [string, Omit<RecoverRequest, "password">][] = [
  [
    "sr25519 of a mnemonic path",
    { keyType: "mnemonic", cryptoType: "sr25519", keyText: `${MNEMONIC}//3`, name: "//3" },
  ],
  [
    "ed25519 of a legacy raw seed",
    { keyType: "rawSeed", cryptoType: "ed25519", keyText: `0x${"5a".repeat(32)}`, name: "legacy" },
  ],
];

beforeAll(async () => {
  await cryptoWaitReady();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A bridge holding one account sealed under `password`, as it is after a start; decodes are counted. */
async function bridgeWith(kind: Omit<RecoverRequest, "password">, password: string) {
  const maker = new BridgeCore();
  await maker.start({ keyPairs: [], ss58Formats: [42] });
  const made = await maker.recover({ ...kind, password });
  if (isBridgeError(made)) throw new Error(made.error);
  const { mnemonic: _m, rawSeed: _r, ...record } = made as AccountRecord;
  const bridge = new BridgeCore();
  await bridge.start({ keyPairs: [record as AccountRecord], ss58Formats: [42] });
  // Reason: the full decode is private; counting its calls is what shows the scrypt saved.
  const decodes = vi.spyOn(bridge.keys as unknown as { unlocked: () => unknown }, "unlocked");
  const sign = async (pw: string) => {
    const answer = await bridge.signBytes(pw, { address: record.address, data: DATA });
    if (isBridgeError(answer)) return answer.error;
    expect(signatureVerify(Uint8Array.from(DATA), answer.signature, record.address).isValid).toBe(true);
    return "signed";
  };
  return { bridge, record, decodes, sign };
}

describe.each(KINDS)("kept key pairs: %s", (_kind, kind) => {
  test("the unlock's check opens the pair once: payments sign without a decode, a wrong PIN is still refused by one", async () => {
    const { bridge, record, decodes, sign } = await bridgeWith(kind, "4821");
    // No window: every signature decodes, as ever.
    expect(await sign("4821")).toBe("signed");
    expect(decodes).toHaveBeenCalledTimes(1);

    await bridge.holdKeys(WINDOW);
    expect(await bridge.checkPassword(record.pubKey, "4821")).toBe(true);
    expect(decodes).toHaveBeenCalledTimes(2);
    expect([await sign("4821"), await sign("4821")]).toEqual(["signed", "signed"]);
    expect(decodes).toHaveBeenCalledTimes(2);

    // Another password finds nothing kept: the full decode runs, and refuses it.
    expect(await sign("4822")).toBe("wrong password");
    expect(await bridge.checkPassword(record.pubKey, "0000")).toBe(false);
    expect(decodes).toHaveBeenCalledTimes(4);
    // The kept pair is still there for the right PIN.
    expect(await sign("4821")).toBe("signed");
    expect(decodes).toHaveBeenCalledTimes(4);
  });

  test("a new seal under a new PIN replaces the kept pair: the old PIN signs nothing", async () => {
    const { bridge, record, decodes, sign } = await bridgeWith(kind, "4821");
    await bridge.holdKeys(WINDOW);
    expect(await bridge.checkPassword(record.pubKey, "4821")).toBe(true);
    const resealed = await bridge.recover({ ...kind, password: "3719" });
    expect(isBridgeError(resealed)).toBe(false);
    expect(await sign("4821")).toBe("wrong password");
    const before = decodes.mock.calls.length;
    expect(await sign("3719")).toBe("signed");
    // Opened by the recovery itself.
    expect(decodes).toHaveBeenCalledTimes(before);
  });
});

describe("kept key pairs dropped", () => {
  test.each([
    ["lockKeys", async (b: BridgeCore) => b.lockKeys(), "signed"],
    [
      "the window's end, by its timer",
      async () => void (await vi.advanceTimersByTimeAsync(WINDOW + 1)),
      "signed",
    ],
    [
      "the window's end, seen by the clock alone",
      async () => void vi.setSystemTime(Date.now() + WINDOW),
      "signed",
    ],
    ["the account's removal", async (b: BridgeCore, pubKey: string) => b.forget([pubKey]), "unknown account"],
  ])("dropped by %s: the next signature decodes again", async (_how, drop, after) => {
    const { bridge, record, decodes, sign } = await bridgeWith(KINDS[0]![1], "4821");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    await bridge.holdKeys(WINDOW);
    expect([await sign("4821"), await sign("4821")]).toEqual(["signed", "signed"]);
    expect(decodes).toHaveBeenCalledTimes(1);
    await drop(bridge, record.pubKey);
    expect(await sign("4821")).toBe(after);
    expect(decodes).toHaveBeenCalledTimes(after === "signed" ? 2 : 1);
  });
});

describe("UnlockedPairs", () => {
  const pairOf = () => ({ lock: vi.fn() }) as unknown as KeyringPair & { lock: ReturnType<typeof vi.fn> };
  const key = `0x${"ab".repeat(32)}`;

  test("a pair in use when the PIN is forgotten is locked only once its signature is done", () => {
    const pairs = new UnlockedPairs();
    pairs.hold(WINDOW);
    const pair = pairOf();
    pairs.keep(key, "4821", pair);
    expect(pairs.take(key, "4821", true)).toBe(pair);
    pairs.clear();
    expect(pair.lock).not.toHaveBeenCalled();
    expect(pairs.take(key, "4821")).toBeNull();
    pairs.release(pair);
    expect(pair.lock).toHaveBeenCalledTimes(1);
  });

  test("an unlock's check slower than a short window keeps its pair for a window from its end, unless locked meanwhile", () => {
    let now = 0;
    const pairs = new UnlockedPairs(() => now);
    pairs.hold(1000);
    now = 1500; // the check's scrypt took longer than the window
    const pair = pairOf();
    expect(pairs.keep(key, "4821", pair, { starting: true })).toBe(true);
    now = 2499;
    expect(pairs.take(key, "4821")).toBe(pair);
    now = 2500;
    expect(pairs.take(key, "4821")).toBeNull();
    expect(pair.lock).toHaveBeenCalledTimes(1);
    // Forgotten while the check ran: the check opens no window of its own.
    pairs.hold(1000);
    pairs.clear();
    expect(pairs.keep(key, "4821", pairOf(), { starting: true })).toBe(false);
    // A signature's decode keeps its pair only inside the window, never past it.
    pairs.hold(1000);
    now += 1000;
    expect(pairs.keep(key, "4821", pairOf())).toBe(false);
  });

  test.each([
    ["no window announced", null],
    ["a window of 0", 0],
    ["a window that is not a number", Number.NaN],
  ])("%s: nothing is kept, a used pair is locked after its use", (_case, windowMs) => {
    const pairs = new UnlockedPairs();
    if (windowMs !== null) pairs.hold(windowMs);
    const pair = pairOf();
    expect(pairs.keep(key, "4821", pair, { use: true })).toBe(false);
    expect(pairs.take(key, "4821")).toBeNull();
    pairs.release(pair);
    expect(pair.lock).toHaveBeenCalledTimes(1);
    expect(pairs.size).toBe(0);
  });
});
