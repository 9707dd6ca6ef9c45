// A process of the lock race in box_lock.test.ts: opens and closes one box when told to on stdin
// ("open", "close"), and answers each command with one line on stdout.

import { createInterface } from "node:readline";
import { NodeFilePort } from "../platform/fs/node";
import { FileBoxStore } from "./box_store";
import { BoxLockedError } from "./errors";
import type { Box } from "./types";

const [root, name] = process.argv.slice(2) as [string, string];
const store = new FileBoxStore(new NodeFilePort(), root, { log: { info: () => {}, warn: () => {} } });
let box: Box<unknown> | null = null;

const lines = createInterface({ input: process.stdin });
lines.on("line", async (command) => {
  try {
    if (command === "open") {
      try {
        box = await store.openBox(name);
        process.stdout.write("held\n");
      } catch (e) {
        process.stdout.write(e instanceof BoxLockedError ? "locked\n" : `error ${String(e)}\n`);
      }
    } else if (command === "close") {
      await box?.close();
      box = null;
      process.stdout.write("closed\n");
    }
  } catch (e) {
    process.stdout.write(`error ${String(e)}\n`);
  }
});
lines.on("close", () => process.exit(0));
process.stdout.write("ready\n");
