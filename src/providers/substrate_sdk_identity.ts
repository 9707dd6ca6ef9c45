// Identity reads: the status of many addresses in two multi-reads, whatever their number.

import { IdtyStatus } from "../models/idty_status";
import type { Json } from "../platform/bridge/types";
import { NO_IDENTITY_INDEX } from "./substrate_sdk_balances";
import { checkInt } from "./substrate_sdk_connection";
import { SdkPayments } from "./substrate_sdk_payments";

export { NO_IDENTITY_INDEX };

/**
 * Resolves addresses to identity indexes, then indexes to identities. Every array stays parallel
 * to the input, so position alone ties an answer to its address.
 */
export class SdkIdentity extends SdkPayments {
  async _getIdentityIndexOfMulti(addresses: string[]): Promise<Array<number | undefined>> {
    if (addresses.length === 0) return [];
    const answers = await this._getStorageMulti(
      "identity.identityIndexOf",
      addresses.map((a) => [a]),
    );
    // A null answer means no identity; it keeps its slot as undefined rather than being dropped.
    return answers.map((v) => (v === null ? undefined : checkInt(v)));
  }

  async idtyStatusMulti(addresses: string[]): Promise<IdtyStatus[]> {
    if (addresses.length === 0) return [];
    const indexes = await this._getIdentityIndexOfMulti(addresses);
    // Addresses without an index still send a key, the placeholder index, so identities[j] belongs
    // to addresses[j]. This relies on no identity being stored under that index.
    const identities = await this._getStorageMulti(
      "identity.identities",
      indexes.map((i) => [i ?? NO_IDENTITY_INDEX]),
    );
    return addresses.map((_, j) => this.statusOfIdentity(identities[j]));
  }

  protected statusOfIdentity(identity: Json | undefined): IdtyStatus {
    if (identity === null || identity === undefined) return IdtyStatus.none;
    const status = typeof identity === "object" && !Array.isArray(identity) ? identity.status : undefined;
    if (status === undefined || status === null) return IdtyStatus.none;
    // A missing identity or status gives none, whereas a status that is present but not in the map
    // gives unknown.
    return this.idtyStatusMap.get(typeof status === "string" ? status : undefined) ?? IdtyStatus.unknown;
  }
}
