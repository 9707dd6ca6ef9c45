// The one way tests and harness pages stand in for the chain access: they give the members the code under
// test reads, and nothing else is there.
import type { ChainAccess } from "../chain/chain_access";

export function fakeChainAccess<T extends Partial<ChainAccess>>(parts: T): ChainAccess & T {
  // Reason: a fake implements only what the test exercises; a call to anything else fails as undefined.
  return parts as unknown as ChainAccess & T;
}
