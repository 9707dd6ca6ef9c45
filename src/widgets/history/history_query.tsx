// A wallet's transfer history: pages of 20 from the indexer, grouped under date headers, loaded further
// as the user scrolls. This file holds the paging state; the rows, the list and the tile live beside it.
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { tr } from "../../i18n";
import { useScreenContext } from "../../navigation/screen_context";
import { type KalvernIndexer, parseHistory } from "../../providers/indexer/kalvern_indexer";
import type { Known } from "../../providers/wallets/last_known";
import { Loading } from "../commons/loading";
import { useWatch, useWatchAsTransition } from "../commons/watch";
import { TransactionInProgressTule } from "../transaction/transaction_in_progress_tule";
import { lastKnownText } from "../wallet/balance";
import { useDisplayUnit } from "../wallet/use_chain";
import { Centered } from "./centered";
import { HistoryRow, HistoryScroller } from "./history_list";
import { historyRows } from "./history_rows";
import { PullToRefetch } from "./pull_to_refetch";
import "./history.css";

const WAIT_FOR_TRANSACTION_MS = 5000;

/** The executor's status map with its change notifications. */
export interface StatusSource {
  readonly transactionStatus: ReadonlyMap<string, unknown>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Ends true once the status map holds the id, false at once without one; fails after 5 s. */
export function _waitForTransaction(
  source: StatusSource,
  transactionId: string | undefined,
  timeoutMs = WAIT_FOR_TRANSACTION_MS,
): Promise<boolean> {
  if (!transactionId) return Promise.resolve(false);
  if (source.transactionStatus.has(transactionId)) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      source.removeListener(check);
    };
    const check = () => {
      if (!source.transactionStatus.has(transactionId)) return;
      done();
      resolve(true);
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error("The transaction has not been found after 5 seconds"));
    }, timeoutMs);
    source.addListener(check);
  });
}

export interface HistoryQueryProps {
  address: string;
  transactionId?: string;
  comment?: string;
  /** The in-progress tile of a transfer just submitted, drawn above the history (default: the tile). */
  inProgressTile?: (props: { address: string; transactionId: string; comment: string }) => ReactNode;
}

export function HistoryQuery(props: HistoryQueryProps) {
  const { registry } = useScreenContext();
  const indexer = useWatch(registry.indexer);
  if (!indexer.clientReady) {
    // No indexer to ask yet: the first page last read, marked as such, else why there is nothing.
    const known = registry.boxes.lastKnownValues.history(props.address);
    if (known) return <LastKnownHistory address={props.address} known={known} />;
    if (!indexer.currentIndexerEndpoint) return <Centered>{tr("noNetworkNoHistory")}</Centered>;
    // An indexer is being adopted: its client comes with the adoption.
    return (
      <Centered>
        <Loading size={30} strokeWidth={3} />
      </Centered>
    );
  }
  // A new client (an indexer adopted again, after an offline spell) asks for the history anew.
  return <HistoryAfterWait key={indexer.clientGeneration} {...props} indexer={indexer} />;
}

/** The first page last read of an address's history, dimmed, with the time it was read. */
function LastKnownHistory({
  address,
  known,
  tile,
}: {
  address: string;
  known: Known<unknown[]>;
  tile?: ReactNode;
}) {
  const { registry } = useScreenContext();
  const { isUdUnit, balanceRatio } = useDisplayUnit();
  const rows = useMemo(
    () => historyRows(parseHistory(known.value, address), false, undefined, undefined) ?? [],
    [known, address],
  );
  const unit = useMemo(() => ({ isUdUnit, balanceRatio }), [isUdUnit, balanceRatio]);
  const stockAvatarUrl = registry.pondra.defaultAvatar(50).url;
  return (
    <div className="history-last-known" data-key="lastKnownHistory" data-at={known.at}>
      {tile}
      <p className="history-last-known-note" style={{ fontSize: 13 }}>
        {lastKnownText(known.at)}
      </p>
      <ul className="history-static">
        {rows.map((row) => (
          <li key={row.key}>
            <HistoryRow row={row} unit={unit} avatarUrl={undefined} stockAvatarUrl={stockAvatarUrl} />
          </li>
        ))}
      </ul>
    </div>
  );
}

