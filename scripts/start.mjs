// Starts the local devnet (node, indexer, profile service and faucet) and the app, and prints where Tarvo is.
// By default the app is what users get: a production build served as static files. With --dev it is the
// hot-reloading development server instead (React's development checks on).
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { build, createServer, preview } from "vite";

const dev = process.argv.includes("--dev");
const children = [];

function stopAll(code = 0) {
  for (const child of children) child.kill("SIGTERM");
  process.exit(code);
}
process.on("SIGINT", () => stopAll(0));
process.on("SIGTERM", () => stopAll(0));

if (existsSync("devnet/run.ts")) {
  const devnet = spawn(process.execPath, ["--import", "tsx", "devnet/run.ts"], { stdio: "inherit" });
  devnet.on("exit", (code) => {
    console.error(`devnet stopped (code ${code})`);
    stopAll(code ?? 1);
  });
  children.push(devnet);
}

const host = "127.0.0.1";
const port = Number(process.env.TARVO_PORT ?? 5173);
let httpServer;
if (dev) {
  const server = await createServer({ server: { host, port, strictPort: false } });
  await server.listen();
  httpServer = server.httpServer;
} else {
  // A build of its own, so that `npm test` rebuilding dist/ leaves the running app whole. Source maps are
  // what makes a build slow; the served app does not need them.
  const outDir = ".tarvo-devnet/app";
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap: false } });
  const server = await preview({ build: { outDir }, preview: { host, port, strictPort: false } });
  httpServer = server.httpServer;
}
const address = httpServer?.address();
const actualPort = address && typeof address === "object" ? address.port : port;
console.log(`\nTarvo is running at http://${host}:${actualPort}/${dev ? " (development server)" : ""}\n`);
