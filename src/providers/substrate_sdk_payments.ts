// Payments: the call a payment sends, the payment itself and its fee.

import { TransactionContent, TransactionStatus } from "../models/transaction_content";
import type { CallRequest, Json } from "../platform/bridge/types";
import { SdkCalls } from "./substrate_sdk_calls";

/** The call and the batch a payment sends (see `choosePayment`). */
export interface PaymentCall {
  module: string;
  call: string;
  args: Json[];
  /** Present when a dividend claim or a comment travels with the transfer. */
  batch?: CallRequest[];
}

/** UTF-8 bytes as 0x-hex: a remark given as text that looks like hex would otherwise be read as bytes. */
function utf8Hex(text: string): string {
  let hex = "0x";
  for (const b of new TextEncoder().encode(text)) hex += b.toString(16).padStart(2, "0");
  return hex;
}

/**
 * The chain call of a payment: everything (amount -1, or the cached balance exactly in currency mode),
 * thousandths of a dividend in UD mode, else cents; batched after a dividend claim and before a comment
 * remark when either is needed.
 */
export function choosePayment(p: {
  destination: string;
  amount: number;
  isUdUnit: boolean;
  /** The sender's cached transferable balance, cents. */
  cached: number;
  unclaimed: number;
  comment: string;
}): PaymentCall {
  const units = Math.trunc(p.amount * (p.isUdUnit ? 1000 : 100));
  let transfer: CallRequest;
  if (p.amount === -1 || (!p.isUdUnit && units === Math.trunc(p.cached))) {
    transfer = { pallet: "balances", call: "transferAll", args: [p.destination, false] };
  } else if (p.isUdUnit) {
    transfer = { pallet: "universalDividend", call: "transferUd", args: [p.destination, units] };
  } else {
    transfer = { pallet: "balances", call: "transferKeepAlive", args: [p.destination, units] };
  }
  if (p.comment === "" && !(p.unclaimed > 0)) {
    return { module: transfer.pallet, call: transfer.call, args: transfer.args };
  }
  const batch: CallRequest[] = [];
  if (p.unclaimed > 0) batch.push({ pallet: "universalDividend", call: "claimUds", args: [] });
  batch.push(transfer);
  if (p.comment !== "") batch.push({ pallet: "system", call: "remarkWithEvent", args: [utf8Hex(p.comment)] });
  return { module: "utility", call: "batchAll", args: transfer.args, batch };
}

export class SdkPayments extends SdkCalls {
  /**
   * Pays `amount` (currency or dividend units as the user works, -1 for everything) from a wallet.
   * Returns once the call is handed over; its outcome is `transactionStatus` under `transactionId`.
   */
  async pay(
    fromAddress: string,
    destAddress: string,
    amount: number,
    password: string,
    transactionId: string,
    comment = "",
  ): Promise<void> {
    const sender = await this._setSender(fromAddress);
    const balance = await this.getBalance(fromAddress);
    const cached = this.options.walletOptions?.().balanceCache.get(fromAddress) ?? 0;
    const isUdUnit = this.config.get("isUdUnit") === true;
    const chosen = choosePayment({
      destination: destAddress,
      amount,
      isUdUnit,
      cached,
      unclaimed: balance.unclaimedUds ?? 0,
      comment,
    });
    const txInfo = this.txInfo(chosen.module, chosen.call, sender);
    const content = new TransactionContent({
      transactionId,
      status: TransactionStatus.sending,
      address: destAddress,
      amount,
    });
    this.log.info(
      `txInfoo: ${chosen.module}.${chosen.call} -- ${JSON.stringify(chosen.args)} -- ${
        chosen.batch ? JSON.stringify(chosen.batch) : ""
      }`,
    );
    void this._executeCall(content, txInfo, chosen.args, password, chosen.batch);
  }

  /** The fee of a keep-alive transfer of `amount` currency units, in currency units. */
  async txFees(fromAddress: string, destAddress: string, amount: number): Promise<number> {
    if (amount === 0) return 0;
    const sender = await this._setSender(fromAddress);
    const txInfo = this.txInfo("balances", "transferKeepAlive", sender);
    const value = Math.trunc(amount * 100);
    if (value > Number.MAX_SAFE_INTEGER) throw new Error("Amount too large for JavaScript safe integer");
    const fee = await this.sdk.estimateFee({ txInfo, args: [destAddress, value] });
    return fee.partialFee / 100;
  }
}
