import CRC32 from "crc-32";
import { describe, expect, test } from "vitest";
import { MemoryFilePort } from "../platform/fs/memory";
import type { StoredBox } from "./box";
import { BoxObject } from "./box_object";
import { createBoxStore } from "./box_store";
import { BoxError, BoxLockedError } from "./errors";
import { TypeRegistry } from "./registry";
import type { BoxKey } from "./types";

const quiet = { info: () => {}, warn: () => {} };

function setup() {
  const fs = new MemoryFilePort();
  const registry = new TypeRegistry();
  const store = createBoxStore(fs, "/docs/db", { registry, log: quiet });
  const open = async <V = unknown>(name = "configBox") => (await store.openBox<V>(name)) as StoredBox<V>;
  const file = (name = "configbox") => fs.peek(`/docs/db/${name}.box`) ?? new Uint8Array(0);
  return { fs, registry, store, open, file };
}

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

describe("frames on disk", () => {
  test('true under "isUdUnit" appends the 20-byte frame', async () => {
    const { open, file } = setup();
    const box = await open();
    await box.put("isUdUnit", true);
    const bytes = file();
    expect(bytes.length).toBe(20);
    const head = Buffer.concat([
      Buffer.from("140000000108", "hex"),
      Buffer.from("isUdUnit"),
      Buffer.from("0301", "hex"),
    ]);
    expect(hex(bytes.subarray(0, 16))).toBe(hex(head));
    const crc = Buffer.alloc(4);
    crc.writeUInt32LE(CRC32.buf(head) >>> 0);
    expect(hex(bytes.subarray(16))).toBe(hex(crc));
  });

  test('deleting "endpoint" appends an 18-byte frame; deleting an absent key appends nothing', async () => {
    const { open, file } = setup();
    const box = await open();
    await box.put("endpoint", "ws://127.0.0.1:9944");
    const before = file().length;
    await box.delete("endpoint");
    expect(file().length - before).toBe(18);
    expect(hex(file().subarray(before, before + 14))).toBe(
      `12000000${"01"}08${hex(Buffer.from("endpoint"))}`,
    );
    await box.delete("endpoint");
    await box.delete(42);
    expect(file().length - before).toBe(18);
  });

  test("an integer key is written as key type 0 and 4 bytes", async () => {
    const { open, file } = setup();
    const box = await open();
    await box.put(0xfffffffe, null);
    expect(hex(file())).toMatch(/^0e00000000feffffff00/);
    await expect(box.put(2 ** 32, 1)).rejects.toThrow(/unsigned 32-bit/);
    await expect(box.put(-1, 1)).rejects.toThrow(/unsigned 32-bit/);
    await expect(box.put("k".repeat(256), 1)).rejects.toThrow(/255 bytes/);
  });

  test("a batch is one append of all its frames, between two markers", async () => {
    const { open, file, store } = setup();
    const box = await open();
    await box.putAll([
      ["a", 1],
      [3, "x"],
    ]);
    const { frames } = await import("./frame").then((m) => m.readFrames(file(), new TypeRegistry()));
    // The markers are deletion frames of reserved text keys: 12 bytes each.
    expect(frames.map((f) => [f.key, f.value, f.offset])).toEqual([
      ["a", 1, 12],
      [3, "x", 12 + frames[0]!.length],
    ]);
    expect(file().length).toBe(24 + frames[0]!.length + frames[1]!.length);
    await expect(box.put("\u0000[", 1)).rejects.toThrow(/reserved/);
    await box.close();
    expect((await store.openBox("configbox")).toMap()).toEqual(
      new Map<BoxKey, unknown>([
        [3, "x"],
        ["a", 1],
      ]),
    );
  });
});

