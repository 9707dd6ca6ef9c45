import type { Registry } from "../registry";

/** The bridge's address check, bounded: a slow or failing bridge counts as "not an address". */
export async function isAddress(registry: Registry, text: string, timeoutMs = 300): Promise<boolean> {
  if (text === "") return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return (await Promise.race([registry.substrateSdk.checkAddress(text, 42), timeout])) === true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
