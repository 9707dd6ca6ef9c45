// The history list: only the rows on screen are drawn, so thousands of transfers stay smooth; scrolling
// past 70 % fetches the next page, and pulling down refetches.
import { personOutline } from "ionicons/icons";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import partyUrl from "../../../assets/party.svg";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleFactor, scaleSize } from "../../models/scale_functions";
import { WALLET_VIEW_ROUTE } from "../../navigation/route_names";
import { useScreenContext } from "../../navigation/screen_context";
import type { KalvernIndexer, QueryResult, WatchedQuery } from "../../providers/indexer/kalvern_indexer";
import { getShortPubkey } from "../../utils";
import { Icon } from "../commons/ionic_elements";
import { Loading } from "../commons/loading";
import { useDisplayUnit } from "../wallet/use_chain";
import { useAvatarUrls } from "./avatar_urls";
import { Centered } from "./centered";
import {
  type BuiltRows,
  buildHistoryRows,
  keepUnchangedRows,
  previousOwnerOf,
  type Row,
  rowHeight,
} from "./history_rows";
import { PullToRefetch } from "./pull_to_refetch";
import { RowSlots } from "./row_slots";
import { type TileUnit, TransactionTile } from "./transaction_tile";

const FETCH_MORE_AT = 0.7;

export function HistoryScroller({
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
  const { registry, language } = useScreenContext();
  const content = useRef<HTMLIonContentElement>(null);
  const previousBuild = useRef<BuiltRows | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new language is a new build of the rows' texts
  const rows = useMemo(() => {
    const before = previousBuild.current;
    const built = buildHistoryRows(
      before,
      indexer.transactions,
      result.loading,
      indexer.historyPageInfo?.hasNextPage,
      previousOwnerOf(registry.substrateSdk, address),
      new Date(),
      indexer.startBlockchainTime,
    );
    if (!built) {
      previousBuild.current = undefined;
      return undefined;
    }
    // A list built anew keeps the earlier objects of its unchanged rows, so those are not drawn again.
    if (!built.extended) built.rows = keepUnchangedRows(before?.rows, built.rows) ?? built.rows;
    previousBuild.current = built;
    return built.rows;
    // A new result is a new build of the list; so is the chain's first block becoming known.
  }, [
    indexer.transactions,
    result,
    indexer.historyPageInfo,
    indexer.startBlockchainTime,
    registry,
    address,
    language,
  ]);

  // Places of all rows, made once per build of the list: the screen's width is read once, not per row.
  const layout = useMemo(() => {
    const factor = scaleFactor();
    const tops: number[] = [];
    const heights: number[] = [];
    let y = 0;
    for (const row of rows ?? []) {
      tops.push(y);
      const height = rowHeight(row, factor);
      heights.push(height);
      y += height;
    }
    return { tops, heights, total: y, factor };
  }, [rows]);

  // The drawn rows follow the scroll on their own: a scroll redraws them, not the content and refresher.
  const follow = useRef<FollowScroll | undefined>(undefined);
  const fetchMoreNow = useRef(fetchMore);
  fetchMoreNow.current = fetchMore;
  useScrollWatch(content, follow, fetchMoreNow);

  return (
    <PullToRefetch query={query} contentRef={content}>
      {tile}
      {rows === undefined ? (
        <Centered>{tr("noTransactionToDisplay")}</Centered>
      ) : (
        <ul
          className="history-list"
          aria-label={tr("history")}
          data-transfers={indexer.transactions?.length ?? 0}
          // The tiles' sizes follow the screen through `--scale` in the style sheet.
          style={{ height: layout.total, "--scale": layout.factor } as CSSProperties}
        >
          <DrawnRows rows={rows} layout={layout} content={content} follow={follow} />
        </ul>
      )}
    </PullToRefetch>
  );
}

/** A gesture has ended when the list has not moved for this long. */
const SCROLL_END_MS = 120;

/**
 * Follows the scroll with a passive listener of the scroll element itself, rather than the content's
 * scroll events, which add a queued task, a custom event and its dispatch to each frame of a scroll. Past
 * 70 % the next page is asked for, during the gesture and at its end; at the end the rows also take the
 * final position.
 */
function useScrollWatch(
  content: RefObject<HTMLIonContentElement | null>,
  follow: RefObject<FollowScroll | undefined>,
  fetchMore: RefObject<() => void>,
) {
  useEffect(() => {
    let el: HTMLElement | undefined;
    let live = true;
    let lastScroll = 0;
    let watchDog: ReturnType<typeof setInterval> | undefined;
    const fetchIfNear = (scroller: HTMLElement) => {
      const max = scroller.scrollHeight - scroller.clientHeight;
      if (max > 0 && scroller.scrollTop >= FETCH_MORE_AT * max) fetchMore.current();
    };
    const onScrollEnd = () => {
      clearInterval(watchDog);
      watchDog = undefined;
      if (!el) return;
      follow.current?.(el.scrollTop, el.clientHeight);
      fetchIfNear(el);
    };
    const onScroll = () => {
      lastScroll = performance.now();
      if (!el) return;
      follow.current?.(el.scrollTop);
      // Asked during the gesture, so that a quick scroll finds the next page in rather than waiting.
      fetchIfNear(el);
      watchDog ??= setInterval(() => {
        if (performance.now() - lastScroll > SCROLL_END_MS) onScrollEnd();
      }, 100);
    };
    void content.current?.getScrollElement().then((scroller) => {
      if (!live) return;
      el = scroller;
      el.addEventListener("scroll", onScroll, { passive: true });
    });
    return () => {
      live = false;
      clearInterval(watchDog);
      el?.removeEventListener("scroll", onScroll);
    };
  }, [content, follow, fetchMore]);
}

/** Moves the drawn rows to a scroll position, and to a new screen height when given. */
type FollowScroll = (top: number, height?: number) => void;

/** The rows near the screen, placed absolutely in the list; redrawn only when the screen leaves them. */
const DrawnRows = memo(function DrawnRows({
  rows,
  layout,
  content,
  follow,
}: {
  rows: Row[];
  layout: { tops: number[]; heights: number[] };
  content: RefObject<HTMLIonContentElement | null>;
  follow: RefObject<FollowScroll | undefined>;
}) {
  const overscan = scaleSize(400);
  // `settled`: the list rests (its first drawing, or the end of a gesture).
  const [viewport, setViewport] = useState({ top: 0, height: 800, settled: true });
  // The scroll position the drawn rows were chosen for.
  const drawnTop = useRef(0);
  useEffect(() => {
    // Rows are drawn `overscan` beyond each edge of the screen: until the list has moved by half of that,
    // the drawn rows still cover the screen and a scroll event needs no new render.
    follow.current = (top, height) => {
      if (height === undefined && Math.abs(top - drawnTop.current) < overscan / 2) return;
      drawnTop.current = top;
      setViewport((v) => ({ top, height: height ?? v.height, settled: height !== undefined }));
    };
    void content.current?.getScrollElement().then((el) => follow.current?.(el.scrollTop, el.clientHeight));
    return () => {
      follow.current = undefined;
    };
  }, [follow, content, overscan]);

  const from = viewport.top - overscan;
  const to = viewport.top + viewport.height + overscan;
  const drawn: { row: Row; top: number; height: number }[] = [];
  // The first row reaching the drawn span, found by halving: a redraw looks at the drawn rows only.
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((layout.tops[mid] ?? 0) + (layout.heights[mid] ?? 0) < from) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < rows.length && (layout.tops[i] ?? 0) <= to; i++)
    drawn.push({ row: rows[i] as Row, top: layout.tops[i] ?? 0, height: layout.heights[i] ?? 0 });
  // Read once for all tiles: a row has no hook of its own.
  const { isUdUnit, balanceRatio } = useDisplayUnit();
  const { registry, language } = useScreenContext();
  // A new language draws the tiles' amounts again, in its number style.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the language is read by the tiles
  const unit = useMemo<TileUnit>(() => ({ isUdUnit, balanceRatio }), [isUdUnit, balanceRatio, language]);
  const stockAvatarUrl = registry.pondra.defaultAvatar(50).url;
  const avatars = useAvatarUrls(
    drawn.flatMap(({ row }) => (row.kind === "tile" ? [row.transaction.address] : [])),
  );
  const slots = useRef<RowSlots>(null);
  slots.current ??= new RowSlots();
  const { slots: slotOfRow, order } = slots.current.assign(
    drawn.map(({ row }) => row),
    viewport.settled,
  );
  const bySlot = new Map(drawn.map((d, i) => [slotOfRow[i] as string, d]));
  return (
    <>
      {order.map((slot) => {
        const { row, top, height } = bySlot.get(slot) as (typeof drawn)[number];
        return (
          <li key={slot} className="history-row" style={{ top, height }}>
            <HistoryRowMemo
              row={row}
              unit={unit}
              avatarUrl={row.kind === "tile" ? avatars?.url(row.transaction.address) : undefined}
              stockAvatarUrl={stockAvatarUrl}
            />
          </li>
        );
      })}
    </>
  );
});

