// First frame on a phone: the built app served with compression beside the devnet, opened in Chromium with
// a fresh profile under network and CPU throttling; figures are the bytes on the wire and the time until
// "Create a wallet" is visible. Variants of the build are interleaved (the order flips each round) and each
// figure is the median of the rounds.
//
//   npm run bench:load [-- --rounds 7] [-- --list] [-- --only "Fast 3G"]
import { mkdtempSync, rmSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { build, type Plugin, preview } from "vite";
import { startDevnetIndexer } from "../devnet/indexer/index";
import { startDevnetNode } from "../devnet/node/index";
import { findChromium, PHONE } from "../e2e/chromium";

const args = process.argv.slice(2);
const ROUNDS = Math.max(5, Number(args[args.indexOf("--rounds") + 1]) || 5);
const LIST = args.includes("--list");
const ONLY = args.includes("--only") ? args[args.indexOf("--only") + 1] : undefined;
const RUN_TIMEOUT_MS = 60_000;

const BUDGET_BYTES = 150 * 1024;

interface Network {
  name: string;
  /** CDP Network.emulateNetworkConditions; absent = no throttling. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  cpuRate: number;
  /** Time budget to the button, in ms. */
  budgetMs?: number;
}

const kbit = (n: number) => (n * 1000) / 8;
const NETWORKS: Network[] = [
  {
    name: "Fast 3G + 4x CPU",
    conditions: { latency: 150, downloadThroughput: kbit(1600), uploadThroughput: kbit(750) },
    cpuRate: 4,
    budgetMs: 2000,
  },
  {
    name: "Slow 4G + 4x CPU",
    conditions: { latency: 400, downloadThroughput: kbit(400), uploadThroughput: kbit(400) },
    cpuRate: 4,
    budgetMs: 5000,
  },
  { name: "no throttling", cpuRate: 1 },
].filter((n) => ONLY === undefined || n.name.includes(ONLY));

interface Variant {
  name: string;
  /** Build settings read by vite.config.ts. */
  env: Record<string, string>;
  /** Filled once built and served. */
  url?: string;
}

const VARIANTS: Variant[] = [
  { name: "as built", env: {} },
  { name: "without the first face's preload links", env: { TARVO_HOME_PRELOAD: "off" } },
];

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

/** In the page, before any script of the app: resolves with performance.now() of the first frame in which
 * the "Create a wallet" button is laid out and visible. */
const WATCH_BUTTON = `(() => {
  let done = false;
  window.__firstFace = new Promise((resolve) => {
    const check = () => {
      if (done) return;
      const button = [...document.querySelectorAll("button")].find(
        (b) => b.textContent.trim() === "Create a wallet" && b.checkVisibility({ visibilityProperty: true }) &&
          b.getBoundingClientRect().height > 0,
      );
      if (!button) return;
      done = true;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
})()`;

interface Sample {
  ms: number;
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

async function once(url: string, network: Network): Promise<Sample> {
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
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(WATCH_BUTTON);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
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
    const ms = (await page.evaluate(
      `Promise.race([window.__firstFace, new Promise((_, reject) => setTimeout(() => reject(new Error("no button")), ${RUN_TIMEOUT_MS}))])`,
    )) as number;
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
      ms,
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
      const outDir = `bench/out/load/${i}`;
      try {
        await build({
          logLevel: "warn",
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
        build: { outDir },
        preview: { port: 0, host: "127.0.0.1", strictPort: false },
        logLevel: "warn",
      });
      servers.push({ close: () => new Promise<void>((r) => server.httpServer.close(() => r())) });
      const address = server.httpServer.address();
      if (!address || typeof address === "string") throw new Error("preview server has no port");
      variant.url = `http://127.0.0.1:${address.port}/`;
    }

    console.log(`First frame, fresh profile, ${ROUNDS} rounds, variants interleaved (medians):`);
    const results = new Map<string, Sample[]>();
    const key = (n: Network, v: Variant) => `${n.name}|${v.name}`;
    for (const network of NETWORKS) {
      // One run each to start Chromium's and the machine's caches alike for every variant.
      for (const variant of VARIANTS) await once(variant.url as string, network);
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 === 0 ? VARIANTS : [...VARIANTS].reverse();
        for (const variant of order) {
          const sample = await once(variant.url as string, network);
          const k = key(network, variant);
          results.set(k, [...(results.get(k) ?? []), sample]);
        }
      }
      const [base, ...others] = VARIANTS.map((v) => {
        const samples = results.get(key(network, v)) ?? [];
        return {
          variant: v,
          samples,
          ms: median(samples.map((s) => s.ms)),
          bytes: median(samples.map((s) => s.bytes)),
          requests: median(samples.map((s) => s.requests)),
        };
      });
      if (!base) continue;
      const target = network.budgetMs;
      console.log(
        `${network.name}: "Create a wallet" visible after ${sec(base.ms)}` +
          (target !== undefined
            ? ` (budget ${sec(target)}: ${verdict(base.ms <= target)}, ${(base.ms / target).toFixed(2)}x of it)`
            : "") +
          `; ${kb(base.bytes)} in ${base.requests} responses before it`,
      );
      for (const other of others) {
        console.log(
          `  ${other.variant.name}: ${sec(other.ms)}, ${kb(other.bytes)}; as built / this = ${(base.ms / other.ms).toFixed(2)}x`,
        );
      }
      if (LIST) {
        for (const f of base.samples[0]?.files ?? []) {
          console.log(`    ${kb(f.bytes).padStart(9)}  ${new URL(f.url).pathname}`);
        }
      }
    }
    const bytes = median(
      NETWORKS.flatMap((n) => (results.get(key(n, VARIANTS[0] as Variant)) ?? []).map((s) => s.bytes)),
    );
    console.log(
      `First frame on the wire (gzip): ${kb(bytes)} (budget ${kb(BUDGET_BYTES)}: ${verdict(bytes <= BUDGET_BYTES)}, ${(bytes / BUDGET_BYTES).toFixed(2)}x of it)`,
    );
  } finally {
    for (const server of servers) await server.close();
    await indexer.close();
    await node.close();
  }
}

await main();
