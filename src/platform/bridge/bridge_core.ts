// The bridge itself: the chain API and the key arithmetic. It runs inside the Web Worker in the browser
// and directly in the process under Node; both expose exactly this class's WalletBridge methods.

import { ApiPromise, WsProvider } from "@polkadot/api";
import type { SubmittableExtrinsic } from "@polkadot/api/types";
import { Keyring } from "@polkadot/keyring";
import type { KeyringPair, KeyringPair$Json } from "@polkadot/keyring/types";
import type { DispatchError } from "@polkadot/types/interfaces";
import { hexToU8a, isHex, u8aToHex } from "@polkadot/util";
import {
  cryptoWaitReady,
  decodeAddress,
  ed25519PairFromSeed,
  encodeAddress,
  keyExtractPath,
  keyFromPath,
  mnemonicGenerate,
  mnemonicToEntropy,
  mnemonicValidate,
  pbkdf2Encode,
  sr25519PairFromSeed,
} from "@polkadot/util-crypto";
import { english, french, italian, spanish } from "@polkadot/util-crypto/mnemonic/wordlists";
import type { Keypair } from "@polkadot/util-crypto/types";
import { legacyKey } from "./legacy_key";
import type {
  AccountRecord,
  BridgeError,
  CallRequest,
  CryptoType,
  FeeEstimate,
  Json,
  MetadataCache,
  RecoverRequest,
  RpcRequest,
  SendRequest,
  SendResult,
  SignRequest,
  StorageMultiRequest,
  StorageRequest,
  TxInfo,
  WalletBridge,
} from "./types";

/** Blocks searched after a reconnection for a call whose watch was cut (its mortality is 64 blocks). */
const REWATCH_BLOCKS = 256;

/** A sent call whose watch was cut by a dropped node: looked for in the finalized blocks of the next node. */
interface CutWatch {
  txHash: string;
  fromBlock: number;
  onStatus: (status: string) => void;
  settle: (answer: SendResult | BridgeError) => void;
}

const KEYRING_SS58 = 42;
const IDENT = /^[a-z][A-Za-z0-9]*$/;
const WORDLISTS: string[][] = [english, french, spanish, italian];
const RPC_METHODS = new Set([
  "chain.getFinalizedHead",
  "chain.getBlock",
  "chain.getBlockHash",
  "chain.getHeader",
]);

type Codec = { toPrimitive(): unknown; toJSON(): unknown };
type Decorated = Record<string, Record<string, unknown>>;

/** Looks up "pallet.item" among the chain API's own sections, so no name can reach anything else. */
function lookup(root: unknown, path: string, kind: string): unknown {
  const parts = path.split(".");
  if (parts.length !== 2 || !parts.every((p) => IDENT.test(p)))
    throw new Error(`invalid ${kind} path: ${path}`);
  const [pallet, item] = parts as [string, string];
  const sections = root as Decorated;
  if (!Object.hasOwn(sections, pallet) || !Object.hasOwn(sections[pallet]!, item)) {
    throw new Error(`unknown ${kind}: ${path}`);
  }
  return sections[pallet]![item];
}

function plain(value: unknown): Json {
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as Json);
}

/** An integer constant as a number when it fits, else as decimal text. */
function constValue(codec: unknown): Json {
  const c = codec as Codec & { toBn?: () => { toString(): string } };
  if (typeof c.toBn === "function") {
    const text = c.toBn().toString();
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : text;
  }
  return plain(c.toPrimitive());
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The mnemonic's word list, or null when no list has every word and the checksum. */
function wordlistOf(phrase: string): string[] | null {
  for (const list of WORDLISTS) {
    try {
      if (mnemonicValidate(phrase, list, true)) return list;
    } catch {
      // not this list
    }
  }
  return null;
}

/** BIP-39 entropy stretched to the 32-byte mini-secret; WebCrypto when the platform has it. */
async function miniSecretOf(phrase: string, list: string[]): Promise<Uint8Array> {
  const entropy = mnemonicToEntropy(phrase, list, true);
  const salt = new TextEncoder().encode("mnemonic");
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    const key = await subtle.importKey("raw", entropy as BufferSource, "PBKDF2", false, ["deriveBits"]);
    const bits = await subtle.deriveBits(
      { name: "PBKDF2", hash: "SHA-512", salt, iterations: 2048 },
      key,
      512,
    );
    return new Uint8Array(bits).slice(0, 32);
  }
  return pbkdf2Encode(entropy, salt, 2048, true).password.slice(0, 32);
}