describe("index", () => {
  test("key order: integer keys ascending, then texts by UTF-16 code units", async () => {
    const { open, store } = setup();
    const box = await open();
    const keys: BoxKey[] = ["b", 10, "B", 2, "ä", "a", "\u{1F600}", "\uFFFF", 0];
    for (const k of keys) await box.put(k, String(k));
    const expected = [0, 2, 10, "B", "a", "b", "ä", "\u{1F600}", "\uFFFF"];
    expect(box.keys).toEqual(expected);
    expect(box.values).toEqual(expected.map(String));
    await box.close();
    const again = await store.openBox("configBox");
    expect(again.keys).toEqual(expected);
    expect([...again.toMap().keys()]).toEqual(expected);
  });

  test("a read right after a write, without waiting, sees it", async () => {
    const { open } = setup();
    const box = await open();
    const done = box.put("k", 1);
    expect(box.get("k")).toBe(1);
    expect(box.containsKey("k")).toBe(true);
    const gone = box.delete("k");
    expect(box.get("k")).toBeUndefined();
    expect(box.isEmpty).toBe(true);
    await Promise.all([done, gone]);
  });

  test("auto-increment: add after keys 0 and 1 with 1 deleted answers 2; after clear, 0", async () => {
    const { open, store, file } = setup();
    const box = await open("chestBox");
    expect(await box.add("a")).toBe(0);
    expect(await box.add("b")).toBe(1);
    await box.delete(1);
    expect(await box.add("c")).toBe(2);
    await box.close();
    const again = (await store.openBox("chestbox")) as StoredBox<string>;
    expect(again.autoIncrementCounter).toBe(2);
    expect(await again.add("d")).toBe(3);
    await again.put(10, "e");
    expect(await again.add("f")).toBe(11);
    await again.clear();
    expect(file("chestbox").length).toBe(0);
    expect(again.length).toBe(0);
    expect(await again.add("g")).toBe(0);
  });

  test("two adds in a row get distinct keys", async () => {
    const { open } = setup();
    const box = await open();
    expect(await Promise.all([box.add("a"), box.add("b")])).toEqual([0, 1]);
  });
});

describe("compaction", () => {
  test("runs once more than 60 dead frames make more than 15 % of the live entries, and keeps every entry", async () => {
    const { open, file, store } = setup();
    const box = await open();
    for (let i = 0; i < 400; i++) await box.put(i, i);
    for (let i = 0; i < 60; i++) await box.put(i, -i);
    expect(box.deletedEntriesCount).toBe(60);
    const beforeSize = file().length;
    await box.put(60, -60);
    // 61 dead frames: more than 60 and more than 15 % of 400.
    expect(box.deletedEntriesCount).toBe(0);
    expect(file().length).toBe(beforeSize - 60 * 22);
    await box.close();
    const again = await store.openBox("configBox");
    expect(again.length).toBe(400);
    expect(again.get(60)).toBe(-60);
    expect(again.get(61)).toBe(61);
  });

  test("does not run while the dead frames are at most 15 % of the live entries", async () => {
    const { open } = setup();
    const box = await open();
    for (let i = 0; i < 1000; i++) await box.put(i, i);
    for (let i = 0; i < 150; i++) await box.delete(i);
    // After k deletions, k dead frames against 1000 - k live entries: 131 is the first k above 15 %.
    expect(box.deletedEntriesCount).toBe(150 - 131);
  });

  test("fails and keeps the old file when the data file is shorter than the index", async () => {
    const warnings: string[] = [];
    const fs = new MemoryFilePort();
    const store = createBoxStore(fs, "db", {
      registry: new TypeRegistry(),
      log: { info() {}, warn: (m) => warnings.push(m) },
    });
    const box = (await store.openBox("b")) as StoredBox<number>;
    for (let i = 0; i < 10; i++) await box.put(i, i);
    await fs.truncate("db/b.box", 50);
    await expect(box.compact()).rejects.toThrow(/shorter than its index/);
    expect(fs.peek("db/b.box")?.length).toBe(50);
    expect(await fs.exists("db/b.box.compact")).toBe(false);
  });
});

