// The indexer's HTTP and WebSocket front: "/v1beta1/relay" (POST, and WebSocket with either the
// graphql-transport-ws or the older graphql-ws sub-protocol) and "/v1/graphql" (POST), with CORS and
// the test modes of the control interface.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { createHandler } from "graphql-http";
import { useServer as serveGraphqlWs } from "graphql-ws/use/ws";
import { WebSocketServer } from "ws";
import { GraphQLError, type GraphQLSchema } from "./graphql";
import { LEGACY_PROTOCOL, serveLegacy } from "./legacy_ws";
import { boundedExecute, cachedParse, cachedValidate, MAX_REQUEST_BYTES } from "./limits";
import { liveSubscribe } from "./live";

export type AnswerMode = "normal" | "silent" | "error";

export interface FrontOptions {
  relaySchema: GraphQLSchema;
  plainSchema: GraphQLSchema;
  host: string;
  port: number;
  /** Origins allowed to read answers from a browser; "*" for any (the data is public, no credentials). */
  corsOrigins: "*" | string[];
  keepAliveMs?: number;
  /** Open WebSockets allowed from one client address; more are refused with 429. */
  maxSocketsPerAddress?: number;
}

/** A browser tab holds one; tests and benches open a few dozen from loopback at most. */
export const MAX_SOCKETS_PER_ADDRESS = 64;

export interface Front {
  url: string;
  port: number;
  setMode(mode: AnswerMode): void;
  dropSockets(): void;
  close(): Promise<void>;
}

const RELAY_PATH = "/v1beta1/relay";
const PLAIN_PATH = "/v1/graphql";
const MODERN_PROTOCOL = "graphql-transport-ws";

class BodyTooLarge extends Error {}

const unavailable = () => [new GraphQLError("Indexer unavailable (error mode)")];

