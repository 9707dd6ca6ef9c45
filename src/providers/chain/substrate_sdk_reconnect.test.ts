import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { MemoryFilePort } from "../../platform/fs/memory";
import { backoffDelay } from "../../utils/backoff";
import { fakeBridge } from "../testing/bridge";
import type { NodeProbe } from "./node_probe";
import { standaloneChainPorts } from "./registry_ports";
import { SubstrateSdk } from "./substrate_sdk";

/** A bridge whose node comes and goes at the test's word. */
function flakyBridge() {
  const state = {
    up: false,
    connects: [] as Array<{ endpoints: string[]; genesis: string | null | undefined }>,
    report: null as ((n: number) => void) | null,
    /** when set, the next connect waits for the test to answer it */
    hold: false,
    held: null as ((answer: string | null) => void) | null,
    disconnects: 0,
  };
  const bridge = fakeBridge({
    start: async () => {},
    connect: async (endpoints: string[], _ms: number, genesis?: string | null) => {
      state.connects.push({ endpoints, genesis });
      if (state.hold) {
        state.hold = false;
        return new Promise<string | null>((resolve) => (state.held = resolve));
      }
      return state.up ? (endpoints[0] ?? null) : null;
    },
    disconnect: async () => {
      state.disconnects++;
    },
    connectedEndpoint: async () => (state.up ? "ws://node:1" : null),
    subscribeBestNumber: async (onReport: (n: number) => void) => {
      state.report = onReport;
    },
    unsubscribeBestNumber: async () => {
      state.report = null;
    },
    query: async () => null,
    consts: async (paths: string[]) => paths.map(() => 1),
    genesisHash: async () => (state.up ? "0xaaaa" : null),
  });
  return { bridge, state };
}

function setup(
  walletExists = false,
  config: Record<string, unknown> = {},
  probeNode?: (endpoint: string) => Promise<NodeProbe>,
) {
  const { bridge, state } = flakyBridge();
  const messages: string[] = [];
  const snacks: string[] = [];
  const waits: number[] = [];
  let reconnected = 0;
  const stored: Record<string, unknown> = { endpoint: ["ws://node:1"], ...config };
  const sdk = new SubstrateSdk({
    ...standaloneChainPorts,
    bridge,
    fs: new MemoryFilePort(),
    documentsDir: "",
    configBox: {
      get: (k) => stored[String(k)],
      containsKey: (k) => String(k) in stored,
      put: async (k, v) => {
        stored[String(k)] = v;
      },
    },
    chestBox: { get: () => undefined, put: async () => {} },
    home: { changeMessage: (m) => messages.push(m), snackNode: (m) => snacks.push(m) },
    walletExists: () => walletExists,
    pinCode: () => "",
    log: { debug() {}, info() {}, warning() {}, error() {} },
    reconnectDelay: (retries) => {
      const ms = backoffDelay(retries, () => 0.5);
      waits.push(ms);
      return ms;
    },
    onReconnected: () => reconnected++,
    silenceMs: 20_000,
    ...(probeNode ? { probeNode } : {}),
  });
  return { sdk, state, messages, snacks, waits, stored, reconnected: () => reconnected };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test("the wait doubles from 1 s to 30 s, within ±20 %", () => {
  expect([0, 1, 2, 3, 4, 5, 6, 20].map((n) => backoffDelay(n, () => 0.5))).toEqual([
    1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000,
  ]);
  for (const n of [0, 3, 9]) {
    const base = Math.min(30_000, 1000 * 2 ** n);
    expect(backoffDelay(n, () => 0)).toBe(Math.round(base * 0.8));
    expect(backoffDelay(n, () => 0.999999)).toBe(Math.min(30_000, Math.round(base * 1.2)));
  }
});

test("a node that is gone is tried again with back-off, without a snack each round, until it answers", async () => {
  const { sdk, state, snacks, messages, waits, reconnected } = setup();
  await sdk.connectNode();
  expect(sdk.nodeConnected).toBe(false);
  expect(snacks).toHaveLength(1);
  expect(messages).toEqual(["connectionPending", "noKalvernEndointAvailable"]);
  for (const wait of [1000, 2000, 4000]) {
    const before = state.connects.length;
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(state.connects.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.connects.length).toBe(before + 1);
  }
  // The rounds neither snack nor rewrite the home line.
  expect(snacks).toHaveLength(1);
  expect(messages).toEqual(["connectionPending", "noKalvernEndointAvailable"]);
  state.up = true;
  await vi.advanceTimersByTimeAsync(8000);
  expect(sdk.nodeConnected).toBe(true);
  expect(reconnected()).toBe(1);
  expect(waits).toEqual([1000, 2000, 4000, 8000]);
  expect(messages.at(-1)).toBe("wellConnectedToNode");

  // A drop seen by the best-block report: lost, then back after the first wait again.
  state.up = false;
  state.report?.(12);
  await vi.advanceTimersByTimeAsync(0);
  expect(sdk.nodeConnected).toBe(false);
  state.up = true;
  await vi.advanceTimersByTimeAsync(1000);
  expect(sdk.nodeConnected).toBe(true);
  expect(waits.at(-1)).toBe(1000);
  expect(reconnected()).toBe(2);
  sdk.stopReconnecting();
});

test("a socket that stalls without closing: no block for a long while counts as lost, then back", async () => {
  const { sdk, state, messages, reconnected } = setup();
  state.up = true;
  await sdk.connectNode();
  // Blocks keep it alive.
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(15_000);
    state.report?.(i);
  }
  await vi.advanceTimersByTimeAsync(0);
  expect(sdk.nodeConnected).toBe(true);
  const connects = state.connects.length;
  await vi.advanceTimersByTimeAsync(20_000);
  expect(sdk.nodeConnected).toBe(false);
  expect(messages.at(-1)).toBe("networkLost");
  await vi.advanceTimersByTimeAsync(1000);
  expect(state.connects.length).toBe(connects + 1);
  expect(sdk.nodeConnected).toBe(true);
  expect(reconnected()).toBe(1);
  sdk.stopReconnecting();
});

