// How the history groups and dates its rows for display: today, yesterday, this week, then by month.
import { monthsInYear, tr } from "../../i18n";
import type { Transaction } from "../../providers/indexer/indexer_history";

export interface HistoryView {
  finalAmount: bigint;
  isMigrationTime: boolean;
  dateDelimiter: string;
  dateForm: string;
}

/** The month names of the current language, made once per language. */
function months(): Map<number, string> {
  return monthsInYear();
}

function dayOfYear(date: Date): number {
  const start = new Date(date.getFullYear(), 0, 1);
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  // Whole local days, immune to a daylight-saving hour.
  return Math.round((day.getTime() - start.getTime()) / 86_400_000) + 1;
}

/** (day of year − weekday + 10) ÷ 7, floored, with no correction at the ends of the year. */
export function weekNumber(date: Date): number {
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  return Math.floor((dayOfYear(date) - weekday + 10) / 7);
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export function getDateDelimiter(timestamp: Date, now: Date = new Date()): string {
  const d = new Date(timestamp.getFullYear(), timestamp.getMonth(), timestamp.getDate());
  const yesterday = new Date(now.getTime() - 86_400_000);
  if (sameDay(d, now)) return tr("today");
  if (sameDay(d, yesterday)) return tr("yesterday");
  const month = months().get(d.getMonth() + 1) ?? "";
  if (d.getFullYear() === now.getFullYear()) {
    if (weekNumber(d) === weekNumber(now)) return tr("thisWeek");
    return month;
  }
  return `${month} ${d.getFullYear()}`;
}

/** `startBlockchainTime`: the chain's first block, once the indexer told it. */
export function computeHistoryView(
  transaction: Transaction,
  now: Date = new Date(),
  startBlockchainTime?: Date,
): HistoryView {
  const t = transaction.timestamp;
  const month = t.getUTCMonth() + 1;
  const name = months().get(month) ?? "";
  const cut = [1, 2, 7, 9].includes(month) ? 4 : 3;
  return {
    finalAmount: transaction.isReceived ? transaction.amount : -transaction.amount,
    isMigrationTime: startBlockchainTime !== undefined && t.getTime() < startBlockchainTime.getTime(),
    dateForm: `${t.getUTCDate()} ${[...name].slice(0, cut).join("")}`,
    dateDelimiter: getDateDelimiter(t, now),
  };
}
