// Balances of one or many accounts, with the universal dividends still to be claimed counted in.

import { IdtyStatus } from "../../models/idty_status";
import type { Json } from "../../platform/bridge/types";
import {
  type Balance,
  type ChainAppValues,
  type ConfigPort,
  checkBigInt,
  checkInt,
  field,
  IDTY_STATUS_MAP,
  type Json$,
  type StorageReads,
} from "./substrate_sdk_connection";

/** An identity index that no identity has: absent indexes read as "no identity" in one request. */
export const NO_IDENTITY_INDEX = 99999999;

/** Addresses whose identity index is remembered between balance reads. */
const KNOWN_INDEX_LIMIT = 2000;

interface PendingBatch {
  waiting: Map<string, Array<{ resolve: (b: Balance) => void; reject: (e: unknown) => void }>>;
}

const ZERO: Balance = { transferableBalance: 0n, free: 0n, unclaimedUds: 0n, reserved: 0n };

/** An amount of the account record; missing is an error for the caller, as storage errors are. */
function amount(account: Json$, key: "free" | "reserved"): bigint {
  const v = checkBigInt(field(account, "data", key));
  if (v === undefined) throw new Error(`_getStorage error: account record without data.${key}`);
  return v;
}

/** What the balances read from: the storage reads, the node's state, the unit setting, the app values. */
export interface BalancesPorts {
  reads: StorageReads;
  node: { readonly nodeConnected: boolean };
  config: Pick<ConfigPort, "get">;
  appValues: ChainAppValues;
}

export class SdkBalances {
  udValue: number | undefined = undefined;
  private readonly appValues: ChainAppValues;

  constructor(private readonly ports: BalancesPorts) {
    this.appValues = ports.appValues;
  }

  private _getStorage(path: string, ...args: Json[]): Promise<Json> {
    return this.ports.reads._getStorage(path, ...args);
  }

  private _getStorageMulti(path: string, keys: Json[][]): Promise<Json[]> {
    return this.ports.reads._getStorageMulti(path, keys);
  }

  async getBalance(address: string): Promise<Balance> {
    if (!this.ports.node.nodeConnected) return { ...ZERO };
    const account = await this._getStorage("system.account", address);
    const index = await this._getStorage("identity.identityIndexOf", address);
    const identity = index === null ? null : await this._getStorage("identity.identities", index);
    return this._computeBalance(identity, account);
  }

  /**
   * The balance of one address, read with every other address asked before the next task in one
   * getBalanceMulti: a screen of many balances (tiles, search results, contacts) costs one round of
   * reads, not one per row.
   */
  getBalanceBatched(address: string): Promise<Balance> {
    if (!this.ports.node.nodeConnected) return Promise.resolve({ ...ZERO });
    let batch = this.pending;
    if (batch === null) {
      const opened: PendingBatch = { waiting: new Map() };
      this.pending = batch = opened;
      setTimeout(() => this.sendBatch(opened), 0);
    }
    const { waiting } = batch;
    return new Promise((resolve, reject) => {
      const list = waiting.get(address) ?? [];
      list.push({ resolve, reject });
      waiting.set(address, list);
    });
  }

  private pending: PendingBatch | null = null;

  private sendBatch(batch: PendingBatch): void {
    if (this.pending === batch) this.pending = null;
    const addresses = [...batch.waiting.keys()];
    this.getBalanceMulti(addresses).then(
      (balances) => {
        for (const [address, waiters] of batch.waiting) {
          const balance = balances.get(address);
          for (const w of waiters) {
            if (balance) w.resolve({ ...balance });
            else w.reject(new Error(`_getStorage error: no balance read for ${address}`));
          }
        }
      },
      (error: unknown) => {
        for (const waiters of batch.waiting.values()) for (const w of waiters) w.reject(error);
      },
    );
  }

