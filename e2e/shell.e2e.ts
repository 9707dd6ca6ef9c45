import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { appContext } from "./app_session";
import { launchBrowser, watchErrors } from "./chromium";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const SIZES = [
  { width: 375, height: 812 },
  { width: 375, height: 600 },
] as const;

async function openApp(size: { width: number; height: number }, permissions: string[] = []) {
  const context = await appContext(browser, size);
  if (permissions.length)
    await context.grantPermissions(permissions, { origin: new URL(inject("appUrl")).origin });
  const page = await context.newPage();
  const errors = watchErrors(page);
  const logs: string[] = [];
  page.on("console", (m) => logs.push(m.text()));
  await page.goto(inject("appUrl"));
  return { context, page, errors, logs };
}

async function inView(page: Page, name: string) {
  const box = await page.getByRole("button", { name }).boundingBox();
  const viewport = page.viewportSize();
  return !!box && !!viewport && box.y >= 0 && box.y + box.height <= viewport.height;
}

describe.each(SIZES)("at $width×$height", (size) => {
  test("first run: the welcome home, and a drawer without contacts", async () => {
    const { context, page, errors, logs } = await openApp(size);
    await page.locator('[data-face="welcome"]').waitFor();
    await page.getByText("Tarvo is your wallet for the QD currency", { exact: false }).waitFor();
    await page.getByText("All is calm, nothing to report.").waitFor();
    // Both actions fit on the screen without scrolling.
    expect(await inView(page, "Create a wallet")).toBe(true);
    expect(await inView(page, "Restore a wallet")).toBe(true);
    // The home start ran: the connectivity monitor reported and the node list was loaded.
    await expect.poll(() => logs.some((l) => l.startsWith("Network changed: "))).toBe(true);

    await page.getByRole("button", { name: "Open the menu" }).click();
    await page.getByRole("button", { name: "Settings" }).waitFor();
    await expect(page.getByRole("button", { name: "Contacts" }).count()).resolves.toBe(0);
    // Fully open once its animation is over.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (document.querySelector("ion-menu") as HTMLElement & { isOpen(): Promise<boolean> }).isOpen(),
        ),
      )
      .toBe(true);
    await page.screenshot({ path: `test-results/welcome-drawer-${size.height}.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  test("the version line is copied to the clipboard", async () => {
    const { context, page, errors } = await openApp(size, ["clipboard-read", "clipboard-write"]);
    await page.locator('[data-face="welcome"]').waitFor();
    // The clipboard is shared by the whole browser: start from a value of this test.
    const marker = `before-${size.height}-${Date.now()}`;
    await page.evaluate((m) => navigator.clipboard.writeText(m), marker);
    await page.getByRole("button", { name: "Open the menu" }).click();
    const versionLine = page.getByRole("button", { name: /^Tarvo v/ });
    await versionLine.waitFor();
    const shown = (await versionLine.textContent()) ?? "";
    expect(shown).toMatch(/^Tarvo v\d+\.\d+\.\d+\+\d+$/);
    await versionLine.click();
    await page.getByText("The version number of Tarvo was copied to your clipboard").waitFor();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
    expect(errors).toEqual([]);
    await context.close();
  });
});

test("a second tab says the wallet is open elsewhere and touches nothing", async () => {
  const { context, page } = await openApp(SIZES[0]);
  await page.locator('[data-face="welcome"]').waitFor();
  const second = await context.newPage();
  const logs: string[] = [];
  second.on("console", (m) => logs.push(m.text()));
  await second.goto(inject("appUrl"));
  await second.getByRole("heading", { name: "Tarvo is already open" }).waitFor();
  expect(await second.locator("[data-face]").count()).toBe(0);
  expect(logs.some((l) => l.startsWith("Network changed"))).toBe(false);
  // Once the first tab is gone, trying again opens the wallet.
  await page.close();
  await second.getByRole("button", { name: "Try again" }).click();
  await second.locator('[data-face="welcome"]').waitFor();
  await context.close();
});

test("installable: the manifest and its icons are served", async () => {
  const base = inject("appUrl");
  const manifest = (await (await fetch(new URL("manifest.webmanifest", base))).json()) as {
    name: string;
    display: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest).toMatchObject({ name: "Tarvo", display: "standalone" });
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  for (const icon of manifest.icons) {
    const response = await fetch(new URL(icon.src, base));
    expect(response.status, icon.src).toBe(200);
  }
});

test("a phone held sideways shows the veil asking to turn it upright", async () => {
  const { context, page } = await openApp({ width: 812, height: 375 });
  await page.locator('[data-face="welcome"]').waitFor({ state: "attached" });
  await page.getByText("Turn your phone upright to use Tarvo").waitFor();
  await page.setViewportSize({ width: 375, height: 812 });
  await page.getByText("Turn your phone upright to use Tarvo").waitFor({ state: "hidden" });
  await context.close();
});

test("the first face needs none of the later state objects; a tap before they came opens its page once they have", async () => {
  const context = await appContext(browser);
  // The chunk of the state objects the first face does without is held back until released.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = false;
  await context.route(/\/assets\/deferred_factories-[^/]*\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(inject("appUrl"));
  // The restore screen reads the generator of wallets as it draws.
  const screenCode = page
    .waitForResponse(/\/assets\/restore_chest-[^/]*\.js$/, { timeout: 2000 })
    .catch(() => "not fetched while its page waits");
  await page.getByRole("button", { name: "Restore a wallet" }).click();
  const restore = page.locator('.tarvo-page[data-route="/restoreChest"]');
  await restore.waitFor({ state: "attached" });
  await expect.poll(() => asked).toBe(true);
  // Its page is on the stack, still waiting: nothing of it is drawn, even a while after its code could
  // have come (a page drawn too early shows the route's error instead).
  await screenCode;
  await page.waitForTimeout(500);
  expect(await restore.locator("[data-screen]").count()).toBe(0);
  release();
  await restore.locator('[data-screen="RestoreChest"]').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});
