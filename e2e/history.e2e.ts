// The history and search screens in Chromium, on devnet indexers serving a known world.
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser, phoneContext, watchErrors } from "./chromium";
import { addTransferNow, type FedIndexer, startFedIndexer, WORLD } from "./fixtures/indexer_fixture";

/**
 * `fed` is shared and only read by the tests; a test that adds transfers or stops its indexer
 * starts one of its own, so the order of tests does not matter.
 */
let browser: Browser;
let server: ViteDevServer;
let base: string;
let fed: FedIndexer;

// Port 0 lets the system choose a free port, so the base address can be built only after `listen`
// has finished.
beforeAll(async () => {
  server = await createServer({
    configFile: "vite.config.ts",
    server: { port: 0, host: "127.0.0.1", strictPort: false, hmr: false },
    cacheDir: "node_modules/.vite-e2e-history",
    logLevel: "warn",
  });
  await server.listen();
  const address = server.httpServer?.address();
  // A null address means the server is not listening, and a string means a pipe; neither has a
  // port to open.
  if (!address || typeof address === "string") throw new Error("harness server has no port");
  base = `http://127.0.0.1:${address.port}/e2e/harness/history.html`;
  fed = await startFedIndexer({ transfers: 50 });
  browser = await launchBrowser();
});
// The optional calls matter when the setup failed halfway: what was started is closed, and the
// first error is not hidden by a second one here.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await fed?.close();
});

/**
 * Every call makes a fresh browser context, which the caller closes. Errors are watched before the
 * page loads, so those raised while loading count too. The load event can precede the end of the
 * harness's own setup, hence the wait for its flag.
 */
