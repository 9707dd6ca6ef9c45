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
  error?: string;

  constructor(fields: {
    transactionId: string;
    status?: TransactionStatus;
    address: string;
    amount: number;
    error?: string;
  }) {
    this.transactionId = fields.transactionId;
    this.status = fields.status ?? TransactionStatus.sending;
    this.address = fields.address;
    this.amount = fields.amount;
    this.error = fields.error;
  }
}
