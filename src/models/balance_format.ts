// Amounts as the user reads them, exact at any size: integers of the unit's smallest part (cents of the
// currency, thousandths of a dividend) turned into digits, never through a float; then written in the
// language's number style (a decimal comma in fr, es and it), always with the unit's decimals.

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

/** The amount as plain decimal text with the unit's decimals ("1234.56", "1.234"), exact at any size. */
export function exactAmountText(cents: bigint, balanceRatio: number, isUdUnit: boolean): string {
  return joined(amountParts(cents, balanceRatio, isUdUnit));
}

/** Integer cents as an exact decimal text in currency units ("53.98"), at any size. */
export function centsText(cents: bigint): string {
  return joined(minorUnitsParts(cents, 2));
}

const formats = new Map<string, Intl.NumberFormat>();

function numberFormat(locale: string, decimals: number): Intl.NumberFormat {
  const key = `${locale}|${decimals}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    formats.set(key, format);
  }
  return format;
}

/** Exact decimal text in the number style of `locale`: the format takes the text as it is, no float. */
function localeText(exact: string, decimals: number, locale: string): string {
  return numberFormat(locale, decimals).format(exact as unknown as number);
}

/**
 * The text of an amount in cents, in currency units (ratio 1) or in UD units (ratio = the dividend), in
 * the number style of `locale`, to the last digit at any size.
 */
export function balanceText(cents: bigint, balanceRatio: number, isUdUnit: boolean, locale: string): string {
  return localeText(exactAmountText(cents, balanceRatio, isUdUnit), unitDecimals(isUdUnit), locale);
}

/** Integer cents in the number style of `locale`, exact at any size. */
export function centsAmountText(cents: bigint, locale: string): string {
  return localeText(centsText(cents), 2, locale);
}

/** The decimal separator of `locale` (a comma in fr, es and it). */
export function decimalSeparator(locale: string): string {
  return (
    numberFormat(locale, 1)
      .formatToParts(1.5)
      .find((p) => p.type === "decimal")?.value ?? "."
  );
}
