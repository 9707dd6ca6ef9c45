/*
 * Walks a newcomer through the onboarding in a real browser, then goes on using the chest that
 * comes out of it. The local openApp serves the app its node and indexer lists, and the local
 * walkToPinChoice wraps the shared walk with checks on the words, the asked word and the first PIN
 * field. The first test carries one chest through a change of PIN and two added wallets, so its
 * later blocks rely on the state the earlier ones left. The second begins with no node listening
 * and starts one midway.
 */
import { execFileSync } from "node:child_process";
import { createServer } from "node:net";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { startDevnetNode } from "../devnet/node/index";
import { appContext, routeConfig } from "./app_session";
import { launchBrowser, watchErrors } from "./chromium";
import { pinInput, screen, walkToPinChoice as walkToStepNine } from "./onboarding_walk";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The app with its shipped node list replaced by `endpoints`. */
async function openApp(endpoints: string[]) {
  const context = await appContext(browser);
  // The walk writes to the clipboard from inside the page and pastes from it, which needs these
  // permissions on the app's origin.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(inject("appUrl")).origin,
  });
  // Both routes are set before the page is opened, so the first load already gets the replaced
  // lists.
  await routeConfig(context, "qdev_endpoints", endpoints);
  // The devnet indexer that follows the same node, in place of the shipped list.
  await routeConfig(context, "indexer_endpoints", [new URL(inject("indexerUrl")).host]);
  const page = await context.newPage();
  // The error and console listeners are attached before goto, so what the first load reports is
  // kept too.
  const errors = watchErrors(page);
  const logs: string[] = [];
  page.on("console", (m) => logs.push(m.text()));
  await page.goto(inject("appUrl"));
  return { context, page, errors, logs };
}

const pin = pinInput;

/** Welcome home to step 9, noting the words. */
async function walkToPinChoice(page: Page): Promise<string[]> {
  // The words answered are those on screen after atWords has run, so they belong to the second
  // mnemonic, not the one first shown.
  const words = await walkToStepNine(page, {
    atWords: async (five) => {
      const numbers = await five.locator(".word-number").allTextContents();
      expect(numbers).toEqual(Array.from({ length: 12 }, (_, i) => String(i + 1)));
      const first = await five.locator(".word").allTextContents();
      // Another mnemonic replaces the first one.
      await five.getByRole("button", { name: "Choose another recovery phrase" }).click();
      // The walk reads the words as soon as this hook returns. Without this wait it could note the
      // old ones and later type a wrong answer at step six.
      await expect
        .poll(async () => (await five.locator(".word").allTextContents()).join(" "))
        .not.toBe(first.join(" "));
    },
    atAskedWord: async (six, word) => {
      // The right word followed by a space, or in capitals, offers no Continue button. The walk
      // then fills in the exact word, which replaces whatever is left in the field here.
      const field = six.getByRole("textbox");
      await field.fill(`${word} `);
      await expect(six.getByRole("button", { name: "Continue" }).count()).resolves.toBe(0);
      await field.fill(word.toUpperCase());
      await expect(six.getByRole("button", { name: "Continue" }).count()).resolves.toBe(0);
    },
  });
  expect(words).toHaveLength(12);

  // Too simple: emptied, still on step 9. Typed on the keyboard, digit by digit.
  await pin(page, "pinChoice").pressSequentially("1990");
  await expect.poll(() => pin(page, "pinChoice").inputValue()).toBe("");
  expect(await screen(page, "OnboardingStepTen").count()).toBe(0);
  // A paste of anything but digits is refused.
  await page.evaluate(() => navigator.clipboard.writeText("48a1"));
  // Control+V goes to the focused element, so the field needs the focus first. "48a1" is refused
  // whole: the field stays empty rather than keeping 481.
  await pin(page, "pinChoice").focus();
  await page.keyboard.press("Control+V");
  expect(await pin(page, "pinChoice").inputValue()).toBe("");
  // The fourth digit is enough to move on to step ten; no button is pressed, and callers go
  // straight on to wait for that step.
  await pin(page, "pinChoice").pressSequentially("4821");
  return words;
}

