import { chestBox, configBox } from "../globals";
import { Notifier } from "./notifier";

/**
 * App-wide state of the current chest's wallets and the cached PIN. Here so far: what the home screen
 * reads; the wallet list, the PIN request and the derivations join with their screens.
 */
export class MyWalletsProvider extends Notifier {
  /** The PIN while it is cached; empty otherwise. */
  pinCode = "";

  isWalletsExists(): boolean {
    return chestBox().isNotEmpty;
  }

  /** The chest in use; stores 0 when none was chosen yet (the write is visible at once). */
  getCurrentChest(): number {
    const box = configBox();
    const value = box.get("currentChest");
    if (typeof value === "number") return value;
    void box.put("currentChest", 0);
    return 0;
  }
}
