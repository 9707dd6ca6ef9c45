import type { Box } from "../store/types";
import { Notifier } from "./notifier";

/** App-wide state of the wallet options screen; its other fields join with that screen. */
export class WalletOptionsProvider extends Notifier {
  constructor(private readonly config: () => Pick<Box, "get" | "put">) {
    super();
  }

  /** Address to the last transferable balance read, in cents. */
  balanceCache = new Map<string, number>();

  /** Flips "remember the PIN" (absent counts as not ticked). */
  async changePinCacheChoice(): Promise<void> {
    const box = this.config();
    await box.put("isCacheChecked", box.get("isCacheChecked") !== true);
    this.notifyListeners();
  }
}
