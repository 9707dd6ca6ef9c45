// The node connection in the built app: it comes back by itself after a drop and follows up the payment
// the drop cut; a second start with the same profile downloads no chain metadata.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { startDevnetIndexer } from "../devnet/indexer/index";
import { type DevnetNode, startDevnetNode } from "../devnet/node/index";
import { fundFromAlice } from "../devnet/node/testing";
import { quietLogsInFile } from "../devnet/quiet_logs";
import { addSecondWallet, centre, createChest, openApp, screen, touchDrag } from "./app_session";
import { findChromium, launchBrowser, PHONE, watchErrors } from "./chromium";

// Kept off the output: the node drops its sockets on purpose, and the test process's own clients report it.
quietLogsInFile(/disconnected from ws:\/\/127\.0\.0\.1/);

const PIN = "4821";
let node: DevnetNode;
let indexer: Awaited<ReturnType<typeof startDevnetIndexer>>;

beforeAll(async () => {
  node = await startDevnetNode({ port: 0, blockTimeMs: 100, log: () => {} });
  indexer = await startDevnetIndexer({ nodeUrl: node.url, port: 0, log: () => {} });
});
afterAll(async () => {
  await indexer?.close();
  await node?.close();
});

const free = (address: string) => node.control.account(address)?.free ?? 0n;

const fund = (address: string, cents: number) => fundFromAlice(node.url, address, cents);

/** In the page: every status the in-progress tile shows, and every text it ever held. */
function recordTile() {
  const w = window as unknown as { tileStatuses: string[]; tileTexts: string[] };
  w.tileStatuses = [];
  w.tileTexts = [];
  new MutationObserver(() => {
    for (const tile of document.querySelectorAll(".tx-in-progress")) {
      const status = tile.getAttribute("data-status") ?? "";
      if (w.tileStatuses.at(-1) !== status) w.tileStatuses.push(status);
      const text = tile.textContent ?? "";
      if (w.tileTexts.at(-1) !== text) w.tileTexts.push(text);
    }
  }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
}

test("a dropped node: the banner, connected again by itself, and the cut payment ends Finalized in the history", async () => {
  const browser = await launchBrowser();
  try {
    const { context, page, errors } = await openApp(browser, [node.url], [], [new URL(indexer.url).host]);
    await createChest(page, PIN);
    const options = screen(page, "WalletsHome").locator('[data-screen="WalletOptions"]');
    await options.waitFor();
    const mine = (await options.getAttribute("data-address"))!;
    await fund(mine, 10_000);
    const home = await addSecondWallet(page, PIN);
    await page.locator(".drag-tutorial").getByRole("button", { name: "Skip" }).click();
    await page.locator(".drag-tutorial").waitFor({ state: "detached" });
    const second = (await home.locator('[data-wallet-number="1"]').getAttribute("data-address"))!;
    await home.locator(`.balance[data-address="${mine}"]`).waitFor({ timeout: 15_000 });

    const drag = await touchDrag(
      page,
      await centre(page, `[data-drag-wallet="${mine}"]`),
      await centre(page, `[data-drag-wallet="${second}"]`),
    );
    await page.locator(".drag-wallets-info").getByText("Wallet 2").waitFor();
    await drag.end();
    const sheet = page.locator('[data-screen="paymentPopup"]');
    await sheet.waitFor();
    await sheet.locator(`.wallet-picker-current .balance[data-address="${mine}"]`).waitFor();
    await sheet.locator('[data-key="keyAmountField"]').fill("5");
    const confirm = sheet.locator('[data-key="keyConfirmPayment"]');
    await expect.poll(() => confirm.isEnabled()).toBe(true);

    await page.evaluate(recordTile);
    await page.evaluate(() => {
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
    });
    // The call stays in the pool a while, so that the drop comes before its block.
    node.control.delayInclusion({ ms: 4000 });
    await confirm.click();
    const activity = screen(page, "ActivityScreen");
    await activity.waitFor();
    const tile = activity.locator(".tx-in-progress");
    await expect
      .poll(() => tile.getAttribute("data-status"), { timeout: 10_000 })
      .toMatch(/^(propagation|validating)$/);
    node.control.dropConnections();

    const banner = activity.locator(".offline-info");
    await banner.waitFor({ timeout: 5000 });
    const lostAt = Date.now();
    await tile.getByText("Waiting for the network").waitFor({ timeout: 5000 });
    // Back within the first waits of the back-off (about 1 s, then 2 s), without a reload.
    await banner.waitFor({ state: "detached", timeout: 8000 });
    expect(Date.now() - lostAt).toBeLessThan(8000);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );

    await expect.poll(() => free(second), { timeout: 30_000 }).toBe(500n);
    await expect.poll(() => tile.count(), { timeout: 30_000 }).toBe(0);
    const first = activity.locator(".transaction-tile").first();
    await expect.poll(() => first.innerText(), { timeout: 15_000 }).toMatch(/-5(\.0+)? QD/);

    const seen = await page.evaluate(() => {
      const w = window as unknown as { tileStatuses: string[]; tileTexts: string[] };
      return { statuses: w.tileStatuses.filter(Boolean), texts: w.tileTexts };
    });
    expect(seen.statuses).toContain("waitingNetwork");
    expect(seen.statuses.at(-1)).toBe("finalized");
    expect(seen.statuses).not.toContain("failed");
    expect(seen.texts.join("\n")).not.toMatch(/1006|Abnormal|disconnected from/);
    // Reads cut by the drop are logged as such (the chain library's lines and the storage errors).
    const cut = /disconnected from ws:|1006|WebSocket is not connected|not connected to a node/;
    expect(errors.filter((e) => !cut.test(e))).toEqual([]);
    await context.close();
  } finally {
    await browser.close();
  }
});

