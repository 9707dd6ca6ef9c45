// A node that under-reports the paying wallet's balance: a typed amount is sent as typed, and the whole
// balance goes only through "Send everything".
import type { ApiPromise } from "@polkadot/api";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { type DevnetNode, startDevnetNode } from "../devnet/node/index";
import { type LatencyProxy, startLatencyProxy } from "../devnet/node/latency_proxy";
import { connect, fundFromAlice } from "../devnet/node/testing";
import {
  addSecondWallet,
  appContext,
  centre,
  createChest,
  firstWalletAddress,
  routeConfig,
  screen,
  touchDrag,
} from "./app_session";
import { launchBrowser, watchErrors } from "./chromium";

const PIN = "4821";
let node: DevnetNode;
let api: ApiPromise;
let browser: Browser;
/**
 * Only the app goes through this relay; `api` and `node.control` reach the node directly, so the
 * test always has the true figures to compare with.
 */
let relay: LatencyProxy;

// The order matters: `api` and the relay both need `node.url`, which exists only once the node has
// started.
beforeAll(async () => {
  node = await startDevnetNode({ port: 0, blockTimeMs: 100, log: () => {} });
  api = await connect(node.url);
  relay = await startLatencyProxy(node.url, 0);
  browser = await launchBrowser();
});
// Closed in the reverse order of the start. The `?.` covers a setup that failed halfway and left
// some of these unset.
afterAll(async () => {
  await browser?.close();
  await relay?.close();
  await api?.disconnect();
  await node?.close();
});

/**
 * Cents as the node itself holds them, untouched by the relay's rewriting. An account that does
 * not exist reads as 0n, so this cannot tell an empty account from a removed one.
 */
const free = (address: string) => node.control.account(address)?.free ?? 0n;

/** Replaces, in a node's reply, every value read under `key` (plain reads, batched reads, subscriptions). */
function rewrite(message: unknown, key: string, value: string, readIds: Set<unknown>): unknown {
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) {
      // Batched reads and subscriptions carry [key, value] pairs, so the key alone identifies
      // them. A null value, meaning nothing is stored, is left as it is.
      if (v.length === 2 && v[0] === key && typeof v[1] === "string") return [key, value];
      return v.map(walk);
    }
    if (typeof v === "object" && v !== null) {
      const o = v as Record<string, unknown>;
      // The reply to a plain read holds only the value, without its key, so it is recognised by
      // the id noted when the request went out.
      if ("id" in o && readIds.has(o.id) && typeof o.result === "string") return { ...o, result: value };
      return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, walk(x)]));
    }
    return v;
  };
  return walk(message);
}

