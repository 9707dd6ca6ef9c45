/*
 * Drives the app in a browser through restoring a wallet from twelve words, against one devnet
 * node shared by the tests. Each test generates its own mnemonic, so money sent to its accounts by
 * one test does not show up in another. Two tests put a WebSocket relay between the app and the
 * node; it recognises the bulk balance request by its number of keys, then either cuts the
 * connection or falls silent, so that an interrupted scan can be watched. The restore helper
 * returns as soon as the PIN is confirmed, while the scan may still run, so the caller does the
 * waiting for its outcome.
 */
import { cryptoWaitReady, mnemonicGenerate } from "@polkadot/util-crypto";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { type DevnetNode, startDevnetNode } from "../devnet/node/index";
import { addressOf, connect, pairs, signAndWatch } from "../devnet/node/testing";
import { openApp, pinInput, screen, unlock } from "./app_session";
import { launchBrowser } from "./chromium";

const PIN = "4821";
let browser: Browser;
let node: DevnetNode;

// The crypto library loads WebAssembly asynchronously, so it is awaited before the tests call its
// synchronous functions. With port 0 the node has no fixed address: read it from `node.url`.
beforeAll(async () => {
  await cryptoWaitReady();
  browser = await launchBrowser();
  node = await startDevnetNode({ port: 0, blockTimeMs: 100, log: () => {} });
});
afterAll(async () => {
  // The `?.` matters when the set-up failed halfway: a variable it never assigned is still
  // undefined here, and the other one must still be closed.
  await browser?.close();
  await node?.close();
});

/**
 * Sends each amount from Alice's account and waits for one transfer before signing the next, so
 * two transfers of the same sender are not in flight together. Tests call it before the app opens,
 * so the money is there when the scan reads the balances.
 */
async function fund(entries: Array<[string, number]>) {
  const api = await connect(node.url);
  try {
    for (const [address, cents] of entries)
      await signAndWatch(api, api.tx.balances!.transferKeepAlive!(address, cents), pairs.alice);
  } finally {
    // Runs after a failed transfer too, since an open connection would outlive the test.
    await api.disconnect();
  }
}

/**
 * A socket relay in front of the node that closes the app's connection when it asks for the balances of
 * 30 accounts at once (the scan of the derivations), the first time only.
 */
