/*
 * Checks the order in which one finished chain call is passed on to two state objects, using a
 * partial registry whose members note their names in a shared list.
 */
import { describe, expect, test } from "vitest";
import type { Registry } from "../registry";
import { registryChainPorts } from "./registry_ports";

describe("registryChainPorts", () => {
  test("a call that went through tells the wallet options, then the account being looked at", () => {
    const told: string[] = [];
    // Reason: the ports read only these members of the registry.
    const registry = {
      walletOptions: { chainCallDone: () => told.push("walletOptions") },
      walletsProfiles: { chainCallDone: () => told.push("walletsProfiles") },
    } as unknown as Registry;
    const ports = registryChainPorts(registry);
    ports.chainCallDone();
    expect(told).toEqual(["walletOptions", "walletsProfiles"]);
  });
});
