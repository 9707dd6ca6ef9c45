// npm run bench:history — scrolling a wallet's history in the built app, at phone size and 4× CPU:
// frames (requestAnimationFrame) and long tasks while the list is scrolled at a steady speed to its end
// and back, for a wallet of 1,000 transfers against one of 50, interleaved, medians of ROUNDS runs.
// Each wallet is a chest made through the onboarding in its own persistent profile; their transfers are
// fed straight into the devnet indexer's store (no chain work), which follows the bench's own node.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeAddress } from "@polkadot/util-crypto";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { classifyRemark } from "../devnet/indexer/comment";
import { startDevnetIndexer } from "../devnet/indexer/index";
import type { IndexerStore } from "../devnet/indexer/store";
import { startDevnetNode } from "../devnet/node/index";
import { startDevnetProfiles } from "../devnet/profiles/index";
import { findChromium, PHONE } from "../e2e/chromium";
import { routeConfig, screen, createChest as walkToChest } from "../e2e/onboarding_walk";
import { catalogueOf } from "./build_texts";

// Options while iterating: `npm run bench:history -- --quick` (two rounds, the 1,000 case only);
// `--rounds N`, `--only 1000`, `--cpu N`, `--css TEXT` (a style sheet added before each run), `--together` (the builds compared scroll at the same time), `--heap` (allocations by function), `--trace` (one more 1,000 run under a Chrome trace, its main-thread
// time summed by event), `--against DIR` (a build from elsewhere, interleaved run for run with this one). The default stays the full, interleaved comparison.
const argv = process.argv.slice(2);
const option = (name: string) => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
};
const QUICK = argv.includes("--quick");
const ROUNDS = Number(option("--rounds") ?? (QUICK ? 2 : 5));
const ONLY = option("--only") ?? (QUICK ? "1000" : undefined);
const TRACE = argv.includes("--trace");
/** Builds made earlier (`npx vite build --outDir DIR` at another commit), measured beside this tree's; several joined by commas. */
const AGAINST = option("--against");
/**
 * A style sheet added to the page before each run, to find what a row's parts cost (`--css '.x{display:none}'`);
 * with `--against`, to this tree's pages only, against the same build without it.
 */
const CSS = option("--css");
/** With `--trace`: also why the browser restyled, laid out and repainted (slows the traced run a lot). */
const INVALIDATIONS = argv.includes("--invalidations");
/** The compositing layers of each run, with their paints where the browser reports them (`--layers`). */
const LAYERS = argv.includes("--layers");
/** What the page allocated during each run, by function (sampled), and its heap before and after (`--heap`). */
const HEAP = argv.includes("--heap");
/**
 * `--together`: the builds compared run at the same time, each in its own browser, so that a change of
 * the host's speed falls on all of them alike (this machine's speed swings within minutes).
 */
const TOGETHER = argv.includes("--together");
/** `--cpu N`: another slowdown, to bring out the long tasks on a fast machine (the targets are for 4×). */
const CPU_SLOWDOWN = Number(option("--cpu") ?? 4);
/** Steady scroll speed, CSS pixels a second: a brisk reading scroll on a phone. */
const SPEED = 4000;
const TARGET_FPS = 55;
const LONG_TASK_LIMIT_MS = 50;
const PIN = "4821";
const SIZES = [1000, 50].filter((s) => ONLY === undefined || String(s) === ONLY);
/** Progress, on stderr so that the figures stay alone on stdout. */
const progress = (text: string) => process.stderr.write(`${text}\n`);

// ---- the world: counterparties with and without identities, transfers three hours apart -------------

const counterparty = (n: number) => encodeAddress(new Uint8Array(32).fill(100 + n), 42);
const COUNTERPARTIES = 24;

function feed(store: IndexerStore, wallet: string, count: number): void {
  const height = store.head?.height ?? 0;
  const newest = Date.now() - 60_000;
  // Oldest first, as a chain indexes them.
  for (let i = count - 1; i >= 0; i--) {
    const other = counterparty(i % COUNTERPARTIES);
    const received = i % 3 !== 0;
    const remark = i % 5 === 0 ? classifyRemark(new TextEncoder().encode(`merci pour ${i}`)) : null;
    store.addTransfer({
      id: `bench-${wallet}-${i}`,
      blockNumber: height,
      timestamp: new Date(newest - i * 3 * 3600_000).toISOString(),
      fromId: received ? other : wallet,
      toId: received ? wallet : other,
      amount: BigInt(100 + 37 * i),
      comment: remark,
      eventId: `bench-${wallet}-${i}`,
    });
  }
  store.commit();
}

