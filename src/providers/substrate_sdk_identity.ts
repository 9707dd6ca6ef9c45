// The identity reads that the wallet list needs: two multi-reads for any number of addresses.
// They are members of SubstrateSdk, added here until the identity part of the chain access lands.

import { IdtyStatus } from "../models/idty_status";
import type { Json } from "../platform/bridge/types";
import { checkInt, SubstrateSdk } from "./substrate_sdk";

/** An identity index that no identity has: absent indexes read as "no identity" in one request. */
export const NO_IDENTITY_INDEX = 99999999;

declare module "./substrate_sdk" {
  interface SubstrateSdk {
    _getIdentityIndexOfMulti(addresses: string[]): Promise<Array<number | undefined>>;
    idtyStatusMulti(addresses: string[]): Promise<IdtyStatus[]>;
  }
}

function statusOf(sdk: SubstrateSdk, identity: Json | undefined): IdtyStatus {
  if (identity === null || identity === undefined) return IdtyStatus.none;
  const status = typeof identity === "object" && !Array.isArray(identity) ? identity.status : undefined;
  if (status === undefined || status === null) return IdtyStatus.none;
  return sdk.idtyStatusMap.get(typeof status === "string" ? status : undefined) ?? IdtyStatus.unknown;
}

SubstrateSdk.prototype._getIdentityIndexOfMulti = async function (
  this: SubstrateSdk,
  addresses: string[],
): Promise<Array<number | undefined>> {
  if (addresses.length === 0) return [];
  const answers = await this._getStorageMulti(
    "identity.identityIndexOf",
    addresses.map((a) => [a]),
  );
  return answers.map((v) => (v === null ? undefined : checkInt(v)));
};

SubstrateSdk.prototype.idtyStatusMulti = async function (
  this: SubstrateSdk,
  addresses: string[],
): Promise<IdtyStatus[]> {
  if (addresses.length === 0) return [];
  const indexes = await this._getIdentityIndexOfMulti(addresses);
  const identities = await this._getStorageMulti(
    "identity.identities",
    indexes.map((i) => [i ?? NO_IDENTITY_INDEX]),
  );
  return addresses.map((_, j) => statusOf(this, identities[j]));
};
