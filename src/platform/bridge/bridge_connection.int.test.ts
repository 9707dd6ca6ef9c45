import { createServer } from "node:net";
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import { defaultGenesis, startDevnetNode } from "../../../devnet/node/index";
import { startLatencyProxy } from "../../../devnet/node/latency_proxy";
import { quietLogsInFile } from "../../../devnet/quiet_logs";
import { createInProcessBridge } from "./in_process";

// Kept off the output: the endpoints that lose the race are let go.
quietLogsInFile(/disconnected from ws:\/\/127\.0\.0\.1/);

type Node = Awaited<ReturnType<typeof startDevnetNode>>;
let good: Node;
let other: Node;
let slow: Awaited<ReturnType<typeof startLatencyProxy>>;
let dead: string;

/** Metadata downloads: state_getMetadata, or the metadata runtime API (its version list is no download). */
function metadataDownloads(node: Node): number {
  const calls = node.control.runtimeCallCounts();
  return (
    (node.control.requestCounts().state_getMetadata ?? 0) +
    (calls.Metadata_metadata ?? 0) +
    (calls.Metadata_metadata_at_version ?? 0)
  );
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

beforeAll(async () => {
  good = await startDevnetNode({ port: 0, blockTimeMs: 200, log: () => {} });
  other = await startDevnetNode({
    port: 0,
    blockTimeMs: 200,
    log: () => {},
    genesis: { ...defaultGenesis(), genesisTime: Date.UTC(2020, 0, 1) },
  });
  slow = await startLatencyProxy(good.url, 400);
  dead = `ws://127.0.0.1:${await freePort()}`;
});
afterAll(async () => {
  await slow?.close();
  await good?.close();
  await other?.close();
});

test("four endpoints (dead, slow, another chain, good) and a malformed one: the good one is adopted after one metadata download", async () => {
  expect(good.control.genesisHash()).not.toBe(other.control.genesisHash());
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  try {
    for (const [expected, adopted] of [
      [good, good],
      [other, other],
    ] as const) {
      good.control.resetCounts();
      other.control.resetCounts();
      const bridge = createInProcessBridge();
      await bridge.start({ keyPairs: [], ss58Formats: [42] });
      const endpoints = ["http://not-a-socket", dead, slow.url, other.url, good.url];
      const answer = await bridge.connect(endpoints, 10_000, expected.control.genesisHash());
      expect(answer).toBe(adopted.url);
      expect(await bridge.genesisHash()).toBe(expected.control.genesisHash());
      // The chain API works on the winner.
      expect(await bridge.consts(["system.ss58Prefix"])).toEqual([42]);
      // One download in all, at the adopted node; the other sockets were closed after one cheap request.
      expect(metadataDownloads(good) + metadataDownloads(other)).toBe(1);
      expect(metadataDownloads(adopted)).toBe(1);
      const skipped = adopted === good ? other : good;
      expect(skipped.control.requestCounts().state_getRuntimeVersion ?? 0).toBe(0);
      await bridge.disconnect();
    }
    // The node of another chain was named in the log, not adopted silently.
    expect(warn.mock.calls.flat().join("\n")).toContain(other.url);
  } finally {
    warn.mockRestore();
  }
});

test("no endpoint of the expected chain, in a list or alone: nothing adopted; alone and right: adopted", async () => {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  try {
    const cases: Array<[string[], string | null]> = [
      [[dead, other.url], null],
      [[other.url], null],
      [[good.url], good.url],
    ];
    for (const [endpoints, adopted] of cases) {
      const bridge = createInProcessBridge();
      await bridge.start({ keyPairs: [], ss58Formats: [42] });
      const started = Date.now();
      expect(await bridge.connect(endpoints, 3000, good.control.genesisHash()), endpoints.join()).toBe(
        adopted,
      );
      expect(Date.now() - started).toBeLessThan(3500);
      expect(await bridge.connectedEndpoint()).toBe(adopted);
      await bridge.disconnect();
    }
    expect(warn).toHaveBeenCalledTimes(2);
  } finally {
    warn.mockRestore();
  }
});
