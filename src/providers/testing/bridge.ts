// The one way tests stand in for the bridge: they give the requests the code under test makes.
import type { WalletBridge } from "../../platform/bridge";

export function fakeBridge<T extends Partial<WalletBridge>>(parts: T = {} as T): WalletBridge & T {
  // Reason: a fake answers only what the test exercises; a request to anything else fails as undefined.
  return parts as unknown as WalletBridge & T;
}
