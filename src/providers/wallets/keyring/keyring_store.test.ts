/*
 * Exercises the keyring store against an in-memory documents directory: how it loads, repairs,
 * seals and saves its two files, and how long it makes a user wait after wrong codes. The helpers
 * build the directory, account records and unsealed keyring files; a test then plants files, opens
 * a store over them and looks at both the store's memory and the text on disk. A restart is played
 * by opening a second store on the same files, so what it sees must have been saved. `load` is
 * awaited before a store is used.
 */
import { describe, expect, test, vi } from "vitest";
import type { AccountRecord } from "../../../platform/bridge/types";
import { MemoryDeviceKey } from "../../../platform/device_key";
import { MemoryFilePort } from "../../../platform/fs/memory";
import { textFilesOn } from "../../../platform/fs/text_files";
import { KeyringStore, unlockWaitAfter } from "./keyring_store";

const quiet = { warning: () => {}, error: () => {} };

/** The documents directory in memory, with what the tests look at. */
async function documents() {
  const fs = new MemoryFilePort();
  await fs.mkdirs("docs");
  const files = textFilesOn(fs, "docs");
  const writes = vi.spyOn(fs, "writeFile");
  return {
    fs,
    files,
    // The spy calls through, so files are really written. The count runs from the directory's
    // creation, so tests compare it with an earlier reading.
    writes: () => writes.mock.calls.length,
    text: (name: string) => {
      const bytes = fs.peek(`docs/${name}`);
      return bytes ? new TextDecoder().decode(bytes) : undefined;
    },
    names: () => fs.list("docs"),
  };
}

function record(n: number): AccountRecord {
  // Pads the decimal digits to 64 places, so different numbers give different keys: 1 becomes 0x,
  // 63 zeros and a 1.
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
  // For `main` and `bak`, null means the file is not created, while "" creates an empty one. A
  // repair costs two writes, one for each name. An empty main file counts as having no accounts
  // rather than as damage, so nothing is written.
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
    const docs = await documents();
    if (main !== null) await docs.files.writeText("k.gs", main);
    if (bak !== null) await docs.files.writeText("k.bak", bak);
    await docs.files.writeText("other.txt", "untouched");
    // Read after the files are planted, so that only writes made by `load` are counted.
    const before = docs.writes();
    const store = new KeyringStore(docs.files, quiet, "k");
    await store.load();
    expect(store.data.keyPairs).toHaveLength(accounts);
    expect(docs.writes() - before).toBe(writes);
    if (writes > 0) {
      // Written back whole, to both names, and nothing else on disk changed.
      expect(JSON.parse(docs.text("k.gs")!).keyPairs).toHaveLength(accounts);
      expect(docs.text("k.bak")).toBe(docs.text("k.gs"));
    }
    // `k.bak` is expected if it was planted or if a repair created it. The sort matters because
    // `toEqual` compares arrays in order.
    expect(await docs.names()).toEqual(
      ["other.txt", ...(main !== null ? ["k.gs"] : []), ...(bak !== null || writes ? ["k.bak"] : [])].sort(),
    );
    expect(docs.text("other.txt")).toBe("untouched");
  });

  test("writes are applied in order and a failed write leaves the earlier accounts", async () => {
    const docs = await documents();
    const store = new KeyringStore(docs.files, quiet, "k");
    await store.load();
    await store.addRecord({ ...record(1), mnemonic: "secret words" }, "mnemonic", "1234");
    const saved = docs.text("k.gs")!;
    expect(saved).not.toContain("secret words");
    expect(JSON.parse(saved).encryptedMnemonics[record(1).pubKey]).toMatch(/^gcm1\$/);

    // The failed save must reject and also leave record 2 out of memory, or the store would show
    // an account the disk does not hold. The changes queued afterwards still succeed, so one
    // failure does not block later writes.
    docs.fs.failNext("writeFile");
    await expect(store.addRecord(record(2), "mnemonic", "1234")).rejects.toThrow();
    expect(store.data.keyPairs.map((r) => r.pubKey)).toEqual([record(1).pubKey]);
    expect(store.data.currentPubKey).toBe(record(1).pubKey);

    // Three changes queued without waiting land in their order.
    const a = store.setCurrent("a");
    const b = store.setCurrent("b");
    const c = store.setCurrent(record(1).pubKey);
    await Promise.all([a, b, c]);
    // Applied in another order, the file would end with "a" or "b" as the current key.
    expect(JSON.parse(docs.text("k.gs")!).currentPubKey).toBe(record(1).pubKey);
  });

  test("under a device key the file holds nothing readable; another profile's key opens nothing and says so", async () => {
    const docs = await documents();
    const key = new MemoryDeviceKey();
    const store = new KeyringStore(docs.files, quiet, "k", undefined, key);
    await store.load();
    await store.addRecord({ ...record(1), mnemonic: "secret words" }, "mnemonic", "1234");
    const saved = docs.text("k.gs")!;
    // Neither the PIN-sealed secret nor the scrypt-sealed key pair can be taken out and searched.
    expect(saved).toMatch(/^dk1\$/);
    // These strings would be readable in an unsealed file: the secret's prefix, the record's
    // encoded text, key and address, and a field name.
    for (const inside of ["gcm1", "opaque", record(1).pubKey, "addr1", "encryptedMnemonics"])
      expect(saved).not.toContain(inside);
    expect(docs.text("k.bak")).toBe(saved);

    const again = new KeyringStore(docs.files, quiet, "k", undefined, key);
    await again.load();
    expect(again.deviceKeyMissing).toBe(false);
    expect(again.data.keyPairs.map((r) => r.address)).toEqual(["addr1"]);
    // Two layers are opened here: the device key for the file, then the PIN for the seed.
    expect((await again.decryptSeed(record(1).pubKey, "1234"))?.seed).toBe("secret words");

    // The same files in a profile with another key (or none): no keys, the file left as it was.
    const writes = docs.writes();
    for (const elsewhere of [new MemoryDeviceKey(), undefined]) {
      const copied = new KeyringStore(docs.files, quiet, "k", undefined, elsewhere);
      await copied.load();
      expect(copied.deviceKeyMissing).toBe(true);
      expect(copied.data.keyPairs).toEqual([]);
    }
    // A keyring that cannot be opened must not be treated as a corrupted one: that path writes an
    // empty keyring over both files, and the accounts would be lost to the profile that holds the
    // key.
    expect(docs.writes()).toBe(writes);
    expect(docs.text("k.gs")).toBe(saved);
  });

  test("a keyring written before device keys is read, then sealed at its next write", async () => {
    const docs = await documents();
    await docs.files.writeText("k.gs", fileWith([record(5)]));
    const store = new KeyringStore(docs.files, quiet, "k", undefined, new MemoryDeviceKey());
    await store.load();
    expect(store.data.keyPairs).toHaveLength(1);
    // This key is already the current one in the planted file, yet the call still saves, and that
    // save does the sealing.
    await store.setCurrent(record(5).pubKey);
    expect(docs.text("k.gs")).toMatch(/^dk1\$/);
  });
});

