// What the chain access asks of the app's other state objects, wired once from the registry: every build
// that makes its chain access over a registry (the browser, the app-level tests) hands it these.
import { log } from "../../globals";
import type { Registry } from "../registry";
import type { SubstrateSdkOptions } from "./substrate_sdk_connection";

export type RegistryChainPorts = Pick<
  SubstrateSdkOptions,
  "walletExists" | "pinCode" | "idtyWallet" | "chainStart" | "chainCallDone" | "onReconnected"
>;

export function registryChainPorts(registry: Registry): RegistryChainPorts {
  return {
    walletExists: () => registry.myWallets.isWalletsExists(),
    pinCode: () => registry.myWallets.pinCode,
    idtyWallet: () => registry.myWallets.idtyWallet,
    chainStart: () => registry.indexer.startBlockchainTime,
    chainCallDone: () => {
      registry.walletOptions.chainCallDone();
      registry.walletsProfiles.chainCallDone();
    },
    onReconnected: () =>
      void registry.home.afterNodeReconnection().catch((e) => log.error("After reconnection:", e)),
  };
}

/**
 * The same ports for a chain access with no app around it (benches, harness pages, tests): no identity
 * wallet, no indexer, no one told of calls or reconnections.
 */
export const standaloneChainPorts: Omit<RegistryChainPorts, "walletExists" | "pinCode"> = {
  idtyWallet: () => undefined,
  chainStart: () => undefined,
  chainCallDone: () => {},
  onReconnected: () => {},
};
