// WebKitGTK (the engine family of every iPhone browser) through WebKitWebDriver, under its own Xvfb
// display, in the bare browser of webkit_launcher.py.
import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { PHONE } from "../chromium";
import { type EnginePage, FIND, specOf, type Target, until } from "./engine_page";

const LAUNCHER = fileURLToPath(new URL("./webkit_launcher.py", import.meta.url));
/**
 * The key under which the WebDriver standard wraps an element reference in JSON. Its value is the
 * id that goes into the /element/ID paths.
 */
const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";

/**
 * Answers the path itself, so that a check and its use fit in one expression. A file that is
 * missing or may not be executed throws with the package to install.
 */
function need(path: string, install: string): string {
  try {
    accessSync(path, constants.X_OK);
    return path;
  } catch {
    throw new Error(`${path} was not found. Install it with \`apt-get install -y ${install}\` (Debian).`);
  }
}

/**
 * Port 0 lets the system choose. The number is answered from the close callback, since the driver
 * could not bind a port that the probe still holds.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** An X display of its own: Xvfb picks a free number and writes it on the given descriptor. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    need("/usr/bin/Xvfb", "xvfb"),
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    },
  );
  // Output is gathered until its newline, as the number may come in pieces: "9" and then "9\n"
  // make ":99". An exit before that rejects; an exit afterwards, as when the display is killed on
  // close, changes nothing because the promise is already settled.
  const display = await new Promise<string>((resolve, reject) => {
    let out = "";
    xvfb.stdio[3]?.on("data", (d: Buffer) => {
      out += d.toString();
      if (out.includes("\n")) resolve(`:${out.trim()}`);
    });
    xvfb.once("exit", (code) => reject(new Error(`Xvfb stopped (${code})`)));
  });
  return { display, process: xvfb };
}

class WebKitPage implements EnginePage {
  readonly engine = "webkit";
  constructor(
    private readonly base: string,
    private readonly stop: () => Promise<void>,
  ) {}

  /**
   * Sends one command to the session at `base`. WebDriver puts each answer under `value`, and on a
   * failed status that same field carries the error and its message, which become the exception
   * here.
   */
  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.base}${path}`, {
      method,
      headers: { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { value: T & { error?: string; message?: string } };
    if (!res.ok) throw new Error(`WebDriver ${path}: ${json.value?.error}: ${json.value?.message}`);
    return json.value;
  }

  async goto(url: string) {
    await this.call("POST", "/url", { url });
  }

  async reload() {
    await this.call("POST", "/refresh", {});
  }

  /**
   * The driver adds its callback after the given arguments, so with `args: []` it is the last and
   * only one. The caller's arguments are written into the script as JSON: run("(a, b) => a + b",
   * 1, 2) calls the function with ...[1,2] and answers { ok: 3 }. Calling it inside then() turns a
   * synchronous throw into a rejection too, so both kinds of failure come back as { error } and
   * are thrown again here. A function that returns nothing answers null.
   */
  async run<T>(source: string, ...args: unknown[]): Promise<T> {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => (${source})(...${JSON.stringify(args)})).then(
        (value) => done({ ok: value === undefined ? null : value }),
        (error) => done({ error: String(error) }));`;
    const out = await this.call<{ ok?: T; error?: string }>("POST", "/execute/async", { script, args: [] });
    if (out.error !== undefined) throw new Error(out.error);
    return out.ok as T;
  }

  /**
   * Looks the target up anew for each action, because a reference taken before a reload no longer
   * points at a live element. FIND's null comes back as null, has no id and throws; there is no
   * waiting here, that is done by `tap` and `enter`.
   */
  private async element(target: Target): Promise<string> {
    const found = await this.call<Record<string, string> | null>("POST", "/execute/sync", {
      script: `return (${FIND})(arguments[0]);`,
      args: [specOf(target)],
    });
    const id = found?.[ELEMENT];
    if (!id) throw new Error(`Not in the page: ${target.css} ${target.text ?? ""}`);
    return id;
  }

  /**
   * The inner await finishes first: a target that is not there throws before any click is sent.
   */
  async click(target: Target) {
    await this.call("POST", `/element/${await this.element(target)}/click`, {});
  }

  async type(target: Target, text: string) {
    await this.call("POST", `/element/${await this.element(target)}/value`, { text });
  }

  close() {
    return this.stop();
  }
}

/**
 * A fresh WebKit profile at phone size. `storageFeatures` switches on the private file system's
 * features, which WebKitGTK ships switched off.
 */
export async function openWebKit(options: { storageFeatures?: boolean } = {}): Promise<EnginePage> {
  // Both programs are checked before the directory, the display or the driver exists, so a missing
  // one throws with nothing to clear away.
  const driverPath = need("/usr/bin/WebKitWebDriver", "webkit2gtk-driver");
  need("/usr/bin/python3", "python3-gi gir1.2-webkit2-4.1");
  const dataDir = mkdtempSync(join(tmpdir(), "tarvo-webkit-"));
  const xvfb = await startXvfb();
  const port = await freePort();
  const driver = spawn(driverPath, [`--port=${port}`], {
    stdio: "ignore",
    env: {
      ...process.env,
      DISPLAY: xvfb.display,
      // No GPU under Xvfb: in GPU mode the page process crashed in half the walks.
      WEBKIT_SKIA_ENABLE_CPU_RENDERING: "1",
      LIBGL_ALWAYS_SOFTWARE: "1",
    },
  });
  // Shared by the page's close and by a failed start below. `force` keeps the removal from
  // throwing when the directory is already gone.
  const stopAll = async () => {
    driver.kill();
    xvfb.process.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const root = `http://127.0.0.1:${port}`;
    // A refused connection becomes undefined and a failed status false; `until` takes either as
    // "not yet" and asks again every 100 ms, for up to 20 seconds.
    await until(
      "WebKitWebDriver",
      async () => (await fetch(`${root}/status`).catch(() => undefined))?.ok,
      20_000,
    );
    // The driver starts the launcher itself and hands it these arguments. The data directory is
    // new for each call, so no two sessions share stored files.
    const res = await fetch(`${root}/session`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        capabilities: {
          alwaysMatch: {
            "webkitgtk:browserOptions": {
              binary: LAUNCHER,
              args: [
                `--data-dir=${dataDir}`,
                `--storage-features=${options.storageFeatures ? "on" : "off"}`,
                `--width=${PHONE.width}`,
                `--height=${PHONE.height}`,
              ],
            },
          },
        },
      }),
    });
    const session = (await res.json()) as { value: { sessionId?: string; message?: string } };
    const id = session.value.sessionId;
    if (!id) throw new Error(`No WebKit session: ${session.value.message}`);
    const base = `${root}/session/${id}`;
    // In milliseconds: a script or a page load may take a minute, longer than the 45 seconds that
    // the waits of engine_page allow by default.
    await fetch(`${base}/timeouts`, {
      method: "POST",
      body: JSON.stringify({ script: 60_000, pageLoad: 60_000 }),
    });
    // The session is ended while the driver still runs to hear it. A failure of that request is
    // swallowed, so the processes and the directory are cleared in either case.
    return new WebKitPage(base, async () => {
      await fetch(base, { method: "DELETE" }).catch(() => {});
      await stopAll();
    });
  } catch (e) {
    // No page has been handed out yet, so the caller has nothing to close: the driver and the
    // display must be stopped here.
    await stopAll();
    throw e;
  }
}