export function HistoryRow({
  row,
  unit,
  avatarUrl,
  stockAvatarUrl,
}: {
  row: Row;
  unit: TileUnit;
  avatarUrl: string | undefined;
  stockAvatarUrl: string;
}) {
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
        <h2
          className="history-header"
          style={scaledTextStyle({ fontSize: 18, color: "var(--tarvo-brown-light)", fontWeight: 600 })}
        >
          {row.text}
        </h2>
      );
    case "tile":
      return (
        <TransactionTile
          transaction={row.transaction}
          dateForm={row.view.dateForm}
          finalAmount={row.view.finalAmount}
          unit={unit}
          avatarUrl={avatarUrl}
          stockAvatarUrl={stockAvatarUrl}
          navigator={navigator}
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
            <span style={scaledTextStyle({ fontSize: 14, color: "var(--tarvo-grey-dark)" })}>
              {tr("from", { 0: ` ${getShortPubkey(row.from)}` })}
            </span>
          </span>
        </button>
      );
    case "end":
      return (
        <div
          className="history-end"
          style={scaledTextStyle({ fontSize: 17, color: "var(--tarvo-grey-dark)" })}
        >
          {tr("historyStart")}
        </div>
      );
  }
}

// A row is redrawn only when the list is built anew, not at each scroll position.
const HistoryRowMemo = memo(HistoryRow);