test("the page shown again tries at once; no rounds while the monitor says offline", async () => {
  const { sdk, state } = setup();
  await sdk.connectNode();
  await vi.advanceTimersByTimeAsync(1000);
  await vi.advanceTimersByTimeAsync(2000);
  const before = state.connects.length;
  sdk.reconnectNow();
  await vi.advanceTimersByTimeAsync(0);
  expect(state.connects.length).toBe(before + 1);

  await sdk.networkLost();
  await vi.advanceTimersByTimeAsync(120_000);
  sdk.reconnectNow();
  await vi.advanceTimersByTimeAsync(0);
  expect(state.connects.length).toBe(before + 1);
  // The network's return connects, and the loop runs again.
  await sdk.connectNode();
  await vi.advanceTimersByTimeAsync(1000);
  expect(state.connects.length).toBe(before + 3);
  sdk.stopReconnecting();
});

test("the chain of the wallets: remembered at the first connection, asked for once wallets exist", async () => {
  const fresh = setup(false);
  fresh.state.up = true;
  await fresh.sdk.connectNode();
  expect(fresh.state.connects.at(-1)?.genesis).toBeNull();
  expect(fresh.stored.genesisHash).toBe("0xaaaa");

  const withWallets = setup(true, { genesisHash: "0xbbbb" });
  withWallets.state.up = true;
  await withWallets.sdk.connectNode();
  expect(withWallets.state.connects.at(-1)?.genesis).toBe("0xbbbb");
  // Kept: the wallets' chain is not rewritten by whatever node answered.
  expect(withWallets.stored.genesisHash).toBe("0xbbbb");
  fresh.sdk.stopReconnecting();
  withWallets.sdk.stopReconnecting();
});

test("a connection that answers after the network was lost neither marks the node connected nor stays open", async () => {
  const { sdk, state, messages } = setup();
  state.up = true;
  state.hold = true;
  const connecting = sdk.connectNode();
  await vi.advanceTimersByTimeAsync(0);
  await sdk.networkLost();
  if (!state.held) throw new Error("connect was not called");
  state.held("ws://node:1");
  await connecting;
  expect(sdk.nodeConnected).toBe(false);
  expect(sdk.nodeConnecting).toBe(false);
  expect(messages.at(-1)).toBe("notConnectedToInternet");
  expect(state.disconnects).toBe(1);
  // Nothing retries behind the offline line: the network's return connects again.
  const tries = state.connects.length;
  await vi.advanceTimersByTimeAsync(60_000);
  expect(state.connects.length).toBe(tries);
  await sdk.connectNode();
  expect(sdk.nodeConnected).toBe(true);
  sdk.stopReconnecting();
});

test.each([
  [
    "a node of another network",
    { state: "reachable", genesisHash: `0x${"b".repeat(64)}` },
    "nodeOnOtherNetwork",
  ],
  [
    "a node of the wallets' network that fails",
    { state: "reachable", genesisHash: `0x${"a".repeat(64)}` },
    "noKalvernEndointAvailable",
  ],
  ["no node at all", { state: "unreachable" }, "noKalvernEndointAvailable"],
] as const)("with wallets, no node adopted and %s: the home says %s", async (_, probe, message) => {
  const expected = `0x${"a".repeat(64)}`;
  const { sdk, messages, state } = setup(true, { genesisHash: expected }, async () => probe);
  await sdk.connectNode();
  expect(state.connects[0]?.genesis).toBe(expected);
  expect(messages[messages.length - 1]).toBe(message);
  expect(sdk.otherNetwork).toEqual(
    message === "nodeOnOtherNetwork"
      ? { endpoint: "ws://node:1", expected, served: `0x${"b".repeat(64)}` }
      : null,
  );
  // a node of the right network, later: adopted, and the other network forgotten
  state.up = true;
  await vi.advanceTimersByTimeAsync(1000);
  expect(sdk.nodeConnected).toBe(true);
  expect(sdk.otherNetwork).toBeNull();
});