function nameCounterparties(store: IndexerStore): void {
  for (let n = 0; n < COUNTERPARTIES; n += 2)
    store.putIdentity({
      id: String(9000 + n),
      index: 9000 + n,
      name: `Payee${n}`,
      accountId: counterparty(n),
      status: "Member",
      isMember: true,
      createdOn: 0,
      lastChangeOn: 0,
      expireOn: null,
    });
  store.commit();
}

// ---- the app ------------------------------------------------------------------------------------------

/** Walks the onboarding to a chest under PIN; answers its wallet's address. */
async function createChest(page: Page, texts: Record<string, string>): Promise<string> {
  await walkToChest(page, PIN, undefined, {
    timeoutMs: 60_000,
    text: (key, english) => texts[key] ?? english,
  });
  const options = screen(page, "WalletsHome").locator('[data-screen="WalletOptions"]');
  await options.waitFor();
  const address = await options.getAttribute("data-address");
  if (!address) throw new Error("no wallet address");
  return address;
}

// ---- one run, in the page (as text, so the bundler adds nothing to it) --------------------------------

interface RunFigures {
  /** The list's full height at the end, CSS pixels. */
  height?: number;
  /** Times between frames, for the frames where the list moved (not held at the bottom for a page). */
  frames: number[];
  /** For each frame, whether rows were added or removed during it. */
  changed: boolean[];
  longTasks: number[];
  /** Where the list was when each long task began: going down, held at the bottom for a page, going up. */
  longWhen: string[];
  downMs: number;
  upMs: number;
  heldMs: number;
  /** Index in `frames` of the first frame going back up, once every page is in. */
  upFrom: number;
  transfers: number;
  /** The host's speed around the run: a fixed loop in the page, unthrottled, ms (more is slower). */
  hostMs?: number;
}

/**
 * Scrolls the activity's list at SPEED to its end (pages load on the way; the list may hold it at the
 * bottom until the next page is in) and back to the top, recording frame times and long tasks.
 */
const SCROLL_RUN = (speed: number, limitMs: number) => `(async () => {
  const content = document.querySelector('[data-screen="ActivityScreen"] ion-content');
  const el = await content.getScrollElement();
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push([e.startTime, e.duration]);
  });
  observer.observe({ type: "longtask" });
  const atEnd = () =>
    // The end of the list is its last row without a spinner (no text to match: builds may word it apart).
    [...document.querySelectorAll('[data-screen="ActivityScreen"] .history-end')].some((e) =>
      !e.querySelector('[role="progressbar"]'));
  const frames = [];
  // Which frames had rows drawn or dropped, to tell the cost of new rows from that of the scroll itself.
  const changed = [];
  let mutated = false;
  const mutations = new MutationObserver(() => { mutated = true; });
  mutations.observe(content, { childList: true, subtree: true });
  const frame = (dt) => { frames.push(dt); changed.push(mutated); mutated = false; };
  let phase = "down", start = 0, turn = 0, bottom = 0, held = 0, last = -1, upFrom = 0;
  // [time, state] at each change of state: "down", "held" (at the bottom, waiting for a page), "up".
  const states = [];
  // Marks name the states in a trace of the run.
  const state = (t, s) => { if (states.at(-1)?.[1] !== s) { states.push([t, s]); performance.mark("bench:" + s); } };
  const pages = new MutationObserver(() => performance.mark("bench:page"));
  pages.observe(content, { attributes: true, attributeFilter: ["data-transfers"], subtree: true });
  await new Promise((resolve, reject) => {
    const step = (t) => {
      try { advance(t); } catch (e) { reject(e); }
    };
    const advance = (t) => {
      if (last < 0) {
        // The first frame starts the clock: it has no frame before it.
        start = last = t;
        return requestAnimationFrame(step);
      }
      if (t - start > ${limitMs}) return reject(new Error("the list did not reach its end in time at " + el.scrollTop));
      const max = el.scrollHeight - el.clientHeight;
      window.benchScroll = { phase, top: el.scrollTop, max, frames: frames.length, held };
      if (phase === "down") {
        const wanted = ${speed} * (t - start - held) / 1000;
        if (wanted >= max) {
          state(t, "held");
          el.scrollTop = max;
          if (atEnd()) { phase = "up"; turn = t; bottom = max; upFrom = frames.length; }
          else held += t - last;
        } else {
          state(t, "down");
          el.scrollTop = wanted;
          frame(t - last);
        }
      } else {
        state(t, "up");
        frame(t - last);
        const y = bottom - ${speed} * (t - turn) / 1000;
        el.scrollTop = Math.max(0, y);
        if (y <= 0) return resolve();
      }
      last = t;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  // Long tasks are reported after they end: one more frame lets the last one in.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100)));
  observer.disconnect();
  mutations.disconnect();
  pages.disconnect();
  const end = performance.now();
  const transfers = Number(document.querySelector('[data-screen="ActivityScreen"] .history-list').dataset.transfers);
  const when = (t) => states.filter(([at]) => at <= t).at(-1)?.[1] ?? "before";
  return { frames, changed, longTasks: longTasks.map(([, d]) => d), longWhen: longTasks.map(([t]) => when(t)), downMs: turn - start, upMs: end - turn, heldMs: held, upFrom, transfers, height: el.scrollHeight };
})()`;

