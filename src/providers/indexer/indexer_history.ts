// An address's history as the indexer pages it: the transfers of a page, and pages merged for the next one.
import { log } from "../../globals";
import type { Variables } from "./indexer_client";
import { at, centsOf, isAddressText, isObj, type Obj, peerText } from "./indexer_fields";

export interface Transaction {
  timestamp: Date;
  address: string;
  username: string;
  amount: bigint;
  comment: string;
  isReceived: boolean;
}

export interface PageInfo {
  endCursor?: string | null;
  hasNextPage?: boolean;
}

export interface FetchMoreOptions {
  variables: Variables;
  updateQuery: (previous: Obj | null | undefined, next: Obj | null | undefined) => Obj | null | undefined;
}

/**
 * The transfers of a history page. A row whose addresses, amount or date do not parse is left out (and
 * logged), so one bad row never takes the rest of the history with it.
 */
export function parseHistory(edges: unknown, address: string): Transaction[] {
  if (!Array.isArray(edges)) return [];
  const out: Transaction[] = [];
  for (const edge of edges) {
    const node = at(edge, "node");
    if (!isObj(node)) continue;
    const fromId = node.fromId;
    const toId = node.toId;
    const amount = centsOf(node.amount);
    const timestamp = new Date(typeof node.timestamp === "string" ? node.timestamp : Number.NaN);
    if (
      !isAddressText(fromId) ||
      !isAddressText(toId) ||
      amount === undefined ||
      Number.isNaN(timestamp.getTime())
    ) {
      log.warning(
        "Error Indexer: a transfer that does not parse is left out:",
        JSON.stringify(node).slice(0, 300),
      );
      continue;
    }
    const isReceived = fromId !== address;
    const commentType = at(node, "comment", "type");
    out.push({
      isReceived,
      address: isReceived ? fromId : toId,
      username: peerText(at(node, isReceived ? "from" : "to", "identity", "name")),
      amount,
      comment:
        commentType === "ASCII" || commentType === "UNICODE" ? peerText(at(node, "comment", "remark")) : "",
      timestamp,
    });
  }
  return out;
}

/** Next page's edges after the previous ones; everything else from the new page. */
export function mergePages(
  previous: Obj | null | undefined,
  next: Obj | null | undefined,
): Obj | null | undefined {
  if (!isObj(next) || !isObj(next.transferConnection)) return next;
  const before = at(previous, "transferConnection", "edges");
  const page = next.transferConnection.edges;
  return {
    ...next,
    transferConnection: {
      ...next.transferConnection,
      edges: [...(Array.isArray(before) ? before : []), ...(Array.isArray(page) ? page : [])],
    },
  };
}
