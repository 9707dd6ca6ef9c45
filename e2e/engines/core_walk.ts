// The core walk of the app in an engine other than Chromium, against the browser tests' own devnet: first
// load, onboarding, test money, a payment with its progress tile and history row, a reload on the chest,
// a reload with the app's host gone, and the restore of the chest in a fresh profile.
import { setTimeout as sleep } from "node:timers/promises";
import { expect, inject } from "vitest";
import { type DevnetFaucet, FAUCET_AMOUNT, startDevnetFaucet } from "../../devnet/faucet/index";
import { DEV_ACCOUNTS } from "../../devnet/node/genesis";
import { type AppServer, serveApp } from "./app_server";
import { type EnginePage, enter, type Target, tap, textOf, until, waitFor, waitGone } from "./engine_page";

const PIN = "4821";
const BOB = DEV_ACCOUNTS.bob.address;
const inScreen = (name: string, css: string, text?: string | RegExp): Target => ({
  within: `[data-screen="${name}"]`,
  css,
  text,
});
const button = (name: string, text: string | RegExp) => inScreen(name, "button", text);
const PROMPT: Target = { css: ".update-prompt" };

export interface WalkServices {
  app: AppServer;
  faucet: DevnetFaucet;
  close(): Promise<void>;
}

/** The app's server and a faucet of the tests' devnet, both on free ports. */
export async function walkServices(): Promise<WalkServices> {
  const faucet = await startDevnetFaucet({ nodeUrl: inject("nodeUrl"), port: 0, log: () => {} });
  const app = await serveApp({
    qdev_endpoints: [inject("nodeUrl")],
    indexer_endpoints: [new URL(inject("indexerUrl")).host],
    faucet_endpoints: [new URL(faucet.url).host],
    profile_endpoints: [new URL(inject("profilesUrl")).host],
  });
  return {
    app,
    faucet,
    close: async () => {
      await app.stop();
      await faucet.close();
    },
  };
}

/** Waits until this page's service worker is activated; answers whether a worker controls the page. */
export async function workerActivated(page: EnginePage): Promise<boolean> {
  return page.run(`async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state !== "activated")
      await new Promise((resolve) => worker.addEventListener("statechange", () => worker.state === "activated" && resolve()));
    return navigator.serviceWorker.controller !== null;
  }`);
}

/** Looks for the update prompt for `ms`: it must not come. */
export async function watchNoPrompt(page: EnginePage, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    expect(await textOf(page, PROMPT)).toBeNull();
    await sleep(200);
  }
}

/**
 * A first visit: the welcome face, the worker installed, and no update prompt, before and after a reload;
 * `check` runs once the worker is active, on each of the two loads.
 */
export async function firstVisit(page: EnginePage, url: string, check?: () => Promise<void>): Promise<void> {
  await page.goto(url);
  await waitFor(page, { css: '[data-face="welcome"]' }, 30_000);
  expect(await workerActivated(page)).toBe(false);
  await check?.();
  expect(
    await page.run<boolean>("async () => (await navigator.serviceWorker.getRegistration())?.waiting != null"),
  ).toBe(false);
  expect(await textOf(page, PROMPT)).toBeNull();
  await page.reload();
  await waitFor(page, { css: '[data-face="welcome"]' }, 30_000);
  expect(await workerActivated(page)).toBe(true);
  await check?.();
  expect(await textOf(page, PROMPT)).toBeNull();
}

async function pinSteps(page: EnginePage): Promise<void> {
  await tap(page, button("OnboardingStepSeven", "Next"));
  await tap(page, button("OnboardingStepEight", "Next"));
  await enter(page, { css: '[data-key="pinChoice"] input' }, PIN);
  await waitFor(page, { css: '[data-key="pinConfirm"] input' });
  await enter(page, { css: '[data-key="pinConfirm"] input' }, PIN);
  await tap(page, button("OnboardingStepEleven", "Open my chest"), 40_000);
  await waitFor(page, { css: '[data-screen="WalletsHome"]' });
}