interface Wallet {
  size: number;
  /** Which build: "" for this tree's, else the `--against` directory. */
  build: string;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  address: string;
}

/**
 * The same loop of script timed in the page without throttling, best of three: this machine's speed
 * swings within minutes, and a run's figures are read beside it.
 */
const HOST_PROBE = `(() => {
  let best = Infinity, x = 0;
  for (let r = 0; r < 3; r++) {
    const t = performance.now();
    for (let i = 0; i < 3e7; i++) x = (x + i) % 1000003;
    best = Math.min(best, performance.now() - t);
  }
  return x < 0 ? 0 : best;
})()`;

/**
 * A bare page of a given height, shaped as the activity screen is to SCROLL_RUN (a scroll element, an end
 * row without a spinner, a transfer count): scrolled the same way at the same time as the app, it is the
 * frame rate this browser and host reach at all, against which the list is judged.
 */
const BARE_PAGE = (
  height: number,
  transfers: number,
) => `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>
  html, body { margin: 0; height: 100%; }
  #scroller { position: absolute; inset: 0; overflow-y: auto; }
  #tall { height: ${height}px; background: repeating-linear-gradient(#fff 0 71px, #ddd 71px 72px); }
</style></head><body><div data-screen="ActivityScreen"><bare-content><div id="scroller"><div id="tall" class="history-list" data-transfers="${transfers}"></div><div class="history-end"></div></div></bare-content></div>
<script>
  customElements.define("bare-content", class extends HTMLElement { async getScrollElement() { return this.querySelector("#scroller"); } });
</script></body></html>`;

interface Bare {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

async function openBare(): Promise<Bare> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
  });
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  return { page, cdp: await context.newCDPSession(page), close: () => browser.close() };
}

