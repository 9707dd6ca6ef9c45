/*
 * Drives the import screen through two moves of a legacy account, one with an identity and one
 * without, and checks the outcome on the chain as well as on the screen. Each test calls devnet()
 * for a new node and an indexer that follows it, opens the app on both, and goes through
 * openImport, typeSecrets and confirmAndFollow in that order. The node's control object and
 * indexedNames then tell what really moved. The browser is shared by the tests, while the node and
 * indexer variables belong to the running test and are emptied after it.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { startDevnetIndexer } from "../devnet/indexer/index";
import { DEV_ACCOUNTS } from "../devnet/node/genesis";
import { type DevnetNode, startDevnetNode } from "../devnet/node/index";
import { createChest, openApp, pinIfAsked, screen } from "./app_session";
import { launchBrowser } from "./chromium";

const PIN = "4821";
const MEMBER = DEV_ACCOUNTS.legacyMember;
const PLAIN = DEV_ACCOUNTS.legacyPlain;
let browser: Browser;
let node: DevnetNode | undefined;
let indexer: Awaited<ReturnType<typeof startDevnetIndexer>> | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // The indexer reads from the node, so it closes first. Both variables are then emptied, so that
  // a later test whose devnet() fails early does not close these two a second time.
  await indexer?.close();
  await node?.close();
  indexer = undefined;
  node = undefined;
});

/** Each test moves accounts of the genesis: a node and an indexer of its own, so a retry starts afresh. */
async function devnet() {
  // The node has to be up first, since the indexer is given its address. The returned pair is
  // typed as present, which spares the tests the undefined of the outer variables.
  node = await startDevnetNode({ port: 0, blockTimeMs: 100, log: () => {} });
  indexer = await startDevnetIndexer({ nodeUrl: node.url, port: 0, log: () => {} });
  return { node, indexer };
}

/** The owner names the indexer gives an address. */
async function indexedNames(indexerUrl: string, address: string): Promise<string[]> {
  const response = await fetch(new URL("/v1beta1/relay", indexerUrl), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      query: `query ($address: String!) {
        identityConnection(where: { accountId: { _eq: $address } }) { edges { node { name accountId } } }
      }`,
      variables: { address },
    }),
  });
  const body = (await response.json()) as {
    data?: { identityConnection?: { edges: Array<{ node: { name: string } }> } };
  };
  // An answer without data counts as no names, so a poll on this function tries again instead of
  // stopping on a TypeError.
  return body.data?.identityConnection?.edges.map((e) => e.node.name) ?? [];
}

/** A chest of two wallets (the import's place is under the wallets grid), on the import screen. */
async function openImport(page: Page) {
  await createChest(page, PIN);
  const home = screen(page, "WalletsHome");
  await home
    .locator('[data-screen="WalletOptions"]')
    .getByRole("button", { name: "Create a new wallet" })
    .click();
  await pinIfAsked(page, home.locator('[data-wallet-number="1"]'), PIN);
  // The import button is looked for only once both tiles stand, as its place depends on the grid
  // being there.
  await expect.poll(() => home.locator("[data-wallet-number]").count(), { timeout: 20_000 }).toBe(2);
  // Unlike a check with isVisible, this click waits for the tutorial and fails if it does not come
  // up.
  await page.locator(".drag-tutorial").getByRole("button", { name: "Skip" }).click();
  await page.locator('[data-key="keyImportOldAccount"]').click();
  const importing = screen(page, "ImportQ1v1");
  await importing.waitFor();
  return importing;
}

/**
 * Nothing is submitted here: the screen works out the address from the fields by itself, so
 * callers poll for its result. Since fill replaces the earlier content, the secrets can be typed
 * again.
 */
async function typeSecrets(page: Page, id: string, password: string) {
  const importing = screen(page, "ImportQ1v1");
  await importing.locator('[data-key="orvexId"]').fill(id);
  await importing.locator('[data-key="orvexPassword"]').fill(password);
}

/**
 * Expects the import screen on top with its move button enabled; both tests poll for that first.
 * It returns once the progress screen is up, which does not yet mean that the move is on the
 * chain.
 */
async function confirmAndFollow(page: Page) {
  const importing = screen(page, "ImportQ1v1");
  await importing.locator('[data-key="migrateAccount"]').click();
  await page.getByRole("button", { name: "Confirm" }).click();
  const progress = screen(page, "TransactionInProgress");
  await pinIfAsked(page, progress, PIN);
  await progress.waitFor({ timeout: 20_000 });
  return progress;
}

