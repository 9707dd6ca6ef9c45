import { Notifier } from "./notifier";

/** App-wide state for the settings screen's state. Its fields and operations join with the screens that use them. */
export class SettingsProvider extends Notifier {}
