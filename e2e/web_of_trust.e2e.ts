// The web of trust in Chromium, on a devnet node of the test's own whose blocks the test produces: a member
// creates the identity of a newcomer's account, the newcomer confirms a name, members complete its
// certifications and the distance evaluation makes it a member; the waiting texts and counts follow.
import { Keyring } from "@polkadot/keyring";
import type { KeyringPair } from "@polkadot/keyring/types";
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { startDevnetIndexer } from "../devnet/indexer/index";
import { DEV_ACCOUNTS, defaultGenesis } from "../devnet/node/genesis";
import { type DevnetNode, startDevnetNode } from "../devnet/node/index";
import { connect, pairs, query, signAndWatch, tx } from "../devnet/node/testing";
import { createChest, openApp, screen, unlock } from "./app_session";
import { launchBrowser } from "./chromium";

const PIN = "4821";
const CERT_PERIOD = 20; // blocks between two certifications of one issuer: 120 s
const EVALUATION_PERIOD = 5;

type Api = Awaited<ReturnType<typeof connect>>;

/** Includes pending transactions as they come, one block each, until stopped; nothing else moves the chain. */
function blocksOnDemand(node: DevnetNode) {
  let stopped = false;
  let busy = false;
  const timer = setInterval(async () => {
    if (stopped || busy || node.control.pendingExtrinsics() === 0) return;
    busy = true;
    try {
      await node.control.produceBlocks(1);
    } finally {
      busy = false;
    }
  }, 40);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

async function send(api: Api, pair: KeyringPair, path: string, ...args: unknown[]) {
  const sent = await signAndWatch(api, tx(api, path, ...args), pair);
  expect(sent.error).toBeNull();
}

const statusOf = async (api: Api, address: string) => {
  const index = await query(api, "identity.identityIndexOf", address);
  return index === null
    ? null
    : ((await query(api, "identity.identities", index)) as { status: string; name?: string });
};

/** Gives the PIN when the unlock screen comes before `next`. */
/**
 * The progress screen's call went through: its validated text, or the finalized one when finality came
 * at once (blocks on demand finalize as they are made) and the screen shows that last state.
 */
async function wentThrough(progress: Locator, validated: string, finalized: string) {
  await expect
    .poll(
      async () => {
        const text = await progress.innerText();
        return text.includes(validated) || text.includes(finalized);
      },
      { timeout: 40_000 },
    )
    .toBe(true);
}

async function unlockIfAsked(page: Page, next: string) {
  const either = page.locator(`[data-screen="UnlockingWallet"], [data-screen="${next}"]`).last();
  await either.waitFor({ timeout: 40_000 });
  if ((await either.getAttribute("data-screen")) === "UnlockingWallet") await unlock(page, PIN);
}

/** The wallets home of a chest with one wallet: that wallet's options, with its header. */
async function ownWalletOptions(page: Page) {
  await page.getByRole("button", { name: "My wallets" }).click();
  await unlockIfAsked(page, "WalletsHome");
  const options = screen(page, "WalletsHome").locator('[data-screen="WalletOptions"]');
  await options.waitFor({ timeout: 40_000 });
  return options;
}

/** The route name of the page on top of the stack. */
const topRoute = (page: Page) =>
  page.locator('.tarvo-page:not([aria-hidden="true"])').last().getAttribute("data-route");

/** Goes back until the page of `route` is on top (a few pages at most). */
async function backTo(page: Page, route: string) {
  for (let i = 0; i < 6 && (await topRoute(page)) !== route; i++) await page.goBack();
  await expect.poll(() => topRoute(page)).toBe(route);
}

/** An account's view, through a new search of its address from the home screen. */
async function openAccount(page: Page, address: string) {
  await backTo(page, "/");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await expect.poll(() => topRoute(page)).toBe("/search");
  const search = screen(page, "SearchScreen");
  await search.getByRole("searchbox").fill(address);
  await search.getByRole("searchbox").press("Enter");
  await expect.poll(() => topRoute(page)).toBe("/searchResult");
  await screen(page, "SearchResultScreen").locator(`.result-row[data-address="${address}"]`).click();
  await expect.poll(() => topRoute(page), { timeout: 40_000 }).toBe("/walletView");
  return screen(page, "WalletViewScreen");
}

test("a member creates an identity, its owner names it, members complete it, it becomes a member", async () => {
  const genesis = defaultGenesis();
  genesis.constants = {
    certPeriod: CERT_PERIOD,
    idtyCreationPeriod: CERT_PERIOD,
    evaluationPeriod: EVALUATION_PERIOD,
    // 9 days and a bit more of a certification's life stay past the 60-day renewal window.
    certValidityPeriod: 1_000_000,
    udCreationPeriod: 1_000_000,
  };
  const node = await startDevnetNode({ port: 0, blockTimeMs: 0, genesis, log: () => {} });
  const indexer = await startDevnetIndexer({ nodeUrl: node.url, port: 0, log: () => {} });
  const stopBlocks = blocksOnDemand(node);
  const api = await connect(node.url);
  const browser = await launchBrowser();
  try {
    await node.control.produceBlocks(1);
    const hosts = [new URL(indexer.url).host];
    const member = await openApp(browser, [node.url], [], hosts);
    const newcomer = await openApp(browser, [node.url], [], hosts);
    const keyring = new Keyring({ type: "sr25519", ss58Format: 42 });
    const mPair = keyring.addFromMnemonic((await createChest(member.page, PIN)).join(" "));
    const tPair = keyring.addFromMnemonic((await createChest(newcomer.page, PIN)).join(" "));
    const M = mPair.address;
    const T = tPair.address;
    for (const [page, address] of [
      [member.page, M],
      [newcomer.page, T],
    ] as const)
      await screen(page, "WalletsHome")
        .locator(`[data-screen="WalletOptions"][data-address="${address}"]`)
        .waitFor();

    // The chest of `member` becomes a member: created by Alice, named, certified by Bob, completed by
    // Charlie with the distance evaluation request.
    await send(api, pairs.alice, "balances.transferKeepAlive", M, 50_000);
    await send(api, pairs.alice, "balances.transferKeepAlive", T, 10_000);
    await send(api, pairs.alice, "identity.createIdentity", M);
    await send(api, mPair, "identity.confirmIdentity", "Mira");
    const mIndex = await query(api, "identity.identityIndexOf", M);
    await send(api, pairs.bob, "certification.addCert", mIndex);
    await send(api, pairs.charlie, "utility.batchAll", [
      tx(api, "certification.addCert", mIndex),
      tx(api, "distance.requestDistanceEvaluationFor", mIndex),
    ]);
    await node.control.produceBlocks(EVALUATION_PERIOD + 1);
    expect((await statusOf(api, M))?.status).toBe("Member");

    // The member's own wallet: its header shows the identity row with 3 received, 0 issued.
    const { page } = member;
    await page.reload();
    let options = await ownWalletOptions(page);
    await options.locator('.identity-status[data-status="member"]').waitFor({ timeout: 40_000 });
    await options.locator('.certifications[data-counts="3,0"]').waitFor();

    // An account without identity: the certify button, the creation dialog, the progress screen.
    const view = await openAccount(page, T);
    await view.getByRole("button", { name: "Certify" }).click();
    const dialog = page.locator(".confirmation-dialog");
    await dialog.getByText("Identity creation").waitFor();
    await dialog.getByRole("button", { name: "Confirm" }).click();
    await unlockIfAsked(page, "TransactionInProgress");
    const progress = screen(page, "TransactionInProgress");
    await progress.getByText("Certification in progress").waitFor({ timeout: 40_000 });
    await wentThrough(progress, "Certification validated", "Certification finalized");
    expect((await statusOf(api, T))?.status).toBe("Unconfirmed");
    await progress.getByRole("button", { name: "Close" }).click();

    // The same member again: the renewal waits past the 60-day window; another account waits the pace.
    const remaining = 1_000_000 * 6 - 5_184_000; // s, at the block of the certification
    expect(Math.trunc(remaining / 86_400)).toBe(9);
    await view.getByText("You can renew your certification in 9 days").waitFor({ timeout: 30_000 });
    await view.getByText("Identity created, waiting for its confirmation").waitFor({ timeout: 30_000 });
    await page.screenshot({ path: "test-results/wot-renew-wait.png" });
    expect(await view.getByRole("button", { name: "Certify" }).count()).toBe(0);
    const other = await openAccount(page, DEV_ACCOUNTS.two.address);
    // 20 blocks of 6 s from the block of the certification, no block since: 2 min.
    await other.getByText("You must wait 2 min before certifying").waitFor({ timeout: 30_000 });
    expect(await other.getByRole("button", { name: "Certify" }).count()).toBe(0);

    // Once the pace has passed: an account that never received money gets no identity, and says why.
    await node.control.produceBlocks(CERT_PERIOD);
    await other.getByRole("button", { name: "Certify" }).click({ timeout: 30_000 });
    await dialog.getByText("Identity creation").waitFor();
    await dialog.getByRole("button", { name: "Confirm" }).click();
    const popup = page.locator(".info-popup");
    await popup.getByText("This account has never received money", { exact: false }).waitFor();
    const pending = node.control.pendingExtrinsics();
    await popup.getByRole("button", { name: "Got it" }).click();
    expect(pending).toBe(0);
    expect(await screen(page, "TransactionInProgress").count()).toBe(0);
    expect(await statusOf(api, DEV_ACCOUNTS.two.address)).toBeNull();

    // An unvalidated identity one certification short: the app sends it with the distance evaluation
    // request, and some blocks later the identity is a member.
    const ferdie = await openAccount(page, DEV_ACCOUNTS.ferdie.address);
    await ferdie.getByRole("button", { name: "Certify" }).click({ timeout: 30_000 });
    await dialog.getByText("Do you certify that you know").waitFor();
    await dialog.getByText("Ferdie", { exact: true }).waitFor();
    await dialog.getByRole("button", { name: "Confirm" }).click();
    const ferdieProgress = screen(page, "TransactionInProgress");
    await wentThrough(ferdieProgress, "Certification validated", "Certification finalized");
    expect(node.control.state().pendingEvaluation.has(DEV_ACCOUNTS.ferdie.idtyIndex as number)).toBe(true);
    await node.control.produceBlocks(EVALUATION_PERIOD + 1);
    expect((await statusOf(api, DEV_ACCOUNTS.ferdie.address))?.status).toBe("Member");
    await ferdieProgress.getByRole("button", { name: "Close" }).click();
    await ferdie.locator('.identity-status[data-status="member"]').waitFor({ timeout: 30_000 });

    // The header counts of the member: two issued now.
    await backTo(page, "/");
    options = await ownWalletOptions(page);
    await options.locator('.certifications[data-counts="3,2"]').waitFor({ timeout: 30_000 });

    // The newcomer confirms a name; the rules as typed, the indexer's "already taken".
    const t = newcomer.page;
    const tOptions = screen(t, "WalletsHome").locator('[data-screen="WalletOptions"]');
    await tOptions.getByRole("button", { name: "Confirm my identity" }).click({ timeout: 40_000 });
    const confirm = screen(t, "ConfirmIdentityScreen");
    const field = confirm.getByRole("textbox", { name: "Your identity name" });
    const validate = confirm.getByRole("button", { name: "Validate" });
    const error = confirm.locator(".confirm-identity-error");
    const cases: [string, string, string, boolean][] = [
      // typed, field, error shown, may validate
      [" ", "", "A name has at least 3 characters", false],
      ["ab", "ab", "A name has at least 3 characters", false],
      ["Mira", "Mira", "This name is already taken", false],
      ["mira", "mira", "", true], // the indexer's comparison is exact
      ["Tina Lo", "Tina Lo", "A name cannot contain spaces", false],
      ["Tína", "Tína", "Only letters a to z without accents, digits, - and _", false],
      ["Ti\u200Bna", "Ti\u200Bna", "Only letters a to z without accents, digits, - and _", false],
      ["T".repeat(33), "T".repeat(33), "A name has at most 32 characters", false],
      ["Tina ", "Tina ", "", true],
    ];
    await t.screenshot({ path: "test-results/wot-confirm-identity.png" });
    for (const [typed, shown, message, valid] of cases) {
      await field.fill("");
      await field.pressSequentially(typed);
      expect(await field.inputValue()).toBe(shown);
      await expect.poll(() => error.innerText()).toBe(message);
      await expect.poll(() => validate.isEnabled()).toBe(valid);
    }
    await validate.click();
    const tDialog = t.locator(".confirmation-dialog");
    await tDialog.getByText("Confirm the name Tina? It can never be changed.").waitFor();
    await tDialog.getByRole("button", { name: "Confirm" }).click();
    await unlockIfAsked(t, "TransactionInProgress");
    const tProgress = screen(t, "TransactionInProgress");
    await wentThrough(tProgress, "Identity confirmation validated", "Identity confirmed");
    expect(node.control.identity(T)).toMatchObject({ status: "Unvalidated", name: "Tina" });
    await tProgress.getByRole("button", { name: "Close" }).click();
    const tHeader = screen(t, "WalletsHome").locator('[data-screen="WalletOptions"]');
    await tHeader.locator('.identity-status[data-status="unvalidated"]').waitFor({ timeout: 30_000 });
    await tHeader.locator('.certifications[data-counts="1,0"]').waitFor();

    // Two more members complete the set with the distance evaluation; a few blocks later: a member.
    const tIndex = await query(api, "identity.identityIndexOf", T);
    await send(api, pairs.dave, "certification.addCert", tIndex);
    await send(api, pairs.legacyMember, "utility.batchAll", [
      tx(api, "certification.addCert", tIndex),
      tx(api, "distance.requestDistanceEvaluationFor", tIndex),
    ]);
    await tHeader.locator('.certifications[data-counts="3,0"]').waitFor({ timeout: 30_000 });
    expect((await statusOf(api, T))?.status).toBe("Unvalidated");
    await node.control.produceBlocks(EVALUATION_PERIOD + 1);
    expect((await statusOf(api, T))?.status).toBe("Member");
    await tHeader.locator('.identity-status[data-status="member"]').waitFor({ timeout: 30_000 });
    await tHeader.getByText("Member", { exact: true }).waitFor();
    await t.screenshot({ path: "test-results/wot-member-header.png" });

    // The certifications screen of the newcomer lists its three certifiers from the indexer.
    await tHeader.locator('[data-key="keyOpenCertifications"]').click();
    const certs = screen(t, "CertificationsScreen");
    await certs.getByText("Certifications of Tina").waitFor({ timeout: 30_000 });
    const received = certs.locator('details[data-direction="received"] .cert-tile');
    await expect.poll(() => received.count(), { timeout: 30_000 }).toBe(3);
    expect(await certs.locator('details[data-direction="received"] summary').innerText()).toContain("(3)");
    await certs.getByText("Mira").waitFor();
    await t.screenshot({ path: "test-results/wot-certifications.png" });

    expect(member.errors).toEqual([]);
    expect(newcomer.errors).toEqual([]);
    await member.context.close();
    await newcomer.context.close();
  } finally {
    stopBlocks();
    await browser.close();
    await api.disconnect();
    await indexer.close();
    await node.close();
  }
}, 240_000);