test("the legacy member moves its balance and identity into a wallet without identity", async () => {
  const { node, indexer } = await devnet();
  const { context, page, errors } = await openApp(browser, [node.url], [], [new URL(indexer.url).host]);
  const logs: string[] = [];
  // Listening starts before any secret is typed, so the check at the end covers the console output
  // of the whole import.
  page.on("console", (m) => logs.push(m.text()));
  const importing = await openImport(page);
  // Masked until shown.
  await expect(importing.locator('[data-key="orvexPassword"]').getAttribute("type")).resolves.toBe(
    "password",
  );
  await typeSecrets(page, MEMBER.legacy!.id, MEMBER.legacy!.password);
  // The address shown must be the one the genesis holds for these secrets, which proves the
  // derivation before anything is moved.
  await expect
    .poll(() => importing.locator('[data-key="v2Address"]').getAttribute("data-address"), { timeout: 10_000 })
    .toBe(MEMBER.address);
  await expect(importing.locator('[data-key="v1Pubkey"]').textContent()).resolves.toContain(
    `v1: ${MEMBER.legacy!.v1Pubkey.slice(0, 6)}`,
  );
  await importing.getByRole("button", { name: "Show the secrets" }).first().click();
  await expect(importing.locator('[data-key="orvexPassword"]').getAttribute("type")).resolves.toBe("text");
  // Keeps the wallet the screen proposes by itself; the chain and the indexer are later asked
  // about this same address.
  const destination = await importing.locator('[data-key="destination"]').inputValue();
  await expect.poll(() => importing.locator('[data-key="migrateAccount"]').isEnabled()).toBe(true);
  // The identity that moves with it, and its certifications (3 received, none issued), shown before.
  const identity = importing.locator('[data-key="legacyIdentity"]');
  await expect.poll(() => identity.innerText(), { timeout: 10_000 }).toContain("Member");
  await expect
    .poll(() => identity.locator(".certifications").getAttribute("data-counts"), { timeout: 10_000 })
    .toBe("3,0");

  const progress = await confirmAndFollow(page);
  await progress.getByText("Identity migration", { exact: false }).first().waitFor();
  // The identity keeps its index, 7, and only its owner changes, so the lookup goes by index.
  await expect.poll(() => node.control.identity(7)?.owner, { timeout: 20_000 }).toBe(destination);
  // The source account has to disappear altogether; one left with a zero balance would not pass.
  await expect.poll(() => node.control.account(MEMBER.address)).toBeUndefined();
  // A missing account gives Number(undefined), which is NaN and fails the comparison, so this also
  // proves that the destination exists.
  expect(Number(node.control.account(destination)?.free)).toBeGreaterThan(12_000);
  // The indexer learns of a block after the node has made it, hence a poll of its own.
  await expect
    .poll(() => indexedNames(indexer.url, destination), { timeout: 20_000 })
    .toEqual(["LegacyMember"]);
  expect(logs.join("\n")).not.toContain(MEMBER.legacy!.password);
  expect(errors).toEqual([]);
  await context.close();
});

test("the legacy account without identity moves only its balance; empty secrets move nothing", async () => {
  const { node, indexer } = await devnet();
  const { context, page } = await openApp(browser, [node.url], [], [new URL(indexer.url).host]);
  const importing = await openImport(page);
  // A wrong password is another, empty account: the move is refused.
  await typeSecrets(page, PLAIN.legacy!.id, "not-the-password");
  await importing.getByText("This account is empty").waitFor({ timeout: 10_000 });
  expect(await importing.locator('[data-key="migrateAccount"]').isDisabled()).toBe(true);

  // Only the password changes; the id typed before stays in its field.
  await importing.locator('[data-key="orvexPassword"]').fill(PLAIN.legacy!.password);
  await expect
    .poll(() => importing.locator('[data-key="v2Address"]').getAttribute("data-address"), { timeout: 10_000 })
    .toBe(PLAIN.address);
  // The second wallet this time.
  const options = await importing.locator('[data-key="destination"] option').all();
  // The list counts from zero, so options[1] is the second wallet. Its value is the address, used
  // below to look up the account.
  const destination = (await options[1]!.getAttribute("value"))!;
  await importing.locator('[data-key="destination"]').selectOption(destination);
  await expect.poll(() => importing.locator('[data-key="migrateAccount"]').isEnabled()).toBe(true);
  // Taken before the move, so the check after it can show that the member's identity was left
  // alone.
  const before = node.control.identity(7)?.owner;
  expect(await importing.locator('[data-key="legacyIdentity"]').count()).toBe(0);

  const progress = await confirmAndFollow(page);
  await progress.getByText("Account migration", { exact: false }).first().waitFor();
  // Waiting for the source account to vanish marks the move as done; the checks after it read the
  // chain once, without polling.
  await expect.poll(() => node.control.account(PLAIN.address), { timeout: 20_000 }).toBeUndefined();
  expect(Number(node.control.account(destination)?.free)).toBeGreaterThan(4_000);
  expect(node.control.identity(7)?.owner).toBe(before);
  expect(await indexedNames(indexer.url, destination)).toEqual([]);
  await context.close();
});