  async getBalanceMulti(addresses: string[]): Promise<Map<string, Balance>> {
    const out = new Map<string, Balance>();
    if (addresses.length === 0) return out;
    const keys = addresses.map((a) => [a]);
    // Every read is sent at once. The identities are read at the index each address had last time, and
    // the index read alongside confirms it; only a new or changed index costs a second round. The
    // dividend history is read once for the whole list, so the request count stays flat.
    const guessed = addresses.map((a) => this.knownIndex.get(a));
    const [accounts, indexes, dividends, guessedIdentities] = await Promise.all([
      this._getStorageMulti("system.account", keys),
      this._getStorageMulti("identity.identityIndexOf", keys),
      this.dividendState(),
      guessed.some((n) => n !== undefined)
        ? this._getStorageMulti(
            "identity.identities",
            guessed.map((n) => [n ?? NO_IDENTITY_INDEX]),
          )
        : addresses.map(() => null),
    ]);
    const numbers = indexes.map((i) => checkInt(i));
    const identities = numbers.map((n, j) =>
      n !== undefined && n === guessed[j] ? guessedIdentities[j] : null,
    );
    const unread = numbers.flatMap((n, j) => (n !== undefined && n !== guessed[j] ? [j] : []));
    if (unread.length > 0) {
      const more = await this._getStorageMulti(
        "identity.identities",
        unread.map((j) => [numbers[j] ?? NO_IDENTITY_INDEX]),
      );
      unread.forEach((j, k) => {
        identities[j] = more[k] ?? null;
      });
    }
    addresses.forEach((address, j) => {
      this.rememberIndex(address, numbers[j]);
      if (!out.has(address)) out.set(address, this.balanceOf(identities[j] ?? null, accounts[j], dividends));
    });
    return out;
  }

  /** Identity index last read for an address (bounded: search results pass through here too). */
  private readonly knownIndex = new Map<string, number>();

  private rememberIndex(address: string, index: number | undefined): void {
    this.knownIndex.delete(address);
    if (index === undefined) return;
    this.knownIndex.set(address, index);
    if (this.knownIndex.size > KNOWN_INDEX_LIMIT) {
      const oldest = this.knownIndex.keys().next().value;
      if (oldest !== undefined) this.knownIndex.delete(oldest);
    }
  }

  protected async dividendState(): Promise<Json> {
    const [reevals, udIndex] = await Promise.all([
      this._getStorage("universalDividend.pastReevals"),
      this.getCurrentUdIndex(),
    ]);
    this.appValues.currentUdIndex = udIndex;
    return reevals;
  }

  async _computeBalance(identity: Json$, account: Json$): Promise<Balance> {
    return this.balanceOf(identity ?? null, account, await this.dividendState());
  }

  protected balanceOf(identity: Json, account: Json$, reevals: Json): Balance {
    const statusText = field(identity, "status");
    const status =
      IDTY_STATUS_MAP.get(typeof statusText === "string" ? statusText : undefined) ?? IdtyStatus.none;
    const first = checkInt(field(identity, "data", "firstEligibleUd")) ?? 0;
    const pairs: Array<[number, bigint]> = Array.isArray(reevals)
      ? reevals.map((p) => (Array.isArray(p) ? [checkInt(p[0]) ?? 0, checkBigInt(p[1]) ?? 0n] : [0, 0n]))
      : [];
    const unclaimed = this._computeUnclaimUds(first, status, pairs);
    const free = amount(account, "free");
    return {
      transferableBalance: free + unclaimed,
      free,
      unclaimedUds: unclaimed,
      reserved: amount(account, "reserved"),
    };
  }

  _computeUnclaimUds(
    first: number,
    status: IdtyStatus,
    reevals: ReadonlyArray<readonly [number, bigint | number]>,
  ): bigint {
    if (first === 0 || status !== IdtyStatus.member) return 0n;
    let total = 0n;
    let running = this.appValues.currentUdIndex;
    for (let i = reevals.length - 1; i >= 0; i--) {
      const [udIndex, value] = reevals[i]!;
      const udValue = BigInt(value);
      if (udIndex <= first) {
        total += BigInt(running - first) * udValue;
        break;
      }
      total += BigInt(running - udIndex) * udValue;
      running = udIndex;
    }
    return total;
  }

  async getCurrentUdIndex(): Promise<number> {
    return checkInt(await this._getStorage("universalDividend.currentUdIndex")) ?? 0;
  }

  async getUdValue(): Promise<number> {
    return checkInt(await this._getStorage("universalDividend.currentUd")) ?? 0;
  }

  async getBalanceRatio(): Promise<number> {
    this.udValue = await this.getUdValue();
    const isUdUnit = this.ports.config.get("isUdUnit") === true;
    this.appValues.balanceRatio = isUdUnit ? this.udValue : 1;
    return this.appValues.balanceRatio;
  }

  /** The display unit changed: amounts are drawn at once with the dividend already known, if any. */
  unitSwitched(isUdUnit: boolean): void {
    this.appValues.balanceRatio = isUdUnit ? (this.udValue ?? this.appValues.balanceRatio) : 1;
  }

  async hasAccountConsumers(address: string): Promise<boolean> {
    const account = await this._getStorage("system.account", address);
    return (checkInt(field(account, "consumers")) ?? 0) !== 0;
  }
}
