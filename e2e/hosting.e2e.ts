/*
 * Checks how the built app is served and how it bears a broken node, in one browser shared by the
 * tests, with a separate context for each. The first test fetches the page from Node to read the
 * raw headers and markup, then opens the same address in Chromium to see the policy enforced. It
 * goes on to the scripts, the service worker and the cache rules, using script names found in that
 * markup. The second test puts a local WebSocket server in the place of a node and watches what
 * the app reports.
 */
import { createHash } from "node:crypto";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { appContext, openApp } from "./app_session";
import { launchBrowser } from "./chromium";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test("the served app carries its security policy, runs under it, refuses inline script and framing", async () => {
  const appUrl = inject("appUrl");
  const response = await fetch(appUrl);
  const header = response.headers.get("content-security-policy") ?? "";
  // Beside the app's own files, one inline script runs: the first face's, by its hash.
  expect(header).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*' 'wasm-unsafe-eval'(;|$)/);
  // Browsers ignore this directive in a meta tag, so the header has to carry it even though the
  // page holds a policy too.
  expect(header).toContain("frame-ancestors 'none'");
  expect(header).toContain("object-src 'none'");
  expect(response.headers.get("x-frame-options")).toBe("DENY");
  const html = await response.text();
  // A static host that sets no header still gets the policy from the page itself.
  expect(html).toMatch(/<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;/);
  // The lookahead leaves out tags with a `src`, and the group keeps the exact text between the
  // tags. The browser hashes that text byte for byte, so one added space would give another digest
  // and the script would be blocked.
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
  expect(inline).toHaveLength(1);
  const digest = createHash("sha256").update(inline[0]!).digest("base64");
  expect(header).toContain(`'sha256-${digest}'`);

  const context = await appContext(browser);
  const page = await context.newPage();
  const violations: string[] = [];
  // Attached before the page opens, since breaches during loading are reported at once and not
  // repeated.
  page.on("console", (m) => {
    if (m.type() === "error" && /Content Security Policy/.test(m.text())) violations.push(m.text());
  });
  await page.goto(appUrl);
  await page.locator('[data-face="welcome"]').waitFor();
  // The app itself breaks no rule of its policy.
  expect(violations).toEqual([]);
  const ran = await page.evaluate(async () => {
    const w = window as unknown as { injected?: boolean };
    // The listener must stand before the script is added. An allowed inline script would run
    // during `append`, so the flag is already final when read, while the violation event comes
    // later and is awaited.
    const blocked = new Promise<string>((resolve) =>
      document.addEventListener("securitypolicyviolation", (e) => resolve(e.violatedDirective), {
        once: true,
      }),
    );
    const script = document.createElement("script");
    script.textContent = "window.injected = true";
    document.body.append(script);
    return { injected: w.injected === true, directive: await blocked };
  });
  // The policy names `script-src`, but the browser reports the narrower directive for script
  // elements, which falls back to it.
  expect(ran).toEqual({ injected: false, directive: "script-src-elem" });

  // Framed by another origin, the page does not load: the browser shows its error page in the frame.
  const framer = await context.newPage();
  // The markup is set into a blank page, whose origin is not the app's.
  await framer.setContent(`<iframe src="${appUrl}" style="width:300px;height:300px"></iframe>`);
  const outcome = async () => {
    for (const frame of framer.frames()) {
      if (frame === framer.mainFrame()) continue;
      if (frame.url().startsWith("chrome-error:")) return "refused";
      if ((await frame.locator('[data-face="welcome"]').count()) > 0) return "drawn";
    }
    return "pending";
  };
  // Waiting only for an end to "pending" lets a page that was drawn fail at once on the next line,
  // instead of after the full ten seconds.
  await expect.poll(outcome, { timeout: 10_000 }).not.toBe("pending");
  expect(await outcome()).toBe("refused");
  await context.close();

  // No source maps are published.
  const scripts = [...html.matchAll(/src="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  // Without a match `scripts[0]` would be undefined, and the checks below would ask for the wrong
  // paths.
  expect(scripts.length).toBeGreaterThan(0);
  // The headers go with the page; a script of the page has none, the service worker its policy.
  const script = await fetch(new URL(scripts[0]!, appUrl));
  expect([script.headers.get("content-security-policy"), script.headers.get("x-frame-options")]).toEqual([
    null,
    null,
  ]);
  const worker = await fetch(new URL("sw.js", appUrl));
  expect(worker.headers.get("content-security-policy")).toBe(header);
  const map = await fetch(new URL(`${scripts[0]}.map`, appUrl));
  // A server may answer an unknown path with the page and status 200, so a body without mappings
  // counts as no map.
  expect(map.status === 404 || !(await map.text()).includes('"mappings"')).toBe(true);

  // The hashed files are kept for good; the page, the service worker and a path that is no file are asked again.
  const cacheOf = async (path: string) => (await fetch(new URL(path, appUrl))).headers.get("cache-control");
  const kept = "public, max-age=31536000, immutable";
  expect(await cacheOf(scripts[0]!)).toBe(kept);
  // The last path looks like a hashed file but does not exist. Kept for a year, such an answer
  // would hide a file put there later.
  for (const path of ["", "index.html", "sw.js", "assets/absent-0123abcd.js"]) {
    expect(await cacheOf(path)).not.toBe(kept);
  }
});

test("a node that answers garbage raises no uncaught error in the page, and the app says no node is available", async () => {
  const { WebSocketServer } = await import("ws");
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  // The port chosen by the system is known only once the server listens.
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  server.on("connection", (socket) => {
    // Each message gets three bad answers: broken JSON, valid JSON-RPC with the id `x` and an odd
    // result, and text with control characters. Parsing and the handling of replies are thus both
    // tried.
    socket.on("message", () => {
      socket.send("{not json at all");
      socket.send(JSON.stringify({ jsonrpc: "2.0", id: "x", result: { deeply: [null, { odd: true }] } }));
      socket.send("\u0000\u0001garbage");
    });
  });
  const port = (server.address() as { port: number }).port;
  const { context, page } = await openApp(browser, [`ws://127.0.0.1:${port}`]);
  const uncaught: string[] = [];
  page.on("pageerror", (e) => uncaught.push(e.message));
  await page.locator('[data-face="welcome"]').waitFor();
  const logged: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") logged.push(m.text());
  });
  // The long limit leaves the app time to give up on its one node before it shows the text.
  await expect
    .poll(() => page.getByText("No node is available right now", { exact: false }).count(), {
      timeout: 30_000,
    })
    .toBeGreaterThan(0);
  expect(uncaught).toEqual([]);
  // Ordinary logged errors are accepted here; only those the browser marks as uncaught fail the
  // test.
  expect(logged.filter((l) => l.includes("Uncaught"))).toEqual([]);
  await context.close();
  // The context is closed first because the server's callback waits for open sockets to end.
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
