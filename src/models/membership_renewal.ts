// What the renewal rows show of a membership: its end, whether it may be renewed now, the expiry sentence.
import { IdtyStatus } from "./idty_status";
import type { MembershipStatus } from "./membership_status";

export interface RenewalInfo {
  expirationDate?: Date;
  isExpired: boolean;
  canRenew: boolean;
  isPending: boolean;
  renewableFrom?: Date;
}

/** The options screen offers the renewal only within this last stretch of a membership. */
export const RENEWAL_SECTION_WINDOW_MS = 1_728_000 * 1000;

export function calculateRenewalInfo(status: MembershipStatus, now: Date = new Date()): RenewalInfo {
  const pending = status.distanceRequestPending;
  if (!status.expireDate) {
    // A lost membership has no record left: it may be asked again at once.
    if (status.idtyStatus === IdtyStatus.notMember)
      return { isExpired: true, canRenew: true, isPending: pending };
    return { isExpired: false, canRenew: false, isPending: false };
  }
  const before = (d: Date | undefined) => d !== undefined && d.getTime() < now.getTime();
  return {
    expirationDate: status.expireDate,
    isExpired: before(status.expireDate),
    isPending: pending,
    canRenew: !pending && before(status.renewableDate),
    renewableFrom: status.renewableDate,
  };
}

/** "dd/MM/yyyy" in local time. */
export function formatRenewalDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The expiry sentence as a catalogue key and its arguments; null when there is nothing to say. */
export function expirationSentence(
  info: RenewalInfo,
  now: Date = new Date(),
): { key: string; args: Record<string, string> } | null {
  const end = info.expirationDate;
  if (!end && !info.isExpired) return null;
  if (info.isPending) return { key: "membershipRenewalPending", args: {} };
  if (info.isExpired) {
    return end
      ? { key: "membershipExpiredOn", args: { 0: formatRenewalDate(end) } }
      : { key: "membershipExpired", args: {} };
  }
  const from = info.renewableFrom;
  if (end && from && from.getTime() > now.getTime())
    return { key: "membershipExpiresOn", args: { 0: formatRenewalDate(end), 1: formatRenewalDate(from) } };
  return end ? { key: "membershipExpiresOnSimple", args: { 0: formatRenewalDate(end) } } : null;
}

/** The options screen's renewal section: renewable now, and in its last 20 days, past its end or without date. */
export function showsRenewalSection(info: RenewalInfo, now: Date = new Date()): boolean {
  if (!info.canRenew) return false;
  if (!info.expirationDate) return true;
  return info.expirationDate.getTime() - RENEWAL_SECTION_WINDOW_MS <= now.getTime();
}
