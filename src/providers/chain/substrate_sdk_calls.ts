// Signed calls: the executor that records each call under its id and follows it, and the status texts.

import { type TransactionContent, TransactionStatus } from "../../models/transaction_content";
import type { CallRequest, Json, TxInfo, WalletBridge } from "../../platform/bridge/types";
import { isBridgeError } from "../../platform/bridge/types";
import { BRIDGE_STATUS_MAP, errorText, type SubstrateSdkOptions } from "./substrate_sdk_connection";

const EXECUTE_TIMEOUT_MS = 18_000;

/** What the executor uses: the bridge's send, the texts' language, the states told of a call that went. */
export interface CallsPorts {
  bridge: Pick<WalletBridge, "send" | "decodeAddress">;
  t: (key: string, options?: Record<string, string>) => string;
  /** Where a refusal the tables do not know is written with its raw name (the user sees a sentence). */
  log?: { warning: (message: string) => void };
  options: Pick<SubstrateSdkOptions, "chainCallDone">;
  changed: () => void;
}

/** The sender and the description of a call, as the parts that build calls ask for them. */
export type CallMaker = Pick<SdkCalls, "transactionStatus" | "_setSender" | "txInfo" | "_executeCall">;

export class SdkCalls {
  readonly transactionStatus = new Map<string, TransactionContent>();
  private readonly sdk: CallsPorts["bridge"];
  private readonly options: CallsPorts["options"];

  constructor(private readonly ports: CallsPorts) {
    this.sdk = ports.bridge;
    this.options = ports.options;
  }

  private notifyListeners(): void {
    this.ports.changed();
  }

  private tables: {
    status: ReadonlyMap<TransactionStatus, string>;
    error: ReadonlyMap<string, string>;
    action: ReadonlyMap<string, string>;
  } | null = null;

  /** Made again in the new language the next time they are read. */
  forgetTexts(): void {
    this.tables = null;
  }

  /** Built at first use, in the language active then, and again after `forgetTexts`. */
  private get statusTables() {
    if (this.tables) return this.tables;
    const t = this.ports.t;
    const action = new Map<string, string>([
      ["pay", t("transaction")],
      ["cert", t("certification")],
      ["comfirmIdty", t("identityConfirm")],
      ["revokeIdty", t("revokeAdhesion")],
      ["identityMigration", t("identityMigration")],
      ["renewMembership", t("renewingMembership")],
      ["accountMigration", t("accountMigration")],
    ]);
    const pay = action.get("pay") ?? "";
    const status = new Map<TransactionStatus, string>([
      [TransactionStatus.none, t("noTransaction")],
      [TransactionStatus.sending, t("sending")],
      [TransactionStatus.propagation, t("propagating")],
      [TransactionStatus.validating, t("validating")],
      [TransactionStatus.waitingNetwork, t("waitingForNetwork")],
      [TransactionStatus.success, t("extrinsicValidated", { action: pay })],
      [TransactionStatus.finalized, t("extrinsicFinalized", { action: pay })],
      [TransactionStatus.timeout, t("execTimeoutOver")],
    ]);
    const error = new Map<string, string>([
      ["cert.NotRespectCertPeriod", t("24hbetweenCerts")],
      ["identity.CreatorNotAllowedToCreateIdty", t("24hbetweenCerts")],
      ["cert.CannotCertifySelf", t("canNotCertifySelf")],
      // The chain's pallet is "certification": its errors never match the two keys above.
      ["certification.NotRespectCertPeriod", t("24hbetweenCerts")],
      ["certification.CannotCertifySelf", t("canNotCertifySelf")],
      ["identity.IdtyNameAlreadyExist", t("nameAlreadyExist")],
      ["identity.IdtyNameInvalid", t("identityNameInvalid")],
      ["identity.AccountNotExist", t("accountNotExist")],
      ["identity.NotRespectIdtyCreationPeriod", t("identityCreationPeriod")],
      ["balances.KeepAlive", t("2QDtoKeepAlive")],
      ["balances.ExistentialDeposit", t("existentialDeposit")],
      [
        "1010: Invalid Transaction: Inability to pay some fees , e.g. account balance too low",
        t("youHaveToFeedThisAccountBeforeUsing"),
      ],
      ["Token.FundsUnavailable", t("fundsUnavailable")],
      ["wot.MembershipRenewalPeriodNotRespected", t("membershipRenewalPeriodNotRespected")],
      ["identity.OwnerKeyAlreadyRecentlyChanged", t("ownerKeyRecentlyChanged")],
      ["wrong password", t("wrongPassword")],
      // The bridge's text for a call that could not be sent for want of a node.
      ["not connected to a node", t("networkLost")],
      // A payment whose reads before the hand-over did not come back: nothing was sent.
      ["payment.NotSent", t("paymentNotSent")],
    ]);
    this.tables = { status, error, action };
    return this.tables;
  }

