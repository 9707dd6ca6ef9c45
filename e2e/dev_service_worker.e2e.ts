// npm start, then npm run dev on the same address: the built app's service worker must not keep serving
// the build; the development server's page ends up with no worker at all.
import type { Browser } from "playwright-core";
import { createServer, preview, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect, test } from "vitest";
import { appContext } from "./app_session";
import { launchBrowser } from "./chromium";

let browser: Browser;
let dev: ViteDevServer | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The server is created in the middle of the test, so it is still undefined if an earlier step
  // failed.
  await dev?.close();
  await browser?.close();
});

test("the development server's page has no service worker after the built app installed one there", async () => {
  // The preview serves the build output already on disk, so a build must have been made
  // beforehand.
  const built = await preview({
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
    logLevel: "warn",
  });
  const address = built.httpServer.address();
  if (!address || typeof address === "string") throw new Error("no port");
  // A service worker belongs to an origin, port included. The development server must take this
  // very port, and strictPort makes it fail rather than move to another.
  const port = address.port;
  const url = `http://127.0.0.1:${port}/`;
  const context = await appContext(browser, undefined, { serviceWorkers: "allow" });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('[data-face="welcome"]').waitFor();
  await page.evaluate(async () => {
    // The ready promise can resolve while the worker is still activating, so its state is awaited
    // before the reload that should put the page under its control.
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state !== "activated")
      await new Promise<void>((resolve) =>
        worker.addEventListener("statechange", () => worker.state === "activated" && resolve()),
      );
  });
  await page.reload();
  await page.locator('[data-face="welcome"]').waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The port has to be freed before the development server can listen on it.
  await built.close();

  dev = await createServer({
    logLevel: "warn",
    server: { host: "127.0.0.1", port, strictPort: true, hmr: false },
  });
  await dev.listen();
  await page.goto(url);
  // The page the worker answered is replaced by the development server's.
  const state = () =>
    page.evaluate(async () => ({
      workers: (await navigator.serviceWorker.getRegistrations()).length,
      controlled: navigator.serviceWorker.controller !== null,
      devPage: document.querySelector('script[src="/src/boot.ts"]') !== null,
    }));
  await expect.poll(state, { timeout: 60_000 }).toEqual({ workers: 0, controlled: false, devPage: true });
  await page.locator('[data-face="welcome"]').waitFor({ timeout: 60_000 });
  // One more load shows that the state lasts and that the page does not register a worker again.
  await page.reload();
  await page.locator('[data-face="welcome"]').waitFor({ timeout: 60_000 });
  expect(await state()).toEqual({ workers: 0, controlled: false, devPage: true });
  await context.close();
});
