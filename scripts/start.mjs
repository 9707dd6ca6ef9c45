// Starts the local devnet (node, indexer, profile service and faucet) and the app, and prints where Tarvo is.
// By default the app is what users get: a production build served as static files. With --dev it is the
// hot-reloading development server instead (React's development checks on). One runs per machine: a
// second finds the first and says where it is. Ctrl-C, or a signal to this process or to npm, stops all.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createNetServer } from "node:net";
import { join } from "node:path";
import { parseArgs } from "node:util";

const HELP = `npm start -- [settings]     the devnet and the built app, as users get it
npm run dev -- [settings]   the devnet and the hot-reloading development server

Settings:
  --app-port PORT   TARVO_PORT   the app's port (5173; the next free one if it is taken)
  --help                         this text

and every setting of the devnet, passed on to it (a flag, or its environment variable):
`;

const { values, tokens } = parseArgs({
  args: process.argv.slice(2),
  options: {
    dev: { type: "boolean" },
    help: { type: "boolean", short: "h" },
    "app-port": { type: "string" },
    host: { type: "string" },
    port: { type: "string" },
    "indexer-port": { type: "string" },
    "profiles-port": { type: "string" },
    "faucet-port": { type: "string" },
    "data-dir": { type: "string" },
  },
  strict: false,
  tokens: true,
});
const dev = values.dev === true;
// what is not the app's goes to the devnet, which says what it does not know
const devnetArgs = [];
for (const t of tokens) {
  if (t.kind === "positional") devnetArgs.push(t.value);
  if (t.kind !== "option" || ["dev", "help", "app-port"].includes(t.name)) continue;
  devnetArgs.push(t.rawName);
  if (t.value !== undefined) devnetArgs.push(t.value);
}

if (values.help) {
  process.stdout.write(HELP);
  const devnet = spawnSync(process.execPath, ["--import", "tsx", "devnet/run.ts", "--help"], {
    encoding: "utf8",
  });
  process.stdout.write(devnet.stdout.split("\n").slice(3).join("\n"));
  process.exit(0);
}

const setting = (flag, env, fallback) => (typeof flag === "string" ? flag : (process.env[env] ?? fallback));
const host = setting(values.host, "DEVNET_HOST", "127.0.0.1");
const appPort = Number(setting(values["app-port"], "TARVO_PORT", "5173"));
const dataDir = setting(values["data-dir"], "DEVNET_DATA_DIR", ".tarvo-devnet");
const runFile = join(dataDir, "start.json");
const services = [
  ["the node", "--port", Number(setting(values.port, "DEVNET_PORT", "9944"))],
  ["the indexer", "--indexer-port", Number(setting(values["indexer-port"], "DEVNET_INDEXER_PORT", "8080"))],
  [
    "the profile service",
    "--profiles-port",
    Number(setting(values["profiles-port"], "DEVNET_PROFILES_PORT", "8081")),
  ],
  ["the faucet", "--faucet-port", Number(setting(values["faucet-port"], "DEVNET_FAUCET_PORT", "8082"))],
];
for (const [what, flag, p] of [["the app", "--app-port", appPort], ...services])
  if (!Number.isInteger(p) || p < 0 || p > 65535) {
    console.error(`start: the port of ${what} (${flag}) must be a number from 0 to 65535`);
    process.exit(2);
  }

function portFree(p) {
  if (p === 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once("error", () => resolve(false));
    probe.listen(p, host, () => probe.close(() => resolve(true)));
  });
}

/** The chain name the node port answers, or null when it is no JSON-RPC node. */
async function nodeChain(p) {
  try {
    const r = await fetch(`http://${host}:${p}/`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ id: 1, jsonrpc: "2.0", method: "system_chain", params: [] }),
      signal: AbortSignal.timeout(3000),
    });
    const answer = await r.json();
    return typeof answer?.result === "string" ? answer.result : null;
  } catch {
    return null;
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === "EPERM";
  }
}

