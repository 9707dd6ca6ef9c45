// Payments: the call a payment sends, the payment itself and its fee.

import { amountToUnits, chainUnits } from "../../models/payment_rules";
import { TransactionContent, TransactionStatus } from "../../models/transaction_content";
import type { CallRequest, Json, WalletBridge } from "../../platform/bridge/types";
import type { SdkBalances } from "./substrate_sdk_balances";
import type { CallMaker } from "./substrate_sdk_calls";
import { type ConfigPort, errorText, type Logger } from "./substrate_sdk_connection";

/** What `pay` is asked to send: the typed decimal text, or -1 for the whole balance. */
export type PayAmount = string | -1;

/** The reads a payment needs before it is handed to the executor are bounded by this. */
export const PAY_PREPARE_MS = 10_000;

/** The error of a payment whose reads did not come back in time: nothing left. */
export const PAYMENT_NOT_SENT = "payment.NotSent";

/** The call and the batch a payment sends (see `choosePayment`). */
export interface PaymentCall {
  module: string;
  call: string;
  args: Json[];
  /** Present when a dividend claim or a comment travels with the transfer. */
  batch?: CallRequest[];
  /** The cents the transfer moves, or "all" for everything. */
  sentCents: number | "all";
}

/** UTF-8 bytes as 0x-hex: a remark given as text that looks like hex would otherwise be read as bytes. */
function utf8Hex(text: string): string {
  let hex = "0x";
  for (const b of new TextEncoder().encode(text)) hex += b.toString(16).padStart(2, "0");
  return hex;
}

function notAnAmount(amount: string): Error {
  return new Error(`not an amount: ${JSON.stringify(amount)}`);
}

/**
 * The chain call of a payment: everything only for amount -1 (the user's explicit choice; a typed amount
 * equal to a balance seen earlier is still that amount, since the balance may have grown or been
 * misreported), thousandths of a dividend in UD mode, else cents; batched after a dividend claim and
 * before a comment remark when either is needed. Amounts are the typed text, converted exactly.
 */
export function choosePayment(p: {
  destination: string;
  amount: PayAmount;
  isUdUnit: boolean;
  unclaimed: bigint;
  comment: string;
  /** The dividend in force, cents; needed in UD mode. */
  dividendCents?: number;
}): PaymentCall {
  let transfer: CallRequest;
  let sentCents: number | "all";
  const units = p.amount === -1 ? undefined : amountToUnits(p.amount, p.isUdUnit);
  if (p.amount !== -1 && units === undefined) throw notAnAmount(p.amount);
  const dividend = p.dividendCents ?? 0;
  if (units === undefined) {
    transfer = { pallet: "balances", call: "transferAll", args: [p.destination, false] };
    sentCents = "all";
  } else if (p.isUdUnit) {
    transfer = { pallet: "universalDividend", call: "transferUd", args: [p.destination, chainUnits(units)] };
    // What the chain moves: the dividend's share, rounded down. The status entry keeps a number:
    // exact up to 2^53 cents, and only compared with the indexer's amount past that.
    sentCents = Number((units * BigInt(dividend)) / 1000n);
  } else {
    transfer = { pallet: "balances", call: "transferKeepAlive", args: [p.destination, chainUnits(units)] };
    sentCents = Number(units);
  }
  if (p.comment === "" && !(p.unclaimed > 0n)) {
    return { module: transfer.pallet, call: transfer.call, args: transfer.args, sentCents };
  }
  const batch: CallRequest[] = [];
  if (p.unclaimed > 0n) batch.push({ pallet: "universalDividend", call: "claimUds", args: [] });
  batch.push(transfer);
  if (p.comment !== "") batch.push({ pallet: "system", call: "remarkWithEvent", args: [utf8Hex(p.comment)] });
  return { module: "utility", call: "batchAll", args: transfer.args, batch, sentCents };
}

/** Resolves as `work` does, or rejects with `PAYMENT_NOT_SENT` once `ms` have passed. */
function bounded<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(PAYMENT_NOT_SENT)), ms);
  });
  return Promise.race([work, bound]).finally(() => clearTimeout(timer));
}

/** What a payment uses: the executor, the sender's balance and the dividend, the fee, the unit setting. */
export interface PaymentsPorts {
  calls: CallMaker;
  balances: Pick<SdkBalances, "getBalance" | "getUdValue">;
  bridge: Pick<WalletBridge, "estimateFee">;
  config: Pick<ConfigPort, "get">;
  /** Whether a node answers: without one, a balance read gives zeros. */
  nodeConnected: () => boolean;
  log: Logger;
  changed: () => void;
}

export class SdkPayments {
  private readonly calls: CallMaker;
  private readonly transactionStatus: CallMaker["transactionStatus"];

