// Status and error texts of a followed call. The chain access's executor writes the statuses and errors.
import { tr } from "../../i18n";
import type { TransactionContentLike, TransactionStatus } from "../../providers/transaction_progress";

const STATUS_KEYS: Partial<Record<TransactionStatus, string>> = {
  none: "noTransaction",
  sending: "sending",
  propagation: "propagating",
  validating: "validating",
  timeout: "execTimeoutOver",
};

const ERROR_KEYS: Record<string, string> = {
  "cert.NotRespectCertPeriod": "24hbetweenCerts",
  "identity.CreatorNotAllowedToCreateIdty": "24hbetweenCerts",
  "cert.CannotCertifySelf": "canNotCertifySelf",
  "identity.IdtyNameAlreadyExist": "nameAlreadyExist",
  "balances.KeepAlive": "2QDtoKeepAlive",
  "1010: Invalid Transaction: Inability to pay some fees , e.g. account balance too low":
    "youHaveToFeedThisAccountBeforeUsing",
  "Token.FundsUnavailable": "fundsUnavailable",
  "wot.MembershipRenewalPeriodNotRespected": "membershipRenewalPeriodNotRespected",
};

/** A failed call's error: the part after "Exception: ", then its translation when there is one. */
export function errorTransactionText(error: string | undefined): string {
  const text = error ?? "";
  const pieces = text.split("Exception: ");
  const cause = pieces.length >= 2 ? (pieces[1] ?? "") : text;
  const key = ERROR_KEYS[cause];
  return key ? tr(key) : cause;
}

/** The status line of a payment as the in-progress tile shows it. */
export function paymentStatusText(content: Pick<TransactionContentLike, "status" | "error">): string {
  const action = tr("transaction");
  switch (content.status) {
    case "success":
      return tr("extrinsicValidated", { 0: action });
    case "finalized":
      return tr("extrinsicFinalized", { 0: action });
    case "failed":
      return errorTransactionText(content.error);
    default: {
      const key = STATUS_KEYS[content.status];
      return key ? tr(key) : `Unknown status: ${content.status}`;
    }
  }
}
