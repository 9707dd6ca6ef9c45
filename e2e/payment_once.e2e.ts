// A payment is made once per tap, and its in-progress tile always ends in the history.
import type { Locator, Page } from "playwright-core";
import { expect, onTestFinished, test } from "vitest";
import { DEV_ACCOUNTS } from "../devnet/node/genesis";
import {
  createChest,
  devnetSuite,
  firstWalletAddress,
  openApp,
  pinInput,
  scanToWalletView,
  screen,
  unlock,
} from "./app_session";

const BOB = DEV_ACCOUNTS.bob.address;
const PIN = "4821";
// The fake camera shows Bob's address for the whole launch: every test scans it to pay him.
const devnet = devnetSuite({ qr: BOB });

const free = (address: string) => devnet.node.control.account(address)?.free ?? 0n;
const nonce = (address: string) => devnet.node.control.account(address)?.nonce ?? 0;

/** A new chest whose wallet holds 100.00, on Bob's view reached by the scanner. */
async function onBobsView() {
  const app = await openApp(
    devnet.browser,
    [devnet.node.url],
    ["camera"],
    [new URL(devnet.indexer.url).host],
  );
  await createChest(app.page, PIN);
  const mine = await firstWalletAddress(app.page);
  await devnet.fund(mine, 10_000);
  const view = await scanToWalletView(app.page, BOB);
  return { ...app, mine, view };
}

/** After a reload, which starts on the home screen: Bob's view through the scanner. */
async function bobsViewAfterReload(page: Page): Promise<Locator> {
  await page.reload();
  await page.getByRole("button", { name: "Scan a QR code" }).click();
  const view = screen(page, "WalletViewScreen");
  await view.waitFor({ timeout: 20_000 });
  await view.locator(`.balance[data-address="${BOB}"]`).waitFor({ timeout: 15_000 });
  return view;
}

/** Opens the sheet from Bob's view and types the amount; answers the confirm button, ready. */
async function sheetWith(page: Page, view: Locator, mine: string, amount: string, unlocking: boolean) {
  await view.locator('[data-key="keyPay"]').click();
  if (unlocking) await unlock(page, PIN);
  const sheet = page.locator('[data-screen="paymentPopup"]');
  await sheet.waitFor();
  await sheet.locator(`.wallet-picker-current .balance[data-address="${mine}"]`).waitFor();
  await sheet.locator('[data-key="keyAmountField"]').fill(amount);
  const confirm = sheet.locator('[data-key="keyConfirmPayment"]');
  await expect.poll(() => confirm.isEnabled()).toBe(true);
  return confirm;
}

/** Waits until the history has taken the payment from its tile, then goes back to Bob's view. */
async function paymentEnded(page: Page, view: Locator, text: string) {
  const activity = screen(page, "ActivityScreen");
  await activity.waitFor();
  await expect.poll(() => activity.locator(".tx-in-progress").count(), { timeout: 40_000 }).toBe(0);
  const first = activity.locator(".transaction-tile").first();
  await expect.poll(() => first.innerText(), { timeout: 10_000 }).toContain(text);
  expect(await page.locator('[data-screen="ActivityScreen"]').count()).toBe(1);
  await page.goBack();
  await view.waitFor();
}

