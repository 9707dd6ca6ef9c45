// npm run bench:store — the box store against IndexedDB (idb-keyval) in Chromium and against
// SQLite (sql.js, compiled to WebAssembly, so the install needs no compiler) under Node, on the same
// work: single puts of small records (10,000 under Node, 4,000 in Chromium, where IndexedDB takes about
// 2 ms a put and five rounds of 10,000 would take minutes), opening the box so written, and compacting a
// file that is half dead frames. The compared stores run in turns whose order flips each round; figures are
// medians of ROUNDS rounds.
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import initSqlJs from "sql.js";
import { persistentContext, serveStoreHarness } from "../e2e/store_harness/serve";
import { Q1WalletsList } from "../src/models/q1_wallets_list";
import { registerRecordEncodings } from "../src/models/records";
import { NodeFilePort } from "../src/platform/fs/node";
import { BinaryWriter, createBoxStore, recordRegistry, type StoredBox } from "../src/store";
import { writeFrame } from "../src/store/frame";

const N = 10_000;
const N_BROWSER = 4_000;
const COMPACTION_KEYS = 20_000;
const ROUNDS = 5;

const contact = (i: number) =>
  new Q1WalletsList({ address: `5Contact${i.toString().padStart(6, "0")}`, username: `name ${i}` });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;

/** Variants in turns: round i runs them rotated by i, so none always goes first. */
async function interleaved<K extends string, T>(
  variants: Record<K, () => Promise<T>>,
): Promise<Record<K, T[]>> {
  const names = Object.keys(variants) as K[];
  const out = Object.fromEntries(names.map((n) => [n, []])) as unknown as Record<K, T[]>;
  for (let round = 0; round < ROUNDS; round++)
    for (let k = 0; k < names.length; k++) {
      const name = names[(k + round) % names.length] as K;
      out[name].push(await variants[name]());
    }
  return out;
}

const verdicts: { label: string; met: boolean }[] = [];

/** One compared figure: medians, the ratio baseline/ours (above 1: the box store is faster), the target. */
function line(label: string, ours: number[], baseline: number[], baselineName: string, target?: number) {
  const ratio = median(baseline) / median(ours);
  let verdict = "  (no target)";
  if (target !== undefined) {
    const met = ratio >= target;
    verdicts.push({ label, met });
    verdict = `  (target ≥ ${target}×: ${met ? "met" : "NOT MET"})`;
  }
  console.log(
    `  ${label.padEnd(22)} box store ${fmt(median(ours))}   ${baselineName} ${fmt(median(baseline))}   ratio ${ratio.toFixed(1)}×${verdict}`,
  );
}

