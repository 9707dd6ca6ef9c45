/*
 * Runs the node probe against real servers on local ports and checks its three possible answers.
 * Two devnet nodes with different geneses give two hashes, a WebSocket server that speaks no
 * JSON-RPC gives notANode, and an HTTP server or a closed port gives unreachable. The servers are
 * started once before the test and closed after it.
 */
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, expect, test } from "vitest";
import { WebSocket as NodeSocket, WebSocketServer } from "ws";
import { defaultGenesis, startDevnetNode } from "../../../devnet/node/index";
import { probeNode as probeWith, type SocketFactory } from "./node_probe";

// Node 20 has no WebSocket of its own; the browser's and this one share the event-handler properties.
const socket = ((url: string) => new NodeSocket(url)) as unknown as SocketFactory;
const probeNode = (url: string, o: { timeoutMs?: number } = {}) => probeWith(url, { ...o, socket });

type Node = Awaited<ReturnType<typeof startDevnetNode>>;
let node: Node;
let other: Node;
let chatty: WebSocketServer;
let silent: Server;
const ports: Record<string, number> = {};

beforeAll(async () => {
  node = await startDevnetNode({ port: 0, blockTimeMs: 0, log: () => {} });
  // A changed chain name and genesis time give this node another genesis hash.
  other = await startDevnetNode({
    port: 0,
    blockTimeMs: 0,
    genesis: { ...defaultGenesis(), chainName: "Other chain", genesisTime: 1 },
    log: () => {},
  });
  // A WebSocket server that is no node: it answers every request with a text of its own.
  chatty = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  chatty.on("connection", (ws) => ws.on("message", () => ws.send('{"hello":"world"}')));
  await new Promise((r) => chatty.once("listening", r));
  ports.chatty = (chatty.address() as { port: number }).port;
  // An HTTP server that refuses the upgrade.
  silent = createServer((_req, res) => res.end("not a socket"));
  await new Promise<void>((r) => silent.listen(0, "127.0.0.1", () => r()));
  ports.silent = (silent.address() as { port: number }).port;
});
afterAll(async () => {
  // Optional calls, because a start that failed in beforeAll leaves the later servers unset.
  await node?.close();
  await other?.close();
  chatty?.close();
  silent?.close();
});

test("the probe tells a node of the chain, another chain, something else and nothing apart", async () => {
  const a = await probeNode(node.url);
  expect(a).toEqual({ state: "reachable", genesisHash: node.control.genesisHash().toLowerCase() });
  const b = await probeNode(other.url);
  expect(b.state).toBe("reachable");
  // The narrowing yields false for a probe that failed, and false differs from the hash too; the
  // state check above is what rules that out.
  expect(b.state === "reachable" && b.genesisHash).not.toBe(node.control.genesisHash().toLowerCase());
  expect(await probeNode(`ws://127.0.0.1:${ports.chatty}`)).toEqual({ state: "notANode" });
  expect(await probeNode(`ws://127.0.0.1:${ports.silent}`)).toEqual({ state: "unreachable" });
  // A port nobody listens on (the silent server's, once closed).
  const closed = await new Promise<number>((r) => {
    // Port 0 takes a free port; its number is handed on only after the server has closed, so that
    // nothing answers there.
    const s = createServer().listen(0, "127.0.0.1", () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => r(p));
    });
  });
  expect(await probeNode(`ws://127.0.0.1:${closed}`, { timeoutMs: 2000 })).toEqual({ state: "unreachable" });
});
