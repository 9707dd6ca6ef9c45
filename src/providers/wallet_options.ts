import { Notifier } from "./notifier";

/** App-wide state of the wallet options screen; its other fields join with that screen. */
export class WalletOptionsProvider extends Notifier {
  /** Address to the last transferable balance read, in cents. */
  balanceCache = new Map<string, number>();
}
