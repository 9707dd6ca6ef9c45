// A chest with two wallets that carry an identity: both stay on the wallets home.
import { cryptoWaitReady, mnemonicGenerate } from "@polkadot/util-crypto";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { defaultGenesis, NEXT_IDTY_INDEX } from "../devnet/node/genesis";
import { type DevnetNode, startDevnetNode } from "../devnet/node/index";
import { addressOf } from "../devnet/node/testing";
import { centre, openApp, restoreChest, screen, touchDrag } from "./app_session";
import { launchBrowser } from "./chromium";

const PIN = "4821";
let browser: Browser;
let node: DevnetNode;
let mnemonic: string;

beforeAll(async () => {
  await cryptoWaitReady();
  // A fresh mnemonic on each run, so the root and its derivation are accounts the default genesis
  // does not hold before they are pushed below.
  mnemonic = mnemonicGenerate(12);
  // The root is a member, its derivation 3 holds an identity still to confirm.
  const genesis = defaultGenesis();
  const root = addressOf(mnemonic);
  const third = addressOf(mnemonic, "//3");
  // Balances are in hundredths: 7_998 here is the "79.98" the second tile has to show later on.
  genesis.accounts.push({ address: root, free: 20_000 }, { address: third, free: 7_998 });
  genesis.identities.push(
    {
      index: NEXT_IDTY_INDEX,
      owner: root,
      name: "Rootie",
      status: "Member",
      firstEligibleUd: 100,
      membershipExpireOn: 1_000_000,
    },
    { index: NEXT_IDTY_INDEX + 1, owner: third, name: null, status: "Unconfirmed", nextScheduled: 14_400 },
  );
  // Port 0 lets the system pick a free port, which is why the test takes the address from
  // node.url. The genesis has to be complete by now, as the chain starts from it.
  node = await startDevnetNode({ port: 0, blockTimeMs: 100, genesis, log: () => {} });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the browser or the node was assigned.
  await browser?.close();
  await node?.close();
});

test("the second identity wallet has its tile with its mark, its options and drag-to-pay", async () => {
  const { context, page, errors } = await openApp(browser, [node.url]);
  await restoreChest(page, mnemonic, PIN);
  const home = screen(page, "WalletsHome");
  await expect.poll(() => home.locator("[data-wallet-number]").count(), { timeout: 20_000 }).toBe(2);
  const first = home.locator('[data-wallet-number="0"]');
  const second = home.locator('[data-wallet-number="1"]');
  await expect(first.getAttribute("class")).resolves.toContain("member");
  await expect(second.textContent()).resolves.toContain("Wallet 2");
  // Polled because the balance can reach the tile after its name does.
  await expect.poll(() => second.textContent(), { timeout: 20_000 }).toContain("79.98");
  // Both carry the identity mark, a picture that needs no emoji font.
  for (const tile of [first, second]) {
    await tile.locator("[data-identity-mark]").waitFor();
    // Extended_Pictographic covers emoji pictures but not digits, so "Wallet 2" and "79.98" pass
    // while an emoji used as the mark would fail.
    expect(await tile.textContent()).not.toMatch(/\p{Extended_Pictographic}/u);
  }
  const tutorial = page.locator(".drag-tutorial").getByRole("button", { name: "Skip" });
  // isVisible answers at once without waiting, so an absent tutorial is simply passed over; one
  // that is showing has to go before the drag.
  if (await tutorial.isVisible()) await tutorial.click();

  // Dragged onto the member tile, the second wallet pays it.
  const secondAddress = (await second.getAttribute("data-address"))!;
  const firstAddress = (await first.getAttribute("data-address"))!;
  // The drag is still held when touchDrag returns. That lets the next check read the hint shown
  // over the target, and only drag.end() lets go and opens the payment sheet.
  const drag = await touchDrag(
    page,
    await centre(page, `[data-drag-wallet="${secondAddress}"]`),
    await centre(page, `[data-drag-wallet="${firstAddress}"]`),
  );
  await expect.poll(() => page.locator(".drag-wallets-info").innerText()).toContain("My root wallet");
  await drag.end();
  const sheet = page.locator('[data-screen="paymentPopup"]');
  await sheet.waitFor();
  // The payer is the wallet that was dragged, not the one it was dropped on.
  await expect(sheet.locator(".wallet-picker-current .wallet-picker-name").innerText()).resolves.toBe(
    "Wallet 2",
  );
  await page.goBack();
  // The sheet must have left the page before the tile under it is clicked.
  await sheet.waitFor({ state: "detached" });

  // Its options offer the confirmation of its identity.
  await second.click();
  const options = screen(page, "WalletOptions");
  await options.waitFor();
  await options.getByRole("button", { name: "Confirm my identity" }).waitFor();
  expect(errors).toEqual([]);
  await context.close();
});
