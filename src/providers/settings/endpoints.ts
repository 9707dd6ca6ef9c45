// Addresses the user types for a node or an indexer, made into the forms the connections use.
import { indexerHost, isLoopbackHost } from "../indexer/indexer_hosts";

/** A host name or IPv4/IPv6 literal, with an optional port: what an indexer host may be. */
const HOST_AND_PORT =
  /^(?:\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)(?::\d{1,5})?$/i;

function portOk(host: string): boolean {
  const m = /:(\d+)$/.exec(host.startsWith("[") ? host.slice(host.indexOf("]") + 1) : host);
  return !m || Number(m[1]) <= 65535;
}

/** The indexer host of a typed text (blanks, scheme and path cut away), or undefined when there is none. */
export function typedIndexerHost(typed: string): string | undefined {
  const host = indexerHost(typed).toLowerCase();
  if (host === "" || host.includes("@") || !HOST_AND_PORT.test(host) || !portOk(host)) return undefined;
  return host;
}

export type NodeAddress = { ok: true; endpoint: string } | { ok: false; reason: "notWebSocket" | "insecure" };

/**
 * A typed node address as the bridge takes it: "wss://host[:port][/path]", or "ws://" for a loopback host.
 * Without a scheme the secure one is taken (plain for loopback). A path is kept, as a node may sit behind
 * one; a lone "/", the query and the fragment are dropped. Other schemes, credentials and blanks inside
 * are refused, and so is a plain socket to a host that is not this machine.
 */
export function typedNodeEndpoint(typed: string): NodeAddress {
  const text = typed.trim();
  if (text === "" || /\s/.test(text)) return { ok: false, reason: "notWebSocket" };
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(text)?.[1]?.toLowerCase();
  const rest = scheme === undefined ? text : text.slice(scheme.length + 3);
  if (scheme !== undefined && scheme !== "ws" && scheme !== "wss")
    return { ok: false, reason: "notWebSocket" };
  const host = (rest.split(/[/?#]/)[0] ?? "").toLowerCase();
  if (host === "" || host.includes("@") || !HOST_AND_PORT.test(host) || !portOk(host))
    return { ok: false, reason: "notWebSocket" };
  const loopback = isLoopbackHost(host);
  const chosen = scheme ?? (loopback ? "ws" : "wss");
  if (chosen === "ws" && !loopback) return { ok: false, reason: "insecure" };
  let path = rest.slice(host.length).split(/[?#]/)[0] ?? "";
  path = path.replace(/\/+$/, "");
  return { ok: true, endpoint: `${chosen}://${host}${path}` };
}