test("a new user creates a chest, adds wallets, changes the PIN and uses a derived wallet under it", async () => {
  const { context, page, errors, logs } = await openApp([inject("nodeUrl")]);
  const words = await walkToPinChoice(page);
  const mnemonic = words.join(" ");

  const ten = screen(page, "OnboardingStepTen");
  await pin(page, "pinConfirm").waitFor();
  await ten.getByText("Your secret code has 4 digits").waitFor();
  await pin(page, "pinConfirm").fill("4822");
  await ten.getByText("That is not the right code").waitFor();
  // A single new digit must take the error away. The fill that follows replaces the whole value,
  // so this 4 does not end up in front of 4821.
  await pin(page, "pinConfirm").pressSequentially("4");
  await expect(ten.getByText("That is not the right code").count()).resolves.toBe(0);
  await pin(page, "pinConfirm").fill("4821");

  const eleven = screen(page, "OnboardingStepEleven");
  await eleven.waitFor({ timeout: 30_000 });
  await expect(eleven.getByRole("button", { name: "Back" }).count()).resolves.toBe(0);
  // Step eleven has no Back button, and the browser's own back must not leave it either. isVisible
  // answers at once, so the short pause gives an unwanted navigation time to show.
  await page.goBack();
  await page.waitForTimeout(200);
  expect(await screen(page, "OnboardingStepEleven").isVisible()).toBe(true);
  await eleven.getByRole("button", { name: "Open my chest" }).click();

  // A chest of one wallet opens on that wallet's options.
  const home = screen(page, "WalletsHome");
  const alone = home.locator('[data-screen="WalletOptions"]');
  await alone.waitFor();
  await expect(alone.locator(".tarvo-app-bar").textContent()).resolves.toContain("My wallet");
  // Below the wallets is the home screen, now with its chest face.
  expect(await page.locator('[data-face="chest"]').count()).toBe(1);

  // "+" asks the PIN (its 1-second cache has lapsed); a wrong one first, then the right one, remembered.
  await page.waitForTimeout(1100);
  await alone.getByRole("button", { name: "Create a new wallet" }).click();
  const unlock = screen(page, "UnlockingWallet");
  await pin(page, "keyPinForm").fill("1111");
  await unlock.getByText("That is not the right code").waitFor();
  await unlock.locator('[data-key="keyCachePassword"]').click();
  await pin(page, "keyPinForm").fill("4821");
  // data-wallet-number counts from 0: the new wallet, named "Wallet 2", is number 1, and the third
  // one added further down is number 2.
  await expect.poll(() => home.locator("[data-wallet-number]").count(), { timeout: 20_000 }).toBe(2);
  // The tile's name line looks the identity name up first, then shows the wallet's own name.
  await expect.poll(() => home.locator('[data-wallet-number="1"]').textContent()).toContain("Wallet 2");
  // With two wallets, the drag tutorial shows once.
  await page.locator(".drag-tutorial").getByRole("button", { name: "Skip" }).click();
  await page.locator(".drag-tutorial").waitFor({ state: "detached" });

  // Change of PIN: forced unlock with the old PIN, a too simple one refused, then the new one twice.
  await home.getByRole("button", { name: "Manage my chest" }).click();
  await screen(page, "ChestOptions").getByRole("button", { name: "Change my secret code" }).click();
  await pin(page, "keyPinForm").fill("4821");
  const change = screen(page, "ChangePinScreen");
  await change.waitFor();
  await pin(page, "pinFocusNodeChange").fill("0000");
  await change.getByText("This code is too easy to guess").waitFor();
  await pin(page, "pinFocusNodeChange").fill("3719");
  const confirm = screen(page, "ConfirmChangePinScreen");
  // 3791 is 3719 with its last two digits swapped, so a confirmation that is merely close is
  // refused.
  await pin(page, "pinFocusNodeConfirm").fill("3791");
  await confirm.getByText("That is not the right code").waitFor();
  await pin(page, "pinFocusNodeConfirm").fill("3719");
  await page.getByText("Your secret code has been changed").waitFor({ timeout: 30_000 });
  await screen(page, "ChestOptions").getByRole("button", { name: "Back" }).click();
  await home.waitFor();

  // The derived wallet becomes the default; the new PIN opens it and its mnemonic is the chest's.
  await home.locator('[data-wallet-number="1"]').click();
  const options = screen(page, "WalletOptions");
  await options.getByRole("button", { name: "Make it the default wallet" }).click();
  await options.getByRole("button", { name: "This is the default wallet" }).waitFor();
  await options.getByRole("button", { name: "Back" }).click();
  // The default mark is awaited on the home list, so the change must have reached it and not just
  // the options screen.
  await home.locator('[data-wallet-number="1"][data-default="true"]').waitFor();
  await home.getByRole("button", { name: "Manage my chest" }).click();
  await screen(page, "ChestOptions").getByRole("button", { name: "Show my recovery phrase" }).click();
  expect(await screen(page, "UnlockingWallet").getAttribute("data-wallet")).toBeTruthy();
  // The PIN is asked here although one was remembered earlier. The old 4821 must no longer open
  // the chest; only then is 3719 tried.
  await pin(page, "keyPinForm").fill("4821");
  await screen(page, "UnlockingWallet").getByText("That is not the right code").waitFor();
  await pin(page, "keyPinForm").fill("3719");
  const seed = screen(page, "ShowSeed");
  // Index 11 is the twelfth cell. allTextContents does not wait, so reading before this cell
  // exists could compare an incomplete list.
  await seed.locator(".word-cell").nth(11).waitFor({ timeout: 20_000 });
  expect(await seed.locator(".word").allTextContents()).toEqual(words);

  // The paper copy, downloaded and read back.
  await seed.getByRole("button", { name: "Print my recovery phrase" }).click();
  const print = screen(page, "PrintWallet");
  // The download is listened for before the click is made; awaiting the click first could miss the
  // event.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    print.getByRole("link", { name: "Download" }).click({ timeout: 20_000 }),
  ]);
  // Needs the pdftotext command on the machine running the test; the final "-" sends the text to
  // standard output. Words are then looked up one by one, so the way the page lays them out does
  // not matter.
  const text = execFileSync("pdftotext", ["-layout", (await download.path())!, "-"], { encoding: "utf8" });
  for (const word of words) expect(text).toContain(word);
  await print.getByRole("button", { name: "Back" }).click();
  await seed.getByRole("button", { name: "Close" }).click();
  await screen(page, "ChestOptions").getByRole("button", { name: "Back" }).click();

  // A wallet derived from the derived default, under the new PIN (still remembered).
  await home.getByRole("button", { name: "Add a wallet" }).click();
  await expect.poll(() => home.locator("[data-wallet-number]").count(), { timeout: 20_000 }).toBe(3);

  // The full-screen QR code of a wallet.
  await home.locator('[data-wallet-number="2"]').click();
  await screen(page, "WalletOptions")
    .getByRole("button", { name: /QR code of/ })
    .click();
  const qr = screen(page, "QrCodeFullscreen");
  const address = await qr.locator(".qr-code").getAttribute("data-address");
  // The label shortens the address to its first six and last six characters around an ellipsis,
  // and is checked against the address carried by the QR element.
  await qr.getByText(`QR code of ${address!.slice(0, 6)}\u2026${address!.slice(-6)}`).waitFor();
  await qr.locator(".qr-code svg").waitFor();
  await qr.getByRole("button", { name: "Close" }).click();
  await screen(page, "WalletOptions").getByRole("button", { name: "Back" }).click();
  await home.waitFor();

  // The mnemonic went nowhere it should not.
  expect(page.url()).not.toContain(words[0]);
  expect(await page.title()).not.toContain(words[0]);
  expect(JSON.stringify(await page.evaluate(() => history.state))).not.toContain(words[0]);
  // The URL, title and history state fail on the first word alone. The console is searched for the
  // full mnemonic or its first three words in a row, since one ordinary word could turn up in a
  // harmless message.
  expect(logs.filter((l) => l.includes(mnemonic) || l.includes(words.slice(0, 3).join(" ")))).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

