// First frame on a phone: the built app served with compression beside the devnet, opened in Chromium
// under network and CPU throttling, without the service worker. A fresh profile: the first face painted,
// "Create a wallet" working, and the bytes on the wire by then. A returning profile (a chest, one visit
// before): the chest face painted, and "My wallets" working after it. Variants of the build (as built,
// without the page's own first face, without the preload links) are interleaved, the order flipping each
// round, and each figure is the median of the rounds, printed beside its goal.
//
//   npm run bench:load [-- --rounds 7] [-- --list] [-- --only "Fast 3G"] [-- --fresh | --returning] [-- --as-built]
//     [-- --against DIR]   (another source tree, e.g. an earlier commit's, built and run in turns with this one)
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, chromium } from "playwright-core";
import { build, type Plugin, preview } from "vite";
import { startDevnetIndexer } from "../devnet/indexer/index";
import { startDevnetNode } from "../devnet/node/index";
import { boxFiles, writeFiles } from "../e2e/box_files";
import { findChromium, PHONE } from "../e2e/chromium";
import { ChestData } from "../src/models/chest_data";
import { registerRecordEncodings } from "../src/models/records";

const args = process.argv.slice(2);
const ROUNDS = Math.max(5, Number(args[args.indexOf("--rounds") + 1]) || 5);
const LIST = args.includes("--list");
const ONLY = args.includes("--only") ? args[args.indexOf("--only") + 1] : undefined;
/** `--fresh` or `--returning`: one of the two profiles only. */
const PROFILES: Profile[] = args.includes("--fresh")
  ? ["fresh"]
  : args.includes("--returning")
    ? ["returning"]
    : ["fresh", "returning"];
const RUN_TIMEOUT_MS = 60_000;

const BUDGET_BYTES = 120 * 1024;
/** The page's own first face, gzip. */
const SHELL_BUDGET_BYTES = 20 * 1024;

interface Network {
  name: string;
  /** CDP Network.emulateNetworkConditions; absent = no throttling. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  cpuRate: number;
  /** Budgets in ms: the first face painted, "Create a wallet" working, "My wallets" working after the chest face. */
  budgets?: { face: number; button: number; wallets: number };
}

const kbit = (n: number) => (n * 1000) / 8;
const NETWORKS: Network[] = [
  {
    name: "Fast 3G + 4x CPU",
    conditions: { latency: 150, downloadThroughput: kbit(1600), uploadThroughput: kbit(750) },
    cpuRate: 4,
    budgets: { face: 600, button: 1200, wallets: 1000 },
  },
  {
    name: "Slow 4G + 4x CPU",
    conditions: { latency: 400, downloadThroughput: kbit(400), uploadThroughput: kbit(400) },
    cpuRate: 4,
    budgets: { face: 1600, button: 3500, wallets: 2000 },
  },
  { name: "no throttling", cpuRate: 1 },
].filter((n) => ONLY === undefined || n.name.includes(ONLY));

interface Variant {
  name: string;
  /** Build settings read by vite.config.ts. */
  env: Record<string, string>;
  /** Another source tree (`--against DIR`) built with its own settings, instead of this one. */
  root?: string;
  /** Filled once built and served. */
  url?: string;
}

const AGAINST = args.includes("--against") ? args[args.indexOf("--against") + 1] : undefined;

const VARIANTS: Variant[] = (
  [
    { name: "as built", env: {} },
    { name: "without the page's own first face", env: { TARVO_FIRST_FACE: "off" } },
    { name: "without the first face's preload links", env: { TARVO_HOME_PRELOAD: "off" } },
  ] as Variant[]
)
  .filter((_, i) => i === 0 || !args.includes("--as-built"))
  .concat(AGAINST ? [{ name: `the build of ${AGAINST}`, env: {}, root: resolve(AGAINST) }] : []);

type Profile = "fresh" | "returning";

/** The shipped endpoint lists of the build, pointed at this bench's devnet. */
function devnetLists(lists: Record<string, unknown>): Plugin {
  return {
    name: "bench-devnet-lists",
    enforce: "pre",
    load(id) {
      const name = /[\\/]assets[\\/]config[\\/]([a-z_]+)\.json$/.exec(id)?.[1];
      return name && name in lists ? JSON.stringify(lists[name]) : undefined;
    },
  };
}

