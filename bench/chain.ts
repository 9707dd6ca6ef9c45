// Chain access speed: connection with and without the metadata cache, getBalanceMulti by list size,
// and one PIN unlock. Ratios are against a baseline measured in the same run.
import { cryptoWaitReady } from "@polkadot/util-crypto";
import { startDevnetNode } from "../devnet/node/index";
import { createInProcessBridge, MemoryMetadataCache } from "../src/platform/bridge";
import { MemoryFilePort } from "../src/platform/fs/memory";
import { decryptSecret, encryptSecret, PIN_ITERATIONS } from "../src/providers/keyring/secret_cipher";
import { SubstrateSdk } from "../src/providers/substrate_sdk";

const ROUNDS = 5;

/** Metadata downloads at connection: state_getMetadata, or the state_call pair of the metadata API. */
function metadataRequests(node: { control: { requestCounts(): Record<string, number> } }): number {
  const counts = node.control.requestCounts();
  return (counts.state_getMetadata ?? 0) + (counts.state_call ?? 0);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function timeConnect(url: string, cache: MemoryMetadataCache | undefined): Promise<number> {
  const bridge = createInProcessBridge({ metadataCache: cache });
  await bridge.start({ keyPairs: [], ss58Formats: [42] });
  const t = performance.now();
  const endpoint = await bridge.connect([url], 15_000);
  const ms = performance.now() - t;
  if (endpoint !== url) throw new Error("no connection");
  await bridge.disconnect();
  return ms;
}

async function main() {
  await cryptoWaitReady();
  const node = await startDevnetNode({ port: 0, blockTimeMs: 1000, finalityLag: 2 });
  try {
    // Connection.
    const cold: number[] = [];
    const warm: number[] = [];
    const cache = new MemoryMetadataCache();
    await timeConnect(node.url, cache); // fills the cache, warms the process
    for (let i = 0; i < ROUNDS; i++) cold.push(await timeConnect(node.url, undefined));
    node.control.resetCounts();
    for (let i = 0; i < ROUNDS; i++) warm.push(await timeConnect(node.url, cache));
    const cachedMetadataRequests = metadataRequests(node);
    console.log(
      `connect without cache: ${median(cold).toFixed(1)} ms, with cache: ${median(warm).toFixed(1)} ms, ` +
        `ratio ${(median(cold) / median(warm)).toFixed(2)}x (target >= 2x); metadata requests with cache: ${cachedMetadataRequests}`,
    );

    // getBalanceMulti by size.
    const sdk = new SubstrateSdk({
      bridge: createInProcessBridge({ metadataCache: cache }),
      fs: new MemoryFilePort(),
      documentsDir: "",
      configBox: {
        get: (k) => (k === "endpoint" ? [node.url] : undefined),
        containsKey: (k) => k === "endpoint",
      },
      chestBox: { get: () => undefined, put: async () => {} },
      home: { changeMessage: () => {}, snackNode: () => {} },
      walletExists: () => true,
      pinCode: () => "",
      log: { debug() {}, info() {}, warning() {}, error() {} },
    });
    await sdk.initApi();
    await sdk.connectNode();
    const pool = await sdk.sdk.addressesFromMnemonic(
      42,
      "bottom drive obey lake curtain smoke basket hold race lonely fit walk",
      Array.from({ length: 30 }, (_, i) => `//${i}`),
    );
    if ("error" in pool) throw new Error(pool.error);
    let base = 0;
    for (const n of [1, 10, 30]) {
      const list = pool.addresses.slice(0, n);
      // Requests of a first read of this list (repeated identical reads may be served from the client's cache).
      node.control.resetCounts();
      await sdk.getBalanceMulti(list);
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
      if (n === 1) base = median(times);
      console.log(
        `getBalanceMulti(${n}): ${median(times).toFixed(1)} ms (${(median(times) / base).toFixed(2)}x of 1), requests: ${requests}`,
      );
    }
    await sdk.sdk.disconnect();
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
    `PIN unlock (PBKDF2-SHA256 ${PIN_ITERATIONS} + AES-256-GCM): ${median(unlocks).toFixed(1)} ms (target 100-300 ms)`,
  );
}

await main();
