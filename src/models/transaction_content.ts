// A signed call followed by its transaction id, and the states it goes through.

export const TransactionStatus = {
  none: "none",
  sending: "sending",
  propagation: "propagation",
  validating: "validating",
  /** Sent, then the node went: followed up once a node is back. */
  waitingNetwork: "waitingNetwork",
  success: "success",
  finalized: "finalized",
  timeout: "timeout",
  failed: "failed",
} as const;
export type TransactionStatus = (typeof TransactionStatus)[keyof typeof TransactionStatus];

export class TransactionContent {
  transactionId: string;
  status: TransactionStatus;
  /** The address the call is shown for: the payee, the certified identity, or the signer itself. */
  address: string;
  /** As the user typed it, in the unit then in use; -1 for calls that move no amount. */
  amount: number;
  /**
   * For a payment: the cents the transfer moves, known before it leaves (a keep-alive or a dividend
   * transfer), or "all" for a transfer of everything, whose amount is the balance left after the fee.
   */
  sentCents?: number | "all";
  error?: string;

  constructor(fields: {
    transactionId: string;
    status?: TransactionStatus;
    address: string;
    amount: number;
    sentCents?: number | "all";
    error?: string;
  }) {
    this.transactionId = fields.transactionId;
    this.status = fields.status ?? TransactionStatus.sending;
    this.address = fields.address;
    this.amount = fields.amount;
    if (fields.sentCents !== undefined) this.sentCents = fields.sentCents;
    this.error = fields.error;
  }
}
