/*
 * Starts the servers that the end-to-end tests share, once for the whole run, and hands their
 * addresses to the tests through vitest's `provide`. Each one listens on a port the system picks,
 * so an address is known only after its server has started. The node comes before the indexer,
 * which is given the node's address. The function returned at the end is the teardown and closes
 * everything in the reverse order.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { preview } from "vite";
import type { TestProject } from "vitest/node";
import { startDevnetIndexer } from "../devnet/indexer/index";
import { startDevnetNode } from "../devnet/node/index";
import { startDevnetProfiles } from "../devnet/profiles/index";
import { findChromium } from "./chromium";

/**
 * Merged into vitest's own types, so that `provide` here and `inject` in the tests accept these
 * keys with these types. A new address needs its entry here as well.
 */
declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    nodeUrl: string;
    indexerUrl: string;
    profilesUrl: string;
    /** A loopback host of the tests' own where no service answers (every connection is cut). */
    silentHost: string;
  }
}

export default async function setup(project: TestProject) {
  // Fail early, with the install hint, rather than in every test.
  findChromium();
  if (!existsSync("dist/index.html")) throw new Error("dist/ is missing: run `vite build` first.");
  const server = await preview({
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
    logLevel: "warn",
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  project.provide("appUrl", `http://127.0.0.1:${address.port}/`);
  const node = await startDevnetNode({ port: 0, blockTimeMs: 200, log: () => {} });
  project.provide("nodeUrl", node.url);
  const indexer = await startDevnetIndexer({ nodeUrl: node.url, port: 0, log: () => {} });
  project.provide("indexerUrl", indexer.url);
  const profilesDir = mkdtempSync(join(tmpdir(), "tarvo-e2e-profiles-"));
  const profiles = await startDevnetProfiles({ dataDir: profilesDir, port: 0, log: () => {} });
  project.provide("profilesUrl", profiles.url);
  // Accepts and then cuts each connection. Listening for the whole run also keeps the port taken,
  // so no other service can turn up on it.
  const silent = createServer();
  silent.on("connection", (socket) => socket.destroy());
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  project.provide("silentHost", `127.0.0.1:${(silent.address() as AddressInfo).port}`);
  // The indexer closes before the node it was pointed at, and the profiles directory is removed
  // only once its service has closed.
  return async () => {
    await new Promise((resolve) => silent.close(resolve));
    await profiles.close();
    rmSync(profilesDir, { recursive: true, force: true });
    await indexer.close();
    await node.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  };
}
