// The options of one's own wallets in the real app, on a devnet of this file's own: rename, default wallet,
// deletion of a wallet with money on it, and a new picture from a picked file.
import { deflateSync } from "node:zlib";
import { cryptoWaitReady, mnemonicGenerate } from "@polkadot/util-crypto";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { type DevnetNode, startDevnetNode } from "../devnet/node/index";
import { addressOf, fundFromAlice, genesisWithIdentity } from "../devnet/node/testing";
import { createChest, keyringJson, openApp, pinIfAsked, restoreChest, screen } from "./app_session";
import { launchBrowser } from "./chromium";

const PIN = "4821";
let node: DevnetNode;
let browser: Browser;

beforeAll(async () => {
  await cryptoWaitReady();
  node = await startDevnetNode({ port: 0, blockTimeMs: 100, log: () => {} });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await node?.close();
});

function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** A real 16 × 16 PNG: orange left half, blue right half. */
function tinyPng(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(16, 0);
  header.writeUInt32BE(16, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.concat(
    Array.from({ length: 16 }, () =>
      Buffer.from([
        0,
        ...Array.from({ length: 16 }, (_, x) => (x < 8 ? [255, 87, 34] : [30, 90, 200])).flat(),
      ]),
    ),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A 1 × 1 GIF of two frames that loops. */
function animatedGif(): Buffer {
  const frame = [0x21, 0xf9, 4, 0, 10, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 1, 0];
  return Buffer.from([
    ...Buffer.from("GIF89a", "latin1"),
    1,
    0,
    1,
    0,
    0x80,
    0,
    0,
    255,
    87,
    34,
    30,
    90,
    200,
    0x21,
    0xff,
    11,
    ...Buffer.from("NETSCAPE2.0", "latin1"),
    3,
    1,
    0,
    0,
    0,
    ...frame,
    ...frame,
    0x3b,
  ]);
}

/** The addresses the app's keyring file holds (opened with this profile's device key when sealed). */
async function keyringAddresses(context: BrowserContext): Promise<string[]> {
  const page = await context.newPage();
  await page.goto(new URL("manifest.webmanifest", inject("appUrl")).href);
  const stored = await page.evaluate(async () => {
    const find = async (dir: FileSystemDirectoryHandle): Promise<File | undefined> => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "directory") {
          const found = await find(handle as FileSystemDirectoryHandle);
          if (found) return found;
        } else if (name.endsWith("tarvo_keyring.gs")) return (handle as FileSystemFileHandle).getFile();
      }
      return undefined;
    };
    const file = await find(await navigator.storage.getDirectory());
    return file ? await file.text() : "";
  });
  await page.close();
  const text = await keyringJson(context, stored);
  return (JSON.parse(text) as { keyPairs: Array<{ address: string }> }).keyPairs.map((k) => k.address);
}

