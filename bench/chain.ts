// Chain access speed: connection with and without the metadata cache (in Node, then in the built app in
// Chromium), the choice among four endpoints, getBalanceMulti by list size, and one PIN unlock. Ratios
// are against a baseline measured in the same run; cold and warm runs are interleaved, and a latency is
// injected between client and node because loopback hides what a metadata download costs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cryptoWaitReady } from "@polkadot/util-crypto";
import { chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { DEV_ACCOUNTS, type DevnetNode, defaultGenesis, startDevnetNode } from "../devnet/node/index";
import { startLatencyProxy } from "../devnet/node/latency_proxy";
import { findChromium, PHONE } from "../e2e/chromium";
import { createInProcessBridge, MemoryMetadataCache } from "../src/platform/bridge";
import { MemoryFilePort } from "../src/platform/fs/memory";
import { standaloneChainPorts } from "../src/providers/chain/registry_ports";
import { SubstrateSdk } from "../src/providers/chain/substrate_sdk";
import { decryptSecret, encryptSecret, PIN_ITERATIONS } from "../src/providers/wallets/keyring/secret_cipher";

const ROUNDS = 7;
/** One way, between client and node, where a latency is injected. */
const LATENCY_MS = 40;

/** Metadata downloads: state_getMetadata, or the metadata runtime API (its version list is no download). */
function metadataDownloads(node: DevnetNode): number {
  const calls = node.control.runtimeCallCounts();
  return (
    (node.control.requestCounts().state_getMetadata ?? 0) +
    (calls.Metadata_metadata ?? 0) +
    (calls.Metadata_metadata_at_version ?? 0)
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function timeConnect(urls: string[], cache: MemoryMetadataCache | undefined, genesis?: string) {
  const bridge = createInProcessBridge({ metadataCache: cache });
  await bridge.start({ keyPairs: [], ss58Formats: [42] });
  const t = performance.now();
  const endpoint = await bridge.connect(urls, 15_000, genesis);
  const took = performance.now() - t;
  if (endpoint === null) throw new Error("no connection");
  await bridge.disconnect();
  return { took, endpoint };
}

/** Cold and warm connections, interleaved (the order flips each round), medians of ROUNDS each. */
async function coldWarm(url: string, cache: MemoryMetadataCache) {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const order = i % 2 === 0 ? [undefined, cache] : [cache, undefined];
    for (const c of order) (c ? warm : cold).push((await timeConnect([url], c)).took);
  }
  return { cold: median(cold), warm: median(warm) };
}

async function nodeBench(node: DevnetNode) {
  const slow = await startLatencyProxy(node.url, LATENCY_MS);
  try {
    const cache = new MemoryMetadataCache();
    await timeConnect([node.url], cache); // fills the cache, warms the process
    for (const [label, url] of [
      ["loopback", node.url],
      [`${LATENCY_MS} ms each way`, slow.url],
    ] as const) {
      const { cold, warm } = await coldWarm(url, cache);
      // On loopback a metadata download costs next to nothing: the target is for the relayed figure.
      const target =
        url === node.url ? "no target on loopback" : `target >= 2x: ${cold / warm >= 2 ? "met" : "NOT met"}`;
      console.log(
        `Node, connect (${label}): without cache ${ms(cold)}, with cache ${ms(warm)}, ratio ${(cold / warm).toFixed(2)}x (${target})`,
      );
    }
    node.control.resetCounts();
    await timeConnect([node.url], cache);
    console.log(`Node, metadata downloads of a connection with the cache: ${metadataDownloads(node)}`);
  } finally {
    await slow.close();
  }
}

/** Four endpoints (dead, slow, another chain, good): time to a connection and downloads at the nodes. */
async function fourEndpoints(node: DevnetNode) {
  const other = await startDevnetNode({
    port: 0,
    blockTimeMs: 1000,
    log: () => {},
    genesis: { ...defaultGenesis(), genesisTime: Date.UTC(2020, 0, 1) },
  });
  const slow = await startLatencyProxy(node.url, 300);
  const warn = console.warn;
  console.warn = () => {};
  try {
    const urls = ["ws://127.0.0.1:1", slow.url, other.url, node.url];
    const times: number[] = [];
    let downloads = 0;
    for (let i = 0; i < ROUNDS; i++) {
      node.control.resetCounts();
      other.control.resetCounts();
      const { took, endpoint } = await timeConnect(urls, undefined, node.control.genesisHash());
      if (endpoint !== node.url) throw new Error(`adopted ${endpoint}`);
      times.push(took);
      downloads = Math.max(downloads, metadataDownloads(node) + metadataDownloads(other));
    }
    console.log(
      `Node, four endpoints: connected in ${ms(median(times))}, metadata downloads in all: ${downloads} (target 1: ${downloads === 1 ? "met" : "NOT met"})`,
    );
  } finally {
    console.warn = warn;
    await slow.close();
    await other.close();
  }
}

/** In the page: removes the chain metadata file from the origin's private file system (as text, so the
 * bundler adds nothing to it). */
const FORGET_METADATA = `(async () => {
  const walk = async (dir) => {
    for await (const [name, handle] of dir) {
      if (handle.kind === "file" && name === "chain_metadata.json") {
        await dir.removeEntry(name);
        return true;
      }
      if (handle.kind === "directory" && (await walk(handle))) return true;
    }
    return false;
  };
  return walk(await navigator.storage.getDirectory());
})()`;

/** The built app in Chromium: time from navigation to "Connected to node", cold and warm metadata. */
async function browserBench(node: DevnetNode) {
  await build({ logLevel: "warn" });
  const server = await preview({ preview: { port: 0, host: "127.0.0.1" }, logLevel: "warn" });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  const appUrl = `http://127.0.0.1:${address.port}/`;
  const profile = mkdtempSync(join(tmpdir(), "tarvo-bench-chain-"));
  const slow = await startLatencyProxy(node.url, LATENCY_MS);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: PHONE,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
  });
  try {
    for (const [label, url] of [
      ["loopback", node.url],
      [`${LATENCY_MS} ms each way`, slow.url],
    ] as const) {
      await context.unrouteAll();
      await context.route(/\/assets\/qdev_endpoints-[^/]*\.js$/, (route) =>
        route.fulfill({ contentType: "text/javascript", body: `export default ${JSON.stringify([url])};` }),
      );
      await context.route(/\/assets\/indexer_endpoints-[^/]*\.js$/, (route) =>
        route.fulfill({ contentType: "text/javascript", body: "export default [];" }),
      );
      const start = async (): Promise<{ took: number; downloads: number }> => {
        node.control.resetCounts();
        const page: Page = await context.newPage();
        const connected = new Promise<number>((resolve) => {
          page.on("console", (m) => {
            if (m.text().startsWith("Connected to node: ws")) resolve(performance.now());
          });
        });
        const t = performance.now();
        await page.goto(appUrl);
        const took = (await connected) - t;
        const downloads = metadataDownloads(node);
        await page.close();
        return { took, downloads };
      };
      const forget = async () => {
        const page = await context.newPage();
        await page.goto(`${appUrl}404`);
        if (!(await page.evaluate(FORGET_METADATA))) throw new Error("no metadata file to remove");
        await page.close();
      };
      await start(); // the HTTP cache and the worker's code are warm from here on
      const cold: number[] = [];
      const warm: number[] = [];
      const downloads = { cold: new Set<number>(), warm: new Set<number>() };
      for (let i = 0; i < ROUNDS; i++) {
        for (const kind of i % 2 === 0 ? (["cold", "warm"] as const) : (["warm", "cold"] as const)) {
          // Every start leaves the metadata on disk: a warm start needs nothing more.
          if (kind === "cold") await forget();
          const run = await start();
          (kind === "cold" ? cold : warm).push(run.took);
          downloads[kind].add(run.downloads);
        }
      }
      console.log(
        `Chromium, built app start to connected (${label}): without cache ${ms(median(cold))}, ` +
          `with cache ${ms(median(warm))}, ratio ${(median(cold) / median(warm)).toFixed(2)}x; ` +
          `metadata downloads per start: cold ${[...downloads.cold].join("/")}, warm ${[...downloads.warm].join("/")}`,
      );
    }
  } finally {
    await context.close();
    await slow.close();
    rmSync(profile, { recursive: true, force: true });
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

// The chain library reports every socket it closes on purpose; a benchmark closes hundreds.
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  if (!args.map(String).join(" ").includes("Normal Closure")) consoleError(...args);
};

async function main() {
  await cryptoWaitReady();
  const node = await startDevnetNode({ port: 0, blockTimeMs: 1000, finalityLag: 2 });
  try {
    await nodeBench(node);
    await fourEndpoints(node);
    await browserBench(node);
    const cache = new MemoryMetadataCache();

    // getBalanceMulti by size, through a relay that holds each message LATENCY_MS each way: the time in
    // round trips says how many rounds of reads a call makes. Dave and Alice have identities.
    const relay = await startLatencyProxy(node.url, LATENCY_MS);
    const sdk = new SubstrateSdk({
      bridge: createInProcessBridge({ metadataCache: cache }),
      fs: new MemoryFilePort(),
      documentsDir: "",
      configBox: {
        get: (k) => (k === "endpoint" ? [relay.url] : undefined),
        containsKey: (k) => k === "endpoint",
      },
      chestBox: { get: () => undefined, put: async () => {} },
      home: { changeMessage: () => {}, snackNode: () => {} },
      walletExists: () => true,
      pinCode: () => "",
      ...standaloneChainPorts,
      log: { debug() {}, info() {}, warning() {}, error() {} },
    });
    await sdk.initApi();
    await sdk.connectNode();
    const pool = await sdk.sdk.addressesFromMnemonic(
      42,
      "bottom drive obey lake curtain smoke basket hold race lonely fit walk",
      Array.from({ length: 28 }, (_, i) => `//${i}`),
    );
    if ("error" in pool) throw new Error(pool.error);
    const rtt = 2 * LATENCY_MS;
    const members = [DEV_ACCOUNTS.dave.address, DEV_ACCOUNTS.alice.address];
    for (const n of [1, 10, 30]) {
      const list = [...members, ...pool.addresses].slice(0, n);
      // Requests of a first read of this list (repeated identical reads may be served from the client's cache).
      node.control.resetCounts();
      const t0 = performance.now();
      await sdk.getBalanceMulti(list);
      const first = performance.now() - t0;
      const counts = node.control.requestCounts();
      const requests = Object.entries(counts)
        .map(([method, count]) => `${method} ${count}`)
        .join(", ");
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const t = performance.now();
        await sdk.getBalanceMulti(list);
        times.push(performance.now() - t);
      }
      const trips = median(times) / rtt;
      console.log(
        `getBalanceMulti(${n}) at ${rtt} ms RTT: ${median(times).toFixed(1)} ms = ${trips.toFixed(2)} round trips ` +
          `(first read ${(first / rtt).toFixed(2)}), target 1 round trip (< 1.5): ${trips < 1.5 ? "met" : "NOT met"}; ` +
          `requests of a first read: ${requests}`,
      );
    }
    // A screen of ten balances (the wallets home, a page of search results or contacts): each row asking
    // on its own, as the tiles did, against the rows' asks joined in one read. Interleaved, same relay.
    const screen = [...members, ...pool.addresses].slice(0, 10);
    const perRow: number[] = [];
    const joined: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      for (const kind of i % 2 === 0 ? (["row", "joined"] as const) : (["joined", "row"] as const)) {
        const t = performance.now();
        await Promise.all(screen.map((a) => (kind === "row" ? sdk.getBalance(a) : sdk.getBalanceBatched(a))));
        (kind === "row" ? perRow : joined).push(performance.now() - t);
      }
    }
    const rowTrips = median(perRow) / rtt;
    const joinedTrips = median(joined) / rtt;
    console.log(
      `Screen of 10 balances at ${rtt} ms RTT: one read per row ${rowTrips.toFixed(2)} round trips, ` +
        `joined ${joinedTrips.toFixed(2)} round trips (ratio ${(median(perRow) / median(joined)).toFixed(2)}x; ` +
        `target 1 round trip (< 1.5): ${joinedTrips < 1.5 ? "met" : "NOT met"})`,
    );
    await sdk.sdk.disconnect();
    await relay.close();
  } finally {
    await node.close();
  }

  // One PIN unlock: stretching plus decryption.
  const stored = await encryptSecret("a twelve word mnemonic would be here", "4821");
  const unlocks: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await decryptSecret(stored, "4821");
    unlocks.push(performance.now() - t);
  }
  console.log(
    `PIN unlock (PBKDF2-SHA256 ${PIN_ITERATIONS} + AES-256-GCM): ${median(unlocks).toFixed(1)} ms (target 100-300 ms: ${median(unlocks) >= 100 && median(unlocks) <= 300 ? "met" : "NOT met"})`,
  );
}

await main();
// The preview server's sockets and the chain library's timers would keep the process alive.
process.exit(0);
