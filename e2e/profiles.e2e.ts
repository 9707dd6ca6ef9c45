// One device publishes a wallet's avatar to the browser tests' profile service; another device sees it
// in its history and its search results.
import { createServer as createHttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Keyring } from "@polkadot/keyring";
import { cryptoWaitReady } from "@polkadot/util-crypto";
import type { Browser, Locator, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { DEV_PHRASE } from "../devnet/node/index";
import { launchBrowser, phoneContext, watchErrors } from "./chromium";
import { type FedIndexer, startFedIndexer, WORLD } from "./fixtures/indexer_fixture";

let browser: Browser;
let server: ViteDevServer;
let origin: string;
let fed: FedIndexer;
/**
 * The same string goes into `addFromUri` here and into the page's `publish`, so both sides derive
 * one address. Loaded at millisecond 5000, the path would end in `//profiles-e2e-5000`.
 */
const KEY = `${DEV_PHRASE}//profiles-e2e-${Date.now()}`;
let guest: string;

// The order matters: sr25519 keys need the WASM crypto ready, and the indexer fixture needs
// `guest` already derived.
beforeAll(async () => {
  await cryptoWaitReady();
  // A fresh key each run, so a retried test never meets the previous run's request as a replay.
  guest = new Keyring({ type: "sr25519", ss58Format: 42 }).addFromUri(KEY).address;
  // Port 0 lets the system pick a free port, read back below. The cache folder of its own keeps
  // this server's pre-bundled dependencies apart from those of another Vite server.
  server = await createServer({
    configFile: "vite.config.ts",
    server: { port: 0, host: "127.0.0.1", strictPort: false, hmr: false },
    cacheDir: "node_modules/.vite-e2e-profiles",
    logLevel: "warn",
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("harness server has no port");
  origin = `http://127.0.0.1:${address.port}`;
  fed = await startFedIndexer({ transfers: 4, guest: { address: guest, name: "Pia" } });
  browser = await launchBrowser();
});
// The optional calls let teardown pass over whatever a failed setup did not get to create.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await fed?.close();
});

const profilesHost = () => new URL(inject("profilesUrl")).host;
const top = (page: Page) => page.locator('.tarvo-page:not([aria-hidden="true"])');

/**
 * Two calls stand for two devices because each works in its own browser context. Errors are
 * watched before `goto`, so those raised while loading count too; the caller closes the context.
 */
async function open(path: string, query: Record<string, string>) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(`${origin}${path}?${new URLSearchParams(query)}`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true, {
    timeout: 60_000,
  });
  return { context, page, errors };
}

/** The avatar shows a decoded picture of the published size, not the stock one. */
async function expectPublished(avatar: Locator) {
  // The attribute is polled first because the picture arrives after the stock one. `decode()`
  // rejects on a broken image, and `naturalWidth` is the file's own width, whatever size the
  // layout gives it.
  await expect.poll(() => avatar.getAttribute("data-avatar"), { timeout: 15_000 }).toBe("custom");
  expect(await avatar.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(
    64,
  );
}

test("a wallet's avatar published on one device shows in another device's history and search", async () => {
  // Device one: the wallet publishes a picture, signed with its key.
  const one = await open("/e2e/harness/profile.html", { profiles: profilesHost() });
  const result = await one.page.evaluate((key) => window.publish(key, "#d81b60"), KEY);
  expect(result).toEqual({ address: guest, published: true });
  expect(one.errors).toEqual([]);
  await one.context.close();

  // Device two never saw this wallet: the refresh rule downloads its avatar on first sight.
  const two = await open("/e2e/harness/history.html", {
    indexer: fed.host,
    profiles: profilesHost(),
    address: WORLD.wallet,
  });
  const { page } = two;
  await page.getByRole("button", { name: "open history" }).click();
  const tiles = top(page).locator(".transaction-tile");
  await top(page).getByText("Pia").waitFor();
  const guestTile = tiles.filter({ hasText: "Pia" });
  // The locator is strict, so a second tile holding "Pia" would fail here; Abel may have several
  // tiles, hence `first()` below.
  await expectPublished(guestTile.locator("img.pondra-avatar"));
  // Accounts without a profile keep the stock avatar.
  const abel = tiles.filter({ hasText: "Abel" }).first().locator("img.pondra-avatar");
  expect(await abel.getAttribute("data-avatar")).toBe("stock");
  await page.screenshot({ path: "test-results/profiles-history.png" });

  await page.goBack();
  await page.getByRole("button", { name: "open search" }).click();
  const field = top(page).getByRole("searchbox", { name: "Address or name" });
  await field.fill("Pia");
  await field.press("Enter");
  // Matched by address rather than by name, so another account called Pia could not satisfy the
  // search.
  const row = top(page).locator(`.result-row[data-address="${guest}"]`);
  await row.waitFor();
  await expectPublished(row.locator("img.pondra-avatar"));
  await page.screenshot({ path: "test-results/profiles-search.png" });
  expect(two.errors).toEqual([]);
  await two.context.close();
});

test("with a profile service that never answers, the history shows at once with stock avatars", async () => {
  // Requests are accepted and left hanging. A closed port would be refused at once and would not
  // test the wait.
  const silent = createHttpServer(() => {});
  await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
  const { context, page, errors } = await open("/e2e/harness/history.html", {
    indexer: fed.host,
    profiles: `127.0.0.1:${(silent.address() as AddressInfo).port}`,
    address: WORLD.wallet,
  });
  await page.getByRole("button", { name: "open history" }).click();
  const avatars = top(page).locator(".transaction-tile img.pondra-avatar");
  // `evaluateAll` does not wait for elements, so the tiles are counted first. Five "stock" values
  // collapse to a set of one; a single "custom" would make it two.
  await expect.poll(() => avatars.count()).toBe(5);
  expect(new Set(await avatars.evaluateAll((imgs) => imgs.map((i) => i.dataset.avatar)))).toEqual(
    new Set(["stock"]),
  );
  expect(errors).toEqual([]);
  await context.close();
  // `close` calls back once the open connections have ended, so the unanswered ones are cut first.
  silent.closeAllConnections();
  await new Promise((r) => silent.close(r));
});

declare global {
  interface Window {
    publish: (mnemonicAndPath: string, color: string) => Promise<{ address: string; published: boolean }>;
  }
}
