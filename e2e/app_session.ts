// The real app against a devnet node of the test's own, with a chest created through the onboarding.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect, inject } from "vitest";
import { PHONE, phoneContext, watchErrors } from "./chromium";

export const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).last();
export const pinInput = (page: Page, key: string) => page.locator(`[data-key="${key}"] input`).last();

/** A shipped list under assets/config, in the built app (a hashed chunk) or from the development server. */
const configAsset = (name: string) =>
  new RegExp(`/assets/(${name}-[^/]*\\.js|config/${name}\\.json(\\?[^/]*)?)$`);

export async function routeConfig(context: BrowserContext, name: string, value: unknown): Promise<void> {
  await context.route(configAsset(name), (route) =>
    route.fulfill({ contentType: "text/javascript", body: `export default ${JSON.stringify(value)};` }),
  );
}

/**
 * A phone context for the app whose shipped lists point at the tests' own services: no node (a host that
 * cuts every connection), no indexer and no faucet unless a test routes its own, and the tests' profile
 * service.
 */
export async function appContext(
  browser: Browser,
  size: { width: number; height: number } = PHONE,
  options: { serviceWorkers?: "allow" | "block" } = {},
): Promise<BrowserContext> {
  const context = await phoneContext(browser, size, options);
  await routeConfig(context, "qdev_endpoints", [`ws://${inject("silentHost")}`]);
  await routeConfig(context, "indexer_endpoints", []);
  await routeConfig(context, "faucet_endpoints", []);
  await routeProfileService(context);
  return context;
}

/** Points the app's profile service list at the browser tests' own service. */
export async function routeProfileService(context: BrowserContext): Promise<void> {
  await routeConfig(context, "profile_endpoints", [new URL(inject("profilesUrl")).host]);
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
  appUrl: string = inject("appUrl"),
) {
  const context = await appContext(browser);
  await context.grantPermissions(["clipboard-read", "clipboard-write", ...permissions], {
    origin: new URL(appUrl).origin,
  });
  await routeConfig(context, "qdev_endpoints", endpoints);
  await routeConfig(context, "indexer_endpoints", indexers);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(appUrl);
  return { context, page, errors };
}

/**
 * Creates a chest under `pin` (remembered) and ends on the wallets home; `atPinStep` runs on the PIN step.
 * Answers the mnemonic's words.
 */
export async function createChest(
  page: Page,
  pin: string,
  atPinStep?: () => Promise<void>,
): Promise<string[]> {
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
  await five.getByRole("button", { name: "I wrote my recovery phrase down" }).click();
  const six = screen(page, "OnboardingStepSix");
  const position = Number(await six.locator(".asked-position").textContent());
  await six.getByRole("textbox").fill(words[position - 1]!);
  await six.getByRole("button", { name: "Continue" }).click();
  await screen(page, "OnboardingStepSeven").getByRole("button", { name: "Next" }).click();
  await screen(page, "OnboardingStepEight").getByRole("button", { name: "Next" }).click();
  await screen(page, "OnboardingStepNine").waitFor();
  await atPinStep?.();
  await pinInput(page, "pinChoice").pressSequentially(pin);
  await pinInput(page, "pinConfirm").fill(pin);
  const eleven = screen(page, "OnboardingStepEleven");
  await eleven.waitFor({ timeout: 30_000 });
  await eleven.getByRole("button", { name: "Open my chest" }).click();
  await screen(page, "WalletsHome").waitFor();
  return words;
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
