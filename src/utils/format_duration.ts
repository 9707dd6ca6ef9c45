// A waiting time in words: the largest unit that fits, as the certification area shows it.
import { tr } from "../i18n";

type Translate = (key: string, args?: Record<string, string>) => string;

const SECOND = 1_000_000; // µs
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** `duration` in microseconds; whole units, cut toward zero, except months, rounded from days. */
export function formatDuration(duration: number, t: Translate = tr): string {
  const d = Math.trunc(duration);
  if (d <= 0) return t("seconds", { 0: "0" });
  if (d <= MINUTE) return t("seconds", { 0: String(Math.trunc(d / SECOND)) });
  if (d <= HOUR) return t("minutes", { 0: String(Math.trunc(d / MINUTE)) });
  if (d <= DAY) {
    const minutes = Math.trunc((d % HOUR) / MINUTE);
    return t("hours", {
      0: String(Math.trunc(d / HOUR)),
      1: minutes === 0 ? "" : t("minutes", { 0: String(minutes) }),
    });
  }
  const days = Math.trunc(d / DAY);
  if (d <= 30 * DAY) return t("days", { 0: String(days) });
  // Halves go away from zero (days are never negative here).
  return t("months", { 0: String(Math.floor(days / 30 + 0.5)) });
}