async function open(query: Record<string, string>, permissions: string[] = []) {
  const context = await phoneContext(browser);
  if (permissions.length) await context.grantPermissions(permissions, { origin: new URL(base).origin });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(`${base}?${new URLSearchParams(query)}`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
  return { context, page, errors };
}

/**
 * Pages marked `aria-hidden` are passed over, so a button of a covered page is not matched by
 * mistake. The locator is resolved again at each use and so follows the page that is on top at
 * that moment.
 */
const top = (page: Page) => page.locator('.tarvo-page:not([aria-hidden="true"])');

test("a name search for 'aB' finds both names that contain it, in any case, by name", async () => {
  const { context, page, errors } = await open({ indexer: fed.host });
  await page.getByRole("button", { name: "open search" }).click();
  const field = top(page).getByRole("searchbox", { name: "Address or name" });
  await field.fill("a");
  // One character: nothing to search yet.
  await expect
    .poll(() => top(page).getByRole("button", { name: "Search", exact: true }).isDisabled())
    .toBe(true);
  await field.fill("aB");
  const button = top(page).getByRole("button", { name: "Search", exact: true });
  await expect.poll(() => button.isEnabled()).toBe(true);
  await button.click();
  await top(page).getByText("Search results", { exact: true }).waitFor();
  const rows = top(page).locator(".result-row");
  // `allInnerTexts` does not wait for rows, so the count is polled first. The comparison below is
  // ordered: "Abel", then "Kabir", each holding "ab" in some case.
  await expect.poll(() => rows.count()).toBe(2);
  expect(await rows.allInnerTexts()).toEqual([
    expect.stringContaining("Abel"),
    expect.stringContaining("Kabir"),
  ]);
  expect(await top(page).getByText('"aB"').count()).toBe(1);
  await page.screenshot({ path: "test-results/search-results.png" });
  // The index starts at 0, so this is Kabir's row, which the wallet view must then name.
  await rows.nth(1).click();
  await page.getByText(`Wallet view of ${WORLD.kabir} Kabir`).waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test("an address copied elsewhere is offered once the user is back on the page, never read behind their back", async () => {
  const { context, page, errors } = await open({ indexer: fed.host }, ["clipboard-read", "clipboard-write"]);
  // The clipboard starts with text that is no address, so an offer seen later can come only from
  // what this test copies.
  await page.evaluate((t) => navigator.clipboard.writeText(t), `not an address ${Date.now()}`);
  await page.getByRole("button", { name: "open search" }).click();
  const paste = top(page).getByRole("button", { name: "Paste the address" });
  const search = top(page).getByRole("button", { name: "Search", exact: true });
  await search.waitFor();
  expect(await search.isDisabled()).toBe(true);
  // The user leaves for another app, copies there, and comes back.
  const away = () => page.evaluate(() => window.dispatchEvent(new Event("blur")));
  // These are only events: the page keeps its real focus, which the browser demands before it lets
  // `writeText` fill the clipboard between them.
  const back = () => page.evaluate(() => window.dispatchEvent(new Event("focus")));
  await away();
  await page.evaluate((t) => navigator.clipboard.writeText(t), WORLD.zoe);
  // An absence cannot be waited for. The pause leaves time for a read behind the user's back to
  // show the button, before the count is taken.
  await page.waitForTimeout(1500);
  expect(await paste.count()).toBe(0);
  await back();
  await paste.waitFor({ timeout: 3000 });
  await away();
  // The offer must also go away: once the clipboard holds something else, coming back removes the
  // button.
  await page.evaluate((t) => navigator.clipboard.writeText(t), `plain text ${Date.now()}`);
  await back();
  await expect.poll(() => paste.count(), { timeout: 3000 }).toBe(0);
  // A tap in the screen reads it too.
  await page.evaluate((t) => navigator.clipboard.writeText(t), WORLD.abel);
  // No blur or focus comes before this, so the tap alone has to cause the read. The selector can
  // match both a body and its screen, and `first` leaves the single element that a locator action
  // requires.
  await top(page)
    .locator('[data-screen="SearchScreen"] .search-screen-body, [data-screen="SearchScreen"]')
    .first()
    .dispatchEvent("pointerdown");
  await paste.click({ timeout: 3000 });
  await page.getByText(`Wallet view of ${WORLD.abel}`).waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test("the search box's text is matched as typed: its % and _ are no wildcards", async () => {
  // As wildcards, "b_" would find Abel and Kabir, and "a%a%a%a%z" once froze the indexer.
  for (const [text, names] of [
    ["b_", []],
    ["a%a%a%a%z", []],
    ["É_", ["Zoé_x"]],
  ] as const) {
    // A new context for each text keeps one search's rows from being taken for the next one's.
    const { context, page, errors } = await open({ indexer: fed.host });
    await page.getByRole("button", { name: "open search" }).click();
    const field = top(page).getByRole("searchbox", { name: "Address or name" });
    await field.fill(text);
    await field.press("Enter");
    await top(page).getByText(`"${text}"`).waitFor();
    const rows = top(page).locator(".result-row");
    const noResult = top(page).getByText("No result");
    // Zero rows could just mean that the answer has not come, so the wait ends on either rows or
    // the "No result" text.
    await expect.poll(async () => (await rows.count()) > 0 || (await noResult.count()) > 0).toBe(true);
    // The text is part of the compared value so that a failure names its case. An empty list of
    // names demands no rows at all, while "É_" must find "Zoé_x" despite the capital.
    expect([text, await rows.allInnerTexts()]).toEqual([text, names.map((n) => expect.stringContaining(n))]);
    expect(errors).toEqual([]);
    await context.close();
  }
});

test("an address typed in the search shows exactly one row, with its identity name", async () => {
  const { context, page, errors } = await open({ indexer: fed.host });
  await page.getByRole("button", { name: "open search" }).click();
  await top(page).getByRole("searchbox").fill(WORLD.zoe);
  await top(page).getByRole("searchbox").press("Enter");
  const rows = top(page).locator(".result-row");
  await top(page).getByText("Zoé_x").waitFor();
  // The name has been drawn by now, so the count is taken on a filled list: a second row for the
  // same address would show.
  expect(await rows.count()).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
});

test("scrolling loads the next pages of a 50-transfer history, drawing only the rows on screen", async () => {
  const { context, page, errors } = await open({ indexer: fed.host, address: WORLD.wallet });
  await page.getByRole("button", { name: "open history" }).click();
  const list = top(page).locator(".history-list");
  await list.waitFor();
  // The attribute holds the number of transfers loaded, as text, whether or not their rows are
  // drawn. It goes 20, 40, 50: two full pages, then the last ten.
  const loaded = () => list.getAttribute("data-transfers");
  expect(await loaded()).toBe("20");
  await top(page).getByText("Today").first().waitFor();
  await top(page).getByText("merci").waitFor();
  await top(page).getByText("Abel").first().waitFor();
  await page.screenshot({ path: "test-results/history-first-page.png" });
  const tiles = top(page).locator(".transaction-tile");
  // Kept for the return to the top, where the same six texts must stand again.
  const firstTiles = await tiles.evaluateAll((els) => els.slice(0, 6).map((e) => e.textContent));
  const content = top(page).locator("ion-content");
  const box = await content.boundingBox();
  // Wheel events go to whatever is under the pointer, so it must rest over the list before any
  // scrolling.
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  for (const expected of ["40", "50"]) {
    await expect
      .poll(
        async () => {
          // Each poll turns the wheel again, because a single move may stop short of the point
          // where the next page is asked for.
          await page.mouse.wheel(0, 1500);
          return loaded();
        },
        { timeout: 15_000, interval: 400 },
      )
      .toBe(expected);
  }
  await expect
    .poll(
      async () => {
        // The closing text is drawn only near the end of the list, so scrolling goes on until it
        // is found.
        await page.mouse.wheel(0, 3000);
        return top(page).getByText("Start of the history").count();
      },
      { timeout: 10_000, interval: 300 },
    )
    .toBe(1);
  await page.screenshot({ path: "test-results/history-end.png" });
  // 50 tiles and their headers are in the list, yet only those near the screen are drawn.
  const drawn = await top(page).locator(".transaction-tile").count();
  // The lower bound rules out a blank screen and the upper one a list that draws all 50 tiles.
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(40);
  // Back at the top, at rest: the rows drawn again (on elements other rows used on the way) show what they
  // showed at first, and the elements stand in the rows' order, as reading and the keyboard go.
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, -4000);
        return tiles.evaluateAll((els) => els.slice(0, 6).map((e) => e.textContent));
      },
      { timeout: 10_000, interval: 300 },
    )
    .toEqual(firstTiles);
  // The elements are put in order once the list rests, a moment after the last wheel.
  const inOrder = async () => {
    // `evaluateAll` gives the rows in document order, so their offsets must never decrease.
    // Offsets 0, 48, 112 pass; 112, 0, 48 fail at the second row, since 112 is above 0. Equal
    // offsets are allowed.
    const tops = await top(page)
      .locator(".history-row")
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).offsetTop));
    return tops.every((t, i) => i === 0 || (tops[i - 1] as number) <= t);
  };
  await expect.poll(inOrder, { timeout: 5000 }).toBe(true);
  // Read once more because putting the elements in order must not change what the first rows show.
  expect(await tiles.evaluateAll((els) => els.slice(0, 6).map((e) => e.textContent))).toEqual(firstTiles);
  expect(errors).toEqual([]);
  await context.close();
});

