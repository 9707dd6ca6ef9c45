import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium, type LaunchOptions, type Page } from "playwright-core";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "chrome"];

/** The Chromium to drive: the CHROMIUM_PATH setting, else the first one on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "Chromium was not found on PATH. Install it with `apt-get install -y chromium` " +
      "(Debian), or set CHROMIUM_PATH to its executable.",
  );
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const PHONE = { width: 375, height: 812 } as const;

const QUIET_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    ...options,
    args: [...QUIET_FLAGS, ...(options.args ?? [])],
  });
}

// The default ports of `npm start` and `npm run dev` (app, node, indexer, profiles, faucet): tests never
// reach them, so both commands can run beside the tests.
const README_DEFAULTS = /^(https?|wss?):\/\/(127\.0\.0\.1|localhost|\[::1\]):(5173|9944|8080|8081|8082)\//;

/**
 * A fresh phone-sized context: its storage (OPFS, IndexedDB, locks) starts empty, no service worker unless
 * asked, and whatever may run on the devnet's default ports is out of its reach (refused, as if nothing
 * listened there).
 */
export async function phoneContext(
  browser: Browser,
  size: { width: number; height: number } = PHONE,
  options: { serviceWorkers?: "allow" | "block"; locale?: string } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: size,
    ...(options.locale ? { locale: options.locale } : {}),
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    // A service worker answers from its cache, out of reach of the tests' routes: only the tests of the
    // service worker let it register.
    serviceWorkers: options.serviceWorkers ?? "block",
  });
  await context.route(README_DEFAULTS, (route) => route.abort("connectionrefused"));
  await context.routeWebSocket(README_DEFAULTS, (ws) => ws.close({ code: 1011, reason: "refused in tests" }));
  return context;
}

/** Collects console errors and page errors so a test can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`console: ${m.text()}`);
  });
  return errors;
}
