// The wait before the next attempt at a lost connection: doubling from 1 s up to 30 s, with jitter so
// that many clients dropped together do not come back in step.

export const BACKOFF_FIRST_MS = 1000;
export const BACKOFF_CAP_MS = 30_000;

/** The wait before attempt `retries` (0 = the first retry): 1 s, 2 s, 4 s … 30 s, each ±20 %. */
export function backoffDelay(retries: number, random: () => number = Math.random): number {
  const base = Math.min(BACKOFF_CAP_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, Math.min(retries, 10)));
  return Math.min(BACKOFF_CAP_MS, Math.round(base * (0.8 + 0.4 * random())));
}

/**
 * A wait that can be cut short: `wait(ms)` resolves after ms or at the next `wake()`, whichever comes
 * first (a page shown again or the network back is a reason to try at once).
 */
export class WakeableWait {
  private pending = new Set<() => void>();

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.pending.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.pending.add(done);
    });
  }

  /** True when a wait was cut short. */
  wake(): boolean {
    const waiting = [...this.pending];
    for (const done of waiting) done();
    return waiting.length > 0;
  }
}
