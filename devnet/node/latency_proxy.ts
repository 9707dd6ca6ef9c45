// A WebSocket relay that holds every message for a while in each direction: a slow or distant node for
// tests and benchmarks, where loopback alone shows no network cost.
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";

export interface LatencyProxy {
  url: string;
  /** Cuts every relayed connection at once; messages still held are lost. */
  dropConnections(): void;
  /** The next client message that matches is not relayed: every connection is cut instead. */
  dropOn(match: (message: string) => boolean): void;
  /** While on, every connection is cut and each new one closed at once: a node out of reach. */
  refuseConnections(on: boolean): void;
  /**
   * A node that lies: every client message is shown to `request`, every reply passes through `reply`
   * before it is relayed (null: relayed as it is).
   */
  rewrite(hooks: { request(message: string): void; reply(message: string): string } | null): void;
  close(): Promise<void>;
}

/** Relays ws://127.0.0.1:<free port> to `target`, each message delayed by `delayMs` one way. */
export async function startLatencyProxy(target: string, delayMs: number): Promise<LatencyProxy> {
  const pairs = new Set<{ end(): void }>();
  let trap: ((message: string) => boolean) | null = null;
  let refusing = false;
  let hooks: { request(message: string): void; reply(message: string): string } | null = null;
  const dropAll = () => {
    for (const p of [...pairs]) p.end();
  };
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  server.on("connection", (client) => {
    if (refusing) {
      client.terminate();
      return;
    }
    const upstream = new WebSocket(target);
    const early: string[] = [];
    const later = (fn: () => void) => setTimeout(fn, delayMs);
    upstream.on("open", () => {
      for (const m of early.splice(0)) later(() => upstream.send(m));
    });
    client.on("message", (data) => {
      const text = data.toString();
      if (trap?.(text)) {
        trap = null;
        dropAll();
        return;
      }
      hooks?.request(text);
      if (upstream.readyState === WebSocket.OPEN)
        later(() => upstream.readyState === WebSocket.OPEN && upstream.send(text));
      else early.push(text);
    });
    upstream.on("message", (data) => {
      const text = hooks ? hooks.reply(data.toString()) : data.toString();
      later(() => client.readyState === WebSocket.OPEN && client.send(text));
    });
    const pair = {
      end: () => {
        pairs.delete(pair);
        client.terminate();
        upstream.terminate();
      },
    };
    pairs.add(pair);
    const end = pair.end;
    client.on("close", end);
    upstream.on("close", end);
    client.on("error", end);
    upstream.on("error", end);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    dropConnections: dropAll,
    dropOn: (match) => {
      trap = match;
    },
    refuseConnections: (on) => {
      refusing = on;
      if (on) dropAll();
    },
    rewrite: (h) => {
      hooks = h;
    },
    close: async () => {
      for (const c of server.clients) c.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