describe("failed writes", () => {
  test("a failed append is rolled back in the index and in the file", async () => {
    const { open, fs, file, store } = setup();
    const box = await open();
    await box.putAll([
      ["kept", 1],
      ["old", "a"],
    ]);
    const size = file().length;
    fs.failNext("appendFile", { partialBytes: 7 });
    const write = box.putAll([
      ["old", "b"],
      ["new", 2],
      [5, true],
    ]);
    expect(box.get("old")).toBe("b");
    await expect(write).rejects.toThrow(BoxError);
    expect(box.toMap()).toEqual(
      new Map<BoxKey, unknown>([
        ["kept", 1],
        ["old", "a"],
      ]),
    );
    expect(file().length).toBe(size);
    expect((box as StoredBox<unknown>).autoIncrementCounter).toBe(-1);
    expect((box as StoredBox<unknown>).deletedEntriesCount).toBe(0);
    await box.put("after", 3);
    await box.close();
    expect((await store.openBox("configbox")).keys).toEqual(["after", "kept", "old"]);
  });

  test("a failed batch queued before later ones leaves the later writes in place", async () => {
    const { open, fs, store } = setup();
    const box = await open();
    await box.put("k", "v0");
    fs.failNext("appendFile");
    const a = box.put("k", "v1");
    const b = box.put("k", "v2");
    const c = box.delete("gone-in-b?");
    const d = box.putAll([
      ["x", 1],
      [7, 1],
    ]);
    const results = await Promise.allSettled([a, b, c, d]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "fulfilled", "fulfilled", "fulfilled"]);
    expect(box.get("k")).toBe("v2");
    expect((box as StoredBox<unknown>).autoIncrementCounter).toBe(7);
    await box.close();
    const again = await store.openBox("configBox");
    expect(again.toMap()).toEqual(
      new Map<BoxKey, unknown>([
        [7, 1],
        ["k", "v2"],
        ["x", 1],
      ]),
    );
  });

  test("when the next write fails too, it puts back the value from before both", async () => {
    const { open, fs } = setup();
    const box = await open();
    await box.put("k", "v0");
    fs.failNext("appendFile");
    fs.failNext("appendFile");
    const a = box.put("k", "v1");
    const b = box.delete("k");
    await expect(a).rejects.toThrow();
    await expect(b).rejects.toThrow();
    expect(box.get("k")).toBe("v0");
  });

  test("a value that no encoding can write fails and changes neither index nor file", async () => {
    const { open, file } = setup();
    const box = await open();
    await box.put("a", 1);
    const bytes = hex(file());
    await expect(box.putAll([["b", 2] as const, ["c", new Date()] as const])).rejects.toThrow(
      /Writing to the box "configbox" failed/,
    );
    expect(box.keys).toEqual(["a"]);
    expect(hex(file())).toBe(bytes);
  });

  test("when the rollback cannot cut the file, the next write cuts it first", async () => {
    const { open, fs, file, store } = setup();
    const box = await open();
    await box.put("a", 1);
    const size = file().length;
    fs.failNext("appendFile", { partialBytes: 5 });
    fs.failNext("truncate");
    await expect(box.put("b", 2)).rejects.toThrow();
    expect(file().length).toBe(size + 5);
    await box.put("c", 3);
    await box.close();
    expect((await store.openBox("configbox")).keys).toEqual(["a", "c"]);
  });
});

