// Processes racing for one box whose lock file was left by a process that is gone: in every round exactly
// one of them may hold it.

import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, test } from "vitest";

const PROCESSES = 8;
const ROUNDS = 12;
const child = join(import.meta.dirname, "box_lock_child.ts");

interface Racer {
  process: ChildProcessWithoutNullStreams;
  next(): Promise<string>;
}

function startRacer(root: string): Racer {
  const proc = spawn(process.execPath, ["--import", "tsx", child, root, "shared"], {
    stdio: ["pipe", "pipe", "pipe"],
  });
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let stderr = "";
  proc.stderr.on("data", (d) => {
    stderr += d;
  });
  createInterface({ input: proc.stdout }).on("line", (line) => {
    const w = waiting.shift();
    if (w) w(line);
    else lines.push(line);
  });
  return {
    process: proc,
    next: () =>
      new Promise<string>((resolve, reject) => {
        const line = lines.shift();
        if (line !== undefined) return resolve(line);
        const timer = setTimeout(
          () => reject(new Error(`no answer from a racer; stderr: ${stderr}`)),
          15_000,
        );
        waiting.push((l) => {
          clearTimeout(timer);
          resolve(l);
        });
      }),
  };
}

/** The pid of a process that has just exited. */
function deadPid(): Promise<number> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ["-e", ""]);
    p.on("error", reject);
    p.on("exit", () => resolve(p.pid!));
  });
}

let root: string;
let racers: Racer[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tarvo-lock-race-"));
  racers = Array.from({ length: PROCESSES }, () => startRacer(root));
  expect(await Promise.all(racers.map((r) => r.next()))).toEqual(racers.map(() => "ready"));
}, 30_000);

afterAll(async () => {
  for (const r of racers) r.process.stdin.end();
  await Promise.all(
    racers.map(
      (r) =>
        new Promise((resolve) =>
          r.process.exitCode !== null ? resolve(null) : r.process.on("exit", resolve),
        ),
    ),
  );
  await rm(root, { recursive: true, force: true });
});

describe("box lock across processes", () => {
  test("exactly one of 8 processes takes over a stale lock in every round", async () => {
    const lockFile = join(root, "shared.box.lock");
    const holders: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await writeFile(lockFile, String(await deadPid()));
      for (const r of racers) r.process.stdin.write("open\n");
      const answers = await Promise.all(racers.map((r) => r.next()));
      expect(answers.filter((a) => a !== "held" && a !== "locked")).toEqual([]);
      holders.push(answers.filter((a) => a === "held").length);
      for (const r of racers) r.process.stdin.write("close\n");
      expect(await Promise.all(racers.map((r) => r.next()))).toEqual(racers.map(() => "closed"));
    }
    expect(holders).toEqual(holders.map(() => 1));
  }, 60_000);
});
