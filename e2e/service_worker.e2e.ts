// The built app under its service worker: once installed, a reload without any network opens it on its
// last data.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, preview } from "vite";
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
  // `ready` answers once a worker is active, which may still be activating.
  const state = await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state !== "activated")
      await new Promise<void>((resolve) =>
        worker.addEventListener("statechange", () => worker.state === "activated" && resolve()),
      );
    return worker?.state;
  });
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

/** The app built with `buildNumber` into `outDir`, quietly and without source maps. */
async function buildInto(outDir: string, buildNumber: string) {
  const before = process.env.TARVO_BUILD_NUMBER;
  process.env.TARVO_BUILD_NUMBER = buildNumber;
  try {
    await build({ logLevel: "silent", build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    if (before === undefined) delete process.env.TARVO_BUILD_NUMBER;
    else process.env.TARVO_BUILD_NUMBER = before;
  }
}

/** Waits until this page's registration has an activated worker. */
async function activated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state !== "activated")
      await new Promise<void>((resolve) =>
        worker.addEventListener("statechange", () => worker.state === "activated" && resolve()),
      );
  });
}

test("a new build served at the same address waits for the end of an onboarding, asks, then runs", async () => {
  const dir = mkdtempSync(join(tmpdir(), "tarvo-sw-"));
  const outDir = join(dir, "dist");
  await buildInto(outDir, "1001");
  const server = await preview({
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
    logLevel: "warn",
  });
  try {
    const address = server.httpServer.address();
    if (!address || typeof address === "string") throw new Error("no port");
    const url = `http://127.0.0.1:${address.port}/`;
    const context = await appContext(browser, undefined, { serviceWorkers: "allow" });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('[data-face="welcome"]').waitFor();
    const prompt = page.getByRole("alert").filter({ hasText: "A new version of Tarvo is ready" });
    // A first visit installs the worker without a word; the next load is the worker's.
    await activated(page);
    expect(await prompt.count()).toBe(0);
    await page.reload();
    await page.locator('[data-face="welcome"]').waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    type Menu = HTMLElement & { isOpen(): Promise<boolean>; close(): Promise<boolean> };
    const menuOpen = () => page.evaluate(() => (document.querySelector("ion-menu") as Menu).isOpen());
    const version = async () => {
      await page.getByRole("button", { name: "Open the menu" }).click();
      const text = await page.getByRole("button", { name: /^Tarvo v/ }).textContent();
      // The drawer ignores a close while it is still opening (an Escape then left it open over the next
      // step, this test's retries): close it once it is open, and wait until it is shut.
      await expect.poll(menuOpen).toBe(true);
      await page.evaluate(() => (document.querySelector("ion-menu") as Menu).close());
      await expect.poll(menuOpen).toBe(false);
      return text;
    };
    expect(await version()).toMatch(/\+1$/);

    // The new build arrives while a chest is being made: the prompt waits until the flow is left.
    await page.getByRole("button", { name: "Create a wallet" }).click();
    await page.locator('[data-screen^="Onboarding"]').first().waitFor();
    await buildInto(outDir, "1002");
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      const next = registration?.installing ?? registration?.waiting;
      if (next && next.state !== "installed")
        await new Promise<void>((resolve) =>
          next.addEventListener("statechange", () => next.state === "installed" && resolve()),
        );
    });
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting),
    ).not.toBeNull();
    expect(await prompt.count()).toBe(0);
    await page.evaluate(() => history.back());
    await page.locator('[data-face="welcome"]').waitFor();
    await prompt.waitFor({ timeout: 30_000 });
    await prompt.getByRole("button", { name: "Reload" }).click();
    await prompt.waitFor({ state: "detached", timeout: 30_000 });
    await page.locator('[data-face="welcome"]').waitFor();
    await expect.poll(version, { timeout: 20_000 }).toMatch(/\+2$/);
    await context.close();
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  }
});
