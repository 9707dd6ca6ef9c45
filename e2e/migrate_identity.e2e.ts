/*
 * Moves a member identity between two mnemonics through the app's own screens, against a devnet
 * node started for this test. The genesis already gives the identity to the first mnemonic's
 * address, so restoring that mnemonic is enough to reach the migration form. The form is then
 * given pairs of mnemonic and address, mismatched and matching, and the button's state is checked
 * before the transaction is sent. The outcome is read from the node itself, not from the page.
 */
import { cryptoWaitReady, mnemonicGenerate } from "@polkadot/util-crypto";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { type DevnetNode, startDevnetNode } from "../devnet/node/index";
import { addressOf, genesisWithIdentity, TEST_IDTY_INDEX } from "../devnet/node/testing";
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
  // Cleared so that a later run of this hook cannot close the same node twice.
  node = undefined;
});

test("an identity moves to derivation 29 of a new mnemonic; derivation 30 is refused", async () => {
  const mine = mnemonicGenerate(12);
  const heirs = mnemonicGenerate(12);
  const old = addressOf(mine);
  const genesis = genesisWithIdentity(old, { name: "Heir", status: "Member", firstEligibleUd: 100 });
  // Port 0 lets the system choose the port, so the app is given node.url.
  node = await startDevnetNode({ port: 0, blockTimeMs: 100, log: () => {}, genesis });
  const { context, page, errors } = await openApp(browser, [node.url]);
  const logs: string[] = [];
  // Listening starts before the second mnemonic is typed.
  page.on("console", (m) => logs.push(m.text()));
  // The restored chest's root holds the member identity of the genesis.
  const options = await restoreChest(page, mine, PIN);
  await options.getByRole("button", { name: "Manage my membership" }).click();
  await screen(page, "ManageMembership").getByRole("button", { name: "Move my identity" }).click();
  const migrating = screen(page, "MigrateIdentityScreen");
  await migrating.waitFor();
  const button = migrating.locator('[data-key="migrateIdentity"]');
  await migrating.locator('[data-key="newMnemonic"]').fill(heirs);
  // This address does come from the typed mnemonic, at //30, so the refusal below shows where the
  // accepted derivations stop, not a wrong phrase.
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
  await pinIfAsked(page, progress, PIN);
  await progress.waitFor();
  await expect
    .poll(() => node!.control.identity(TEST_IDTY_INDEX)?.owner, { timeout: 20_000 })
    .toBe(addressOf(heirs, "//29"));
  // Read once, without polling: when the new owner shows, the old account must already be gone.
  expect(node.control.account(old)).toBeUndefined();
  // The other mnemonic's words never reach the console.
  expect(logs.join("\n")).not.toContain(heirs);
  expect(errors).toEqual([]);
  await context.close();
});
