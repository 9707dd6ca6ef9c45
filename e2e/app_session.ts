// The real app against a devnet node of the test's own, with a chest created through the onboarding.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect, inject } from "vitest";
import { phoneContext, watchErrors } from "./chromium";

export const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).last();
export const pinInput = (page: Page, key: string) => page.locator(`[data-key="${key}"] input`).last();

/** Points the app's profile service list at the browser tests' own service. */
export async function routeProfileService(context: BrowserContext): Promise<void> {
  const hosts = [new URL(inject("profilesUrl")).host];
  await context.route(/\/assets\/profile_endpoints-[^/]*\.js$/, (route) =>
    route.fulfill({ contentType: "text/javascript", body: `export default ${JSON.stringify(hosts)};` }),
  );
}

/**
 * The app with its shipped node list replaced by `endpoints`, its indexer list by `indexers`, and its
 * profile service list by the browser tests' own service.
 */
export async function openApp(
  browser: Browser,
  endpoints: string[],
  permissions: string[] = [],
  indexers: string[] = [],
) {
  const context = await phoneContext(browser);
  await context.grantPermissions(["clipboard-read", "clipboard-write", ...permissions], {
    origin: new URL(inject("appUrl")).origin,
  });
  await context.route(/\/assets\/qdev_endpoints-[^/]*\.js$/, (route) =>
    route.fulfill({ contentType: "text/javascript", body: `export default ${JSON.stringify(endpoints)};` }),
  );
  await context.route(/\/assets\/indexer_endpoints-[^/]*\.js$/, (route) =>
    route.fulfill({ contentType: "text/javascript", body: `export default ${JSON.stringify(indexers)};` }),
  );
  await routeProfileService(context);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(inject("appUrl"));
  return { context, page, errors };
}

/** Creates a chest under `pin` (remembered) and ends on the wallets home. */
export async function createChest(page: Page, pin: string): Promise<void> {
  await page.locator('[data-face="welcome"]').waitFor();
  await page.getByRole("button", { name: "Create a wallet" }).click();
  for (const [i, step] of [
    "OnboardingStepOne",
    "OnboardingStepTwo",
    "OnboardingStepThree",
    "OnboardingStepFor",
  ].entries()) {
    await expect
      .poll(() => screen(page, step).locator(".onboarding-dots").getAttribute("data-position"))
      .toBe(String(i));
    await screen(page, step).getByRole("button", { name: "Next" }).click();
  }
  const five = screen(page, "OnboardingStepFive");
  await five.locator(".word-cell").nth(11).waitFor();
  const words = await five.locator(".word").allTextContents();
  await five.getByRole("button", { name: "I wrote my mnemonic down" }).click();
  const six = screen(page, "OnboardingStepSix");
  const position = Number(await six.locator(".asked-position").textContent());
  await six.getByRole("textbox").fill(words[position - 1]!);
  await six.getByRole("button", { name: "Continue" }).click();
  await screen(page, "OnboardingStepSeven").getByRole("button", { name: "Next" }).click();
  await screen(page, "OnboardingStepEight").getByRole("button", { name: "Next" }).click();
  await screen(page, "OnboardingStepNine").waitFor();
  await pinInput(page, "pinChoice").pressSequentially(pin);
  await pinInput(page, "pinConfirm").fill(pin);
  const eleven = screen(page, "OnboardingStepEleven");
  await eleven.waitFor({ timeout: 30_000 });
  await eleven.getByRole("button", { name: "Open my chest" }).click();
  await screen(page, "WalletsHome").waitFor();
}

/** Gives the PIN on the unlock screen, ticking "remember" so that the sheet's PIN check passes. */
export async function unlock(page: Page, pin: string): Promise<void> {
  const unlocking = screen(page, "UnlockingWallet");
  await unlocking.waitFor();
  const remember = unlocking.locator('[data-key="keyCachePassword"] input');
  // The box flips the choice asynchronously: click once, then wait for the box to show it.
  if (!(await remember.isChecked())) {
    await remember.click();
    await expect.poll(() => remember.isChecked()).toBe(true);
  }
  await pinInput(page, "keyPinForm").fill(pin);
  await unlocking.waitFor({ state: "detached", timeout: 20_000 });
}

/** The chest's only wallet: the wallets home is its options screen. */
export async function firstWalletAddress(page: Page): Promise<string> {
  const options = screen(page, "WalletsHome").locator('[data-screen="WalletOptions"]');
  await options.waitFor();
  return (await options.getAttribute("data-address"))!;
}
