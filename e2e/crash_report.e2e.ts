/*
 * Builds the app with its crash-report endpoint set to a local HTTP collector, then checks what a
 * clean start and a failing start send there. The collector is started first because its port goes
 * into the build; the preview server and the browser follow. Posted bodies pile up in one array
 * that both tests read and neither clears, so the clean start has to run before the failing one.
 * The failing start is prepared by writing a damaged box into the browser's storage before the app
 * is loaded.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, expect, test } from "vitest";
import { ChestData } from "../src/models/chest_data";
import { registerRecordEncodings } from "../src/models/records";
import { MemoryFilePort } from "../src/platform/fs/memory";
import { createBoxStore } from "../src/store";
import { appContext } from "./app_session";
import { launchBrowser } from "./chromium";

// A build whose crash-report endpoint is a collector on this machine.
let collector: Server;
const received: string[] = [];
let app: PreviewServer;
let appUrl: string;
let outDir: string;
let browser: Browser;

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });
}

beforeAll(async () => {
  // The second test writes a chest record from this process, outside the app, so the record
  // encodings are registered here as well.
  registerRecordEncodings();
  collector = createServer(async (req, res) => {
    // The app is served from another port, which makes the collector a different origin. Without
    // these headers the browser could hold back the report at its preflight request, which is
    // answered here but not recorded.
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Allow-Headers", "*");
    if (req.method === "POST") received.push(await body(req));
    res.end("{}");
  });
  await new Promise<void>((r) => collector.listen(0, "127.0.0.1", r));
  const { port } = collector.address() as { port: number };
  outDir = await mkdtemp(join(tmpdir(), "tarvo-crash-build-"));
  const before = process.env.VITE_CRASH_REPORT_ENDPOINT;
  process.env.VITE_CRASH_REPORT_ENDPOINT = `http://publickey@127.0.0.1:${port}/1`;
  try {
    await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    // A variable that was unset has to be deleted: assigning undefined to an entry of process.env
    // would store the text "undefined".
    if (before === undefined) delete process.env.VITE_CRASH_REPORT_ENDPOINT;
    else process.env.VITE_CRASH_REPORT_ENDPOINT = before;
  }
  app = await preview({ build: { outDir }, preview: { port: 0, host: "127.0.0.1" }, logLevel: "warn" });
  const address = app.httpServer.address() as { port: number };
  appUrl = `http://127.0.0.1:${address.port}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // The guards let the cleanup finish when the setup stopped halfway and a server was never
  // created.
  await new Promise<void>((r) => (app ? app.httpServer.close(() => r()) : r()));
  await new Promise<void>((r) => (collector ? collector.close(() => r()) : r()));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

test("a start without error sends nothing to the crash-report endpoint", async () => {
  const context = await appContext(browser);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator('[data-face="welcome"]').waitFor();
  // A session report would leave at once, with the client's start.
  await page.waitForTimeout(1500);
  expect(received).toEqual([]);
  await context.close();
});

test("a box that fails to open at start is sent to the crash-report endpoint", async () => {
  // A chest box whose record is not a chest.
  const fs = new MemoryFilePort();
  const store = createBoxStore(fs, "documents/db");
  const chests = await store.openBox("chestBox");
  await chests.put(0, "not a chest");
  await chests.put(1, new ChestData({ name: "fine" }));
  await chests.close();
  const bytes = [...(await fs.readFile("documents/db/chestbox.box"))];

  const context = await appContext(browser);
  const setup = await context.newPage();
  // The manifest has the app's origin, and so the same storage, but runs none of the app's code.
  // The box can be put in place before anything tries to open it.
  await setup.goto(new URL("manifest.webmanifest", appUrl).href);
  await setup.evaluate(async (data) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ["documents", "db"]) dir = await dir.getDirectoryHandle(part, { create: true });
    const writable = await (await dir.getFileHandle("chestbox.box", { create: true })).createWritable();
    await writable.write(new Uint8Array(data));
    await writable.close();
  }, bytes);
  await setup.close();

  // The same context is kept, since a new one would start with empty storage and no damaged box.
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByRole("heading", { name: "Tarvo could not start" }).waitFor();
  await expect
    .poll(() => received.some((r) => r.includes("BoxError") && r.includes("chestbox")), { timeout: 10_000 })
    .toBe(true);
  // Errors only, and nothing that names the user's address.
  expect(received.some((r) => r.includes('"type":"session"'))).toBe(false);
  expect(received.some((r) => r.includes("ip_address"))).toBe(false);
  await context.close();
});
