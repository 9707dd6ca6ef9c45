/** What a wallet header shows of an address; one per address in the header cache. */
export class WalletHeaderData {
  constructor(
    readonly hasIdentity: boolean,
    readonly isOwner: boolean,
    readonly identityName: string | undefined,
    readonly transferableBalance: bigint,
    /** [received, issued], or empty when unknown. */
    readonly certsCount: readonly number[],
  ) {}

  /** The counts take part only when both sides know them. */
  equals(other: WalletHeaderData): boolean {
    const firstFour =
      this.hasIdentity === other.hasIdentity &&
      this.isOwner === other.isOwner &&
      this.identityName === other.identityName &&
      this.transferableBalance === other.transferableBalance;
    if (!firstFour) return false;
    if (this.certsCount.length === 0 || other.certsCount.length === 0) return true;
    return this.certsCount[0] === other.certsCount[0] && this.certsCount[1] === other.certsCount[1];
  }
}

/** Shared by every header for the whole run. */
export const headerCache = new Map<string, WalletHeaderData>();
