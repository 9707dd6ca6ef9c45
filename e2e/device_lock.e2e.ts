// A chest locked with the device's own authenticator (WebAuthn prf), in a real Chromium profile: it opens
// with that authenticator, and a copy of the whole profile (IndexedDB and files) without it opens nothing.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { createChest, pinIfAsked, pinInput, routeConfig, routeProfileService, screen } from "./app_session";
import { findChromium, PHONE, watchErrors } from "./chromium";

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "tarvo-device-lock-"));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

// Credentials need a domain name: the same server as the tests' app, reached as localhost.
const appUrl = () => inject("appUrl").replace("127.0.0.1", "localhost");

async function openProfile(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: "block",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
  });
  await routeConfig(context, "qdev_endpoints", [inject("nodeUrl")]);
  await routeConfig(context, "indexer_endpoints", []);
  await routeConfig(context, "faucet_endpoints", []);
  await routeProfileService(context);
  return context;
}

/** A platform authenticator with prf for this page, as a phone's fingerprint reader would be. */
async function addAuthenticator(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      ctap2Version: "ctap2_1",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
    },
  });
}

async function unlockAttempt(page: Page, pin: string) {
  await page.getByRole("button", { name: "My wallets" }).click();
  const unlocking = screen(page, "UnlockingWallet");
  await unlocking.waitFor();
  await pinInput(page, "keyPinForm").fill(pin);
  return unlocking;
}

test("a chest locked with the device's authenticator opens with it, also after a new PIN, and a copy of the profile without it does not", async () => {
  const pin = "7391";
  const newPin = "6284";
  // Directories of this attempt: a retry must not meet the profile a failed attempt left open.
  const original = mkdtempSync(join(dir, "original-"));
  const first = await openProfile(original);
  const page = first.pages()[0] ?? (await first.newPage());
  const errors = watchErrors(page);
  await addAuthenticator(first, page);
  await page.goto(appUrl());
  // Offered at creation and taken by default: the chest is made under the PIN and the device's lock.
  await createChest(page, pin);

  // The same profile, the same authenticator: the PIN opens the chest.
  await page.reload();
  const unlocking = await unlockAttempt(page, pin);
  await unlocking.waitFor({ state: "detached", timeout: 20_000 });
  const home = screen(page, "WalletsHome");
  await home.waitFor();

  // A new PIN: the change screen offers the device's lock again, kept by default.
  await home.getByRole("button", { name: "Change my secret code" }).click();
  const change = screen(page, "ChangePinScreen");
  await pinIfAsked(page, change, pin, { remember: true });
  await change.waitFor();
  expect(await change.locator('[data-key="keyDeviceLock"] input').isChecked()).toBe(true);
  await pinInput(page, "pinFocusNodeChange").fill(newPin);
  await screen(page, "ConfirmChangePinScreen").waitFor();
  await pinInput(page, "pinFocusNodeConfirm").fill(newPin);
  await screen(page, "ConfirmChangePinScreen").waitFor({ state: "detached", timeout: 60_000 });
  // The remembered code is kept in the tab's session only: without it (as in a new tab, which here would
  // lose the page's virtual authenticator), the reload asks for the new PIN.
  await page.evaluate(() => sessionStorage.clear());
  await page.reload();
  const again = await unlockAttempt(page, newPin);
  await again.waitFor({ state: "detached", timeout: 20_000 });
  await screen(page, "WalletsHome").waitFor();
  expect(errors).toEqual([]);
  await first.close();

  // The whole profile copied elsewhere; that device has an authenticator, but not the chest's credential.
  const copy = `${original}-copy`;
  cpSync(original, copy, { recursive: true });
  const second = await openProfile(copy);
  const thief = second.pages()[0] ?? (await second.newPage());
  await addAuthenticator(second, thief);
  await thief.goto(appUrl());
  const closed = await unlockAttempt(thief, newPin);
  await closed.getByText("This device's lock did not open", { exact: false }).waitFor({ timeout: 30_000 });
  // The keyring itself opened with the copied device key: only the authenticator is missing.
  expect(await closed.locator('[data-key="keysNotOnThisDevice"]').count()).toBe(0);
  expect(await screen(thief, "WalletsHome").count()).toBe(0);
  await second.close();
});