async function runBare(bare: Bare, height: number, transfers: number): Promise<RunFigures> {
  await bare.page.setContent(BARE_PAGE(height, transfers));
  const before = (await bare.page.evaluate(HOST_PROBE)) as number;
  await bare.cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  try {
    // The same run as the app's, its element named apart (the script looks for ion-content).
    const figures = (await bare.page.evaluate(
      SCROLL_RUN(SPEED, 180_000).replace("ion-content", "bare-content"),
    )) as RunFigures;
    const after = (await bare.page.evaluate(HOST_PROBE)) as number;
    return { ...figures, hostMs: (before + after) / 2 };
  } finally {
    await bare.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}

async function run(wallet: Wallet): Promise<RunFigures> {
  const { page, cdp } = wallet;
  const before = (await page.evaluate(HOST_PROBE)) as number;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  let figures: RunFigures;
  try {
    progress(`  ${wallet.size}: opening the activity`);
    // A tap, as on a phone: a click would leave a mouse hovering over the list as it scrolls.
    await screen(page, "WalletsHome").locator('[data-key="displayActivity"]').tap();
    // The tap leaves a pointer where it landed, over the list: put it on the title bar instead.
    await page.mouse.move(1, 1);
    const activity = screen(page, "ActivityScreen");
    await activity.locator(".transaction-tile").first().waitFor({ timeout: 30_000 });
    // With --against, the style sheet goes to this tree's pages only: it is the variant measured.
    const sheet =
      CSS && (wallet.build === "" || !AGAINST) ? await page.addStyleTag({ content: CSS }) : undefined;
    const painted = LAYERS ? await watchLayers(cdp) : undefined;
    const allocated = HEAP ? await watchAllocations(cdp) : undefined;
    progress(`  ${wallet.size}: scrolling`);
    const watch = setInterval(() => {
      void page.evaluate("JSON.stringify(window.benchScroll)").then(
        (s) => progress(`  ${wallet.size}: ${s}`),
        () => {},
      );
    }, 10_000);
    figures = (await page
      .evaluate(SCROLL_RUN(SPEED, 180_000))
      .finally(() => clearInterval(watch))) as RunFigures;
    if (allocated) await allocated();
    if (painted) {
      await painted();
      // Running animations want a frame each: which elements they are on.
      console.log(
        "Animations at the end of the run:",
        await page.evaluate(() => {
          const seen = new Map<string, number>();
          for (const a of document.getAnimations()) {
            const t = (a.effect as KeyframeEffect | null)?.target;
            const name = t
              ? `${t.tagName}.${t.className} in ${t.closest("[data-screen]")?.getAttribute("data-screen")}`
              : "?";
            seen.set(name, (seen.get(name) ?? 0) + 1);
          }
          return [...seen];
        }),
      );
    }
    // Taken out before the next run, which waits for a tile to be visible.
    await sheet?.evaluate((e) => (e as Element).remove());
    if (figures.transfers !== wallet.size)
      throw new Error(`the list held ${figures.transfers} transfers, expected ${wallet.size}`);
    await page.goBack();
    await activity.waitFor({ state: "detached" });
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
  const after = (await page.evaluate(HOST_PROBE)) as number;
  return { ...figures, hostMs: (before + after) / 2 };
}

/** Counts the paints of each compositing layer until the answered function is called, which prints them. */
async function watchLayers(cdp: CDPSession): Promise<() => Promise<void>> {
  const paints = new Map<string, number>();
  const layers = new Map<
    string,
    { width: number; height: number; backendNodeId?: number; scroll?: boolean }
  >();
  const onPaint = (e: { layerId: string }) => paints.set(e.layerId, (paints.get(e.layerId) ?? 0) + 1);
  const onTree = (e: {
    layers?: {
      layerId: string;
      width: number;
      height: number;
      backendNodeId?: number;
      scrollRects?: unknown[];
    }[];
  }) => {
    for (const l of e.layers ?? [])
      layers.set(l.layerId, {
        width: l.width,
        height: l.height,
        backendNodeId: l.backendNodeId,
        scroll: (l.scrollRects?.length ?? 0) > 0,
      });
  };
  cdp.on("LayerTree.layerPainted", onPaint);
  cdp.on("LayerTree.layerTreeDidChange", onTree);
  await cdp.send("DOM.enable");
  await cdp.send("LayerTree.enable");
  return async () => {
    await cdp.send("LayerTree.disable");
    cdp.off("LayerTree.layerPainted", onPaint);
    cdp.off("LayerTree.layerTreeDidChange", onTree);
    // Without a GPU the browser reports no layer paints: the counts are shown only when there are some.
    const counted = paints.size > 0;
    console.log(
      `Layers: ${layers.size}${counted ? "; painted during the run (paints, size, node)" : " (size, node; no paints reported)"}:`,
    );
    const order = [...layers.keys()].sort((x, y) => (paints.get(y) ?? 0) - (paints.get(x) ?? 0));
    for (const id of order.slice(0, 60)) {
      const n = paints.get(id) ?? 0;
      const l = layers.get(id);
      let node = "";
      if (l?.backendNodeId) {
        const d = await cdp
          .send("DOM.describeNode", { backendNodeId: l.backendNodeId })
          .catch(() => undefined);
        const attrs = d?.node.attributes ?? [];
        const cls = attrs[attrs.indexOf("class") + 1];
        node = `${d?.node.nodeName ?? "?"}${attrs.includes("class") ? `.${cls}` : ""}`;
      }
      console.log(
        `  ${counted ? `${String(n).padStart(6)}  ` : ""}${l?.width}x${l?.height}${l?.scroll ? " scrolls" : ""}  ${node}`,
      );
    }
  };
}

/** Samples the page's allocations until the answered function is called, which prints them by function. */
async function watchAllocations(cdp: CDPSession): Promise<() => Promise<void>> {
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  const before = await cdp.send("Runtime.getHeapUsage");
  // Collected objects too: what the run allocates is what makes the collector work.
  await cdp.send("HeapProfiler.startSampling", {
    samplingInterval: 8192,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  } as { samplingInterval: number });
  return async () => {
    const after = await cdp.send("Runtime.getHeapUsage");
    const { profile } = await cdp.send("HeapProfiler.stopSampling");
    await cdp.send("HeapProfiler.disable");
    const bySite = new Map<string, number>();
    type Node = (typeof profile)["head"];
    const walk = (n: Node) => {
      const { functionName, url, lineNumber, columnNumber } = n.callFrame;
      const name = `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber + 1}:${columnNumber + 1}`;
      bySite.set(name, (bySite.get(name) ?? 0) + n.selfSize);
      for (const c of n.children) walk(c);
    };
    walk(profile.head);
    const mb = (b: number) => (b / 1048576).toFixed(1);
    console.log(
      `Heap: ${mb(before.usedSize)} MB used of ${mb(before.totalSize)} before the run, ${mb(after.usedSize)} of ${mb(after.totalSize)} after; allocated during the run (sampled), by function, KB:`,
    );
    for (const [name, bytes] of [...bySite].sort((a, b) => b[1] - a[1]).slice(0, 25))
      console.log(`  ${(bytes / 1024).toFixed(0).padStart(7)}  ${name}`);
  };
}

/** Main-thread time of one run under a Chrome trace, summed by event name (slices on that thread). */
async function tracedRun(wallet: Wallet): Promise<void> {
  const { cdp } = wallet;
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 500 });
  await cdp.send("Profiler.start");
  await cdp.send("Tracing.start", {
    categories: `devtools.timeline,disabled-by-default-devtools.timeline,${INVALIDATIONS ? "disabled-by-default-devtools.timeline.invalidationTracking," : ""}v8,v8.execute,blink.user_timing,loading`,
    transferMode: "ReportEvents",
  });
  const f = await run(wallet);
  const { profile } = await cdp.send("Profiler.stop");
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  progress(`traced, ${wallet.size} transfers: ${describe(f)}`);
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const mine = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === "X");
  // Self time: an event's duration less that of the events directly inside it.
  mine.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const stack: TraceEvent[] = [];
  for (const e of mine) {
    const dur = e.dur ?? 0;
    while (stack.length && (stack.at(-1) as TraceEvent).ts + ((stack.at(-1) as TraceEvent).dur ?? 0) <= e.ts)
      stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - dur);
    self.set(e.name, (self.get(e.name) ?? 0) + dur);
    total.set(e.name, (total.get(e.name) ?? 0) + dur);
    stack.push(e);
  }
  // JavaScript by function: samples of each node, the function named with its script and line.
  const samples = new Map<string, number>();
  const interval = (profile.endTime - profile.startTime) / Math.max(1, profile.samples?.length ?? 1);
  for (const n of profile.nodes) {
    const { functionName, url, lineNumber, columnNumber } = n.callFrame;
    const name = `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber + 1}:${columnNumber + 1}`;
    samples.set(name, (samples.get(name) ?? 0) + (n.hitCount ?? 0));
  }
  console.log("JavaScript self time of that run by function, ms:");
  for (const [name, hits] of [...samples].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`  ${((hits * interval) / 1000).toFixed(0).padStart(7)}  ${name}`);
  longestTasks(
    mine,
    events.filter((e) => e.name.startsWith("bench:")).sort((a, b) => a.ts - b.ts),
  );
  if (INVALIDATIONS) invalidations(events.filter((e) => main && e.pid === main.pid && e.tid === main.tid));
  const rows = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(`Main thread of one traced ${wallet.size}-transfer run, ms (self, total):`);
  for (const [name, us] of rows)
    console.log(
      `  ${name.padEnd(32)} ${(us / 1000).toFixed(0).padStart(7)} ${((total.get(name) ?? 0) / 1000).toFixed(0).padStart(7)}`,
    );
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { type?: string; functionName?: string; url?: string; lineNumber?: number; columnNumber?: number };
  };
}

