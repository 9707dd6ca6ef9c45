import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import CRC32 from "crc-32";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { startDevnetIndexer } from "../devnet/indexer/index";
import { DEV_ACCOUNTS } from "../devnet/node/genesis";
import { type DevnetNode, startDevnetNode } from "../devnet/node/index";
import { fundFromAlice } from "../devnet/node/testing";
import {
  addSecondWallet,
  centre,
  createChest,
  firstWalletAddress,
  openApp,
  screen,
  touchDrag,
  unlock,
} from "./app_session";
import { launchBrowser, watchErrors } from "./chromium";
import { launchShowingQr } from "./qr_video";

const BOB = DEV_ACCOUNTS.bob.address;
const PIN = "4821";
let node: DevnetNode;
let indexer: Awaited<ReturnType<typeof startDevnetIndexer>>;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tarvo-pay-"));
  node = await startDevnetNode({ port: 0, blockTimeMs: 100, log: () => {} });
  // The indexer that follows this node, so the activity screens have their history.
  indexer = await startDevnetIndexer({ nodeUrl: node.url, port: 0, log: () => {} });
});
afterAll(async () => {
  await indexer?.close();
  await node?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** One browser per scanned address: the fake camera shows that code for the whole launch. */
async function withCamera(text: string, run: (browser: Browser) => Promise<void>) {
  const browser = await launchShowingQr(dir, text);
  try {
    await run(browser);
  } finally {
    await browser.close();
  }
}

const fund = (address: string, cents: number) => fundFromAlice(node.url, address, cents);

/** The frame of true under "isUdUnit" in a box file. */
function udUnitFrame(): Uint8Array {
  const head = Buffer.concat([
    Buffer.from("140000000108", "hex"),
    Buffer.from("isUdUnit"),
    Buffer.from("0301", "hex"),
  ]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32LE(CRC32.buf(head) >>> 0);
  return Buffer.concat([head, crc]);
}

/** In the page: appends bytes to the configuration box file of the origin's private file system. */
async function appendToConfigBox(bytes: number[]): Promise<boolean> {
  const find = async (dir: FileSystemDirectoryHandle): Promise<FileSystemFileHandle | undefined> => {
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === "file" && /^configbox\.box$/i.test(name)) return handle as FileSystemFileHandle;
      if (handle.kind === "directory") {
        const found = await find(handle as FileSystemDirectoryHandle);
        if (found) return found;
      }
    }
    return undefined;
  };
  const file = await find(await navigator.storage.getDirectory());
  if (!file) return false;
  const size = (await file.getFile()).size;
  const writable = await file.createWritable({ keepExistingData: true });
  await writable.write({ type: "write", position: size, data: new Uint8Array(bytes) });
  await writable.close();
  return true;
}

const free = (address: string) => node.control.account(address)?.free ?? 0n;

test("a member's account from a scanned code: the amount rules on the sheet, then 12.34 with a comment", async () => {
  await withCamera(BOB, async (browser) => {
    const { context, page, errors } = await openApp(
      browser,
      [node.url],
      ["camera"],
      [new URL(indexer.url).host],
    );
    await createChest(page, PIN);
    const mine = await firstWalletAddress(page);
    await fund(mine, 10_000);

    // The wallets home lies over the home screen, whose scan button opens the camera.
    await page.goBack();
    await page.getByRole("button", { name: "Scan a QR code" }).click();
    const view = screen(page, "WalletViewScreen");
    await view.waitFor({ timeout: 20_000 });
    await view.locator(`.balance[data-address="${BOB}"]`).waitFor({ timeout: 15_000 });
    await view.locator('[data-key="keyPay"]').click();
    await unlock(page, PIN);

    const sheet = page.locator('[data-screen="paymentPopup"]');
    await sheet.waitFor();
    // Found by its address, the payee shows under its identity name, as one found by name would.
    await expect.poll(() => sheet.locator(".payment-destination").innerText()).toBe("Bob");
    // The paying wallet's balance has been read: 100.00 QD.
    await sheet.locator(`.wallet-picker-current .balance[data-address="${mine}"]`).waitFor();
    const amount = sheet.locator('[data-key="keyAmountField"]');
    const confirm = sheet.locator('[data-key="keyConfirmPayment"]');
    await expect.poll(() => amount.evaluate((e) => e === document.activeElement)).toBe(true);
    // Typed text, what the field keeps, whether it may be sent.
    const table: [string, string, boolean][] = [
      ["12,5", "12.5", true],
      ["3.456", "3.45", true],
      [".5", "5", true], // the leading point is refused, the digit after it is kept
      ["abc", "", false],
      ["0", "0", false],
      ["123456789012345678901", "123456789012345678901", false],
      ["100", "100", false], // the whole balance: the fee does not fit, "Send everything" is offered
      ["98.01", "98.01", false], // would leave 1.99
      ["98", "98", true], // leaves 2.00
      ["12.34", "12.34", true],
      // Keystrokes that would change the number's meaning are refused; what was typed before stays.
      ["1e3", "13", true],
      ["0x10", "010", true],
      ["1.2.3", "1.23", true],
    ];
    const seen: [string, string, boolean][] = [];
    for (const [typed] of table) {
      await amount.fill("");
      await amount.pressSequentially(typed);
      seen.push([typed, await amount.inputValue(), await confirm.isEnabled()]);
    }
    expect(seen).toEqual(table);
    // Pasted as a whole, a text that is no amount changes nothing.
    await amount.fill("7");
    for (const pasted of ["1e309", "0x10", "1.2.3", "-5"]) {
      await amount.fill(pasted);
      expect(await amount.inputValue()).toBe("7");
    }
    // A refused amount is not sent by the keyboard's done key either.
    await amount.fill("98.01");
    await amount.press("Enter");
    expect(await sheet.isVisible()).toBe(true);

    await amount.fill("12.34");
    await sheet.locator(".fees-row").waitFor();
    expect(await sheet.locator(".fees-row").innerText()).toMatch(/Fees: \d+(\.\d+)? QD/);
    // Past 2^53 cents the fee is still estimated, on the exact amount.
    await amount.fill("123456789012345678901");
    await expect.poll(() => sheet.locator(".fees-row").innerText()).toMatch(/Fees: \d+(\.\d+)? QD/);
    // One cent past what the chain's amounts hold (2^128 − 1 cents) has no estimate: no fee is shown,
    // not the last one.
    await amount.fill("3402823669209384634633746074317682114.56");
    await sheet.locator(".fees-row").waitFor({ state: "detached" });
    await amount.fill("12.34");
    await sheet.locator(".fees-row").waitFor();
    await sheet.getByRole("button", { name: "Add a comment" }).click();
    const comment = sheet.getByRole("textbox", { name: /comment/i });
    await expect.poll(() => comment.evaluate((e) => e === document.activeElement)).toBe(true);
    // 146 bytes at most: 73 two-byte letters fit, a 74th is refused.
    await comment.fill("é".repeat(73));
    await comment.pressSequentially("é");
    expect(await comment.inputValue()).toBe("é".repeat(73));
    await comment.fill("Merci pour le pain");

    const senderBefore = free(mine);
    const bobBefore = free(BOB);
    await confirm.click();
    const activity = screen(page, "ActivityScreen");
    await activity.waitFor();
    expect(await activity.getAttribute("data-transaction")).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-/);
    expect(await activity.getAttribute("data-comment")).toBe("Merci pour le pain");
    // The in-progress tile follows the payment until the indexer has it, then fades into the history.
    const tile = activity.locator(".tx-in-progress");
    await tile.getByText("Merci pour le pain").waitFor();
    // The tile writes the amount as the history will.
    expect(await tile.locator(".tile-amount").innerText()).toContain("-12.34 QD");
    await expect.poll(() => free(BOB), { timeout: 20_000 }).toBe(bobBefore + 1234n);
    await expect.poll(() => tile.count(), { timeout: 20_000 }).toBe(0);
    const first = activity.locator(".transaction-tile").first();
    await expect.poll(() => first.innerText(), { timeout: 10_000 }).toContain("Merci pour le pain");
    expect(await first.innerText()).toContain("-12.34 QD");
    await activity.locator(".history-header").first().getByText("Today").waitFor();
    const fee = senderBefore - free(mine) - 1234n;
    expect(fee).toBeGreaterThan(0n);
    // The app shows the sender's new balance, as the devnet has it.
    await expect
      .poll(
        () =>
          activity.locator(`.balance[data-address="${mine}"] .balance-display`).getAttribute("data-cents"),
        {
          timeout: 20_000,
        },
      )
      .toBe(String(free(mine)));

    // The node drops: the transfer button turns disabled under the offline banner.
    await page.goBack();
    await view.waitFor();
    await context.setOffline(true);
    await view.getByText("You are offline").waitFor();
    expect(await view.locator('[data-key="keyPay"]').isDisabled()).toBe(true);
    await context.setOffline(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

test("dragging one own wallet onto another pays between them, in QD then in UD; a drop onto itself does nothing", async () => {
  const browser = await launchBrowser();
  try {
    const { context, page, errors } = await openApp(browser, [node.url], [], [new URL(indexer.url).host]);
    await createChest(page, PIN);
    const mine = await firstWalletAddress(page);
    await fund(mine, 10_000);
    // The PIN's short cache lapses; the new wallet asks for it.
    const home = await addSecondWallet(page, PIN);
    await page.locator(".drag-tutorial").getByText("onto another").waitFor();
    await page.locator(".drag-tutorial").getByRole("button", { name: "Skip" }).click();
    await page.locator(".drag-tutorial").waitFor({ state: "detached" });
    const second = (await home.locator('[data-wallet-number="1"]').getAttribute("data-address"))!;
    await home.locator(`.balance[data-address="${mine}"]`).waitFor({ timeout: 15_000 });

    // With the mouse, onto itself: the panel asks for a target, the drop opens nothing.
    const own = await centre(page, `[data-drag-wallet="${mine}"]`);
    await page.mouse.move(own.x, own.y);
    await page.mouse.down();
    await page.waitForTimeout(300);
    await page.mouse.move(own.x + 10, own.y + 10, { steps: 4 });
    await page.getByRole("status").getByText("Choose a target wallet", { exact: false }).waitFor();
    await page.mouse.up();
    await page.locator(".drag-wallets-info").waitFor({ state: "detached" });
    expect(await page.locator('[data-screen="paymentPopup"]').count()).toBe(0);

    // With a finger, onto the second wallet: the sheet opens from the first to the second.
    const target = await centre(page, `[data-drag-wallet="${second}"]`);
    const drag = await touchDrag(page, own, target);
    await expect.poll(() => page.locator(".drag-wallets-info").innerText()).toContain("Wallet 2");
    await drag.end();
    const sheet = page.locator('[data-screen="paymentPopup"]');
    await sheet.waitFor();
    await expect(sheet.locator(".payment-destination").innerText()).resolves.toBe("Wallet 2");
    await expect(sheet.locator(".wallet-picker-current .wallet-picker-name").innerText()).resolves.toBe(
      "My wallet",
    );
    const amount = sheet.locator('[data-key="keyAmountField"]');
    const confirm = sheet.locator('[data-key="keyConfirmPayment"]');
    // The second wallet holds nothing: it must receive at least 2.00.
    await sheet.locator(`.wallet-picker-current .balance[data-address="${mine}"]`).waitFor();
    await amount.fill("1.99");
    expect(await confirm.isEnabled()).toBe(false);
    await amount.fill("5");
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();
    await screen(page, "ActivityScreen").waitFor();
    await expect.poll(() => free(second), { timeout: 20_000 }).toBe(500n);
    expect(errors).toEqual([]);
    await page.close();

    // In UD units (the unit switch of the settings, written into the configuration box while the app is
    // closed): 0.5 UD with a dividend of 10.20 QD pays 5.10 QD.
    const setup = await context.newPage();
    await setup.goto(`${inject("appUrl")}404`);
    expect(await setup.evaluate(appendToConfigBox, [...udUnitFrame()])).toBe(true);
    await setup.close();
    const again = await context.newPage();
    const errorsAgain = watchErrors(again);
    await again.goto(inject("appUrl"));
    await again.getByRole("button", { name: "My wallets" }).last().click();
    await unlock(again, PIN);
    const tiles = screen(again, "WalletsHome");
    await tiles.locator(`.balance[data-address="${mine}"]`).waitFor({ timeout: 20_000 });
    // The drag tutorial was shown once, on the first visit.
    expect(await again.locator(".drag-tutorial").count()).toBe(0);
    const drop = await touchDrag(
      again,
      await centre(again, `[data-drag-wallet="${mine}"]`),
      await centre(again, `[data-drag-wallet="${second}"]`),
    );
    await again.locator(".drag-wallets-info").getByText("Wallet 2").waitFor();
    await drop.end();
    const udSheet = again.locator('[data-screen="paymentPopup"]');
    await udSheet.waitFor();
    await expect(udSheet.locator(".amount-unit").innerText()).resolves.toBe("UD");
    await udSheet.locator(`.wallet-picker-current .balance[data-address="${mine}"]`).waitFor();
    await udSheet.locator('[data-key="keyAmountField"]').fill("0.5");
    await expect.poll(() => udSheet.locator('[data-key="keyConfirmPayment"]').isEnabled()).toBe(true);
    await udSheet.locator('[data-key="keyConfirmPayment"]').click();
    await screen(again, "ActivityScreen").waitFor();
    await expect.poll(() => free(second), { timeout: 20_000 }).toBe(500n + 510n);
    expect(errorsAgain).toEqual([]);
    await context.close();
  } finally {
    await browser.close();
  }
});
