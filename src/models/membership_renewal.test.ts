import { describe, expect, test } from "vitest";
import { IdtyStatus } from "./idty_status";
import {
  calculateRenewalInfo,
  expirationSentence,
  formatRenewalDate,
  showsRenewalSection,
} from "./membership_renewal";
import { MembershipStatus } from "./membership_status";

const NOW = new Date(2026, 5, 15, 12, 0, 0);
const DAY = 86_400_000;
const inDays = (n: number) => new Date(NOW.getTime() + n * DAY);
const fmt = (n: number) => formatRenewalDate(inDays(n));

describe("renewal rows of a membership", () => {
  // end / renewable: days from now; undefined = no membership record.
  const cases: Array<{
    case: string;
    end?: number;
    renewable?: number;
    pending?: boolean;
    status?: IdtyStatus;
    canRenew: boolean;
    isExpired: boolean;
    sentence: { key: string; args: Record<string, string> } | null;
    section: boolean;
  }> = [
    {
      case: "30 days left, renewable since yesterday",
      end: 30,
      renewable: -1,
      canRenew: true,
      isExpired: false,
      sentence: { key: "membershipExpiresOnSimple", args: { 0: fmt(30) } },
      section: false,
    },
    {
      case: "19 days left",
      end: 19,
      renewable: -200,
      canRenew: true,
      isExpired: false,
      sentence: { key: "membershipExpiresOnSimple", args: { 0: fmt(19) } },
      section: true,
    },
    {
      case: "exactly 20 days left",
      end: 20,
      renewable: -200,
      canRenew: true,
      isExpired: false,
      sentence: { key: "membershipExpiresOnSimple", args: { 0: fmt(20) } },
      section: true,
    },
    {
      case: "an evaluation already pending",
      end: 10,
      renewable: -200,
      pending: true,
      canRenew: false,
      isExpired: false,
      sentence: { key: "membershipRenewalPending", args: {} },
      section: false,
    },
    {
      case: "renewable only in the future",
      end: 300,
      renewable: 5,
      canRenew: false,
      isExpired: false,
      sentence: { key: "membershipExpiresOn", args: { 0: fmt(300), 1: fmt(5) } },
      section: false,
    },
    {
      case: "ended two days ago",
      end: -2,
      renewable: -300,
      canRenew: true,
      isExpired: true,
      sentence: { key: "membershipExpiredOn", args: { 0: fmt(-2) } },
      section: true,
    },
    {
      case: "a lost membership without record",
      status: IdtyStatus.notMember,
      canRenew: true,
      isExpired: true,
      sentence: { key: "membershipExpired", args: {} },
      section: true,
    },
    {
      case: "a lost membership without record, evaluation pending",
      status: IdtyStatus.notMember,
      pending: true,
      canRenew: true,
      isExpired: true,
      sentence: { key: "membershipRenewalPending", args: {} },
      section: true,
    },
    {
      case: "no record and no lost membership (unvalidated)",
      status: IdtyStatus.unvalidated,
      pending: true,
      canRenew: false,
      isExpired: false,
      sentence: null,
      section: false,
    },
  ];
  test.each(cases)("$case", (c) => {
    const status = new MembershipStatus({
      ...(c.end !== undefined ? { expireDate: inDays(c.end) } : {}),
      ...(c.renewable !== undefined ? { renewableDate: inDays(c.renewable) } : {}),
      distanceRequestPending: c.pending ?? false,
      idtyStatus: c.status ?? IdtyStatus.member,
    });
    const info = calculateRenewalInfo(status, NOW);
    expect({ canRenew: info.canRenew, isExpired: info.isExpired }).toEqual({
      canRenew: c.canRenew,
      isExpired: c.isExpired,
    });
    expect(info.expirationDate).toEqual(c.end === undefined ? undefined : inDays(c.end));
    expect(expirationSentence(info, NOW)).toEqual(c.sentence);
    expect(showsRenewalSection(info, NOW)).toBe(c.section);
  });

  test("dates read day/month/year, two digits for day and month", () => {
    expect(formatRenewalDate(new Date(2027, 0, 5, 23, 59))).toBe("05/01/2027");
  });
});