/** Why the browser laid out, restyled and repainted: invalidation events counted by kind, reason and node. */
function invalidations(events: TraceEvent[]): void {
  const counts = new Map<string, number>();
  for (const e of events) {
    if (!e.name.endsWith("InvalidationTracking")) continue;
    const d = (e.args?.data ?? {}) as {
      reason?: string;
      nodeName?: string;
      invalidationList?: { classes?: string[] }[];
    };
    const key = `${e.name.replace("InvalidationTracking", "")} ${d.reason ?? ""} ${d.nodeName ?? ""}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  console.log("Invalidations of the traced run (kind, reason, node), the most frequent:");
  for (const [k, n] of [...counts].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${String(n).padStart(7)}  ${k}`);
}

/** What the longest tasks of the main thread were made of: their inner events, by name, in ms. */
function longestTasks(sorted: TraceEvent[], marks: TraceEvent[]): void {
  // Where the list was: the last state mark before a time, and how long after the last page came in.
  const where = (ts: number) => {
    const before = marks.filter((m) => m.ts <= ts);
    const state = before.filter((m) => m.name !== "bench:page").at(-1);
    const page = before.filter((m) => m.name === "bench:page").at(-1);
    const ms = (m: TraceEvent | undefined) => (m ? ((ts - m.ts) / 1000).toFixed(0) : "-");
    return `[${state?.name.slice(6) ?? "before"} +${ms(state)} ms, page +${ms(page)} ms]`;
  };
  const gcs = sorted.filter((e) => /^(MajorGC|V8.GC_MARK_COMPACTOR)$/.test(e.name) && (e.dur ?? 0) > 10_000);
  console.log(
    `Major collections over 10 ms: ${gcs.map((e) => `${((e.dur ?? 0) / 1000).toFixed(0)} ms (${e.name}) ${where(e.ts)}`).join("; ") || "none"}`,
  );
  const tasks = sorted.filter((e) => e.name === "RunTask" && (e.dur ?? 0) > LONG_TASK_LIMIT_MS * 1000);
  console.log(`Tasks over ${LONG_TASK_LIMIT_MS} ms in the traced run: ${tasks.length}; the ten longest:`);
  for (const task of [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 10)) {
    const end = task.ts + (task.dur ?? 0);
    const inner = new Map<string, number>();
    const painted: string[] = [];
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((sorted[mid] as TraceEvent).ts < task.ts) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < sorted.length; i++) {
      const e = sorted[i] as TraceEvent;
      if (e.ts >= end) break;
      if (e === task) continue;
      const d = e.args?.data;
      const what =
        d?.type ??
        (d?.functionName
          ? `${d.functionName} ${d.url?.split("/").pop()}:${d.lineNumber}:${d.columnNumber}`
          : "");
      const name = what ? `${e.name}(${what})` : e.name;
      inner.set(name, (inner.get(name) ?? 0) + (e.dur ?? 0));
      if (e.name === "Paint") {
        // The painted area: a quad of four x, y pairs.
        const clip = (d as { clip?: number[] } | undefined)?.clip ?? [];
        const xs = clip.filter((_, k) => k % 2 === 0);
        const ys = clip.filter((_, k) => k % 2 === 1);
        painted.push(
          `${((e.dur ?? 0) / 1000).toFixed(1)} ms ${xs.length ? `${Math.max(...xs) - Math.min(...xs)}x${Math.max(...ys) - Math.min(...ys)}` : "?"}`,
        );
      }
    }
    const parts = [...inner]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([n, us]) => `${n} ${(us / 1000).toFixed(0)}`)
      .join(", ");
    console.log(`  ${((task.dur ?? 0) / 1000).toFixed(0).padStart(5)} ms ${where(task.ts)}: ${parts}`);
    if (painted.length) console.log(`         paints: ${painted.join(", ")}`);
  }
}

