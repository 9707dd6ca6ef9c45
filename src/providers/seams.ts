import { log } from "../globals";

/**
 * Calls an operation that a later part of the app adds to a state object. Until it exists, the call is
 * logged and skipped, so the start-up and the screens keep working while the app grows.
 */
export function callIfPresent(target: object, owner: string, operation: string, ...args: unknown[]): unknown {
  const f = (target as Record<string, unknown>)[operation];
  if (typeof f === "function") return f.apply(target, args);
  log.info(`${owner}.${operation} is not available in this build yet`);
  return undefined;
}
