// The chain library parses every message of a node socket with JSON.parse inside the socket's handler, so
// one message that is not JSON throws an uncaught error in the worker and leaves the connection waiting.
// In the worker the library gets this WebSocket instead: a node that sends something other than JSON is
// a broken peer, and its socket is closed, as a drop, before the library sees the message.

const Native = globalThis.WebSocket;

/** Close code (of the range left to applications) for data the endpoint cannot accept. */
const UNSUPPORTED_DATA = 4003;

function isJson(data: unknown): boolean {
  if (typeof data !== "string") return false;
  try {
    JSON.parse(data);
    return true;
  } catch {
    return false;
  }
}

export class GuardedWebSocket extends Native {
  override set onmessage(handler: ((this: WebSocket, ev: MessageEvent) => unknown) | null) {
    super.onmessage =
      handler === null
        ? null
        : (event: MessageEvent) => {
            if (!isJson(event.data)) {
              console.warn(`A node sent a message that is not JSON; its socket is closed (${this.url})`);
              this.close(UNSUPPORTED_DATA, "not JSON");
              return;
            }
            handler.call(this, event);
          };
  }

  override get onmessage() {
    return super.onmessage;
  }
}

/** Must run before the chain library is loaded: it takes the global WebSocket once, at its import. */
export function guardWebSockets(): void {
  if (typeof Native === "function" && globalThis.WebSocket === Native)
    globalThis.WebSocket = GuardedWebSocket;
}

guardWebSockets();