/** The built app in a persistent profile whose shipped node list is this test's node. */
async function startPersistent(profile: string): Promise<{ context: BrowserContext; errors: string[] }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
  });
  await context.route(/\/assets\/qdev_endpoints-[^/]*\.js$/, (route) =>
    route.fulfill({ contentType: "text/javascript", body: `export default ${JSON.stringify([node.url])};` }),
  );
  await context.route(/\/assets\/indexer_endpoints-[^/]*\.js$/, (route) =>
    route.fulfill({ contentType: "text/javascript", body: "export default [];" }),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = watchErrors(page);
  await page.goto(inject("appUrl"));
  return { context, errors };
}

function metadataDownloads(): number {
  const calls = node.control.runtimeCallCounts();
  return (
    (node.control.requestCounts().state_getMetadata ?? 0) +
    (calls.Metadata_metadata ?? 0) +
    (calls.Metadata_metadata_at_version ?? 0)
  );
}

test("the built app with a persistent profile makes no metadata request on its second start", async () => {
  const profile = mkdtempSync(join(tmpdir(), "tarvo-profile-"));
  try {
    node.control.resetCounts();
    const first = await startPersistent(profile);
    // Connected: the app follows the best blocks.
    await expect
      .poll(() => node.control.requestCounts().chain_subscribeNewHead ?? 0, { timeout: 30_000 })
      .toBeGreaterThan(0);
    expect(metadataDownloads()).toBe(1);
    expect(first.errors).toEqual([]);
    await first.context.close();

    node.control.resetCounts();
    const second = await startPersistent(profile);
    await expect
      .poll(() => node.control.requestCounts().chain_subscribeNewHead ?? 0, { timeout: 30_000 })
      .toBeGreaterThan(0);
    expect(metadataDownloads()).toBe(0);
    expect(node.control.runtimeCallCounts()).not.toHaveProperty("Metadata_metadata_versions");
    expect(second.errors).toEqual([]);
    await second.context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