// ---- figures ------------------------------------------------------------------------------------------

const median = (xs: number[]) =>
  xs.length ? ([...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number) : Number.NaN;
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))] as number;

/** The share of frames that took longer than one vsync and a half. */
const missed = (frames: number[]) => frames.filter((f) => f > 25).length / Math.max(1, frames.length);

function summary(runs: RunFigures[]) {
  const per = runs.map((r) => {
    const span = r.frames.reduce((a, b) => a + b, 0);
    const up = r.frames.slice(r.upFrom);
    return {
      fps: (r.frames.length / span) * 1000,
      upFps: (up.length / up.reduce((a, b) => a + b, 0)) * 1000,
      // Frames come at whole vsyncs, so their median says little: the share that missed one does. Rows
      // drawn in a task after one frame are laid out and painted in the next, whose time is the next
      // but one: both follow the drawing.
      withRows: missed(r.frames.filter((_, i) => r.changed[i] || r.changed[i - 1])),
      withoutRows: missed(r.frames.filter((_, i) => !(r.changed[i] || r.changed[i - 1]))),
      rowFrames: r.changed.filter((c, i) => c || r.changed[i - 1]).length / Math.max(1, r.frames.length),
      p95: quantile(r.frames, 0.95),
      longCount: r.longTasks.length,
      longTotal: r.longTasks.reduce((a, b) => a + b, 0),
      longest: Math.max(0, ...r.longTasks),
      down: r.downMs,
      up: r.upMs,
      held: r.heldMs,
    };
  });
  const m = (k: keyof (typeof per)[number]) => median(per.map((p) => p[k]));
  return {
    fps: m("fps"),
    upFps: m("upFps"),
    withRows: m("withRows"),
    withoutRows: m("withoutRows"),
    rowFrames: m("rowFrames"),
    p95: m("p95"),
    longCount: m("longCount"),
    longTotal: m("longTotal"),
    longest: Math.max(...per.map((p) => p.longest)),
    down: m("down"),
    up: m("up"),
    held: m("held"),
    fpsRuns: per.map((p) => p.fps.toFixed(0)).join(" "),
  };
}

