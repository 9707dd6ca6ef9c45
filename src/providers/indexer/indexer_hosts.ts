// The indexer hosts as the user types them, and the addresses the app reaches them at: TLS everywhere
// but on the loopback.

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

/** A typed host cut back to host and port: no scheme, no path, no query. */
export function indexerHost(typed: string): string {
  let host = typed.trim();
  host = host.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
  host = host.split(/[/?#]/)[0] ?? "";
  return host;
}

function hostName(host: string): string {
  if (host.startsWith("[")) return host.slice(0, host.indexOf("]") + 1);
  return host.split(":")[0] ?? host;
}

export function isLoopbackHost(host: string): boolean {
  const name = hostName(indexerHost(host)).toLowerCase();
  return LOOPBACK.has(name) || /^127\.\d+\.\d+\.\d+$/.test(name);
}

/** The relay probe, HTTP GraphQL and WebSocket GraphQL addresses of a host. */
export function indexerAddresses(host: string): { relay: string; graphql: string; ws: string } {
  const h = indexerHost(host);
  const secure = !isLoopbackHost(h);
  const http = secure ? "https://" : "http://";
  const ws = secure ? "wss://" : "ws://";
  return {
    relay: `${http}${h}/v1beta1/relay`,
    graphql: `${http}${h}/v1/graphql`,
    ws: `${ws}${h}/v1beta1/relay`,
  };
}
