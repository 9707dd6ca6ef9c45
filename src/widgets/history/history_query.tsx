// A wallet's transfer history: pages of 20 from the indexer, grouped under date headers, loaded further
// as the user scrolls. Only the rows on screen are drawn, so thousands of transfers stay smooth.
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from "@ionic/react";
import { personOutline } from "ionicons/icons";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import partyUrl from "../../../assets/party.svg";
import { globals, log } from "../../globals";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { useScreenContext } from "../../navigation/screen_context";
import {
  computeHistoryView,
  type HistoryView as HistoryViewValues,
  type KalvernIndexer,
  type QueryResult,
  type Transaction,
  type WatchedQuery,
} from "../../providers/kalvern_indexer";
import { getShortPubkey } from "../../utils";
import { accountElements } from "../commons/account_elements";
import { Icon } from "../commons/ionic_elements";
import { Loading } from "../commons/loading";
import { useWatch } from "../commons/watch";
import { TransactionInProgressTule } from "../transaction/transaction_in_progress_tule";
import "./history.css";

export const WALLET_VIEW_ROUTE = "/walletView";
const WAIT_FOR_TRANSACTION_MS = 5000;
const FETCH_MORE_AT = 0.7;

/** Ends true once the status map holds the id, false at once without one; fails after 5 s. */
export async function _waitForTransaction(
  statusMap: () => ReadonlyMap<string, unknown> | undefined,
  transactionId: string | undefined,
  timeoutMs = WAIT_FOR_TRANSACTION_MS,
): Promise<boolean> {
  if (!transactionId) return false;
  const start = Date.now();
  while (!statusMap()?.has(transactionId)) {
    if (Date.now() - start >= timeoutMs)
      throw new Error("The transaction has not been found after 5 seconds");
    await new Promise((r) => setTimeout(r, 5));
  }
  return true;
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <div className="history-centered" style={scaledTextStyle({ fontSize: 17, color: "#616161" })}>
      {children}
    </div>
  );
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
  useWatch(registry.indexer);
  if (!globals.currentIndexerEndpoint) return <Centered>{tr("noNetworkNoHistory")}</Centered>;
  return <HistoryAfterWait {...props} indexer={registry.indexer} />;
}

function HistoryAfterWait(props: HistoryQueryProps & { indexer: KalvernIndexer }) {
  const { registry } = useScreenContext();
  const [wait, setWait] = useState<{ done: boolean; error?: string }>({ done: !props.transactionId });
  useEffect(() => {
    if (!props.transactionId) return;
    let live = true;
    const statusMap = () =>
      (registry.substrateSdk as { transactionStatus?: ReadonlyMap<string, unknown> } | undefined)
        ?.transactionStatus;
    _waitForTransaction(statusMap, props.transactionId).then(
      () => live && setWait({ done: true }),
      (e: Error) => live && setWait({ done: true, error: e.message }),
    );
    return () => {
      live = false;
    };
  }, [props.transactionId, registry]);
  if (!wait.done) return <Loading size={20} />;
  if (wait.error) return <Centered>{`Erreur: ${wait.error}`}</Centered>;
  return <HistoryResults key={props.address} {...props} />;
}

