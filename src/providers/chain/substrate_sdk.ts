// SubstrateSdk: the app's one chain-access object. Each concern is a layer of its own file (connection,
// balances, keys, signed calls, payments, identity reads); this is the facade the registry holds.

import type { ChainAccess } from "./chain_access";
import { SdkMembership } from "./substrate_sdk_membership";

export { TransactionContent, TransactionStatus } from "../../models/transaction_content";
export type { ChainAccess } from "./chain_access";
export { NO_IDENTITY_INDEX } from "./substrate_sdk_balances";
export {
  type Balance,
  type ChainAppValues,
  type ChestBoxPort,
  type ConfigPort,
  checkInt,
  getValidEndpoints,
  type HomeMessages,
  type KeyPairHandle,
  type Logger,
  type NodeDescriptor,
  type SubstrateSdkOptions,
} from "./substrate_sdk_connection";
export { revocationDocument } from "./substrate_sdk_membership";
export { keyChangeDocument, ORVEX_MIGRATION_REMARK } from "./substrate_sdk_migration";
export { choosePayment, PAY_PREPARE_MS, type PayAmount, type PaymentCall } from "./substrate_sdk_payments";

export class SubstrateSdk extends SdkMembership implements ChainAccess {}
