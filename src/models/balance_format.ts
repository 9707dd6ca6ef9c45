/** The text of an amount in cents, in currency units (ratio 1) or in UD units (ratio = the dividend). */
export function balanceText(cents: number, balanceRatio: number, isUdUnit: boolean): string {
  let value = cents / (balanceRatio || 1);
  if (!isUdUnit) value /= 100;
  // Floating-point noise such as 1234.5600000001 goes away.
  value = value % 1 !== 0 ? Number(value.toFixed(3)) : Number(value.toFixed(0));
  // Beyond what the "M" form can hold in a line, the exponent form keeps the width of a few digits.
  if (Math.abs(value) >= 1e15) return value.toExponential(2);
  if (value >= 1_000_000) return `${(value / 1_000_000).toFixed(2)}M`;
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/** Integer cents as an exact decimal text in currency units ("53.98"), at any size. */
export function centsText(cents: bigint): string {
  const sign = cents < 0n ? "-" : "";
  const abs = cents < 0n ? -cents : cents;
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, "0")}`;
}