/** Makes a chest through the onboarding; answers its words and its wallet's address. */
export async function onboard(page: EnginePage): Promise<{ words: string[]; address: string }> {
  await tap(page, { css: ".home-screen[data-face] button", text: "Create a wallet" });
  for (const [i, step] of [
    "OnboardingStepOne",
    "OnboardingStepTwo",
    "OnboardingStepThree",
    "OnboardingStepFor",
  ].entries()) {
    await waitFor(page, inScreen(step, `.onboarding-dots[data-position="${i}"]`));
    await tap(page, button(step, "Next"));
  }
  await waitFor(page, inScreen("OnboardingStepFive", ".word-cell:nth-child(12)"));
  const words = await page.run<string[]>(
    `() => { const s = document.querySelectorAll('[data-screen="OnboardingStepFive"]'); return [...s[s.length - 1].querySelectorAll(".word")].map((w) => w.textContent); }`,
  );
  expect(words).toHaveLength(12);
  await tap(page, button("OnboardingStepFive", "I wrote my recovery phrase down"));
  const position = Number(await waitFor(page, inScreen("OnboardingStepSix", ".asked-position")));
  await enter(page, inScreen("OnboardingStepSix", "input"), words[position - 1]!);
  await tap(page, button("OnboardingStepSix", "Continue"));
  await pinSteps(page);
  const address = await until("the wallet's address", () =>
    page.run<string | null>(
      `() => document.querySelector('[data-screen="WalletsHome"] [data-screen="WalletOptions"]')?.getAttribute("data-address") ?? null`,
    ),
  );
  return { words, address };
}

/** Sets an input's value in one change, as a paste does. */
async function fill(page: EnginePage, css: string, value: string): Promise<void> {
  await page.run(
    `(css, value) => {
      const input = document.querySelector(css);
      input.focus();
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, value);
      input.dispatchEvent(new Event("input", { bubbles: true }));
    }`,
    css,
    value,
  );
}

/** Where the app's file worker keeps the boxes: IndexedDB has its database only when it is the way. */
async function keptIn(page: EnginePage): Promise<string> {
  const inDb = await page.run<boolean>(
    `async () => (await indexedDB.databases()).some((d) => d.name === "tarvo-files")`,
  );
  return inDb ? "indexeddb" : "private-file-system";
}

/** The balance the app shows for `address` in cents, or null while it shows none. */
async function balanceCents(page: EnginePage, address: string): Promise<number | null> {
  const cents = await page.run<string | null>(
    `(a) => { const all = document.querySelectorAll('.balance[data-address="' + a + '"] .balance-display'); return all.length ? all[all.length - 1].getAttribute("data-cents") : null; }`,
    address,
  );
  return cents === null || cents === "" ? null : Number(cents);
}

/** Gives the PIN on the unlock screen when it comes before `next`. */
async function pinIfAsked(page: EnginePage, next: Target): Promise<void> {
  const first = await until("the unlock screen or the next one", async () => {
    if ((await textOf(page, next)) !== null) return "next";
    if (
      (await textOf(page, { css: '[data-screen="UnlockingWallet"] [data-key="keyPinForm"] input' })) !== null
    )
      return "unlock";
    return null;
  });
  if (first === "unlock") await enter(page, { css: '[data-key="keyPinForm"] input' }, PIN);
}

