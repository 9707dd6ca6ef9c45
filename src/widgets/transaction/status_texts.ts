// Status and error texts of a followed call, from the chain access's tables.
import { tr } from "../../i18n";
import type { TransactionContentLike, TransactionStatus } from "../../providers/chain/transaction_progress";

export interface StatusTables {
  readonly statusStatusMap: ReadonlyMap<TransactionStatus, string>;
  transactionErrorText(error: string | undefined): string;
}

export function hasStatusTables(sdk: unknown): sdk is StatusTables {
  const s = sdk as Partial<StatusTables> | undefined;
  return s?.statusStatusMap instanceof Map && typeof s.transactionErrorText === "function";
}

/** The status line of a payment as the in-progress tile shows it. */
export function paymentStatusText(
  content: Pick<TransactionContentLike, "status" | "error">,
  tables: StatusTables,
): string {
  if (content.status === "failed") return tables.transactionErrorText(content.error);
  return tables.statusStatusMap.get(content.status) ?? tr("unknownStatus", { 0: content.status });
}
