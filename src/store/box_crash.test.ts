// Crash and corruption cases against real files.
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { NodeFilePort } from "../platform/fs/node";
import type { StoredBox } from "./box";
import { createBoxStore } from "./box_store";
import { TypeRegistry } from "./registry";
import type { BoxKey } from "./types";

const quiet = { info: () => {}, warn: () => {} };
let base: string;
let counter = 0;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "tarvo-box-"));
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

function freshStore(fs = new NodeFilePort()) {
  const root = join(base, `s${counter++}`);
  return { root, fs, store: createBoxStore(fs, root, { registry: new TypeRegistry(), log: quiet }) };
}

/** Writes batches to a box and answers the file's bytes, the size before the last batch and the map before it. */
async function history(last: "one frame" | "three frames") {
  const { root, store } = freshStore();
  const box = await store.openBox("b");
  await box.put("a", "first");
  await box.put(1, 1.5);
  await box.delete("a");
  const before = box.toMap();
  const size = (await stat(join(root, "b.box"))).size;
  if (last === "one frame") await box.put("c", [1, "x", null]);
  else
    await box.putAll([
      ["c", [1, "x", null]],
      [2, true],
      ["a", "again"],
    ]);
  const after = box.toMap();
  await box.close();
  return { bytes: await readFile(join(root, "b.box")), size, before, after };
}

async function openWith(files: Record<string, Uint8Array>) {
  const { root, store, fs } = freshStore();
  await fs.mkdirs(root);
  for (const [name, data] of Object.entries(files)) await writeFile(join(root, name), data);
  const box = await store.openBox("b");
  const sizeOf = async (name: string) =>
    (await fs.exists(join(root, name))) ? (await stat(join(root, name))).size : -1;
  return { box, root, sizeOf };
}

/** Tests that reopen a box once per byte of its file get this bound: enough on a busy machine. */
const PER_BYTE_MS = 30_000;

describe("replay after a crash", () => {
  const lastBatches = ["one frame", "three frames"] as const;

  test.each(lastBatches)(
    "a file cut at every offset of its last batch (%s) opens with the whole batches before it, and is cut there",
    async (last) => {
      const { bytes, size, before, after } = await history(last);
      expect(bytes.length - size).toBeGreaterThan(30);
      for (let cut = size; cut <= bytes.length; cut++) {
        const { box, sizeOf } = await openWith({ "b.box": bytes.subarray(0, cut) });
        const whole = cut === bytes.length;
        expect(box.toMap(), `cut at ${cut}`).toEqual(whole ? after : before);
        expect(await sizeOf("b.box"), `cut at ${cut}`).toBe(whole ? bytes.length : size);
        await box.close();
      }
    },
    PER_BYTE_MS,
  );

  test.each(lastBatches)(
    "a byte flipped anywhere in the last batch (%s) truncates the file at that batch",
    async (last) => {
      const { bytes, size, before } = await history(last);
      for (let at = size; at < bytes.length; at++) {
        const damaged = Uint8Array.from(bytes);
        damaged[at]! ^= 0x5a;
        const { box, sizeOf } = await openWith({ "b.box": damaged });
        expect(box.toMap(), `flip at ${at}`).toEqual(before);
        expect(await sizeOf("b.box")).toBe(size);
        await box.close();
      }
    },
    PER_BYTE_MS,
  );

  test("2 stray bytes after the last whole frame are cut off", async () => {
    const { bytes, after } = await history("three frames");
    const { box, sizeOf } = await openWith({ "b.box": Uint8Array.from([...bytes, 0x10, 0]) });
    expect(box.toMap()).toEqual(after);
    expect(await sizeOf("b.box")).toBe(bytes.length);
  });
});

describe("crash during a compaction", () => {
  async function compacted() {
    const { root, store } = freshStore();
    const box = (await store.openBox("b")) as StoredBox<unknown>;
    for (let i = 0; i < 40; i++) await box.put(i % 10, `v${i}`);
    await box.put("t", "text");
    const map = box.toMap();
    const data = await readFile(join(root, "b.box"));
    await box.compact();
    const compact = await readFile(join(root, "b.box"));
    await box.close();
    expect(compact.length).toBeLessThan(data.length);
    return { data, compact, map };
  }

  test(
    "a compaction file cut anywhere beside an intact data file is deleted, and nothing is lost",
    async () => {
      const { data, compact, map } = await compacted();
      for (let cut = 0; cut <= compact.length; cut++) {
        const { box, sizeOf } = await openWith({ "b.box": data, "b.box.compact": compact.subarray(0, cut) });
        expect(box.toMap(), `cut at ${cut}`).toEqual(map);
        expect(await sizeOf("b.box.compact")).toBe(-1);
        expect(await sizeOf("b.box")).toBe(data.length);
        await box.close();
      }
    },
    PER_BYTE_MS,
  );

  test("only the compaction file left (crash after the rename's first step): it becomes the data file", async () => {
    const { compact, map } = await compacted();
    const { box, sizeOf } = await openWith({ "b.box.compact": compact });
    expect(box.toMap()).toEqual(map);
    expect(await sizeOf("b.box")).toBe(compact.length);
    expect(await sizeOf("b.box.compact")).toBe(-1);
  });
});

describe("on real files", () => {
  test("a failed append is cut off the file and undone in the index", async () => {
    class FailingPort extends NodeFilePort {
      failures = 0;
      override async appendFile(path: string, data: Uint8Array): Promise<void> {
        if (this.failures > 0) {
          this.failures--;
          await super.appendFile(path, data.subarray(0, 3));
          throw new Error("disk full");
        }
        await super.appendFile(path, data);
      }
    }
    const fs = new FailingPort();
    const { root, store } = freshStore(fs);
    const box = await store.openBox("b");
    await box.put("a", 1);
    const size = (await stat(join(root, "b.box"))).size;
    fs.failures = 1;
    await expect(box.putAll([["a", 2] as const, ["b", 3] as const])).rejects.toThrow(/"b" failed: disk full/);
    expect(box.toMap()).toEqual(new Map<BoxKey, unknown>([["a", 1]]));
    expect((await stat(join(root, "b.box"))).size).toBe(size);
    await box.put("c", 4);
    await box.close();
    expect((await store.openBox("b")).toMap()).toEqual(
      new Map<BoxKey, unknown>([
        ["a", 1],
        ["c", 4],
      ]),
    );
  });

  test("the lock file exists while the box is open and is deleted on close", async () => {
    const { root, store } = freshStore();
    const box = await store.openBox("configBox");
    expect((await stat(join(root, "configbox.box.lock"))).isFile()).toBe(true);
    const other = createBoxStore(new NodeFilePort(), root, { log: quiet });
    await expect(other.openBox("configBox")).rejects.toThrow(/The box "configbox" is already open/);
    await box.close();
    await expect(stat(join(root, "configbox.box.lock"))).rejects.toThrow();
  });
});

test("frames written without batch markers replay one by one, up to the first bad frame", async () => {
  const { BinaryWriter } = await import("./binary");
  const { writeFrame } = await import("./frame");
  const w = new BinaryWriter(new TypeRegistry());
  writeFrame(w, "a", false, 1);
  const firstEnd = w.length;
  writeFrame(w, "b", false, 2);
  const bytes = w.bytes().slice(0, w.length - 3);
  const { box, sizeOf } = await openWith({ "b.box": bytes });
  expect(box.toMap()).toEqual(new Map([["a", 1]]));
  expect(await sizeOf("b.box")).toBe(firstEnd);
});
