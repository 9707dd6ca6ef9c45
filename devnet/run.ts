// The local devnet of `npm run devnet` and `npm start`: the Kalvern node, the indexer that follows it and
// the profile service (each in a worker thread of its own, off the node's event loop) and the faucet. Settings: --host, --port, --block-time (ms), --finality-lag, --genesis FILE.json,
// --indexer-port, --profiles-port, --profiles-dir, --faucet-port, or the environment variables DEVNET_HOST,
// DEVNET_PORT, DEVNET_BLOCK_TIME_MS, DEVNET_FINALITY_LAG, DEVNET_GENESIS, DEVNET_INDEXER_PORT,
// DEVNET_PROFILES_PORT, DEVNET_PROFILES_DIR, DEVNET_FAUCET_PORT.
import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { FAUCET_PATH, startDevnetFaucet } from "./faucet/index";
import { type DevnetNode, type Genesis, startDevnetNode } from "./node/index";
import { startIndexerThread, startProfilesThread } from "./threads";

const { values } = parseArgs({
  options: {
    host: { type: "string" },
    port: { type: "string" },
    "block-time": { type: "string" },
    "finality-lag": { type: "string" },
    genesis: { type: "string" },
    "indexer-port": { type: "string" },
    "profiles-port": { type: "string" },
    "profiles-dir": { type: "string" },
    "faucet-port": { type: "string" },
  },
});

const setting = (flag: string | undefined, env: string, fallback: string) =>
  flag ?? process.env[env] ?? fallback;
const host = setting(values.host, "DEVNET_HOST", "127.0.0.1");
const port = Number(setting(values.port, "DEVNET_PORT", "9944"));
const blockTimeMs = Number(setting(values["block-time"], "DEVNET_BLOCK_TIME_MS", "6000"));
const finalityLag = values["finality-lag"] ?? process.env.DEVNET_FINALITY_LAG;
const genesisFile = values.genesis ?? process.env.DEVNET_GENESIS;
const genesis = genesisFile ? (JSON.parse(readFileSync(genesisFile, "utf8")) as Genesis) : undefined;

const node: DevnetNode = await startDevnetNode({
  host,
  port,
  blockTimeMs,
  ...(finalityLag !== undefined ? { finalityLag: Number(finalityLag) } : {}),
  ...(genesis ? { genesis } : {}),
});
console.log(`Kalvern devnet node: ${node.url} (blocks every ${blockTimeMs} ms)`);

// Services started after the node are stopped before it.
const stops: (() => Promise<void>)[] = [() => node.close()];

const indexerPort = Number(setting(values["indexer-port"], "DEVNET_INDEXER_PORT", "8080"));
const indexer = await startIndexerThread({ nodeUrl: node.url, host, port: indexerPort });
stops.push(() => indexer.close());
console.log(`Kalvern devnet indexer: ${indexer.url}/v1beta1/relay (following ${node.url})`);

const profilesPort = Number(setting(values["profiles-port"], "DEVNET_PROFILES_PORT", "8081"));
const profilesDir = setting(values["profiles-dir"], "DEVNET_PROFILES_DIR", ".tarvo-devnet/profiles");
const profiles = await startProfilesThread({ host, port: profilesPort, dataDir: profilesDir });
stops.push(() => profiles.close());
console.log(`Devnet profile service: ${profiles.url}/v1/graphql (profiles kept in ${profilesDir})`);

const faucetPort = Number(setting(values["faucet-port"], "DEVNET_FAUCET_PORT", "8082"));
const faucet = await startDevnetFaucet({ nodeUrl: node.url, host, port: faucetPort });
stops.push(() => faucet.close());
console.log(`Devnet faucet: ${faucet.url}${FAUCET_PATH} (test money from //Alice)`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  for (const s of stops.reverse()) await s().catch((e) => console.error(e));
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
