// The app without its node: the balances it knew stay shown, marked as not current, never as zeros.
import { cryptoWaitReady, mnemonicGenerate } from "@polkadot/util-crypto";
import type { BrowserContext } from "playwright-core";
import { expect, onTestFinished, test } from "vitest";
import { startDevnetIndexer } from "../devnet/indexer/index";
import { startDevnetNode } from "../devnet/node/index";
import { startLatencyProxy } from "../devnet/node/latency_proxy";
import { addressOf, genesisWithIdentity } from "../devnet/node/testing";
import { quietLogsInFile } from "../devnet/quiet_logs";
import { createChest, devnetSuite, openApp, restoreChest, screen, unlock } from "./app_session";

// Kept off the output: the node drops its sockets on purpose, and the test process's own clients report it.
quietLogsInFile(/disconnected from ws:\/\/127\.0\.0\.1/);

const PIN = "4821";
const devnet = devnetSuite();

/** Cuts the node (through its relay) and the indexer (by routes) off the page; the answer puts them back. */
async function cutOff(
  context: BrowserContext,
  relay: { refuseConnections(refuse: boolean): void },
  indexerHost: string,
): Promise<() => void> {
  let cut = true;
  relay.refuseConnections(true);
  await context.routeWebSocket(
    (url) => url.host === indexerHost,
    (ws) => (cut ? ws.close({ code: 1006 }) : ws.connectToServer()),
  );
  await context.route(
    (url) => url.host === indexerHost,
    (route) => (cut ? route.abort("internetdisconnected") : route.continue()),
  );
  return () => {
    cut = false;
    relay.refuseConnections(false);
  };
}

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
  expect(await balance.innerText()).toMatch(/^100\.00\s*QD\s*\(last known, .+\)$/);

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

test("after a reload without the network, the last known balance and history show with their time; back, they refresh in place", async () => {
  // The node through a relay that can be cut (the chain access runs in a worker, out of reach of routes).
  const relay = await startLatencyProxy(devnet.node.url, 0);
  onTestFinished(() => relay.close());
  const { context, page, errors } = await openApp(
    devnet.browser,
    [relay.url],
    [],
    [new URL(devnet.indexer.url).host],
  );
  await createChest(page, PIN);
  const home = screen(page, "WalletsHome").locator('[data-screen="WalletOptions"]');
  const mine = (await home.getAttribute("data-address"))!;
  await devnet.fund(mine, 3748);
  const balance = home.locator(`.balance[data-address="${mine}"]`).first();
  await expect
    .poll(() => balance.locator(".balance-display").getAttribute("data-cents"), { timeout: 20_000 })
    .toBe("3748");
  // The history is read once, with the transfer in it.
  await home
    .getByRole("button", { name: /activity/i })
    .first()
    .click();
  const activity = screen(page, "ActivityScreen");
  await expect
    .poll(() => activity.locator(".transaction-tile").first().innerText(), { timeout: 30_000 })
    .toContain("37.48 QD");
  await page.goBack();
  await activity.waitFor({ state: "detached" });

  // The node and the indexer can no longer be reached, and the page is loaded again.
  const reconnect = await cutOff(context, relay, new URL(devnet.indexer.url).host);
  await page.reload();
  await page.locator('[data-face="chest"]').waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "My wallets" }).last().click();
  await unlock(page, PIN);
  const again = screen(page, "WalletsHome").locator('[data-screen="WalletOptions"]');
  const known = again.locator(`.balance[data-address="${mine}"]`).first();
  await known.waitFor({ timeout: 20_000 });
  expect(await known.getAttribute("data-current")).toBe("false");
  expect(await known.locator(".balance-display").getAttribute("data-cents")).toBe("3748");
  expect(await known.innerText()).toMatch(/^37\.48\s*QD\s*\(last known, .+\)$/);
  // One text for being cut off, the same on every screen.
  const strip = again.locator(".offline-info");
  await strip.waitFor();
  const offlineText = await strip.innerText();

  await again
    .getByRole("button", { name: /activity/i })
    .first()
    .click();
  const reopened = screen(page, "ActivityScreen");
  const lastKnown = reopened.locator('[data-key="lastKnownHistory"]');
  await lastKnown.waitFor({ timeout: 20_000 });
  expect(await lastKnown.innerText()).toMatch(/last known, .+/);
  expect(await lastKnown.locator(".transaction-tile").first().innerText()).toContain("37.48 QD");
  expect(await reopened.locator(".offline-info").innerText()).toBe(offlineText);

  // Back: the screen refreshes by itself, without being left.
  reconnect();
  await context.setOffline(true);
  await context.setOffline(false);
  await expect
    .poll(
      () => reopened.locator(`.wallet-header .balance[data-address="${mine}"]`).getAttribute("data-current"),
      {
        timeout: 40_000,
      },
    )
    .toBe("true");
  await lastKnown.waitFor({ state: "detached", timeout: 40_000 });
  await expect
    .poll(() => reopened.locator(".transaction-tile").first().innerText(), { timeout: 30_000 })
    .toContain("37.48 QD");
  // The cut node fills the console with its own errors; none of the app's own failed.
  expect(
    errors.filter((e) => e.startsWith("pageerror") || /Unhandled rejection|indexerClient/.test(e)),
  ).toEqual([]);
  await context.close();
});

test("after a reload without the network, a wallet's identity name is its last known one, marked", async () => {
  await cryptoWaitReady();
  const mnemonic = mnemonicGenerate(12);
  const address = addressOf(mnemonic);
  // A chain of this test's own, where the restored wallet is a member with a name of its own.
  const genesis = genesisWithIdentity(address, { name: "Ondine", status: "Member", firstEligibleUd: 100 });
  const node = await startDevnetNode({ port: 0, blockTimeMs: 100, log: () => {}, genesis });
  onTestFinished(() => node.close());
  const indexer = await startDevnetIndexer({ nodeUrl: node.url, port: 0, log: () => {} });
  onTestFinished(() => indexer.close());
  const relay = await startLatencyProxy(node.url, 0);
  onTestFinished(() => relay.close());
  const indexerHost = new URL(indexer.url).host;
  const { context, page } = await openApp(devnet.browser, [relay.url], [], [indexerHost]);
  onTestFinished(() => context.close());

  const options = await restoreChest(page, mnemonic, PIN);
  const title = options.locator(".wallet-app-bar h1");
  await expect.poll(() => title.innerText(), { timeout: 30_000 }).toBe("Ondine");

  const reconnect = await cutOff(context, relay, indexerHost);
  await page.reload();
  await page.locator('[data-face="chest"]').waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "My wallets" }).last().click();
  await unlock(page, PIN);
  const again = screen(page, "WalletsHome").locator('[data-screen="WalletOptions"]');
  await again.locator(".offline-info").waitFor({ timeout: 20_000 });
  const kept = again.locator('.wallet-app-bar .app-bar-title[data-current="false"]');
  await kept.waitFor({ timeout: 20_000 });
  expect(await kept.innerText()).toMatch(/^Ondine\s*\(last known, .+\)$/);

  // Back: the name is read again and shown as the present one.
  reconnect();
  await context.setOffline(true);
  await context.setOffline(false);
  await kept.waitFor({ state: "detached", timeout: 40_000 });
  await expect
    .poll(() => again.locator(".wallet-app-bar h1").innerText(), { timeout: 30_000 })
    .toBe("Ondine");
});
