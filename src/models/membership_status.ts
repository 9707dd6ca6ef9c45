// What the chain says of an identity's membership: when it ends, from when it may be renewed.
import { IdtyStatus } from "./idty_status";

export class MembershipStatus {
  readonly expireDate?: Date;
  readonly distanceRequestPending: boolean;
  readonly renewableDate?: Date;
  readonly idtyStatus: IdtyStatus;

  constructor(fields: {
    expireDate?: Date;
    distanceRequestPending?: boolean;
    renewableDate?: Date;
    idtyStatus?: IdtyStatus;
  }) {
    this.expireDate = fields.expireDate;
    this.distanceRequestPending = fields.distanceRequestPending ?? false;
    this.renewableDate = fields.renewableDate;
    this.idtyStatus = fields.idtyStatus ?? IdtyStatus.none;
  }

  /** No identity: no dates, nothing pending. */
  static get empty(): MembershipStatus {
    return new MembershipStatus({});
  }
}