/** Splits "phrase//hard/soft" into the phrase and the path, with the path checked whole. */
function splitKeyText(keyText: string): { phrase: string; path: string } {
  const at = keyText.indexOf("/");
  const phrase = (at < 0 ? keyText : keyText.slice(0, at)).trim().normalize("NFKD").split(/\s+/).join(" ");
  const path = at < 0 ? "" : keyText.slice(at);
  return { phrase, path };
}

function junctionsOf(path: string) {
  if (path === "") return [];
  const extracted = keyExtractPath(path);
  if ((extracted.parts ?? []).join("") !== path || path.includes("///"))
    throw new Error(`invalid derivation path: ${path}`);
  return extracted.path;
}

function rootPair(seed: Uint8Array, crypto: CryptoType): Keypair {
  return crypto === "ed25519" ? ed25519PairFromSeed(seed) : sr25519PairFromSeed(seed);
}

export class BridgeCore implements WalletBridge {
  private factory: Keyring | null = null;
  private readonly records = new Map<string, AccountRecord>();
  private api: ApiPromise | null = null;
  private endpoint: string | null = null;
  private lastBest = 0;
  private savedSpec = -1;
  private onBest: ((n: number) => void) | null = null;
  private unsubBest: (() => void) | null = null;
  private connectSeq = 0;
  private readonly watching = new Map<string, CutWatch>();
  private unsubRewatch: (() => void) | null = null;

  constructor(private metadataCache: MetadataCache | null = null) {}

  /** The worker receives its cache after construction (a proxy to the main thread's). */
  setMetadataCache(cache: MetadataCache | null): void {
    this.metadataCache = cache;
  }

  async start(options: { keyPairs: AccountRecord[]; ss58Formats: number[] }): Promise<void> {
    await cryptoWaitReady();
    this.factory = new Keyring({ type: "sr25519", ss58Format: KEYRING_SS58 });
    this.records.clear();
    for (const record of options.keyPairs) {
      if (record && typeof record.pubKey === "string" && typeof record.encoded === "string") {
        this.records.set(record.pubKey, record);
      }
    }
  }

  private get keyring(): Keyring {
    if (!this.factory) throw new Error("bridge not started");
    return this.factory;
  }

  // ---- node connection ----

