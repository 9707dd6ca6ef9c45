// The content security policy of the built app: scripts only from the app's origin (WebAssembly allowed
// for the chain libraries), connections only to the app, the hosts of the shipped endpoint lists, any TLS
// host (a node or indexer the user types) and loopback hosts (the local devnet), and no framing.
import { readFileSync } from "node:fs";
import { SHELL_SCRIPT_SOURCE } from "./first_face_shell.config.ts";

const LOOPBACK = ["127.0.0.1", "localhost", "[::1]"];

function listed(file: string): string[] {
  try {
    const list = JSON.parse(readFileSync(new URL(`./assets/config/${file}`, import.meta.url), "utf8"));
    return Array.isArray(list) ? list.filter((e): e is string => typeof e === "string") : [];
  } catch {
    return [];
  }
}

/** The connect-src sources: a host of a list in the scheme its kind of peer is spoken to with. */
function connectSources(): string[] {
  const out = new Set<string>(["'self'", "https:", "wss:"]);
  // Source expressions cannot name an IPv6 literal: the loopback names and 127.0.0.1 only.
  for (const host of ["127.0.0.1", "localhost"]) {
    out.add(`http://${host}:*`);
    out.add(`ws://${host}:*`);
  }
  for (const node of listed("qdev_endpoints.json")) {
    try {
      const url = new URL(node);
      if (url.protocol === "ws:" || url.protocol === "wss:") out.add(`${url.protocol}//${url.host}`);
    } catch {
      // An entry that is no address is refused by the app too.
    }
  }
  for (const host of [...listed("indexer_endpoints.json"), ...listed("profile_endpoints.json")]) {
    const name = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : host.split(":")[0];
    if (LOOPBACK.includes(name ?? "")) continue;
    if (/^[a-z0-9.[\]:-]+$/i.test(host)) {
      out.add(`https://${host}`);
      out.add(`wss://${host}`);
    }
  }
  return [...out];
}

/** The policy; `frame-ancestors` only counts in a header, so the meta tag goes without it. */
export function contentSecurityPolicy(where: "header" | "meta"): string {
  const rules: Record<string, string[]> = {
    "default-src": ["'self'"],
    // The first face's script, by its hash: no other inline script runs.
    "script-src": ["'self'", SHELL_SCRIPT_SOURCE, "'wasm-unsafe-eval'"],
    "worker-src": ["'self'", "blob:"],
    // The toolkit draws its components with style elements of its own.
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:"],
    "font-src": ["'self'", "data:"],
    "media-src": ["'self'", "blob:", "mediastream:"],
    "frame-src": ["'self'", "blob:"],
    "connect-src": connectSources(),
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'none'"],
  };
  if (where === "header") rules["frame-ancestors"] = ["'none'"];
  return Object.entries(rules)
    .map(([name, values]) => `${name} ${values.join(" ")}`)
    .join("; ");
}

export const SECURITY_HEADERS: Record<string, string> = {
  "Content-Security-Policy": contentSecurityPolicy("header"),
  "X-Frame-Options": "DENY",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};
