// Starts the local devnet (node, indexer and profile service) and the app, and prints where Tarvo is.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "vite";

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

const port = Number(process.env.TARVO_PORT ?? 5173);
const server = await createServer({ server: { host: "127.0.0.1", port, strictPort: false } });
await server.listen();
const address = server.httpServer?.address();
const actualPort = address && typeof address === "object" ? address.port : port;
console.log(`\nTarvo is running at http://127.0.0.1:${actualPort}/\n`);
