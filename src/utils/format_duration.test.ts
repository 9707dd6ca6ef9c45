import { expect, test } from "vitest";
import { formatDuration } from "./format_duration";

const t = (key: string, args?: Record<string, string>) => `${key}(${Object.values(args ?? {}).join("|")})`;
const s = 1_000_000;
const day = 86_400 * s;

test.each([
  ["negative", -5 * s, "seconds(0)"],
  ["zero", 0, "seconds(0)"],
  ["half a second", s / 2, "seconds(0)"],
  ["exactly 60 s", 60 * s, "seconds(60)"],
  ["61 s", 61 * s, "minutes(1)"],
  ["59 min 59 s", 3599 * s, "minutes(59)"],
  ["exactly one hour", 3600 * s, "minutes(60)"],
  ["3,660 s", 3660 * s, "hours(1|minutes(1))"],
  ["3,630 s: no minutes text", 3630 * s, "hours(1|)"],
  ["23 h 59 min", (86_400 - 60) * s, "hours(23|minutes(59))"],
  ["exactly one day", day, "hours(24|)"],
  ["one day and a second", day + s, "days(1)"],
  ["exactly 30 days", 30 * day, "days(30)"],
  ["30 days and a second", 30 * day + s, "months(1)"],
  ["44 days", 44 * day, "months(1)"],
  ["45 days: 1.5 rounds up", 45 * day, "months(2)"],
  ["365 days", 365 * day, "months(12)"],
])("%s", (_case, duration, want) => {
  expect(formatDuration(duration, t)).toBe(want);
});
