// A bare page that drives the worker bridge, for the browser test.
import { MemoryMetadataCache } from "../../src/platform/bridge/metadata_cache";
import { createWorkerBridge, type WorkerBridge } from "../../src/platform/bridge/worker_bridge";

declare global {
  interface Window {
    bridgeReady: boolean;
    runKeys: (mnemonic: string) => Promise<unknown>;
    runChain: (url: string, address: string) => Promise<unknown>;
    openKeyWork: (mnemonic: string) => Promise<void>;
    timeKeyWork: (rounds: number) => Promise<{ uncached: number[]; cached: number[] }>;
  }
}

/**
 * One cache serves every bridge made on this page, so what one run stores is there for the next,
 * and runChain returns its keys.
 */
const cache = new MemoryMetadataCache();

window.runKeys = async (mnemonic) => {
  const bridge = await createWorkerBridge({ metadataCache: cache });
  await bridge.start({ keyPairs: [], ss58Formats: [42] });
  const record = await bridge.recover({
    keyType: "mnemonic",
    cryptoType: "sr25519",
    keyText: `${mnemonic}//1`,
    password: "1234",
    name: "//1",
  });
  // A refused recovery carries no address. The empty string lets the run go on, so the failure
  // shows in the returned results.
  const address = "address" in record ? String(record.address) : "";
  const signed = await bridge.signBytes("1234", { address, data: [1, 2, 3] });
  // The account was recovered under "1234", so this asks for a signature with a wrong password.
  // Its outcome is returned beside the good one for the test to compare.
  const wrong = await bridge.signBytes("0000", { address, data: [1, 2, 3] });
  const many = await bridge.addressesFromMnemonic(42, mnemonic, ["", "//0", "//1"]);
  const valid = await bridge.checkMnemonic(mnemonic);
  bridge.terminate();
  return { address, signed, wrong, many, valid };
};

window.runChain = async (url, address) => {
  const bridge = await createWorkerBridge({ metadataCache: cache });
  await bridge.start({ keyPairs: [], ss58Formats: [42] });
  const reports: number[] = [];
  // The first endpoint is a port where normally nothing listens, so connecting has to get past a
  // dead address to reach the given one.
  const endpoint = await bridge.connect(["ws://127.0.0.1:1", url], 15_000);
  await bridge.subscribeBestNumber((n) => reports.push(n));
  const consts = await bridge.consts(["system.ss58Prefix.words", "balances.existentialDeposit.words"]);
  const account = await bridge.query({ path: "system.account", args: [address] });
  const multi = await bridge.queryMulti({ path: "system.account", keys: [[address], [address]] });
  const genesis = await bridge.genesisHash();
  const started = Date.now();
  // Polls every 20 ms for two best numbers, for at most 10 s. Running out of time does not throw:
  // the count returned is then simply below 2.
  while (reports.length < 2 && Date.now() - started < 10_000) await new Promise((r) => setTimeout(r, 20));
  await bridge.unsubscribeBestNumber();
  await bridge.disconnect();
  bridge.terminate();
  return {
    endpoint,
    consts,
    account,
    multi,
    genesis,
    reports: reports.length,
    cached: Object.keys(await cache.entries()),
  };
};

/**
 * Set by openKeyWork and cleared at the end of timeKeyWork, so each opening serves one timing run.
 */
let keyWork: { bridge: WorkerBridge; pubKey: string; address: string } | null = null;

/** A worker bridge holding one account sealed under "4821", for timeKeyWork. */
window.openKeyWork = async (mnemonic) => {
  const bridge = await createWorkerBridge({ metadataCache: cache });
  await bridge.start({ keyPairs: [], ss58Formats: [42] });
  const record = await bridge.recover({
    keyType: "mnemonic",
    cryptoType: "sr25519",
    keyText: mnemonic,
    password: "4821",
    name: "",
  });
  if (!("pubKey" in record)) throw new Error(record.error);
  keyWork = { bridge, pubKey: record.pubKey, address: record.address };
};

/**
 * The key work of a payment signed right after an unlock (the unlock's check, then one signature of a
 * payload of a transfer's size), without and with the PIN window, interleaved: the signature's times.
 */
window.timeKeyWork = async (rounds) => {
  if (!keyWork) throw new Error("openKeyWork first");
  const { bridge, pubKey, address } = keyWork;
  const payload = Array.from({ length: 150 }, (_, i) => i % 256);
  const out = { uncached: [] as number[], cached: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    // The order flips each round: two rounds run uncached, cached, cached, uncached. A steady
    // drift, such as code warming up, then weighs on both sides alike, and each list gets one time
    // per round.
    for (const cached of i % 2 === 0 ? [false, true] : [true, false]) {
      // Locking first keeps a pass from profiting from the one before. The window is set ahead of
      // the password check, and the clock starts only after that check, so the unlock is not in
      // the measured time.
      await bridge.lockKeys();
      await bridge.holdKeys(cached ? 900_000 : 0);
      if (!(await bridge.checkPassword(pubKey, "4821"))) throw new Error("unlock refused");
      const t = performance.now();
      const signed = await bridge.signBytes("4821", { address, data: payload });
      (cached ? out.cached : out.uncached).push(performance.now() - t);
      if (!("signature" in signed)) throw new Error(signed.error);
    }
  }
  bridge.terminate();
  keyWork = null;
  return out;
};

window.bridgeReady = true;
