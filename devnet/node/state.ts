// The chain state of the devnet runtime, as plain data (structuredClone makes a transaction's rollback).
export type IdtyStatusName = "Unconfirmed" | "Unvalidated" | "Member" | "NotMember" | "Revoked";

export interface AccountState {
  nonce: number;
  consumers: number;
  providers: number;
  sufficients: number;
  free: bigint;
  reserved: bigint;
}

export interface IdentityState {
  index: number;
  ownerKey: string; // hex public key
  oldOwnerKey: [string, number] | null;
  status: IdtyStatusName;
  firstEligibleUd: number; // 0: none
  nextCreatableIdentityOn: number;
  nextScheduled: number; // block of the next automatic step (removal of an unconfirmed / unvalidated identity), 0: none
  name: string | null;
}

export interface CertMeta {
  issuedCount: number;
  nextIssuableOn: number;
  receivedCount: number;
}

export interface SmithState {
  status: "Invited" | "Pending" | "Smith" | "Excluded";
  expiresOn: number | null;
  issuedCerts: number[];
  receivedCerts: number[];
}

export interface PendingEvaluation {
  requester: string; // hex public key whose reserve pays for it
  dueOn: number;
}

export interface ChainState {
  number: number;
  timestamp: bigint;
  accounts: Map<string, AccountState>;
  totalIssuance: bigint;
  currentUd: bigint;
  currentUdIndex: number;
  monetaryMass: bigint;
  pastReevals: [number, bigint][];
  identities: Map<number, IdentityState>;
  identityIndexOf: Map<string, number>;
  names: Map<string, number>;
  nextIdtyIndex: number;
  certMeta: Map<number, CertMeta>;
  /** receiver → list of [issuer, expireOn], in order of addition */
  certsByReceiver: Map<number, [number, number][]>;
  membership: Map<number, number>; // idty index → expireOn
  pendingEvaluation: Map<number, PendingEvaluation>;
  smiths: Map<number, SmithState>;
}

export function emptyState(): ChainState {
  return {
    number: 0,
    timestamp: 0n,
    accounts: new Map(),
    totalIssuance: 0n,
    currentUd: 0n,
    currentUdIndex: 1,
    monetaryMass: 0n,
    pastReevals: [],
    identities: new Map(),
    identityIndexOf: new Map(),
    names: new Map(),
    nextIdtyIndex: 1,
    certMeta: new Map(),
    certsByReceiver: new Map(),
    membership: new Map(),
    pendingEvaluation: new Map(),
    smiths: new Map(),
  };
}
