import { Notifier } from "./notifier";

/** App-wide state for the indexer choice, its GraphQL client and the history paging. Its fields and operations join with the screens that use them. */
export class KalvernIndexer extends Notifier {}
