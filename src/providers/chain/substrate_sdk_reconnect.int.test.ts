/*
 * Checks that a payment outlives a lost node connection, with the SDK reaching a local devnet node
 * through a proxy that can cut the link. Both cases share one node and one proxy, while each
 * builds its own SDK and pays its own account. The cut comes either as the call is submitted or
 * while it waits in the pool. From there the payment's status entry must pass through waiting for
 * the network and end finalized, without a new call from the test.
 */
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import { DEV_PHRASE, defaultGenesis, startDevnetNode } from "../../../devnet/node/index";
import { type LatencyProxy, startLatencyProxy } from "../../../devnet/node/latency_proxy";
import { quietLogsInFile } from "../../../devnet/quiet_logs";
import { TransactionStatus } from "../../models/transaction_content";
import { createInProcessBridge } from "../../platform/bridge";
import { closeSdk, testSdkOptions } from "../testing/sdk";
import { SubstrateSdk } from "./substrate_sdk";

// Kept off the output: the node connection is cut on purpose.
quietLogsInFile(/disconnected from ws:\/\/127\.0\.0\.1/);

// The polls below may take 10 + 5 + 5 + 8 + 30 = 58 seconds at worst, so a failing one reports
// itself before this limit ends the test.
vi.setConfig({ testTimeout: 90_000 });

const PIN = "4821";
type Node = Awaited<ReturnType<typeof startDevnetNode>>;
let node: Node;
let proxy: LatencyProxy;

beforeAll(async () => {
  const genesis = defaultGenesis();
  genesis.constants = { udCreationPeriod: 1_000_000 };
  node = await startDevnetNode({ port: 0, blockTimeMs: 200, finalityLag: 2, genesis, log: () => {} });
  proxy = await startLatencyProxy(node.url, 20);
});
afterAll(async () => {
  // Either variable is still unset when the setup failed part way, hence the optional calls.
  await proxy?.close();
  await node?.close();
});

async function sdkOn(url: string, names: string[]) {
  let reconnections = 0;
  const messages: string[] = [];
  const sdk = new SubstrateSdk(
    testSdkOptions({
      bridge: createInProcessBridge(),
      config: { endpoint: [url] },
      home: { changeMessage: (m) => messages.push(m), snackNode: () => {} },
      pinCode: () => PIN,
      onReconnected: () => reconnections++,
    }),
  );
  await sdk.initApi();
  await sdk.connectNode();
  const addresses: Record<string, string> = {};
  for (const name of names)
    addresses[name] = await sdk.importAccount(PIN, { mnemonic: DEV_PHRASE, derivePath: name });
  // The count is handed out as a function because a plain number would stay at its value on
  // return.
  return { sdk, addresses, messages, reconnections: () => reconnections };
}

function statuses(sdk: SubstrateSdk, id: string): string[] {
  const seen: string[] = [];
  // Must be attached before the payment starts, or early states are missed; repeated notifications
  // of one state are recorded once.
  sdk.addListener(() => {
    const s = sdk.transactionStatus.get(id)?.status;
    if (s && seen.at(-1) !== s) seen.push(s);
  });
  return seen;
}

test.each([
  {
    case: "a drop while the call waits in the pool",
    cut: async () => {
      // Blocks come every 200 ms, so without this delay the call could leave the pool before the
      // cut.
      node.control.delayInclusion({ ms: 3000 });
    },
    dropWhen: "validating" as const,
  },
  {
    case: "a drop that swallows the submission itself",
    cut: async () => {
      proxy.dropOn((m) => m.includes("author_submitAndWatchExtrinsic"));
    },
    dropWhen: null,
  },
])("$case: waiting for the network, connected again by itself, then Finalized", async ({ cut, dropWhen }) => {
  const name = `//cut${dropWhen ?? "send"}`;
  const { sdk, addresses, messages, reconnections } = await sdkOn(proxy.url, ["//Alice", name]);
  expect(sdk.nodeConnected).toBe(true);
  const id = crypto.randomUUID();
  const seen = statuses(sdk, id);
  await cut();
  await sdk.pay(addresses["//Alice"]!, addresses[name]!, "7", PIN, id);
  if (dropWhen) {
    await vi.waitFor(() => expect(sdk.transactionStatus.get(id)?.status).toBe(dropWhen), { timeout: 10_000 });
    proxy.dropConnections();
  }
  // Polled every 10 ms because reconnecting can end this state quickly.
  await vi.waitFor(() => expect(sdk.transactionStatus.get(id)?.status).toBe("waitingNetwork"), {
    timeout: 5000,
    interval: 10,
  });
  expect(sdk.transactionErrorText(sdk.transactionStatus.get(id)?.error)).toBe("");
  await vi.waitFor(() => expect(sdk.nodeConnected).toBe(false), { timeout: 5000 });
  expect(messages).toContain("networkLost");
  // No call of ours: the retry loop brings the node back within its first waits.
  await vi.waitFor(() => expect(reconnections()).toBe(1), { timeout: 8000, interval: 50 });
  expect(sdk.nodeConnected).toBe(true);
  await vi.waitFor(() => expect(sdk.transactionStatus.get(id)?.status).toBe(TransactionStatus.finalized), {
    timeout: 30_000,
    interval: 50,
  });
  expect(sdk.transactionStatus.get(id)?.error).toBeUndefined();
  expect(seen).not.toContain("failed");
  expect(seen).toContain("waitingNetwork");
  // The typed "7" is 700 cents; a transfer applied twice would leave 1400.
  expect(Number(node.control.account(addresses[name]!)?.free)).toBe(700);
  await closeSdk(sdk);
});
