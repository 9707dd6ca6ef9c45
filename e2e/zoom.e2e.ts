// At 200 % zoom (a phone 375 pixels wide shows 187 CSS pixels) and with a larger browser font, the
// screens still show every text whole: nothing cut off or out of reach of scrolling, no word broken, no
// button under something else.
import type { Locator } from "playwright-core";
import { expect, inject, test } from "vitest";
import { DEV_ACCOUNTS } from "../devnet/node/genesis";
import { appContext, createChest, devnetSuite, routeConfig, screen } from "./app_session";

const PIN = "4821";
const BOB = DEV_ACCOUNTS.bob.address;
const ZOOMED = { width: 187, height: 406 };
const devnet = devnetSuite();

/** What is wrong with the layout of the screen under `root`, as readable lines; empty when nothing. */
async function layoutProblems(root: Locator): Promise<string[]> {
  // Let transitions end: a page sliding in is not yet where it stays.
  await root.page().waitForTimeout(500);
  return root.evaluate((top) => {
    const problems: string[] = [];
    const name = (e: Element) =>
      `${e.tagName.toLowerCase()}${e.className && typeof e.className === "string" ? `.${e.className.split(" ")[0]}` : ""} "${(e.textContent ?? "").trim().slice(0, 30)}"`;
    // Read by assistive technologies only (1 pixel, clipped) or not drawn: not checked.
    const shown = (e: Element) => {
      const r = e.getBoundingClientRect();
      const s = getComputedStyle(e);
      return r.width > 1 && r.height > 1 && s.visibility !== "hidden" && Number(s.opacity) > 0;
    };
    const scrolls = (e: Element, axis: "x" | "y") => {
      const s = getComputedStyle(e);
      const o = axis === "x" ? s.overflowX : s.overflowY;
      return o === "auto" || o === "scroll";
    };
    const texts: Element[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement;
      if (parent && (n.textContent ?? "").trim() !== "" && shown(parent) && !texts.includes(parent))
        texts.push(parent);
      // A word split over two lines.
      const text = n.textContent ?? "";
      for (const m of text.matchAll(/\S+/g)) {
        // Addresses and keys are not words: they may wrap.
        if (m[0].length > 20 || !parent || !shown(parent)) continue;
        const range = document.createRange();
        range.setStart(n, m.index ?? 0);
        range.setEnd(n, (m.index ?? 0) + m[0].length);
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) problems.push(`word broken: "${m[0]}" in ${name(parent)}`);
      }
    }
    for (const e of texts) {
      const r = e.getBoundingClientRect();
      const s = getComputedStyle(e);
      // Text cut by its own box (an ellipsis is the design's own shortening).
      if (s.textOverflow !== "ellipsis" && e.scrollWidth > e.clientWidth + 1 && s.overflowX !== "visible")
        problems.push(`text cut in its box: ${name(e)}`);
      // Cut by a box around it that does not scroll, or out of reach of every scroll.
      let reachable = r.bottom <= window.innerHeight + 1 && r.right <= window.innerWidth + 1;
      // Inside a box that scrolls, what lies beyond it is brought in by scrolling: the boxes around that
      // one are then checked against it, not against the text.
      let scrolledY = false;
      let scrolledX = false;
      for (let a = e.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const ar = a.getBoundingClientRect();
        const as = getComputedStyle(a);
        const clipsY = !scrolledY && as.overflowY !== "visible" && !scrolls(a, "y");
        const clipsX = !scrolledX && as.overflowX !== "visible" && !scrolls(a, "x");
        if (scrolls(a, "y")) scrolledY = true;
        if (scrolls(a, "x")) scrolledX = true;
        if (
          (clipsY && (r.top < ar.top - 1 || r.bottom > ar.bottom + 1)) ||
          (clipsX && (r.left < ar.left - 1 || r.right > ar.right + 1))
        ) {
          problems.push(`text cut by ${name(a).split(" ")[0]}: ${name(e)}`);
          break;
        }
        if (scrolls(a, "y") && a.scrollHeight > a.clientHeight) reachable = true;
      }
      if (!reachable) problems.push(`out of reach: ${name(e)}`);
    }
    // Every button can be touched: at its centre, once scrolled to, there is the button itself.
    for (const b of top.querySelectorAll("button")) {
      if (!shown(b) || b.closest("[aria-hidden=true], [inert]")) continue;
      b.scrollIntoView({ block: "center", inline: "center" });
      const r = b.getBoundingClientRect();
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (at && !b.contains(at) && !at.contains(b))
        problems.push(`button covered by ${name(at)}: ${name(b)}`);
    }
    return problems;
  });
}

test("at 200 % zoom: the welcome, the recovery words, the chest face and a wallet view fit or scroll", async () => {
  const context = await appContext(devnet.browser, ZOOMED);
  await routeConfig(context, "qdev_endpoints", [devnet.node.url]);
  await routeConfig(context, "indexer_endpoints", [new URL(devnet.indexer.url).host]);
  const page = await context.newPage();
  await page.goto(inject("appUrl"));
  const found: Record<string, string[]> = {};

  const welcome = page.locator('[data-face="welcome"]');
  await welcome.waitFor();
  found.welcome = await layoutProblems(welcome);

  let words: string[] = [];
  await createChest(page, PIN, undefined, {
    atWords: async (five) => {
      found["recovery words"] = await layoutProblems(five);
      words = await five.locator(".word").allTextContents();
    },
  });
  expect(words).toHaveLength(12);
  await page.goBack();
  const chest = page.locator('[data-face="chest"]');
  await chest.waitFor();
  found["chest face"] = await layoutProblems(chest);

  await page.getByRole("button", { name: "Search", exact: true }).first().click();
  const search = screen(page, "SearchScreen");
  await search.getByRole("searchbox").fill(BOB);
  await search.getByRole("button", { name: "Search", exact: true }).click();
  await screen(page, "SearchResultScreen").locator(".result-row").first().click();
  const view = screen(page, "WalletViewScreen");
  await view.locator(`.balance[data-address="${BOB}"]`).waitFor({ timeout: 20_000 });
  found["wallet view"] = await layoutProblems(view);

  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  await context.close();
});

test("texts follow the browser's font size", async () => {
  const context = await appContext(devnet.browser);
  const page = await context.newPage();
  await page.goto(inject("appUrl"));
  // The app's own button: the page's first face stands in for it until React takes over, and a button
  // measured as it is replaced has no size.
  const create = page.locator("#root").getByRole("button", { name: "Create a wallet" });
  await create.waitFor();
  const size = () => create.evaluate((b) => Number.parseFloat(getComputedStyle(b).fontSize));
  const normal = await size();
  // What a larger default font in the browser's settings does: a larger root font size.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = "24px";
  });
  await expect.poll(size).toBeCloseTo(normal * 1.5, 1);
  await context.close();
});
