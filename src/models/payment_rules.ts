// The amount field's filters, the one conversion of a typed amount into integer units, and the rule that
// decides whether a payment may be confirmed.

/**
 * The amount field after an edit: the new text when it is an amount being typed (digits, then a point or
 * a comma and at most two decimals; blanks of a paste trimmed), else the text before it. An edit that
 * would mean something else ("1e3", "0x10", "1.2.3") is refused as a whole, never filtered into another
 * number.
 */
export function editAmount(before: string, typed: string): string {
  const text = typed.trim().replaceAll(",", ".");
  return /^(\d+(\.\d{0,2})?)?$/.test(text) ? text : before;
}

const AMOUNT = /^\s*(\d+)(?:[.,](\d*))?\s*$/;

/**
 * The integer units a typed decimal text stands for: cents of the currency, or thousandths of a dividend
 * when `isUdUnit`. Read digit by digit, never through a float; digits past the unit are dropped (toward
 * zero). Undefined for a text that is not a plain non-negative decimal ("", "-1", "1e3", ".5").
 */
export function amountToUnits(text: string, isUdUnit: boolean): bigint | undefined {
  const match = AMOUNT.exec(text);
  if (!match) return undefined;
  const places = isUdUnit ? 3 : 2;
  const whole = match[1] as string;
  const decimals = (match[2] ?? "").slice(0, places).padEnd(places, "0");
  return BigInt(whole + decimals);
}

/**
 * Units as a call argument: a number while numbers are exact (up to 2^53 − 1), decimal text beyond,
 * which the chain library reads as the same integer.
 */
export function chainUnits(units: bigint): number | string {
  return units <= BigInt(Number.MAX_SAFE_INTEGER) && units >= -BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(units)
    : units.toString();
}

/** Cents of `thousandths` of a dividend worth `dividendCents`, halves rounded up. */
export function udThousandthsToCents(thousandths: bigint, dividendCents: number): bigint {
  return (thousandths * BigInt(dividendCents) + 500n) / 1000n;
}

export interface PaymentCheck {
  /** The amount field's text. */
  text: string;
  payerAddress: string;
  destination: string;
  /** Last balances seen, in cents; absent when never seen. */
  fromBalance: bigint | undefined;
  toBalance: bigint | undefined;
  /** 1 in currency mode, else the dividend in cents. */
  balanceRatio: number;
}

/** The amount in cents that the text stands for: through the dividend in UD mode; undefined when none. */
export function amountCents(text: string, balanceRatio: number): bigint | undefined {
  if (balanceRatio === 1) return amountToUnits(text, false);
  const thousandths = amountToUnits(text, true);
  return thousandths === undefined ? undefined : udThousandthsToCents(thousandths, balanceRatio);
}

/**
 * At least one cent, not to oneself, the paying wallet keeps at least 2.00 (emptying it is the explicit
 * "Send everything", never a typed amount), and an empty account receives at least 2.00.
 */
export function canValidatePayment(c: PaymentCheck): boolean {
  const cents = amountCents(c.text, c.balanceRatio);
  if (cents === undefined) return false;
  const from = c.fromBalance ?? 0n;
  const to = c.toBalance ?? 0n;
  return (
    cents >= 1n && c.destination !== c.payerAddress && cents <= from - 200n && (to >= 1n || cents >= 200n)
  );
}

/**
 * A typed amount too close to the whole balance to leave the fee and the 2.00 that stays: up to the
 * balance and a little more in UD units (a hundredth of a dividend, the field's step). The sheet then
 * offers "Send everything" instead.
 */
export function nearWholeBalance(c: Pick<PaymentCheck, "text" | "fromBalance" | "balanceRatio">): boolean {
  const cents = amountCents(c.text, c.balanceRatio);
  if (cents === undefined || !(c.fromBalance !== undefined && c.fromBalance > 0n)) return false;
  const from = c.fromBalance;
  const step = c.balanceRatio === 1 ? 0n : BigInt(Math.ceil(c.balanceRatio / 100));
  return cents > from - 200n && cents <= from + step;
}