/**
 * Binds port 0 on the loopback so that the system picks a number, then resolves from the close
 * callback, when the port has been released and can be bound again.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

test("step 10 waits for a node and offers the PIN field once one answers", async () => {
  // The app must be given the node's address before any node exists, so the port is chosen first
  // and the node is started on it later.
  const port = await freePort();
  const { context, page } = await openApp([`ws://127.0.0.1:${port}`]);
  let node: Awaited<ReturnType<typeof startDevnetNode>> | undefined;
  try {
    await walkToPinChoice(page);
    const ten = screen(page, "OnboardingStepTen");
    await ten.getByText("You must be connected to a node to complete your chest", { exact: false }).waitFor();
    // Checked once the message shows: without a node there is no PIN field at all, rather than a
    // disabled one.
    expect(await pin(page, "pinConfirm").count()).toBe(0);
    node = await startDevnetNode({ port, blockTimeMs: 100, log: () => {} });
    await reconnect(context);
    await pin(page, "pinConfirm").waitFor({ timeout: 30_000 });
    // The field appears on the same step ten, without the walk being started again.
    expect(await screen(page, "OnboardingStepTen").isVisible()).toBe(true);
    await pin(page, "pinConfirm").fill("4821");
    await screen(page, "OnboardingStepEleven").waitFor({ timeout: 30_000 });
  } finally {
    await context.close();
    // The node is still undefined if a step before its start failed, hence the optional call.
    await node?.close();
  }
});

/** The connectivity monitor reports a network again, which connects a node. */
async function reconnect(context: BrowserContext) {
  // Going offline first matters: the context is already online, so setting it online alone would
  // change nothing for the app to notice.
  await context.setOffline(true);
  await context.setOffline(false);
}
