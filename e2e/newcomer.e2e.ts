// What a new user meets in the first minutes: a refused PIN says why, and the home buttons' labels take taps.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { createChest, openApp, pinInput, screen } from "./app_session";
import { launchBrowser } from "./chromium";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test("a PIN too easy to guess is emptied with the reason; the labels under the home buttons open their screens", async () => {
  const { context, page, errors } = await openApp(browser, [inject("nodeUrl")]);
  await createChest(page, "4821", async () => {
    const nine = screen(page, "OnboardingStepNine");
    await pinInput(page, "pinChoice").pressSequentially("1111");
    await nine.getByRole("alert").getByText("too easy to guess").waitFor();
    expect(await pinInput(page, "pinChoice").inputValue()).toBe("");
  });
  await page.goBack();
  await page.locator('[data-face="chest"]').waitFor();
  // The text under the circle, not the circle.
  await page.locator(".home-button-label", { hasText: "Search" }).click();
  await screen(page, "SearchScreen").waitFor();
  expect(errors).toEqual([]);
  await context.close();
});
