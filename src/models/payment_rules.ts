// The amount field's filters and the rule that decides whether a payment may be confirmed.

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

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export interface PaymentCheck {
  /** The amount field's text. */
  text: string;
  payerAddress: string;
  destination: string;
  /** Last balances seen, in cents; absent when never seen. */
  fromBalance: number | undefined;
  toBalance: number | undefined;
  /** 1 in currency mode, else the dividend in cents. */
  balanceRatio: number;
}

/** The amount in cents that the text stands for. */
export function amountCents(text: string, balanceRatio: number): number {
  const value = Number(text);
  return roundHalfAway(balanceRatio === 1 ? value * 100 : value * balanceRatio);
}

/**
 * At least one cent, not to oneself, the paying wallet keeps 2.00 or is emptied, and an empty account
 * receives at least 2.00.
 */
export function canValidatePayment(c: PaymentCheck): boolean {
  if (c.text === "") return false;
  const cents = amountCents(c.text, c.balanceRatio);
  if (!Number.isFinite(cents)) return false;
  const from = c.fromBalance ?? 0;
  const to = c.toBalance ?? 0;
  return (
    cents >= 1 &&
    c.destination !== c.payerAddress &&
    (cents <= from - 200 || cents === from) &&
    (to >= 1 || cents >= 200)
  );
}
