// The Substrate wallet bridge: one interface, run in a Web Worker in the browser and in-process under
// Node. Every request is data (pallet, item, arguments), never code text, and every answer is plain JSON.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A storage item, "pallet.item", with its key arguments. */
export interface StorageRequest {
  path: string;
  args?: Json[];
}

/** One storage item read for several keys in one request; each element is the argument list of one key. */
export interface StorageMultiRequest {
  path: string;
  keys: Json[][];
}

export type RpcMethod =
  "chain.getFinalizedHead" | "chain.getBlock" | "chain.getBlockHash" | "chain.getHeader";

export interface RpcRequest {
  method: RpcMethod;
  params?: Json[];
}

export type KeyType = "mnemonic" | "rawSeed";
export type CryptoType = "sr25519" | "ed25519";

/** An account of the keyring as the bridge returns it. The secret, when present, sits under its key type. */
export interface AccountRecord {
  pubKey: string;
  address: string;
  encoded: string;
  encoding: { content: string[]; type: string[]; version: string };
  name: string;
  meta: { name: string; whenCreated: number; whenEdited: number; [key: string]: Json };
  observation?: boolean;
  memo?: string;
  icon?: string;
  indexInfo?: Json;
  mnemonic?: string;
  rawSeed?: string;
  [key: string]: Json | undefined;
}

export interface RecoverRequest {
  keyType: KeyType;
  cryptoType: CryptoType;
  /** The secret followed by its derivation path (a mnemonic and "//2", or a raw seed in hex). */
  keyText: string;
  password: string;
  name: string;
}

export interface SignRequest {
  address: string;
  /** The bytes to sign, as a list of numbers 0-255. */
  data: number[];
}

/** One chain call as data: "pallet.call" with its arguments (addresses as texts, amounts as integers). */
export interface CallRequest {
  pallet: string;
  call: string;
  args: Json[];
}

/** The transaction description sent with every signed call. */
export interface TxInfo {
  module: string;
  call: string;
  sender: { address: string; pubKey: string };
  tip: string;
  isUnsigned: boolean;
  txHex?: string;
  proxy?: Json;
  txName?: string;
}

/**
 * A call to sign and send: `txInfo.module`.`txInfo.call` with `args`, or, when `batch` is given, with the
 * list of those calls as its one argument (the batch calls of the utility pallet).
 */
export interface SendRequest {
  txInfo: TxInfo;
  args: Json[];
  batch?: CallRequest[];
}

/** What a call that went through answers: the block that holds it and its hash. */
export interface SendResult {
  blockHash: string;
  txHash: string;
  [key: string]: Json;
}

export interface FeeEstimate {
  /** cents */
  partialFee: number;
  weight: Json;
}

export interface BridgeError {
  error: string;
}

/** Chain metadata kept between connections, by "<genesis hash>-<spec version>". */
export interface MetadataCache {
  /** Every stored entry; the chain API picks the one matching the node it reaches. */
  entries(): Promise<Record<string, `0x${string}`>>;
  /** Stores the metadata of one runtime; older runtimes of the same chain may be dropped. */
  save(genesisHash: string, specVersion: number, metadata: `0x${string}`): Promise<void>;
}

export interface WalletBridge {
  /** Loads the keyring with the stored accounts; must come before anything else. */
  start(options: { keyPairs: AccountRecord[]; ss58Formats: number[] }): Promise<void>;

  /**
   * Tries the endpoints and answers the one connected, or null when none answers within timeoutMs. With a
   * genesis hash, endpoints of another chain are skipped.
   */
  connect(endpoints: string[], timeoutMs: number, genesisHash?: string | null): Promise<string | null>;
  disconnect(): Promise<void>;
  connectedEndpoint(): Promise<string | null>;
  /**
   * Reports every new best block number. When the node drops, the last number is reported once more,
   * with the endpoint already gone, so the caller sees the loss.
   */
  subscribeBestNumber(onReport: (blockNumber: number) => void): Promise<void>;
  unsubscribeBestNumber(): Promise<void>;

  query(request: StorageRequest): Promise<Json>;
  queryMulti(request: StorageMultiRequest): Promise<Json[]>;
  /** Constants by "pallet.item" (a trailing ".words" is accepted), in order, in one round trip. */
  consts(paths: string[]): Promise<Json[]>;
  rpc(request: RpcRequest): Promise<Json>;
  genesisHash(): Promise<string | null>;

  generateMnemonic(
    ss58Format: number,
    cryptoType: CryptoType,
  ): Promise<{ mnemonic: string; address: string }>;
  /** Builds the account of a secret, adds it to the keyring and answers it with its secret. */
  recover(request: RecoverRequest): Promise<AccountRecord | BridgeError>;
  /** Removes accounts from the keyring by public key. */
  forget(pubKeys: string[]): Promise<void>;
  /** True when the password opens the stored key pair of that public key. */
  checkPassword(pubKey: string, password: string): Promise<boolean>;
  /**
   * The app's PIN window starts now and lasts windowMs: the key pairs opened within it (by a check, a
   * recovery or a signature) stay open in the bridge's memory, bound to the password that opened them,
   * until it ends or lockKeys. Without a window, every signature decodes its pair again.
   */
  holdKeys(windowMs: number): Promise<void>;
  /** Drops every key pair kept open: the app forgot the PIN. */
  lockKeys(): Promise<void>;
  /** Public key hex → address, for each address that decodes (malformed ones are left out). */
  decodeAddress(addresses: string[]): Promise<Record<string, string>>;
  /** True for a well-formed SS58 address (of the given prefix when one is given). */
  checkAddress(address: string, ss58Format?: number): Promise<boolean>;
  signBytes(password: string, request: SignRequest): Promise<{ signature: string } | BridgeError>;
  checkMnemonic(mnemonic: string): Promise<boolean>;
  addressFromMnemonic(
    ss58Format: number,
    mnemonic: string,
    derivePath: string,
  ): Promise<{ address: string } | BridgeError>;
  /** Many derivations of one mnemonic: the mini-secret is computed once for all paths. */
  addressesFromMnemonic(
    ss58Format: number,
    mnemonic: string,
    derivePaths: string[],
  ): Promise<{ addresses: string[] } | BridgeError>;
  addressFromRawSeed(ss58Format: number, rawSeed: string): Promise<{ address: string } | BridgeError>;
  /** The legacy network's key of an identifier and a password (scrypt, then ed25519). */
  legacyKey(
    identifier: string,
    password: string,
    ss58Format: number,
  ): Promise<{ seed: string; v1Pubkey: string; address: string } | BridgeError>;

  /**
   * Signs the call with the sender's key pair (unlocked by the password), submits it and watches it.
   * Status texts ("sending", then the pool's: "Ready", "Broadcast", "InBlock", "Finalized", ...) go to
   * onStatus, also after the answer. Answers once the call is in a block without a dispatch error; a
   * dispatch error answers "pallet.ErrorName", a refusal by the node its code and text.
   */
  send(
    request: SendRequest,
    password: string,
    onStatus: (status: string) => void,
  ): Promise<SendResult | BridgeError>;
  /** The fee of the call as the node computes it for the sender. */
  estimateFee(request: { txInfo: TxInfo; args: Json[]; batch?: CallRequest[] }): Promise<FeeEstimate>;
}

export function isBridgeError(value: unknown): value is BridgeError {
  return typeof value === "object" && value !== null && typeof (value as BridgeError).error === "string";
}
