// Crash reporting: uncaught errors go to the reporting endpoint set at build time, and always to the log.

export interface CrashReporter {
  /** True when errors leave the device; false when they are only logged. */
  readonly sending: boolean;
  report(error: unknown, context?: string): void;
}

type Capture = (error: unknown, context?: string) => void;

/** What a report's breadcrumb may carry: a category, a message and a map of data. */
export interface Crumb {
  category?: string;
  message?: string;
  data?: { [key: string]: unknown };
}

/** An address of the chain (SS58, base58 of 46 to 48 characters). */
const ADDRESS = /[1-9A-HJ-NP-Za-km-z]{46,48}/g;

function scrubText(text: string): string {
  return text.replace(ADDRESS, "<address>");
}

/**
 * A breadcrumb as it may leave the device: console lines never (they may carry a payment's destination,
 * amount or comment), and addresses, query strings and fragments taken out of the others.
 */
export function scrubBreadcrumb<T extends Crumb>(crumb: T): T | null {
  if (crumb.category === "console") return null;
  const out = { ...crumb };
  if (typeof out.message === "string") out.message = scrubText(out.message);
  if (out.data) {
    const data: { [key: string]: unknown } = {};
    for (const [key, value] of Object.entries(out.data)) {
      if (typeof value !== "string") data[key] = value;
      else data[key] = scrubText(/^(url|from|to)$/.test(key) ? value.replace(/[?#].*$/s, "") : value);
    }
    out.data = data;
  }
  return out;
}

let capture: Capture | undefined;
let active: CrashReporter | undefined;

/** The reporter in use, once `initCrashReporting` ran. */
export function crashReporter(): CrashReporter | undefined {
  return active;
}

/**
 * Starts the client. With an endpoint, the reporting library is loaded (after the first frame's code) and
 * receives every uncaught error; without one, errors are only logged.
 */
export async function initCrashReporting(options: {
  endpoint: string | undefined;
  release: string;
  logError: (...args: unknown[]) => void;
  target?: Window;
}): Promise<CrashReporter> {
  const { endpoint, release, logError } = options;
  if (endpoint) {
    try {
      const client = await import("@sentry/browser");
      client.init({
        dsn: endpoint,
        release,
        // Reports are for errors only: no session at each start, and no address of the user.
        dataCollection: { userInfo: false, cookies: false, urlQueryParams: false },
        integrations: (defaults) => defaults.filter((i) => i.name !== "BrowserSession"),
        beforeBreadcrumb: (crumb) => scrubBreadcrumb(crumb),
        beforeSend(event) {
          if (event.user) {
            const { ip_address: _ip, ...user } = event.user;
            event.user = user;
          }
          return event;
        },
      });
      capture = (error, context) => {
        client.captureException(error, context ? { tags: { where: context } } : undefined);
      };
    } catch (e) {
      logError("Crash reporting could not start:", e);
    }
  }
  const sending = capture !== undefined;
  const reporter: CrashReporter = {
    sending,
    report(error, context) {
      logError(context ? `Uncaught error (${context}):` : "Uncaught error:", error);
      capture?.(error, context);
    },
  };
  const target = options.target ?? (typeof window === "undefined" ? undefined : window);
  if (target) {
    // The library's own global handlers send these; here they reach the log.
    target.addEventListener("error", (e) => logError("Uncaught error:", e.error ?? e.message));
    target.addEventListener("unhandledrejection", (e) => logError("Unhandled rejection:", e.reason));
  }
  active = reporter;
  return reporter;
}
