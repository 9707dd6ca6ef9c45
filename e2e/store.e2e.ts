import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser, watchErrors } from "./chromium";
import { persistentContext, type Served, serveStoreHarness } from "./store_harness/serve";

let served: Served;
let browser: Browser;
const temps: string[] = [];
// Closed at the end even when a test fails half-way.
const contexts: BrowserContext[] = [];

function track(c: BrowserContext): BrowserContext {
  contexts.push(c);
  return c;
}

beforeAll(async () => {
  [served, browser] = await Promise.all([serveStoreHarness(), launchBrowser()]);
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await served?.close();
  for (const t of temps) await rm(t, { recursive: true, force: true });
});

async function ready(page: Page, backend?: string): Promise<void> {
  await page.goto(backend ? `${served.url}?backend=${backend}` : served.url);
  await page.waitForFunction(() => document.title === "Store harness ready");
}

const EXPECTED = {
  configbox: [["isUdUnit", true]],
  chestbox: [[0, { type: "ChestData", name: "First", key: 0 }]],
  walletbox: [
    [
      "5Other",
      {
        type: "WalletData",
        address: "5Other",
        chest: null,
        number: null,
        name: null,
        isOwned: false,
        identityStatus: "IdtyStatus.member",
        balance: 12.5,
      },
    ],
    [
      "5Root",
      {
        type: "WalletData",
        address: "5Root",
        chest: 0,
        number: 0,
        name: "Root",
        isOwned: true,
        identityStatus: "IdtyStatus.unknown",
        balance: 0,
      },
    ],
  ],
};

async function readAll(page: Page) {
  return page.evaluate(async () => ({
    configbox: await window.harness.boxEntries("configBox"),
    chestbox: await window.harness.boxEntries("chestBox"),
    walletbox: await window.harness.boxEntries("walletBox"),
  }));
}

// Chromium offers all three ways of keeping files; other engines start on the first one they offer.
const BACKENDS = ["sync-access-handles", "writable-streams", "indexeddb"] as const;

test("the file port chooses synchronous access handles where the engine offers them", async () => {
  const context = track(await browser.newContext());
  const page = await context.newPage();
  await ready(page);
  expect(await page.evaluate(() => window.harness.backend())).toBe("sync-access-handles");
  await context.close();
});

test.each(BACKENDS)(
  "the file port over %s appends, truncates, replaces, renames, lists and deletes",
  async (backend) => {
    const context = track(await browser.newContext());
    const page = await context.newPage();
    const errors = watchErrors(page);
    await ready(page, backend);
    expect(await page.evaluate(() => window.harness.backend())).toBe(backend);
    const steps = await page.evaluate(() => window.harness.portRoundTrip());
    expect(steps).toEqual([
      false,
      "FileNotFoundError",
      [1, 2, 3],
      [1, 9],
      [7, 8],
      ["f.bin", "h.bin"],
      false,
      ["h.bin"],
    ]);
    // Compaction writes a new file and renames it over the old one: the second round's 200 frames are
    // left, the same 11,292 bytes whichever way they are kept.
    const compacted = await page.evaluate(() => window.harness.benchCompaction(200));
    expect([compacted.bytes, compacted.after]).toEqual([22_582, 11_292]);
    expect(errors).toEqual([]);
    await context.close();
  },
);

test.each(BACKENDS)(
  "boxes kept over %s are the same bytes and read back after a reload and a browser restart",
  async (backend) => {
    const dir = await mkdtemp(join(tmpdir(), "tarvo-profile-"));
    temps.push(dir);
    let context = track(await persistentContext(dir));
    let page = context.pages()[0] ?? (await context.newPage());
    const errors = watchErrors(page);
    await ready(page, backend);
    await page.evaluate(() => window.harness.fillBoxes());
    // The 20-byte "isUdUnit" frame, then the 42-byte "endpoint" frame and its 18-byte deletion.
    const raw = await page.evaluate(() => window.harness.rawFile("configBox"));
    expect(raw.length).toBe(20 + 42 + 18);
    expect(raw.slice(0, 16)).toEqual([0x14, 0, 0, 0, 1, 8, ...Buffer.from("isUdUnit"), 3, 1]);
    expect(await readAll(page)).toEqual(EXPECTED);

    await page.reload();
    await page.waitForFunction(() => document.title === "Store harness ready");
    expect(await readAll(page)).toEqual(EXPECTED);
    expect(errors).toEqual([]);
    await context.close();

    context = track(await persistentContext(dir));
    page = context.pages()[0] ?? (await context.newPage());
    await ready(page, backend);
    expect(await readAll(page)).toEqual(EXPECTED);
    await page.evaluate(() => window.harness.deleteBox("walletBox"));
    expect(await page.evaluate(() => window.harness.boxEntries("walletBox"))).toEqual([]);
    await context.close();
  },
);

test("a second tab cannot open a box that the first has open, and is told which box", async () => {
  const context = track(await browser.newContext());
  const first = await context.newPage();
  const second = await context.newPage();
  await Promise.all([ready(first), ready(second)]);
  expect(await first.evaluate(() => window.harness.open("chestBox"))).toBe("open");
  const refused = await second.evaluate(() => window.harness.open("chestBox"));
  expect(refused).toBe(
    'The box "chestbox" is already open in another tab or program; close it there and try again.',
  );
  expect(await second.evaluate(() => window.harness.open("walletBox"))).toBe("open");
  await first.evaluate(() => window.harness.close("chestBox"));
  expect(await second.evaluate(() => window.harness.open("chestBox"))).toBe("open");
  await context.close();
});
