// The local devnet of `npm run devnet` and `npm start`: the Kalvern node, the indexer that follows it and
// the profile service (each in a worker thread of its own, off the node's event loop) and the faucet. The
// chain and its index are kept in the data directory across restarts.
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { FAUCET_PATH, startDevnetFaucet } from "./faucet/index";
import { type DevnetNode, type Genesis, startDevnetNode } from "./node/index";
import { startIndexerThread, startProfilesThread } from "./threads";

/**
 * Also printed after a wrong flag. The defaults in brackets are written by hand and repeated in
 * the setting calls below, so a changed default must be changed in both places.
 */
export const DEVNET_HELP = `Settings of the devnet (a flag, or its environment variable):
  --host HOST             DEVNET_HOST             address of every service (127.0.0.1)
  --port PORT             DEVNET_PORT             the node's JSON-RPC WebSocket port (9944)
  --indexer-port PORT     DEVNET_INDEXER_PORT     the indexer's GraphQL port (8080)
  --profiles-port PORT    DEVNET_PROFILES_PORT    the profile service's port (8081)
  --faucet-port PORT      DEVNET_FAUCET_PORT      the faucet's port (8082)
  --block-time MS         DEVNET_BLOCK_TIME_MS    time between blocks (6000)
  --finality-lag N        DEVNET_FINALITY_LAG     blocks between the best and the finalized block (1)
  --genesis FILE.json     DEVNET_GENESIS          another genesis than the default one
  --data-dir DIR          DEVNET_DATA_DIR         where the chain, the index and the profiles are kept
                                                  (.tarvo-devnet)
  --profiles-dir DIR      DEVNET_PROFILES_DIR     where the profiles are kept (DATA_DIR/profiles)
  --fresh                                         forget the kept chain and its index: a new chain starts
  --help                                          this text`;

/**
 * Numbers are declared as strings because parseArgs knows only strings and booleans; the number
 * helper checks them later. The const assertion keeps the literal types from which the type of
 * values is derived.
 */
const options = {
  host: { type: "string" },
  port: { type: "string" },
  "block-time": { type: "string" },
  "finality-lag": { type: "string" },
  genesis: { type: "string" },
  "indexer-port": { type: "string" },
  "profiles-port": { type: "string" },
  "profiles-dir": { type: "string" },
  "faucet-port": { type: "string" },
  "data-dir": { type: "string" },
  fresh: { type: "boolean" },
  help: { type: "boolean", short: "h" },
} as const;

/**
 * Ends the process with code 2 for a bad setting, while a service that fails to start ends it with
 * 1. The never return type lets the compiler treat values as assigned after the catch below.
 */
function fail(message: string): never {
  console.error(`devnet: ${message}`);
  process.exit(2);
}

let values: ReturnType<typeof parseArgs<{ options: typeof options }>>["values"];
try {
  ({ values } = parseArgs({ options }));
} catch (e) {
  fail(`${(e as Error).message}\n\n${DEVNET_HELP}`);
}
// Answered before anything is deleted or started, so --help together with --fresh leaves the kept
// chain alone.
if (values.help) {
  console.log(`npm run devnet -- [settings]\n\n${DEVNET_HELP}`);
  process.exit(0);
}

/**
 * The flag wins over the environment variable, which wins over the default. Only a missing value
 * falls through: a variable set to an empty string counts as given.
 */
const setting = (flag: string | undefined, env: string, fallback: string) =>
  flag ?? process.env[env] ?? fallback;
const number = (name: string, text: string) => {
  const n = Number(text);
  // Number turns blank text into 0, hence the separate test for it. "9944" and "0" pass; "1.5",
  // "-1" and "abc" end the run.
  if (text.trim() === "" || !Number.isInteger(n) || n < 0)
    fail(`${name} must be a whole number, not "${text}"`);
  return n;
};
const host = setting(values.host, "DEVNET_HOST", "127.0.0.1");
const port = number("--port", setting(values.port, "DEVNET_PORT", "9944"));
const blockTimeMs = number("--block-time", setting(values["block-time"], "DEVNET_BLOCK_TIME_MS", "6000"));
/**
 * Left undefined when not given, so that the option can be omitted below and the node's own
 * default applies.
 */
