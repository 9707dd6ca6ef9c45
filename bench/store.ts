// npm run bench:store — the box store against IndexedDB (idb-keyval) in Chromium and against
// SQLite (sql.js, compiled to WebAssembly, so the install needs no compiler) under Node, on the same work: 10,000 single puts of small records, opening a box of
// 10,000 entries, and compacting a file that is half dead frames.
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import initSqlJs from "sql.js";
import { persistentContext, serveStoreHarness } from "../e2e/store-harness/serve";
import { Q1WalletsList } from "../src/models/q1_wallets_list";
import { registerRecordEncodings } from "../src/models/records";
import { NodeFilePort } from "../src/platform/fs/node";
import { BinaryWriter, createBoxStore, recordRegistry, type StoredBox } from "../src/store";
import { writeFrame } from "../src/store/frame";

const N = 10_000;
const COMPACTION_KEYS = 20_000;

const contact = (i: number) =>
  new Q1WalletsList({ address: `5Contact${i.toString().padStart(6, "0")}`, username: `name ${i}` });

const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;
const ratio = (baseline: number, ours: number) => `${(baseline / ours).toFixed(1)}×`;

function line(label: string, ours: number, baseline: number, baselineName: string, target?: string): void {
  const verdict = target ? `  (target ${target})` : "";
  console.log(
    `  ${label.padEnd(22)} box store ${fmt(ours)}   ${baselineName} ${fmt(baseline)}   ratio ${ratio(baseline, ours)}${verdict}`,
  );
}

async function nodeBench(dir: string): Promise<void> {
  registerRecordEncodings();
  const store = createBoxStore(new NodeFilePort(), join(dir, "db"), { log: { info() {}, warn() {} } });
  let box = await store.openBox<Q1WalletsList>("bench");
  let t0 = performance.now();
  for (let i = 0; i < N; i++) await box.put(`5Contact${i}`, contact(i));
  const boxPuts = performance.now() - t0;
  await box.close();
  t0 = performance.now();
  box = await store.openBox<Q1WalletsList>("bench");
  const boxOpen = performance.now() - t0;
  if (box.length !== N) throw new Error(`box holds ${box.length} entries`);
  await box.close();

  // SQLite in memory, written to its file on close and read back from it on open, as a box is.
  const SQL = await initSqlJs();
  const dbFile = join(dir, "bench.sqlite");
  let db = new SQL.Database();
  db.exec("CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
  const insert = db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
  t0 = performance.now();
  for (let i = 0; i < N; i++) insert.run([`5Contact${i}`, JSON.stringify(contact(i).toJson())]);
  insert.free();
  await writeFile(dbFile, db.export());
  const sqlPuts = performance.now() - t0;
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
  const sqlOpen = performance.now() - t0;
  db.close();
  if (map.size !== N) throw new Error(`sqlite holds ${map.size} rows`);

  console.log(
    "Node (box store on node:fs; baseline SQLite as sql.js, one statement per put, file written once):",
  );
  line(`${N} single puts`, boxPuts, sqlPuts, "sqlite");
  line(`open ${N} entries`, boxOpen, sqlOpen, "sqlite");

  // A file of which half the frames are dead: every key written twice (written directly, so that no
  // compaction runs while it is made).
  const w = new BinaryWriter(recordRegistry);
  for (const round of [0, 1])
    for (let i = 0; i < COMPACTION_KEYS; i++) writeFrame(w, i, false, contact(i + round));
  await writeFile(join(dir, "db", "compact.box"), w.bytes());
  const cbox = (await store.openBox<Q1WalletsList>("compact")) as StoredBox<Q1WalletsList>;
  const before = w.length;
  t0 = performance.now();
  await cbox.compact();
  const ms = performance.now() - t0;
  const after = (await stat(join(dir, "db", "compact.box"))).size;
  if (cbox.length !== COMPACTION_KEYS) throw new Error("compaction lost entries");
  await cbox.close();
  console.log(
    `  compaction             ${(before / 1e6).toFixed(2)} MB → ${(after / 1e6).toFixed(2)} MB in ${ms.toFixed(0)} ms: ${(before / 1e6 / (ms / 1000)).toFixed(0)} MB/s`,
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
    await load();
    const boxPuts = await page.evaluate((n) => window.harness.benchBoxPuts(n), N);
    await load();
    const strictPuts = await page.evaluate((n) => window.harness.benchBoxPuts(n, "strict"), N);
    await load();
    const boxOpen = await page.evaluate(() => window.harness.benchBoxOpen());
    await load();
    const idbPuts = await page.evaluate((n) => window.harness.benchIdbPuts(n), N);
    await load();
    const idbOpen = await page.evaluate(() => window.harness.benchIdbOpen());
    if (boxOpen.length !== N || idbOpen.length !== N) throw new Error("a store lost entries");
    await load();
    const c = await page.evaluate((k) => window.harness.benchCompaction(k), COMPACTION_KEYS);
    console.log(
      "Chromium, persistent profile (box store on OPFS through its worker, relaxed durability as IndexedDB's default; baseline idb-keyval):",
    );
    line(`${N} single puts`, boxPuts, idbPuts, "IndexedDB", "≥ 3×");
    line(`  same, strict flush`, strictPuts, idbPuts, "IndexedDB");
    line(`open ${N} entries`, boxOpen.ms, idbOpen.ms, "IndexedDB", "≥ 1×");
    console.log(
      `  compaction             ${(c.bytes / 1e6).toFixed(2)} MB → ${(c.after / 1e6).toFixed(2)} MB in ${c.ms.toFixed(0)} ms: ${(c.bytes / 1e6 / (c.ms / 1000)).toFixed(0)} MB/s`,
    );
    const ok = idbPuts / boxPuts >= 3 && idbOpen.ms / boxOpen.ms >= 1;
    console.log(ok ? "  targets met" : "  TARGETS NOT MET");
  } finally {
    await context.close();
    await served.close();
  }
}

const dir = await mkdtemp(join(tmpdir(), "tarvo-bench-"));
try {
  await nodeBench(join(dir, "node"));
  await browserBench(join(dir, "profile"));
} finally {
  await rm(dir, { recursive: true, force: true });
}
