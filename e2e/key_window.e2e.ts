// One unlock, several payments: the PIN is asked once per PIN window, and again once the window lapses.
import type { Locator, Page } from "playwright-core";
import { expect, inject, test } from "vitest";
import { DEV_ACCOUNTS } from "../devnet/node/genesis";
import {
  appContext,
  createChest,
  devnetSuite,
  firstWalletAddress,
  routeConfig,
  scanToWalletView,
  screen,
  unlock,
} from "./app_session";
import { watchErrors } from "./chromium";

const BOB = DEV_ACCOUNTS.bob.address;
const PIN = "4821";
const devnet = devnetSuite({ qr: BOB });

const free = (address: string) => devnet.node.control.account(address)?.free ?? 0n;

declare function setVisibility(state: string): void;

/** Opens the sheet from Bob's view (giving the PIN first when `unlocking`) and types the amount. */
async function pay(page: Page, view: Locator, amount: string, unlocking = false) {
  await view.locator('[data-key="keyPay"]').click();
  if (unlocking) await unlock(page, PIN);
  const sheet = page.locator('[data-screen="paymentPopup"]');
  await sheet.waitFor();
  await sheet.locator('[data-key="keyAmountField"]').fill(amount);
  const confirm = sheet.locator('[data-key="keyConfirmPayment"]');
  await expect.poll(() => confirm.isEnabled()).toBe(true);
  return confirm;
}

/** Waits until the payment is on the chain and its tile gone, then goes back to Bob's view. */
async function paid(page: Page, view: Locator, bobBefore: bigint, cents: bigint) {
  const activity = screen(page, "ActivityScreen");
  await activity.waitFor();
  await expect.poll(() => free(BOB), { timeout: 20_000 }).toBe(bobBefore + cents);
  await expect.poll(() => activity.locator(".tx-in-progress").count(), { timeout: 40_000 }).toBe(0);
  await page.goBack();
  await view.waitFor();
}

test("two payments after one unlock ask no PIN; once the PIN window has lapsed, the next one asks it", async () => {
  const context = await appContext(devnet.browser);
  const appUrl = inject("appUrl");
  await context.grantPermissions(["clipboard-read", "clipboard-write", "camera"], {
    origin: new URL(appUrl).origin,
  });
  await routeConfig(context, "qdev_endpoints", [devnet.node.url]);
  await routeConfig(context, "indexer_endpoints", [new URL(devnet.indexer.url).host]);
  const page = await context.newPage();
  // The page's clock runs as usual until the test moves it past the PIN window.
  await page.clock.install();
  await page.addInitScript(() => {
    (window as unknown as { setVisibility: (state: string) => void }).setVisibility = (state) => {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
  });
  const errors = watchErrors(page);
  await page.goto(appUrl);
  await createChest(page, PIN);
  const mine = await firstWalletAddress(page);
  await devnet.fund(mine, 10_000);
  const view = await scanToWalletView(page, BOB);
  const unlocking = page.locator('[data-screen="UnlockingWallet"]');

  // The PIN is asked when the first sheet opens (and remembered), not at either confirmation: the
  // activity screen opens only once the PIN is there.
  const bobBefore = free(BOB);
  for (const [amount, total, unlockFirst] of [
    ["1.00", 100n, true],
    ["2.00", 300n, false],
  ] as const) {
    const confirm = await pay(page, view, amount, unlockFirst);
    await confirm.click();
    await screen(page, "ActivityScreen").waitFor();
    expect(await unlocking.count()).toBe(0);
    await paid(page, view, bobBefore, total);
  }

  // The sheet filled in, the phone put away for fifteen minutes (a page in the background runs no
  // timers, only its clock moves): back in view, the confirmation asks the PIN again.
  const confirm = await pay(page, view, "3.00");
  await page.evaluate(() => setVisibility("hidden"));
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 15 * 60_000 + 1_000);
  await page.evaluate(() => setVisibility("visible"));
  await confirm.click();
  await unlocking.waitFor();
  await unlock(page, PIN);
  await paid(page, view, bobBefore, 600n);
  expect(errors).toEqual([]);
  await context.close();
});