const describe = (f: RunFigures) => {
  const s = summary([f]);
  return `${s.fps.toFixed(0)} fps (${s.upFps.toFixed(0)} going up; frames missed: ${(100 * s.withRows).toFixed(0)} % of the two after rows are drawn (${(100 * s.rowFrames).toFixed(0)} % of frames), ${(100 * s.withoutRows).toFixed(0)} % of the others), p95 ${s.p95.toFixed(0)} ms, ${s.longCount} long tasks (${f.longTasks.map((d, i) => `${d.toFixed(0)} ms ${f.longWhen[i]}`).join(", ") || "none"}), down ${(s.down / 1000).toFixed(1)} s, held ${(s.held / 1000).toFixed(1)} s, host probe ${f.hostMs?.toFixed(0) ?? "-"} ms`;
};

// ---- main ---------------------------------------------------------------------------------------------

async function main() {
  // `--no-build`: the build already in dist (several runs side by side share one).
  if (!argv.includes("--no-build")) await build({ logLevel: "warn" });
  const servers = await Promise.all(
    ["", ...(AGAINST ? AGAINST.split(",") : [])].map(async (dir) => {
      const server = await preview({
        preview: { port: 0, host: "127.0.0.1" },
        ...(dir ? { build: { outDir: dir } } : {}),
        logLevel: "warn",
      });
      const address = server.httpServer.address();
      if (!address || typeof address === "string") throw new Error("preview server has no port");
      return { dir, server, url: `http://127.0.0.1:${address.port}/` };
    }),
  );
  const dirs: string[] = [];
  const temp = (prefix: string) => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };
  const node = await startDevnetNode({ port: 0, blockTimeMs: 6000, log: () => {} });
  const indexer = await startDevnetIndexer({ nodeUrl: node.url, port: 0, log: () => {} });
  const profiles = await startDevnetProfiles({
    dataDir: temp("tarvo-bench-profiles-"),
    port: 0,
    log: () => {},
  });
  const wallets: Wallet[] = [];
  try {
    for (const { dir, url } of servers) progress(`${dir || "this tree"} served at ${url}`);
    await indexer.control.waitForHeight(0);
    nameCounterparties(indexer.control.store);
    for (const { dir, url: appUrl } of servers)
      for (const size of SIZES) {
        const context = await chromium.launchPersistentContext(temp("tarvo-bench-history-"), {
          executablePath: findChromium(),
          viewport: PHONE,
          deviceScaleFactor: 2,
          hasTouch: true,
          isMobile: true,
          serviceWorkers: "block",
          args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
        });
        await routeConfig(context, "qdev_endpoints", [node.url]);
        await routeConfig(context, "indexer_endpoints", [new URL(indexer.url).host]);
        await routeConfig(context, "faucet_endpoints", []);
        await routeConfig(context, "profile_endpoints", [new URL(profiles.url).host]);
        const page = context.pages()[0] ?? (await context.newPage());
        page.on("pageerror", (e) => progress(`page error: ${e.message}`));
        await page.goto(appUrl);
        progress(`chest ${wallets.length + 1}: onboarding`);
        const wallet = await createChest(page, await catalogueOf(dir || "dist"));
        feed(indexer.control.store, wallet, size);
        wallets.push({
          size,
          build: dir,
          context,
          page,
          cdp: await context.newCDPSession(page),
          address: wallet,
        });
      }
    // The wallets run one after the other, or with --together those of one size at once.
    const batches = (order: Wallet[]) =>
      TOGETHER ? SIZES.map((size) => order.filter((w) => w.size === size)) : order.map((w) => [w]);
    // One unmeasured run each: code, fonts and avatars are warm from here on.
    const heights = new Map<Wallet, number>();
    for (const batch of batches(wallets))
      await Promise.all(
        batch.map(async (w) => {
          const f = await run(w);
          if (f.height) heights.set(w, f.height);
          progress(`warm-up, ${w.build || "this tree"}, ${w.size} transfers: ${describe(f)}`);
        }),
      );
    // With --together, a bare page as tall as this tree's longest list scrolls beside the 1,000 runs.
    const judgedBy = wallets.find((w) => w.size === 1000 && w.build === "");
    const bare = TOGETHER && judgedBy && heights.has(judgedBy) ? await openBare() : undefined;
    const bareRuns: RunFigures[] = [];
    const runs = new Map<Wallet, RunFigures[]>(wallets.map((w) => [w, []]));
    try {
      for (let i = 0; i < ROUNDS; i++)
        for (const batch of batches(i % 2 === 0 ? wallets : [...wallets].reverse()))
          await Promise.all([
            ...batch.map(async (w) => {
              const f = await run(w);
              progress(`round ${i + 1}, ${w.build || "this tree"}, ${w.size} transfers: ${describe(f)}`);
              runs.get(w)?.push(f);
            }),
            ...(bare && judgedBy && batch.includes(judgedBy)
              ? [
                  runBare(bare, heights.get(judgedBy) ?? 0, judgedBy.size).then((f) => {
                    progress(`round ${i + 1}, bare page: ${describe(f)}`);
                    bareRuns.push(f);
                  }),
                ]
              : []),
          ]);
    } finally {
      await bare?.close();
    }

    const traced = wallets.find((w) => w.size === 1000 && w.build === "");
    if (TRACE && traced) await tracedRun(traced);

    if (ROUNDS === 0) return;
    console.log(
      `History scroll, built app at ${PHONE.width}x${PHONE.height}, ${CPU_SLOWDOWN}x CPU slowdown, ${SPEED} px/s to the end and back (medians of ${ROUNDS} ${TOGETHER && AGAINST ? "runs, the builds at the same time" : "interleaved runs"}):`,
    );
    for (const w of wallets) {
      const f = summary(runs.get(w) ?? []);
      console.log(
        `  ${w.build ? `${w.build}, ` : ""}${String(w.size).padStart(4)} transfers: ${f.fps.toFixed(1)} fps (runs ${f.fpsRuns}; ${f.upFps.toFixed(1)} going back up, every page in), p95 frame ${f.p95.toFixed(1)} ms, ` +
          `long tasks ${f.longCount} totalling ${f.longTotal.toFixed(0)} ms, longest ${f.longest.toFixed(0)} ms; ` +
          `down ${(f.down / 1000).toFixed(1)} s (held at the bottom for pages ${(f.held / 1000).toFixed(1)} s), up ${(f.up / 1000).toFixed(1)} s; ` +
          `host probe ${(runs.get(w) ?? []).map((r) => r.hostMs?.toFixed(0)).join(" ")} ms`,
      );
    }
    const mine = (size: number) => {
      const w = wallets.find((x) => x.size === size && x.build === "");
      return w && summary(runs.get(w) ?? []);
    };
    const big = mine(1000);
    const small = mine(50);
    if (big && small) console.log(`  ratio of fps, 1000 to 50: ${(big.fps / small.fps).toFixed(2)}`);
    if (big && CPU_SLOWDOWN !== 4) console.log("  targets are for a 4x slowdown: not judged at this one");
    else if (big) {
      const fpsMet = big.fps >= TARGET_FPS;
      const longMet = big.longest <= LONG_TASK_LIMIT_MS;
      console.log(`  target >= ${TARGET_FPS} fps with 1000 transfers: ${fpsMet ? "met" : "NOT MET"}`);
      console.log(
        `  target no long task > ${LONG_TASK_LIMIT_MS} ms with 1000 transfers: ${longMet ? "met" : "NOT MET"}`,
      );
    }
    if (big && bareRuns.length > 0) {
      const floor = summary(bareRuns);
      const ratio = big.fps / floor.fps;
      const judged = CPU_SLOWDOWN === 4;
      const goal = (met: boolean) => (judged ? (met ? "met" : "NOT MET") : "not judged at this slowdown");
      console.log(
        `  bare page of the same height, scrolled at the same time: ${floor.fps.toFixed(1)} fps, long tasks ${floor.longCount}, longest ${floor.longest.toFixed(0)} ms; ` +
          `host probe ${bareRuns.map((r) => r.hostMs?.toFixed(0)).join(" ")} ms`,
      );
      console.log(
        `  goal 1000 transfers >= 0.95x the bare page's fps: ${ratio.toFixed(2)}x, ${goal(ratio >= 0.95)}`,
      );
      console.log(
        `  goal no more long tasks than the bare page: ${big.longCount} against ${floor.longCount}, ${goal(big.longCount <= floor.longCount)}`,
      );
      if (floor.fps >= 59.5)
        console.log(
          `  the bare page reached 60 fps: goal >= ${TARGET_FPS} fps and no task over ${LONG_TASK_LIMIT_MS} ms, ${goal(big.fps >= TARGET_FPS && big.longest <= LONG_TASK_LIMIT_MS)}`,
        );
    }
  } finally {
    for (const w of wallets) await w.context.close();
    await profiles.close();
    await indexer.close();
    await node.close();
    for (const { server } of servers)
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
// The devnet's and the servers' timers would keep the process alive.
process.exit(0);
