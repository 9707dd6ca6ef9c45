// The language chosen in the settings: every screen of the stack speaks it at once, and after a reload.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { openApp, screen } from "./app_session";
import { launchBrowser } from "./chromium";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Picks an entry of the settings' language menu. */
async function pickLanguage(page: Page, menuName: string, entry: string) {
  const card = screen(page, "SettingsScreen").locator('[data-key="languageCard"]');
  await card.locator(".settings-mode").click();
  const menu = page.getByRole("menu", { name: menuName, exact: true });
  await menu.getByRole("menuitemradio", { name: entry, exact: true }).click();
  await menu.waitFor({ state: "detached" });
}

test("a language chosen in the settings switches the screens at once and is kept after a reload", async () => {
  const { context, page, errors } = await openApp(browser, [`ws://${inject("silentHost")}`]);
  // The built app writes no debug lines (counted from the first reload on, which runs the start again).
  const debugLines: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "debug") debugLines.push(m.text());
  });
  const welcome = page.locator('[data-face="welcome"]');
  await welcome.waitFor();
  expect(await page.getByRole("button", { name: "Create a wallet" }).count()).toBe(1);

  await page.getByRole("button", { name: "Open the menu" }).last().click();
  await page.getByRole("button", { name: "Settings" }).click();
  const settings = screen(page, "SettingsScreen");
  await settings.waitFor();
  const mode = settings.locator('[data-key="languageCard"] .settings-mode');
  expect(await mode.innerText()).toContain("As the browser");

  await pickLanguage(page, "Language", "français");
  // The screen on top and the home under it, without leaving either.
  await expect.poll(() => settings.locator(".tarvo-app-bar").innerText()).toContain("Paramètres");
  expect(await settings.locator('[data-key="indexerCard"]').innerText()).toContain("Indexeur");
  expect(await mode.innerText()).toContain("français");
  expect(await page.locator('[data-route="/"]').textContent()).toContain("Créer un portefeuille");
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("fr");

  await page.reload();
  await page.getByRole("button", { name: "Créer un portefeuille" }).waitFor();
  await page.getByRole("button", { name: "Ouvrir le menu" }).last().click();
  await page.getByRole("button", { name: "Paramètres" }).click();
  await settings.waitFor();
  expect(await mode.innerText()).toContain("français");

  await pickLanguage(page, "Langue", "italiano");
  await expect.poll(() => settings.locator(".tarvo-app-bar").innerText()).toContain("Impostazioni");

  // Back to the browser's language (English here), and so after a reload too.
  await pickLanguage(page, "Lingua", "Come il browser");
  await expect.poll(() => settings.locator(".tarvo-app-bar").innerText()).toContain("Settings");
  await page.reload();
  await page.getByRole("button", { name: "Create a wallet" }).waitFor();
  expect(errors).toEqual([]);
  expect(debugLines).toEqual([]);
  await context.close();
});
