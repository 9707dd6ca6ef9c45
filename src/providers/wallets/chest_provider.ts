import type { AppBoxes } from "../../app_boxes";
import { log, type ScreenContext } from "../../globals";
import { Notifier } from "../notifier";
import type { Registry } from "../registry";

/** Asks the user whether to delete the named chest: true for "yes", false or undefined otherwise. */
export type ConfirmChestDeletion = (
  context: ScreenContext,
  chestName: string,
) => Promise<boolean | undefined>;

/** App-wide state for the chest options: deleting a chest. */
export class ChestProvider extends Notifier {
  constructor(private readonly registry?: Registry) {
    super();
  }

  private get boxes(): AppBoxes {
    if (!this.registry) throw new Error("no registry");
    return this.registry.boxes;
  }

  /** Addresses of every stored wallet of that chest, in key order. */
  getChestWallets(chest: number): string[] {
    const box = this.boxes.wallet;
    if (!box) return [];
    return box.values.filter((w) => w.chest === chest).map((w) => w.address);
  }

  /** Deletes the chest's keys and its record once the user said yes; its wallet records stay. */
  async deleteChest(context: ScreenContext, chest: number, confirm: ConfirmChestDeletion): Promise<boolean> {
    const chests = this.boxes.chestBox;
    const name = chests.get(chest)?.name ?? "";
    if ((await confirm(context, name)) !== true) return false;
    const registry = this.registry ?? context.registry;
    await registry.substrateSdk.deleteAccounts(this.getChestWallets(chest));
    await chests.delete(chest);
    await this.boxes.configBox.delete(`pinLength${chest}`);
    registry.myWallets.forgetPin();
    const first = chests.keys[0];
    await this.boxes.configBox.put("currentChest", typeof first === "number" ? first : 0);
    log.info(`chest ${chest} deleted`);
    context.navigator.popToRoot();
    this.notifyListeners();
    registry.myWallets.walletsChanged();
    return true;
  }
}
