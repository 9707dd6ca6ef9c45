/*
 * Checks how the app's stack of pages and dialogs keeps step with the browser's history, on a
 * harness page served by a Vite server started here. The tests click the harness's buttons or go
 * back, then compare the title on top with what they expect. The harness records the answers of
 * pages and dialogs in window.results, in the order they come. Server and browser are shared, but
 * each test opens its own context, so history and results start afresh.
 */
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser, phoneContext, watchErrors } from "./chromium";

let browser: Browser;
let server: ViteDevServer;
let url: string;
beforeAll(async () => {
  // Port 0 takes a free port. Hot reload is off so that no page reloads in the middle of a test,
  // and the cache directory is its own so that another dev server's prebundled modules are not
  // disturbed.
  server = await createServer({
    configFile: "vite.config.ts",
    server: { port: 0, host: "127.0.0.1", strictPort: false, hmr: false },
    cacheDir: "node_modules/.vite-e2e-navigation",
    logLevel: "warn",
  });
  await server.listen();
  const address = server.httpServer?.address();
  // address() gives null when the server is not listening and a string for a pipe; only the object
  // form carries a port.
  if (!address || typeof address === "string") throw new Error("harness server has no port");
  url = `http://127.0.0.1:${address.port}/e2e/harness/navigation.html`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The title of the page that takes input. */
const top = (page: Page) => page.locator('.tarvo-page:not([aria-hidden="true"]) main p').textContent();
/**
 * Each entry reads as source:answer. A page closed without a result leaves the text "undefined",
 * as in "1:undefined".
 */
const results = (page: Page) => page.evaluate(() => (window as unknown as { results: string[] }).results);

test("pages open on top, answer their result, and the browser's back button closes the top one", async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  // Locators are looked up again at each use, so the same call finds the button of whichever page
  // is on top by then.
  const openOn = (p: Page) =>
    p.locator('.tarvo-page:not([aria-hidden="true"])').getByRole("button", { name: "open", exact: true });

  await openOn(page).click();
  await expect.poll(() => top(page)).toBe("Page 1");
  await page.getByRole("heading", { name: "Page 1" }).waitFor();
  await openOn(page).click();
  await expect.poll(() => top(page)).toBe("Page 2");

  // A page closed in the app answers its result.
  await page
    .locator('.tarvo-page:not([aria-hidden="true"])')
    .getByRole("button", { name: "close with a result" })
    .click();
  await expect.poll(() => top(page)).toBe("Page 1");
  // Page 2 answered "from 2"; Page 1 is still open and has no entry yet.
  await expect.poll(() => results(page)).toEqual(["2:from 2"]);

  // The browser's back button closes the top page, which answers nothing.
  await openOn(page).click();
  await expect.poll(() => top(page)).toBe("Page 2");
  await page.goBack();
  await expect.poll(() => top(page)).toBe("Page 1");
  await page.goBack();
  await expect.poll(() => top(page)).toBe("Root");
  // Three closings in order: Page 2 by its button, the second Page 2 by back, then Page 1 by back.
  await expect.poll(() => results(page)).toEqual(["2:from 2", "2:undefined", "1:undefined"]);
  // The root stays, and the address is the one the app started on.
  expect(page.url()).toBe(url);

  // The app bar's back arrow and the bottom bar's home item lead back too.
  await openOn(page).click();
  await openOn(page).click();
  await expect.poll(() => top(page)).toBe("Page 2");
  await page.locator('.tarvo-page:not([aria-hidden="true"])').getByRole("button", { name: "Back" }).click();
  await expect.poll(() => top(page)).toBe("Page 1");
  await openOn(page).click();
  // Page 2 lies over Page 1 again, so this one click has to close both, where Back closed one.
  await page.locator('.tarvo-page:not([aria-hidden="true"])').getByRole("button", { name: "Home" }).click();
  await expect.poll(() => top(page)).toBe("Root");
  expect(errors).toEqual([]);
  await context.close();
});

test("a page that throws shows the error page; Back leaves it and the app goes on", async () => {
  const context = await phoneContext(browser);
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const page = await context.newPage();
  // Console errors are gathered by hand here, since this test expects one.
  const logged: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") logged.push(m.text());
  });
  await page.goto(url);
  await page.getByRole("button", { name: "open", exact: true }).click();
  await expect.poll(() => top(page)).toBe("Page 1");
  await page
    .locator('.tarvo-page:not([aria-hidden="true"])')
    .getByRole("button", { name: "open a broken page" })
    .click();
  const broken = page.locator('[data-screen="RouteError"]');
  await broken.getByRole("heading", { name: "This screen ran into a problem" }).waitFor();
  // The pages under it are still there.
  await expect.poll(() => page.locator(".tarvo-page").count()).toBe(3);
  await broken.getByRole("button", { name: "Copy the error report" }).click();
  // The tick shows that the copy is done; reading the clipboard earlier could find it still empty.
  await broken.getByRole("button", { name: "✓" }).waitFor();
  const report = await page.evaluate(() => navigator.clipboard.readText());
  expect(report).toContain("Error: a page that cannot draw");
  expect(report).toContain("Broken");
  // Showing the error page must not swallow the error: it has to reach the console too.
  expect(logged.some((l) => l.includes("a page that cannot draw"))).toBe(true);
  await broken.getByRole("button", { name: "Back" }).click();
  await expect.poll(() => top(page)).toBe("Page 1");
  // Three pages were there with the broken one: the root, Page 1 and the broken page. Only the
  // last may go.
  await expect.poll(() => page.locator(".tarvo-page").count()).toBe(2);
  await context.close();
});

test("back on an open dialog closes it without an answer and leaves the pages as they were", async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  const onTop = (name: string) =>
    page.locator('.tarvo-page:not([aria-hidden="true"])').getByRole("button", { name, exact: true });
  const dialog = page.locator('.tarvo-dialog-body[aria-label="Please confirm"]');
  // Waits for the presented mark, so that a back right after it meets a dialog that is fully open.
  const ask = async () => {
    await onTop("ask").click();
    await page.locator(".tarvo-dialog-body[data-presented]").waitFor();
  };

  await onTop("open").click();
  await expect.poll(() => top(page)).toBe("Page 1");
  await ask();
  await page.goBack();
  await dialog.waitFor({ state: "detached" });
  await expect.poll(() => results(page)).toEqual(["ask on 1:undefined"]);
  // Read once, without a poll: the title should not have changed at all.
  expect(await top(page)).toBe("Page 1");
  // The page under it closes with the next back, as before.
  await page.goBack();
  await expect.poll(() => top(page)).toBe("Root");

  // Over the root page too: the dialog closes and the app stays where it is.
  await ask();
  await page.goBack();
  await dialog.waitFor({ state: "detached" });
  // The number names the page that asked, 0 being the root. The middle entry is Page 1 closing in
  // between.
  await expect.poll(() => results(page)).toEqual(["ask on 1:undefined", "1:undefined", "ask on 0:undefined"]);
  expect(await top(page)).toBe("Root");
  expect(page.url()).toBe(url);
  // A dialog answered by its button gives its history entry back: back leaves the harness page as usual.
  await ask();
  await dialog.getByRole("button", { name: "Confirm" }).click();
  await expect.poll(() => results(page)).toContain("ask on 0:true");
  // One page opened and one back must end on the root. Had the answered dialog left its history
  // entry behind, the count of entries and pages would no longer agree.
  await onTop("open").click();
  await expect.poll(() => top(page)).toBe("Page 1");
  await page.goBack();
  await expect.poll(() => top(page)).toBe("Root");
  expect(errors).toEqual([]);
  await context.close();
});
