// The chest options of the real app on the shared devnet: the mnemonic, a custom wallet, the deletion.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { addSecondWallet, createChest, openApp, pinInput, screen, unlock } from "./app_session";
import { launchBrowser } from "./chromium";

const PIN = "4821";
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Gives the PIN with "remember" off: it lasts one second. */
async function unlockOnce(page: Page, pin: string): Promise<void> {
  const unlocking = screen(page, "UnlockingWallet");
  await unlocking.waitFor();
  const remember = unlocking.locator('[data-key="keyCachePassword"] input');
  if (await remember.isChecked()) {
    await remember.click();
    await expect.poll(() => remember.isChecked()).toBe(false);
  }
  await pinInput(page, "keyPinForm").fill(pin);
  await unlocking.waitFor({ state: "detached", timeout: 20_000 });
}

test("the mnemonic with a PIN that is not remembered, a custom wallet, and back on the chest deletion", async () => {
  const { context, page, errors } = await openApp(
    browser,
    [inject("nodeUrl")],
    [],
    [new URL(inject("indexerUrl")).host],
  );
  const words = await createChest(page, PIN);
  expect(words).toHaveLength(12);

  // The search screens lie under the offline banner while no node is connected.
  await page.goBack();
  await page.getByRole("button", { name: "Search", exact: true }).click();
  const search = screen(page, "SearchScreen");
  await search.waitFor();
  expect(await search.locator(".offline-info").count()).toBe(0);
  await context.setOffline(true);
  await search.getByText("You are offline").waitFor();
  await context.setOffline(false);
  await expect.poll(() => search.locator(".offline-info").count(), { timeout: 20_000 }).toBe(0);
  await page.goBack();
  await page.getByRole("button", { name: "My wallets" }).last().click();
  await screen(page, "UnlockingWallet").or(screen(page, "WalletsHome")).waitFor();
  if (await screen(page, "UnlockingWallet").isVisible()) await unlockOnce(page, PIN);
  await screen(page, "WalletsHome").waitFor();

  // The mnemonic screen's code comes 1.5 s after it is asked for, when the PIN has long lapsed.
  let delayed = 0;
  await context.route(/\/assets\/seed_screens-[^/]*\.js$/, async (route) => {
    delayed++;
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await screen(page, "WalletsHome").locator('[data-key="keyShowSeed"]').click();
  await unlockOnce(page, PIN);
  const seed = screen(page, "ShowSeed");
  await seed.locator(".word").nth(11).waitFor({ timeout: 20_000 });
  expect(await seed.locator(".word").allTextContents()).toEqual(words);
  expect(delayed).toBe(1);
  await seed.getByRole("button", { name: "Close" }).click();
  await seed.waitFor({ state: "detached" });

  // A second wallet, then a custom one: validating it comes back to the wallets home.
  const home = await addSecondWallet(page, PIN);
  await page.locator(".drag-tutorial").getByRole("button", { name: "Skip" }).click();
  await home.locator('[data-key="keyManageChest"]').click();
  await screen(page, "ChestOptions").locator('[data-key="keycreateRootDerivation"]').click();
  const custom = screen(page, "CustomDerivation");
  await expect(custom.getByRole("combobox").inputValue()).resolves.toBe("1");
  await custom.getByRole("button", { name: "Validate" }).click();
  await expect.poll(() => home.locator("[data-wallet-number]").count(), { timeout: 20_000 }).toBe(3);
  expect(await page.locator('[data-screen="ChestOptions"], [data-screen="CustomDerivation"]').count()).toBe(
    0,
  );

  // Each wallet shows the stock picture of its number, and its name.
  const pictures = home.locator(".wallet-picture");
  expect(await pictures.evaluateAll((list) => list.map((p) => p.getAttribute("data-picture")))).toEqual([
    "0.png",
    "1.png",
    "2.png",
  ]);
  const sources = await home
    .locator(".wallet-picture img")
    .evaluateAll((list) => list.map((i) => (i as HTMLImageElement).src));
  expect(new Set(sources).size).toBe(3);
  await home.locator('[data-wallet-number="2"]').getByText("Wallet 3").waitFor();
  await page.screenshot({ path: "test-results/wallets-home-pictures.png" });

  // The deletion asks in its own words; back dismisses the question and deletes nothing.
  await home.locator('[data-key="keyManageChest"]').click();
  const options = screen(page, "ChestOptions");
  await options.locator('[data-key="keyDeleteChest"]').click();
  await unlock(page, PIN);
  const question = page.locator(".chest-deletion-dialog");
  await question.getByRole("heading", { name: /^Delete the chest .+\?/ }).waitFor();
  await page.locator(".tarvo-dialog-body[data-presented]").waitFor();
  expect(await question.getByRole("button").allInnerTexts()).toEqual(["No", "Yes"]);
  await page.goBack();
  await question.waitFor({ state: "detached" });
  await options.waitFor();
  expect(await page.locator('[data-face="welcome"]').count()).toBe(0);

  // "No" deletes nothing either; "Yes" deletes the only chest.
  await options.locator('[data-key="keyDeleteChest"]').click();
  await unlock(page, PIN);
  await question.getByRole("button", { name: "No" }).click();
  await question.waitFor({ state: "detached" });
  await options.waitFor();
  await options.locator('[data-key="keyDeleteChest"]').click();
  await unlock(page, PIN);
  await question.getByRole("button", { name: "Yes" }).click();
  await page.locator('[data-face="welcome"]').waitFor({ timeout: 20_000 });
  expect(errors).toEqual([]);
  await context.close();
});
