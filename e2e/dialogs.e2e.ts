import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchBrowser, phoneContext, watchErrors } from "./chromium";

let browser: Browser;
let server: ViteDevServer;
let base: string;
beforeAll(async () => {
  server = await createServer({
    configFile: "vite.config.ts",
    server: { port: 0, host: "127.0.0.1", strictPort: false, hmr: false },
    cacheDir: "node_modules/.vite-e2e-harness",
    logLevel: "warn",
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("harness server has no port");
  base = `http://127.0.0.1:${address.port}/e2e/harness/index.html`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(query: Record<string, string>, size = { width: 375, height: 812 }) {
  const context = await phoneContext(browser, size);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(`${base}?${new URLSearchParams(query)}`);
  await page.getByRole("button", { name: "ask" }).waitFor();
  return { context, page, errors };
}

const output = (page: Page) => page.locator("output");

describe.each([
  { width: 375, height: 812 },
  { width: 375, height: 600 },
])("confirmation dialog at $width×$height", (size) => {
  test("a sentence and a bold name; confirm answers true", async () => {
    const { context, page, errors } = await open(
      { message: "Do you want to certify this account?\n\n**Alice Martin**", type: "question" },
      size,
    );
    await page.getByRole("button", { name: "ask" }).click();
    const dialog = page
      .getByRole("dialog", { name: "Please confirm" })
      .and(page.locator(".tarvo-dialog-body"));
    await dialog.waitFor();
    const sentence = dialog.getByText("Do you want to certify this account?");
    const name = dialog.getByText("Alice Martin", { exact: true });
    expect(await sentence.evaluate((e) => getComputedStyle(e).fontWeight)).toBe("400");
    expect(await name.evaluate((e) => getComputedStyle(e).fontWeight)).toBe("700");
    await expect(dialog.getByText("**", { exact: false }).count()).resolves.toBe(0);
    // The confirm button carries the accent colour of a question.
    const confirm = dialog.getByRole("button", { name: "Confirm" });
    expect(await confirm.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(103, 58, 183)");
    await page.screenshot({ path: `test-results/confirmation-${size.height}.png` });
    await confirm.click();
    await expect.poll(() => output(page).textContent()).toBe("true");
    expect(errors).toEqual([]);
    await context.close();
  });
});

test("cancel answers false; a tap outside answers nothing", async () => {
  const { context, page } = await open({ message: "Delete?", type: "warning", title: "Careful" });
  await page.getByRole("button", { name: "ask" }).click();
  const dialog = page.getByRole("dialog", { name: "Careful" }).and(page.locator(".tarvo-dialog-body"));
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect.poll(() => output(page).textContent()).toBe("false");
  await page.getByRole("button", { name: "ask" }).click();
  await dialog.waitFor();
  // Once the dialog is fully presented, a tap on the backdrop dismisses it.
  await page.locator("[data-presented]").waitFor();
  await page.touchscreen.tap(10, 10);
  await expect.poll(() => output(page).textContent()).toBe("undefined");
  await context.close();
});

test("three asterisks stay as they are; the information pop-up closes with its button", async () => {
  const { context, page } = await open({ message: "Note\n\n***" });
  await page.getByRole("button", { name: "ask" }).click();
  const dialog = page.getByRole("dialog", { name: "Please confirm" }).and(page.locator(".tarvo-dialog-body"));
  const stars = dialog.getByText("***", { exact: true });
  expect(await stars.evaluate((e) => getComputedStyle(e).fontWeight)).toBe("400");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect.poll(() => output(page).textContent()).toBe("false");

  await page.getByRole("button", { name: "inform" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Got it" }).click();
  await expect.poll(() => output(page).textContent()).toBe("closed");
  await context.close();
});

describe("shared elements", () => {
  test("AnimatedFadeOutIn fades the old text out before the new one comes in", async () => {
    const { context, page } = await open({});
    const fading = page.getByTestId("fading");
    await page.getByRole("button", { name: "next message" }).click();
    // During the fade-out the old text is still the one shown.
    expect(await fading.textContent()).toBe("first message");
    await expect.poll(() => fading.textContent()).toBe("second message");
    await expect
      .poll(() => fading.evaluate((e) => getComputedStyle(e.parentElement as Element).opacity))
      .toBe("1");
    await context.close();
  });

  test("FadeAndTranslate hides its child two seconds after the change, then takes no room", async () => {
    const { context, page } = await open({});
    const child = page.getByTestId("translated");
    await page.getByRole("button", { name: "toggle" }).click();
    const started = Date.now();
    // Still fully shown right after the change.
    expect(await child.evaluate((e) => getComputedStyle(e.parentElement as Element).opacity)).toBe("1");
    await child.waitFor({ state: "detached", timeout: 5000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2700);
    await expect.poll(() => page.getByTestId("completed").textContent()).toBe("1");
    // Shown again the same way.
    await page.getByRole("button", { name: "toggle" }).click();
    await child.waitFor({ timeout: 5000 });
    await expect
      .poll(() => child.evaluate((e) => getComputedStyle(e.parentElement as Element).opacity))
      .toBe("1");
    await context.close();
  });

  test("Loading is an orange spinner, WalletName is cut to 18 characters and an ellipsis", async () => {
    const { context, page } = await open({});
    const spinner = page.getByRole("progressbar");
    expect(await spinner.locator("circle").evaluate((c) => getComputedStyle(c).stroke)).toBe(
      "rgb(208, 115, 22)",
    );
    expect(await spinner.evaluate((e) => (e as HTMLElement).style.width)).toBe("40px");
    await page.getByText("A wallet with a ve\u2026", { exact: true }).waitFor();
    await context.close();
  });
});
