// The onboarding walked in the app as a user does, for the browser tests and the benches alike (no test
// runner in here: the benches run it under plain Node).
import type { BrowserContext, Locator, Page } from "playwright-core";

export const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).last();
export const pinInput = (page: Page, key: string) => page.locator(`[data-key="${key}"] input`).last();

/** A shipped list under assets/config, in the built app (a hashed chunk) or from the development server. */
const configAsset = (name: string) =>
  new RegExp(`/assets/(${name}-[^/]*\\.js|config/${name}\\.json(\\?[^/]*)?)$`);

/** Serves `value` in place of the shipped list `name` (qdev_endpoints, indexer_endpoints, …). */
export async function routeConfig(context: BrowserContext, name: string, value: unknown): Promise<void> {
  await context.route(configAsset(name), (route) =>
    route.fulfill({ contentType: "text/javascript", body: `export default ${JSON.stringify(value)};` }),
  );
}

export interface WalkOptions {
  /** On step five once its twelve words show, before they are read (it may ask for other words). */
  atWords?: (five: Locator) => Promise<void>;
  /** On step six before the asked word is typed in; `word` is the right answer. */
  atAskedWord?: (six: Locator, word: string) => Promise<void>;
  /** For the welcome face and the chest's making, on a slow machine or a throttled CPU. */
  timeoutMs?: number;
  /**
   * The button text of a catalogue key in the build walked (English given): a bench driving another build
   * reads that build's own catalogue, so a changed text does not stop it.
   */
  text?: (key: string, english: string) => string;
}

const say = (options: WalkOptions, key: string, english: string) => options.text?.(key, english) ?? english;

/** From the welcome face to the PIN choice (step nine): the intro, the words noted, one word asked back. */
export async function walkToPinChoice(page: Page, options: WalkOptions = {}): Promise<string[]> {
  await page.locator('[data-face="welcome"]').waitFor({ timeout: options.timeoutMs });
  await page.getByRole("button", { name: say(options, "createWallet", "Create a wallet") }).click();
  for (const [i, step] of [
    "OnboardingStepOne",
    "OnboardingStepTwo",
    "OnboardingStepThree",
    "OnboardingStepFor",
  ].entries()) {
    // The dots show which step is in front; a click during the slide would land on the step leaving.
    await screen(page, step).locator(`.onboarding-dots[data-position="${i}"]`).waitFor();
    await screen(page, step)
      .getByRole("button", { name: say(options, "next", "Next") })
      .click();
  }
  const five = screen(page, "OnboardingStepFive");
  await five.locator(".word-cell").nth(11).waitFor();
  await options.atWords?.(five);
  const words = await five.locator(".word").allTextContents();
  await five
    .getByRole("button", { name: say(options, "iNotedMyMnemonic", "I wrote my recovery phrase down") })
    .click();
  const six = screen(page, "OnboardingStepSix");
  const position = Number(await six.locator(".asked-position").textContent());
  const word = words[position - 1];
  if (word === undefined) throw new Error(`step six asks for word ${position} of ${words.length}`);
  await options.atAskedWord?.(six, word);
  await six.getByRole("textbox").fill(word);
  await six.getByRole("button", { name: say(options, "continue", "Continue") }).click();
  for (const step of ["OnboardingStepSeven", "OnboardingStepEight"])
    await screen(page, step)
      .getByRole("button", { name: say(options, "next", "Next") })
      .click();
  await screen(page, "OnboardingStepNine").waitFor();
  return words;
}

/**
 * Creates a chest under `pin` (remembered) and ends on the wallets home; `atPinStep` runs on the PIN step.
 * Answers the mnemonic's words.
 */
export async function createChest(
  page: Page,
  pin: string,
  atPinStep?: () => Promise<void>,
  options: WalkOptions = {},
): Promise<string[]> {
  const words = await walkToPinChoice(page, options);
  await atPinStep?.();
  await pinInput(page, "pinChoice").pressSequentially(pin);
  await pinInput(page, "pinConfirm").fill(pin);
  const eleven = screen(page, "OnboardingStepEleven");
  await eleven.waitFor({ timeout: options.timeoutMs ?? 30_000 });
  await eleven.getByRole("button", { name: say(options, "accessMyChest", "Open my chest") }).click();
  await screen(page, "WalletsHome").waitFor();
  return words;
}
