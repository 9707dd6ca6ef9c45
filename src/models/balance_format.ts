// Amounts shown exactly at any size: integers of the unit's smallest part (cents of the currency,
// thousandths of a dividend) turned into digits, never through a float.

/** Decimals of a unit: cents of the currency, thousandths of a dividend. */
export const unitDecimals = (isUdUnit: boolean): number => (isUdUnit ? 3 : 2);

/** An amount split for display: the sign, the whole digits and exactly the unit's decimal digits. */
export interface AmountParts {
  negative: boolean;
  whole: string;
  fraction: string;
}

/** `units` of 10^-`decimals` as digits: 123456n with 2 decimals is "1234" and "56". */
export function minorUnitsParts(units: bigint, decimals: number): AmountParts {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(decimals + 1, "0");
  const cut = digits.length - decimals;
  return { negative, whole: digits.slice(0, cut), fraction: digits.slice(cut) };
}

/** a / b for b > 0, halves away from zero. */
function divideHalfUp(a: bigint, b: bigint): bigint {
  const negative = a < 0n;
  const q = ((negative ? -a : a) * 2n + b) / (2n * b);
  return negative ? -q : q;
}

/**
 * The amount in the unit's smallest part: cents as they are in currency units, else thousandths of a
 * dividend worth `balanceRatio` cents, halves rounded up.
 */
export function displayUnits(cents: bigint, balanceRatio: number, isUdUnit: boolean): bigint {
  if (!isUdUnit) return cents;
  const ratio = Number.isSafeInteger(balanceRatio) && balanceRatio > 0 ? BigInt(balanceRatio) : 1n;
  return divideHalfUp(cents * 1000n, ratio);
}

/** The display parts of an amount in cents, in currency units or in UD units (ratio = the dividend). */
export function amountParts(cents: bigint, balanceRatio: number, isUdUnit: boolean): AmountParts {
  return minorUnitsParts(displayUnits(cents, balanceRatio, isUdUnit), unitDecimals(isUdUnit));
}

const joined = (p: AmountParts) => `${p.negative ? "-" : ""}${p.whole}.${p.fraction}`;

/**
 * The text of an amount in cents with the unit's decimals, exact at any size: "1234.56" in currency
 * units, "1.234" in UD units.
 */
export function balanceText(cents: bigint, balanceRatio: number, isUdUnit: boolean): string {
  return joined(amountParts(cents, balanceRatio, isUdUnit));
}

/** Integer cents as an exact decimal text in currency units ("53.98"), at any size. */
export function centsText(cents: bigint): string {
  return joined(minorUnitsParts(cents, 2));
}
