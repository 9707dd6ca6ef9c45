// What was last read of the user's wallets (balances, identity names and the first history page), kept in a box so that
// an offline start shows it, marked with the time it was read, instead of nothing.
import type { Box } from "../../store/types";

export interface Known<T> {
  value: T;
  /** When it was read, in milliseconds since the epoch. */
  at: number;
}

/** A value read again this soon after the kept one, and equal to it, is not written again. */
const REWRITE_AFTER_MS = 60_000;

const isSafe = (n: bigint) => n <= BigInt(Number.MAX_SAFE_INTEGER) && n >= -BigInt(Number.MAX_SAFE_INTEGER);

const balanceKey = (address: string) => `balance:${address}`;
const historyKey = (address: string) => `history:${address}`;
const nameKey = (address: string) => `name:${address}`;

export class LastKnownValues {
  constructor(
    private readonly box: () => Box | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  private read<T>(key: string, valid: (v: unknown) => v is T): Known<T> | undefined {
    const stored = this.box()?.get(key);
    if (typeof stored !== "string") return undefined;
    try {
      const known = JSON.parse(stored) as { value?: unknown; at?: unknown };
      return typeof known.at === "number" && valid(known.value)
        ? { value: known.value, at: known.at }
        : undefined;
    } catch {
      return undefined;
    }
  }

  private keep(key: string, value: unknown): void {
    const box = this.box();
    if (!box) return;
    const text = JSON.stringify(value);
    const before = box.get(key);
    if (typeof before === "string") {
      try {
        const known = JSON.parse(before) as { value?: unknown; at?: number };
        if (JSON.stringify(known.value) === text && this.now() - (known.at ?? 0) < REWRITE_AFTER_MS) return;
      } catch {
        // Rewritten below.
      }
    }
    void box.put(key, `{"value":${text},"at":${this.now()}}`).catch(() => {});
  }

  /** The last balance read of an address, in cents. */
  balance(address: string): Known<bigint> | undefined {
    const known = this.read(
      balanceKey(address),
      (v): v is number | string =>
        (typeof v === "number" && Number.isSafeInteger(v)) ||
        (typeof v === "string" && /^-?\d{1,40}$/.test(v)),
    );
    if (!known) return undefined;
    const value = BigInt(known.value);
    // Text is only what `keepBalance` writes past 2^53; a small amount as text is another form.
    if (typeof known.value === "string" && isSafe(value)) return undefined;
    return { value, at: known.at };
  }

  /** Kept as a JSON number while that is exact, as decimal text past 2^53 cents. */
  keepBalance(address: string, cents: bigint): void {
    this.keep(balanceKey(address), isSafe(cents) ? Number(cents) : cents.toString());
  }

  /** The edges of the last first page of an address's history. */
  history(address: string): Known<unknown[]> | undefined {
    return this.read(historyKey(address), (v): v is unknown[] => Array.isArray(v));
  }

  keepHistory(address: string, edges: unknown[]): void {
    this.keep(historyKey(address), edges);
  }

  /** The identity name last read of an address; null when the indexer knew none. */
  name(address: string): Known<string | null> | undefined {
    return this.read(nameKey(address), (v): v is string | null => typeof v === "string" || v === null);
  }

  keepName(address: string, name: string | undefined): void {
    this.keep(nameKey(address), name ?? null);
  }

  /** Every balance kept, for the balance cache of a new start. */
  balances(): Map<string, bigint> {
    const map = new Map<string, bigint>();
    for (const key of this.box()?.keys ?? []) {
      if (typeof key !== "string" || !key.startsWith("balance:")) continue;
      const address = key.slice("balance:".length);
      const known = this.balance(address);
      if (known) map.set(address, known.value);
    }
    return map;
  }
}