describe("lifecycle", () => {
  test("opening an open box, or one being opened, answers the same box; names are lower-cased", async () => {
    const { store } = setup();
    const [a, b] = await Promise.all([store.openBox("WalletBox"), store.openBox("walletbox")]);
    expect(a).toBe(b);
    expect(a.name).toBe("walletbox");
    expect(store.isBoxOpen("WALLETBOX")).toBe(true);
    expect(await store.openBox("walletBox")).toBe(a);
  });

  test("a closed box refuses operations, and opens again from its file", async () => {
    const { store, fs } = setup();
    const box = await store.openBox("b");
    await box.put(1, "one");
    const closing = box.close();
    expect(box.isOpen).toBe(false);
    await expect(box.put(2, "two")).rejects.toThrow(/closed/);
    expect(() => box.get(1)).toThrow(/The box "b" is closed/);
    expect(() => box.keys).toThrow(/closed/);
    const again = store.openBox("b");
    await closing;
    expect((await again).get(1)).toBe("one");
    expect(await again).not.toBe(box);
    expect(await fs.list("/docs/db")).toEqual(["b.box"]);
  });

  test("a second store cannot open a box that is open, and the error names the box", async () => {
    const { fs, store } = setup();
    await store.openBox("chestBox");
    const other = createBoxStore(fs, "/docs/db", { registry: new TypeRegistry(), log: quiet });
    await expect(other.openBox("chestBox")).rejects.toThrow(BoxLockedError);
    await expect(other.openBox("chestBox")).rejects.toThrow(/"chestbox"/);
    await expect(other.deleteBoxFromDisk("chestBox")).rejects.toThrow(BoxLockedError);
    await store.closeBox("chestBox");
    await expect(other.openBox("chestBox")).resolves.toBeDefined();
  });

  test("delete from disk, open or not", async () => {
    const { store, fs } = setup();
    const box = await store.openBox("a");
    await box.put("x", 1);
    await store.deleteBoxFromDisk("A");
    expect(box.isOpen).toBe(false);
    expect(store.isBoxOpen("a")).toBe(false);
    expect(await fs.exists("/docs/db/a.box")).toBe(false);
    await fs.writeFile("/docs/db/b.box", new Uint8Array(0));
    await fs.writeFile("/docs/db/b.box.compact", new Uint8Array(0));
    await store.deleteBoxFromDisk("b");
    expect(await fs.list("/docs/db")).toEqual([]);
    expect((await store.openBox("a")).isEmpty).toBe(true);
  });

  test("a stored record knows its box and key until it is deleted; it cannot go into a second box", async () => {
    class Rec extends BoxObject {
      constructor(public n: number) {
        super();
      }
    }
    const registry = new TypeRegistry();
    registry.register({
      typeId: 7,
      type: Rec,
      write: (w, r) => w.writeInt(r.n),
      read: (r) => new Rec(r.readValue() as number),
    });
    const typed = createBoxStore(new MemoryFilePort(), "db", { registry, log: quiet });
    const chests = await typed.openBox<Rec>("chestBox");
    const other = await typed.openBox<Rec>("other");
    const rec = new Rec(1);
    expect(await chests.add(rec)).toBe(0);
    expect([rec.box, rec.key]).toEqual([chests, 0]);
    await expect(other.put(0, rec)).rejects.toThrow(/already stored in the box "chestbox"/);
    await expect(chests.put(5, rec)).rejects.toThrow(/already stored under the key 0/);
    rec.n = 2;
    await rec.save();
    await chests.close();
    const again = await typed.openBox<Rec>("chestBox");
    const read = again.get(0)!;
    expect([read.n, read.key, read.box]).toEqual([2, 0, again]);
    await read.delete();
    expect([read.key, read.box, again.isEmpty]).toEqual([undefined, undefined, true]);
  });

  test("names that could leave the store directory are refused", async () => {
    const { store } = setup();
    for (const name of ["", "..", "a/b", "..\\x"])
      await expect(store.openBox(name)).rejects.toThrow(/not a valid box name/);
  });

  test("a typed box refuses other values when writing and when opening", async () => {
    const { store } = setup();
    class Rec {}
    const untyped = await store.openBox("t");
    await untyped.put("x", 1);
    await untyped.close();
    await expect(store.openBox("t", { recordType: Rec })).rejects.toThrow(/"t" cannot be opened.*not a Rec/);
    const other = await store.openBox("u", { recordType: Rec });
    await expect(other.put("x", 1 as unknown as Rec)).rejects.toThrow(/Rec records only/);
  });
});
