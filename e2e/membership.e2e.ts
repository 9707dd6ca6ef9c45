// Membership in Chromium, on a devnet node of the test's own: a member in the last days of his membership
// renews it from the options screen, a member revokes his identity, and a smith cannot revoke his.
import { cryptoWaitReady, mnemonicGenerate } from "@polkadot/util-crypto";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { DEV_ACCOUNTS, type DevnetNode, defaultGenesis, startDevnetNode } from "../devnet/node/index";
import { addressOf } from "../devnet/node/testing";
import { formatRenewalDate } from "../src/models/membership_renewal";
import { openApp, pinIfAsked, restoreChest, screen } from "./app_session";
import { launchBrowser } from "./chromium";

const PIN = "4821";
let browser: Browser;
let node: DevnetNode | undefined;

beforeAll(async () => {
  await cryptoWaitReady();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await node?.close();
  node = undefined;
});

/**
 * The default devnet whose account and identity of one dev account belong to the root of a fresh
 * mnemonic instead: the same index, membership, certifications and smith role, now restorable.
 */
async function nodeWithOwnRoot(name: "alice" | "bob" | "dave" | "ferdie" | "one") {
  const mnemonic = mnemonicGenerate(12);
  const root = addressOf(mnemonic);
  const dev = DEV_ACCOUNTS[name];
  const genesis = defaultGenesis();
  for (const a of genesis.accounts) if (a.address === dev.address) a.address = root;
  for (const i of genesis.identities) if (i.index === dev.idtyIndex) i.owner = root;
  node = await startDevnetNode({ port: 0, blockTimeMs: 100, log: () => {}, genesis });
  return { mnemonic, root, index: dev.idtyIndex!, node };
}

/** The date the app shows for the end of a membership, from the node's blocks (6 s each). */
const endDate = (node: DevnetNode, expireOn: number) =>
  formatRenewalDate(new Date(Date.now() + (expireOn - node.control.bestNumber()) * 6000));

