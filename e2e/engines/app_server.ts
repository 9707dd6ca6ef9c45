// The built app (dist/) served on a free loopback port with the headers it ships with, its endpoint
// lists pointing at the tests' own services. The drivers of the other engines cannot rewrite requests,
// so the server does; stopping it is how a test takes the app's host offline.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { SECURITY_HEADERS } from "../../csp.config";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

export interface AppServer {
  readonly url: string;
  /** Stops answering: every connection is closed and the port let go. */
  stop(): Promise<void>;
  /** Answers again on the same port. */
  start(): Promise<void>;
}

/** `lists`: the endpoint lists by name (qdev_endpoints, indexer_endpoints, …). */
export async function serveApp(lists: Record<string, unknown>, dist = "dist"): Promise<AppServer> {
  const root = resolve(dist);
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  let port = 0;

  async function answer(path: string): Promise<{ type: string; body: Buffer | string } | undefined> {
    const list = /^\/assets\/([a-z_]+)-[^/]*\.js$/.exec(path)?.[1];
    if (list && list in lists)
      return { type: TYPES[".js"]!, body: `export default ${JSON.stringify(lists[list])};` };
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    if (!file.startsWith(root + sep)) return undefined;
    try {
      return { type: TYPES[extname(file)] ?? "application/octet-stream", body: await readFile(file) };
    } catch {
      return undefined;
    }
  }

  const start = () =>
    new Promise<void>((resolve, reject) => {
      const s = createServer((req, res) => {
        const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
        void answer(path).then(async (found) => {
          // A page address that is no file gets the app, as a static host with a fallback would.
          const served = found ?? (extname(path) === "" ? await answer("/") : undefined);
          if (!served) {
            res.writeHead(404).end();
            return;
          }
          res.writeHead(200, {
            ...SECURITY_HEADERS,
            "Content-Type": served.type,
            "Cache-Control": "no-cache",
          });
          res.end(served.body);
        });
      });
      s.on("connection", (socket) => {
        sockets.add(socket);
        socket.on("close", () => sockets.delete(socket));
      });
      s.once("error", reject);
      s.listen(port, "127.0.0.1", () => {
        port = (s.address() as AddressInfo).port;
        server = s;
        resolve();
      });
    });

  await start();
  return {
    get url() {
      return `http://127.0.0.1:${port}/`;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        if (!server) return resolve();
        server.close(() => resolve());
        server = undefined;
      }),
    start,
  };
}
