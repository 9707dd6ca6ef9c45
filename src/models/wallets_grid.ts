/** Columns of the wallets grid for a screen width in logical pixels. */
export function gridColumns(width: number): number {
  if (width >= 700) return 4;
  if (width >= 450) return 3;
  return 2;
}

/** A chest holds at most this many wallets: the "+" cell goes away at this count. */
export const MAX_WALLETS = 30;
