// Pages read from the transfer index must be the pages that filtering and sorting the whole store gives.

import { describe, expect, it } from "vitest";
import { type ConnectionArgs, connection, list, type Models, type ViewFor } from "./engine";
import { relayModels } from "./schema";
import { IndexerStore, type TransferEntity } from "./store";

const PARTIES = ["5Ada", "5Bo", "5Cy", "5Dee", "5Eli"];
const T0 = Date.parse("2025-01-01T00:00:00.000Z");

/** A store of `count` transfers, several per block; `shuffled` feeds them out of time order. */
function generated(count: number, shuffled = false): IndexerStore {
  const store = new IndexerStore();
  let seed = 7;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const transfers: TransferEntity[] = [];
  let block = 1;
  for (let i = 0; i < count; i++) {
    if (random(3) === 0) block++;
    const from = PARTIES[random(PARTIES.length)]!;
    const to = random(10) === 0 ? from : PARTIES[random(PARTIES.length)]!;
    transfers.push({
      id: `${block}-${i}`,
      blockNumber: block,
      timestamp: new Date(T0 + block * 6000).toISOString(),
      fromId: from,
      toId: to,
      amount: BigInt(1 + random(1000)),
      comment: null,
      eventId: `${block}-${i}`,
    });
  }
  if (shuffled) transfers.sort(() => random(3) - 1);
  for (const t of transfers) store.addTransfer(t);
  store.commit();
  return store;
}

/** The same models with every index view taken away: they filter and sort the whole store. */
function withoutIndex(models: Models): Models {
  const out: Models = {};
  for (const [name, m] of Object.entries(models)) {
    const fields = Object.fromEntries(
      Object.entries(m.fields).map(([k, f]) => [k, "list" in f ? { list: f.list, get: f.get } : f]),
    );
    out[name] = { all: m.all, id: m.id, fields };
  }
  return out;
}

/** The plain reference: filter, stable sort (ties reversed when descending), as the history expects. */
function reference(store: IndexerStore, keep: (t: TransferEntity) => boolean, order: Order): string[] {
  const kept = store.transfers.filter(keep);
  if (!order) return kept.map((t) => t.id);
  const [field, dir] = order;
  const key = (t: TransferEntity) => (field === "timestamp" ? Date.parse(t.timestamp) : t.blockNumber);
  const desc = dir === "DESC";
  const sorted = (desc ? [...kept].reverse() : kept).sort((a, b) =>
    desc ? key(b) - key(a) : key(a) - key(b),
  );
  return sorted.map((t) => t.id);
}

type Order = ["timestamp" | "blockNumber", "ASC" | "DESC"] | null;

const wheres: [string, ConnectionArgs["where"], (t: TransferEntity) => boolean][] = [
  ["all", undefined, () => true],
  [
    "history of 5Ada",
    { _or: [{ fromId: { _eq: "5Ada" } }, { toId: { _eq: "5Ada" } }] },
    (t) => t.fromId === "5Ada" || t.toId === "5Ada",
  ],
  [
    "history, to first",
    { _or: [{ toId: { _eq: "5Bo" } }, { fromId: { _eq: "5Bo" } }] },
    (t) => t.fromId === "5Bo" || t.toId === "5Bo",
  ],
  ["sent by 5Cy", { fromId: { _eq: "5Cy" } }, (t) => t.fromId === "5Cy"],
  ["received by 5Dee", { toId: { _eq: "5Dee" }, amount: null }, (t) => t.toId === "5Dee"],
  ["an unknown address", { _or: [{ fromId: { _eq: "5Zed" } }, { toId: { _eq: "5Zed" } }] }, () => false],
  [
    "two addresses (no index)",
    { _or: [{ fromId: { _eq: "5Ada" } }, { toId: { _eq: "5Eli" } }] },
    (t) => t.fromId === "5Ada" || t.toId === "5Eli",
  ],
  [
    "sent by 5Eli, large (no index)",
    { fromId: { _eq: "5Eli" }, amount: { _gt: 500 } },
    (t) => t.fromId === "5Eli" && t.amount > 500n,
  ],
];
const orders: [string, ConnectionArgs["orderBy"], Order][] = [
  ["as indexed", undefined, null],
  ["newest first", { timestamp: "DESC" }, ["timestamp", "DESC"]],
  ["oldest first", [{ timestamp: "ASC" }], ["timestamp", "ASC"]],
  ["by block, descending", { blockNumber: "DESC_NULLS_LAST" }, ["blockNumber", "DESC"]],
];

