// The history's rows: the banner, date headers, transfer tiles, then the loading or end rows, with their
// heights, so the list can place every row without drawing it.

import { i18n } from "../../i18n";
import { scaleFactor } from "../../models/scale_functions";
import type { ChainAccess } from "../../providers/chain/chain_access";
import type { Transaction } from "../../providers/indexer/kalvern_indexer";
import { computeHistoryView, type HistoryView } from "./date_groups";

export type Row =
  | { kind: "banner"; key: string }
  | { kind: "header"; key: string; text: string }
  | { kind: "tile"; key: string; transaction: Transaction; view: HistoryView }
  | { kind: "spinner"; key: string }
  | { kind: "migrated"; key: string; from: string }
  | { kind: "end"; key: string };

const HEIGHTS = { banner: 56, header: 40, tile: 72, tileWithComment: 92, spinner: 48, migrated: 64, end: 56 };

/** A row's height in CSS pixels; a list passes the screen's `scaleFactor()`, read once for all its rows. */
export function rowHeight(row: Row, factor = scaleFactor()): number {
  if (row.kind === "tile") return factor * (row.transaction.comment ? HEIGHTS.tileWithComment : HEIGHTS.tile);
  return factor * HEIGHTS[row.kind];
}

/**
 * What a transfer's view values depend on besides the transfer: the language, the local dates of now and
 * of 24 hours ago (today, yesterday, this week, this year), and the chain's first block once known.
 */
function viewMoment(now: Date, chainStart: Date | undefined): string {
  const day = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
  return `${i18n.language}|${day(now)}|${day(new Date(now.getTime() - 86_400_000))}|${chainStart?.getTime() ?? ""}`;
}

/** The views of the transfers already shown: a new page keeps the transfer objects of the earlier ones. */
const views = new WeakMap<Transaction, { moment: string; view: HistoryView }>();

function viewOf(
  transaction: Transaction,
  now: Date,
  chainStart: Date | undefined,
  moment: string,
): HistoryView {
  const known = views.get(transaction);
  if (known?.moment === moment) return known.view;
  const view = computeHistoryView(transaction, now, chainStart);
  views.set(transaction, { moment, view });
  return view;
}

/** Rows with what they were built from, so that the next page only adds its own rows. */
export interface BuiltRows {
  rows: Row[];
  transactions: Transaction[];
  moment: string;
  /** True when the rows before the new page are those of the previous build, the same objects. */
  extended: boolean;
}

/** What the rows are made of; `chainStart` is the chain's first block once the indexer told it. */
type RowsInput = [
  transactions: Transaction[] | undefined,
  loading: boolean,
  hasNextPage: boolean | undefined,
  previousOwner: string | undefined,
  now?: Date,
  chainStart?: Date,
];

/**
 * The rows of `HistoryView`: banner, date headers, tiles, then the loading or end rows. Transfers before
 * `chainStart` came from the legacy chain.
 */
export function historyRows(...input: RowsInput): Row[] | undefined {
  return buildHistoryRows(undefined, ...input)?.rows;
}

/**
 * `historyRows`, continuing `previous` when the transfers start with its transfers (the same objects, as
 * a merged page gives them) at the same moment: a page then costs its own rows, not the whole list's.
 */
export function buildHistoryRows(
  previous: BuiltRows | undefined,
  ...input: RowsInput
): BuiltRows | undefined {
  const [transactions, loading, hasNextPage, previousOwner, now = new Date(), chainStart] = input;
  if (!transactions) return undefined;
  const moment = viewMoment(now, chainStart);
  const extended =
    previous !== undefined &&
    previous.moment === moment &&
    previous.transactions.length <= transactions.length &&
    previous.transactions.every((t, i) => transactions[i] === t);
  let rows: Row[];
  let bannerShown = false;
  let delimiter: string | undefined;
  let from = 0;
  if (extended) {
    // The loading and end rows only ever close the list.
    const body = previous.rows.findIndex(
      (r) => r.kind === "spinner" || r.kind === "migrated" || r.kind === "end",
    );
    rows = previous.rows.slice(0, body < 0 ? undefined : body);
    bannerShown = rows.some((r) => r.kind === "banner");
    const last = rows.findLast((r) => r.kind === "tile");
    delimiter = last?.kind === "tile" ? last.view.dateDelimiter : undefined;
    from = previous.transactions.length;
  } else {
    rows = [];
  }
  for (let i = from; i < transactions.length; i++) {
    const transaction = transactions[i] as Transaction;
    const view = viewOf(transaction, now, chainStart, moment);
    if (view.isMigrationTime && !bannerShown) {
      bannerShown = true;
      rows.push({ kind: "banner", key: "banner" });
    }
    if (i === 0 || view.dateDelimiter !== delimiter) {
      rows.push({ kind: "header", key: `h${i}`, text: view.dateDelimiter });
    }
    delimiter = view.dateDelimiter;
    rows.push({ kind: "tile", key: `t${i}`, transaction, view });
  }
  if (loading && hasNextPage) rows.push({ kind: "spinner", key: "spinner" });
  if (hasNextPage === false) {
    if (previousOwner) rows.push({ kind: "migrated", key: "migrated", from: previousOwner });
    rows.push({ kind: "end", key: "end" });
  }
  return { rows, transactions, moment, extended };
}

export function previousOwnerOf(
  sdk: Pick<ChainAccess, "oldOwnerKeyCache"> | undefined,
  address: string,
): string | undefined {
  const first = sdk?.oldOwnerKeyCache.get(address)?.[0];
  return first ? first : undefined;
}

function sameRow(a: Row, b: Row): boolean {
  if (a.kind !== b.kind || a.key !== b.key) return false;
  switch (a.kind) {
    case "header":
      return a.text === (b as typeof a).text;
    case "migrated":
      return a.from === (b as typeof a).from;
    case "tile": {
      const { transaction: t, view: v } = b as typeof a;
      const s = a.transaction;
      return (
        s.timestamp.getTime() === t.timestamp.getTime() &&
        s.address === t.address &&
        s.username === t.username &&
        s.amount === t.amount &&
        s.comment === t.comment &&
        s.isReceived === t.isReceived &&
        a.view.finalAmount === v.finalAmount &&
        a.view.dateForm === v.dateForm &&
        a.view.dateDelimiter === v.dateDelimiter &&
        a.view.isMigrationTime === v.isMigrationTime
      );
    }
    default:
      return true;
  }
}

/**
 * `next`, with every row equal to the row of its key in `previous` replaced by that earlier object: each
 * page parses the whole list anew, and a memoized row then redraws only the rows that really changed.
 */
export function keepUnchangedRows(previous: Row[] | undefined, next: Row[] | undefined): Row[] | undefined {
  if (!previous || !next) return next;
  const byKey = new Map(previous.map((row) => [row.key, row]));
  return next.map((row) => {
    const before = byKey.get(row.key);
    return before && sameRow(before, row) ? before : row;
  });
}
