// The certifications of an identity as the indexer lists them.
import { at, isAddressText, isObj, peerText, textOr } from "./indexer_fields";

export type CertDirection = "received" | "sent";

export interface CertEntry {
  address: string;
  name: string;
  date: string;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Active certifications, one per other party (its most recent), in the order received. */
export function parseCerts(edges: unknown, direction: CertDirection): CertEntry[] {
  const out: CertEntry[] = [];
  if (!Array.isArray(edges)) return out;
  const party = direction === "received" ? "issuer" : "receiver";
  for (const edge of edges) {
    const node = at(edge, "node");
    if (!isObj(node) || node.isActive !== true) continue;
    const address = at(node, party, "accountId");
    if (!isAddressText(address) || out.some((e) => e.address === address)) continue;
    const t = new Date(textOr(at(node, "updatedIn", "block", "timestamp")));
    const date = Number.isNaN(t.getTime())
      ? ""
      : `${two(t.getUTCDate())}-${two(t.getUTCMonth() + 1)}-${t.getUTCFullYear()}`;
    out.push({ address, name: peerText(at(node, party, "name")), date });
  }
  return out;
}