describe.each([
  ["in chain order", false],
  ["fed out of order", true],
])("transfer pages from the index, %s", (_name, shuffled) => {
  const store = generated(1500, shuffled);
  const indexed = relayModels(store);
  const plain = withoutIndex(indexed);

  it.each(
    wheres.flatMap(([w, where, keep]) =>
      orders.map(([o, orderBy, order]) => [`${w}, ${o}`, where, keep, orderBy, order] as const),
    ),
  )("%s: paged by cursors like the plain filter and sort", (_case, where, keep, orderBy, order) => {
    const expected = reference(store, keep, order);
    // The index answers all but the filters it does not know and the orders a fed store is not in.
    const usesIndex = !_case.includes("no index") && (order === null || !shuffled || expected.length === 0);
    expect(indexed.Transfer!.view!(where, orderBy) !== null).toBe(usesIndex);
    const seen: string[] = [];
    let after: string | null = null;
    for (let page = 0; page < 1000; page++) {
      const args = { where, orderBy, first: 37, after };
      const got = connection(indexed, "Transfer", args);
      expect(got).toEqual(connection(plain, "Transfer", args));
      seen.push(...got.edges.map((e) => (e.node as TransferEntity).id));
      if (!got.pageInfo.hasNextPage) break;
      after = got.pageInfo.endCursor;
    }
    expect(seen).toEqual(expected);
    if (expected.length < 10) return;
    // Backwards and between two cursors, as the plain path answers them.
    const all = connection(plain, "Transfer", { where, orderBy });
    const cursor = (i: number) => all.edges[i]!.cursor;
    for (const args of [
      { last: 5, before: cursor(expected.length - 3) },
      { after: cursor(2), before: cursor(9) },
      { after: cursor(2), before: cursor(9), first: 3, last: 2 },
      { last: 4 },
      { first: 0 },
    ]) {
      expect(connection(indexed, "Transfer", { where, orderBy, ...args })).toEqual(
        connection(plain, "Transfer", { where, orderBy, ...args }),
      );
    }
    for (const args of [{ after: cursor(5), before: cursor(5) }, { first: -1 }]) {
      const message = (models: Models) => {
        try {
          connection(models, "Transfer", { where, orderBy, ...args });
          return null;
        } catch (e) {
          return (e as Error).message;
        }
      };
      expect(message(indexed)).not.toBeNull();
      expect(message(indexed)).toBe(message(plain));
    }
  });

  it("lists an account's sent and received transfers like the plain filter and sort", () => {
    type ListField = { get: (a: unknown) => readonly unknown[]; view?: (a: unknown) => ViewFor };
    for (const party of [...PARTIES, "5Zed"]) {
      const account = { id: party, createdOn: 0 };
      for (const name of ["transfersIssued", "transfersReceived"] as const) {
        const field = indexed.Account!.fields[name] as unknown as ListField;
        const plainField = plain.Account!.fields[name] as unknown as ListField;
        expect(field.view).toBeDefined();
        for (const [, orderBy] of orders) {
          for (const args of [{ orderBy, limit: 1 }, { orderBy, limit: 10, offset: 4 }, { orderBy }]) {
            expect(
              list(indexed, "Transfer", field.get(account), args, undefined, field.view!(account)),
            ).toEqual(list(plain, "Transfer", plainField.get(account), args));
          }
        }
      }
    }
  });
});