/**
 * In the page, before any script of the app: performance.now() of the first frame that shows each of
 * - `face`: a face, the page's own (index.html) or the app's, with its name;
 * - `button`: the app's "Create a wallet" (its place on the welcome face, not its words: builds may differ);
 * - `wallets`: the app's "My wallets" enabled on the chest face.
 * Frames are looked at just before they paint.
 */
const WATCH_FACES = `(() => {
  const seen = (window.__seen = {});
  const shown = (e) => e && e.checkVisibility({ visibilityProperty: true }) && e.getBoundingClientRect().height > 0;
  const look = (t) => {
    const shell = [...document.querySelectorAll("#first-face [data-shell-face]")].find((e) => shown(e));
    const app = document.querySelector("#root [data-face]");
    const face = shown(app) ? app.getAttribute("data-face") : shown(shell) ? shell.getAttribute("data-shell-face") : undefined;
    if (face && !seen.face) seen.face = { at: t, face };
    if (!seen.button && shown(document.querySelector('#root [data-face="welcome"] .welcome-actions button'))) seen.button = t;
    const wallets = document.querySelector('#root [data-face="chest"] .home-buttons-row .home-button:nth-child(2)');
    if (!seen.wallets && shown(wallets) && !wallets.disabled) seen.wallets = t;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** In the page: resolves with what WATCH_FACES saw once `key` is seen. */
const WAIT_FOR = (key: string, timeoutMs: number) =>
  `new Promise((resolve, reject) => {
    const started = performance.now();
    const check = () => {
      if (window.__seen?.${key}) return resolve(window.__seen);
      if (performance.now() - started > ${timeoutMs}) return reject(new Error("not seen: ${key}"));
      setTimeout(check, 20);
    };
    check();
  })`;

interface Sample {
  /** Fresh: "Create a wallet" working; returning: "My wallets" working after the chest face. */
  ms: number;
  /** The first face painted (the page's own, or the app's), and which. */
  faceMs: number;
  face: string;
  bytes: number;
  requests: number;
  files: { url: string; bytes: number }[];
}

const wireSizes = new Map<string, Promise<number>>();

/** Bytes of the response to `url` as the server sends them to a browser: status line, headers, gzip body. */
function wireSize(url: string): Promise<number> {
  let size = wireSizes.get(url);
  if (!size) {
    size = new Promise<number>((resolve, reject) => {
      const request = get(url, { headers: { "accept-encoding": "gzip, deflate, br" } }, (response) => {
        let bytes = `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n`.length + 2;
        for (let i = 0; i < response.rawHeaders.length; i += 2) {
          bytes += `${response.rawHeaders[i]}: ${response.rawHeaders[i + 1]}\r\n`.length;
        }
        response.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        response.on("end", () => resolve(bytes));
      });
      request.on("error", reject);
    });
    wireSizes.set(url, size);
  }
  return size;
}

/**
 * A profile that has a chest and has seen the app once (unthrottled), as a returning user's: its boxes
 * written as the app writes them, then one visit that shows the chest face.
 */
async function makeReturning(context: BrowserContext, url: string): Promise<void> {
  await writeFiles(
    context,
    url,
    await boxFiles({
      configBox: [["dataVersion", 10]],
      chestBox: [[0, new ChestData({ name: "Chest", defaultWallet: 0 })]],
    }),
  );
  const visit = await context.newPage();
  await visit.goto(url);
  await visit
    .locator('#root [data-face="chest"] .home-buttons-row .home-button:nth-child(2):enabled')
    .waitFor({
      timeout: RUN_TIMEOUT_MS,
    });
  await visit.close();
}

async function once(url: string, network: Network, who: Profile): Promise<Sample> {
  const profile = mkdtempSync(join(tmpdir(), "tarvo-bench-load-"));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
      // Measured without the service worker: a reload that it would answer is another case.
      serviceWorkers: "block",
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
    });
    if (who === "returning") await makeReturning(context, url);
    const page = await context.newPage();
    for (const p of context.pages()) if (p !== page) await p.close();
    await page.addInitScript(WATCH_FACES);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    // A fresh profile has nothing cached; a returning one has what its visit left in the HTTP cache.
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: who === "fresh" });
    if (network.conditions) {
      await cdp.send("Network.emulateNetworkConditions", { offline: false, ...network.conditions });
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: network.cpuRate });

    type Seen = {
      url: string;
      finished?: number;
      total?: number;
      cached?: boolean;
      chunks: [number, number][];
    };
    const seen = new Map<string, Seen>();
    let documentAt: { timestamp: number; wallTime: number } | undefined;
    cdp.on("Network.requestWillBeSent", (e) => {
      if (e.type === "Document" && !documentAt) documentAt = { timestamp: e.timestamp, wallTime: e.wallTime };
      seen.set(e.requestId, { url: e.request.url, chunks: [] });
    });
    cdp.on("Network.requestServedFromCache", (e) => {
      const s = seen.get(e.requestId);
      if (s) s.cached = true;
    });
    cdp.on("Network.responseReceived", (e) => {
      const s = seen.get(e.requestId);
      const r = e.response;
      if (s && (r.fromDiskCache || r.fromPrefetchCache || r.fromServiceWorker || r.status === 304)) {
        s.cached = true;
      }
    });
    cdp.on("Network.dataReceived", (e) => {
      seen.get(e.requestId)?.chunks.push([e.timestamp, e.encodedDataLength]);
    });
    cdp.on("Network.loadingFinished", (e) => {
      const s = seen.get(e.requestId);
      if (s) Object.assign(s, { finished: e.timestamp, total: e.encodedDataLength });
    });

    // A worker's script is fetched for the worker: the page's events tell neither its end nor its size.
    const finishedWall = new Map<string, number>();
    context.on("requestfinished", (request) => {
      const t = request.timing();
      if (t.responseEnd >= 0) finishedWall.set(request.url(), t.startTime + t.responseEnd);
    });

    await page.goto(url, { waitUntil: "commit", timeout: RUN_TIMEOUT_MS });
    const watched = (await page.evaluate(
      WAIT_FOR(who === "fresh" ? "button" : "wallets", RUN_TIMEOUT_MS),
    )) as {
      face?: { at: number; face: string };
      button?: number;
      wallets?: number;
    };
    const face = watched.face ?? { at: Number.NaN, face: "none" };
    // The bytes are counted up to the moment the run's goal was seen.
    const ms = (who === "fresh" ? watched.button : watched.wallets) ?? Number.NaN;
    const timeOrigin = (await page.evaluate("performance.timeOrigin")) as number;
    if (!documentAt) throw new Error("the document request was not seen");
    // The moment the button showed, on the network events' clock.
    const shownAt = documentAt.timestamp + ((timeOrigin + ms) / 1000 - documentAt.wallTime);
    const files: Sample["files"] = [];
    for (const s of seen.values()) {
      if (s.url.startsWith("data:")) continue;
      const done = s.finished !== undefined && s.finished <= shownAt;
      let bytes = done
        ? (s.total ?? 0)
        : s.chunks.filter(([t]) => t <= shownAt).reduce((sum, [, n]) => sum + n, 0);
      const wall = finishedWall.get(s.url);
      if (s.finished === undefined && !s.cached && wall !== undefined && wall <= timeOrigin + ms) {
        bytes = await wireSize(s.url);
      }
      if (bytes > 0) files.push({ url: s.url, bytes });
    }
    return {
      ms: who === "fresh" ? ms : ms - face.at,
      faceMs: face.at,
      face: face.face,
      bytes: files.reduce((sum, f) => sum + f.bytes, 0),
      requests: files.length,
      files: files.sort((a, b) => b.bytes - a.bytes),
    };
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const verdict = (met: boolean) => (met ? "met" : "NOT met");

async function main() {
  registerRecordEncodings();
  const node = await startDevnetNode({ port: 0, blockTimeMs: 1000, log: () => {} });
  const indexer = await startDevnetIndexer({ nodeUrl: node.url, port: 0, log: () => {} });
  const servers: { close(): Promise<void> }[] = [];
  try {
    const lists = {
      qdev_endpoints: [node.url],
      indexer_endpoints: [new URL(indexer.url).host],
      profile_endpoints: [],
      faucet_endpoints: [],
    };
    for (const [i, variant] of VARIANTS.entries()) {
      const saved = { ...process.env };
      Object.assign(process.env, variant.env);
      const outDir = resolve(`bench/out/load/${i}`);
      try {
        await build({
          logLevel: "warn",
          ...(variant.root
            ? { root: variant.root, configFile: resolve(variant.root, "vite.config.ts") }
            : {}),
          build: { outDir, emptyOutDir: true },
          plugins: [devnetLists(lists)],
        });
      } finally {
        for (const key of Object.keys(variant.env)) {
          if (saved[key] === undefined) delete process.env[key];
          else process.env[key] = saved[key];
        }
      }
      // vite preview: static files with gzip for text, as a host serves them.
      const server = await preview({
        // Served as its own tree serves it.
        ...(variant.root ? { root: variant.root, configFile: resolve(variant.root, "vite.config.ts") } : {}),
        build: { outDir },
        preview: { port: 0, host: "127.0.0.1", strictPort: false },
        logLevel: "warn",
      });
      servers.push({ close: () => new Promise<void>((r) => server.httpServer.close(() => r())) });
      const address = server.httpServer.address();
      if (!address || typeof address === "string") throw new Error("preview server has no port");
      variant.url = `http://127.0.0.1:${address.port}/`;
    }

    const shellBytes = gzipSync(readFileSync(`bench/out/load/0/index.html`)).length;
    console.log(
      `The page itself (index.html with its first face and style sheet, gzip): ${kb(shellBytes)} (goal <= ${kb(SHELL_BUDGET_BYTES)}: ${verdict(shellBytes <= SHELL_BUDGET_BYTES)})`,
    );
    console.log(
      `${ROUNDS} rounds, variants interleaved (the order flips each round), medians; no service worker:`,
    );
    const results = new Map<string, Sample[]>();
    const key = (n: Network, v: Variant, who: Profile) => `${n.name}|${v.name}|${who}`;
    for (const network of NETWORKS) {
      for (const who of PROFILES) {
        // One run each to start Chromium's and the machine's caches alike for every variant.
        for (const variant of VARIANTS) await once(variant.url as string, network, who);
        for (let round = 0; round < ROUNDS; round++) {
          const order = round % 2 === 0 ? VARIANTS : [...VARIANTS].reverse();
          for (const variant of order) {
            const sample = await once(variant.url as string, network, who);
            const k = key(network, variant, who);
            results.set(k, [...(results.get(k) ?? []), sample]);
          }
        }
        const [base, ...others] = VARIANTS.map((v) => {
          const samples = results.get(key(network, v, who)) ?? [];
          return {
            variant: v,
            samples,
            ms: median(samples.map((s) => s.ms)),
            faceMs: median(samples.map((s) => s.faceMs)),
            faces: [...new Set(samples.map((s) => s.face))].join("/"),
            bytes: median(samples.map((s) => s.bytes)),
            requests: median(samples.map((s) => s.requests)),
          };
        });
        if (!base) continue;
        const b = network.budgets;
        const goal = (value: number, limit: number | undefined) =>
          limit === undefined ? "" : ` (goal <= ${sec(limit)}: ${verdict(value <= limit)})`;
        const what =
          who === "fresh" ? '"Create a wallet" working at' : '"My wallets" working, after the chest face,';
        console.log(
          `${network.name}, ${who} profile: first face (${base.faces}) painted at ${sec(base.faceMs)}${goal(base.faceMs, b?.face)}; ` +
            `${what} ${sec(base.ms)}${goal(base.ms, who === "fresh" ? b?.button : b?.wallets)}; ` +
            `${kb(base.bytes)} in ${base.requests} responses by then`,
        );
        for (const other of others) {
          console.log(
            `  ${other.variant.name}: first face (${other.faces}) ${sec(other.faceMs)}, as built / this = ${(base.faceMs / other.faceMs).toFixed(2)}x; ` +
              `${sec(other.ms)}, as built / this = ${(base.ms / other.ms).toFixed(2)}x; ${kb(other.bytes)}`,
          );
        }
        if (LIST) {
          for (const f of base.samples[0]?.files ?? []) {
            console.log(`    ${kb(f.bytes).padStart(9)}  ${new URL(f.url).pathname}`);
          }
        }
      }
    }
    const fresh = NETWORKS.flatMap((n) =>
      (results.get(key(n, VARIANTS[0] as Variant, "fresh")) ?? []).map((s) => s.bytes),
    );
    if (fresh.length > 0) {
      const bytes = median(fresh);
      console.log(
        `First frame on the wire (gzip, to "Create a wallet" working): ${kb(bytes)} (goal <= ${kb(BUDGET_BYTES)}: ${verdict(bytes <= BUDGET_BYTES)}, ${(bytes / BUDGET_BYTES).toFixed(2)}x of it)`,
      );
    }
  } finally {
    for (const server of servers) await server.close();
    await indexer.close();
    await node.close();
  }
}

await main();
// The devnet's and the servers' timers would keep the process alive.
process.exit(0);
