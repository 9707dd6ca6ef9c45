// npm run bench:flow — the onboarding and the first payment in the built app at phone size with the CPU
// slowed four times: the main thread's long tasks (over 50 ms, their total blocking time), the slowest
// interaction (tap to next paint, as INP counts it) and the layout shifts, for each part of the flow.
// A build from elsewhere (`--against DIR`, `npx vite build --outDir DIR` at another commit) runs in turns
// with this tree's; each run is a new profile, a new chest and a first payment to Bob.
//
//   npm run bench:flow [-- --rounds N] [-- --against DIR] [-- --no-build] [-- --cpu N]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { startDevnetIndexer } from "../devnet/indexer/index";
import { DEV_ACCOUNTS } from "../devnet/node/genesis";
import { startDevnetNode } from "../devnet/node/index";
import { fundFromAlice } from "../devnet/node/testing";
import { findChromium, PHONE } from "../e2e/chromium";
import { pinInput, routeConfig, screen, createChest as walkToChest } from "../e2e/onboarding_walk";
import { writeQrVideo } from "../e2e/qr_video";
import { catalogueOf } from "./build_texts";

const argv = process.argv.slice(2);
/**
 * Answers the argument that follows the flag, as written. A flag that is absent, or last on the
 * line with nothing after it, gives undefined, so the defaults below apply.
 */
const option = (name: string) => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
};
/**
 * At least one round: `--rounds 0` still runs once, since a median over no runs is NaN.
 */
const ROUNDS = Math.max(1, Number(option("--rounds") ?? 5));
const AGAINST = option("--against");
const CPU = Number(option("--cpu") ?? 4);
const PIN = "4821";
const BOB = DEV_ACCOUNTS.bob.address;
/**
 * Upper limits, inclusive, held against the medians over the rounds. The browser reports only
 * tasks over 50 ms, so the longest-task goal is met when the median run has no long task at all (a
 * figure of 0).
 */
const GOALS = { longestTaskMs: 50, blockingMs: 200, inpMs: 200, shift: 0.02 };
/**
 * Progress goes to stderr, which leaves stdout to the final figures.
 */
const progress = (text: string) => process.stderr.write(`${text}\n`);

/**
 * In the page from its start: long tasks, interactions (event timing, by interaction) and layout shifts,
 * each with the part of the flow it fell in (window.__part, set by the bench).
 */
const OBSERVE = `(() => {
  const flow = (window.__flow = { tasks: [], events: [], shifts: [] });
  window.__part = "start";
  const part = () => window.__part;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) flow.tasks.push([part(), e.duration]); })
    .observe({ type: "longtask", buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.interactionId) flow.events.push([part(), e.interactionId, e.duration, e.name]);
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (e.hadRecentInput) continue;
      const where = (e.sources ?? []).map((s) => s.node && s.node.nodeType === 1
        ? s.node.tagName.toLowerCase() + (s.node.className && typeof s.node.className === "string" ? "." + s.node.className.split(" ")[0] : "")
        : "?").join(",");
      flow.shifts.push([part(), e.value, where, document.querySelector("[data-screen]:last-of-type")?.getAttribute("data-screen") ?? "home"]);
    }
  }).observe({ type: "layout-shift", buffered: true });
})()`;

/**
 * What OBSERVE gathers, entry by entry: each tuple starts with the part, and the order of its
 * fields must match the pushes in that script, because the value read back from the page is cast,
 * not checked.
 */
interface Flow {
  tasks: [string, number][];
  events: [string, number, number, string][];
  shifts: [string, number, string, string][];
}

interface PartFigures {
  longest: number;
  blocking: number;
  count: number;
  inp: number;
  shiftTotal: number;
  worstShift: number;
  shiftWhere: string;
}

/**
 * The parts that are reported. The names must equal those given to setPart in oneFlow; entries
 * under "start", "between" and "end" match neither and so drop out of the figures.
 */
const PARTS = ["onboarding", "first payment"] as const;

/**
 * Reduces one run to the figures of one part. A part without entries gives zeros and an empty
 * shiftWhere.
 */
function figures(flow: Flow, part: string): PartFigures {
  const tasks = flow.tasks.filter(([p]) => p === part).map(([, d]) => d);
  // One tap raises several events under the same interaction id, and the interaction counts as its
  // longest: events of 40, 72 and 64 ms with one id make 72.
  const byInteraction = new Map<number, number>();
  for (const [p, id, d] of flow.events)
    if (p === part) byInteraction.set(id, Math.max(byInteraction.get(id) ?? 0, d));
  const shifts = flow.shifts.filter(([p]) => p === part);
  // The largest single shift; of equal ones the first stays. Undefined when the part had no shift.
  const worst = shifts.reduce<[string, number, string, string] | undefined>(
    (w, s) => (w === undefined || s[1] > w[1] ? s : w),
    undefined,
  );
  // The leading 0 in Math.max keeps an empty list from giving -Infinity. Blocking counts only what
  // each task takes beyond 50 ms: tasks of 120 and 70 ms make 70 + 20 = 90.
  return {
    longest: Math.max(0, ...tasks),
    blocking: tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
    count: tasks.length,
    // The slowest interaction (the flows have few: INP is their slowest below 50 interactions).
    inp: Math.max(0, ...byInteraction.values()),
    shiftTotal: shifts.reduce((sum, s) => sum + s[1], 0),
    worstShift: worst?.[1] ?? 0,
    shiftWhere: worst ? `${worst[2]} on ${worst[3]}` : "",
  };
}

