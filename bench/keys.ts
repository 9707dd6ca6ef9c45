// Key work of a payment signed right after an unlock: the unlock's check, then one signature of a
// payload of a transfer's size. Without the PIN window the signature decodes the stored pair again
// (scrypt); with it, the pair the check opened signs at once. The two variants are interleaved (the
// order flips each round) and their medians compared, in Node and in the worker bridge in Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cryptoWaitReady } from "@polkadot/util-crypto";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { findChromium } from "../e2e/chromium";
import { createInProcessBridge } from "../src/platform/bridge";

const MNEMONIC = "bottom drive obey lake curtain smoke basket hold race lonely fit walk";
const ROUNDS = 7;
/** A phone-class CPU against this machine. */
const PHONE_SLOWDOWN = 4;
const TARGET_MS = 50;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function report(where: string, times: { uncached: number[]; cached: number[] }) {
  const uncached = median(times.uncached);
  const cached = median(times.cached);
  console.log(
    `${where}, payment sign after unlock (medians of ${times.cached.length}): without the window ${uncached.toFixed(1)} ms, ` +
      `with it ${cached.toFixed(2)} ms, ratio ${(uncached / cached).toFixed(0)}x; target <= ${TARGET_MS} ms: ` +
      (cached <= TARGET_MS ? "met" : "not met"),
  );
}

async function nodeBench() {
  await cryptoWaitReady();
  const bridge = createInProcessBridge();
  await bridge.start({ keyPairs: [], ss58Formats: [42] });
  const record = await bridge.recover({
    keyType: "mnemonic",
    cryptoType: "sr25519",
    keyText: MNEMONIC,
    password: "4821",
    name: "",
  });
  if (!("pubKey" in record)) throw new Error(record.error);
  const payload = Array.from({ length: 150 }, (_, i) => i % 256);
  const times = { uncached: [] as number[], cached: [] as number[] };
  for (let i = 0; i < ROUNDS; i++) {
    for (const cached of i % 2 === 0 ? [false, true] : [true, false]) {
      await bridge.lockKeys();
      await bridge.holdKeys(cached ? 900_000 : 0);
      if (!(await bridge.checkPassword(record.pubKey, "4821"))) throw new Error("unlock refused");
      const t = performance.now();
      const signed = await bridge.signBytes("4821", { address: record.address, data: payload });
      (cached ? times.cached : times.uncached).push(performance.now() - t);
      if (!("signature" in signed)) throw new Error(signed.error);
    }
  }
  report("Node", times);
}

async function chromiumBench() {
  const root = join(import.meta.dirname, "../e2e/bridge_page");
  const outDir = mkdtempSync(join(tmpdir(), "tarvo-bench-keys-"));
  await build({
    configFile: false,
    root,
    base: "./",
    logLevel: "warn",
    worker: { format: "es" },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  const server = await preview({
    configFile: false,
    root,
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1" },
    logLevel: "warn",
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const address = server.httpServer.address();
    if (!address || typeof address === "string") throw new Error("no port");
    const page = await (await browser.newContext()).newPage();
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await page.waitForFunction(() => window.bridgeReady === true);
    await page.evaluate((m) => window.openKeyWork(m), MNEMONIC);
    const times = await page.evaluate((n) => window.timeKeyWork(n), ROUNDS);
    report("Chromium worker", times);
    // DevTools' CPU throttling is refused for a dedicated worker ("only supported for pages"): a phone
    // at a quarter of this machine's pace is estimated from the measured figure instead.
    const phone = median(times.cached) * PHONE_SLOWDOWN;
    console.log(
      `Chromium worker, estimated at ${PHONE_SLOWDOWN}x slower CPU: with the window ${phone.toFixed(1)} ms; ` +
        `target <= ${TARGET_MS} ms: ${phone <= TARGET_MS ? "met" : "not met"}`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

await nodeBench();
await chromiumBench();
