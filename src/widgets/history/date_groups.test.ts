// The history's date groups and row dates: week numbers, the day delimiters, the short date of a row.
import { beforeAll, describe, expect, test } from "vitest";
import { initTranslations } from "../../i18n";
import type { Transaction } from "../../providers/indexer/kalvern_indexer";
import { computeHistoryView, getDateDelimiter, weekNumber } from "./date_groups";

beforeAll(async () => {
  await initTranslations("en");
});

/** A local date at noon, so that no daylight-saving hour moves it to another day. */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

describe("weekNumber", () => {
  test.each([
    ["Fri 1 Jan 2021 (day 1 − 5 + 10) gives 0", local(2021, 1, 1), 0],
    ["Mon 4 Jan 2021", local(2021, 1, 4), 1],
    ["Sun 10 Jan 2021 ends that week", local(2021, 1, 10), 1],
    ["Tue 31 Dec 2024, day 366 of a leap year", local(2024, 12, 31), 53],
    ["Thu 31 Dec 2026", local(2026, 12, 31), 53],
    ["Sun 28 Dec 2025", local(2025, 12, 28), 52],
    ["Thu 2 Jan 2025", local(2025, 1, 2), 1],
  ])("%s", (_, date, expected) => {
    expect(weekNumber(date)).toBe(expected);
  });
});

describe("getDateDelimiter", () => {
  test.each([
    ["the same day", local(2025, 1, 15), local(2025, 1, 15), "Today"],
    ["the day before, in the same week", local(2025, 1, 14), local(2025, 1, 15), "Yesterday"],
    ["an earlier day of the week", local(2025, 1, 13), local(2025, 1, 15), "This week"],
    ["the Sunday of the week before", local(2025, 1, 12), local(2025, 1, 15), "January"],
    ["31 Dec seen on 2 Jan", local(2024, 12, 31), local(2025, 1, 2), "December 2024"],
    ["1 Jan seen on 2 Jan", local(2025, 1, 1), local(2025, 1, 2), "Yesterday"],
    ["1 Jan seen on Fri 3 Jan, same week number", local(2025, 1, 1), local(2025, 1, 3), "This week"],
    [
      "30 Dec seen on 1 Jan: another year, though weeks 53 and 0 touch",
      local(2025, 12, 30),
      local(2026, 1, 1),
      "December 2025",
    ],
    ["another month of this year", local(2025, 3, 2), local(2025, 6, 20), "March"],
  ])("%s", (_, when, now, expected) => {
    expect(getDateDelimiter(when, now)).toBe(expected);
  });

  test("yesterday is the date 86,400 s before now, at any time of day", () => {
    expect(getDateDelimiter(new Date(2025, 0, 14, 0, 1), new Date(2025, 0, 15, 23, 59))).toBe("Yesterday");
  });
});

const tx = (timestamp: string, fields: Partial<Transaction> = {}): Transaction => ({
  timestamp: new Date(timestamp),
  address: "5Other",
  username: "",
  amount: 1234n,
  comment: "",
  isReceived: true,
  ...fields,
});

describe("computeHistoryView", () => {
  test.each([
    ["2024-09-05T10:00:00Z", "5 Sept"],
    ["2024-10-12T10:00:00Z", "12 Oct"],
    ["2024-05-03T10:00:00Z", "3 May"],
    ["2024-01-20T10:00:00Z", "20 Janu"],
    ["2024-02-20T10:00:00Z", "20 Febr"],
    ["2024-07-01T10:00:00Z", "1 July"],
    ["2024-12-31T23:30:00Z", "31 Dec"],
    ["2025-01-01T00:30:00+02:00", "31 Dec"],
  ])("date form of %s is %s (calendar fields as parsed, not local)", (ts, form) => {
    expect(computeHistoryView(tx(ts)).dateForm).toBe(form);
  });

  test("sent amounts are negative; the migration mark needs a known chain start", () => {
    const old = tx("2024-01-01T00:00:00Z", { isReceived: false });
    expect(computeHistoryView(old)).toMatchObject({ finalAmount: -1234n, isMigrationTime: false });
    const start = new Date("2024-06-01T00:00:00Z");
    expect(computeHistoryView(old, new Date(), start).isMigrationTime).toBe(true);
    expect(computeHistoryView(tx("2024-06-01T00:00:00Z"), new Date(), start).isMigrationTime).toBe(false);
    expect(computeHistoryView(tx("2024-07-01T00:00:00Z"), new Date(), start).finalAmount).toBe(1234n);
  });
});
