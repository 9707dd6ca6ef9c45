// The payment being made, above the payer's history, until the indexer shows the transfer itself.
import { useEffect, useRef, useState } from "react";
import { log } from "../../globals";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { useScreenContext } from "../../navigation/screen_context";
import {
  matchesPayment,
  type PaymentUnit,
  readIssuedEvent,
  type TransactionContentLike,
} from "../../providers/chain/transaction_progress";
import { getShortPubkey } from "../../utils";
import { accountElements } from "../commons/account_elements";
import { FadeAndTranslate } from "../commons/fade_and_translate";
import { useWatch } from "../commons/watch";
import { BalanceDisplay, UdUnitDisplay } from "../wallet/balance";
import { useDisplayUnit } from "../wallet/use_chain";
import { hasStatusTables, paymentStatusText } from "./status_texts";
import { TransactionStatusIcon } from "./transaction_status_icon";

/**
 * A payment the chain reports finalized goes from the tile into the history after this long, even when
 * the indexer never reported it (an indexer that lags or lost the subscription).
 */
export const FINALIZED_TILE_MS = 10_000;

export function TransactionInProgressTule({
  address,
  transactionId,
  comment,
}: {
  address: string;
  transactionId: string;
  comment: string;
}) {
  const { registry } = useScreenContext();
  const sdk = registry.substrateSdk;
  useWatch(sdk);
  // A new indexer client (after a lost connection, the indexer is chosen again) ends the subscriptions
  // of the old one: subscribe again on the new one.
  const indexer = useWatch(registry.indexer);
  const generation = indexer.clientGeneration;
  const endpoint = indexer.currentIndexerEndpoint;
  const [isVisible, setVisible] = useState(true);
  const [gone, setGone] = useState(false);
  // The amount was typed in the unit of this moment, right before the history opened.
  const shown = useDisplayUnit();
  const [unit] = useState<PaymentUnit>(() => shown);
  // Matched, or gone after finality: later events change nothing.
  const ended = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new client or indexer subscribes anew
  useEffect(() => {
    if (!endpoint || ended.current) return;
    let stopped = false;
    const stop = indexer.subscribeHistoryIssued(address, (event) => {
      if (stopped || ended.current) return;
      const issued = readIssuedEvent(event);
      if (issued === "ignore") return;
      if (issued === "error") {
        log.error("Error Indexer: ", event.error);
        setVisible(true);
        return;
      }
      const content = sdk.transactionStatus.get(transactionId) as TransactionContentLike | undefined;
      if (content && matchesPayment(content, issued, unit)) {
        ended.current = true;
        setVisible(false);
        sdk.markFinalized(transactionId);
        stopped = true;
        stop();
      } else {
        setVisible(true);
      }
    });
    return () => {
      stopped = true;
      stop();
    };
  }, [sdk, indexer, generation, endpoint, address, transactionId, unit]);

  const content: TransactionContentLike | undefined = sdk.transactionStatus.get(transactionId);
  const finalized = content?.status === "finalized";
  // Finalized on the chain: into the history after a bound, whether or not the indexer reported it.
  useEffect(() => {
    if (!finalized) return;
    const timer = setTimeout(() => {
      ended.current = true;
      setVisible(false);
    }, FINALIZED_TILE_MS);
    return () => clearTimeout(timer);
  }, [finalized]);

  if (!content || gone) return null;
  const { Avatar } = accountElements;
  return (
    <FadeAndTranslate
      visible={isVisible}
      onCompleted={() => {
        if (isVisible) return;
        setGone(true);
        void indexer.historyRefetch?.();
      }}
    >
      <div className="tx-in-progress" data-status={content.status}>
        <p style={scaledTextStyle({ fontSize: 16, fontWeight: 600 })}>{tr("paymentInProgress")}</p>
        <div className="tx-in-progress-row" data-key="transactionInProgress">
          <Avatar address={content.address} size={50} />
          <span className="tile-text">
            <span style={{ ...scaledTextStyle({ fontSize: 15 }), fontFamily: "Monospace" }}>
              {getShortPubkey(content.address)}
            </span>
            <span className="tx-status">
              <TransactionStatusIcon status={content.status} size={scaleSize(21)} stroke={2} />
              <span style={scaledTextStyle({ fontSize: 13 })}>
                {hasStatusTables(sdk) ? paymentStatusText(content, sdk) : content.status}
              </span>
            </span>
            {comment && (
              <i
                className="tile-comment"
                style={scaledTextStyle({ fontSize: 13, color: "var(--tarvo-grey-deep)" })}
              >
                {comment}
              </i>
            )}
          </span>
          <span className="tile-amount" style={scaledTextStyle({ fontSize: 15 })}>
            {typeof content.sentCents === "number" ? (
              // Written as the history will write the same transfer.
              <BalanceDisplay amount={-BigInt(content.sentCents)} size={15} />
            ) : (
              <>
                {content.amount * -1} <UdUnitDisplay size={15} />
              </>
            )}
          </span>
        </div>
      </div>
    </FadeAndTranslate>
  );
}
