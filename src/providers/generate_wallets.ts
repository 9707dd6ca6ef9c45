import { Notifier } from "./notifier";

/** App-wide state for chest creation and restore. Its fields and operations join with the screens that use them. */
export class GenerateWalletsProvider extends Notifier {}
