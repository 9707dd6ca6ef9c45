// The app as the development server serves it (React's development checks, StrictMode effects run twice):
// the activity screen, the fee and the comment work there as in the build.
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect, test } from "vitest";
import { DEV_ACCOUNTS } from "../devnet/node/genesis";
import { createChest, devnetSuite, openApp, screen, unlock } from "./app_session";

const BOB = DEV_ACCOUNTS.bob.address;
const PIN = "4821";
let server: ViteDevServer;
let devUrl: string;
const devnet = devnetSuite();

beforeAll(async () => {
  server = await createServer({
    logLevel: "warn",
    // Compiled ahead, so the first visit does not wait on every screen's modules one at a time.
    server: {
      host: "127.0.0.1",
      port: 0,
      strictPort: false,
      hmr: false,
      warmup: { clientFiles: ["./src/main.tsx", "./src/screens/**/*.tsx", "./src/widgets/**/*.tsx"] },
    },
  });
  await server.listen();
  // With port 0 the real port is known only after listening. The address may also be null or a
  // string by its type, and neither gives a port.
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("development server has no port");
  devUrl = `http://127.0.0.1:${address.port}/`;
});
afterAll(async () => {
  await server?.close();
});

test("under the development server: the sheet's fee and comment, then the activity with its tile and history", async () => {
  const { context, page, errors } = await openApp(
    devnet.browser,
    [devnet.node.url],
    [],
    [new URL(devnet.indexer.url).host],
    devUrl,
  );
  // The first visit compiles every module on demand.
  await page.locator('[data-face="welcome"]').waitFor({ timeout: 60_000 });
  await createChest(page, PIN);
  const options = screen(page, "WalletsHome").locator('[data-screen="WalletOptions"]');
  const mine = (await options.getAttribute("data-address"))!;
  // The wallet is funded before the payment is prepared, since both the amount and the fee come
  // out of it.
  await devnet.fund(mine, 10_000);

  // Bob's view, by the search.
  await page.goBack();
  await page.getByRole("button", { name: "Search", exact: true }).click();
  const search = screen(page, "SearchScreen");
  await search.getByRole("searchbox").fill(BOB);
  await search.getByRole("button", { name: "Search", exact: true }).click();
  await screen(page, "SearchResultScreen").locator(".result-row").first().click();
  const view = screen(page, "WalletViewScreen");
  await view.locator(`.balance[data-address="${BOB}"]`).waitFor({ timeout: 20_000 });
  await view.locator('[data-key="keyPay"]').click();
  await unlock(page, PIN);

  const sheet = page.locator('[data-screen="paymentPopup"]');
  // The sheet must show this wallet's balance as the payer's before an amount is typed.
  await sheet.locator(`.wallet-picker-current .balance[data-address="${mine}"]`).waitFor();
  await sheet.locator('[data-key="keyAmountField"]').fill("3");
  await sheet.locator(".fees-row").waitFor({ timeout: 15_000 });
  // The pattern takes a whole or a decimal amount, so the test does not depend on the exact fee.
  expect(await sheet.locator(".fees-row").innerText()).toMatch(/Fees: \d+(\.\d+)? QD/);
  await sheet.getByRole("button", { name: "Add a comment" }).click();
  const comment = sheet.getByRole("textbox", { name: /comment/i });
  // The keystrokes below go to whichever element has the focus, not to a chosen field. Typing
  // before the comment box holds it could put the text elsewhere, which is why the amount is also
  // checked to be still "3".
  await expect.poll(() => comment.evaluate((e) => e === document.activeElement)).toBe(true);
  await page.keyboard.type("Pour le café");
  expect(await comment.inputValue()).toBe("Pour le café");
  expect(await sheet.locator('[data-key="keyAmountField"]').inputValue()).toBe("3");
  await sheet.locator('[data-key="keyConfirmPayment"]').click();

  const activity = screen(page, "ActivityScreen");
  // The comment is looked for twice: on the tile of the payment in progress, then on the first
  // line of the history. The second check polls, because that line appears only once the payment
  // has come through.
  await activity.locator(".tx-in-progress").getByText("Pour le café").waitFor({ timeout: 20_000 });
  const first = activity.locator(".transaction-tile").first();
  await expect.poll(() => first.innerText(), { timeout: 30_000 }).toContain("Pour le café");
  expect(await first.innerText()).toMatch(/-3(\.0+)? QD/);
  // Console errors that carry the development server's own tag are left out; those of the app
  // still fail the test.
  expect(errors.filter((e) => !e.includes("[vite]"))).toEqual([]);
  await context.close();
});
