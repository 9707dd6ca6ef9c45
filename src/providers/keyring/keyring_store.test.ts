import { describe, expect, test } from "vitest";
import type { AccountRecord } from "../../platform/bridge/types";
import { MemoryTextFiles } from "../../platform/text_files";
import { KeyringStore } from "./keyring_store";

const quiet = { warning: () => {}, error: () => {} };

function record(n: number): AccountRecord {
  const pubKey = `0x${String(n).padStart(64, "0")}`;
  return {
    pubKey,
    address: `addr${n}`,
    encoded: "opaque",
    encoding: { content: ["pkcs8", "sr25519"], type: ["scrypt", "xsalsa20-poly1305"], version: "3" },
    name: "",
    meta: { name: "", whenCreated: 1, whenEdited: 1 },
  };
}

function fileWith(keyPairs: AccountRecord[]): string {
  return JSON.stringify({
    keyPairs,
    contacts: [],
    currentPubKey: keyPairs[0]?.pubKey ?? "",
    encryptedMnemonics: {},
    encryptedRawSeeds: {},
  });
}

describe("keyring file", () => {
  test.each([
    { case: "good file", main: fileWith([record(1)]), bak: null, accounts: 1, writes: 0 },
    {
      case: "corrupted file, good backup",
      main: "{not json",
      bak: fileWith([record(2), record(3)]),
      accounts: 2,
      writes: 2,
    },
    {
      case: "file of the wrong shape, good backup",
      main: "[1,2]",
      bak: fileWith([record(4)]),
      accounts: 1,
      writes: 2,
    },
    { case: "both corrupted", main: "{bad", bak: "also bad", accounts: 0, writes: 2 },
    { case: "corrupted file, empty backup", main: "{bad", bak: "", accounts: 0, writes: 2 },
    { case: "empty file", main: "", bak: null, accounts: 0, writes: 0 },
    { case: "no file yet", main: null, bak: null, accounts: 0, writes: 0 },
  ])("$case", async ({ main, bak, accounts, writes }) => {
    const files = new MemoryTextFiles();
    if (main !== null) files.files.set("k.gs", main);
    if (bak !== null) files.files.set("k.bak", bak);
    files.files.set("other.txt", "untouched");
    const store = new KeyringStore(files, quiet, "k");
    await store.load();
    expect(store.data.keyPairs).toHaveLength(accounts);
    expect(files.writes).toBe(writes);
    if (writes > 0) {
      // Written back whole, to both names, and nothing else on disk changed.
      expect(JSON.parse(files.files.get("k.gs")!).keyPairs).toHaveLength(accounts);
      expect(files.files.get("k.bak")).toBe(files.files.get("k.gs"));
    }
    expect([...files.files.keys()].sort()).toEqual(
      ["other.txt", ...(main !== null ? ["k.gs"] : []), ...(bak !== null || writes ? ["k.bak"] : [])].sort(),
    );
    expect(files.files.get("other.txt")).toBe("untouched");
  });

  test("writes are applied in order and a failed write leaves the earlier accounts", async () => {
    const files = new MemoryTextFiles();
    const store = new KeyringStore(files, quiet, "k");
    await store.load();
    await store.addRecord({ ...record(1), mnemonic: "secret words" }, "mnemonic", "1234");
    const saved = files.files.get("k.gs")!;
    expect(saved).not.toContain("secret words");
    expect(JSON.parse(saved).encryptedMnemonics[record(1).pubKey]).toMatch(/^gcm1\$/);

    files.failWrites = true;
    await expect(store.addRecord(record(2), "mnemonic", "1234")).rejects.toThrow();
    expect(store.data.keyPairs.map((r) => r.pubKey)).toEqual([record(1).pubKey]);
    expect(store.data.currentPubKey).toBe(record(1).pubKey);
    files.failWrites = false;

    // Three changes queued without waiting land in their order.
    const a = store.setCurrent("a");
    const b = store.setCurrent("b");
    const c = store.setCurrent(record(1).pubKey);
    await Promise.all([a, b, c]);
    expect(JSON.parse(files.files.get("k.gs")!).currentPubKey).toBe(record(1).pubKey);
  });
});