test("a double click, then a double tap, on the send button: one transfer each", async () => {
  const { context, page, mine, view } = await onBobsView();
  const bobBefore = free(BOB);

  // A mouse double click: the second click comes before the sheet is gone.
  const confirm = await sheetWith(page, view, mine, "1.00", true);
  await confirm.dblclick();
  await expect.poll(() => free(BOB), { timeout: 20_000 }).toBe(bobBefore + 100n);
  await paymentEnded(page, view, "-1.00 QD");
  expect(nonce(mine)).toBe(1);

  // A finger's double tap, touch events at the button's place whatever is under them by then.
  const again = await sheetWith(page, view, mine, "2.00", false);
  // Measured once the sheet has stopped sliding in.
  await again.tap({ trial: true });
  const box = (await again.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  await expect.poll(() => free(BOB), { timeout: 20_000 }).toBe(bobBefore + 300n);
  await paymentEnded(page, view, "-2.00 QD");
  // Nothing else left the wallet, nor waits in the pool.
  expect([nonce(mine), devnet.node.control.pendingExtrinsics(), free(BOB)]).toEqual([2, 0, bobBefore + 300n]);
  await context.close();
});

test("a short offline spell right after inclusion: the tile ends and the history shows the payment", async () => {
  const { context, page, mine, view } = await onBobsView();
  const bobBefore = free(BOB);
  const confirm = await sheetWith(page, view, mine, "4.35", true);
  await confirm.click();
  const activity = screen(page, "ActivityScreen");
  await activity.locator(".tx-in-progress").waitFor();
  // Included; finality held back, so the indexer cannot show the transfer before the spell is over.
  await expect.poll(() => free(BOB), { timeout: 20_000, interval: 10 }).toBe(bobBefore + 435n);
  devnet.node.control.pauseFinality();
  onTestFinished(() => devnet.node.control.resumeFinality());
  const relay = `${new URL(devnet.indexer.url).host}/v1beta1/relay`;
  let newSockets = 0;
  page.on("websocket", (ws) => {
    if (ws.url().includes(relay)) newSockets++;
  });
  await context.setOffline(true);
  await page.waitForTimeout(300);
  await context.setOffline(false);
  // Back online, the app chooses its indexer again and opens a new client, whose socket is this one.
  await expect.poll(() => newSockets, { timeout: 20_000 }).toBeGreaterThan(0);
  devnet.node.control.resumeFinality();
  await expect.poll(() => activity.locator(".tx-in-progress").count(), { timeout: 40_000 }).toBe(0);
  const first = activity.locator(".transaction-tile").first();
  await expect.poll(() => first.innerText(), { timeout: 10_000 }).toContain("-4.35 QD");
  await context.close();
});

test("an indexer that never shows the transfer: the finalized tile still goes, into the refetched history", async () => {
  const { context, page, mine, view } = await onBobsView();
  const confirm = await sheetWith(page, view, mine, "0.29", true);
  const bobBefore = free(BOB);
  // From here on the indexer stays where it is: the subscription never reports the payment.
  devnet.indexer.control.lag(1_000_000);
  onTestFinished(() => devnet.indexer.control.lag(0));
  await confirm.click();
  const activity = screen(page, "ActivityScreen");
  const tile = activity.locator(".tx-in-progress");
  await tile.waitFor();
  await expect.poll(() => free(BOB), { timeout: 20_000 }).toBe(bobBefore + 29n);
  await expect.poll(() => tile.getAttribute("data-status"), { timeout: 20_000 }).toBe("finalized");
  await expect.poll(() => tile.count(), { timeout: 40_000 }).toBe(0);
  // The history was fetched again: still without the transfer the indexer has not seen.
  await activity.locator(".transaction-tile").first().waitFor();
  expect(await activity.locator(".transaction-tile").first().innerText()).not.toContain("-0.29 QD");
  await context.close();
});

test("without remembering the code, a payment asks for it once: the code given to open the sheet signs it", async () => {
  const { context, page, mine } = await onBobsView();
  const bobBefore = free(BOB);
  // The code the chest was made with is in memory until a reload.
  const again = await bobsViewAfterReload(page);
  const unlocking = screen(page, "UnlockingWallet");
  await again.locator('[data-key="keyPay"]').click();
  await unlocking.waitFor();
  const remember = unlocking.locator('[data-key="keyCachePassword"] input');
  if (await remember.isChecked()) {
    await remember.click();
    await expect.poll(() => remember.isChecked()).toBe(false);
  }
  await pinInput(page, "keyPinForm").fill(PIN);
  const sheet = page.locator('[data-screen="paymentPopup"]');
  await sheet.waitFor();
  await sheet.locator(`.wallet-picker-current .balance[data-address="${mine}"]`).waitFor();
  // Longer than the one second an unremembered code is kept for.
  await page.waitForTimeout(1500);
  await sheet.locator('[data-key="keyAmountField"]').fill("1.50");
  const confirm = sheet.locator('[data-key="keyConfirmPayment"]');
  await expect.poll(() => confirm.isEnabled()).toBe(true);
  await confirm.click();
  // No second prompt: the transfer goes out on its own.
  await expect.poll(() => free(BOB), { timeout: 20_000 }).toBe(bobBefore + 150n);
  expect(await unlocking.count()).toBe(0);
  await paymentEnded(page, again, "-1.50 QD");

  // The code is gone once that payment has it: the next one asks again.
  await again.locator('[data-key="keyPay"]').click();
  await unlocking.waitFor();
  await context.close();
});

test("a remembered code outlives a reload within its window, sealed: the sheet opens without asking", async () => {
  const { context, page } = await onBobsView();
  let view = await bobsViewAfterReload(page);
  await view.locator('[data-key="keyPay"]').click();
  await unlock(page, PIN);
  const sheet = page.locator('[data-screen="paymentPopup"]');
  await sheet.waitFor();
  await sheet.locator('[data-key="keyPopButton"]').click();
  await sheet.waitFor({ state: "detached" });
  // What the tab keeps holds no code in the clear.
  const kept = await page.evaluate(() => sessionStorage.getItem("tarvo.pinWindow") ?? "");
  expect(kept).not.toBe("");
  expect(kept).not.toContain(PIN);

  view = await bobsViewAfterReload(page);
  await view.locator('[data-key="keyPay"]').click();
  await sheet.waitFor();
  expect(await screen(page, "UnlockingWallet").count()).toBe(0);
  await context.close();
});
