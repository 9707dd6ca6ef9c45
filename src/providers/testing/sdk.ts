// The chain access as tests build it: files in memory, no chest, a wallet always there, nothing logged. A
// test gives the bridge, the config entries it reads and whatever else it looks at.
import { expect, vi } from "vitest";
import { TransactionStatus } from "../../models/transaction_content";
import type { WalletBridge } from "../../platform/bridge";
import { MemoryFilePort } from "../../platform/fs/memory";
import { standaloneChainPorts } from "../chain/registry_ports";
import type { SubstrateSdk } from "../chain/substrate_sdk";
import type { SubstrateSdkOptions } from "../chain/substrate_sdk_connection";

export function testSdkOptions({
  config = {},
  ...parts
}: Partial<SubstrateSdkOptions> & {
  bridge: WalletBridge;
  config?: Record<string, unknown>;
}): SubstrateSdkOptions {
  return {
    fs: new MemoryFilePort(),
    documentsDir: "",
    configBox: { get: (k) => config[String(k)], containsKey: (k) => Object.hasOwn(config, String(k)) },
    chestBox: { get: () => undefined, put: async () => {} },
    home: { changeMessage: () => {}, snackNode: () => {} },
    walletExists: () => true,
    pinCode: () => "",
    ...standaloneChainPorts,
    log: { debug() {}, info() {}, warning() {}, error() {} },
    ...parts,
  };
}

/** The executor's last word on call `id`: success, finalized or failed. */
export async function settledCall(sdk: SubstrateSdk, id: string, timeout = 20_000) {
  await vi.waitFor(
    () => {
      const status = sdk.transactionStatus.get(id)?.status;
      expect([TransactionStatus.success, TransactionStatus.finalized, TransactionStatus.failed]).toContain(
        status,
      );
    },
    { timeout },
  );
  return sdk.transactionStatus.get(id)!;
}

/**
 * Lets a test's chain access go. Its retry loop is ended first: a block report still on its way would
 * otherwise find the socket closed and connect again, into the next test's request counts.
 */
export async function closeSdk(sdk: SubstrateSdk | undefined): Promise<void> {
  sdk?.stopReconnecting();
  await sdk?.sdk.disconnect();
}
