import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import {
  copyFiles,
  createChest,
  type Files,
  openApp,
  pasteFiles,
  pinInput,
  screen,
  unlock,
} from "./app_session";
import { launchBrowser, watchErrors } from "./chromium";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test("a keyring copied into another browser profile does not open with the right PIN, and says why", async () => {
  const pin = "7391";
  const first = await openApp(browser, [inject("nodeUrl")]);
  await createChest(first.page, pin);
  // The boxes and the keyring are on disk before the files are taken.
  let files: Files = [];
  await expect
    .poll(async () => {
      files = await copyFiles(first.page);
      return (
        files.some((f) => f.path.endsWith("tarvo_keyring.gs")) &&
        files.some((f) => f.path.endsWith("walletbox.box"))
      );
    })
    .toBe(true);
  const keyring = files.find((f) => f.path.endsWith("tarvo_keyring.gs"));
  const text = new TextDecoder().decode(new Uint8Array(keyring!.bytes));
  expect(text.startsWith("dk1$")).toBe(true);
  expect(text).not.toContain("gcm1");
  expect(text).not.toContain("encoded");
  await first.context.close();

  const second = await openApp(browser, [inject("nodeUrl")]);
  // Off the app's page, so that nothing holds the files while they are written.
  await second.page.goto(new URL("manifest.webmanifest", inject("appUrl")).href);
  await pasteFiles(second.page, files);
  await second.page.goto(inject("appUrl"));
  await second.page.getByRole("button", { name: "My wallets" }).click();
  const unlocking = screen(second.page, "UnlockingWallet");
  await unlocking.waitFor();
  await unlocking.getByText("Restore the chest from its 12 words", { exact: false }).waitFor();
  expect(await pinInput(second.page, "keyPinForm").count()).toBe(0);
  await second.context.close();
});

test("a longer secret code can be chosen, and the chest then asks for its six digits", async () => {
  const { context, page, errors } = await openApp(browser, [inject("nodeUrl")]);
  await createChest(page, "7391");
  await screen(page, "WalletsHome").getByRole("button", { name: "Change my secret code" }).click();
  // Remembered, so that the confirmation's own PIN check finds it.
  await unlock(page, "7391");
  const change = screen(page, "ChangePinScreen");
  await change.waitFor();
  // No credentials on an IP address: the device's lock is not offered, and the longer code is advised.
  await change.getByText("This browser cannot tie your chest", { exact: false }).waitFor();
  expect(await change.locator('[data-key="keyDeviceLock"]').count()).toBe(0);
  const cells = (key: string) => page.locator(`[data-key="${key}"] [data-filled]`).count();
  expect(await cells("pinFocusNodeChange")).toBe(4);
  await change.getByText("Use a longer code of 6 digits").click();
  await expect.poll(() => cells("pinFocusNodeChange")).toBe(6);
  await pinInput(page, "pinFocusNodeChange").fill("555555");
  await change.getByText("This code is too easy to guess").waitFor();
  await pinInput(page, "pinFocusNodeChange").fill("482913");
  await screen(page, "ConfirmChangePinScreen").waitFor();
  expect(await cells("pinFocusNodeConfirm")).toBe(6);
  await pinInput(page, "pinFocusNodeConfirm").fill("482913");
  // Every wallet of the chest is stored again under the new code before the screens close.
  await screen(page, "ConfirmChangePinScreen").waitFor({ state: "detached", timeout: 60_000 });

  // A new tab: the remembered code was kept for this tab only.
  await page.close();
  const later = await context.newPage();
  const laterErrors = watchErrors(later);
  await later.goto(inject("appUrl"));
  await later.getByRole("button", { name: "My wallets" }).click();
  const unlocking = screen(later, "UnlockingWallet");
  await unlocking.getByText("Your secret code has 6 digits").waitFor();
  expect(await later.locator('[data-key="keyPinForm"] [data-filled]').count()).toBe(6);
  await pinInput(later, "keyPinForm").fill("482913");
  await screen(later, "WalletsHome").waitFor();
  expect(errors).toEqual([]);
  expect(laterErrors).toEqual([]);
  await context.close();
});
