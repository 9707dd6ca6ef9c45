import { Notifier } from "./notifier";

/** App-wide state for the chest options. Its fields and operations join with the screens that use them. */
export class ChestProvider extends Notifier {}