  async connect(endpoints: string[], timeoutMs: number): Promise<string | null> {
    await this.disconnect();
    const seq = ++this.connectSeq;
    if (endpoints.length === 0) return null;
    const metadata = this.metadataCache ? await this.metadataCache.entries().catch(() => ({})) : {};
    const providers: WsProvider[] = [];
    const attempts = endpoints.map((url) => this.attempt(url, metadata, providers));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), timeoutMs);
    });
    const first = Promise.any(attempts).catch(() => null);
    const winner = await Promise.race([first, deadline]);
    clearTimeout(timer);
    // Every attempt but the winner is closed, including those still running at the deadline.
    for (const provider of providers) {
      if (provider !== winner?.provider) void provider.disconnect().catch(() => {});
    }
    for (const attempt of attempts) {
      attempt.then(
        (a) => {
          if (a !== winner) void a.api.disconnect().catch(() => {});
        },
        () => {},
      );
    }
    if (!winner || seq !== this.connectSeq) {
      if (winner) void winner.api.disconnect().catch(() => {});
      return null;
    }
    this.api = winner.api;
    this.endpoint = winner.url;
    const api = winner.api;
    api.on("disconnected", () => this.dropped(api));
    await this.saveMetadata(api);
    if (this.watching.size > 0) void this.rewatch(api).catch(() => {});
    return winner.url;
  }

  private async attempt(url: string, metadata: Record<string, `0x${string}`>, providers: WsProvider[]) {
    const provider = new WsProvider(url, false);
    providers.push(provider);
    const opened = new Promise<void>((resolve, reject) => {
      const offOk = provider.on("connected", () => {
        offOk();
        offErr();
        resolve();
      });
      const offErr = provider.on("error", (e: unknown) => {
        offOk();
        offErr();
        reject(new Error(`cannot reach ${url}: ${errorText(e)}`));
      });
    });
    await provider.connect();
    try {
      await opened;
      const api = new ApiPromise({ provider, metadata, noInitWarn: true, throwOnConnect: true });
      await api.isReadyOrError;
      return { url, api, provider };
    } catch (error) {
      await provider.disconnect().catch(() => {});
      throw error;
    }
  }

  private dropped(api: ApiPromise): void {
    this.endRewatch();
    if (this.api !== api) return;
    this.api = null;
    this.endpoint = null;
    this.unsubBest = null;
    void api.disconnect().catch(() => {});
    this.onBest?.(this.lastBest);
  }

  private async saveMetadata(api: ApiPromise): Promise<void> {
    const spec = api.runtimeVersion.specVersion.toNumber();
    if (spec === this.savedSpec || !this.metadataCache) return;
    const genesis = api.genesisHash.toHex();
    try {
      const entries = await this.metadataCache.entries();
      if (!entries[`${genesis}-${spec}`])
        await this.metadataCache.save(genesis, spec, api.runtimeMetadata.toHex());
      this.savedSpec = spec;
    } catch {
      // A cache that cannot be written only costs the next start a download.
    }
  }

  async disconnect(): Promise<void> {
    this.endRewatch();
    const api = this.api;
    this.api = null;
    this.endpoint = null;
    this.unsubBest = null;
    this.savedSpec = -1;
    if (api) await api.disconnect().catch(() => {});
  }

  async connectedEndpoint(): Promise<string | null> {
    return this.api?.isConnected ? this.endpoint : null;
  }

  async subscribeBestNumber(onReport: (blockNumber: number) => void): Promise<void> {
    await this.unsubscribeBestNumber();
    const api = this.connected();
    this.onBest = onReport;
    const unsub = await api.rpc.chain.subscribeNewHeads((header) => {
      this.lastBest = header.number.toNumber();
      // A runtime upgrade brings new metadata: keep it for the next start.
      void this.saveMetadata(api);
      this.onBest?.(this.lastBest);
    });
    this.unsubBest = unsub;
  }

  async unsubscribeBestNumber(): Promise<void> {
    const unsub = this.unsubBest;
    this.unsubBest = null;
    this.onBest = null;
    if (unsub) {
      try {
        unsub();
      } catch {
        // the socket may already be gone
      }
    }
  }

  private connected(): ApiPromise {
    if (!this.api) throw new Error("not connected to a node");
    return this.api;
  }

  // ---- chain reads ----

  async query(request: StorageRequest): Promise<Json> {
    const fn = lookup(this.connected().query, request.path, "storage") as (
      ...args: unknown[]
    ) => Promise<Codec>;
    const value = await fn(...(request.args ?? []));
    return plain(value.toPrimitive());
  }

  async queryMulti(request: StorageMultiRequest): Promise<Json[]> {
    const fn = lookup(this.connected().query, request.path, "storage") as {
      multi?: (keys: unknown[]) => Promise<Codec[]>;
      creator: { meta: { type: { isMap: boolean; asMap: { hashers: unknown[] } } } };
    };
    const type = fn.creator.meta.type;
    if (typeof fn.multi !== "function" || !type.isMap) throw new Error(`storage ${request.path} has no keys`);
    if (request.keys.length === 0) return [];
    // A map of one key takes the key itself; a map of several takes the list of them.
    const single = type.asMap.hashers.length === 1;
    const values = await fn.multi(request.keys.map((k) => (single ? k[0] : k)));
    return values.map((v) => plain(v.toPrimitive()));
  }

  async consts(paths: string[]): Promise<Json[]> {
    const api = this.connected();
    return paths.map((path) => constValue(lookup(api.consts, path.replace(/\.words$/, ""), "constant")));
  }

  async rpc(request: RpcRequest): Promise<Json> {
    if (!RPC_METHODS.has(request.method)) throw new Error(`rpc not allowed: ${request.method}`);
    const fn = lookup(this.connected().rpc, request.method, "rpc") as (...args: unknown[]) => Promise<Codec>;
    const value = await fn(...(request.params ?? []));
    return plain(value.toJSON());
  }

  async genesisHash(): Promise<string | null> {
    return this.api ? this.api.genesisHash.toHex() : null;
  }

  // ---- keys ----

  private async pairOfMnemonic(keyText: string, crypto: CryptoType): Promise<Keypair> {
    const { phrase, path } = splitKeyText(keyText);
    const list = wordlistOf(phrase);
    if (!list) throw new Error("invalid mnemonic");
    const junctions = junctionsOf(path);
    return keyFromPath(rootPair(await miniSecretOf(phrase, list), crypto), junctions, crypto);
  }

  private pairOfRawSeed(rawSeed: string, crypto: CryptoType): Keypair {
    const hex = rawSeed.startsWith("0x") ? rawSeed : `0x${rawSeed}`;
    if (!isHex(hex, 256)) throw new Error("invalid raw seed");
    return rootPair(hexToU8a(hex), crypto);
  }

  async generateMnemonic(ss58Format: number, cryptoType: CryptoType) {
    const mnemonic = mnemonicGenerate(12);
    const pair = await this.pairOfMnemonic(mnemonic, cryptoType);
    return { mnemonic, address: encodeAddress(pair.publicKey, ss58Format) };
  }

  async recover(request: RecoverRequest): Promise<AccountRecord | BridgeError> {
    try {
      const { keyType, cryptoType, keyText, password, name } = request;
      const keys =
        keyType === "mnemonic"
          ? await this.pairOfMnemonic(keyText, cryptoType)
          : this.pairOfRawSeed(keyText, cryptoType);
      const now = Date.now();
      const pubKey = u8aToHex(keys.publicKey);
      const earlier = this.records.get(pubKey);
      const pair = this.keyring.createFromPair(keys, { name }, cryptoType);
      const json = pair.toJson(password);
      const record: AccountRecord = {
        pubKey,
        address: json.address,
        encoded: json.encoded,
        encoding: json.encoding as AccountRecord["encoding"],
        name,
        meta: { name, whenCreated: earlier?.meta.whenCreated ?? now, whenEdited: now },
      };
      this.records.set(pubKey, record);
      return { ...record, [keyType]: keyText };
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  async forget(pubKeys: string[]): Promise<void> {
    for (const key of pubKeys) this.records.delete(key);
  }

  private unlocked(record: AccountRecord, password: string): KeyringPair | null {
    const json: KeyringPair$Json = {
      address: record.address,
      encoded: record.encoded,
      encoding: record.encoding as KeyringPair$Json["encoding"],
      meta: record.meta,
    };
    const pair = this.keyring.createFromJson(json);
    try {
      pair.decodePkcs8(password);
      return pair;
    } catch {
      return null;
    }
  }

  async checkPassword(pubKey: string, password: string): Promise<boolean> {
    const record = this.records.get(pubKey);
    return record ? this.unlocked(record, password) !== null : false;
  }

  async decodeAddress(addresses: string[]): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const address of addresses) {
      try {
        const key = decodeAddress(address);
        if (key.length === 32) out[u8aToHex(key)] = address;
      } catch {
        // malformed: left out
      }
    }
    return out;
  }

  async checkAddress(address: string, ss58Format?: number): Promise<boolean> {
    try {
      if (typeof address !== "string" || address.startsWith("0x")) return false;
      const key = decodeAddress(address, false, ss58Format);
      return key.length === 32;
    } catch {
      return false;
    }
  }

  async signBytes(password: string, request: SignRequest): Promise<{ signature: string } | BridgeError> {
    try {
      const data = request.data;
      if (!Array.isArray(data) || !data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
        return { error: "data must be a list of bytes" };
      }
      const pubKey = u8aToHex(decodeAddress(request.address));
      const record = this.records.get(pubKey);
      if (!record) return { error: "unknown account" };
      const pair = this.unlocked(record, password);
      if (!pair) return { error: "wrong password" };
      const signature = u8aToHex(pair.sign(Uint8Array.from(data)));
      pair.lock();
      return { signature };
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  async checkMnemonic(mnemonic: string): Promise<boolean> {
    return wordlistOf(splitKeyText(mnemonic).phrase) !== null;
  }

  async addressFromMnemonic(ss58Format: number, mnemonic: string, derivePath: string) {
    try {
      const pair = await this.pairOfMnemonic(mnemonic + derivePath, "sr25519");
      return { address: encodeAddress(pair.publicKey, ss58Format) };
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  async addressesFromMnemonic(ss58Format: number, mnemonic: string, derivePaths: string[]) {
    try {
      const { phrase } = splitKeyText(mnemonic);
      const list = wordlistOf(phrase);
      if (!list) return { error: "invalid mnemonic" };
      const root = rootPair(await miniSecretOf(phrase, list), "sr25519");
      const addresses = derivePaths.map((path) =>
        encodeAddress(keyFromPath(root, junctionsOf(path), "sr25519").publicKey, ss58Format),
      );
      return { addresses };
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  async addressFromRawSeed(ss58Format: number, rawSeed: string) {
    try {
      return { address: encodeAddress(this.pairOfRawSeed(rawSeed, "ed25519").publicKey, ss58Format) };
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  async legacyKey(identifier: string, password: string, ss58Format: number) {
    try {
      return legacyKey(identifier, password, ss58Format);
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  // ---- signed calls ----

  private callOf(api: ApiPromise, request: CallRequest): SubmittableExtrinsic<"promise"> {
    if (!Array.isArray(request.args))
      throw new Error(`arguments of ${request.pallet}.${request.call} must be a list`);
    const fn = lookup(api.tx, `${request.pallet}.${request.call}`, "call") as (
      ...args: unknown[]
    ) => SubmittableExtrinsic<"promise">;
    return fn(...request.args);
  }

  private extrinsicOf(api: ApiPromise, txInfo: TxInfo, args: Json[], batch?: CallRequest[]) {
    const outer = { pallet: txInfo.module, call: txInfo.call };
    if (batch === undefined) return this.callOf(api, { ...outer, args });
    if (!Array.isArray(batch)) throw new Error("batch must be a list of calls");
    const fn = lookup(api.tx, `${outer.pallet}.${outer.call}`, "call") as (
      ...args: unknown[]
    ) => SubmittableExtrinsic<"promise">;
    return fn(batch.map((c) => this.callOf(api, c)));
  }

  private dispatchErrorText(api: ApiPromise, error: DispatchError): string {
    if (error.isModule) {
      const meta = api.registry.findMetaError(error.asModule);
      return `${meta.section}.${meta.name}`;
    }
    if (error.isToken) return `Token.${error.asToken.type}`;
    if (error.isArithmetic) return `Arithmetic.${error.asArithmetic.type}`;
    return error.type;
  }

  async send(
    request: SendRequest,
    password: string,
    onStatus: (status: string) => void,
  ): Promise<SendResult | BridgeError> {
    let pair: KeyringPair | null = null;
    try {
      const api = this.connected();
      const tx = this.extrinsicOf(api, request.txInfo, request.args, request.batch);
      const sender = request.txInfo.sender?.address;
      const record = this.records.get(u8aToHex(decodeAddress(sender)));
      if (!record) return { error: "unknown account" };
      pair = this.unlocked(record, password);
      if (!pair) return { error: "wrong password" };
      const signer = pair;
      const fromBlock = this.lastBest;
      const report = (status: string) => {
        try {
          onStatus(status);
        } catch {
          // a listener that is gone must not stop the watch
        }
      };
      report("sending");
      return await new Promise<SendResult | BridgeError>((resolve) => {
        let settled = false;
        let unsub: (() => void) | null = null;
        let ended = false;
        const settle = (answer: SendResult | BridgeError) => {
          if (!settled) {
            settled = true;
            resolve(answer);
          }
        };
        const end = () => {
          ended = true;
          this.watching.delete(txHash);
          unsub?.();
        };
        let txHash = "";
        tx.signAndSend(signer, { nonce: -1 }, (result) => {
          const status = result.status;
          txHash = tx.hash.toHex();
          if (!this.watching.has(txHash) && !ended && !status.isFinalized)
            this.watching.set(txHash, { txHash, fromBlock, onStatus: report, settle });
          if ((status.isInBlock || status.isFinalized) && result.dispatchError) {
            // A dispatch error is a failure: no "Finalized" is ever reported for it.
            settle({ error: this.dispatchErrorText(api, result.dispatchError) });
            end();
            return;
          }
          report(status.type);
          if (status.isInBlock || status.isFinalized) {
            const blockHash = (status.isInBlock ? status.asInBlock : status.asFinalized).toHex();
            settle({ blockHash, txHash });
          }
          if (status.isFinalized || status.isInvalid || status.isDropped || status.isUsurped) {
            if (!status.isFinalized) settle({ error: `transaction ${status.type}` });
            end();
          }
        })
          .then((u) => {
            unsub = u;
            if (ended) u();
          })
          .catch((error: unknown) => {
            // A watch cut by a dropped node is no refusal: the call may still go through, and the next
            // connection looks for it.
            if (txHash !== "" && (this.api !== api || !api.isConnected)) return;
            settle({ error: errorText(error) });
          })
          .finally(() => signer.lock());
      });
    } catch (error) {
      pair?.lock();
      return { error: errorText(error) };
    }
  }

  /** After a reconnection: looks for cut watches in the finalized blocks and reports "Finalized". */
  private async rewatch(api: ApiPromise): Promise<void> {
    this.endRewatch();
    let next = Math.min(...[...this.watching.values()].map((w) => w.fromBlock));
    let busy = Promise.resolve();
    const scan = async (head: number) => {
      for (; next <= head && this.watching.size > 0; next++) {
        const hash = await api.rpc.chain.getBlockHash(next);
        const block = await api.rpc.chain.getBlock(hash);
        const extrinsics = block.block.extrinsics;
        for (let i = 0; i < extrinsics.length; i++) {
          const watch = this.watching.get(extrinsics[i]!.hash.toHex());
          if (!watch) continue;
          this.watching.delete(watch.txHash);
          const failure = await this.failureIn(api, hash.toHex(), i);
          if (failure) {
            watch.settle({ error: failure });
          } else {
            watch.settle({ blockHash: hash.toHex(), txHash: watch.txHash });
            watch.onStatus("Finalized");
          }
        }
        for (const w of [...this.watching.values()])
          if (next > w.fromBlock + REWATCH_BLOCKS) this.watching.delete(w.txHash);
      }
      if (this.watching.size === 0) this.endRewatch();
    };
    const unsub = await api.rpc.chain.subscribeFinalizedHeads((header) => {
      const head = header.number.toNumber();
      busy = busy.then(() => scan(head)).catch(() => {});
    });
    if (this.api !== api) unsub();
    else this.unsubRewatch = unsub;
  }

  /** The dispatch error of the block's i-th call, or null when it went through. */
  private async failureIn(api: ApiPromise, blockHash: string, index: number): Promise<string | null> {
    const at = await api.at(blockHash);
    const events = (await (at.query.system as Record<string, () => Promise<unknown>>).events!()) as Array<{
      phase: { isApplyExtrinsic: boolean; asApplyExtrinsic: { toNumber(): number } };
      event: { section: string; method: string; data: unknown[] };
    }>;
    for (const { phase, event } of events) {
      if (!phase.isApplyExtrinsic || phase.asApplyExtrinsic.toNumber() !== index) continue;
      if (api.events.system?.ExtrinsicFailed?.is(event as never)) {
        return this.dispatchErrorText(api, event.data[0] as DispatchError);
      }
    }
    return null;
  }

  private endRewatch(): void {
    const unsub = this.unsubRewatch;
    this.unsubRewatch = null;
    try {
      unsub?.();
    } catch {
      // the socket may already be gone
    }
  }

  async estimateFee(request: { txInfo: TxInfo; args: Json[] }): Promise<FeeEstimate> {
    const api = this.connected();
    const tx = this.extrinsicOf(api, request.txInfo, request.args);
    const info = await tx.paymentInfo(request.txInfo.sender.address);
    const fee = Number(info.partialFee.toString());
    return { partialFee: fee, weight: plain(info.weight.toJSON()) };
  }
}
