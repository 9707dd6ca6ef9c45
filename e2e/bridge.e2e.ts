import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { signatureVerify } from "@polkadot/util-crypto";
import type { Browser, Page } from "playwright-core";
import { build, type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { launchBrowser, watchErrors } from "./chromium";

const MNEMONIC = "bottom drive obey lake curtain smoke basket hold race lonely fit walk";
let browser: Browser;
let server: PreviewServer;
let url: string;
let outDir: string;

beforeAll(async () => {
  // The bridge's own page, built apart from the app so nothing of it ships.
  outDir = mkdtempSync(join(tmpdir(), "tarvo-bridge_page-"));
  await build({
    configFile: false,
    root: join(import.meta.dirname, "bridge_page"),
    base: "./",
    logLevel: "warn",
    worker: { format: "es" },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  server = await preview({
    configFile: false,
    root: join(import.meta.dirname, "bridge_page"),
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1" },
    logLevel: "warn",
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("no port");
  url = `http://127.0.0.1:${address.port}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function bridgePage(): Promise<{ page: Page; errors: string[] }> {
  const page = await (await browser.newContext()).newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  await page.waitForFunction(() => window.bridgeReady === true);
  return { page, errors };
}

test("the worker bridge derives, signs and checks keys in Chromium", async () => {
  const { page, errors } = await bridgePage();
  const result = (await page.evaluate((m) => window.runKeys(m), MNEMONIC)) as {
    address: string;
    signed: { signature: string };
    wrong: { error: string };
    many: { addresses: string[] };
    valid: boolean;
  };
  expect(result.address).toMatch(/^5/);
  expect(signatureVerify(Uint8Array.from([1, 2, 3]), result.signed.signature, result.address).isValid).toBe(
    true,
  );
  expect(result.wrong).toEqual({ error: "wrong password" });
  expect(result.many.addresses[2]).toBe(result.address);
  expect(result.valid).toBe(true);
  expect(errors).toEqual([]);
});

test("the worker bridge connects to a node in Chromium, reads a balance and keeps the metadata", async () => {
  const { page, errors } = await bridgePage();
  const alice = "5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY";
  const nodeUrl = inject("nodeUrl");
  type ChainResult = {
    endpoint: string | null;
    consts: unknown[];
    account: { data: { free: unknown; reserved: unknown } };
    multi: unknown[];
    genesis: string;
    reports: number;
    cached: string[];
  };
  const first = (await page.evaluate(([u, a]) => window.runChain(u!, a!), [nodeUrl, alice])) as ChainResult;
  // The unreachable candidate loses; the devnet answers.
  expect(first.endpoint).toBe(nodeUrl);
  expect(first.consts).toEqual([42, 200]);
  expect(Number.isSafeInteger(first.account.data.free)).toBe(true);
  expect(first.account.data.free as number).toBeGreaterThan(0);
  expect(first.multi).toEqual([first.account, first.account]);
  expect(first.genesis).toMatch(/^0x[0-9a-f]{64}$/);
  expect(first.reports).toBeGreaterThanOrEqual(2);
  expect(first.cached).toEqual([expect.stringMatching(new RegExp(`^${first.genesis}-\\d+$`))]);
  // A second worker starts from the kept metadata.
  const second = (await page.evaluate(([u, a]) => window.runChain(u!, a!), [nodeUrl, alice])) as ChainResult;
  expect(second.endpoint).toBe(nodeUrl);
  expect(second.cached).toEqual(first.cached);
  expect(errors).toEqual([]);
});
