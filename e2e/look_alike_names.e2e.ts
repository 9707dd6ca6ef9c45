// Search rows of names made to look like another: what draws nothing is gone, a name mixing scripts is
// marked, and a name of any length leaves the short address in view.
import { encodeAddress } from "@polkadot/util-crypto";
import type { Browser } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type DevnetIndexer, startDevnetIndexer } from "../devnet/indexer/index";
import { launchBrowser, phoneContext, watchErrors } from "./chromium";

/**
 * Fills all 32 bytes with one number, so each row gets a distinct address that is the same on
 * every run: 21 gives thirty-two bytes of 21, encoded with SS58 prefix 42.
 */
const addressOf = (n: number) => encodeAddress(new Uint8Array(32).fill(n), 42);
// The same names as the rows must show them (the search's order is the indexer's: by name).
const NAMES: Array<[number, string]> = [
  [21, "Alice"],
  [22, "Al\u200Bice\u{E0041}"],
  [23, "\u0410lice"],
  [24, `Alice${"w".repeat(295)}`],
];

let browser: Browser;
let server: ViteDevServer;
let indexer: DevnetIndexer;
let base: string;

// Serves the harness page from a Vite server of its own and fills an indexer by hand. No node
// address is passed to it, so the block and the identities it answers with are put into its store
// here.
beforeAll(async () => {
  server = await createServer({
    configFile: "vite.config.ts",
    server: { port: 0, host: "127.0.0.1", strictPort: false, hmr: false },
    cacheDir: "node_modules/.vite-e2e-names",
    logLevel: "warn",
  });
  await server.listen();
  // address() gives null when the server is not listening and a string for a pipe; only the object
  // form carries the port needed for the page's address.
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("harness server has no port");
  base = `http://127.0.0.1:${address.port}/e2e/harness/history.html`;
  indexer = await startDevnetIndexer({ port: 0, log: () => {} });
  const store = indexer.control.store;
  store.addBlock({
    height: 0,
    hash: `0x${"00".repeat(32)}`,
    parentHash: "0x",
    timestamp: new Date().toISOString(),
  });
  for (const [n, name] of NAMES)
    store.putIdentity({
      id: String(n),
      index: n,
      name,
      accountId: addressOf(n),
      status: "Member",
      isMember: true,
      createdOn: 0,
      lastChangeOn: 0,
      expireOn: null,
    });
  store.commit();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await indexer?.close();
});

test("'ice' finds four look-alikes: invisible characters gone, the Cyrillic one marked, every short address in view", async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  // The page takes the indexer as a bare host with its port, without the scheme, from its query
  // string.
  await page.goto(`${base}?${new URLSearchParams({ indexer: new URL(indexer.url).host })}`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  await page.getByRole("button", { name: "open search" }).click();
  // Pages lower in the stack stay in the document with aria-hidden set, so the lookups below are
  // confined to the one on top.
  const top = page.locator('.tarvo-page:not([aria-hidden="true"])');
  // "ice" is in all four names: the zero-width space of the second sits before it, and the
  // Cyrillic letter of the third replaces only the leading A.
  await top.getByRole("searchbox", { name: "Address or name" }).fill("ice");
  await top.getByRole("button", { name: "Search", exact: true }).click();
  const rows = top.locator(".result-row");
  await expect.poll(() => rows.count()).toBe(NAMES.length);

  // Measures all the rows in a single call inside the page, so the sizes belong to one layout.
  // Elements cannot leave the page, so each row is reduced to strings and booleans.
  const seen = await rows.evaluateAll((all) =>
    all.map((row) => {
      const box = row.getBoundingClientRect();
      const address = row.querySelector(".short-address") as HTMLElement;
      const a = address.getBoundingClientRect();
      const name = row.querySelector(".shown-name-text") as HTMLElement;
      return {
        address: row.getAttribute("data-address"),
        name: name.textContent,
        cut: name.scrollWidth > name.clientWidth,
        mark: row.querySelector(".mixed-scripts")?.getAttribute("data-scripts") ?? "",
        addressInRow: a.width > 0 && a.left >= box.left && a.right <= box.right,
        rowFitsPage: box.right <= document.documentElement.clientWidth,
      };
    }),
  );
  // Rows are matched by address because their order is the indexer's, and two of the names read
  // the same once cleaned.
  const want = new Map(NAMES.map(([n, name]) => [addressOf(n), name]));
  for (const row of seen) {
    const raw = want.get(row.address!)!;
    expect(row.addressInRow && row.rowFitsPage).toBe(true);
    expect(row.name).not.toMatch(/[\u200B\u{E0000}-\u{E007F}]/u);
    // Three outcomes. The Cyrillic name stays as it is but gets a mark. The long one keeps its
    // full text, 5 + 295 = 300 characters, and is cut only visually, its content being wider than
    // its box. The other two both read "Alice" without a mark: the second drops from seven
    // characters to five.
    if (raw === "\u0410lice") expect([row.name, row.mark]).toEqual(["\u0410lice", "Cyrl Latn"]);
    else if (raw.length > 100) expect([row.name?.length, row.cut, row.mark]).toEqual([300, true, ""]);
    else expect([row.name, row.mark]).toEqual(["Alice", ""]);
  }
  // A locator that matches several elements makes waitFor throw, so this also requires the marking
  // text to appear just once.
  await top.locator(".mixed-scripts").getByText("mixes Cyrillic, Latin").waitFor();
  expect(errors).toEqual([]);
  await context.close();
});
