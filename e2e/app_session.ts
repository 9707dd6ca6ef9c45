// The real app against the tests' own devnet: its context, chests made through the onboarding, and the
// steps and set-ups that the browser tests share.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject } from "vitest";
import { type DevnetIndexer, startDevnetIndexer } from "../devnet/indexer/index";
import { type DevnetNode, startDevnetNode } from "../devnet/node/index";
import { fundFromAlice } from "../devnet/node/testing";
import { launchBrowser, PHONE, phoneContext, watchErrors } from "./chromium";
import { pinInput, routeConfig, screen } from "./onboarding_walk";
import { launchShowingQr } from "./qr_video";

export { createChest, pinInput, routeConfig, screen } from "./onboarding_walk";

/**
 * A phone context for the app whose shipped lists point at the tests' own services: no node (a host that
 * cuts every connection), no indexer and no faucet unless a test routes its own, and the tests' profile
 * service.
 */
export async function appContext(
  browser: Browser,
  size: { width: number; height: number } = PHONE,
  options: { serviceWorkers?: "allow" | "block"; locale?: string } = {},
): Promise<BrowserContext> {
  const context = await phoneContext(browser, size, options);
  await routeConfig(context, "qdev_endpoints", [`ws://${inject("silentHost")}`]);
  await routeConfig(context, "indexer_endpoints", []);
  await routeConfig(context, "faucet_endpoints", []);
  await routeProfileService(context);
  return context;
}

/** Points the app's profile service list at the browser tests' own service. */
export async function routeProfileService(context: BrowserContext): Promise<void> {
  await routeConfig(context, "profile_endpoints", [new URL(inject("profilesUrl")).host]);
}

/**
 * The app with its shipped node list replaced by `endpoints`, its indexer list by `indexers`, and its
 * profile service list by the browser tests' own service.
 */
export async function openApp(
  browser: Browser,
  endpoints: string[],
  permissions: string[] = [],
  indexers: string[] = [],
  appUrl: string = inject("appUrl"),
) {
  const context = await appContext(browser);
  await context.grantPermissions(["clipboard-read", "clipboard-write", ...permissions], {
    origin: new URL(appUrl).origin,
  });
  await routeConfig(context, "qdev_endpoints", endpoints);
  await routeConfig(context, "indexer_endpoints", indexers);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(appUrl);
  return { context, page, errors };
}

/**
 * A devnet node (a block every 100 ms), its indexer and a browser for the tests of a file, started before
 * them and closed after them. With `qr`, the browser's fake camera shows a QR code of that text throughout.
 */
