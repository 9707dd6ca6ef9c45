import { Notifier } from "./notifier";

/** App-wide state for the account being looked at, the payment sheet's fields and the scanner. Its fields and operations join with the screens that use them. */
export class WalletsProfilesProvider extends Notifier {}

import type { ScreenContext } from "../globals";
import { tr } from "../i18n";

/** A message bar at the bottom of the current screen, for 4 seconds. */
export function snackMessage(context: ScreenContext, text: string): void {
  context.overlay.showSnack({ message: text, durationMs: 4000 });
}

export function snackCopyKey(context: ScreenContext): void {
  context.overlay.showSnack({ message: tr("thisAddressHasBeenCopiedToClipboard"), durationMs: 2000 });
}

export function snackCopySeed(context: ScreenContext): void {
  context.overlay.showSnack({ message: tr("thisMnemonicHasBeenCopiedToClipboard") });
}