async function nodeBench(dir: string): Promise<void> {
  registerRecordEncodings();
  const SQL = await initSqlJs();
  let run = 0;
  const box = async () => {
    const store = createBoxStore(new NodeFilePort(), join(dir, `db${run++}`), {
      log: { info() {}, warn() {} },
    });
    let b = await store.openBox<Q1WalletsList>("bench");
    let t0 = performance.now();
    for (let i = 0; i < N; i++) await b.put(`5Contact${i}`, contact(i));
    const puts = performance.now() - t0;
    await b.close();
    t0 = performance.now();
    b = await store.openBox<Q1WalletsList>("bench");
    const open = performance.now() - t0;
    if (b.length !== N) throw new Error(`box holds ${b.length} entries`);
    await b.close();
    return { puts, open };
  };
  // SQLite in memory, written to its file on close and read back from it on open, as a box is.
  const sqlite = async () => {
    const dbFile = join(dir, `bench${run++}.sqlite`);
    let db = new SQL.Database();
    db.exec("CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
    const insert = db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
    let t0 = performance.now();
    for (let i = 0; i < N; i++) insert.run([`5Contact${i}`, JSON.stringify(contact(i).toJson())]);
    insert.free();
    await writeFile(dbFile, db.export());
    const puts = performance.now() - t0;
    db.close();
    t0 = performance.now();
    db = new SQL.Database(await readFile(dbFile));
    const map = new Map<string, Q1WalletsList>();
    const rows = db.prepare("SELECT key, value FROM kv");
    while (rows.step()) {
      const [key, value] = rows.get() as [string, string];
      map.set(key, Q1WalletsList.fromJson(JSON.parse(value)));
    }
    rows.free();
    const open = performance.now() - t0;
    db.close();
    if (map.size !== N) throw new Error(`sqlite holds ${map.size} rows`);
    return { puts, open };
  };
  await mkdir(dir, { recursive: true });
  const r = await interleaved({ box, sqlite });
  console.log(
    `Node (box store on node:fs; baseline SQLite as sql.js, one statement per put, file written once; medians of ${ROUNDS} interleaved rounds):`,
  );
  line(
    `${N} single puts`,
    r.box.map((x) => x.puts),
    r.sqlite.map((x) => x.puts),
    "sqlite",
  );
  line(
    `open ${N} entries`,
    r.box.map((x) => x.open),
    r.sqlite.map((x) => x.open),
    "sqlite",
  );

  // A file of which half the frames are dead: every key written twice (written directly, so that no
  // compaction runs while it is made).
  const store = createBoxStore(new NodeFilePort(), join(dir, "compaction"), {
    log: { info() {}, warn() {} },
  });
  await mkdir(join(dir, "compaction"), { recursive: true });
  const w = new BinaryWriter(recordRegistry);
  for (const round of [0, 1])
    for (let i = 0; i < COMPACTION_KEYS; i++) writeFrame(w, i, false, contact(i + round));
  const times: number[] = [];
  let after = 0;
  for (let i = 0; i < ROUNDS; i++) {
    await writeFile(join(dir, "compaction", "compact.box"), w.bytes());
    const cbox = (await store.openBox<Q1WalletsList>("compact")) as StoredBox<Q1WalletsList>;
    const t0 = performance.now();
    await cbox.compact();
    times.push(performance.now() - t0);
    after = (await stat(join(dir, "compaction", "compact.box"))).size;
    if (cbox.length !== COMPACTION_KEYS) throw new Error("compaction lost entries");
    await cbox.close();
  }
  compactionLine(w.length, after, times);
}

function compactionLine(before: number, after: number, times: number[]): void {
  const ms = median(times);
  console.log(
    `  compaction             ${(before / 1e6).toFixed(2)} MB → ${(after / 1e6).toFixed(2)} MB in ${ms.toFixed(0)} ms: ${(before / 1e6 / (ms / 1000)).toFixed(0)} MB/s (median of ${times.length}; no target)`,
  );
}

async function browserBench(dir: string): Promise<void> {
  const served = await serveStoreHarness();
  const context = await persistentContext(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const load = async () => {
      await page.goto(served.url);
      await page.waitForFunction(() => document.title === "Store harness ready");
    };
    // Each turn writes its store anew, then opens what it wrote (on a fresh page load each time).
    const r = await interleaved({
      box: async () => {
        await load();
        const puts = await page.evaluate((n) => window.harness.benchBoxPuts(n), N_BROWSER);
        await load();
        const open = await page.evaluate(() => window.harness.benchBoxOpen());
        if (open.length !== N_BROWSER) throw new Error("the box lost entries");
        return { puts, open: open.ms };
      },
      strict: async () => {
        await load();
        return {
          puts: await page.evaluate((n) => window.harness.benchBoxPuts(n, "strict"), N_BROWSER),
          open: 0,
        };
      },
      idb: async () => {
        await load();
        const puts = await page.evaluate((n) => window.harness.benchIdbPuts(n), N_BROWSER);
        await load();
        const open = await page.evaluate(() => window.harness.benchIdbOpen());
        if (open.length !== N_BROWSER) throw new Error("IndexedDB lost entries");
        return { puts, open: open.ms };
      },
    });
    const times: number[] = [];
    let c = { bytes: 0, after: 0 };
    for (let i = 0; i < ROUNDS; i++) {
      await load();
      const run = await page.evaluate((k) => window.harness.benchCompaction(k), COMPACTION_KEYS);
      times.push(run.ms);
      c = run;
    }
    console.log(
      `Chromium, persistent profile (box store on OPFS through its worker, relaxed durability as IndexedDB's default; baseline idb-keyval; medians of ${ROUNDS} interleaved rounds):`,
    );
    line(
      `${N_BROWSER} single puts`,
      r.box.map((x) => x.puts),
      r.idb.map((x) => x.puts),
      "IndexedDB",
      3,
    );
    line(
      `  same, strict flush`,
      r.strict.map((x) => x.puts),
      r.idb.map((x) => x.puts),
      "IndexedDB",
    );
    line(
      `open ${N_BROWSER} entries`,
      r.box.map((x) => x.open),
      r.idb.map((x) => x.open),
      "IndexedDB",
      1,
    );
    compactionLine(c.bytes, c.after, times);
  } finally {
    await context.close();
    await served.close();
  }
}

const dir = await mkdtemp(join(tmpdir(), "tarvo-bench-"));
try {
  await nodeBench(join(dir, "node"));
  await browserBench(join(dir, "profile"));
  const missed = verdicts.filter((v) => !v.met).map((v) => v.label.trim());
  console.log(missed.length ? `Targets NOT MET: ${missed.join("; ")}` : "All store targets met");
} finally {
  await rm(dir, { recursive: true, force: true });
}
