// Firefox ESR (Debian's) through puppeteer-core over WebDriver BiDi: nothing is downloaded.
import { accessSync, constants } from "node:fs";
import puppeteer, { type Browser, type ElementHandle, type Page } from "puppeteer-core";
import { PHONE } from "../chromium";
import { type EnginePage, FIND, specOf, type Target } from "./engine_page";

const CANDIDATES = ["/usr/bin/firefox-esr", "/usr/bin/firefox"];

/** The Firefox to drive: FIREFOX_PATH, else Debian's. */
export function findFirefox(): string {
  const configured = process.env.FIREFOX_PATH;
  for (const path of configured ? [configured] : CANDIDATES) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // Next one.
    }
  }
  throw new Error(
    "Firefox was not found. Install it with `apt-get install -y firefox-esr` (Debian), or set FIREFOX_PATH.",
  );
}

export class FirefoxPage implements EnginePage {
  readonly engine = "firefox";
  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  /** Runs the script `source` in every document of the page before the page's own scripts. */
  async preload(source: string) {
    await this.page.evaluateOnNewDocument(source);
  }

  async goto(url: string) {
    await this.page.goto(url);
  }

  async reload() {
    await this.page.reload();
  }

  run<T>(source: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(`(${source})(...${JSON.stringify(args)})`) as Promise<T>;
  }

  private async element(target: Target): Promise<ElementHandle<Element>> {
    const handle = await this.page.evaluateHandle(`(${FIND})(${JSON.stringify(specOf(target))})`);
    const element = handle.asElement() as ElementHandle<Element> | null;
    if (!element) throw new Error(`Not in the page: ${target.css} ${target.text ?? ""}`);
    return element;
  }

  async click(target: Target) {
    const e = await this.element(target);
    await e.scrollIntoView();
    await e.click();
  }

  async type(target: Target, text: string) {
    const e = await this.element(target);
    await e.focus();
    await this.page.keyboard.type(text);
  }

  async close() {
    await this.browser.close();
  }
}

/** A fresh Firefox profile at phone size, on one page. */
export async function openFirefox(): Promise<FirefoxPage> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    protocol: "webDriverBiDi",
    executablePath: findFirefox(),
    headless: true,
    extraPrefsFirefox: {
      // Quiet: no updates, studies or first-run pages on the tests' loopback-only machine.
      "app.update.enabled": false,
      "browser.shell.checkDefaultBrowser": false,
      "datareporting.policy.dataSubmissionEnabled": false,
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ ...PHONE, deviceScaleFactor: 2 });
  return new FirefoxPage(browser, page);
}
