// A look at a node address before the app moves to it: one JSON-RPC request for block 0's hash over a
// socket of its own, so that the connection in use is not dropped for a node that is not there.

export type NodeProbe =
  | { state: "reachable"; genesisHash: string }
  | { state: "unreachable" }
  /** It answered, but not as a node of a chain (no block hash). */
  | { state: "notANode" };

type SocketLike = Pick<WebSocket, "send" | "close"> & {
  onopen: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  onclose: ((ev: CloseEvent) => unknown) | null;
};

export type SocketFactory = (url: string) => SocketLike;

const browserSocket: SocketFactory = (url) => new WebSocket(url);

export function probeNode(
  endpoint: string,
  { timeoutMs = 4000, socket = browserSocket }: { timeoutMs?: number; socket?: SocketFactory } = {},
): Promise<NodeProbe> {
  return new Promise((resolve) => {
    let ws: SocketLike | undefined;
    let done = false;
    const finish = (answer: NodeProbe) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        ws?.close();
      } catch {
        // Already closed.
      }
      resolve(answer);
    };
    const timer = setTimeout(() => finish({ state: "unreachable" }), timeoutMs);
    try {
      ws = socket(endpoint);
    } catch {
      finish({ state: "unreachable" });
      return;
    }
    ws.onopen = () =>
      ws?.send(JSON.stringify({ id: 1, jsonrpc: "2.0", method: "chain_getBlockHash", params: [0] }));
    ws.onmessage = (event) => {
      let reply: unknown;
      try {
        reply = JSON.parse(String(event.data));
      } catch {
        finish({ state: "notANode" });
        return;
      }
      const result = (reply as { id?: unknown; result?: unknown } | null)?.result;
      if (typeof result === "string" && /^0x[0-9a-f]{64}$/i.test(result))
        finish({ state: "reachable", genesisHash: result.toLowerCase() });
      else finish({ state: "notANode" });
    };
    // A socket that opened and closed without a reply spoke something else.
    let opened = false;
    const onopen = ws.onopen;
    ws.onopen = (ev) => {
      opened = true;
      onopen?.(ev);
    };
    ws.onerror = () => finish({ state: opened ? "notANode" : "unreachable" });
    ws.onclose = () => finish({ state: opened ? "notANode" : "unreachable" });
  });
}
