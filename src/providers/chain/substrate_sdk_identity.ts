// Identity reads: statuses, certification counters and pace, smith membership, former owner keys and
// membership dates. Lists of addresses take two multi-reads, whatever their number.

import { BLOCK_MICROS, type CertState, CertStatus } from "../../models/cert_state";
import { IdtyStatus } from "../../models/idty_status";
import { MembershipStatus } from "../../models/membership_status";
import { TransactionContent, TransactionStatus } from "../../models/transaction_content";
import type { CallRequest, Json, WalletBridge } from "../../platform/bridge/types";
import { uuidV4 } from "../../utils";
import { NO_IDENTITY_INDEX } from "./substrate_sdk_balances";
import type { CallMaker } from "./substrate_sdk_calls";
import {
  checkInt,
  field,
  IDTY_STATUS_MAP,
  type Json$,
  type Logger,
  type SdkConnection,
  type StorageReads,
  type SubstrateSdkOptions,
} from "./substrate_sdk_connection";

export { NO_IDENTITY_INDEX };

/** The statuses `certify` acts on: none (it creates the identity), unconfirmed (shown as waiting), unvalidated, member. */
const CERTIFIABLE = new Set([
  IdtyStatus.none,
  IdtyStatus.unconfirmed,
  IdtyStatus.unvalidated,
  IdtyStatus.member,
]);

/** A certification may be renewed once less than this is left of it. */
const RENEW_WINDOW_MICROS = 5_184_000 * 1_000_000;

/**
 * What `certify` answers when it sent nothing: the certifier is no member, the target's identity cannot
 * be certified, the target is the certifier, the text is no address, the certifier's pace forbids it, or
 * the account to create an identity on does not exist (it never received money).
 */
export const CERTIFY_REFUSALS = [
  "notMember",
  "cantBeCert",
  "self",
  "notAnAddress",
  "mustWait",
  "noAccount",
] as const;
export type CertifyRefusal = (typeof CERTIFY_REFUSALS)[number];

export function isCertifyRefusal(answer: string): answer is CertifyRefusal {
  return (CERTIFY_REFUSALS as readonly string[]).includes(answer);
}

/** [received count, issued count], or empty for an address without identity. */
export type CertsCounter = [number, number] | [];
/** [old owner address, date of the key change], or empty. */
export type OldOwnerKey = [string, Date] | [];

/** What the identity reads and calls use: the reads, the node's block and constants, the executor. */
export interface IdentityPorts {
  reads: StorageReads;
  chain: Pick<SdkConnection, "blocNumber" | "currencyParameters" | "blocNumberToDate">;
  calls: Pick<CallMaker, "_setSender" | "txInfo" | "_executeCall">;
  bridge: Pick<WalletBridge, "checkAddress">;
  options: Pick<SubstrateSdkOptions, "idtyWallet">;
  log: Logger;
  changed: () => void;
}

export class SdkIdentity {
  readonly certsCounterCache = new Map<string, [number, number] | []>();
  readonly oldOwnerKeyCache = new Map<string, [string, Date] | []>();
  readonly idtyStatusCache = new Map<string, IdtyStatus>();

  constructor(private readonly ports: IdentityPorts) {}

  private notifyListeners(): void {
    this.ports.changed();
  }

  private _getStorage(path: string, ...args: Json[]): Promise<Json> {
    return this.ports.reads._getStorage(path, ...args);
  }

  private _getStorageMulti(path: string, keys: Json[][]): Promise<Json[]> {
    return this.ports.reads._getStorageMulti(path, keys);
  }

  // ---- identity index and status ----

  async _getIdentityIndexOf(address: string): Promise<number | undefined> {
    const v = await this._getStorage("identity.identityIndexOf", address);
    return v === null ? undefined : checkInt(v);
  }

  async _getIdentityIndexOfMulti(addresses: string[]): Promise<Array<number | undefined>> {
    if (addresses.length === 0) return [];
    const answers = await this._getStorageMulti(
      "identity.identityIndexOf",
      addresses.map((a) => [a]),
    );
    return answers.map((v) => (v === null ? undefined : checkInt(v)));
  }

  async idtyStatusByIndex(index: number): Promise<IdtyStatus> {
    return this.statusOfIdentity(await this._getStorage("identity.identities", index));
  }

  async _idtyStatus(address: string): Promise<IdtyStatus> {
    const index = await this._getIdentityIndexOf(address);
    return index === undefined ? IdtyStatus.none : this.idtyStatusByIndex(index);
  }

  /** The status, kept in `idtyStatusCache`; listeners hear of a change. */
  async idtyStatus(address: string): Promise<IdtyStatus> {
    const status = await this._idtyStatus(address);
    if (this.idtyStatusCache.get(address) !== status) {
      this.idtyStatusCache.set(address, status);
      this.notifyListeners();
    }
    return this.idtyStatusCache.get(address) ?? status;
  }

  async idtyStatusMulti(addresses: string[]): Promise<IdtyStatus[]> {
    if (addresses.length === 0) return [];
    const indexes = await this._getIdentityIndexOfMulti(addresses);
    const identities = await this._getStorageMulti(
      "identity.identities",
      indexes.map((i) => [i ?? NO_IDENTITY_INDEX]),
    );
    return addresses.map((_, j) => this.statusOfIdentity(identities[j]));
  }

