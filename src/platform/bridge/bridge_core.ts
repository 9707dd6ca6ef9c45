// The bridge itself, made of three parts: the key arithmetic (bridge_keys), the node connection with its
// reads (bridge_connection) and the signed calls (bridge_calls), which borrow only the pairs the keys open
// and the node the connection holds. It runs inside the Web Worker in the browser and directly in the
// process under Node; both expose exactly this class's WalletBridge methods.

import { BridgeCalls } from "./bridge_calls";
import { BridgeConnection } from "./bridge_connection";
import { BridgeKeys } from "./bridge_keys";
import type {
  AccountRecord,
  CryptoType,
  Json,
  MetadataCache,
  RecoverRequest,
  RpcRequest,
  SendRequest,
  SignRequest,
  StorageMultiRequest,
  StorageRequest,
  TxInfo,
  WalletBridge,
} from "./types";

export class BridgeCore implements WalletBridge {
  readonly keys = new BridgeKeys();
  readonly link: BridgeConnection;
  readonly calls: BridgeCalls;

  constructor(metadataCache: MetadataCache | null = null) {
    this.link = new BridgeConnection(metadataCache);
    this.calls = new BridgeCalls(this.link, this.keys);
  }

  /** The worker receives its cache after construction (a proxy to the main thread's). */
  setMetadataCache(cache: MetadataCache | null): void {
    this.link.setMetadataCache(cache);
  }

  // ---- keys ----

  start(options: { keyPairs: AccountRecord[]; ss58Formats: number[] }) {
    return this.keys.start(options);
  }
  generateMnemonic(ss58Format: number, cryptoType: CryptoType) {
    return this.keys.generateMnemonic(ss58Format, cryptoType);
  }
  recover(request: RecoverRequest) {
    return this.keys.recover(request);
  }
  forget(pubKeys: string[]) {
    return this.keys.forget(pubKeys);
  }
  holdKeys(windowMs: number) {
    return this.keys.holdKeys(windowMs);
  }
  lockKeys() {
    return this.keys.lockKeys();
  }
  checkPassword(pubKey: string, password: string) {
    return this.keys.checkPassword(pubKey, password);
  }
  decodeAddress(addresses: string[]) {
    return this.keys.decodeAddress(addresses);
  }
  checkAddress(address: string, ss58Format?: number) {
    return this.keys.checkAddress(address, ss58Format);
  }
  signBytes(password: string, request: SignRequest) {
    return this.keys.signBytes(password, request);
  }
  checkMnemonic(mnemonic: string) {
    return this.keys.checkMnemonic(mnemonic);
  }
  addressFromMnemonic(ss58Format: number, mnemonic: string, derivePath: string) {
    return this.keys.addressFromMnemonic(ss58Format, mnemonic, derivePath);
  }
  addressesFromMnemonic(ss58Format: number, mnemonic: string, derivePaths: string[]) {
    return this.keys.addressesFromMnemonic(ss58Format, mnemonic, derivePaths);
  }
  addressFromRawSeed(ss58Format: number, rawSeed: string) {
    return this.keys.addressFromRawSeed(ss58Format, rawSeed);
  }
  legacyKey(identifier: string, password: string, ss58Format: number) {
    return this.keys.legacyKey(identifier, password, ss58Format);
  }

  // ---- node connection and reads ----

  connect(endpoints: string[], timeoutMs: number, genesisHash?: string | null) {
    return this.link.connect(endpoints, timeoutMs, genesisHash);
  }
  disconnect() {
    return this.link.disconnect();
  }
  connectedEndpoint() {
    return this.link.connectedEndpoint();
  }
  subscribeBestNumber(onReport: (blockNumber: number) => void) {
    return this.link.subscribeBestNumber(onReport);
  }
  unsubscribeBestNumber() {
    return this.link.unsubscribeBestNumber();
  }
  query(request: StorageRequest) {
    return this.link.query(request);
  }
  queryMulti(request: StorageMultiRequest) {
    return this.link.queryMulti(request);
  }
  consts(paths: string[]) {
    return this.link.consts(paths);
  }
  rpc(request: RpcRequest) {
    return this.link.rpc(request);
  }
  genesisHash() {
    return this.link.genesisHash();
  }

  // ---- signed calls ----

  send(request: SendRequest, password: string, onStatus: (status: string) => void) {
    return this.calls.send(request, password, onStatus);
  }
  estimateFee(request: { txInfo: TxInfo; args: Json[] }) {
    return this.calls.estimateFee(request);
  }
}