export async function startFront(options: FrontOptions): Promise<Front> {
  let mode: AnswerMode = "normal";
  const held = new Set<ServerResponse>();
  const handlers = {
    [RELAY_PATH]: createHandler({
      schema: options.relaySchema,
      execute: boundedExecute,
      parse: cachedParse,
      validate: cachedValidate,
    }),
    [PLAIN_PATH]: createHandler({
      schema: options.plainSchema,
      execute: boundedExecute,
      parse: cachedParse,
      validate: cachedValidate,
    }),
  } as const;

  const cors = (req: IncomingMessage, res: ServerResponse) => {
    const origin = req.headers.origin;
    if (options.corsOrigins === "*") res.setHeader("Access-Control-Allow-Origin", "*");
    else if (origin && options.corsOrigins.includes(origin)) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Vary", "Origin");
    }
  };

  const sendJson = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { "content-type": "application/json; charset=utf-8" }).end(JSON.stringify(body));
  };

  const server = createServer((req, res) => {
    void handle(req, res).catch((e) => {
      if (e instanceof BodyTooLarge && !res.headersSent) {
        sendJson(res, 413, { errors: [{ message: `Request body over ${MAX_REQUEST_BYTES} bytes` }] });
      } else if (!res.headersSent) sendJson(res, 500, { errors: [{ message: String(e) }] });
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? "/", "http://indexer").pathname;
    cors(req, res);
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
        "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "content-type",
        "Access-Control-Max-Age": "600",
      });
      res.end();
      return;
    }
    const handler = handlers[path as keyof typeof handlers];
    if (!handler) return sendJson(res, 404, { errors: [{ message: `no GraphQL endpoint at ${path}` }] });
    const body = await readBody(req);
    if (mode === "silent") {
      held.add(res);
      res.on("close", () => held.delete(res));
      return;
    }
    if (mode === "error") return sendJson(res, 503, { errors: unavailable().map((e) => e.toJSON()) });
    // A bare POST, as a liveness probe sends, gets a well-formed GraphQL error with status 200.
    if (req.method === "POST" && body.trim() === "") {
      return sendJson(res, 200, {
        errors: [{ message: "Empty request: a JSON body with a query is expected" }],
      });
    }
    const [text, init] = await handler({
      method: req.method ?? "GET",
      url: req.url ?? "/",
      headers: req.headers as Record<string, string>,
      body,
      raw: req,
      context: undefined,
    });
    res.writeHead(init.status, init.statusText, init.headers).end(text);
  }

  // A body over the cap is read to its end without being kept, then refused with 413; one far over it
  // is cut off.
  const readBody = (req: IncomingMessage) =>
    new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size <= MAX_REQUEST_BYTES) chunks.push(chunk);
        else if (size > 8 * MAX_REQUEST_BYTES) req.destroy();
      });
      req.on("end", () =>
        size > MAX_REQUEST_BYTES
          ? reject(new BodyTooLarge())
          : resolve(Buffer.concat(chunks).toString("utf8")),
      );
      req.on("error", reject);
    });

  // A larger message closes the socket with 1009.
  const modern = new WebSocketServer({ noServer: true, maxPayload: MAX_REQUEST_BYTES });
  const legacy = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_REQUEST_BYTES,
    handleProtocols: (protocols) => (protocols.has(LEGACY_PROTOCOL) ? LEGACY_PROTOCOL : false),
  });
  const keepAliveMs = options.keepAliveMs ?? 10_000;
  const wsServer = serveGraphqlWs(
    {
      schema: options.relaySchema,
      execute: boundedExecute,
      subscribe: liveSubscribe,
      onSubscribe: () => (mode === "error" ? unavailable() : undefined),
    },
    modern,
    keepAliveMs,
  );
  serveLegacy(legacy, {
    schema: options.relaySchema,
    keepAliveMs,
    refuse: () => (mode === "error" ? unavailable() : null),
  });

  const heldSockets = new Set<Socket>();
  const socketsPerAddress = new Map<string, number>();
  const maxSockets = options.maxSocketsPerAddress ?? MAX_SOCKETS_PER_ADDRESS;
  server.on("upgrade", (req, socket: Socket, head) => {
    const path = new URL(req.url ?? "/", "http://indexer").pathname;
    if (path !== RELAY_PATH) {
      socket.end("HTTP/1.1 404 Not Found\r\n\r\n");
      return;
    }
    // Counted from the upgrade on, so that held and half-open sockets count too.
    const address = socket.remoteAddress ?? "";
    const open = socketsPerAddress.get(address) ?? 0;
    if (open >= maxSockets) {
      socket.end(
        "HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\n\r\nToo many WebSockets from this address\r\n",
      );
      return;
    }
    socketsPerAddress.set(address, open + 1);
    socket.once("close", () => {
      const left = (socketsPerAddress.get(address) ?? 1) - 1;
      if (left > 0) socketsPerAddress.set(address, left);
      else socketsPerAddress.delete(address);
    });
    if (mode === "silent") {
      heldSockets.add(socket);
      socket.on("close", () => heldSockets.delete(socket));
      return;
    }
    const offered = (req.headers["sec-websocket-protocol"] ?? "").split(",").map((p) => p.trim());
    const target = offered.includes(MODERN_PROTOCOL)
      ? modern
      : offered.includes(LEGACY_PROTOCOL)
        ? legacy
        : null;
    if (!target) {
      socket.end("HTTP/1.1 400 Bad Request\r\n\r\nUnsupported WebSocket sub-protocol\r\n");
      return;
    }
    target.handleUpgrade(req, socket, head, (ws) => {
      // While silent, whatever the server would send on an open socket is dropped, as on a stalled link.
      const send = ws.send.bind(ws) as (...args: unknown[]) => void;
      ws.send = ((...args: unknown[]) => {
        if (mode !== "silent") return send(...args);
        // The sender's callback still runs, so that its queue of messages moves on.
        const done = args[args.length - 1];
        if (typeof done === "function") setImmediate(() => done());
      }) as typeof ws.send;
      target.emit("connection", ws, req);
    });
  });

  const dropSockets = () => {
    for (const wss of [modern, legacy]) for (const client of wss.clients) client.terminate();
    for (const socket of heldSockets) socket.destroy();
  };

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const hostForUrl = options.host.includes(":") ? `[${options.host}]` : options.host;

  return {
    url: `http://${hostForUrl}:${port}`,
    port,
    setMode(next) {
      mode = next;
      if (next !== "silent") {
        // Requests held while silent are dropped rather than answered late.
        for (const res of held) res.destroy();
        held.clear();
      }
    },
    dropSockets,
    async close() {
      dropSockets();
      for (const res of held) res.destroy();
      await wsServer.dispose();
      modern.close();
      legacy.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
