// What a thief with the phone, or with a copy of its browser profile, can do at the unlock screen.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { copyFiles, createChest, type Files, openApp, pasteFiles, pinInput, screen } from "./app_session";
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
  // The reload drops what the page holds in memory, so My wallets has to ask for the code.
  await page.reload();
  await page.getByRole("button", { name: "My wallets" }).click();
  const unlocking = screen(page, "UnlockingWallet");
  await unlocking.waitFor();
  const field = pinInput(page, "keyPinForm");
  // Four wrong codes stay below the limit. Waiting for the emptied field keeps the tries apart,
  // because the message from the try before may still be showing and would satisfy the wait for
  // the text.
  for (const wrong of ["1111", "2222", "3333", "4444"]) {
    await field.fill(wrong);
    await unlocking.getByText("That is not the right code", { exact: false }).waitFor();
    await expect.poll(() => field.inputValue()).toBe("");
  }
  expect(await unlocking.locator(".unlock-wait").count()).toBe(0);
  await field.fill("5555");
  const wait = unlocking.locator(".unlock-wait");
  await wait.getByText("Too many wrong codes", { exact: false }).waitFor();
  // Accepts 0:00 to 0:39, as the countdown is already running when it is read.
  expect(await wait.innerText()).toMatch(/try again in 0:[0-3]\d/);
  expect(await field.isDisabled()).toBe(true);

  await page.reload();
  await page.getByRole("button", { name: "My wallets" }).click();
  await screen(page, "UnlockingWallet").locator(".unlock-wait").waitFor();
  // Any time left will do, since the countdown may have moved on during the reload.
  expect(
    Number(await screen(page, "UnlockingWallet").locator(".unlock-wait").getAttribute("data-wait-ms")),
  ).toBeGreaterThan(0);
  expect(await pinInput(page, "keyPinForm").isDisabled()).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

test("forgetting all chests deletes the device key: a copy of the sealed keyring taken before stays closed", async () => {
  const { context, page, errors } = await openApp(browser, [inject("nodeUrl")]);
  await createChest(page, "7391");
  // Asks the page anew at each call, so it can be polled as well as read once.
  const databases = () => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
  await expect.poll(databases).toContain("tarvo-device");
  let files: Files = [];
  // The keyring file may not be written yet, so the copy is repeated until it is included. What
  // stays in files is the state from before the forgetting.
  await expect
    .poll(async () => {
      files = await copyFiles(page);
      return files.some((f) => f.path.endsWith("tarvo_keyring.gs"));
    })
    .toBe(true);

  await page.reload();
  await page.locator('[data-face="chest"]').waitFor();
  await page.getByRole("button", { name: "Open the menu" }).last().click();
  await page.getByRole("button", { name: "Settings" }).click();
  await screen(page, "SettingsScreen").locator('[data-key="forgetAll"]').click();
  const confirm = page.getByRole("dialog", { name: "Please confirm" });
  await confirm.getByRole("button", { name: "Confirm" }).click();
  await page.locator('[data-face="welcome"]').waitFor({ timeout: 20_000 });
  // Read once without polling: the database must be gone by the time the welcome face shows.
  expect(await databases()).not.toContain("tarvo-device");

  // The earlier files put back: the chest shows, but no code can open its keys any more.
  await page.goto(new URL("manifest.webmanifest", inject("appUrl")).href);
  // Done while the manifest is open, which shares the app's origin and so its storage but does not
  // start the app. The app therefore has no box open while its files are replaced.
  await pasteFiles(page, files);
  await page.goto(inject("appUrl"));
  await page.getByRole("button", { name: "My wallets" }).click();
  const unlocking = screen(page, "UnlockingWallet");
  await unlocking.getByText("Restore the chest from its 12 words", { exact: false }).waitFor();
  // The field is missing altogether, so even the right code cannot be entered.
  expect(await pinInput(page, "keyPinForm").count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test("with the chain worker held back, My wallets works at once and the code is judged only once the keys are there", async () => {
  const { context, page, errors } = await openApp(browser, [inject("nodeUrl")]);
  // The chest is made before the route is set, so its creation is not held up.
  await createChest(page, "7391");
  // The bridge's worker script is answered only when the test lets it go.
  let release = () => {};
  // The executor runs at once, so release is the real resolver before a request can reach the
  // route.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Proves that the pattern below caught a request; without it the test could pass with nothing
  // held back.
  let workerAsked = false;
  // Matches names such as /assets/worker-abc.js, with or without a query.
  await context.route(/\/assets\/worker[-.][^/]*\.js(\?.*)?$/, async (route) => {
    workerAsked = true;
    await held;
    await route.continue();
  });
  try {
    await page.reload();
    const myWallets = page.getByRole("button", { name: "My wallets" });
    await myWallets.click();
    await expect.poll(() => workerAsked).toBe(true);
    const unlocking = screen(page, "UnlockingWallet");
    await unlocking.waitFor();
    const field = pinInput(page, "keyPinForm");
    // A wrong code is used so that a verdict given too early would show as the refusal text.
    await field.fill("1111");
    await unlocking.getByText("Opening the keys", { exact: false }).waitFor();
    expect(await unlocking.getByText("That is not the right code", { exact: false }).count()).toBe(0);
    release();
    await unlocking.getByText("That is not the right code", { exact: false }).waitFor({ timeout: 30_000 });
    await expect.poll(() => field.inputValue()).toBe("");
    // The earlier wrong code must not spoil the next try: the right one still opens the wallets.
    await field.fill("7391");
    await screen(page, "WalletsHome").waitFor({ timeout: 30_000 });
  } finally {
    // Also reached when a check fails, so the route handler is not left waiting. A second release
    // does nothing, as a promise settles once.
    release();
  }
  expect(errors).toEqual([]);
  await context.close();
});