export function devnetSuite(options: { qr?: string } = {}) {
  // Reason: the servers and the browser are there from the first test on, once beforeAll has run.
  const suite = {
    /** Alice pays `cents` to `address`. */
    fund: (address: string, cents: number) => fundFromAlice(suite.node.url, address, cents),
  } as {
    node: DevnetNode;
    indexer: DevnetIndexer;
    browser: Browser;
    fund: (address: string, cents: number) => Promise<void>;
  };
  let dir: string | undefined;
  beforeAll(async () => {
    suite.node = await startDevnetNode({ port: 0, blockTimeMs: 100, log: () => {} });
    suite.indexer = await startDevnetIndexer({ nodeUrl: suite.node.url, port: 0, log: () => {} });
    if (options.qr === undefined) suite.browser = await launchBrowser();
    else {
      dir = mkdtempSync(join(tmpdir(), "tarvo-camera-"));
      suite.browser = await launchShowingQr(dir, options.qr);
    }
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.indexer?.close();
    await suite.node?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return suite;
}

/**
 * Restores the chest of `mnemonic` under `pin` (welcome → restore screen → the words → PIN steps) and opens
 * it; answers the wallets home's options screen, which a chest of one wallet shows.
 */
export async function restoreChest(page: Page, mnemonic: string, pin: string): Promise<Locator> {
  await page.locator('[data-face="welcome"]').waitFor();
  await page.getByRole("button", { name: "Restore a wallet" }).click();
  const restoring = screen(page, "RestoreChest");
  await restoring.waitFor();
  const cells = restoring.locator(".restore-cell");
  for (const [i, word] of mnemonic.split(" ").entries()) await cells.nth(i).fill(word);
  await restoring.getByRole("button", { name: "Restore this chest" }).click();
  await screen(page, "OnboardingStepSeven").getByRole("button", { name: "Next" }).click();
  await screen(page, "OnboardingStepEight").getByRole("button", { name: "Next" }).click();
  await pinInput(page, "pinChoice").pressSequentially(pin);
  await pinInput(page, "pinConfirm").fill(pin);
  const eleven = screen(page, "OnboardingStepEleven");
  await eleven.waitFor({ timeout: 40_000 });
  await eleven.getByRole("button", { name: "Open my chest" }).click();
  return screen(page, "WalletsHome").locator('[data-screen="WalletOptions"]');
}

/**
 * Gives `pin` when the unlock screen comes before `next` does (a lapsed cache), else nothing. With
 * `remember`, the PIN is remembered and `next` waited for.
 */
export async function pinIfAsked(
  page: Page,
  next: Locator,
  pin: string,
  { remember = false }: { remember?: boolean } = {},
): Promise<void> {
  const first = await Promise.race([
    screen(page, "UnlockingWallet")
      .waitFor({ timeout: 20_000 })
      .then(() => "unlock"),
    next.waitFor({ timeout: 20_000 }).then(() => "next"),
  ]);
  if (first !== "unlock") return;
  if (!remember) {
    await pinInput(page, "keyPinForm").fill(pin);
    return;
  }
  await unlock(page, pin);
  await next.waitFor({ timeout: 20_000 });
}

/** Gives the PIN on the unlock screen, ticking "remember" so that the sheet's PIN check passes. */
export async function unlock(page: Page, pin: string): Promise<void> {
  const unlocking = screen(page, "UnlockingWallet");
  await unlocking.waitFor();
  const remember = unlocking.locator('[data-key="keyCachePassword"] input');
  // The box flips the choice asynchronously: click once, then wait for the box to show it.
  if (!(await remember.isChecked())) {
    await remember.click();
    await expect.poll(() => remember.isChecked()).toBe(true);
  }
  await pinInput(page, "keyPinForm").fill(pin);
  await unlocking.waitFor({ state: "detached", timeout: 20_000 });
}

/**
 * Once the PIN's short cache has lapsed, a second wallet from the only wallet's options, the PIN given on
 * the unlock screen; answers the wallets home with its two tiles, the drag tutorial still over it.
 */
export async function addSecondWallet(page: Page, pin: string): Promise<Locator> {
  await page.waitForTimeout(1100);
  await screen(page, "WalletOptions").getByRole("button", { name: "Create a new wallet" }).click();
  await unlock(page, pin);
  const home = screen(page, "WalletsHome");
  await expect.poll(() => home.locator("[data-wallet-number]").count(), { timeout: 20_000 }).toBe(2);
  return home;
}

/** The chest's only wallet: the wallets home is its options screen. */
export async function firstWalletAddress(page: Page): Promise<string> {
  const options = screen(page, "WalletsHome").locator('[data-screen="WalletOptions"]');
  await options.waitFor();
  return (await options.getAttribute("data-address"))!;
}

/**
 * From the wallets home, back to the chest's home and through the scanner (whose fake camera shows
 * `address`) to that wallet's view, its balance shown.
 */
export async function scanToWalletView(page: Page, address: string): Promise<Locator> {
  await page.goBack();
  await page.getByRole("button", { name: "Scan a QR code" }).click();
  const view = screen(page, "WalletViewScreen");
  await view.waitFor({ timeout: 20_000 });
  await view.locator(`.balance[data-address="${address}"]`).waitFor({ timeout: 15_000 });
  return view;
}

/** The keyring file's JSON from its stored text, opened with this profile's device key when it is sealed. */
export async function keyringJson(context: BrowserContext, stored: string): Promise<string> {
  const page = await context.newPage();
  await page.goto(new URL("manifest.webmanifest", inject("appUrl")).href);
  const plain = await page.evaluate(async (text) => {
    const prefix = "dk1$";
    if (!text.startsWith(prefix)) return text;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open("tarvo-device");
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const r = db.transaction("keys").objectStore("keys").get("keyring");
      r.onsuccess = () => resolve(r.result as CryptoKey);
      r.onerror = () => reject(r.error);
    });
    const [nonce, sealed] = text.slice(prefix.length).split("$");
    const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const open = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: bytes(nonce ?? ""), additionalData: new TextEncoder().encode(prefix) },
      key,
      bytes(sealed ?? ""),
    );
    return new TextDecoder().decode(open);
  }, stored);
  await page.close();
  return plain;
}

/** A long press then a move, with real touch events; `end` lifts the finger. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", p?: { x: number; y: number }) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: p ? [{ x: p.x, y: p.y }] : [] });
  await touch("touchStart", from);
  // The long press that starts a drag.
  await page.waitForTimeout(300);
  for (let i = 1; i <= 8; i++)
    await touch("touchMove", {
      x: from.x + ((to.x - from.x) * i) / 8,
      y: from.y + ((to.y - from.y) * i) / 8,
    });
  return { end: () => touch("touchEnd") };
}

/** The centre of the last element that `selector` finds. */
export async function centre(page: Page, selector: string) {
  const box = (await page.locator(selector).last().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export type Files = Array<{ path: string; bytes: number[] }>;

/** Every file of the page's private file system, as a thief with the profile's files would have them. */
export function copyFiles(page: Page): Promise<Files> {
  return page.evaluate(async () => {
    const out: Array<{ path: string; bytes: number[] }> = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          out.push({ path: `${prefix}${name}`, bytes: [...new Uint8Array(await file.arrayBuffer())] });
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return out;
  });
}

export function pasteFiles(page: Page, files: Files): Promise<void> {
  return page.evaluate(async (all) => {
    for (const { path, bytes } of all) {
      const parts = path.split("/");
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  }, files);
}
