// The app without its node: the balances it knew stay shown, marked as not current, never as zeros.
import { expect, test } from "vitest";
import { createChest, devnetSuite, openApp, screen } from "./app_session";

const PIN = "4821";
const devnet = devnetSuite();

test("offline, a wallet's balance is its last known one, marked, and it is current again once back", async () => {
  const { context, page } = await openApp(
    devnet.browser,
    [devnet.node.url],
    [],
    [new URL(devnet.indexer.url).host],
  );
  await createChest(page, PIN);
  const options = screen(page, "WalletsHome").locator('[data-screen="WalletOptions"]');
  const mine = (await options.getAttribute("data-address"))!;
  await devnet.fund(mine, 10_000);
  const balance = options.locator(`.balance[data-address="${mine}"]`).first();
  // Each new block notifies: the balance is read again until the payment shows.
  await expect
    .poll(() => balance.locator(".balance-display").getAttribute("data-cents"), { timeout: 20_000 })
    .toBe("10000");
  expect(await balance.getAttribute("data-current")).toBe("true");

  // The node goes away (the network with it): no read can be made, the known value stays.
  await context.setOffline(true);
  await devnet.node.control.dropConnections();
  await expect.poll(() => balance.getAttribute("data-current"), { timeout: 20_000 }).toBe("false");
  expect(await balance.locator(".balance-display").getAttribute("data-cents")).toBe("10000");
  expect(await balance.innerText()).toMatch(/^100(\.0+)?\s*QD\s*\(last known\)$/);

  // The wallet view, opened offline, shows the same.
  await options
    .getByRole("button", { name: /activity/i })
    .first()
    .click();
  const activity = screen(page, "ActivityScreen");
  const header = activity.locator(`.wallet-header .balance[data-address="${mine}"]`);
  await header.waitFor();
  expect(await header.locator(".balance-display").getAttribute("data-cents")).toBe("10000");
  expect(await header.getAttribute("data-current")).toBe("false");

  await context.setOffline(false);
  await expect.poll(() => header.getAttribute("data-current"), { timeout: 30_000 }).toBe("true");
  expect(await header.locator(".balance-display").getAttribute("data-cents")).toBe("10000");
  await context.close();
});
