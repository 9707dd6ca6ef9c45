import { type RecordEncoding, recordRegistry, type TypeRegistry } from "../store";
import { chestDataEncoding } from "./chest_data";
import { idtyStatusEncoding } from "./idty_status";
import { idEncoding, q1WalletsListEncoding } from "./q1_wallets_list";
import { walletDataEncoding } from "./wallet_data";

export const recordEncodings = [
  walletDataEncoding,
  chestDataEncoding,
  q1WalletsListEncoding,
  idEncoding,
  idtyStatusEncoding,
] as const;

/** Registers the app's record encodings (start-up calls it once; calling it again changes nothing). */
export function registerRecordEncodings(registry: TypeRegistry = recordRegistry): void {
  for (const e of recordEncodings) registry.register(e as RecordEncoding<unknown>);
}
