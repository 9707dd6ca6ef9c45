// The amount field's filters and the rule that decides whether a payment may be confirmed.

/** What the amount field keeps of a typed text: commas become points, then digits with at most two decimals. */
export function filterAmount(text: string): string {
  const match = /^\d+\.?\d{0,2}/.exec(text.replaceAll(",", "."));
  return match ? match[0] : "";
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