async function droppingRelay(target: string) {
  const server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  // The port exists only once the server listens; `address()` below would give null before that.
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  // Counted outside the connection handler, so it spans connections: when the app reconnects it
  // finds 1 here, and its next bulk request goes through.
  let dropped = 0;
  server.on("connection", (client) => {
    const upstream = new WebSocket(target);
    // Holds what the app sends before the upstream socket is open, because `ws` throws on a send
    // while still connecting. Order is kept.
    const queue: RawData[] = [];
    upstream.on("open", () => {
      for (const m of queue.splice(0)) upstream.send(m);
    });
    upstream.on("message", (m, binary) => {
      // The `binary` flag is handed on because `ws` delivers text frames as buffers too, and would
      // send a buffer as a binary frame by default.
      if (client.readyState === WebSocket.OPEN) client.send(m, { binary });
    });
    upstream.on("close", () => client.close());
    upstream.on("error", () => client.close());
    client.on("message", (m) => {
      const text = m.toString();
      // The text test comes first so that only messages naming a `state_` method are parsed as
      // JSON.
      if (dropped === 0 && text.includes("state_")) {
        const keys = (JSON.parse(text) as { params?: unknown[] }).params?.[0];
        // A request for one account's balance carries few keys and passes; the scan's request for
        // 30 derivations carries 30 and matches. A first parameter that is no array, or is absent,
        // passes as well.
        if (Array.isArray(keys) && keys.length >= 30) {
          dropped += 1;
          // `terminate` destroys the socket without a closing handshake, like a lost network. The
          // return below keeps the request from reaching the node, so it gets no answer.
          client.terminate();
          upstream.close();
          return;
        }
      }
      if (upstream.readyState === WebSocket.OPEN) upstream.send(m);
      else queue.push(m);
    });
    client.on("close", () => upstream.close());
  });
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("relay has no port");
  return {
    url: `ws://127.0.0.1:${address.port}`,
    // A function, because a plain value would be copied into the result while it is still 0.
    dropped: () => dropped,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Welcome home → restore screen → 12 words pasted → PIN steps; answers the texts of the scan line. */
async function restore(page: Page, mnemonic: string) {
  await page.locator('[data-face="welcome"]').waitFor();
  await page.getByRole("button", { name: "Restore a wallet" }).click();
  const restoring = screen(page, "RestoreChest");
  await restoring.waitFor();
  const cells = restoring.locator(".restore-cell");
  // `data-cell` counts from 1 and `nth` from 0: `cells.nth(0)` is the cell whose focus reads "1".
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-cell"));
  await expect.poll(focused).toBe("1");
  // "act" begins other words too, and the French "zoologie" goes on from "zoo": the focus stays;
  // "zebra" begins no other word of any list: it moves on.
  await cells.nth(0).pressSequentially("act");
  expect(await focused()).toBe("1");
  await cells.nth(0).fill("");
  await cells.nth(0).pressSequentially("zoo");
  expect(await focused()).toBe("1");
  await cells.nth(0).fill("");
  await cells.nth(0).pressSequentially("zebra");
  await expect.poll(focused).toBe("2");
  // A space ends a word: removed, and the focus moves on (once).
  await cells.nth(1).pressSequentially("act ");
  // "act" alone would have kept the focus on cell 2, so the space is what moves it; "3" rather
  // than "4" shows that it moved a single step.
  await expect.poll(focused).toBe("3");
  expect(await cells.nth(1).inputValue()).toBe("act");
  // List words whose checksum is wrong: told, and the PIN steps stay closed.
  await page.evaluate(() => navigator.clipboard.writeText(Array(12).fill("abandon").join(" ")));
  await restoring.getByRole("button", { name: "Paste from the clipboard" }).click();
  await restoring.getByRole("button", { name: "Restore this chest" }).click();
  const dialog = page.locator('[data-key="badMnemonicDialog"]');
  await dialog.getByText("Wrong phrase").waitFor();
  await dialog.getByText("Please correct it.").waitFor();
  await dialog.getByRole("button", { name: "OK" }).click();
  await dialog.waitFor({ state: "detached" });
  // `count()` answers at once without waiting, so it is read only after the dialog is gone.
  expect(await screen(page, "OnboardingStepSeven").count()).toBe(0);
  // Emptying a cell brings the paste back; line breaks between the words are white space like any other.
  await restoring.locator(".restore-cell").nth(11).fill("");
  await page.evaluate((text) => navigator.clipboard.writeText(text), mnemonic.split(" ").join("\n"));
  await restoring.getByRole("button", { name: "Paste from the clipboard" }).click();
  await restoring.getByRole("button", { name: "Restore this chest" }).click();
  for (const [step, dot] of [
    ["OnboardingStepSeven", "6"],
    ["OnboardingStepEight", "7"],
  ] as const) {
    // The dots count from 0, so step seven stands at "6". Waiting for them makes sure the step is
    // the current one before its button is pressed.
    await expect
      .poll(() => screen(page, step).locator(".onboarding-dots").getAttribute("data-position"))
      .toBe(dot);
    await screen(page, step).getByRole("button", { name: "Next" }).click();
  }
  await screen(page, "OnboardingStepNine").waitFor();
  await pinInput(page, "pinChoice").pressSequentially(PIN);
  await pinInput(page, "pinConfirm").waitFor();
  // The scan line changes faster than a poll: every text it shows is kept.
  await page.evaluate(() => {
    // The observer is in place before the PIN is confirmed below, since the scan's first text
    // could otherwise be missed. Empty texts and repeats in a row are dropped: A, A, B is kept as
    // A, B.
    const seen: string[] = [];
    (window as unknown as { scanTexts: string[] }).scanTexts = seen;
    new MutationObserver(() => {
      const line = document.querySelector('[data-key="scanLine"]');
      const text = line?.textContent ?? "";
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await pinInput(page, "pinConfirm").fill(PIN);
}

/**
 * A socket relay in front of the node that stops answering (and forwards nothing more) from the app's
 * request for the balances of 30 accounts at once: a node gone silent, its socket left open.
 */
async function silencingRelay(target: string) {
  const server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  // Never set back, and shared by all connections: an app that reconnects gets no answers either.
  let silent = false;
  server.on("connection", (client) => {
    const upstream = new WebSocket(target);
    const queue: RawData[] = [];
    upstream.on("open", () => {
      for (const m of queue.splice(0)) upstream.send(m);
    });
    upstream.on("message", (m, binary) => {
      // Checked for each message, so answers to earlier requests and subscription updates stop
      // too, not just the reply to the bulk request.
      if (!silent && client.readyState === WebSocket.OPEN) client.send(m, { binary });
    });
    upstream.on("close", () => client.close());
    upstream.on("error", () => client.close());
    client.on("message", (m) => {
      const text = m.toString();
      if (text.includes("state_")) {
        const keys = (JSON.parse(text) as { params?: unknown[] }).params?.[0];
        if (Array.isArray(keys) && keys.length >= 30) silent = true;
      }
      // Comes after the flag is set, so the very request that triggers the silence is not
      // forwarded.
      if (silent) return;
      if (upstream.readyState === WebSocket.OPEN) upstream.send(m);
      else queue.push(m);
    });
    client.on("close", () => upstream.close());
  });
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("relay has no port");
  return {
    url: `ws://127.0.0.1:${address.port}`,
    silent: () => silent,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Reads the list that `restore` left on `window`; loading the page again would lose it.
 */
const scanTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { scanTexts: string[] }).scanTexts);

/**
 * Step eleven appears once the scan is over, so its long time-out has to cover the scan and the
 * imports.
 */
async function openChest(page: Page) {
  const eleven = screen(page, "OnboardingStepEleven");
  await eleven.waitFor({ timeout: 40_000 });
  await eleven.getByRole("button", { name: "Open my chest" }).click();
  const home = screen(page, "WalletsHome");
  await home.waitFor();
  return home;
}

test("a restored mnemonic whose root and derivation 3 hold money gets both as its wallets", async () => {
  const mnemonic = mnemonicGenerate(12);
  await fund([
    [addressOf(mnemonic), 3_000],
    [addressOf(mnemonic, "//3"), 4_000],
  ]);
  const { context, page, errors } = await openApp(browser, [node.url]);
  await restore(page, mnemonic);
  const home = await openChest(page);
  await expect.poll(() => home.locator("[data-wallet-number]").count(), { timeout: 20_000 }).toBe(2);
  await expect(home.locator('[data-wallet-number="0"]').textContent()).resolves.toContain("My root wallet");
  // Wallets are numbered in the order they are found, not by derivation: `//3` becomes number 1,
  // labelled "Wallet 2".
  await expect(home.locator('[data-wallet-number="1"]').textContent()).resolves.toContain("Wallet 2");
  const texts = await scanTexts(page);
  expect(texts).toContain("Looking at your root wallet…");
  expect(texts).toContain("Looking through 30 derived wallets…");
  const imports = texts.filter((t) => t.startsWith("Importing"));
  // Strict equality also checks the order and that no import step is shown twice.
  expect(imports).toEqual(["Importing your wallets: 1 of 2", "Importing your wallets: 2 of 2"]);
  expect(errors).toEqual([]);
  await context.close();
});

test("a scan cut by a dropped node is said, and a new scan from the chest options finds the rest", async () => {
  const mnemonic = mnemonicGenerate(12);
  await fund([
    [addressOf(mnemonic), 3_000],
    [addressOf(mnemonic, "//3"), 4_000],
  ]);
  const relay = await droppingRelay(node.url);
  try {
    const { context, page } = await openApp(browser, [relay.url]);
    const logs: string[] = [];
    page.on("console", (m) => logs.push(m.text()));
    await restore(page, mnemonic);
    const told = page.getByText("The search for your wallets did not finish", { exact: false });
    await told.waitFor({ timeout: 30_000 });
    expect(relay.dropped()).toBe(1);
    await page.getByRole("button", { name: "Got it" }).click();
    const home = await openChest(page);
    // Only the root, read before the drop.
    await expect.poll(() => home.locator('[data-screen="WalletOptions"]').count()).toBe(1);

    // The network comes back: the node is connected again, and the chest offers the new scan.
    await context.setOffline(true);
    await context.setOffline(false);
    const again = page.locator('[data-key="keyScanAgain"]').last();
    await expect.poll(() => again.isEnabled(), { timeout: 20_000 }).toBe(true);
    await page.waitForTimeout(1100);
    await again.click();
    await unlock(page, PIN);
    // One wallet, not two: the root was kept from the first scan, so the new one adds only `//3`.
    await page.getByText("Search finished: 1 wallet(s) added").waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('[data-key="keyScanAgain"]').count()).toBe(0);
    // The words never reach the console.
    expect(logs.join("\n")).not.toContain(mnemonic);
    await context.close();
  } finally {
    await relay.close();
  }
});

test.each([
  ["spaces", " "],
  ["Enter", "\n"],
])("the twelve words typed with %s between them fill one cell each", async (_name, separator) => {
  const mnemonic = mnemonicGenerate(12);
  const { context, page } = await openApp(browser, [node.url]);
  await page.locator('[data-face="welcome"]').waitFor();
  await page.getByRole("button", { name: "Restore a wallet" }).click();
  const restoring = screen(page, "RestoreChest");
  await restoring.waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-cell"))).toBe("1");
  // As a person types: each word, then its separator, whether or not the word already moved the focus.
  await page.keyboard.type(mnemonic.split(" ").join(separator), { delay: 20 });
  const cells = restoring.locator(".restore-cell");
  await expect
    .poll(() => cells.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)))
    .toEqual(mnemonic.split(" "));
  await restoring.getByRole("button", { name: "Restore this chest" }).waitFor();
  await context.close();
});

test("a node gone silent during the scan: its time-out is shown from the start, and the end is told", async () => {
  const mnemonic = mnemonicGenerate(12);
  await fund([[addressOf(mnemonic), 3_000]]);
  const relay = await silencingRelay(node.url);
  try {
    const { context, page } = await openApp(browser, [relay.url]);
    // Every state of the scan line, then the message that ends it.
    await page.addInitScript(() => {
      const w = window as unknown as { scanSeen: string[] };
      w.scanSeen = [];
      const look = () => {
        const line = document.querySelector('[data-key="scanLine"]');
        const told = [...document.querySelectorAll(".info-popup")].some((p) =>
          p.textContent?.includes("did not finish"),
        );
        if (line) {
          const timeOut = document.querySelector('[data-key="scanTimeOut"]')?.textContent ?? "";
          // Joins status and time-out text, as in "scanning|…stops waiting in 5 s"; without a
          // time-out element the part after the bar is empty. A countdown therefore adds an entry
          // for each new number.
          const text = `${line.getAttribute("data-status")}|${timeOut}`;
          if (w.scanSeen.at(-1) !== text) w.scanSeen.push(text);
        }
        if (told && !w.scanSeen.includes("told")) w.scanSeen.push("told");
      };
      // `document.body` does not exist yet when an init script runs, so observing starts once the
      // document is parsed.
      document.addEventListener("DOMContentLoaded", () =>
        new MutationObserver(look).observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
        }),
      );
    });
    const logs: string[] = [];
    page.on("console", (m) => logs.push(m.text()));
    await page.reload();
    await restore(page, mnemonic);
    const told = page.getByText("The search for your wallets did not finish", { exact: false });
    await told.waitFor({ timeout: 60_000 });
    // Told once the scan's own bound is over, not when the chain library gives up on the request.
    expect(logs.filter((l) => l.includes("No response received"))).toEqual([]);
    expect(relay.silent()).toBe(true);
    const seen = await page.evaluate(() => (window as unknown as { scanSeen: string[] }).scanSeen);
    // The first line already says how long the node is waited for, and so does the derived wallets' one.
    expect(seen[0]).toMatch(/^rootScanning\|If the node does not answer, the search stops waiting in \d+ s$/);
    expect(seen.some((s) => /^scanning\|.*stops waiting in \d+ s$/.test(s))).toBe(true);
    // No new state of the scan line may follow the message: it would be pushed after "told".
    expect(seen.at(-1)).toBe("told");
    await page.getByRole("button", { name: "Got it" }).click();
    await screen(page, "OnboardingStepEleven").waitFor({ timeout: 20_000 });
    await context.close();
  } finally {
    await relay.close();
  }
});
