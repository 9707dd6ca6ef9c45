// The main screens, checked with axe-core (WCAG 2.0 to 2.2, A and AA) as a user reaches them: no serious
// or critical violation.
import { expect, test } from "vitest";
import { DEV_ACCOUNTS } from "../devnet/node/genesis";
import { createChest, devnetSuite, openApp, pinInput, screen, unlock } from "./app_session";
import { type AxeFinding, axeViolations } from "./axe";

const BOB = DEV_ACCOUNTS.bob.address;
const PIN = "4821";
const devnet = devnetSuite();

test("welcome, onboarding PIN, wallets home, legacy import, chest home, settings, search, wallet view, unlock, payment sheet, activity, contacts", async () => {
  const { context, page } = await openApp(
    devnet.browser,
    [devnet.node.url],
    [],
    [new URL(devnet.indexer.url).host],
  );
  const found: Record<string, AxeFinding[]> = {};
  const check = async (name: string) => {
    found[name] = await axeViolations(page);
  };
  await page.locator('[data-face="welcome"]').waitFor();
  await check("welcome");

  // Through the onboarding to its PIN step, then on to the chest.
  await createChest(page, PIN, async () => {
    await pinInput(page, "pinChoice").waitFor();
    await check("onboarding PIN");
  });
  const options = screen(page, "WalletsHome").locator('[data-screen="WalletOptions"]');
  const mine = (await options.getAttribute("data-address"))!;
  await devnet.fund(mine, 10_000);
  await options.locator(`.balance[data-address="${mine}"]`).first().waitFor({ timeout: 20_000 });
  await check("wallets home");
  await options.getByRole("button", { name: "Import a legacy account" }).click();
  await screen(page, "ImportQ1v1").waitFor();
  await check("legacy import");
  await page.goBack();
  await screen(page, "ImportQ1v1").waitFor({ state: "detached" });

  await page.goBack();
  await page.locator('[data-face="chest"]').waitFor();
  await check("chest home");

  await page.getByRole("button", { name: "Open the menu" }).last().click();
  await page.getByRole("button", { name: "Settings" }).click();
  await screen(page, "SettingsScreen").waitFor();
  await check("settings");
  await page.goBack();
  await screen(page, "SettingsScreen").waitFor({ state: "detached" });

  await page.getByRole("button", { name: "Search", exact: true }).first().click();
  const search = screen(page, "SearchScreen");
  await search.getByRole("searchbox").fill(BOB);
  await check("search");
  await search.getByRole("button", { name: "Search", exact: true }).click();
  await screen(page, "SearchResultScreen").locator(".result-row").first().click();
  const view = screen(page, "WalletViewScreen");
  await view.locator(`.balance[data-address="${BOB}"]`).waitFor({ timeout: 20_000 });
  await check("wallet view");

  await view.locator('[data-key="keyPay"]').click();
  await screen(page, "UnlockingWallet").waitFor();
  await check("unlock");
  await unlock(page, PIN);
  const sheet = page.locator('[data-screen="paymentPopup"]');
  await sheet.locator(`.wallet-picker-current .balance[data-address="${mine}"]`).waitFor();
  await sheet.locator('[data-key="keyAmountField"]').fill("1");
  await sheet.locator(".fees-row").waitFor({ timeout: 15_000 });
  await check("payment sheet");
  await sheet.locator('[data-key="keyConfirmPayment"]').click();

  const activity = screen(page, "ActivityScreen");
  await activity.locator(".transaction-tile").first().waitFor({ timeout: 30_000 });
  await check("activity");

  await page.goBack();
  await view.getByRole("button", { name: "Add to contacts" }).click();
  await page.goBack();
  await page.goBack();
  await page.getByRole("button", { name: "Search", exact: true }).first().click();
  await screen(page, "SearchScreen")
    .getByRole("button", { name: /contacts/i })
    .first()
    .click();
  const contacts = screen(page, "ContactsScreen");
  await contacts.getByText("My contacts (1)").waitFor();
  await check("contacts");
  // A filter that matches nothing says so, and the bottom bar stays at the bottom.
  await contacts.getByRole("searchbox").fill("zzz");
  await contacts.getByText("No contact matches “zzz”").waitFor();
  const bar = await contacts.locator(".tarvo-bottom-bar").boundingBox();
  expect(Math.round(bar!.y + bar!.height)).toBe(page.viewportSize()!.height);

  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  await context.close();
});