test("a node that shows 10.00 of a real 54.00: a typed 10 is refused, 7.50 is sent as 7.50, everything only when chosen", async () => {
  const context = await appContext(browser);
  // The app reaches the node through a relay that lies about one account once told to.
  await routeConfig(context, "qdev_endpoints", [relay.url]);
  await routeConfig(context, "indexer_endpoints", []);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(inject("appUrl"));

  await createChest(page, PIN);
  const mine = await firstWalletAddress(page);
  await fundFromAlice(node.url, mine, 5400);
  const account = api.query.system!.account!;
  // The real record is read, only its free balance is changed, and it is encoded again with the
  // same type. The app can then decode it as usual, and the other fields, the nonce among them,
  // keep the values they had at this read.
  const real = await account(mine);
  const shown = real.toJSON() as { data: { free: number } };
  shown.data.free = 1000;
  const key = account.key(mine);
  const value = api.createType(real.toRawType(), shown).toHex();
  const readIds = new Set<unknown>();
  relay.rewrite({
    request(m) {
      // A request may be one object or a batch; `flat` brings both to one list.
      const requests = [JSON.parse(m) as unknown].flat() as Array<{
        id?: unknown;
        method?: string;
        params?: unknown[];
      }>;
      for (const r of requests)
        if (/^state_getStorage(At)?$/.test(r.method ?? "") && r.params?.[0] === key) readIds.add(r.id);
    },
    reply: (m) => JSON.stringify(rewrite(JSON.parse(m), key, value, readIds)),
  });

  const home = await addSecondWallet(page, PIN);
  await page.locator(".drag-tutorial").getByRole("button", { name: "Skip" }).click();
  const second = (await home.locator('[data-wallet-number="1"]').getAttribute("data-address"))!;
  const drag = await touchDrag(
    page,
    await centre(page, `[data-drag-wallet="${mine}"]`),
    await centre(page, `[data-drag-wallet="${second}"]`),
  );
  await page.locator(".drag-wallets-info").getByText("Wallet 2").waitFor();
  await drag.end();
  const sheet = page.locator('[data-screen="paymentPopup"]');
  // Waits until the sheet shows the false 1000 cents; before that, the amounts below could be
  // judged against another balance.
  await sheet
    .locator('.wallet-picker-current .balance-display[data-cents="1000"]')
    .waitFor({ timeout: 20_000 });
  const amount = sheet.locator('[data-key="keyAmountField"]');
  const confirm = sheet.locator('[data-key="keyConfirmPayment"]');

  // The whole shown balance, typed: the fee does not fit, and nothing can be sent that way.
  await amount.fill("10");
  await sheet.getByText("The fee does not fit", { exact: false }).waitFor();
  expect(await confirm.isEnabled()).toBe(false);
  await amount.press("Enter");
  expect(await sheet.isVisible()).toBe(true);

  // "Send everything" tells what the payee gets, from what the node says now (here: the lie).
  await sheet.locator('[data-key="keySendEverything"]').click();
  const quote = sheet.locator(".send-everything-quote");
  await quote.getByText("The payee receives", { exact: false }).waitFor();
  const liedShare = BigInt((await quote.locator("[data-cents]").getAttribute("data-cents"))!);
  // The quote is the shown 1000 cents less the fee, hence strictly between 0 and 1000.
  expect(liedShare).toBeGreaterThan(0n);
  expect(liedShare).toBeLessThan(1000n);
  expect(await quote.innerText()).toContain("10.00 QD");
  await quote.getByRole("button", { name: "Cancel" }).click();

  // 7.50 of the shown 10.00 leaves 2.50 before the fee, so the amount is accepted even on the
  // false balance.
  await amount.fill("7.5");
  await expect.poll(() => confirm.isEnabled()).toBe(true);
  await confirm.click();
  await screen(page, "ActivityScreen").waitFor();
  // The second wallet started empty, so exactly 750 shows that the typed amount was neither raised
  // nor lowered.
  await expect.poll(() => free(second), { timeout: 20_000 }).toBe(750n);
  // The paying wallet still holds the rest: 54.00 less 7.50 and the fee.
  const left = free(mine);
  // The bounds allow a fee of 1 to 99 cents: `left` lies between 4551 and 4649.
  expect(left).toBeGreaterThan(5400n - 750n - 100n);
  expect(left).toBeLessThan(5400n - 750n);

  // The node tells the truth again: the explicit choice empties the wallet, the payee gets the quote.
  relay.rewrite(null);
  await page.goBack();
  await home.waitFor();
  const again = await touchDrag(
    page,
    await centre(page, `[data-drag-wallet="${mine}"]`),
    await centre(page, `[data-drag-wallet="${second}"]`),
  );
  await page.locator(".drag-wallets-info").getByText("Wallet 2").waitFor();
  await again.end();
  const sheet2 = page.locator('[data-screen="paymentPopup"]');
  // The quote must start from the true remainder, so the sheet has to show `left` before
  // everything is chosen.
  await sheet2
    .locator(`.wallet-picker-current .balance-display[data-cents="${left}"]`)
    .waitFor({ timeout: 20_000 });
  await sheet2.locator('[data-key="keySendEverything"]').click();
  const quote2 = sheet2.locator(".send-everything-quote");
  await quote2.getByText("The payee receives", { exact: false }).waitFor();
  const share = BigInt((await quote2.locator("[data-cents]").getAttribute("data-cents"))!);
  expect(share).toBeLessThan(left);
  await sheet2.locator('[data-key="keyConfirmEverything"]').click();
  await screen(page, "ActivityScreen").waitFor();
  // The 750 cents of the first payment are still there, and the quoted share comes on top.
  await expect.poll(() => free(second), { timeout: 20_000 }).toBe(750n + share);
  // Looked up directly because `free` would give 0n for an emptied account too; undefined proves
  // that the account itself is gone.
  expect(node.control.account(mine)).toBeUndefined();
  expect(errors).toEqual([]);
  await context.close();
});
