// One small driving interface over the engines that Playwright does not drive here: Firefox through
// puppeteer-core over WebDriver BiDi, WebKitGTK through WebKitWebDriver. Elements are found by a CSS
// selector (under the last match of `within`: a screen is the newest of its name) and a text; clicks
// and typing are the driver's own input events. Scripts travel as text and run as the driver's, out of
// reach of the app's content policy (which forbids evaluating text in the page).
import { setTimeout as sleep } from "node:timers/promises";

export interface Target {
  css: string;
  /** Text that the element's aria-label, else its innerText, contains (or matches). */
  text?: string | RegExp;
  /** A CSS selector: its last match holds the element. */
  within?: string;
}

export interface EnginePage {
  readonly engine: "firefox" | "webkit";
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs the function expression `source` in the page with JSON arguments; answers its JSON result. */
  run<T>(source: string, ...args: unknown[]): Promise<T>;
  click(target: Target): Promise<void>;
  type(target: Target, text: string): Promise<void>;
  close(): Promise<void>;
}

/** The page's lookup of a target: its first visible match, or null. */
export const FIND = `(spec) => {
  const visible = (e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== "hidden";
  let root = document;
  if (spec.within) {
    const all = document.querySelectorAll(spec.within);
    if (all.length === 0) return null;
    root = all[all.length - 1];
  }
  for (const e of root.querySelectorAll(spec.css)) {
    if (!visible(e)) continue;
    // An icon button is named by its label, as a screen reader names it.
    const text = e.getAttribute("aria-label") ?? e.innerText ?? e.textContent ?? "";
    if (spec.regex != null ? new RegExp(spec.regex).test(text) : spec.text == null || text.includes(spec.text))
      return e;
  }
  return null;
}`;

export function specOf(target: Target) {
  return {
    css: target.css,
    within: target.within ?? null,
    text: typeof target.text === "string" ? target.text : null,
    regex: target.text instanceof RegExp ? target.text.source : null,
  };
}

/** Polls `check` until it answers something other than undefined, null or false, at most `timeoutMs`. */
export async function until<T>(
  what: string,
  check: () => Promise<T>,
  timeoutMs = 45_000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== null && value !== false) return value as NonNullable<T>;
    } catch (e) {
      // A page between two loads answers nothing: look again.
      last = e;
    }
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${what}${last ? ` (last error: ${last})` : ""}`);
    }
    await sleep(100);
  }
}

const label = (t: Target) => [t.within, t.css, t.text].filter(Boolean).join(" ");

/** The target's text, or null while it is not in the page. */
export function textOf(page: EnginePage, target: Target): Promise<string | null> {
  return page.run(
    `(spec) => { const e = (${FIND})(spec); return e ? (e.innerText ?? e.textContent ?? "") : null; }`,
    specOf(target),
  );
}

/** Waits until the target is in the page and visible; answers its text. */
export async function waitFor(page: EnginePage, target: Target, timeoutMs = 45_000): Promise<string> {
  return until(label(target), () => textOf(page, target), timeoutMs);
}

/** Waits until the target is gone from the page (or hidden). */
export async function waitGone(page: EnginePage, target: Target, timeoutMs = 45_000): Promise<void> {
  await until(`${label(target)} to go`, async () => (await textOf(page, target)) === null, timeoutMs);
}

/** Waits for the target, then clicks it. */
export async function tap(page: EnginePage, target: Target, timeoutMs = 45_000): Promise<void> {
  await waitFor(page, target, timeoutMs);
  await page.click(target);
}

/** Waits for the target, then types `text` into it. */
export async function enter(
  page: EnginePage,
  target: Target,
  text: string,
  timeoutMs = 45_000,
): Promise<void> {
  await waitFor(page, target, timeoutMs);
  await page.type(target, text);
}
