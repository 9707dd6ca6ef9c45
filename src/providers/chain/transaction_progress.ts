// Following a payment until the indexer shows it: the match between the status entry and the newest
// transfer the payer issued.
import type { TransactionStatus } from "../../models/transaction_content";
import type { QueryResult } from "../indexer/indexer_client";

export type { TransactionStatus };

/** The fields of a status-map entry that the progress views read. */
export interface TransactionContentLike {
  transactionId: string;
  status: TransactionStatus;
  address: string;
  amount: number;
  /** The cents the transfer moves, or "all" for everything; absent for other calls. */
  sentCents?: number | "all";
  error?: string;
}

export interface IssuedTransfer {
  toId: string;
  /** Cents. */
  amount: number;
  timestamp: string;
}

/** The unit an amount was typed in, taken when the payment was made. */
export interface PaymentUnit {
  isUdUnit: boolean;
  /** The dividend in cents at that moment. */
  balanceRatio: number;
}

export const MATCH_WINDOW_S = 30;

/**
 * What one subscription event says: "ignore" for an event without data or without edges, or with an
 * empty list; "error" for an error; otherwise the newest issued transfer.
 */
export function readIssuedEvent(event: QueryResult): IssuedTransfer | "ignore" | "error" {
  const edges = (event.data?.accountConnection as { edges?: unknown } | undefined)?.edges;
  if (!event.data || !Array.isArray(edges)) return event.error ? "error" : "ignore";
  if (event.error) return "error";
  const list = (edges[0] as { node?: { transfersIssued?: unknown } } | undefined)?.node?.transfersIssued;
  if (!Array.isArray(list) || list.length === 0) return "ignore";
  const t = list[0] as Record<string, unknown>;
  return { toId: String(t.toId ?? ""), amount: Number(t.amount), timestamp: String(t.timestamp ?? "") };
}

/** The amount typed, in cents: UD amounts through the dividend of the moment of the payment. */
export function typedAmountInCents(amount: number, unit: PaymentUnit): number {
  return unit.isUdUnit ? amount * unit.balanceRatio : amount * 100;
}

/**
 * Same payee, same amount and a time less than 30 whole seconds from the device's clock, either way.
 * Amounts are compared in whole cents: the cents the transfer was sent with when the entry has them
 * (any amount for a transfer of everything, which moves what the fee leaves), else the typed amount. A
 * UD amount goes to the chain in thousandths of a dividend, so the cents the chain moved may differ by
 * the rounding of one cent.
 */
export function matchesPayment(
  content: Pick<TransactionContentLike, "address" | "amount" | "sentCents">,
  transfer: IssuedTransfer,
  unit: PaymentUnit,
  now: Date = new Date(),
): boolean {
  if (transfer.toId !== content.address) return false;
  const tolerance = unit.isUdUnit ? 1 : 0;
  if (content.sentCents !== "all") {
    const expected =
      typeof content.sentCents === "number"
        ? content.sentCents
        : Math.round(typedAmountInCents(content.amount, unit));
    if (!(Math.abs(expected - transfer.amount) <= tolerance)) return false;
  }
  const at = Date.parse(transfer.timestamp);
  if (Number.isNaN(at)) return false;
  return Math.abs(Math.trunc((now.getTime() - at) / 1000)) < MATCH_WINDOW_S;
}

/** Resolves with the entry once the map holds the id, checking every `everyMs`. */
export function waitForTransactionStatus(
  statusMap: () => ReadonlyMap<string, unknown> | undefined,
  transactionId: string,
  everyMs = 200,
  signal?: AbortSignal,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (signal?.aborted) return reject(signal.reason);
      const entry = statusMap()?.get(transactionId);
      if (entry !== undefined) return resolve(entry);
      setTimeout(check, everyMs);
    };
    check();
  });
}