const finalityLag = values["finality-lag"] ?? process.env.DEVNET_FINALITY_LAG;
const genesisFile = values.genesis ?? process.env.DEVNET_GENESIS;
let genesis: Genesis | undefined;
if (genesisFile) {
  // A genesis that is missing or is not JSON ends the run here, before --fresh deletes the kept
  // chain.
  try {
    genesis = JSON.parse(readFileSync(genesisFile, "utf8")) as Genesis;
  } catch (e) {
    fail(`the genesis ${genesisFile} cannot be read: ${(e as Error).message}`);
  }
}
const dataDir = setting(values["data-dir"], "DEVNET_DATA_DIR", ".tarvo-devnet");
const chainDir = join(dataDir, "chain");
const indexDir = join(dataDir, "indexer");
// Chain and index go together, because an index describes the blocks of one chain. The profiles
// are not touched. This must happen before the node opens its directory.
if (values.fresh) {
  for (const dir of [chainDir, indexDir]) if (existsSync(dir)) rmSync(dir, { recursive: true, force: true });
  console.log(`Devnet: the chain kept in ${chainDir} and its index are forgotten; a new chain starts`);
}

// Services started after the node are stopped before it.
const stops: (() => Promise<void>)[] = [];
/**
 * Set by the first call to stop, so a second signal during shutdown does nothing. Without it the
 * list would be reversed again in place and the services closed twice.
 */
let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  // One at a time, last started first. A close that fails is logged and does not keep the others
  // from closing.
  for (const s of stops.reverse()) await s().catch((e) => console.error(e));
  process.exit(code);
}
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
process.on("SIGHUP", () => stop(0));
// started by `npm start`: its end, however it comes, closes this channel
if (process.send) process.on("disconnect", () => stop(0));

/** Starts one service; a taken port is said in one line, without a stack, and stops what runs. */
async function service<T>(what: string, flag: string, p: number, start: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a failed start slip past this
    // catch.
    return await start();
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    // a service in a thread of its own tells its failure as text
    const code = err.code ?? /\b(EADDRINUSE|EADDRNOTAVAIL|EACCES)\b/.exec(err.message ?? "")?.[1];
    if (code === "EADDRINUSE")
      console.error(
        `devnet: port ${p} of ${host} (${what}) is taken by another program; stop it or use ${flag}`,
      );
    else if (code === "EADDRNOTAVAIL" || code === "EACCES")
      console.error(`devnet: ${what} cannot listen on ${host}:${p} (${code})`);
    else console.error(`devnet: ${what} did not start: ${err.stack ?? err}`);
    // The failed service is not in stops yet, so this closes only those started before it and then
    // exits. The throw below is reached when a shutdown was already under way and stop returned at
    // once.
    await stop(1);
    throw e;
  }
}

/**
 * The node comes first because the indexer and the faucet are given its URL. Each start is
 * awaited, so a service begins only once the one before it is up.
 */
const node: DevnetNode = await service("the node", "--port", port, () =>
  startDevnetNode({
    host,
    port,
    blockTimeMs,
    dataDir: chainDir,
    ...(finalityLag !== undefined ? { finalityLag: number("--finality-lag", finalityLag) } : {}),
    ...(genesis ? { genesis } : {}),
  }),
);
// Registered as soon as the service is up, so that a later failure or a signal closes it too.
stops.push(() => node.close());
const best = node.control.bestNumber();
console.log(
  `Kalvern devnet node: ${node.url} (blocks every ${blockTimeMs} ms; chain kept in ${chainDir}, ` +
    `${node.resumed ? `resumed at block #${best}` : "new"}, genesis ${node.control.genesisHash()})`,
);

const indexerPort = number("--indexer-port", setting(values["indexer-port"], "DEVNET_INDEXER_PORT", "8080"));
const indexer = await service("the indexer", "--indexer-port", indexerPort, () =>
  startIndexerThread({ nodeUrl: node.url, host, port: indexerPort, dataDir: indexDir }),
);
stops.push(() => indexer.close());
console.log(`Kalvern devnet indexer: ${indexer.url}/v1beta1/relay (following ${node.url})`);

const profilesPort = number(
  "--profiles-port",
  setting(values["profiles-port"], "DEVNET_PROFILES_PORT", "8081"),
);
/**
 * Kept under the data directory unless set otherwise, but apart from the chain and index
 * directories that --fresh removes.
 */
const profilesDir = setting(values["profiles-dir"], "DEVNET_PROFILES_DIR", join(dataDir, "profiles"));
const profiles = await service("the profile service", "--profiles-port", profilesPort, () =>
  startProfilesThread({ host, port: profilesPort, dataDir: profilesDir }),
);
stops.push(() => profiles.close());
console.log(`Devnet profile service: ${profiles.url}/v1/graphql (profiles kept in ${profilesDir})`);

const faucetPort = number("--faucet-port", setting(values["faucet-port"], "DEVNET_FAUCET_PORT", "8082"));
const faucet = await service("the faucet", "--faucet-port", faucetPort, () =>
  startDevnetFaucet({ nodeUrl: node.url, host, port: faucetPort }),
);
// Registered last and so closed first, while the node it uses is still running.
stops.push(() => faucet.close());
console.log(`Devnet faucet: ${faucet.url}${FAUCET_PATH} (test money from //Alice)`);