test("rename with its refusals, the default wallet, and the deletion of a wallet holding money", async () => {
  const { context, page, errors } = await openApp(browser, [node.url]);
  await createChest(page, PIN);
  const home = screen(page, "WalletsHome");
  const alone = home.locator('[data-screen="WalletOptions"]');
  const first = (await alone.getAttribute("data-address"))!;
  await alone.getByRole("button", { name: "Create a new wallet" }).click();
  const tiles = home.locator("[data-wallet-number]");
  await pinIfAsked(page, tiles.nth(1), PIN, { remember: true });
  await expect.poll(() => tiles.count(), { timeout: 20_000 }).toBe(2);
  await page.locator(".drag-tutorial").getByRole("button", { name: "Skip" }).click();
  const second = (await home.locator('[data-wallet-number="1"]').getAttribute("data-address"))!;
  const names = [
    (await home.locator('[data-wallet-number="0"]').getAttribute("aria-label"))!,
    (await home.locator('[data-wallet-number="1"]').getAttribute("aria-label"))!,
  ];
  expect(names[1]).toBe("Wallet 2");

  // Rename the second wallet: every refused name leaves the button grey and inert.
  await home.locator('[data-wallet-number="1"]').click();
  const options = screen(page, "WalletOptions");
  await options.locator('[data-key="editWalletName"]').click();
  const dialog = page.locator('[data-key="renameDialog"]');
  const field = dialog.locator('[data-key="walletNameField"]');
  const validate = dialog.locator('[data-key="validateWalletName"]');
  await expect.poll(() => field.evaluate((f) => f === document.activeElement)).toBe(true);
  for (const refused of ["A", "x".repeat(40), "Rent: May", ...names, "   ", "Ab\u200Bel"]) {
    await field.fill(refused);
    expect(await validate.isDisabled(), refused).toBe(true);
    expect(await validate.evaluate((b) => getComputedStyle(b).backgroundColor)).not.toBe("rgb(216, 0, 0)");
  }
  await field.fill("x".repeat(39));
  await expect.poll(() => validate.isEnabled()).toBe(true);
  await field.fill("Holidays");
  await expect
    .poll(() => validate.evaluate((b) => getComputedStyle(b).backgroundColor))
    .toBe("rgb(216, 0, 0)");
  await validate.click();
  await dialog.waitFor({ state: "detached" });
  await options.locator(".wallet-app-bar").getByText("Holidays").waitFor();
  await page.goBack();
  await home.locator('[data-wallet-number="1"]').getByText("Holidays").waitFor();

  // The default wallet: the row says so at once, and the tiles follow.
  await home.locator('[data-wallet-number="1"]').click();
  const defaultRow = options.locator('[data-key="defaultWallet"]');
  await defaultRow.getByText("Make it the default wallet").click();
  await defaultRow.getByText("This is the default wallet").waitFor();
  expect(await defaultRow.isDisabled()).toBe(true);
  expect(await options.locator('[data-key="deleteThisWallet"]').count()).toBe(0);
  await page.goBack();
  await expect.poll(() => home.locator('[data-wallet-number="1"]').getAttribute("data-default")).toBe("true");
  await home.locator('[data-wallet-number="0"]').click();
  await defaultRow.getByText("Make it the default wallet").click();
  await defaultRow.getByText("This is the default wallet").waitFor();
  await page.goBack();
  await expect.poll(() => home.locator('[data-wallet-number="0"]').getAttribute("data-default")).toBe("true");

  // The deletion of the funded wallet: its money goes to the default wallet, then the wallet and its key.
  await fundFromAlice(node.url, second, 5_000);
  await home.locator('[data-wallet-number="1"]').click();
  await options.locator(`.balance[data-address="${second}"] [data-cents="5000"]`).first().waitFor({
    timeout: 20_000,
  });
  await options.locator('[data-key="deleteThisWallet"]').click();
  const confirm = page.getByRole("dialog", { name: "Please confirm" });
  await confirm.getByText("Holidays").waitFor();
  await confirm.getByRole("button", { name: "Confirm" }).click();
  await pinIfAsked(page, home.locator('[data-screen="WalletOptions"]'), PIN, { remember: true });
  await home.locator('[data-screen="WalletOptions"]').waitFor({ timeout: 40_000 });
  expect(await home.locator('[data-screen="WalletOptions"]').getAttribute("data-address")).toBe(first);
  expect(node.control.account(second)?.free ?? 0).toBe(0);
  expect(node.control.account(first)?.free ?? 0).toBeGreaterThan(4_000);
  expect(errors).toEqual([]);
  await page.close();
  const keys = await keyringAddresses(context);
  expect(keys).toContain(first);
  expect(keys).not.toContain(second);
  await context.close();
});

