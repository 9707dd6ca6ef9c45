// Key pairs already opened by the PIN, kept in the bridge's memory for the app's PIN window, so that a
// payment right after an unlock does not pay for scrypt again. Each pair is bound to the password that
// opened it through a keyed hash (the key never leaves this object, the password is never kept): a sign
// with another password finds no pair here and goes through the full decode, which refuses it as before.
// Nothing here is ever persisted; the stored entries keep their scrypt cost.

import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import type { KeyringPair } from "@polkadot/keyring/types";

interface Kept {
  pair: KeyringPair;
  tag: Uint8Array;
}

/** Equal length and bytes, in time that does not depend on where they differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

export class UnlockedPairs {
  private readonly key = globalThis.crypto.getRandomValues(new Uint8Array(32));
  private readonly pairs = new Map<string, Kept>();
  /** Pairs being used by a signature, with their number of uses. */
  private readonly lent = new Map<KeyringPair, number>();
  /** Length of the window the app last announced; 0 until it announces one (nothing is kept). */
  private windowMs = 0;
  /** Pairs are kept until this time (milliseconds since the epoch), then all dropped. */
  private until = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  private tagOf(password: string): Uint8Array {
    return hmac(sha256, this.key, new TextEncoder().encode(password));
  }

  private get open(): boolean {
    return this.windowMs > 0 && this.now() < this.until;
  }

  /** The app's PIN window starts (or starts again) now and lasts windowMs. */
  hold(windowMs: number): void {
    this.windowMs = Number.isFinite(windowMs) && windowMs > 0 ? windowMs : 0;
    if (this.windowMs === 0) {
      this.clear();
      return;
    }
    this.until = this.now() + this.windowMs;
    this.schedule();
  }

  /**
   * The app's window starts when its check of the PIN succeeds, and a check takes about as long as a
   * short window: a window announced for it (and not locked since) runs from the check's end.
   */
  private restart(): void {
    if (this.windowMs === 0 || this.until === 0) return;
    this.until = Math.max(this.until, this.now() + this.windowMs);
    this.schedule();
  }

  /** Backstop for an app whose own timer did not run (a frozen page): memory is wiped at the end anyway. */
  private schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.expire(), Math.max(0, this.until - this.now()) + 1);
    (this.timer as { unref?: () => void }).unref?.();
  }

  private expire(): void {
    this.timer = null;
    if (this.now() >= this.until) this.clear();
    else this.schedule();
  }

  /**
   * The pair of pubKey opened by exactly this password, while the window lasts; null otherwise. With
   * `use`, the pair is lent until `release`: a drop meanwhile does not lock it under a signature.
   */
  take(pubKey: string, password: string, use = false): KeyringPair | null {
    if (!this.open) {
      if (this.pairs.size > 0) this.clear();
      return null;
    }
    const kept = this.pairs.get(pubKey);
    if (!kept || !sameBytes(kept.tag, this.tagOf(password))) return null;
    if (use) this.lend(kept.pair);
    return kept.pair;
  }

  /**
   * Keeps an opened pair for the rest of the window, in place of any earlier one of the same key (with
   * `use`, lent as by take). Answers false when no window is open: the pair is not kept. A pair opened
   * by the unlock's check or sealed anew (`starting`) starts the announced window from now.
   */
  keep(
    pubKey: string,
    password: string,
    pair: KeyringPair,
    options: { use?: boolean; starting?: boolean } = {},
  ): boolean {
    if (options.use) this.lend(pair);
    this.drop([pubKey]);
    if (options.starting) this.restart();
    if (!this.open) return false;
    this.pairs.set(pubKey, { pair, tag: this.tagOf(password) });
    return true;
  }

  private lend(pair: KeyringPair): void {
    this.lent.set(pair, (this.lent.get(pair) ?? 0) + 1);
  }

  /** Ends a use of a pair; one that is not kept (any more) is locked once nobody uses it. */
  release(pair: KeyringPair): void {
    const uses = (this.lent.get(pair) ?? 1) - 1;
    if (uses > 0) {
      this.lent.set(pair, uses);
      return;
    }
    this.lent.delete(pair);
    if (!this.isKept(pair)) pair.lock();
  }

  private isKept(pair: KeyringPair): boolean {
    for (const kept of this.pairs.values()) if (kept.pair === pair) return true;
    return false;
  }

  /** Drops the pairs of these keys; a pair in use is locked when its use ends. */
  drop(pubKeys: string[]): void {
    for (const key of pubKeys) {
      const kept = this.pairs.get(key);
      if (!kept) continue;
      this.pairs.delete(key);
      if (!this.lent.has(kept.pair)) kept.pair.lock();
      kept.tag.fill(0);
    }
  }

  /** Drops every pair; the window stays closed until the app opens another one. */
  clear(): void {
    this.drop([...this.pairs.keys()]);
    this.until = 0;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  get size(): number {
    return this.pairs.size;
  }
}