function HistoryAfterWait(props: HistoryQueryProps & { indexer: KalvernIndexer }) {
  const { registry } = useScreenContext();
  const [wait, setWait] = useState<{ done: boolean; error?: string }>({ done: !props.transactionId });
  useEffect(() => {
    if (!props.transactionId) return;
    let live = true;
    _waitForTransaction(registry.substrateSdk, props.transactionId).then(
      () => live && setWait({ done: true }),
      (e: Error) => live && setWait({ done: true, error: e.message }),
    );
    return () => {
      live = false;
    };
  }, [props.transactionId, registry]);
  if (!wait.done) return <Loading size={20} />;
  if (wait.error) return <Centered>{tr("paymentNotFoundYet")}</Centered>;
  return <HistoryWatch key={props.address} {...props} />;
}

type WatchedHistory = ReturnType<KalvernIndexer["watchHistory"]>;

/** Follows the first page while on screen; made in the effect so that a re-run effect gets a live one. */
function HistoryWatch(props: HistoryQueryProps & { indexer: KalvernIndexer }) {
  const { indexer, address } = props;
  const [watched, setWatched] = useState<WatchedHistory>();
  useEffect(() => {
    const w = indexer.watchHistory(address);
    setWatched(w);
    void w.query.refetch();
    return () => w.query.dispose();
  }, [indexer, address]);
  if (!watched) {
    return (
      <Centered>
        <Loading size={30} strokeWidth={3} />
      </Centered>
    );
  }
  return <HistoryResults {...props} watched={watched} />;
}

function HistoryResults({
  address,
  transactionId,
  comment,
  inProgressTile,
  indexer,
  watched,
}: HistoryQueryProps & { indexer: KalvernIndexer; watched: WatchedHistory }) {
  const { registry } = useScreenContext();
  const query = watched.query;
  // A page arriving is drawn between frames, not in the socket's message task, so a scroll goes on.
  useWatchAsTransition(query, () => query.result);
  const Tile = inProgressTile ?? TransactionInProgressTule;
  const tile = transactionId ? (
    <Tile address={address} transactionId={transactionId} comment={comment ?? ""} />
  ) : null;
  const { result } = query;

  if (result.loading && !result.data) {
    return (
      <Centered>
        <Loading size={30} strokeWidth={3} />
      </Centered>
    );
  }
  // An empty or failed first page can be pulled down like the list: a first transfer may just be
  // on its way to the indexer, and nothing else would ask again.
  if (result.error && !result.data) {
    const known = registry.boxes.lastKnownValues.history(address);
    return (
      <PullToRefetch query={query}>
        {known ? (
          <LastKnownHistory address={address} known={known} tile={tile} />
        ) : (
          <>
            {tile}
            <Centered>{tr("noNetworkNoHistory")}</Centered>
          </>
        )}
      </PullToRefetch>
    );
  }
  const edges = (result.data?.transferConnection as { edges?: unknown[] } | undefined)?.edges;
  if (!Array.isArray(edges) || edges.length === 0) {
    return (
      <PullToRefetch query={query}>
        {tile}
        <Centered>{tr("noDataToDisplay")}</Centered>
      </PullToRefetch>
    );
  }
  return (
    <HistoryScroller
      address={address}
      query={query}
      result={result}
      indexer={indexer}
      fetchMore={() => {
        const options = watched.fetchMoreOptions();
        if (options && indexer.historyPageInfo?.hasNextPage && !query.result.loading)
          void query.fetchMore(options);
      }}
      tile={tile}
    />
  );
}
