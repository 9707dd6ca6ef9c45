import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { DEV_ACCOUNTS } from "../devnet/node/genesis";
import { launchBrowser, phoneContext, watchErrors } from "./chromium";
import { launchShowingQr } from "./qr_video";

const ALICE = DEV_ACCOUNTS.alice.address;
const BOB = DEV_ACCOUNTS.bob.address;
let server: PreviewServer;
let url: string;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tarvo-view-"));
  const root = join(import.meta.dirname, "view_harness");
  await build({
    root,
    base: "./",
    logLevel: "warn",
    worker: { format: "es" },
    build: { outDir: join(dir, "dist"), emptyOutDir: true, target: "es2022" },
  });
  server = await preview({
    root,
    build: { outDir: join(dir, "dist") },
    preview: { port: 0, host: "127.0.0.1" },
    logLevel: "warn",
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("no port");
  url = `http://127.0.0.1:${address.port}/?${new URLSearchParams({
    node: inject("nodeUrl"),
    indexer: new URL(inject("indexerUrl")).host,
  })}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

async function openHarness(browser: Browser) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  await page.waitForFunction(() => window.harnessReady === true, null, { timeout: 30_000 });
  return { context, page, errors };
}

/** One browser per video: the fake camera shows that file for the whole launch. */
async function withCamera(text: string, run: (page: Page, errors: string[]) => Promise<void>) {
  const browser = await launchShowingQr(dir, text);
  try {
    const context = await phoneContext(browser);
    await context.grantPermissions(["camera", "clipboard-read", "clipboard-write"], {
      origin: new URL(url).origin,
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(url);
    await page.waitForFunction(() => window.harnessReady === true, null, { timeout: 30_000 });
    await run(page, errors);
  } finally {
    await browser.close();
  }
}

describe("scanning a QR code", () => {
  test("a member's address opens its wallet view with its balance, and it joins the contacts", async () => {
    await withCamera(ALICE, async (page, errors) => {
      await page.getByRole("button", { name: "scan" }).click();
      const view = page.locator('[data-screen="WalletViewScreen"]');
      await view.waitFor({ timeout: 20_000 });
      // A scanned code carries only the address: the title has the name the indexer gives it.
      await view.getByRole("heading", { name: "Account of Alice" }).waitFor();
      // The header may be drawn before it knows the account: wait for it rather than read it once.
      await expect.poll(() => view.locator(".wallet-header").getAttribute("data-address")).toBe(ALICE);
      // The devnet gives Alice a balance; the header shows it in QD.
      const balance = view.locator(`.wallet-header .balance[data-address="${ALICE}"] .balance-display`);
      await balance.waitFor({ timeout: 15_000 });
      expect(Number(await balance.getAttribute("data-cents"))).toBeGreaterThan(0);
      expect(await balance.innerText()).toMatch(/^[\d,]+(\.\d+)?M?\s*QD$/);
      await expect(view.getByRole("button", { name: "Make a transfer" }).isEnabled()).resolves.toBe(true);

      await view.getByRole("button", { name: "Add to contacts" }).click();
      await page.getByText("Added to your contacts").first().waitFor();
      await expect(page.evaluate(() => window.contacts())).resolves.toEqual([ALICE]);
      await view.getByRole("button", { name: "Remove this contact" }).waitFor();

      // The contacts screen lists it; a long press removes it.
      await page.evaluate(() => history.back());
      await page.getByRole("button", { name: "contacts" }).click();
      const screen = page.locator('[data-screen="ContactsScreen"]');
      await screen.getByText("My contacts (1)").waitFor();
      const row = screen.locator(`.contact-row[data-address="${ALICE}"]`);
      // Kept with the name that the view's look-up found, and shown with its balance.
      await row.getByText("Alice", { exact: true }).waitFor();
      await row.locator(`.balance[data-address="${ALICE}"] .balance-display`).waitFor();
      await row.click({ button: "right" });
      await page.getByRole("button", { name: "Remove this contact" }).click();
      await page.getByText("Removed from your contacts").first().waitFor();
      await screen.getByText("My contacts (0)").waitFor();
      await screen.getByText("You have no contacts yet").waitFor();
      await expect(page.evaluate(() => window.contacts())).resolves.toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  test("a snack message shows below the title bar: the title and Back stay in view and Back works", async () => {
    await withCamera(ALICE, async (page, errors) => {
      await page.getByRole("button", { name: "scan" }).click();
      const view = page.locator('[data-screen="WalletViewScreen"]');
      await view.getByRole("heading", { name: "Account of Alice" }).waitFor({ timeout: 20_000 });
      await view.getByRole("button", { name: "Add to contacts" }).click();
      const snack = page.locator("ion-toast.tarvo-snack .toast-wrapper");
      await snack.waitFor();
      // Read at one instant, while the snack is on screen: the boxes, and what a tap on Back would hit.
      const seen = await page.evaluate(() => {
        const bar = document.querySelector<HTMLElement>(
          '[data-screen="WalletViewScreen"] header.tarvo-app-bar',
        );
        const back = bar?.querySelector<HTMLElement>(".app-bar-back");
        const wrapper = document
          .querySelector("ion-toast.tarvo-snack")
          ?.shadowRoot?.querySelector(".toast-wrapper");
        if (!bar || !back || !wrapper) return undefined;
        const b = back.getBoundingClientRect();
        const hit = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
        const r = (e: Element) => {
          const { top, bottom, left, right } = e.getBoundingClientRect();
          return { top, bottom, left, right };
        };
        return { bar: r(bar), back: r(back), snack: r(wrapper), backHit: hit !== null && back.contains(hit) };
      });
      expect(seen).toBeDefined();
      const { bar, back, snack: shown, backHit } = seen!;
      expect(shown.bottom - shown.top).toBeGreaterThan(0);
      expect(shown.top).toBeGreaterThanOrEqual(bar.bottom - 0.5);
      expect(shown.top).toBeGreaterThanOrEqual(back.bottom - 0.5);
      expect(backHit).toBe(true);
      // Back, tapped while the snack may still show, leaves the view.
      await view.locator(".app-bar-back").click();
      await view.waitFor({ state: "detached" });
      await page.getByText("Test home").waitFor();
      expect(errors).toEqual([]);
    });
  });

  const bad = ALICE.slice(0, -1) + (ALICE.endsWith("Y") ? "Z" : "Y");
  test.each([
    ["a URL", "https://example.org/pay?to=someone"],
    ["plain text", "hello, world"],
    ["an address with a wrong checksum", bad],
  ])("%s opens nothing", async (_, text) => {
    await withCamera(text, async (page, errors) => {
      const refused = page.waitForEvent("console", {
        predicate: (m) => m.text().includes("The scanned code is not an address"),
        timeout: 20_000,
      });
      await page.getByRole("button", { name: "scan" }).click();
      await refused;
      expect(await page.locator(".qr-scanner-veil").count()).toBe(0);
      expect(await page.locator('[data-screen="WalletViewScreen"]').count()).toBe(0);
      await page.getByText("Test home").waitFor();
      expect(errors).toEqual([]);
    });
  });
});

describe("search results", () => {
  const cents = (row: Locator, address: string) =>
    row.locator(`.balance[data-address="${address}"] .balance-display`).getAttribute("data-cents");

  test("by name and by address, each row with its avatar, name and balance", async () => {
    const browser = await launchBrowser();
    try {
      const { page, errors } = await openHarness(browser);
      const search = async (text: string) => {
        await page.getByRole("button", { name: "search", exact: true }).click();
        const field = page.locator('[data-screen="SearchScreen"]').getByRole("searchbox");
        await field.fill(text);
        await field.press("Enter");
        const results = page.locator('[data-screen="SearchResultScreen"]');
        await results.waitFor();
        return results;
      };

      const byName = await search("lic");
      const alice = byName.locator(`.result-row[data-address="${ALICE}"]`);
      await alice.getByText("Alice", { exact: true }).waitFor({ timeout: 15_000 });
      await expect.poll(() => cents(alice, ALICE), { timeout: 15_000 }).toMatch(/^[1-9]\d*$/);
      expect(await alice.locator(".balance-display").innerText()).toMatch(/^[\d,]+(\.\d+)?M? QD$/);
      expect(await alice.locator("img.pondra-avatar").count()).toBe(1);
      const aliceCents = await cents(alice, ALICE);
      // The banner shows only without a node.
      expect(await byName.locator(".offline-info").count()).toBe(0);

      await page.goBack();
      await page.goBack();
      const byAddress = await search(BOB);
      const rows = byAddress.locator(".result-row");
      const bob = byAddress.locator(`.result-row[data-address="${BOB}"]`);
      // The name of an address result is looked up by the address.
      await bob.getByText("Bob", { exact: true }).waitFor({ timeout: 15_000 });
      await expect.poll(() => cents(bob, BOB), { timeout: 15_000 }).toMatch(/^[1-9]\d*$/);
      expect(await rows.count()).toBe(1);
      expect(await cents(bob, BOB)).not.toBe(aliceCents);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
