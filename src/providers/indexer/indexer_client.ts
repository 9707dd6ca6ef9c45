// The GraphQL clients of the indexer: one maintained graphql-ws client over the relay WebSocket for the
// app's queries and subscriptions, and a plain POST for the HTTP endpoints.
import { type Client, createClient } from "graphql-ws";
import { backoffDelay, WakeableWait } from "../../utils/backoff";

/** One answer of the indexer, read field by field by its callers. */
export interface QueryResult {
  data?: Record<string, unknown> | null;
  /** The error's text; present when the indexer answered an error or could not be reached. */
  error?: string;
  loading: boolean;
}

export type Variables = Record<string, unknown>;

export interface IndexerClient {
  /** Runs a query once; never throws: failures come back as `error`. */
  query(query: string, variables?: Variables): Promise<QueryResult>;
  /** Follows a subscription until the returned function is called. */
  subscribe(query: string, variables: Variables, onResult: (result: QueryResult) => void): () => void;
  /** Ends the wait before the next attempt at a lost connection: the page is shown or the network is back. */
  reconnectNow(): void;
  dispose(): void;
}

export interface WsClientSettings {
  /** Wait before the n-th new attempt once the connection is lost (0 = the first). */
  reconnectDelay: (retries: number) => number;
  /** Close the connection when nothing came in for this long. */
  inactivityMs: number;
  /** Time-out of a query sent over the socket. */
  operationMs: number;
  /** The WebSocket class; the global one in the browser, `ws` under Node. */
  webSocketImpl?: unknown;
  /** Runs when the socket is back after a loss (what was shown may have missed updates). */
  onReconnected: () => void;
}

export const WS_SETTINGS: WsClientSettings = {
  reconnectDelay: backoffDelay,
  inactivityMs: 30_000,
  operationMs: 10_000,
  // The indexer state sets its own: the history it shows is fetched again.
  onReconnected: () => {},
};

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (Array.isArray(error)) return error.map(errorText).join("; ");
  if (error && typeof error === "object") {
    const o = error as { message?: unknown; reason?: unknown; code?: unknown; type?: unknown };
    if (typeof o.message === "string") return o.message;
    if (typeof o.code === "number")
      return `socket closed (${o.code}${typeof o.reason === "string" && o.reason ? `: ${o.reason}` : ""})`;
    if (typeof o.type === "string") return `socket ${o.type}`;
  }
  return String(error);
}

function resultOf(value: { data?: unknown; errors?: unknown }): QueryResult {
  const data = (value.data ?? null) as Record<string, unknown> | null;
  if (value.errors) return { data, error: errorText(value.errors), loading: false };
  return { data, loading: false };
}

/** The relay WebSocket client, with reconnection, an inactivity close and a time-out per query. */
export function wsIndexerClient(url: string, settings: WsClientSettings = WS_SETTINGS): IndexerClient {
  let idle: ReturnType<typeof setTimeout> | undefined;
  let client: Client | undefined;
  const pause = new WakeableWait();
  const rearm = () => {
    clearTimeout(idle);
    idle = setTimeout(() => client?.terminate(), settings.inactivityMs);
  };
  client = createClient({
    url,
    webSocketImpl: settings.webSocketImpl,
    connectionParams: {},
    lazy: true,
    lazyCloseTimeout: settings.inactivityMs,
    retryAttempts: Number.POSITIVE_INFINITY,
    retryWait: (retries) => pause.wait(settings.reconnectDelay(retries)),
    on: {
      connected: (_socket, _payload, wasRetry) => {
        if (wasRetry) settings.onReconnected();
      },
      opened: rearm,
      message: rearm,
      closed: () => clearTimeout(idle),
    },
  });
  const ws = client;

  return {
    query(query, variables = {}) {
      return new Promise<QueryResult>((resolve) => {
        let done = false;
        const finish = (r: QueryResult) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          stop();
          resolve(r);
        };
        const timer = setTimeout(
          () => finish({ error: `no answer within ${settings.operationMs} ms`, loading: false }),
          settings.operationMs,
        );
        const stop = ws.subscribe(
          { query, variables },
          {
            next: (value) => finish(resultOf(value)),
            error: (e) => finish({ error: errorText(e), loading: false }),
            complete: () => finish({ error: "the operation completed without an answer", loading: false }),
          },
        );
      });
    },
    subscribe(query, variables, onResult) {
      return ws.subscribe(
        { query, variables },
        {
          next: (value) => onResult(resultOf(value)),
          error: (e) => onResult({ error: errorText(e), loading: false }),
          complete: () => {},
        },
      );
    },
    reconnectNow() {
      pause.wake();
    },
    dispose() {
      clearTimeout(idle);
      void ws.dispose();
      pause.wake();
    },
  };
}

/** One query as a plain HTTP POST; never throws. */
export async function postQuery(
  url: string,
  query: string,
  variables: Variables,
  timeoutMs: number,
  fetchImpl: typeof fetch = fetch,
): Promise<QueryResult> {
  try {
    const res = await fetchImpl(url, {
      method: "POST",
      headers: { "content-type": "application/json", accept: "application/json" },
      body: JSON.stringify({ query, variables }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const body = (await res.json()) as { data?: unknown; errors?: unknown };
    if (!res.ok && !body.errors) return { error: `HTTP ${res.status}`, loading: false };
    return resultOf(body);
  } catch (e) {
    return { error: errorText(e), loading: false };
  }
}
