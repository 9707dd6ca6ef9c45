// Builds the store harness page (with its OPFS worker, as the app would ship it) and serves it on a
// free loopback port.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium } from "playwright-core";
import { build, preview } from "vite";
import { findChromium } from "../chromium";

export interface Served {
  url: string;
  close(): Promise<void>;
}

export async function serveStoreHarness(): Promise<Served> {
  const root = fileURLToPath(new URL(".", import.meta.url));
  const outDir = await mkdtemp(join(tmpdir(), "tarvo-store_harness-"));
  const common = { configFile: false as const, root, base: "./", logLevel: "warn" as const };
  await build({
    ...common,
    build: { outDir, emptyOutDir: true, target: "es2022", reportCompressedSize: false },
    worker: { format: "es" },
  });
  const server = await preview({
    ...common,
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** A browser context whose storage lives in `dir` and survives a restart of the browser. */
export function persistentContext(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
}
