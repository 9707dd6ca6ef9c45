// The browser's bridge: a Web Worker driven through Comlink, behind the same WalletBridge interface.
import * as Comlink from "comlink";
import type { BridgeCore } from "./bridge_core";
import type { MetadataCache, WalletBridge } from "./types";

export interface WorkerBridge extends WalletBridge {
  /** Ends the worker; the bridge cannot be used afterwards. */
  terminate(): void;
}

export async function createWorkerBridge(
  options: { metadataCache?: MetadataCache } = {},
): Promise<WorkerBridge> {
  const worker = new Worker(new URL("./worker.ts", import.meta.url), {
    type: "module",
    name: "wallet-bridge",
  });
  const remote = Comlink.wrap<BridgeCore>(worker);
  if (options.metadataCache) await remote.setMetadataCache(Comlink.proxy(options.metadataCache));
  return {
    start: (o) => remote.start(o),
    connect: (endpoints, timeoutMs, genesisHash) => remote.connect(endpoints, timeoutMs, genesisHash),
    disconnect: () => remote.disconnect(),
    connectedEndpoint: () => remote.connectedEndpoint(),
    subscribeBestNumber: (onReport) => remote.subscribeBestNumber(Comlink.proxy(onReport)),
    unsubscribeBestNumber: () => remote.unsubscribeBestNumber(),
    query: (r) => remote.query(r),
    queryMulti: (r) => remote.queryMulti(r),
    consts: (paths) => remote.consts(paths),
    rpc: (r) => remote.rpc(r),
    genesisHash: () => remote.genesisHash(),
    generateMnemonic: (f, c) => remote.generateMnemonic(f, c),
    recover: (r) => remote.recover(r),
    forget: (keys) => remote.forget(keys),
    checkPassword: (k, p) => remote.checkPassword(k, p),
    holdKeys: (ms) => remote.holdKeys(ms),
    lockKeys: () => remote.lockKeys(),
    decodeAddress: (a) => remote.decodeAddress(a),
    checkAddress: (a, f) => remote.checkAddress(a, f),
    signBytes: (p, r) => remote.signBytes(p, r),
    checkMnemonic: (m) => remote.checkMnemonic(m),
    addressFromMnemonic: (f, m, p) => remote.addressFromMnemonic(f, m, p),
    addressesFromMnemonic: (f, m, p) => remote.addressesFromMnemonic(f, m, p),
    addressFromRawSeed: (f, s) => remote.addressFromRawSeed(f, s),
    legacyKey: (id, password, f) => remote.legacyKey(id, password, f),
    send: (r, p, onStatus) => remote.send(r, p, Comlink.proxy(onStatus)),
    estimateFee: (r) => remote.estimateFee(r),
    terminate: () => {
      remote[Comlink.releaseProxy]();
      worker.terminate();
    },
  };
}
