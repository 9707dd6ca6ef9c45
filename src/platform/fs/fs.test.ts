import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { MemoryFilePort } from "./memory";
import { NodeFilePort } from "./node";
import { FileLockedError, FileNotFoundError, type FilePort } from "./types";

const temps: string[] = [];
afterAll(async () => {
  for (const t of temps) await rm(t, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), "tarvo-fs-"));
  temps.push(d);
  return d;
}

const bytes = (...b: number[]) => Uint8Array.from(b);

describe.each([
  ["memory", async () => ({ fs: new MemoryFilePort() as FilePort, root: "/docs" })],
  ["node", async () => ({ fs: new NodeFilePort() as FilePort, root: await tempDir() })],
])("%s file port", (_name, make) => {
  test("append, read, truncate, replace, rename, delete, list", async () => {
    const { fs, root } = await make();
    const dir = `${root}/a/b`;
    await fs.mkdirs(dir);
    await fs.mkdirs(dir);
    const f = `${dir}/f.box`;
    expect(await fs.exists(f)).toBe(false);
    await expect(fs.readFile(f)).rejects.toThrow(FileNotFoundError);
    await fs.appendFile(f, bytes(1, 2));
    await fs.appendFile(f, bytes(3));
    expect(await fs.readFile(f)).toEqual(bytes(1, 2, 3));
    await fs.truncate(f, 1);
    await fs.appendFile(f, bytes(9));
    expect(await fs.readFile(f)).toEqual(bytes(1, 9));
    await fs.writeFile(`${dir}/g`, bytes(7));
    await fs.rename(`${dir}/g`, f);
    expect(await fs.readFile(f)).toEqual(bytes(7));
    await fs.appendFile(f, bytes(8));
    expect(await fs.readFile(f)).toEqual(bytes(7, 8));
    await fs.writeFile(`${dir}/h`, new Uint8Array(0));
    expect(await fs.list(dir)).toEqual(["f.box", "h"]);
    expect(await fs.list(`${root}/a`)).toEqual(["b"]);
    await fs.closeFile(f);
    await fs.delete(f);
    await fs.delete(f);
    expect(await fs.exists(f)).toBe(false);
    expect(await fs.list(dir)).toEqual(["h"]);
  });

  test("a lock is exclusive until released", async () => {
    const { fs, root } = await make();
    await fs.mkdirs(root);
    const lock = await fs.lock(`${root}/x.lock`);
    await expect(fs.lock(`${root}/x.lock`)).rejects.toThrow(FileLockedError);
    const other = await fs.lock(`${root}/y.lock`);
    await lock.release();
    await (await fs.lock(`${root}/x.lock`)).release();
    await other.release();
  });
});

describe("node lock file", () => {
  test("holds the pid, is deleted on release, and excludes a second port of the same process", async () => {
    const dir = await tempDir();
    const path = join(dir, "b.box.lock");
    const lock = await new NodeFilePort().lock(path);
    const fs = new NodeFilePort();
    expect(new TextDecoder().decode(await fs.readFile(path))).toBe(String(process.pid));
    await expect(fs.lock(path)).rejects.toThrow(FileLockedError);
    await lock.release();
    expect(await fs.exists(path)).toBe(false);
  });

  test("a lock file of a live process is respected; one of a process that is gone is taken over", async () => {
    const dir = await tempDir();
    const path = join(dir, "b.box.lock");
    const fs = new NodeFilePort();
    await writeFile(path, String(process.ppid));
    await expect(fs.lock(path)).rejects.toThrow(FileLockedError);
    // Above the kernel's largest pid: no such process.
    await writeFile(path, "4194305");
    const lock = await fs.lock(path);
    expect(new TextDecoder().decode(await fs.readFile(path))).toBe(String(process.pid));
    await lock.release();
    // Neither the file written beside the lock nor the takeover's guard is left behind.
    expect(await readdir(dir)).toEqual([]);
  });
});
