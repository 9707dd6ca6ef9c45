// A chest whose node now serves another network (the devnet started afresh on the same address): the home
// and the settings say so in plain words, and the settings lead back to a node of the chest's network.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type DevnetNode, startDevnetNode } from "../devnet/node/index";
import { createChest, openApp, screen } from "./app_session";
import { launchBrowser } from "./chromium";

const PIN = "4821";
let browser: Browser;
const nodes: DevnetNode[] = [];
let dir: string;

beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), "tarvo-other-network-"));
});
afterAll(async () => {
  await browser?.close();
  for (const n of nodes) await n.close().catch(() => {});
  rmSync(dir, { recursive: true, force: true });
});

async function node(options: { port?: number; dataDir?: string } = {}) {
  const n = await startDevnetNode({ port: 0, blockTimeMs: 200, log: () => {}, ...options });
  nodes.push(n);
  return n;
}

test("a node moved to another network is told on the home and in Settings, and another node brings the chest back", async () => {
  const dataDir = join(dir, `chain-${Date.now()}`);
  const first = await node({ dataDir });
  const { context, page } = await openApp(browser, [first.url]);
  await page.locator('[data-face="welcome"]').waitFor();
  await createChest(page, PIN);
  await page.goBack();
  await page.locator('[data-face="chest"]').waitFor();
  const home = page.locator(".home-status");
  // connected: the node's line, or the indexer's that follows it (this test has none)
  await expect
    .poll(() => home.innerText(), { timeout: 20_000 })
    .toMatch(/Connected to|No working indexer found/);

  // The same address now serves a new chain.
  const port = first.port;
  await first.close();
  const stranger = await node({ port });
  await home
    .getByText("The node serves another network than your chests", { exact: false })
    .waitFor({ timeout: 30_000 });
  expect(await home.innerText()).not.toContain("No node of the network answers");

  await page.getByRole("button", { name: "Open the menu" }).last().click();
  await page.getByRole("button", { name: "Settings" }).click();
  const card = screen(page, "SettingsScreen").locator('[data-key="nodeCard"]');
  const told = card.locator('[data-key="otherNetwork"]');
  await told.waitFor();
  const text = await told.innerText();
  expect(text).toContain(
    `${stranger.url} serves another network (${stranger.control.genesisHash().slice(0, 6)}`,
  );
  expect(text).toContain(first.control.genesisHash().slice(0, 6));
  expect(text).toContain("forget all your chests below");

  // The chest's chain, kept on disk, served again on another address: typed in Settings, it is adopted.
  const back = await node({ dataDir });
  expect(back.control.genesisHash()).toBe(first.control.genesisHash());
  const mode = card.locator(".settings-mode");
  await mode.click();
  const menu = page.getByRole("menu", { name: (await mode.getAttribute("data-menu-label"))!, exact: true });
  await menu.getByRole("menuitemradio", { name: "Manual", exact: true }).click();
  await menu.waitFor({ state: "detached" });
  const field = card.locator('[data-key="nodeField"]');
  await field.fill(back.url);
  await field.press("Enter");
  await expect.poll(() => card.getAttribute("data-check"), { timeout: 20_000 }).toBe("connected");
  await expect
    .poll(() => card.locator(".settings-status").getAttribute("data-status"), { timeout: 20_000 })
    .toBe("ok");
  await told.waitFor({ state: "detached" });
  await page.goBack();
  await expect
    .poll(() => home.innerText(), { timeout: 20_000 })
    .toMatch(/Connected to|No working indexer found/);
  await context.close();
});
