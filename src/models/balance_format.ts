// Amounts as the user reads them: one form in every view, in the language's number style (a decimal
// comma in fr, es and it), always with the unit's decimals.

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

/** Decimals of a unit: cents of the currency, thousandths of a dividend. */
export const unitDecimals = (isUdUnit: boolean) => (isUdUnit ? 3 : 2);

/**
 * The text of an amount in cents, in currency units (ratio 1) or in UD units (ratio = the dividend), in
 * the number style of `locale`.
 */
export function balanceText(cents: number, balanceRatio: number, isUdUnit: boolean, locale: string): string {
  const decimals = unitDecimals(isUdUnit);
  const value = isUdUnit ? cents / (balanceRatio || 1) : cents / 100;
  // Beyond what the "M" form can hold in a line, the exponent form keeps the width of a few digits.
  if (Math.abs(value) >= 1e15) return value.toExponential(2);
  if (value >= 1_000_000) return `${numberFormat(locale, 2).format(value / 1_000_000)}M`;
  return numberFormat(locale, decimals).format(value);
}

/** Integer cents as an exact decimal text in currency units ("53.98"), at any size. */
export function centsText(cents: bigint): string {
  const sign = cents < 0n ? "-" : "";
  const abs = cents < 0n ? -cents : cents;
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, "0")}`;
}

/** Integer cents in the number style of `locale`, exact at any size (formatted from the decimal text). */
export function centsAmountText(cents: bigint, locale: string): string {
  // The format takes a decimal text as it is: no float in between.
  return numberFormat(locale, 2).format(centsText(cents) as unknown as number);
}

/** The decimal separator of `locale` (a comma in fr, es and it). */
export function decimalSeparator(locale: string): string {
  return (
    numberFormat(locale, 1)
      .formatToParts(1.5)
      .find((p) => p.type === "decimal")?.value ?? "."
  );
}