async function oneFlow(page: Page, url: string, texts: Record<string, string>, nodeUrl: string) {
  const setPart = (p: string) =>
    page.evaluate((name) => {
      // This function runs in the page, where the variables of this process do not exist, so the
      // name travels as an argument.
      (window as unknown as { __part: string }).__part = name;
    }, p);
  await page.goto(url);
  // Set once the page has loaded, so entries delivered during the load stay under "start". An
  // entry takes the part current when its observer is called, not when it happened.
  await setPart("onboarding");
  await walkToChest(page, PIN, undefined, {
    timeoutMs: 120_000,
    // Each build is tapped by its own catalogue; a key it lacks falls back to the English text
    // passed in.
    text: (key, english) => texts[key] ?? english,
  });
  const options = screen(page, "WalletsHome").locator('[data-screen="WalletOptions"]');
  await options.waitFor({ timeout: 60_000 });
  const mine = await options.getAttribute("data-address");
  if (!mine) throw new Error("no wallet address");
  // The funding, the way back and the scan of Bob's code belong to neither reported part.
  await setPart("between");
  await fundFromAlice(nodeUrl, mine, 10_000);
  await page.goBack();
  // The scanner's button: the chest face's button under the row of two (its place, not its words).
  await page.locator('#root [data-face="chest"] .home-buttons > .home-button').click();
  const view = screen(page, "WalletViewScreen");
  await view.waitFor({ timeout: 60_000 });
  // Bob's balance must be on screen before the next part starts, or the scan's work would count
  // towards the payment.
  await view.locator(`.balance[data-address="${BOB}"]`).waitFor({ timeout: 60_000 });
  await setPart("first payment");
  await view.locator('[data-key="keyPay"]').click();
  const sheet = page.locator('[data-screen="paymentPopup"]');
  const unlocking = screen(page, "UnlockingWallet");
  // Either screen may come first. Waiting for whichever appears makes the isVisible check below
  // meaningful, since that call answers at once without waiting.
  await sheet.or(unlocking).first().waitFor({ timeout: 60_000 });
  if (await unlocking.isVisible()) {
    // The PIN window of the chest's creation has lapsed: the PIN, remembered for the session.
    const remember = unlocking.locator('[data-key="keyCachePassword"] input');
    // A click toggles the box, so one that is already checked must be left alone.
    if (!(await remember.isChecked())) await remember.click();
    await pinInput(page, "keyPinForm").fill(PIN);
    // Nothing is pressed after the PIN: filling it in is enough for the window to go away.
    await unlocking.waitFor({ state: "detached", timeout: 60_000 });
  }
  await sheet.waitFor({ timeout: 60_000 });
  await sheet.locator(`.wallet-picker-current .balance[data-address="${mine}"]`).waitFor({ timeout: 60_000 });
  await sheet.locator('[data-key="keyAmountField"]').fill("1.00");
  const confirm = sheet.locator('[data-key="keyConfirmPayment"]');
  await confirm.click({ timeout: 60_000 });
  const activity = screen(page, "ActivityScreen");
  await activity.waitFor({ timeout: 60_000 });
  // Polls until no transaction is in progress, so the screen's updates up to the end of the
  // payment are measured; after two minutes the run fails.
  const deadline = Date.now() + 120_000;
  while ((await activity.locator(".tx-in-progress").count()) > 0) {
    if (Date.now() > deadline) throw new Error("the payment did not end");
    await page.waitForTimeout(250);
  }
  // A last frame lets the last long task and shift in.
  await page.waitForTimeout(300);
  await setPart("end");
  return (await page.evaluate("window.__flow")) as Flow;
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count takes the upper of the two middle
 * values: of four runs, the third smallest. An empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const verdict = (met: boolean) => (met ? "met" : "NOT met");

async function main() {
  if (!argv.includes("--no-build")) await build({ logLevel: "warn" });
  // This tree's build comes first; `--against` takes several directories separated by commas. The
  // directory is also the key under which runs are collected.
  const dirs = ["dist", ...(AGAINST ? AGAINST.split(",") : [])];
  const servers = await Promise.all(
    dirs.map(async (dir) => {
      // Port 0 lets the system pick a free port for each build, so the real one is read back from
      // the server below.
      const server = await preview({
        build: { outDir: dir },
        preview: { port: 0, host: "127.0.0.1" },
        logLevel: "warn",
      });
      const address = server.httpServer.address();
      if (!address || typeof address === "string") throw new Error("preview server has no port");
      return { dir, server, url: `http://127.0.0.1:${address.port}/`, texts: await catalogueOf(dir) };
    }),
  );
  const temp = mkdtempSync(join(tmpdir(), "tarvo-bench-flow-"));
  const video = join(temp, "bob.y4m");
  // Chromium gets this file as its camera through a launch argument, so it must exist before the
  // first launch.
  writeQrVideo(video, BOB);
  const node = await startDevnetNode({ port: 0, blockTimeMs: 1000, log: () => {} });
  const indexer = await startDevnetIndexer({ nodeUrl: node.url, port: 0, log: () => {} });
  const runs = new Map<string, Flow[]>(dirs.map((d) => [d, []]));
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Builds swap places each round, so drift of the machine does not weigh on one of them. The
      // copy matters: reverse works in place and would reorder servers itself.
      for (const s of round % 2 === 0 ? servers : [...servers].reverse()) {
        const profile = mkdtempSync(join(temp, "profile-"));
        const context = await chromium.launchPersistentContext(profile, {
          executablePath: findChromium(),
          viewport: PHONE,
          deviceScaleFactor: 2,
          hasTouch: true,
          isMobile: true,
          locale: "en-US",
          serviceWorkers: "block",
          permissions: ["camera"],
          args: [
            "--disable-gpu",
            "--no-first-run",
            "--disable-background-networking",
            "--disable-sync",
            "--use-fake-device-for-media-stream",
            `--use-file-for-fake-video-capture=${video}`,
          ],
        });
        try {
          // Set before oneFlow navigates, so that the app starts with this run's node and indexer,
          // and with no faucet or profile endpoints.
          await routeConfig(context, "qdev_endpoints", [node.url]);
          await routeConfig(context, "indexer_endpoints", [new URL(indexer.url).host]);
          await routeConfig(context, "faucet_endpoints", []);
          await routeConfig(context, "profile_endpoints", []);
          const page = context.pages()[0] ?? (await context.newPage());
          // Must be added before the navigation: the script then runs ahead of the page's own, and
          // again for every new document, where it would start empty lists.
          await page.addInitScript(OBSERVE);
          const cdp = await context.newCDPSession(page);
          // Slows this page's CPU only; the node, the indexer and the preview servers keep full
          // speed. Being set before the navigation, it covers the app's start as well.
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
          progress(`round ${round + 1}, ${s.dir}: onboarding and first payment`);
          const flow = await oneFlow(page, s.url, s.texts, node.url);
          runs.get(s.dir)?.push(flow);
          for (const part of PARTS) {
            const f = figures(flow, part);
            progress(
              `  ${part}: longest task ${f.longest.toFixed(0)} ms, ${f.count} long, blocking ${f.blocking.toFixed(0)} ms, slowest interaction ${f.inp.toFixed(0)} ms, shifts ${f.shiftTotal.toFixed(3)} (worst ${f.worstShift.toFixed(3)} ${f.shiftWhere})`,
            );
          }
        } finally {
          // The browser is closed first, as it holds the profile's files while it runs.
          await context.close();
          rmSync(profile, { recursive: true, force: true });
        }
      }
    }
    console.log(
      `Onboarding and first payment, built app at ${PHONE.width}x${PHONE.height}, ${CPU}x CPU slowdown (medians of ${ROUNDS} runs, builds in turns):`,
    );
    // The goals hold at the default slowdown only; with any other rate the figures are printed
    // without a verdict.
    const judged = CPU === 4;
    for (const { dir } of servers) {
      for (const part of PARTS) {
        const all = (runs.get(dir) ?? []).map((flow) => figures(flow, part));
        // Each figure has its own median, so the values on one printed line may come from
        // different runs. shiftWhere is text and is left out; its distinct values are listed
        // instead.
        const m = (k: keyof Omit<PartFigures, "shiftWhere">) => median(all.map((f) => f[k]));
        const goal = (value: number, limit: number, unit: string) =>
          judged ? ` (goal <= ${limit}${unit}: ${verdict(value <= limit)})` : "";
        const where = [...new Set(all.map((f) => f.shiftWhere).filter((w) => w !== ""))].join("; ");
        console.log(
          `  ${dir === "dist" ? "this tree" : dir}, ${part}: longest task ${m("longest").toFixed(0)} ms${goal(m("longest"), GOALS.longestTaskMs, " ms")}; ` +
            `total blocking ${m("blocking").toFixed(0)} ms${goal(m("blocking"), GOALS.blockingMs, " ms")}; ` +
            `slowest interaction ${m("inp").toFixed(0)} ms${goal(m("inp"), GOALS.inpMs, " ms")}; ` +
            `worst layout shift ${m("worstShift").toFixed(3)}${goal(m("worstShift"), GOALS.shift, "")}, in all ${m("shiftTotal").toFixed(3)}` +
            (where ? ` [${where}]` : ""),
        );
      }
    }
    if (!judged) console.log("  goals are for a 4x slowdown: not judged at this one");
  } finally {
    await indexer.close();
    await node.close();
    for (const { server } of servers) await new Promise<void>((r) => server.httpServer.close(() => r()));
    rmSync(temp, { recursive: true, force: true });
  }
}

// A failed run rejects here, so the exit below is not reached and the process ends with an error.
// A missed goal is only printed: the exit code stays 0.
await main();
// The devnet's and the servers' timers would keep the process alive.
process.exit(0);