  constructor(private readonly ports: PaymentsPorts) {
    this.calls = ports.calls;
    this.transactionStatus = ports.calls.transactionStatus;
  }

  private notifyListeners(): void {
    this.ports.changed();
  }

  /**
   * Pays `amount` (the typed text, in currency or dividend units as the user works; -1 for everything)
   * from a wallet. The status entry exists, in `sending`, before anything is awaited; the reads before
   * the hand-over are bounded, and their failure is the entry's `failed` with the error text (and
   * raised). Returns once the call is handed over; its outcome is `transactionStatus` under
   * `transactionId`.
   */
  async pay(
    fromAddress: string,
    destAddress: string,
    amount: PayAmount,
    password: string,
    transactionId: string,
    comment = "",
  ): Promise<void> {
    const content = new TransactionContent({
      transactionId,
      status: TransactionStatus.sending,
      address: destAddress,
      amount: amount === -1 ? -1 : Number(amount),
    });
    if (!this.transactionStatus.has(transactionId)) this.transactionStatus.set(transactionId, content);
    this.notifyListeners();
    const entry = () => this.transactionStatus.get(transactionId) ?? content;

    let chosen: PaymentCall;
    let sender: { address: string; pubKey: string };
    try {
      const isUdUnit = this.ports.config.get("isUdUnit") === true;
      if (amount !== -1 && amountToUnits(amount, isUdUnit) === undefined) throw notAnAmount(amount);
      const [who, balance, dividendCents] = await bounded(
        Promise.all([
          this.calls._setSender(fromAddress),
          this.ports.balances.getBalance(fromAddress),
          isUdUnit && amount !== -1 ? this.ports.balances.getUdValue() : Promise.resolve(undefined),
        ]),
        PAY_PREPARE_MS,
      );
      sender = who;
      chosen = choosePayment({
        destination: destAddress,
        amount,
        isUdUnit,
        unclaimed: balance.unclaimedUds ?? 0n,
        comment,
        dividendCents,
      });
    } catch (error) {
      const text = errorText(error);
      const e = entry();
      if (!this.transactionStatus.has(transactionId)) this.transactionStatus.set(transactionId, e);
      e.status = TransactionStatus.failed;
      e.error = text === PAYMENT_NOT_SENT ? `Exception: ${PAYMENT_NOT_SENT}` : text;
      this.notifyListeners();
      throw error;
    }
    entry().sentCents = chosen.sentCents;
    const txInfo = this.calls.txInfo(chosen.module, chosen.call, sender);
    // The call's name only: its destination, amount and comment stay out of logs and crash reports.
    this.ports.log.debug(`Sending ${chosen.module}.${chosen.call}${chosen.batch ? " in a batch" : ""}`);
    void this.calls._executeCall(entry(), txInfo, chosen.args, password, chosen.batch);
  }

  /**
   * The fee of a keep-alive transfer of the typed amount read as currency units, in integer cents.
   * An empty or zero amount costs nothing and asks nothing.
   */
  async txFees(fromAddress: string, destAddress: string, amount: string): Promise<bigint> {
    const units = amount === "" ? 0n : amountToUnits(amount, false);
    if (units === undefined) throw notAnAmount(amount);
    if (units === 0n) return 0n;
    const value = chainUnits(units);
    const sender = await this.calls._setSender(fromAddress);
    const txInfo = this.calls.txInfo("balances", "transferKeepAlive", sender);
    const fee = await this.ports.bridge.estimateFee({ txInfo, args: [destAddress, value] });
    return BigInt(fee.partialFee);
  }

  /**
   * What sending everything would move now, read from the node: the sender's transferable balance, the
   * fee of the very call `pay(-1)` sends (with its dividend claim and comment), and what the payee
   * receives, all in integer cents. The payee's share is never below zero.
   */
  async everythingQuote(
    fromAddress: string,
    destAddress: string,
    comment = "",
  ): Promise<{ balanceCents: bigint; feeCents: bigint; receivesCents: bigint }> {
    if (!this.ports.nodeConnected()) throw new Error("no node");
    const [sender, balance] = await Promise.all([
      this.calls._setSender(fromAddress),
      this.ports.balances.getBalance(fromAddress),
    ]);
    const chosen = choosePayment({
      destination: destAddress,
      amount: -1,
      isUdUnit: false,
      unclaimed: balance.unclaimedUds ?? 0n,
      comment,
    });
    const txInfo = this.calls.txInfo(chosen.module, chosen.call, sender);
    const fee = await this.ports.bridge.estimateFee({ txInfo, args: chosen.args, batch: chosen.batch });
    const balanceCents = balance.transferableBalance;
    const feeCents = BigInt(Math.trunc(fee.partialFee));
    const left = balanceCents - feeCents;
    return { balanceCents, feeCents, receivesCents: left > 0n ? left : 0n };
  }
}
