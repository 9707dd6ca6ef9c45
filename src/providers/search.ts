import { Notifier } from "./notifier";

/** App-wide state for the search field and its results. Its fields and operations join with the screens that use them. */
export class SearchProvider extends Notifier {}
