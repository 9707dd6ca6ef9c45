// A bare page that drives the worker bridge, for the browser test.
import { MemoryMetadataCache } from "../../src/platform/bridge/metadata_cache";
import { createWorkerBridge } from "../../src/platform/bridge/worker_bridge";

declare global {
  interface Window {
    bridgeReady: boolean;
    runKeys: (mnemonic: string) => Promise<unknown>;
    runChain: (url: string, address: string) => Promise<unknown>;
  }
}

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
  const address = "address" in record ? String(record.address) : "";
  const signed = await bridge.signBytes("1234", { address, data: [1, 2, 3] });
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
  const endpoint = await bridge.connect(["ws://127.0.0.1:1", url], 15_000);
  await bridge.subscribeBestNumber((n) => reports.push(n));
  const consts = await bridge.consts(["system.ss58Prefix.words", "balances.existentialDeposit.words"]);
  const account = await bridge.query({ path: "system.account", args: [address] });
  const multi = await bridge.queryMulti({ path: "system.account", keys: [[address], [address]] });
  const genesis = await bridge.genesisHash();
  const started = Date.now();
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

window.bridgeReady = true;
