// The progress screen of an identity operation: who acts on whom, the call's status and a close button.
import { useEffect, useState } from "react";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import type { TransactionContent } from "../../models/transaction_content";
import { useScreenContext } from "../../navigation/screen_context";
import { waitForTransactionStatus } from "../../providers/chain/transaction_progress";
import type { Notifier } from "../../providers/notifier";
import { getShortPubkey } from "../../utils";
import { Loading } from "../../widgets/commons/loading";
import { useWatch } from "../../widgets/commons/watch";
import { TransactionStatusIcon } from "../../widgets/transaction/transaction_status_icon";
import "./transaction.css";

/** What the progress screen reads of the chain access: the executor's statuses and their texts. */
export interface ProgressSdk extends Notifier {
  readonly transactionStatus: ReadonlyMap<string, TransactionContent>;
  readonly statusStatusMap: ReadonlyMap<string, string>;
  readonly actionMap: ReadonlyMap<string, string>;
  transactionErrorText(error: string | undefined): string;
}

/** The action's text; an action the table does not hold is a "strange transaction". */
export function actionText(actionMap: ReadonlyMap<string, string>, action: string): string {
  return actionMap.get(action) ?? tr("strangeTransaction");
}

/** What a finalized call of each kind did, said as such (the shared table speaks of a payment). */
const FINALIZED_TEXT: Readonly<Record<string, string>> = {
  pay: "",
  cert: "certificationFinalized",
  comfirmIdty: "identityConfirmFinalized",
  revokeIdty: "membershipRevoked",
  identityMigration: "identityMoved",
  renewMembership: "membershipRenewed",
  accountMigration: "accountMoved",
};

/** The status line of the progress screen. */
export function progressStatusText(sdk: ProgressSdk, content: TransactionContent, action: string): string {
  switch (content.status) {
    case "finalized": {
      const key = FINALIZED_TEXT[action];
      if (key) return tr(key);
      if (key === undefined) return tr("extrinsicFinalized", { action: actionText(sdk.actionMap, action) });
      return sdk.statusStatusMap.get(content.status) ?? tr("unknownStatus", { 0: content.status });
    }
    case "success":
      return action === "renewMembership"
        ? tr("membershipRenewalConfirmed")
        : tr("extrinsicValidated", { action: actionText(sdk.actionMap, action) });
    case "failed":
      return sdk.transactionErrorText(content.error);
    default:
      return sdk.statusStatusMap.get(content.status) ?? tr("unknownStatus", { 0: content.status });
  }
}

export function TransactionInProgress({
  transactionId,
  action,
  from,
  to,
}: {
  transactionId: string;
  action: string;
  from?: string;
  to?: string;
}) {
  const { registry, navigator } = useScreenContext();
  const sdk: ProgressSdk = registry.substrateSdk;
  useWatch(sdk);
  const [names] = useState(() => {
    const myWallets = registry.myWallets;
    const fallback = (() => {
      try {
        return myWallets.getDefaultWallet();
      } catch {
        return undefined;
      }
    })();
    const cached = fallback ? registry.boxes.q1Wallets?.get(fallback.address) : undefined;
    const fromText = from ?? cached?.username ?? fallback?.name ?? "";
    const toAddress = to ?? registry.walletsProfiles.address;
    const toName = myWallets.getWalletDataByAddress(toAddress)?.name ?? getShortPubkey(toAddress);
    return { fromText, toAddress, toName };
  });
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const stop = new AbortController();
    waitForTransactionStatus(() => sdk.transactionStatus, transactionId, 200, stop.signal).then(
      () => setReady(true),
      () => {},
    );
    return () => stop.abort();
  }, [sdk, transactionId]);

  const content = ready ? sdk.transactionStatus.get(transactionId) : undefined;
  if (!content) {
    return (
      <div className="tarvo-screen tx-progress-screen loading" data-screen="TransactionInProgress">
        <Loading size={40} strokeWidth={3} />
      </div>
    );
  }
  const act = actionText(sdk.actionMap, action);
  return (
    <div className="tarvo-screen tx-progress-screen" data-screen="TransactionInProgress">
      <header className="tx-progress-title" style={{ height: scaleSize(57) }}>
        <h1 style={scaledTextStyle({ fontSize: 18, fontWeight: 600 })}>
          {tr("extrinsicInProgress", { action: act })}
        </h1>
      </header>
      <section className="tx-progress-parties" style={scaledTextStyle({ fontSize: 17 })}>
        <p>
          {tr("fromMinus")} <b>{names.fromText}</b>
        </p>
        {names.fromText !== names.toAddress && (
          <>
            <hr />
            <p>
              {tr("toMinus")} <b>{names.toName}</b>
            </p>
          </>
        )}
      </section>
      <section className="tx-progress-status">
        <span className="tx-progress-icon" data-status={content.status}>
          <TransactionStatusIcon status={content.status} size={32} stroke={3} />
        </span>
        {content.status !== "none" && (
          <p style={scaledTextStyle({ fontSize: 18 })}>{progressStatusText(sdk, content, action)}</p>
        )}
      </section>
      <button
        type="button"
        className="tx-progress-close"
        data-key="keyCloseTransactionScreen"
        onClick={() => navigator.pop()}
        style={scaledTextStyle({ fontSize: 19, fontWeight: 600 })}
      >
        {tr("close")}
      </button>
    </div>
  );
}

export default TransactionInProgress;
