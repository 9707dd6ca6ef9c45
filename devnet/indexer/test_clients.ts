// Small clients for the indexer's tests: HTTP POST, and the two WebSocket sub-protocols.

import { createClient } from "graphql-ws";
import WebSocket from "ws";

export interface GqlResult {
  data?: Record<string, unknown> | null;
  errors?: { message: string }[];
}

export async function post(
  url: string,
  query: string,
  variables?: Record<string, unknown>,
  signal?: AbortSignal,
): Promise<GqlResult> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", accept: "application/json" },
    body: JSON.stringify({ query, variables }),
    signal,
  });
  return (await res.json()) as GqlResult;
}

/** A queue of the events of one subscription, read one at a time. */
export class EventQueue<T> {
  private readonly items: T[] = [];
  private readonly waiters: ((item: T) => void)[] = [];
  error: unknown;
  push(item: T) {
    const waiter = this.waiters.shift();
    if (waiter) waiter(item);
    else this.items.push(item);
  }
  next(timeoutMs = 10_000): Promise<T> {
    const item = this.items.shift();
    if (item !== undefined) return Promise.resolve(item);
    return new Promise<T>((resolve, reject) => {
      const waiter = (value: T) => {
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error("no event within time"));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }
}

export interface Subscription {
  events: EventQueue<GqlResult>;
  closed: Promise<number>;
  close(): Promise<void>;
}

/** graphql-transport-ws, through the graphql-ws package's own client. */
export function subscribeModern(
  wsUrl: string,
  query: string,
  variables: Record<string, unknown>,
): Subscription {
  const events = new EventQueue<GqlResult>();
  let onClosed: (code: number) => void = () => {};
  const closed = new Promise<number>((resolve) => (onClosed = resolve));
  const client = createClient({
    url: wsUrl,
    webSocketImpl: WebSocket,
    retryAttempts: 0,
    lazy: false,
    onNonLazyError: () => {}, // seen through `closed`
    on: { closed: (e) => onClosed((e as { code: number }).code) },
  });
  client.subscribe(
    { query, variables },
    {
      next: (value) => events.push(value as GqlResult),
      error: (e) => {
        events.error = e;
        events.push({ errors: Array.isArray(e) ? e : [{ message: String((e as Error).message ?? e) }] });
      },
      complete: () => {},
    },
  );
  return { events, closed, close: () => client.dispose() as Promise<void> };
}

/** The older graphql-ws sub-protocol, spoken by hand as its clients do. */
export function subscribeLegacy(
  wsUrl: string,
  query: string,
  variables: Record<string, unknown>,
): Subscription {
  const events = new EventQueue<GqlResult>();
  const socket = new WebSocket(wsUrl, "graphql-ws");
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  socket.on("open", () => {
    socket.send(JSON.stringify({ type: "connection_init", payload: {} }));
    socket.send(JSON.stringify({ id: "1", type: "start", payload: { query, variables } }));
  });
  socket.on("message", (raw) => {
    const message = JSON.parse(String(raw)) as { type: string; payload?: GqlResult & { message?: string } };
    if (message.type === "data") events.push(message.payload!);
    if (message.type === "error") events.push({ errors: [{ message: message.payload?.message ?? "error" }] });
  });
  return {
    events,
    closed,
    close: async () => {
      if (socket.readyState === socket.OPEN) {
        socket.send(JSON.stringify({ id: "1", type: "stop" }));
        socket.close(1000);
      }
      await closed;
    },
  };
}
