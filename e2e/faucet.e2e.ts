// The devnet faucet from the app: an empty wallet gets test money by "Get test money", and only on the
// chain the faucet pays on.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type DevnetFaucet, FAUCET_AMOUNT, startDevnetFaucet } from "../devnet/faucet/index";
import { startDevnetIndexer } from "../devnet/indexer/index";
import { defaultGenesis } from "../devnet/node/genesis";
import { type DevnetNode, startDevnetNode } from "../devnet/node/index";
import { createChest, openApp, routeConfig, screen } from "./app_session";
import { launchBrowser } from "./chromium";

const PIN = "4821";
let node: DevnetNode;
let other: DevnetNode;
let indexer: Awaited<ReturnType<typeof startDevnetIndexer>>;
let faucet: DevnetFaucet;
let browser: Browser;

beforeAll(async () => {
  node = await startDevnetNode({ port: 0, blockTimeMs: 100, log: () => {} });
  // A second chain: a genesis of its own, the faucet does not pay there.
  other = await startDevnetNode({
    port: 0,
    blockTimeMs: 100,
    genesis: { ...defaultGenesis(), genesisTime: Date.now() - 3_600_000 },
    log: () => {},
  });
  indexer = await startDevnetIndexer({ nodeUrl: node.url, port: 0, log: () => {} });
  faucet = await startDevnetFaucet({ nodeUrl: node.url, port: 0, log: () => {} });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await faucet?.close();
  await indexer?.close();
  await other?.close();
  await node?.close();
});

async function openWith(nodeUrl: string) {
  const session = await openApp(browser, [nodeUrl], [], [new URL(indexer.url).host]);
  await routeConfig(session.context, "faucet_endpoints", [new URL(faucet.url).host]);
  return session;
}

test("an empty wallet on the devnet gets its test money by the action, which then goes", async () => {
  const { context, page, errors } = await openWith(node.url);
  await createChest(page, PIN);
  const options = screen(page, "WalletsHome").locator('[data-screen="WalletOptions"]');
  const mine = (await options.getAttribute("data-address"))!;
  const action = options.getByRole("button", { name: "Get test money" });
  await action.waitFor({ timeout: 20_000 });
  // It comes after the wallet's rows, so its late arrival moves none of them.
  const activityRow = options.locator('[data-key="displayActivity"]');
  expect((await options.locator(".test-money").boundingBox())!.y).toBeGreaterThan(
    (await activityRow.boundingBox())!.y,
  );
  // The faucet's answer is held until the action has said that it is asking.
  let letGo: () => void = () => {};
  const held = new Promise<void>((resolve) => (letGo = resolve));
  await context.route(
    (url) => url.href.startsWith(faucet.url),
    async (route) => {
      if (route.request().method() === "POST") await held;
      await route.continue();
    },
  );
  await action.click();
  await options.getByRole("button", { name: "Asking the faucet…" }).waitFor();
  letGo();
  await page.getByText(/50\.00 QD of test money has arrived/).waitFor({ timeout: 20_000 });
  expect(node.control.account(mine)?.free).toBe(BigInt(FAUCET_AMOUNT));
  await expect
    .poll(
      () =>
        options
          .locator(`.balance[data-address="${mine}"] .balance-display`)
          .first()
          .getAttribute("data-cents"),
      {
        timeout: 20_000,
      },
    )
    .toBe(String(FAUCET_AMOUNT));
  await action.waitFor({ state: "detached" });
  expect(errors).toEqual([]);
  await context.close();
});

test("connected to a node of another genesis, the action is absent", async () => {
  expect(other.control.genesisHash()).not.toBe(node.control.genesisHash());
  const { context, page, errors } = await openWith(other.url);
  const asked = page.waitForResponse(
    (r) => r.url().startsWith(faucet.url) && r.request().method() === "GET",
    {
      timeout: 60_000,
    },
  );
  await createChest(page, PIN);
  const options = screen(page, "WalletsHome").locator('[data-screen="WalletOptions"]');
  const mine = (await options.getAttribute("data-address"))!;
  // The app has asked the faucet which chain it pays on, and seen an empty balance.
  await asked;
  await options.locator(`.balance[data-address="${mine}"] .balance-display`).first().waitFor();
  await page.waitForTimeout(500);
  expect(await options.getByRole("button", { name: "Get test money" }).count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
