import { IdtyStatus } from "./idty_status";

/** What the checks before a move of an account (and of its identity) found. */
export interface MigrateWalletChecks {
  /** The source's balance map, cents; at least `transferableBalance`. */
  balance: { transferableBalance: bigint; unclaimedUds?: bigint; [key: string]: bigint | undefined };
  fromIdtyStatus: IdtyStatus;
  toIdtyStatus: IdtyStatus;
  /** Shown under the action button; empty when nothing is to be said. */
  validationStatus: string;
  canValidate: boolean;
}

export function defaultMigrateWalletChecks(): MigrateWalletChecks {
  return {
    balance: { transferableBalance: 0n },
    fromIdtyStatus: IdtyStatus.none,
    toIdtyStatus: IdtyStatus.none,
    validationStatus: "",
    canValidate: false,
  };
}