test("the next page comes while the list is still moving, not only once it rests", async () => {
  const { context, page, errors } = await open({ indexer: fed.host, address: WORLD.wallet });
  await page.getByRole("button", { name: "open history" }).click();
  const list = top(page).locator(".history-list");
  await list.waitFor();
  expect(await list.getAttribute("data-transfers")).toBe("20");
  // Moves to and fro between 75 % and 95 % of the list at every frame, so the gesture never ends.
  const movingWhenLoaded = await top(page)
    .locator("ion-content")
    .evaluate(async (content: HTMLIonContentElement) => {
      // `ion-content` scrolls an element inside itself, so the position has to be set on that one
      // and not on the host.
      const el = await content.getScrollElement();
      const ul = content.querySelector(".history-list") as HTMLElement;
      const started = performance.now();
      let step = 0;
      return new Promise<boolean>((resolve) => {
        const frame = () => {
          // The count is checked before the next move, so `true` means that the page arrived while
          // the loop was still scrolling. After eight seconds without one the answer is `false`,
          // which fails the test instead of leaving it hanging.
          if (ul.dataset.transfers !== "20") return resolve(true);
          if (performance.now() - started > 8000) return resolve(false);
          // Measured at each frame, as the list grows when rows are added. With a maximum of 1000,
          // the even steps go to 750 and the odd ones to 950.
          const max = el.scrollHeight - el.clientHeight;
          el.scrollTop = max * (step++ % 2 === 0 ? 0.75 : 0.95);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    });
  expect(movingWhenLoaded).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

test("history carried over from the legacy chain: one banner above the newest transfer before the chain's start", async () => {
  // One instant serves both the transfers and the chain's start. The start is 270 seconds earlier:
  // transfers aged 0, 60, 120, 180 and 240 seconds fall after it, the one aged 300 before it.
  // Lying midway between two transfers, it leaves 30 seconds of margin on each side.
  const newest = new Date();
  // Transfers are a minute apart: the five newest are on this chain, the others were carried over.
  const carried = await startFedIndexer({
    transfers: 10,
    newest,
    chainStart: new Date(newest.getTime() - 270_000),
  });
  // The indexer belongs to this test, so it is closed even when an expectation fails.
  try {
    const { context, page, errors } = await open({ indexer: carried.host, address: WORLD.wallet });
    await page.getByRole("button", { name: "open history" }).click();
    const banner = top(page).getByText("Start of the blockchain");
    await banner.waitFor({ timeout: 15_000 });
    expect(await banner.count()).toBe(1);
    const bannerTop = (await banner.boundingBox())!.y;
    const tileTops = await top(page)
      .locator(".transaction-tile")
      .evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect().top));
    // Tiles and banner are measured from the top of the same viewport, so a smaller value means
    // higher up, thus newer. Exactly the five transfers made on this chain must stand above the
    // banner.
    expect(tileTops.filter((y) => y < bannerTop)).toHaveLength(5);
    expect(errors).toEqual([]);
    await context.close();
  } finally {
    await carried.close();
  }
});

test("with the indexer stopped, the history says there is no network", async () => {
  // Starting an indexer and closing it gives a well-formed host at which nothing answers any more.
  const stopped = await startFedIndexer({ transfers: 3 });
  const host = stopped.host;
  await stopped.close();
  const { context, page, errors } = await open({ indexer: host, address: WORLD.wallet });
  await page.getByRole("button", { name: "open history" }).click();
  await top(page).getByText("No network: the history cannot be shown right now").waitFor({ timeout: 10_000 });
  // Logged as an indexer error, never shown as one.
  expect(errors.every((e) => e.includes("Error Indexer: ") || e.includes("WebSocket"))).toBe(true);
  await context.close();
});

test("an empty history is pulled down to show a transfer that reached the indexer after it opened", async () => {
  const empty = await startFedIndexer({ transfers: 0 });
  try {
    const { context, page, errors } = await open({ indexer: empty.host, address: WORLD.wallet });
    await page.getByRole("button", { name: "open history" }).click();
    await top(page).getByText("Nothing to show yet").waitFor();
    // Added only after the empty text is seen, so the first fetch cannot have brought this
    // transfer.
    addTransferNow(empty, { fromId: WORLD.abel, toId: WORLD.wallet, amount: 5000n });
    // The list's place, measured once the page has slid in.
    await expect.poll(async () => (await top(page).locator("ion-content").boundingBox())?.x).toBe(0);
    const box = (await top(page).locator("ion-content").boundingBox())!;
    const x = box.x + box.width / 2;
    const cdp = await context.newCDPSession(page);
    // Touches go through the browser's debugging protocol, because a drag is needed and
    // Playwright's touchscreen only taps. The protocol requires an empty list of points when the
    // finger lifts.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    // Nothing asks on its own; a finger pulling the list down does.
    await touch("touchStart", box.y + 20);
    // The finger goes down 580 pixels in steps of 20, about one per frame, so the page sees a drag
    // and not a jump.
    for (let y = 40; y <= 600; y += 20) {
      await touch("touchMove", box.y + y);
      await page.waitForTimeout(16);
    }
    await touch("touchEnd", box.y + 600);
    // Amounts are in hundredths, so 5000n is shown as 50.00.
    await top(page).locator(".transaction-tile").getByText("50.00 QD").waitFor({ timeout: 10_000 });
    expect(await top(page).getByText("Nothing to show yet").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  } finally {
    await empty.close();
  }
});

test("the in-progress tile turns finalized when the indexer shows the payment, fades, and the history has it", async () => {
  const small = await startFedIndexer({ transfers: 3 });
  // The same id goes into the address of the page and into the status entry, which ties the entry
  // to the payment that the history screen follows.
  const id = crypto.randomUUID();
  const { context, page, errors } = await open({
    indexer: small.host,
    address: WORLD.wallet,
    tx: id,
    comment: "pour le pain",
  });
  // The executor's entry, as a payment of 4.2 QD to Zoé leaves it once the call is in a block.
  await page.evaluate((c) => (window as unknown as { setStatus: (c: unknown) => void }).setStatus(c), {
    transactionId: id,
    status: "success",
    address: WORLD.zoe,
    amount: 4.2,
  });
  await page.getByRole("button", { name: "open history" }).click();
  const tile = top(page).locator(".tx-in-progress");
  await tile.getByText("Payment in progress").waitFor();
  await tile.getByText("Payment validated").waitFor();
  await tile.getByText("pour le pain").waitFor();
  // The payment is still only a tile of its own: the history holds just the three transfers the
  // indexer started with.
  expect(await top(page).locator(".transaction-tile").count()).toBe(3);

  // Another payee or amount leaves the tile as it is; the payment itself finalizes it.
  const add = (toId: string, amount: bigint, remark?: string) =>
    addTransferNow(small, { fromId: WORLD.wallet, toId, amount, remark });
  // Right payee, wrong amount: 421n is 4.21, one hundredth more than the 4.2 awaited. The pause
  // below gives a wrong match time to show before the status is read.
  add(WORLD.zoe, 421n);
  await page.waitForTimeout(300);
  expect(await tile.getAttribute("data-status")).toBe("success");
  // 420n is 4.20, so payee and amount now both agree with the entry.
  add(WORLD.zoe, 420n, "pour le pain");
  await expect.poll(() => tile.getAttribute("data-status")).toBe("finalized");
  await tile.getByText("Payment finalized").waitFor();
  // Two seconds, then a 700 ms fade; then the history is fetched again.
  await expect.poll(() => tile.count(), { timeout: 6000 }).toBe(0);
  // Three transfers at the start and two added make five, a count the list reaches only by
  // fetching again.
  await expect.poll(() => top(page).locator(".transaction-tile").count(), { timeout: 5000 }).toBe(5);
  const first = top(page).locator(".transaction-tile").first();
  expect(await first.innerText()).toContain("pour le pain");
  // The newest transfer comes first, and its minus sign says that the wallet paid.
  expect(await first.innerText()).toContain("-4.20 QD");
  await top(page).locator(".history-header").first().getByText("Today").waitFor();
  expect(errors).toEqual([]);
  await context.close();
  await small.close();
});
