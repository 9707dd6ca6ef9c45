// What a thief with the phone, or with a copy of its browser profile, can do at the unlock screen.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { createChest, openApp, pinInput, screen } from "./app_session";
import { launchBrowser } from "./chromium";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test("after 5 wrong codes the unlock screen makes the user wait, and a reload does not end the wait", async () => {
  const { context, page, errors } = await openApp(browser, [inject("nodeUrl")]);
  await createChest(page, "7391");
  await page.reload();
  await page.getByRole("button", { name: "My wallets" }).click();
  const unlocking = screen(page, "UnlockingWallet");
  await unlocking.waitFor();
  const field = pinInput(page, "keyPinForm");
  for (const wrong of ["1111", "2222", "3333", "4444"]) {
    await field.fill(wrong);
    await unlocking.getByText("That is not the right code", { exact: false }).waitFor();
    await expect.poll(() => field.inputValue()).toBe("");
  }
  expect(await unlocking.locator(".unlock-wait").count()).toBe(0);
  await field.fill("5555");
  const wait = unlocking.locator(".unlock-wait");
  await wait.getByText("Too many wrong codes", { exact: false }).waitFor();
  expect(await wait.innerText()).toMatch(/try again in 0:[0-3]\d/);
  expect(await field.isDisabled()).toBe(true);

  await page.reload();
  await page.getByRole("button", { name: "My wallets" }).click();
  await screen(page, "UnlockingWallet").locator(".unlock-wait").waitFor();
  expect(
    Number(await screen(page, "UnlockingWallet").locator(".unlock-wait").getAttribute("data-wait-ms")),
  ).toBeGreaterThan(0);
  expect(await pinInput(page, "keyPinForm").isDisabled()).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});