  /** Status → text (no entry for `failed`: its text comes from the error table). */
  get statusStatusMap(): ReadonlyMap<TransactionStatus, string> {
    return this.statusTables.status;
  }

  /** Bridge error text → text. */
  get errorTransactionMap(): ReadonlyMap<string, string> {
    return this.statusTables.error;
  }

  /** Action key (the kind of call) → text. */
  get actionMap(): ReadonlyMap<string, string> {
    return this.statusTables.action;
  }

  /**
   * The text shown for a failed call's error: the part after "Exception: ", through the error table. A
   * refusal the table does not hold is shown as one translated sentence; its raw name goes to the log.
   */
  transactionErrorText(error: string | undefined): string {
    const whole = error ?? "";
    const pieces = whole.split("Exception: ");
    const text = pieces.length >= 2 ? (pieces[1] ?? "") : whole;
    if (text === "") return "";
    const known = this.errorTransactionMap.get(text);
    if (known !== undefined) return known;
    this.ports.log?.warning(`Refusal without a text of its own: ${text}`);
    return this.ports.t("chainRefused");
  }

  async _setSender(address: string): Promise<{ address: string; pubKey: string }> {
    const decoded = await this.sdk.decodeAddress([address]);
    const pubKey = Object.keys(decoded)[0];
    if (!pubKey) throw new Error(`not an address: ${address}`);
    return { address, pubKey };
  }

  txInfo(module: string, call: string, sender: { address: string; pubKey: string }): TxInfo {
    return { module, call, sender, tip: "0", isUnsigned: false };
  }

  /** The indexer saw the call's transfer: its entry is final, whatever the node said last. */
  markFinalized(transactionId: string): void {
    const entry = this.transactionStatus.get(transactionId);
    if (entry) entry.status = TransactionStatus.finalized;
    this.notifyListeners();
  }

  /**
   * Records the call under its id, has the bridge sign and send it, and writes what happens into
   * `transactionStatus`. Never raises: the outcome is the entry's status.
   */
  async _executeCall(
    content: TransactionContent,
    txInfo: TxInfo,
    txOptions: Json[],
    password: string,
    rawParams?: CallRequest[],
  ): Promise<void> {
    const id = content.transactionId;
    if (!this.transactionStatus.has(id)) this.transactionStatus.set(id, content);
    this.notifyListeners();
    const entry = (): TransactionContent => {
      let e = this.transactionStatus.get(id);
      if (!e) {
        e = content;
        this.transactionStatus.set(id, e);
      }
      return e;
    };
    const fail = (error: string) => {
      const e = entry();
      e.status = TransactionStatus.failed;
      e.error = error;
      this.notifyListeners();
    };
    const onStatus = (text: string) => {
      const status = BRIDGE_STATUS_MAP.get(text);
      if (status === undefined) return;
      entry().status = status;
      this.notifyListeners();
    };
    let timedOut = false;
    try {
      const sending = this.sdk.send(
        { txInfo, args: txOptions, ...(rawParams ? { batch: rawParams } : {}) },
        password,
        onStatus,
      );
      // A refusal that comes after the time-out is still a failure, never left as a time-out.
      void sending.then(
        (late) => {
          if (timedOut && isBridgeError(late)) fail(`Exception: ${late.error}`);
        },
        (late: unknown) => {
          if (timedOut) fail(errorText(late));
        },
      );
      let timer: ReturnType<typeof setTimeout> | undefined;
      const bound = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), EXECUTE_TIMEOUT_MS);
      });
      const answer = await Promise.race([sending, bound]);
      clearTimeout(timer);
      if (answer === null) timedOut = true;
      if (isBridgeError(answer)) throw new Error(`Exception: ${answer.error}`);
      if (answer === null || Object.keys(answer).length === 0) {
        // A call cut by a drop keeps waiting for the network: the bound says nothing about it.
        if (entry().status !== TransactionStatus.waitingNetwork) entry().status = TransactionStatus.timeout;
        this.notifyListeners();
        return;
      }
      // Finality may be reported before the answer: it stays the later status.
      if (entry().status !== TransactionStatus.finalized) entry().status = TransactionStatus.success;
      this.notifyListeners();
      this.options.chainCallDone();
    } catch (error) {
      fail(errorText(error));
    }
  }
}