test("a member within his last 20 days renews from the options screen; his end moves a period on", async () => {
  const { mnemonic, index, node } = await nodeWithOwnRoot("dave");
  const { context, page, errors } = await openApp(browser, [node.url]);
  const options = await restoreChest(page, mnemonic, PIN);

  const section = options.locator('[data-key="renewMembershipSection"]');
  await section.waitFor({ timeout: 20_000 });
  const before = node.control.state().membership.get(index)!;
  expect(before).toBe(19 * 14_400);
  await expect
    .poll(() => section.locator(".membership-expiry").textContent(), { timeout: 10_000 })
    .toBe(`Your membership expires on ${endDate(node, before)}`);

  await section.getByRole("button", { name: "Renew my membership" }).click();
  await page.getByRole("button", { name: "Confirm" }).click();
  const progress = screen(page, "TransactionInProgress");
  await pinIfAsked(page, progress, PIN);
  const icon = progress.locator(".tx-progress-icon");
  await expect
    .poll(() => icon.getAttribute("data-status"), { timeout: 20_000 })
    .toMatch(/^(success|finalized)$/);
  // The evaluation comes a few blocks after the request.
  await expect
    .poll(() => node.control.state().membership.get(index), { timeout: 20_000 })
    .toBeGreaterThan(before);
  const after = node.control.state().membership.get(index)!;
  // A whole membership period from the evaluation, a few blocks ago.
  expect(after - node.control.bestNumber()).toBeGreaterThan(1_051_200 - 100);
  await progress.locator('[data-key="keyCloseTransactionScreen"]').click();

  // More than 20 days left: the section goes; the membership screen shows the new end.
  await expect.poll(() => section.count(), { timeout: 20_000 }).toBe(0);
  await options.getByRole("button", { name: "Manage my membership" }).click();
  const managing = screen(page, "ManageMembership");
  const row = managing.locator('[data-key="renewMembershipRow"]');
  await row.waitFor({ timeout: 20_000 });
  const sentence = await row.locator(".membership-expiry").textContent();
  expect(sentence).toContain(`Your membership expires on ${endDate(node, after)}`);
  expect(sentence).not.toContain(endDate(node, before));
  // Renewed just now: the next renewal is only accepted later.
  expect(await row.isDisabled()).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

test("a member revokes his identity: the header then shows it revoked", async () => {
  const { mnemonic, root, node } = await nodeWithOwnRoot("bob");
  const { context, page, errors } = await openApp(browser, [node.url]);
  const options = await restoreChest(page, mnemonic, PIN);
  await options.getByRole("button", { name: "Manage my membership" }).click();
  const managing = screen(page, "ManageMembership");
  await managing.waitFor();
  await managing.getByRole("button", { name: "Revoke my identity" }).click();
  const dialog = page.locator(".confirmation-dialog");
  await dialog.waitFor();
  await dialog.getByRole("button", { name: "Confirm" }).click();
  const progress = screen(page, "TransactionInProgress");
  await pinIfAsked(page, progress, PIN);
  await expect
    .poll(() => progress.locator(".tx-progress-icon").getAttribute("data-status"), { timeout: 20_000 })
    .toMatch(/^(success|finalized)$/);
  expect(node.control.identity(root)?.status).toBe("Revoked");
  await progress.locator('[data-key="keyCloseTransactionScreen"]').click();
  const status = options.locator(".identity-status").first();
  await expect.poll(() => status.getAttribute("data-status"), { timeout: 20_000 }).toBe("revoked");
  await status.getByText("Identity revoked").waitFor();
  // A revoked identity has no membership left to manage.
  await expect.poll(() => options.locator('[data-key="manageMembership"]').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test("a smith sees the revocation greyed and inert; the migration row opens the migration", async () => {
  const { mnemonic, root, node } = await nodeWithOwnRoot("alice");
  const { context, page, errors } = await openApp(browser, [node.url]);
  const options = await restoreChest(page, mnemonic, PIN);
  await options.getByRole("button", { name: "Manage my membership" }).click();
  const managing = screen(page, "ManageMembership");
  const revoke = managing.locator('[data-key="revokeIdentityRow"]');
  await revoke.getByText("A smith's identity cannot be revoked").waitFor({ timeout: 20_000 });
  expect(await revoke.getAttribute("aria-disabled")).toBe("true");
  await revoke.click();
  await page.waitForTimeout(500);
  expect(await page.locator(".confirmation-dialog").count()).toBe(0);
  expect(await screen(page, "ManageMembership").isVisible()).toBe(true);
  // Not yet in the renewal period: the row says from when, and does not react.
  const row = managing.locator('[data-key="renewMembershipRow"]');
  await row.waitFor({ timeout: 20_000 });
  expect(await row.locator(".membership-expiry").textContent()).toMatch(/can be renewed from/);
  expect(await row.isDisabled()).toBe(true);

  await managing.getByRole("button", { name: "Move my identity" }).click();
  await screen(page, "MigrateIdentityScreen").waitFor();
  expect(node.control.identity(root)?.status).toBe("Member");
  expect(errors).toEqual([]);
  await context.close();
});

test.each([
  // Unvalidated: no membership record, so the read fails and no renewal shows anywhere.
  { case: "an unvalidated identity shows no renewal", name: "ferdie" as const, row: null, section: false },
  // A lost membership without record: renewable at once, on both screens.
  {
    case: "a lost membership is renewable on both screens",
    name: "one" as const,
    row: "Your membership has expired",
    section: true,
  },
])("$case", async ({ name, row, section }) => {
  const { mnemonic, node } = await nodeWithOwnRoot(name);
  const { context, page, errors } = await openApp(browser, [node.url]);
  const options = await restoreChest(page, mnemonic, PIN);
  const manage = options.getByRole("button", { name: "Manage my membership" });
  await manage.waitFor({ timeout: 20_000 });
  // Let the options screen read the membership for a few blocks before judging its section.
  await page.waitForTimeout(1500);
  expect(await options.locator('[data-key="renewMembershipSection"]').count()).toBe(section ? 1 : 0);
  await manage.click();
  const managing = screen(page, "ManageMembership");
  await managing.locator('[data-key="revokeIdentityRow"]').waitFor({ timeout: 20_000 });
  const renewal = managing.locator('[data-key="renewMembershipRow"]');
  if (row === null) {
    await page.waitForTimeout(1500);
    expect(await renewal.count()).toBe(0);
  } else {
    await renewal.waitFor({ timeout: 20_000 });
    expect(await renewal.locator(".membership-expiry").textContent()).toBe(row);
    expect(await renewal.isEnabled()).toBe(true);
  }
  expect(await managing.getByRole("button", { name: "Move my identity" }).count()).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
});
