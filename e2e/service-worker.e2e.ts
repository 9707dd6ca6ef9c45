// The built app under its service worker: once installed, a reload without any network opens it on its
// last data.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { appContext, createChest, routeConfig, screen } from "./app_session";
import { launchBrowser, watchErrors } from "./chromium";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test("offline, a reload opens the chest home from the service worker's cache", async () => {
  const context = await appContext(browser, undefined, { serviceWorkers: "allow" });
  await routeConfig(context, "qdev_endpoints", [inject("nodeUrl")]);
  const page = await context.newPage();
  await page.goto(inject("appUrl"));
  await createChest(page, "4821");
  // The worker has precached the shell and every chunk once it is active.
  const state = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
  expect(state).toBe("activated");
  await page.goBack();
  await page.locator('[data-face="chest"]').waitFor();

  await context.setOffline(true);
  const errors = watchErrors(page);
  await page.reload();
  await page.locator('[data-face="chest"]').waitFor({ timeout: 20_000 });
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The lazy screens come from the cache too: the wallets open on the chest's wallet.
  await page.getByRole("button", { name: "My wallets" }).last().click();
  await screen(page, "UnlockingWallet").waitFor({ timeout: 20_000 });
  expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|WebSocket/i.test(e))).toEqual([]);
  await context.close();
});