describe("unlock attempts", () => {
  test("the waits after 5 wrong codes grow: 30 s, 1 min, 5 min, 15 min, 1 h, then doubling to a day", () => {
    // Nine wrong codes give one hour and ten give two. Fourteen would give 32 hours by doubling,
    // so the one-day cap applies; forty checks that the cap holds for large counts.
    expect([1, 4, 5, 6, 7, 8, 9, 10, 14, 40].map(unlockWaitAfter)).toEqual([
      0, 0, 30_000, 60_000, 300_000, 900_000, 3_600_000, 7_200_000, 86_400_000, 86_400_000,
    ]);
  });

  test("the count is sealed with the keys, survives a new start and the loss of either file, and a right code clears it", async () => {
    const d = await documents();
    const key = new MemoryDeviceKey();
    const open = async () => {
      const store = new KeyringStore(d.files, quiet, "tarvo_keyring", 1, key);
      await store.load();
      return store;
    };
    const first = await open();
    // Put straight into memory without a save; the attempts below write the file.
    first.data.keyPairs.push(record(1));
    const now = 1_000_000;
    // The first four attempts bring no wait, so all five can share one time; the fifth starts the
    // 30 seconds.
    for (let i = 0; i < 5; i++) await first.unlockAttempted(now);
    expect(first.unlockWaitMs(now)).toBe(30_000);
    expect(d.text("tarvo_keyring.gs")).toMatch(/^dk1\$/);
    expect(d.text("tarvo_keyring.gs")).not.toContain("unlockGuard");

    // Either file alone must carry the count: ten seconds into a 30-second wait, 20 seconds
    // remain. The lost file is put back so that the next pass misses just the other one.
    for (const lost of ["tarvo_keyring.gs", "tarvo_keyring.bak"]) {
      const saved = d.fs.peek(`docs/${lost}`)!;
      await d.fs.delete(`docs/${lost}`);
      const again = await open();
      expect([lost, again.unlockWaitMs(now + 10_000)]).toEqual([lost, 20_000]);
      await d.fs.writeFile(`docs/${lost}`, saved);
    }
    // A clock put back does not lengthen the wait.
    expect((await open()).unlockWaitMs(now - 3_600_000)).toBe(30_000);

    const later = await open();
    // The sixth attempt comes just as the wait ends. The count has not restarted, so the next wait
    // is one minute from this moment.
    await later.unlockAttempted(now + 30_000);
    expect(later.unlockWaitMs(now + 30_000)).toBe(60_000);
    await later.unlockSucceeded();
    // Asked of a newly opened store, which shows that the clearing reached the disk.
    expect((await open()).unlockWaitMs(now + 30_000)).toBe(0);
  });
});