  private statusOfIdentity(identity: Json | undefined): IdtyStatus {
    if (identity === null || identity === undefined) return IdtyStatus.none;
    const status = typeof identity === "object" && !Array.isArray(identity) ? identity.status : undefined;
    if (status === undefined || status === null) return IdtyStatus.none;
    return IDTY_STATUS_MAP.get(typeof status === "string" ? status : undefined) ?? IdtyStatus.unknown;
  }

  // ---- certifications ----

  /** The certification meta record of the address's identity (issuedCount, receivedCount, nextIssuableOn). */
  async getCertMeta(address: string): Promise<Record<string, Json>> {
    const index = await this._getIdentityIndexOf(address);
    if (index === undefined) return {};
    return asMap(await this._getStorage("certification.storageIdtyCertMeta", index));
  }

  /** Block at which the issuer's certification of the receiver expires; 0 when there is none. */
  async getCertValidityPeriod(issuer: string, receiver: string): Promise<number> {
    const [issuerIndex, receiverIndex] = await this._getIdentityIndexOfMulti([issuer, receiver]);
    if (issuerIndex === undefined || receiverIndex === undefined) return 0;
    const list = await this._getStorage("certification.certsByReceiver", receiverIndex);
    if (!Array.isArray(list)) return 0;
    for (const pair of list) {
      if (Array.isArray(pair) && checkInt(pair[0]) === issuerIndex) return checkInt(pair[1]) ?? 0;
    }
    return 0;
  }

  /** What the user's identity wallet may do for this address now. */
  async certState(address: string): Promise<CertState> {
    const [targetStatus] = await this.idtyStatusMulti([address]);
    const mine = this.ports.options.idtyWallet();
    if (!mine || mine.address === address || mine.identityStatus !== IdtyStatus.member) {
      return { status: CertStatus.none };
    }
    // Identities the app never certifies (revoked, expired, unknown) get no certify button at all.
    if (targetStatus !== undefined && !CERTIFIABLE.has(targetStatus)) return { status: CertStatus.none };
    const validity = await this.getCertValidityPeriod(mine.address, address);
    const meta = await this.getCertMeta(mine.address);
    const next = checkInt(meta.nextIssuableOn) ?? 0;
    const current = this.ports.chain.blocNumber;
    const remaining = (validity - current) * BLOCK_MICROS;
    if (remaining >= RENEW_WINDOW_MICROS) {
      return { status: CertStatus.canRenewIn, duration: remaining - RENEW_WINDOW_MICROS };
    }
    if (current < next)
      return { status: CertStatus.mustWaitBeforeCert, duration: (next - current) * BLOCK_MICROS };
    if (targetStatus === IdtyStatus.unconfirmed) return { status: CertStatus.mustConfirmIdentity };
    return { status: CertStatus.canCert };
  }

  /** [received, issued], kept in `certsCounterCache`; listeners hear of a change. */
  async getCertsCounter(address: string): Promise<CertsCounter> {
    const index = await this._getIdentityIndexOf(address);
    const cached = this.certsCounterCache.get(address);
    if (index === undefined) {
      if (cached !== undefined && cached.length > 0) {
        this.certsCounterCache.set(address, []);
        this.notifyListeners();
      }
      return [];
    }
    const meta = asMap(await this._getStorage("certification.storageIdtyCertMeta", index));
    const counts: [number, number] = [checkInt(meta.receivedCount) ?? 0, checkInt(meta.issuedCount) ?? 0];
    if (cached === undefined || cached.length !== 2 || cached[0] !== counts[0] || cached[1] !== counts[1]) {
      this.certsCounterCache.set(address, counts);
      this.notifyListeners();
    }
    return this.certsCounterCache.get(address) ?? counts;
  }

  // ---- smiths, former owner keys, membership ----

  async isSmith(address: string): Promise<boolean> {
    const index = await this._getIdentityIndexOf(address);
    if (index === undefined) return false;
    return (await this._getStorage("smithMembers.smiths", index)) !== null;
  }

  /** The key this identity was moved from, with the date of the move; kept (first answer) without notifying. */
  async getOldOwnerKey(address: string): Promise<OldOwnerKey> {
    const index = await this._getIdentityIndexOf(address);
    if (index === undefined) return [];
    const old = field(await this._getStorage("identity.identities", index), "oldOwnerKey");
    if (!Array.isArray(old) || old.length < 2 || typeof old[0] !== "string") return [];
    const entry: OldOwnerKey = [old[0], this.ports.chain.blocNumberToDate(checkInt(old[1]) ?? 0)];
    if (!this.oldOwnerKeyCache.has(address)) this.oldOwnerKeyCache.set(address, entry);
    return entry;
  }

