// A query followed by a screen: its result, refetch and fetch-more, a late answer never replacing a newer one.
import { log } from "../../globals";
import { Notifier } from "../notifier";
import type { QueryResult, Variables } from "./indexer_client";
import type { FetchMoreOptions } from "./indexer_history";

/** A query that could not even be asked (no client yet, a socket gone) is a failed result, not a rejection. */
const failed = (e: unknown): QueryResult => ({
  loading: false,
  error: e instanceof Error ? e.message : String(e),
});

export class WatchedQuery extends Notifier {
  result: QueryResult = { loading: true };
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly run: (variables: Variables) => Promise<QueryResult>,
    private readonly variables: Variables,
    private readonly onResult: (result: QueryResult, query: WatchedQuery) => void = () => {},
  ) {
    super();
  }

  private set(result: QueryResult) {
    if (this.disposed) return;
    this.result = result;
    if (!result.loading) this.onResult(result, this);
    this.notifyListeners();
  }

  /** The first page, again; a page still loading is superseded. */
  async refetch(): Promise<void> {
    const mine = ++this.generation;
    this.set({ ...this.result, loading: true });
    const r = await this.run(this.variables).catch(failed);
    if (mine === this.generation) this.set(r);
  }

  async fetchMore(options: FetchMoreOptions): Promise<void> {
    if (this.result.loading) return;
    const mine = ++this.generation;
    const previous = this.result;
    this.set({ ...previous, loading: true });
    const r = await this.run({ ...this.variables, ...options.variables }).catch(failed);
    if (mine !== this.generation) return;
    if (r.error) {
      // The pages already shown stay; the error is only logged.
      log.error("Error Indexer: ", r.error);
      this.set({ ...previous, loading: false });
      return;
    }
    this.set({ data: options.updateQuery(previous.data, r.data) ?? null, loading: false });
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
  }
}
