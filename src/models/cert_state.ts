// What the certification area of an account's view shows, and which certifications a list shows.

export const CertStatus = {
  none: "none",
  canCert: "canCert",
  mustConfirmIdentity: "mustConfirmIdentity",
  canRenewIn: "canRenewIn",
  mustWaitBeforeCert: "mustWaitBeforeCert",
} as const;
export type CertStatus = (typeof CertStatus)[keyof typeof CertStatus];

export interface CertState {
  status: CertStatus;
  /** Microseconds; present for `canRenewIn` and `mustWaitBeforeCert`. */
  duration?: number;
}

export const CertDirection = { received: "received", sent: "sent" } as const;
export type CertDirection = (typeof CertDirection)[keyof typeof CertDirection];

/** A block lasts 6 s in every block-to-time conversion: 6,000,000 µs. */
export const BLOCK_MICROS = 6_000_000;