/** From the chest's home: pays 1.50 QD to Bob, found by the search; ends on the activity screen's row. */
export async function payBob(page: EnginePage): Promise<void> {
  await tap(page, { css: "[data-face] .home-buttons button", text: "Search" });
  await enter(page, inScreen("SearchScreen", 'input[type="search"]'), BOB);
  await tap(page, button("SearchScreen", /^\s*Search\s*$/));
  await tap(page, inScreen("SearchResultScreen", ".result-row"));
  await waitFor(page, inScreen("WalletViewScreen", `.balance[data-address="${BOB}"]`));
  await tap(page, inScreen("WalletViewScreen", '[data-key="keyPay"]'));
  const amount: Target = { css: '[data-screen="paymentPopup"] [data-key="keyAmountField"]' };
  await pinIfAsked(page, amount);
  await waitFor(page, amount);
  await enter(page, amount, "1.5");
  await waitFor(page, { css: '[data-screen="paymentPopup"] .fees-row' }, 20_000);
  // The progress tile may last less than a poll of a loaded driver: the page itself notes that it came.
  await page.run(`() => {
    window.__progressTileSeen = false;
    const look = () => {
      if (document.querySelector('[data-screen="ActivityScreen"] .tx-in-progress')) window.__progressTileSeen = true;
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  }`);
  await tap(page, { css: '[data-screen="paymentPopup"] [data-key="keyConfirmPayment"]' });
  // The progress tile, then the history's row once the indexer has the transfer.
  await until("the progress tile", () => page.run<boolean>("() => window.__progressTileSeen"), 40_000);
  await waitGone(page, inScreen("ActivityScreen", ".tx-in-progress"), 60_000);
  expect(await waitFor(page, inScreen("ActivityScreen", ".transaction-tile", /-1\.50? QD/), 20_000)).toMatch(
    /-1\.50? QD/,
  );
  // Each row's tile sits at the top of its row (WebKit drew it a line lower under a list bullet).
  const offsets = await page.run<number[]>(
    `() => [...document.querySelectorAll(".history-row")].filter((r) => r.querySelector(".transaction-tile")).map((r) => r.querySelector(".transaction-tile").getBoundingClientRect().top - r.getBoundingClientRect().top)`,
  );
  expect(offsets.length).toBeGreaterThan(0);
  for (const offset of offsets) expect(Math.abs(offset)).toBeLessThan(1);
}

/** The core walk in a fresh profile of `open`'s engine; `restart` opens another fresh profile. */
export async function coreWalk(
  services: WalkServices,
  open: () => Promise<EnginePage>,
  filesKept?: "private-file-system" | "indexeddb",
): Promise<void> {
  const { app } = services;
  let page = await open();
  try {
    await firstVisit(page, app.url);
    const { words, address } = await onboard(page);
    if (filesKept) expect(await keptIn(page)).toBe(filesKept);

    await tap(page, inScreen("WalletOptions", "button", "Get test money"), 30_000);
    // (Its message is a toast in a shadow root: the balance is what shows it here.)
    await until("the test money", async () => (await balanceCents(page, address)) === FAUCET_AMOUNT, 30_000);

    await page.run("() => history.back()");
    await waitFor(page, { css: '[data-face="chest"]' });
    await payBob(page);

    // A reload opens on the chest; so does one with the app's host gone, from the worker's cache.
    await page.reload();
    await waitFor(page, { css: '[data-face="chest"]' }, 30_000);
    await app.stop();
    try {
      await page.reload();
      await waitFor(page, { css: '[data-face="chest"]' }, 30_000);
    } finally {
      await app.start();
    }
    await page.close();

    // The same chest restored in a fresh profile: its wallet, with what is left of the test money.
    page = await open();
    await page.goto(app.url);
    // The page's own first face is inert until the app takes over: the app's face is the one tapped.
    await tap(page, { css: ".home-screen[data-face] button", text: "Restore a wallet" }, 30_000);
    // Each word arrives whole, as a paste or an autocompletion gives it: a word typed key by key jumps to
    // the next cell as soon as a shorter word is complete ("drag" of "dragon").
    await waitFor(page, inScreen("RestoreChest", '.restore-cell[data-cell="12"]'));
    for (const [i, word] of words.entries())
      await fill(page, `[data-screen="RestoreChest"] .restore-cell[data-cell="${i + 1}"]`, word);
    await tap(page, button("RestoreChest", "Restore this chest"));
    await pinSteps(page);
    await waitFor(page, {
      within: '[data-screen="WalletsHome"]',
      css: `[data-screen="WalletOptions"][data-address="${address}"]`,
    });
    const cents = await until("the restored wallet's balance", () => balanceCents(page, address), 30_000);
    expect(cents).toBeGreaterThan(0);
    expect(cents).toBeLessThan(FAUCET_AMOUNT - 150);
  } finally {
    await page.close();
  }
}
