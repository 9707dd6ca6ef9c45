// Under the development server no service worker serves the app. A worker that a build served on the
// same address left behind (npm start, then npm run dev) would keep answering with that build; the
// browser fetches the worker's script again on each navigation, and here that script removes itself,
// empties its caches and reloads its pages, which the development server then answers.
import type { Plugin } from "vite";

export const RETIRING_WORKER = `self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => {
  event.waitUntil((async () => {
    await self.registration.unregister();
    for (const key of await caches.keys()) await caches.delete(key);
    for (const client of await self.clients.matchAll({ type: "window" })) client.navigate(client.url);
  })());
});
`;

export function retireServiceWorkerInDev(): Plugin {
  return {
    name: "tarvo-retire-service-worker",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.method !== "GET" || req.url?.split("?")[0] !== "/sw.js") return next();
        res.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" });
        res.end(RETIRING_WORKER);
      });
    },
  };
}