test("a picked PNG becomes the wallet's picture and stays after a reload; text and an animated GIF are refused", async () => {
  const { context, page, errors } = await openApp(browser, [node.url]);
  await createChest(page, PIN);
  const options = screen(page, "WalletsHome").locator('[data-screen="WalletOptions"]');
  const avatar = options.locator(".wallet-header-avatar");
  await avatar.waitFor();
  const pick = async (name: string, mimeType: string, buffer: Buffer) => {
    const chooser = page.waitForEvent("filechooser");
    await avatar.locator('[data-key="keyChangeAvatar"]').click();
    await (await chooser).setFiles({ name, mimeType, buffer });
  };
  const refusal = async (text: string) => {
    const popup = page.locator(".info-popup");
    await popup.getByText(text).waitFor();
    await popup.getByRole("button", { name: "Got it" }).click();
    await popup.waitFor({ state: "detached" });
  };

  await pick("notes.png", "image/png", Buffer.from("these are notes, not a picture"));
  await refusal("This file is not a picture that can be used.");
  await pick("moving.gif", "image/gif", animatedGif());
  await refusal("Animated pictures cannot be used");
  expect(await page.locator('[data-key="avatarCropper"]').count()).toBe(0);
  expect(await avatar.locator('img[data-picture="custom"]').count()).toBe(0);

  await pick("me.png", "image/png", tinyPng());
  const cropper = page.locator('[data-key="avatarCropper"]');
  await cropper.getByText("Your picture").waitFor();
  expect(
    await cropper.locator(".avatar-cropper-bar").evaluate((b) => getComputedStyle(b).backgroundColor),
  ).toBe("rgb(255, 87, 34)");
  await page.locator(".tarvo-dialog-body[data-presented]").waitFor();
  // Zoomed in twice and pushed right: the frame holds only the orange left half of the picture.
  const frame = cropper.locator(".avatar-cropper-frame");
  const box = (await frame.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -100);
  await expect.poll(() => cropper.locator(".avatar-cropper-zoom").inputValue()).not.toBe("1");
  await page.mouse.down();
  await page.mouse.move(box.x + box.width, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(box.x + box.width + 200, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await cropper.getByRole("button", { name: "Validate" }).click();
  await avatar.locator('img[data-picture="custom"]').waitFor({ timeout: 10_000 });

  await page.reload();
  await page.locator('[data-face="chest"]').waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "My wallets" }).last().click();
  await pinIfAsked(page, options, PIN, { remember: true });
  const shown = avatar.locator('img[data-picture="custom"]');
  await shown.waitFor({ timeout: 20_000 });
  // The stored picture is the cropped square, not the picked file.
  const stored = await shown.evaluate(async (img) => {
    const i = img as HTMLImageElement;
    await i.decode();
    const canvas = document.createElement("canvas");
    canvas.width = i.naturalWidth;
    canvas.height = i.naturalHeight;
    const g = canvas.getContext("2d")!;
    g.drawImage(i, 0, 0);
    return { size: [i.naturalWidth, i.naturalHeight], right: [...g.getImageData(300, 200, 1, 1).data] };
  });
  expect(stored.size).toEqual([400, 400]);
  // Orange where the uncropped picture is blue.
  const [r, , b] = stored.right;
  expect(r).toBeGreaterThan(200);
  expect(b).toBeLessThan(100);
  expect(errors).toEqual([]);
  await context.close();
});

test("a member's only wallet: the membership button, no rename, delete or default-wallet row; the chest rows and the legacy import", async () => {
  const mnemonic = mnemonicGenerate(12);
  const address = addressOf(mnemonic);
  const genesis = genesisWithIdentity(address, { name: "Solo", status: "Member", firstEligibleUd: 100 });
  const own = await startDevnetNode({ port: 0, blockTimeMs: 100, log: () => {}, genesis });
  try {
    const { context, page, errors } = await openApp(browser, [own.url]);
    const options = await restoreChest(page, mnemonic, PIN);
    await options.locator('[data-key="displayActivity"]').waitFor();
    expect(await options.getAttribute("data-address")).toBe(address);
    // The balance is known (so the delete rule has all it needs) before the rows are counted.
    await options
      .locator(`.balance[data-address="${address}"] [data-cents]`)
      .first()
      .waitFor({ timeout: 20_000 });
    await options.locator(".identity-row").waitFor({ timeout: 20_000 });
    await options.locator('[data-key="manageMembership"]').waitFor();
    for (const row of ["editWalletName", "deleteThisWallet", "defaultWallet"])
      expect(await options.locator(`[data-key="${row}"]`).count(), row).toBe(0);
    await options.locator('[data-key="keyShowSeed"]').waitFor();
    await options.locator('[data-key="keyDeleteChest"]').waitFor();
    await options.getByRole("button", { name: "Create a new wallet" }).waitFor();
    await options.locator('[data-key="importQ1v1"]').click();
    await screen(page, "ImportQ1v1").waitFor();
    expect(errors).toEqual([]);
    await context.close();
  } finally {
    await own.close();
  }
});