  async getMembershipStatus(address: string): Promise<MembershipStatus> {
    const index = await this._getIdentityIndexOf(address);
    if (index === undefined) return MembershipStatus.empty;
    const idtyStatus = await this.idtyStatusByIndex(index);
    const request = await this._getStorage("distance.pendingEvaluationRequest", index);
    const membership = asMap(await this._getStorage("membership.membership", index));
    const distanceRequestPending = request !== null;
    if (Object.keys(membership).length === 0 && idtyStatus === IdtyStatus.notMember) {
      return new MembershipStatus({ distanceRequestPending, idtyStatus });
    }
    const expireOn = checkInt(membership.expireOn);
    if (expireOn === undefined) throw new Error(`no membership for identity ${index}`);
    const expireDate = new Date(Date.now() + (expireOn - this.ports.chain.blocNumber) * 6000);
    const period = this.ports.chain.currencyParameters.membershipPeriod ?? 0;
    const renewal = this.ports.chain.currencyParameters.membershipRenewalPeriod ?? 0;
    const renewableDate = new Date(expireDate.getTime() - (period - renewal) * 6000);
    return new MembershipStatus({ expireDate, renewableDate, distanceRequestPending, idtyStatus });
  }

  // ---- signed calls of the web of trust ----

  /**
   * Creates the identity of an address without one, certifies a member or an unvalidated identity, and
   * completes an unvalidated identity's certifications with its distance evaluation request. Answers the
   * id of the call handed to the executor, or the reason nothing was sent.
   */
  async certify(fromAddress: string, destAddress: string, password: string): Promise<string> {
    if (fromAddress === destAddress) return "self";
    if (!(await this.ports.bridge.checkAddress(destAddress))) return "notAnAddress";
    const [fromStatus, destStatus = IdtyStatus.unknown] = await this.idtyStatusMulti([
      fromAddress,
      destAddress,
    ]);
    const index = await this._getIdentityIndexOf(destAddress);
    const sender = await this.ports.calls._setSender(fromAddress);
    const counts = await this.getCertsCounter(destAddress);
    const received = counts.length === 2 ? counts[0] : 0;
    const minCerts = this.ports.chain.currencyParameters.minCertForMembership ?? 0;
    if (fromStatus !== IdtyStatus.member) return "notMember";
    if (
      destStatus !== IdtyStatus.none &&
      destStatus !== IdtyStatus.member &&
      destStatus !== IdtyStatus.unvalidated
    ) {
      this.ports.log.info(`cantBeCert: ${destStatus.name}`);
      return "cantBeCert";
    }
    if ((await this.certifyWait(fromAddress, destStatus === IdtyStatus.none)) > 0) return "mustWait";
    if (destStatus === IdtyStatus.none) {
      const account = await this._getStorage("system.account", destAddress);
      if ((checkInt(field(account, "providers")) ?? 0) === 0) return "noAccount";
    }

    let module: string;
    let call: string;
    let args: Json[];
    let batch: CallRequest[] | undefined;
    if (destStatus === IdtyStatus.none) {
      [module, call, args] = ["identity", "createIdentity", [destAddress]];
    } else if (index === undefined) {
      return "cantBeCert";
    } else if (received < minCerts - 1 || destStatus === IdtyStatus.member) {
      [module, call, args] = ["certification", "addCert", [index]];
    } else {
      [module, call, args] = ["utility", "batchAll", []];
      batch = [
        { pallet: "certification", call: "addCert", args: [index] },
        { pallet: "distance", call: "requestDistanceEvaluationFor", args: [index] },
      ];
    }
    const content = new TransactionContent({
      transactionId: newTransactionId(),
      status: TransactionStatus.sending,
      address: destAddress,
      amount: -1,
    });
    void this.ports.calls._executeCall(
      content,
      this.ports.calls.txInfo(module, call, sender),
      args,
      password,
      batch,
    );
    return content.transactionId;
  }

  /**
   * How long (µs) the certifier must still wait before the chain takes its next certification, or its
   * next identity creation when `creating`; 0 when it may go now.
   */
  async certifyWait(fromAddress: string, creating: boolean): Promise<number> {
    const index = await this._getIdentityIndexOf(fromAddress);
    if (index === undefined) return 0;
    const meta = asMap(await this._getStorage("certification.storageIdtyCertMeta", index));
    let next = checkInt(meta.nextIssuableOn) ?? 0;
    if (creating) {
      const identity = await this._getStorage("identity.identities", index);
      next = Math.max(next, checkInt(field(identity, "nextCreatableIdentityOn")) ?? 0);
    }
    return Math.max(0, next - this.ports.chain.blocNumber) * BLOCK_MICROS;
  }

  /** Confirms the address's identity under a name; the name travels as the call's argument. */
  async confirmIdentity(address: string, name: string, password: string): Promise<string> {
    const sender = await this.ports.calls._setSender(address);
    const content = new TransactionContent({
      transactionId: newTransactionId(),
      status: TransactionStatus.sending,
      address,
      amount: -1,
    });
    void this.ports.calls._executeCall(
      content,
      this.ports.calls.txInfo("identity", "confirmIdentity", sender),
      [name],
      password,
    );
    return content.transactionId;
  }
}

export function newTransactionId(): string {
  return uuidV4();
}

function asMap(value: Json$): Record<string, Json> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? value : {};
}
