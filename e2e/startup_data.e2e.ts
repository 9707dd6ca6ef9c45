/*
 * Checks the app's start against the files it keeps: what a first run stores, what becomes of
 * older or unreadable data, and what is shown when nothing can be stored. Tests that need earlier
 * data build box files in the test process and write them under the app's origin before the app
 * opens. To check the result, they close the app's page, copy the files out through another page
 * and open them with the store in memory. The remaining tests judge by the screen and the console
 * lines.
 */
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { ChestData } from "../src/models/chest_data";
import { registerRecordEncodings } from "../src/models/records";
import { MemoryFilePort } from "../src/platform/fs/memory";
import { type BoxKey, createBoxStore } from "../src/store";
import { appContext } from "./app_session";
import { boxFiles, DB, originPage, writeFiles } from "./box_files";
import { launchBrowser, watchErrors } from "./chromium";

/**
 * Names without the ".box" ending, which is added where the files are read and written.
 */
const BOX_FILES = ["configbox", "chestbox", "walletbox", "contactsbox", "q1walletsbox"];

let browser: Browser;
beforeAll(async () => {
  // Comes before any test, because chests are encoded and boxes are decoded in this process too,
  // not only in the app.
  registerRecordEncodings();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Runs in the page: does the config box file already hold a frame for this text key. */
async function configFileHolds({ db, key }: { db: string; key: string }): Promise<boolean> {
  // The function is sent to the page as source, so it can use only its argument and the browser's
  // globals; that is why the database path is passed in. A missing directory or file rejects, and
  // the polling caller simply tries again.
  let dir = await navigator.storage.getDirectory();
  for (const part of db.split("/")) dir = await dir.getDirectoryHandle(part);
  const bytes = new Uint8Array(
    await (await (await dir.getFileHandle("configbox.box")).getFile()).arrayBuffer(),
  );
  const needle = new TextEncoder().encode(key);
  // A plain byte search. "currentChest" is 12 bytes, so in a file of 100 bytes the last start
  // tried is 88; a file shorter than the key skips the loop and gives false. A mismatch moves on
  // to the next start through the label.
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** Reads the app's boxes back with the store, once the app's page is closed. */
async function readBoxes(context: BrowserContext): Promise<Record<string, Map<BoxKey, unknown>>> {
  const page = await originPage(context, inject("appUrl"));
  // The private file system can be reached only from a page of the origin, so the bytes are
  // fetched there and decoded here.
  const raw = await page.evaluate(
    async ({ db, names }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of db.split("/")) dir = await dir.getDirectoryHandle(part);
      const out: Record<string, number[]> = {};
      for (const name of names) {
        try {
          const file = await (await dir.getFileHandle(`${name}.box`)).getFile();
          // A plain array of numbers survives the trip from the page to the test process; it is
          // turned back into bytes below.
          out[name] = [...new Uint8Array(await file.arrayBuffer())];
        } catch {
          // absent
        }
      }
      return out;
    },
    { db: DB, names: BOX_FILES },
  );
  await page.close();
  // The store works on a copy in memory, so opening the boxes here cannot change the app's own
  // files.
  const fs = new MemoryFilePort();
  await fs.mkdirs(DB);
  for (const [name, bytes] of Object.entries(raw))
    await fs.writeFile(`${DB}/${name}.box`, Uint8Array.from(bytes));
  const store = createBoxStore(fs, DB);
  const out: Record<string, Map<BoxKey, unknown>> = {};
  // Only files that were found get an entry. For an absent box the caller reads undefined, which
  // is why the tests use optional access.
  for (const name of Object.keys(raw)) out[name] = (await store.openBox(name)).toMap();
  return out;
}

/**
 * Takes a finished context, unlike a helper that makes one, so that a test can write files or set
 * routes before the app starts.
 */
async function openApp(context: BrowserContext) {
  const page = await context.newPage();
  const errors = watchErrors(page);
  const logs: string[] = [];
  page.on("console", (m) => logs.push(m.text()));
  await page.goto(inject("appUrl"));
  return { page, errors, logs };
}

describe.each([
  { width: 375, height: 812 },
  { width: 375, height: 600 },
])("at $width×$height", (size) => {
  test("first run stores its settings", async () => {
    const context = await appContext(browser, size);
    const { page, errors, logs } = await openApp(context);
    await page.locator('[data-face="welcome"]').waitFor();
    await expect
      .poll(() => logs.some((l) => l.startsWith("Network changed: ")), { timeout: 20_000 })
      .toBe(true);
    // The network report stores the current chest after the node attempt: wait until it is on disk.
    await expect
      .poll(() => page.evaluate(configFileHolds, { db: DB, key: "currentChest" }), { timeout: 20_000 })
      .toBe(true);
    // The page goes first so that the app is no longer writing while the files are read.
    await page.close();
    const boxes = await readBoxes(context);
    const config = boxes.configbox;
    expect(config?.get("dataVersion")).toBe(10);
    expect(config?.get("autoEndpoint")).toBe(true);
    expect(config?.get("isCacheChecked")).toBe(false);
    expect(config?.get("currentChest")).toBe(0);
    expect(config?.get("endpoint")).toEqual([`ws://${inject("silentHost")}`]);
    // Undefined would fail here, so the chest box file must exist and be empty, not merely be
    // absent.
    expect(boxes.chestbox?.size).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("data version 9 with a chest: the pop-up, then the chest is gone", async () => {
    const context = await appContext(browser, size);
    // Written before the app opens, so its start finds version 9 where a first run stores 10. The
    // chest and the extra config key are there to show what the reset removes.
    await writeFiles(
      context,
      inject("appUrl"),
      await boxFiles({
        configBox: [
          ["dataVersion", 9],
          ["defaultWallet", "old"],
          ["currentChest", 0],
        ],
        chestBox: [[0, new ChestData({ name: "Old chest", defaultWallet: 0 })]],
      }),
    );
    const { page, errors } = await openApp(context);
    // The chest home shows while the pop-up informs.
    await page.locator('[data-face="chest"]').waitFor();
    const popup = page.getByRole("dialog");
    await popup.getByText("can no longer be read", { exact: false }).waitFor();
    await page.locator("[data-presented]").waitFor();
    await page.screenshot({ path: `test-results/data-reset-${size.height}.png` });
    await popup.getByRole("button", { name: "Got it" }).click();
    await page.locator('[data-face="welcome"]').waitFor();
    // Nothing asks again at the next start.
    await page.reload();
    await page.locator('[data-face="welcome"]').waitFor();
    // The count does not wait, so it is taken only after the welcome home is back.
    await expect(page.getByRole("dialog").count()).resolves.toBe(0);
    await page.close();
    const boxes = await readBoxes(context);
    expect(boxes.configbox?.get("dataVersion")).toBe(10);
    // The key was planted above; its absence shows that the old settings went too, and not just
    // that the version number was raised.
    expect(boxes.configbox?.has("defaultWallet")).toBe(false);
    // Here a missing chest box file is accepted as well as an empty one.
    expect(boxes.chestbox?.size ?? 0).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("offline shows it on the home line; back online connects again", async () => {
    const context = await appContext(browser, size);
    // Version 10 is what a first run stores, so this chest is kept and no pop-up covers the home.
    await writeFiles(
      context,
      inject("appUrl"),
      await boxFiles({
        configBox: [["dataVersion", 10]],
        chestBox: [[0, new ChestData({ name: "Chest", defaultWallet: 0 })]],
      }),
    );
    const { page, errors, logs } = await openApp(context);
    await page.locator('[data-face="chest"]').waitFor();
    const line = page.getByRole("status");
    // The wallets button turns orange once the wallet boxes are open.
    await expect
      .poll(() => page.getByRole("button", { name: "My wallets" }).isEnabled(), { timeout: 20_000 })
      .toBe(true);
    await page.screenshot({ path: `test-results/chest-home-${size.height}.png` });
    // The start-up connection is over first: going offline in the middle of it is another case.
    await expect
      .poll(() => logs.some((l) => l.startsWith("Connected to node: ")), { timeout: 20_000 })
      .toBe(true);
    await context.setOffline(true);
    await line.getByText("You are offline").waitFor();
    await page.screenshot({ path: `test-results/chest-home-offline-${size.height}.png` });
    // The start has already logged such lines, so looking for one would succeed at once. Counting
    // them while offline makes the check wait for a new one: with two before, a third is needed.
    const before = logs.filter((l) => l.startsWith("Network changed: ")).length;
    await context.setOffline(false);
    await expect
      .poll(() => logs.filter((l) => l.startsWith("Network changed: ")).length)
      .toBeGreaterThan(before);
    await line.getByText("You are offline").waitFor({ state: "detached" });
    // With a chest, the drawer offers the contacts.
    await page.getByRole("button", { name: "Open the menu" }).click();
    await page.getByRole("button", { name: "Contacts" }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

test("a box that cannot be opened shows what happened and a way out", async () => {
  const context = await appContext(browser);
  // A chest box holding a value that is not a chest.
  await writeFiles(context, inject("appUrl"), await boxFiles({ chestBox: [[0, "not a chest"]] }));
  // The collected errors are left out, because this start is meant to fail.
  const { page, logs } = await openApp(context);
  await page.getByRole("heading", { name: "Tarvo could not start" }).waitFor();
  // The box name may appear in more than one element, and a locator that matches several would be
  // refused without first().
  await page.getByText("chestbox", { exact: false }).first().waitFor();
  // The crash client received it.
  expect(logs.some((l) => l.startsWith("Uncaught error (opening the boxes):"))).toBe(true);
  await page.screenshot({ path: "test-results/startup-error.png" });
  await expect(page.getByRole("button", { name: "Try again" }).isVisible()).resolves.toBe(true);
  await context.close();
});

test("a browser that offers no way to keep files is told so, not that its data is damaged", async () => {
  const context = await appContext(browser);
  // The file worker as an engine without a private file system and without IndexedDB sees it.
  await context.route(/\/assets\/opfs_worker-[^/]*\.js$/, async (route) => {
    // The real script is fetched and served again with two statements ahead of its own, so the
    // features are gone before its code looks for them. Only the worker's scope changes; the page
    // keeps both. indexedDB is redefined because it is a getter that a plain assignment would not
    // replace.
    const original = await route.fetch();
    const body =
      "delete StorageManager.prototype.getDirectory; Object.defineProperty(self, 'indexedDB', { value: undefined });\n" +
      (await original.text());
    await route.fulfill({ response: original, body });
  });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(inject("appUrl"));
  await page.getByRole("heading", { name: "This browser cannot keep your wallet" }).waitFor();
  expect(await page.getByRole("heading", { name: "Tarvo could not start" }).count()).toBe(0);
  // Unlike the failed start above, this screen offers no retry, since trying again in the same
  // browser would end the same way.
  expect(await page.getByRole("button", { name: "Try again" }).count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
