// The older GraphQL-over-WebSocket protocol (sub-protocol "graphql-ws"; the package that defined it is
// no longer maintained), served over graphql-js's own execute and subscribe. Messages, client to server:
// connection_init, start {id, payload}, stop {id}, connection_terminate; server to client:
// connection_ack, connection_error, ka, data {id, payload}, error {id, payload}, complete {id}.

import type { WebSocket, WebSocketServer } from "ws";
import {
  type DocumentNode,
  type ExecutionResult,
  type GraphQLError,
  type GraphQLSchema,
  getOperationAST,
  parse,
  validate,
} from "./graphql";
import { boundedExecute } from "./limits";
import { liveSubscribe } from "./live";

/**
 * Gives each socket its own state: the running operations by id, whether the client has
 * initialised, and a keep-alive timer. A start message passes the control's refusal, parsing and
 * validation, then runs once as a query or stays open as a live subscription. Either way results
 * go out as data and a normal end as complete. Stopping or replacing an operation, or closing the
 * socket, cancels it silently.
 */
export const LEGACY_PROTOCOL = "graphql-ws";

export interface LegacyOptions {
  schema: GraphQLSchema;
  keepAliveMs: number;
  /** Errors to answer instead of running an operation (the control's error mode). */
  refuse: () => readonly GraphQLError[] | null;
}

/**
 * Client input, hence unknown: a query that is no string is answered with an error, and an
 * operationName that is no string counts as absent.
 */
interface StartPayload {
  query?: unknown;
  variables?: unknown;
  operationName?: unknown;
}

export function serveLegacy(wss: WebSocketServer, options: LegacyOptions): void {
  wss.on("connection", (socket) => handleConnection(socket, options));
}

function handleConnection(socket: WebSocket, options: LegacyOptions): void {
  // From operation id to the function that cancels it; an entry exists while its operation runs.
  const operations = new Map<string, () => void>();
  let initialised = false;
  let keepAlive: NodeJS.Timeout | undefined;
  const send = (message: Record<string, unknown>) => {
    // Streams can still yield while the socket closes; what they send then is dropped.
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  const stop = (id: string) => {
    operations.get(id)?.();
    operations.delete(id);
  };
  // A message over the size cap: the socket has closed itself with 1009.
  socket.on("error", () => socket.terminate());
  socket.on("close", () => {
    clearInterval(keepAlive);
    for (const id of [...operations.keys()]) stop(id);
  });
  socket.on("message", (raw) => {
    let message: { type?: unknown; id?: unknown; payload?: unknown };
    try {
      message = JSON.parse(String(raw));
    } catch {
      send({ type: "error", payload: { message: "Message is not valid JSON" } });
      return;
    }
    // A numeric id 7 becomes "7" and a missing one "", so the map and the answers use strings
    // throughout.
    const id = typeof message.id === "string" ? message.id : String(message.id ?? "");
    switch (message.type) {
      case "connection_init":
        initialised = true;
        send({ type: "connection_ack" });
        send({ type: "ka" });
        // A repeated connection_init is acknowledged again but starts no second timer, which the
        // close handler could not clear.
        keepAlive ??= setInterval(() => send({ type: "ka" }), options.keepAliveMs);
        return;
      case "connection_terminate":
        socket.close(1000);
        return;
      case "stop":
        stop(id);
        return;
      case "start":
        if (!initialised) {
          send({ type: "error", id, payload: { message: "connection_init expected first" } });
          return;
        }
        stop(id); // a new start under a running id replaces it
        void start(id, (message.payload ?? {}) as StartPayload);
        return;
      default:
        send({ type: "error", id, payload: { message: `Unknown message type ${String(message.type)}` } });
    }
  });

  async function start(id: string, payload: StartPayload): Promise<void> {
    let cancelled = false;
    operations.set(id, () => {
      cancelled = true;
    });
    // The cancelled check comes first: a replaced operation that ends late must not send under the
    // id, nor delete the entry of its successor.
    const finish = (result?: ExecutionResult) => {
      if (cancelled) return;
      if (result) send({ type: "data", id, payload: result });
      send({ type: "complete", id });
      operations.delete(id);
    };
    const refused = options.refuse();
    if (refused) return finish({ errors: refused });
    if (typeof payload.query !== "string") {
      send({ type: "error", id, payload: { message: "Must provide a query string" } });
      operations.delete(id);
      return;
    }
    let document: DocumentNode;
    try {
      document = parse(payload.query);
    } catch (e) {
      return finish({ errors: [e as GraphQLError] });
    }
    const errors = validate(options.schema, document);
    if (errors.length > 0) return finish({ errors });
    const args = {
      schema: options.schema,
      document,
      variableValues: (payload.variables ?? undefined) as Record<string, unknown> | undefined,
      operationName: typeof payload.operationName === "string" ? payload.operationName : undefined,
    };
    const operation = getOperationAST(document, args.operationName);
    // When no operation can be picked, as with several and no name, this path is taken too and
    // execute reports the error.
    if (operation?.operation !== "subscription") return finish(await boundedExecute(args));
    const result = await liveSubscribe(args);
    // A subscription that could not start gives a plain result with errors instead of a stream.
    if (!(Symbol.asyncIterator in result)) return finish(result as ExecutionResult);
    const stream = result as AsyncIterableIterator<ExecutionResult> & {
      return(v?: unknown): Promise<unknown>;
    };
    // A stop during the wait above could set the flag but had no stream to close, so that is done
    // here.
    if (cancelled) {
      await stream.return(undefined);
      return;
    }
    // From now on cancelling also closes the stream. No await lies between the check and this
    // line, so no stop can slip in between.
    operations.set(id, () => {
      cancelled = true;
      void stream.return(undefined);
    });
    for await (const value of stream) {
      if (cancelled) break;
      send({ type: "data", id, payload: value });
    }
    finish();
  }
}
