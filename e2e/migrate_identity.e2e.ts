import { Keyring } from "@polkadot/keyring";
import { cryptoWaitReady, mnemonicGenerate } from "@polkadot/util-crypto";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { type DevnetNode, defaultGenesis, startDevnetNode } from "../devnet/node/index";
import { openApp, pinInput, screen } from "./app_session";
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

const addressOf = (mnemonic: string, path = "") =>
  new Keyring({ type: "sr25519", ss58Format: 42 }).addFromUri(mnemonic + path).address;

/** A restored chest whose root holds a member identity of the genesis. */
async function restoreMember(page: Page, mnemonic: string) {
  await page.locator('[data-face="welcome"]').waitFor();
  await page.getByRole("button", { name: "Restore a wallet" }).click();
  const restoring = screen(page, "RestoreChest");
  await restoring.waitFor();
  const cells = restoring.locator(".restore-cell");
  for (const [i, word] of mnemonic.split(" ").entries()) await cells.nth(i).fill(word);
  await restoring.getByRole("button", { name: "Restore this chest" }).click();
  await screen(page, "OnboardingStepSeven").getByRole("button", { name: "Next" }).click();
  await screen(page, "OnboardingStepEight").getByRole("button", { name: "Next" }).click();
  await pinInput(page, "pinChoice").pressSequentially(PIN);
  await pinInput(page, "pinConfirm").fill(PIN);
  const eleven = screen(page, "OnboardingStepEleven");
  await eleven.waitFor({ timeout: 40_000 });
  await eleven.getByRole("button", { name: "Open my chest" }).click();
}

async function pinIfAsked(page: Page, next: Locator) {
  const first = await Promise.race([
    screen(page, "UnlockingWallet")
      .waitFor({ timeout: 20_000 })
      .then(() => "unlock"),
    next.waitFor({ timeout: 20_000 }).then(() => "next"),
  ]);
  if (first === "unlock") await pinInput(page, "keyPinForm").fill(PIN);
}

test("an identity moves to derivation 29 of a new mnemonic; derivation 30 is refused", async () => {
  const mine = mnemonicGenerate(12);
  const heirs = mnemonicGenerate(12);
  const old = addressOf(mine);
  const genesis = defaultGenesis();
  genesis.accounts.push({ address: old, free: 20_000 });
  genesis.identities.push({ index: 9, owner: old, name: "Heir", status: "Member", firstEligibleUd: 100 });
  node = await startDevnetNode({ port: 0, blockTimeMs: 100, log: () => {}, genesis });
  const { context, page, errors } = await openApp(browser, [node.url]);
  const logs: string[] = [];
  page.on("console", (m) => logs.push(m.text()));
  await restoreMember(page, mine);

  const options = screen(page, "WalletsHome").locator('[data-screen="WalletOptions"]');
  await options.getByRole("button", { name: "Manage my membership" }).click();
  await screen(page, "ManageMembership").getByRole("button", { name: "Migrer mon identité" }).click();
  const migrating = screen(page, "MigrateIdentityScreen");
  await migrating.waitFor();
  const button = migrating.locator('[data-key="migrateIdentity"]');
  await migrating.locator('[data-key="newMnemonic"]').fill(heirs);
  await migrating.locator('[data-key="newAddress"]').fill(addressOf(heirs, "//30"));
  await migrating
    .getByText("This address does not belong to this recovery phrase")
    .waitFor({ timeout: 10_000 });
  expect(await button.isDisabled()).toBe(true);

  await migrating.locator('[data-key="newAddress"]').fill(addressOf(heirs, "//29"));
  await migrating.getByText("This identity can be moved to this wallet").waitFor({ timeout: 10_000 });
  // A wrong mnemonic after the match takes the button away again.
  await migrating.locator('[data-key="newMnemonic"]').fill(mnemonicGenerate(12));
  await migrating
    .getByText("This address does not belong to this recovery phrase")
    .waitFor({ timeout: 10_000 });
  expect(await button.isDisabled()).toBe(true);
  await migrating.locator('[data-key="newMnemonic"]').fill(heirs);
  await expect.poll(() => button.isEnabled(), { timeout: 10_000 }).toBe(true);
  await button.click();
  const progress = screen(page, "TransactionInProgress");
  await pinIfAsked(page, progress);
  await progress.waitFor();
  await expect
    .poll(() => node!.control.identity(9)?.owner, { timeout: 20_000 })
    .toBe(addressOf(heirs, "//29"));
  expect(node.control.account(old)).toBeUndefined();
  // The other mnemonic's words never reach the console.
  expect(logs.join("\n")).not.toContain(heirs);
  expect(errors).toEqual([]);
  await context.close();
});
