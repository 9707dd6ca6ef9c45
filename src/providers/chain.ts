import type { Registry } from "./registry";
import type { SubstrateSdk } from "./substrate_sdk";

/** The chain access of the registry, absent in a build without it. */
export function chainOf(registry: Registry): SubstrateSdk | undefined {
  return registry.substrateSdk as SubstrateSdk | undefined;
}

/** The bridge's address check, bounded: a slow or failing bridge counts as "not an address". */
export async function isAddress(registry: Registry, text: string, timeoutMs = 300): Promise<boolean> {
  const sdk = chainOf(registry);
  if (!sdk || text === "") return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return (await Promise.race([sdk.sdk.checkAddress(text, 42).then((ok) => ok === true), timeout])) === true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