const taken = [];
for (const s of services) if (!(await portFree(s[2]))) taken.push(s);
if (taken.length) {
  const [, , nodePort] = services[0];
  const chain = taken.some((s) => s[1] === "--port") ? await nodeChain(nodePort) : null;
  if (chain?.includes("devnet")) {
    let first = null;
    try {
      first = JSON.parse(readFileSync(runFile, "utf8"));
    } catch {}
    if (first && alive(first.pid))
      console.error(
        `Tarvo already runs here: ${first.app} (${first.dev ? "npm run dev" : "npm start"}, process ${first.pid}) ` +
          `with its devnet on ${first.node}.\nOpen that address, or stop it first (Ctrl-C in its terminal, or kill ${first.pid}).`,
      );
    else
      console.error(
        `A devnet already runs on ws://${host}:${nodePort} (${chain}), started by another command ` +
          "(npm run devnet?). Stop it first, or start this one on other ports (npm start -- --help).",
      );
  } else {
    for (const [what, flag, p] of taken)
      console.error(
        `start: port ${p} of ${host} (${what}) is taken by another program; stop it or use ${flag}`,
      );
  }
  process.exit(1);
}

const children = new Set();
let server = null;
let stopping = false;

/** Stops the app server and every child (each given a few seconds), then leaves. */
async function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  const waits = [...children].map(
    (child) =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const hard = setTimeout(() => child.kill("SIGKILL"), 5000);
        child.once("exit", () => {
          clearTimeout(hard);
          resolve();
        });
        child.kill("SIGTERM");
      }),
  );
  await Promise.race([server?.close(), new Promise((r) => setTimeout(r, 3000))]).catch(() => {});
  await Promise.all(waits);
  try {
    const info = JSON.parse(readFileSync(runFile, "utf8"));
    if (info.pid === process.pid) rmSync(runFile, { force: true });
  } catch {}
  process.exit(code);
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stopAll(0));
// npm killed without a chance to pass a signal on: this process, or the shell npm ran it in, is then
// handed to another parent
function parentOf(pid) {
  try {
    return Number(readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ")[1]);
  } catch {
    return null;
  }
}
const parent = process.ppid;
const npm = process.env.npm_lifecycle_event ? parentOf(parent) : null;
setInterval(() => {
  if (process.ppid !== parent || (npm !== null && parentOf(parent) !== npm)) stopAll(0);
}, 1000).unref();

if (existsSync("devnet/run.ts")) {
  // The IPC channel closes when this process ends in any way, and the devnet stops with it.
  const devnet = spawn(process.execPath, ["--import", "tsx", "devnet/run.ts", ...devnetArgs], {
    stdio: ["inherit", "inherit", "inherit", "ipc"],
  });
  children.add(devnet);
  devnet.on("exit", (code, signal) => {
    children.delete(devnet);
    if (stopping) return;
    console.error(`devnet stopped (${signal ?? `code ${code}`}); stopping the app`);
    stopAll(code || 1);
  });
}

const { build, createServer, preview } = await import("vite");
let httpServer;
if (dev) {
  server = await createServer({ server: { host, port: appPort, strictPort: false } });
  await server.listen();
  httpServer = server.httpServer;
} else {
  // A build of its own, so that `npm test` rebuilding dist/ leaves the running app whole. Source maps are
  // what makes a build slow; the served app does not need them.
  const outDir = join(dataDir, "app");
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, sourcemap: false } });
  if (stopping) await new Promise(() => {});
  server = await preview({ build: { outDir }, preview: { host, port: appPort, strictPort: false } });
  httpServer = server.httpServer;
}
const address = httpServer?.address();
const actualPort = address && typeof address === "object" ? address.port : appPort;
const app = `http://${host}:${actualPort}/`;
mkdirSync(dataDir, { recursive: true });
writeFileSync(
  runFile,
  JSON.stringify({ pid: process.pid, app, node: `ws://${host}:${services[0][2]}`, dev }),
);
console.log(`\nTarvo is running at ${app}${dev ? " (development server)" : ""}`);
console.log("Stop it with Ctrl-C (or kill this process or npm's): the devnet stops with it.\n");