function HistoryResults({
  address,
  transactionId,
  comment,
  inProgressTile,
  indexer,
}: HistoryQueryProps & { indexer: KalvernIndexer }) {
  const [watched] = useState(() => indexer.watchHistory(address));
  const query = watched.query;
  useWatch(query);
  useEffect(() => {
    void query.refetch();
    return () => query.dispose();
  }, [query]);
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
  if (result.error && !result.data) {
    return (
      <>
        {tile}
        <Centered>{tr("noNetworkNoHistory")}</Centered>
      </>
    );
  }
  const edges = (result.data?.transferConnection as { edges?: unknown[] } | undefined)?.edges;
  if (!Array.isArray(edges) || edges.length === 0) {
    return (
      <>
        {tile}
        <Centered>{tr("noDataToDisplay")}</Centered>
      </>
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

// ---- the list body ----

type Row =
  | { kind: "banner"; key: string }
  | { kind: "header"; key: string; text: string }
  | { kind: "tile"; key: string; transaction: Transaction; view: HistoryViewValues }
  | { kind: "spinner"; key: string }
  | { kind: "migrated"; key: string; from: string }
  | { kind: "end"; key: string };

const HEIGHTS = { banner: 56, header: 40, tile: 72, tileWithComment: 92, spinner: 48, migrated: 64, end: 56 };

function rowHeight(row: Row): number {
  if (row.kind === "tile") return scaleSize(row.transaction.comment ? HEIGHTS.tileWithComment : HEIGHTS.tile);
  return scaleSize(HEIGHTS[row.kind]);
}

/** The rows of `HistoryView`: banner, date headers, tiles, then the loading or end rows. */
export function historyRows(
  transactions: Transaction[] | undefined,
  loading: boolean,
  hasNextPage: boolean | undefined,
  previousOwner: string | undefined,
  now: Date = new Date(),
): Row[] | undefined {
  if (!transactions) return undefined;
  const rows: Row[] = [];
  let bannerShown = false;
  let previous: string | undefined;
  transactions.forEach((transaction, i) => {
    const view = computeHistoryView(transaction, now);
    if (view.isMigrationTime && !bannerShown) {
      bannerShown = true;
      rows.push({ kind: "banner", key: "banner" });
    }
    if (i === 0 || view.dateDelimiter !== previous) {
      rows.push({ kind: "header", key: `h${i}`, text: view.dateDelimiter });
    }
    previous = view.dateDelimiter;
    rows.push({ kind: "tile", key: `t${i}`, transaction, view });
  });
  if (loading && hasNextPage) rows.push({ kind: "spinner", key: "spinner" });
  if (hasNextPage === false) {
    if (previousOwner) rows.push({ kind: "migrated", key: "migrated", from: previousOwner });
    rows.push({ kind: "end", key: "end" });
  }
  return rows;
}

function previousOwnerOf(sdk: unknown, address: string): string | undefined {
  const cache = (sdk as { oldOwnerKeyCache?: ReadonlyMap<string, unknown> } | undefined)?.oldOwnerKeyCache;
  const entry = cache?.get(address);
  const first = Array.isArray(entry) ? entry[0] : undefined;
  return typeof first === "string" && first ? first : undefined;
}

function HistoryScroller({
  address,
  query,
  result,
  indexer,
  fetchMore,
  tile,
}: {
  address: string;
  query: WatchedQuery;
  result: QueryResult;
  indexer: KalvernIndexer;
  fetchMore: () => void;
  tile: ReactNode;
}) {
  const { registry } = useScreenContext();
  const content = useRef<HTMLIonContentElement>(null);
  const [viewport, setViewport] = useState({ top: 0, height: 800 });
  const rows = useMemo(
    () =>
      historyRows(
        indexer.transactions,
        result.loading,
        indexer.historyPageInfo?.hasNextPage,
        previousOwnerOf(registry.substrateSdk, address),
      ),
    // A new result is a new build of the list.
    [indexer.transactions, result, indexer.historyPageInfo, registry, address],
  );

  const layout = useMemo(() => {
    const tops: number[] = [];
    let y = 0;
    for (const row of rows ?? []) {
      tops.push(y);
      y += rowHeight(row);
    }
    return { tops, total: y };
  }, [rows]);

  const measure = async () => {
    const el = await content.current?.getScrollElement();
    if (el) setViewport({ top: el.scrollTop, height: el.clientHeight });
    return el;
  };
  useEffect(() => {
    void content.current
      ?.getScrollElement()
      .then((el) => setViewport({ top: el.scrollTop, height: el.clientHeight }));
  }, []);

  const onScrollEnd = async () => {
    const el = await measure();
    if (!el) return;
    const max = el.scrollHeight - el.clientHeight;
    if (max > 0 && el.scrollTop >= FETCH_MORE_AT * max) fetchMore();
  };

  const overscan = scaleSize(400);
  const from = viewport.top - overscan;
  const to = viewport.top + viewport.height + overscan;
  const visible: ReactNode[] = [];
  rows?.forEach((row, i) => {
    const top = layout.tops[i] ?? 0;
    if (top + rowHeight(row) < from || top > to) return;
    visible.push(
      <li key={row.key} className="history-row" style={{ top, height: rowHeight(row) }}>
        <HistoryRow row={row} />
      </li>,
    );
  });

  return (
    <IonContent
      ref={content}
      scrollEvents
      onIonScroll={(e) => setViewport((v) => ({ ...v, top: e.detail.scrollTop }))}
      onIonScrollEnd={() => void onScrollEnd()}
      className="history-content"
    >
      <IonRefresher
        slot="fixed"
        onIonRefresh={async (e: CustomEvent<RefresherEventDetail>) => {
          await query.refetch();
          e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {tile}
      {rows === undefined ? (
        <Centered>{tr("noTransactionToDisplay")}</Centered>
      ) : (
        <ul
          className="history-list"
          aria-label={tr("history")}
          data-transfers={indexer.transactions?.length ?? 0}
          style={{ height: layout.total }}
        >
          {visible}
        </ul>
      )}
    </IonContent>
  );
}

function HistoryRow({ row }: { row: Row }) {
  const { navigator } = useScreenContext();
  switch (row.kind) {
    case "banner":
      return (
        <div className="history-banner">
          <img src={partyUrl} alt="" width={scaleSize(32)} />
          <span style={scaledTextStyle({ fontSize: 17, fontWeight: 600 })}>{tr("blockchainStart")}</span>
          <img src={partyUrl} alt="" width={scaleSize(32)} className="mirrored" />
        </div>
      );
    case "header":
      return (
        <h3
          className="history-header"
          style={scaledTextStyle({ fontSize: 18, color: "#795548", fontWeight: 600 })}
        >
          {row.text}
        </h3>
      );
    case "tile":
      return (
        <TransactionTile
          transaction={row.transaction}
          dateForm={row.view.dateForm}
          finalAmount={row.view.finalAmount}
        />
      );
    case "spinner":
      return (
        <div className="history-end">
          <Loading size={24} strokeWidth={2} />
        </div>
      );
    case "migrated":
      return (
        <button
          type="button"
          className="history-migrated"
          onClick={() => void navigator.pushNamed(WALLET_VIEW_ROUTE, { address: row.from })}
        >
          <Icon icon={personOutline} size={scaleSize(28)} />
          <span>
            <span style={scaledTextStyle({ fontSize: 16 })}>{tr("identityMigrated")}</span>
            <br />
            <span style={scaledTextStyle({ fontSize: 14, color: "#616161" })}>
              {tr("from", { 0: ` ${getShortPubkey(row.from)}` })}
            </span>
          </span>
        </button>
      );
    case "end":
      return (
        <div className="history-end" style={scaledTextStyle({ fontSize: 17, color: "#616161" })}>
          {tr("historyStart")}
        </div>
      );
  }
}

/** One transfer: the other party, the date and name, the comment, and the signed amount. */
export function TransactionTile({
  transaction,
  dateForm,
  finalAmount,
}: {
  transaction: Transaction;
  dateForm: string;
  finalAmount: number;
}) {
  const { navigator } = useScreenContext();
  const { Avatar, Balance } = accountElements;
  const open = () => {
    log.debug(`Opening the wallet view of ${transaction.address}`);
    void navigator.pushNamed(WALLET_VIEW_ROUTE, {
      address: transaction.address,
      username: transaction.username || undefined,
    });
  };
  return (
    <button type="button" className="transaction-tile" onClick={open}>
      <span className="tile-avatar">
        <Avatar address={transaction.address} size={50} />
      </span>
      <span className="tile-text">
        <span
          className="tile-title"
          style={{ ...scaledTextStyle({ fontSize: 15 }), fontFamily: "Monospace" }}
        >
          {getShortPubkey(transaction.address)}
        </span>
        <span className="tile-subtitle" style={scaledTextStyle({ fontSize: 13, color: "#616161" })}>
          {dateForm}
          {transaction.username && (
            <>
              {"  ·  "}
              <i>{transaction.username}</i>
            </>
          )}
        </span>
        {transaction.comment && (
          <i className="tile-comment" style={scaledTextStyle({ fontSize: 13, color: "#424242" })}>
            {transaction.comment}
          </i>
        )}
      </span>
      <span className="tile-amount">
        <Balance cents={finalAmount} size={15} color={transaction.isReceived ? "#4CAF50" : "#2196F3"} />
      </span>
    </button>
  );
}
