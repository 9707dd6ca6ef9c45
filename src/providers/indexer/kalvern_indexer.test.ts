/*
 * Runs KalvernIndexer and its parsing helpers on made-up rows, hosts and clients, with no real
 * indexer behind them. Rows built by edge go either straight to parseHistory or through
 * mergeQueryResult, which leaves the parsed transfers and the page info on the indexer, and the
 * two ways must agree. The choice of a host runs over a scripted fetch with succesConnection
 * replaced, so no client is opened. Name look-ups run over a replaced indexerClient whose answers
 * the test supplies. Tests that need an indexer build their own, so none inherits state, but the
 * translations must be loaded first because messages are compared as English text.
 */
import { beforeAll, describe, expect, test, vi } from "vitest";
import { quietLogsInFile } from "../../../devnet/quiet_logs";
import { initTranslations } from "../../i18n";
import { exactAmountText } from "../../models/balance_format";
import { indexerOptions } from "../testing/ports";
import type { QueryResult } from "./indexer_client";
import {
  type ChainHead,
  indexerAddresses,
  indexerHost,
  KalvernIndexer,
  parseCerts,
  parseHistory,
} from "./kalvern_indexer";

// Kept off the output: hostile rows and offline hosts are provoked here.
quietLogsInFile(/a transfer that does not parse is left out|^Indexer \S+ is offline$/);

beforeAll(async () => {
  await initTranslations("en");
});

const ME = "5Me";
/**
 * A received transfer by default; fields is spread last so a test can spoil or replace any part of
 * it. The day stays within 01 to 28 for any count n from 0 up: 1 gives the 2nd, 27 the 28th and 28
 * the 1st again, so dates do not follow n for long.
 */
const edge = (n: number, fields: Record<string, unknown> = {}) => ({
  node: {
    amount: n,
    timestamp: `2025-01-${String((n % 28) + 1).padStart(2, "0")}T08:00:00.000Z`,
    fromId: "5Other",
    from: { identity: { name: "Other" } },
    toId: ME,
    to: { identity: null },
    comment: null,
    ...fields,
  },
});

describe("parseHistory", () => {
  // The second row goes from the wallet to itself: fromId equals the address, so it counts as
  // sent, and the name is read from the "to" side, which has no identity. The fourth has no "from"
  // object at all, which gives an empty name and does not drop the row, and its RAW comment is not
  // shown.
  test("sides, names, comments by type", () => {
    const parsed = parseHistory(
      [
        edge(1, { comment: { remark: "merci", type: "ASCII" } }),
        edge(2, { fromId: ME, toId: ME, comment: { remark: "café", type: "UNICODE" } }),
        edge(3, { fromId: ME, toId: "5Third", to: { identity: { name: "Third" } } }),
        edge(4, { from: null, comment: { remark: "0xff00", type: "RAW" } }),
      ],
      ME,
    );
    expect(parsed.map((t) => [t.isReceived, t.address, t.username, t.amount, t.comment])).toEqual([
      [true, "5Other", "Other", 1n, "merci"],
      [false, ME, "", 2n, "café"],
      [false, "5Third", "Third", 3n, ""],
      [true, "5Other", "", 4n, ""],
    ]);
    expect(parsed[0]?.timestamp.toISOString()).toBe("2025-01-02T08:00:00.000Z");
  });
});

describe("mergeQueryResult", () => {
  // A whole query result as mergeQueryResult takes it. The edges are numbered from "from" on, so
  // the amounts show where a row came from.
  const page = (from: number, count: number, endCursor: string | null, hasNextPage: boolean) => ({
    data: {
      transferConnection: {
        edges: Array.from({ length: count }, (_, i) => edge(from + i)),
        pageInfo: { endCursor, hasNextPage },
      },
    },
    loading: false,
  });

  test("pages are appended, everything else comes from the new page, all edges parsed again", () => {
    const indexer = new KalvernIndexer(indexerOptions());
    const first = page(0, 20, "c20", true);
    // No earlier options exist on the first page; the returned ones carry the cursor and the merge
    // function for the next fetch.
    const options = indexer.mergeQueryResult(first, undefined, ME);
    expect(options?.variables).toEqual({ after: "c20", first: 20 });
    expect(indexer.historyPageInfo).toEqual({ endCursor: "c20", hasNextPage: true });
    expect(indexer.transactions).toHaveLength(20);

    const second = page(20, 5, "c25", false);
    // updateQuery joins the raw answers and parses nothing. The transfers change only when the
    // merged answer goes through mergeQueryResult below.
    const merged = options!.updateQuery(first.data, second.data) as typeof first.data;
    expect(merged.transferConnection.edges.map((e) => e.node.amount)).toEqual(
      Array.from({ length: 25 }, (_, i) => i),
    );
    // The page info must be the new page's: keeping "c20" would ask for the same 20 to 24 again.
    expect(merged.transferConnection.pageInfo).toEqual({ endCursor: "c25", hasNextPage: false });
    const next = indexer.mergeQueryResult({ data: merged, loading: false }, options, ME);
    // Amounts 0 to 24 as bigint, each once: the 20 rows already parsed are not added a second
    // time.
    expect(indexer.transactions?.map((t) => t.amount)).toEqual(
      Array.from({ length: 25 }, (_, i) => BigInt(i)),
    );
    expect(indexer.historyEndCursor).toBe("c25");
    expect(next?.variables.after).toBe("c25");
  });

  // Each step's edges, in order; the transfers after each must be those of a parse of all its edges.
  const sent = (n: number) => edge(n, { fromId: ME, toId: "5Third", to: { identity: { name: "Third" } } });
  // The minus sign fails the digits-only test of centsOf, so this edge yields no transfer.
  const bad = edge(99, { amount: "-3" });
  // Rows 0, 4, 8, 12 and 16 are sent and the others received, so a mistaken side shows up.
  const firstPage = Array.from({ length: 20 }, (_, i) => (i % 4 === 0 ? sent(i) : edge(i)));
  // The bad edge sits between two good ones: 23 edges give 22 transfers after two pages. Code that
  // took the number of transfers as the place where the new edges start would be off by one.
  const secondPage = [edge(20), bad, sent(21)];
  // The steps of a case run on one indexer, so each meets the transfers left by the one before.
  // The refetch case copies its edges, giving equal contents in new objects. The last case passes
  // the very same edges with another address, which turns sent and received around: the rows from
  // "5Other" become sent.
  test.each<[string, { edges: unknown[]; address?: string }[]]>([
    [
      "pages appended, one with an edge left out",
      [
        { edges: firstPage },
        { edges: [...firstPage, ...secondPage] },
        { edges: [...firstPage, ...secondPage, edge(30)] },
      ],
    ],
    [
      "a refetch of the first page after two pages",
      [
        { edges: firstPage },
        { edges: [...firstPage, ...secondPage] },
        { edges: firstPage.map((e) => ({ ...e })) },
      ],
    ],
    [
      "a new transfer on top, the earlier edges moved down",
      [{ edges: firstPage }, { edges: [edge(50), ...firstPage] }],
    ],
    [
      "the same edges seen from another wallet",
      [{ edges: firstPage }, { edges: firstPage, address: "5Other" }],
    ],
  ])("merged pages parse as the whole list: %s", (_, steps) => {
    const indexer = new KalvernIndexer(indexerOptions());
    let options: ReturnType<KalvernIndexer["mergeQueryResult"]>;
    for (const { edges, address = ME } of steps) {
      const result = {
        data: { transferConnection: { edges, pageInfo: { endCursor: "c", hasNextPage: true } } },
        loading: false,
      };
      // The options returned by one step are handed to the next, as successive fetches would do.
      options = indexer.mergeQueryResult(result, options, address);
      // Checked after every step against a fresh parse of all the edges, so a wrong intermediate
      // list cannot be hidden by a later one.
      expect(indexer.transactions).toEqual(parseHistory(edges, address));
    }
  });

  // toBe asks for the same objects, not equal copies: without an end cursor neither the list nor
  // the options are rebuilt. The page info is still replaced, so hasNextPage turns false and
  // paging can end.
  test("a page without end cursor keeps the transfers and the previous options", () => {
    const indexer = new KalvernIndexer(indexerOptions());
    const options = indexer.mergeQueryResult(page(0, 3, "c3", true), undefined, ME);
    const kept = indexer.transactions;
    const after = indexer.mergeQueryResult(page(0, 0, null, false), options, ME);
    expect(after).toBe(options);
    expect(indexer.transactions).toBe(kept);
    expect(indexer.historyPageInfo).toEqual({ endCursor: null, hasNextPage: false });
  });
});

describe("parseCerts", () => {
  // The name defaults to the id without its first character, so "5Abel" is called "Abel".
  const cert = (accountId: string, ts: string, isActive = true, name = accountId.slice(1)) => ({
    node: { isActive, updatedIn: { block: { timestamp: ts } }, issuer: { accountId, name } },
  });
  // Rows come newest first, as the query orders them. Abel's March 2024 row must win over the one
  // of November 2023, and Kabir's inactive row must not appear. 22:00 UTC on 5 March is still the
  // 5th in UTC, though already the 6th two hours further east.
  test("active ones only, one per issuer with its most recent date, dd-mm-yyyy", () => {
    const entries = parseCerts(
      [
        cert("5Abel", "2024-03-05T22:00:00Z"),
        cert("5Kabir", "2024-02-01T00:00:00Z", false),
        cert("5Abel", "2023-11-20T00:00:00Z"),
        cert("5Zoe", "2023-01-09T00:00:00Z"),
      ],
      "received",
    );
    expect(entries).toEqual([
      { address: "5Abel", name: "Abel", date: "05-03-2024" },
      { address: "5Zoe", name: "Zoe", date: "09-01-2023" },
    ]);
    expect(parseCerts([cert("5Kabir", "2024-02-01T00:00:00Z", false)], "received")).toEqual([]);
  });
});

describe("indexer hosts", () => {
  // The last case has a name that merely begins with "localhost": the whole name is compared with
  // the loopback set, so it gets TLS. For "[::1]:9000" the name is cut at the closing bracket,
  // since a split at the first colon would leave just "[".
  test.each([
    [
      "indexer.example.org",
      "https://indexer.example.org/v1beta1/relay",
      "wss://indexer.example.org/v1beta1/relay",
    ],
    [
      "https://indexer.example.org/v1/graphql",
      "https://indexer.example.org/v1beta1/relay",
      "wss://indexer.example.org/v1beta1/relay",
    ],
    ["127.0.0.1:4350", "http://127.0.0.1:4350/v1beta1/relay", "ws://127.0.0.1:4350/v1beta1/relay"],
    ["http://localhost:8080/", "http://localhost:8080/v1beta1/relay", "ws://localhost:8080/v1beta1/relay"],
    ["[::1]:9000", "http://[::1]:9000/v1beta1/relay", "ws://[::1]:9000/v1beta1/relay"],
    [
      "localhost.example.org",
      "https://localhost.example.org/v1beta1/relay",
      "wss://localhost.example.org/v1beta1/relay",
    ],
  ])("%s", (typed, relay, ws) => {
    // toMatchObject, because the result also has a graphql address that the table does not list.
    expect(indexerAddresses(typed)).toMatchObject({ relay, ws });
  });
  test("a typed scheme and path are cut back to the host", () => {
    expect(indexerHost(" wss://a.example:443/v1beta1/relay?x=1 ")).toBe("a.example:443");
  });
});

describe("getValidIndexerEndpoint over a scripted network", () => {
  /** Hosts answer the probe with a status and the sync check with a height; "down" hosts refuse. */
  function network(hosts: Record<string, { status: number; height: number } | "down">) {
    // Fills up in the order the hosts are tried; sync checks are not counted, as they go to
    // another path.
    const probed: string[] = [];
    const fetchImpl = (async (input: string | URL | Request, init?: RequestInit) => {
      const url = new URL(String(input));
      const host = url.host;
      const h = hosts[host];
      if (url.pathname === "/v1beta1/relay") probed.push(host);
      // A host missing from the table fails just like a "down" one, with the TypeError fetch
      // itself rejects with on a network failure.
      if (!h || h === "down") throw new TypeError("fetch failed");
      // The status plays a part in the probe alone. A host with 503 here still answers the sync
      // check below with its height.
      if (url.pathname === "/v1beta1/relay") return new Response("{}", { status: h.status });
      const variables = JSON.parse(String(init?.body)).variables;
      // The node's "0xab12" has to reach the indexer as \xab12, the hex form of a bytea value.
      expect(variables).toEqual({ hash: "\\xab12" });
      return Response.json({ data: { block: [{ height: h.height }] } });
    }) as typeof fetch;
    return { probed, fetchImpl };
  }
  // The node's finalized block is at height 100 throughout, so a host answering 99 is one block
  // behind.
  const chain: ChainHead = {
    getLastFinilizedHash: async () => "0xab12",
    getBlockNumberByHash: async () => 100,
  };

  // config is what an earlier run would have stored. The map is handed back so that a test can
  // read what the search wrote into it.
  function make(list: string[], fetchImpl: typeof fetch, config: Record<string, unknown> = {}) {
    const messages: string[] = [];
    const store = new Map(Object.entries(config));
    const indexer = new KalvernIndexer(
      indexerOptions({
        loadJsonAsset: async () => list,
        chainHead: () => chain,
        fetch: fetchImpl,
        betweenHostsMs: 1,
        config: () => ({
          get: (k) => store.get(String(k)),
          containsKey: (k) => store.has(String(k)),
          put: async (k, v) => void store.set(String(k), v),
        }),
        home: { changeMessage: (m) => void messages.push(m) },
      }),
    );
    // The client itself is tested against the devnet indexer.
    vi.spyOn(indexer, "succesConnection").mockImplementation(() => {});
    return { indexer, store, messages };
  }

  test.each([
    {
      name: "a host one block behind is passed over",
      hosts: { "a.test": { status: 200, height: 99 }, "b.test": { status: 200, height: 100 } },
      config: {},
      chosen: "b.test",
      probed: ["a.test", "b.test"],
    },
    {
      name: "a stored host no longer listed is not tried first",
      hosts: { "old.test": { status: 200, height: 100 }, "a.test": { status: 200, height: 100 } },
      config: { indexerEndpoint: "old.test" },
      chosen: "a.test",
      probed: ["a.test"],
    },
    {
      name: "an offline custom host falls back to the stored one",
      hosts: {
        "mine.test": "down",
        "a.test": { status: 200, height: 100 },
        "b.test": { status: 200, height: 100 },
      },
      config: { customIndexer: "https://mine.test/", indexerEndpoint: "b.test" },
      chosen: "b.test",
      probed: ["mine.test", "b.test"],
    },
    {
      name: "synced but answering 503: stored, and the search goes on to nothing",
      hosts: { "a.test": { status: 503, height: 100 }, "b.test": "down" },
      config: {},
      chosen: "",
      probed: ["a.test", "b.test"],
      stored: "a.test",
    },
  ] as const)("$name", async ({ hosts, config, chosen, probed, ...rest }) => {
    // The cases are read-only literals because of "as const", so the table has to be cast to the
    // plain type network takes.
    const net = network(hosts as unknown as Record<string, { status: number; height: number } | "down">);
    const { indexer, store, messages } = make(["a.test", "b.test"], net.fetchImpl, config);
    await expect(indexer.getValidIndexerEndpoint()).resolves.toBe(chosen);
    expect(indexer.currentIndexerEndpoint).toBe(chosen);
    expect(net.probed).toEqual(probed);
    // The entry for a custom host comes after the listed ones, whatever the outcome of the search.
    expect(indexer.indexerEndpoints).toEqual(["a.test", "b.test", "Personnalisé"]);
    if (chosen) expect(store.get("indexerEndpoint")).toBe(chosen);
    // Only the 503 case has a stored host that differs from the chosen one.
    if ("stored" in rest) expect(store.get("indexerEndpoint")).toBe(rest.stored);
    // No message is expected on success here, unlike against the devnet, since succesConnection is
    // replaced.
    expect(messages).toEqual(chosen ? [] : ["No working indexer found =("]);
  });

  test("a failed single check clears the host and the spinner flag", async () => {
    const net = network({ "a.test": "down", "b.test": { status: 200, height: 100 } });
    const { indexer } = make([], net.fetchImpl);
    // A host is adopted first, so that the failed check has something to clear.
    await expect(indexer.checkIndexerEndpoint("b.test")).resolves.toBe(true);
    expect(indexer.currentIndexerEndpoint).toBe("b.test");
    const seen: boolean[] = [];
    // Added after the first check, so seen holds the second one alone: one notice with the flag
    // up, one with it down again.
    indexer.addListener(() => seen.push(indexer.checkingIndexer));
    await expect(indexer.checkIndexerEndpoint("a.test")).resolves.toBe(false);
    expect(seen).toEqual([true, false]);
    expect(indexer.currentIndexerEndpoint).toBe("");
    expect(indexer.lastCheck).toEqual({ host: "a.test", result: "offline" });
  });

  // "a.test" does not answer at all and "c.test" answers with 99 against the node's 100. lastCheck
  // tells the two failures apart, while "b.test" stays in use after both.
  test("a check that keeps the current host: offline and unsynced hosts leave it in use", async () => {
    const net = network({
      "a.test": "down",
      "b.test": { status: 200, height: 100 },
      "c.test": { status: 200, height: 99 },
    });
    const { indexer } = make([], net.fetchImpl);
    await indexer.checkIndexerEndpoint("b.test");
    await expect(indexer.checkIndexerEndpoint("a.test", { keepCurrent: true })).resolves.toBe(false);
    expect(indexer.currentIndexerEndpoint).toBe("b.test");
    await expect(indexer.checkIndexerEndpoint("c.test", { keepCurrent: true })).resolves.toBe(false);
    expect(indexer.lastCheck).toEqual({ host: "c.test", result: "notSynced" });
    expect(indexer.currentIndexerEndpoint).toBe("b.test");
  });
});

describe("identity name look-up", () => {
  test("rows of one address share one query; a later showing asks again; a failed query keeps the name", async () => {
    const indexer = new KalvernIndexer(indexerOptions());
    // Handed out one per query, in this order: a name, an error, then an answer without any
    // identity.
    const answers: QueryResult[] = [
      {
        loading: false,
        data: { identityConnection: { edges: [{ node: { name: "Bob", accountId: "5Bob" } }] } },
      },
      { loading: false, error: "socket closed" },
      { loading: false, data: { identityConnection: { edges: [] } } },
    ];
    const asked: unknown[] = [];
    let answer: (() => void) | undefined;
    // indexerClient is a getter, hence the spy on "get".
    vi.spyOn(indexer, "indexerClient", "get").mockReturnValue({
      query: (_q: string, variables?: unknown) => {
        asked.push(variables);
        const next = answers.shift() as QueryResult;
        // The answer is held until the test calls for it, which keeps the first query open while
        // the second row asks.
        return new Promise<QueryResult>((resolve) => {
          answer = () => resolve(next);
        });
      },
      subscribe: () => () => {},
      reconnectNow: () => {},
      dispose: () => {},
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    const first = indexer.getIdentityName("5Bob");
    const second = indexer.getIdentityName("5Bob");
    // The very same promise, so the second row joins the query under way.
    expect(second).toBe(first);
    answer?.();
    await expect(first).resolves.toBe("Bob");
    expect(asked).toEqual([{ address: "5Bob" }]);

    // The first look-up has settled, so this one sends a new query. Its error must not wipe the
    // name already known.
    const failed = indexer.getIdentityName("5Bob");
    // Called with no wait in between, so getIdentityName must have reached query before returning.
    // Otherwise this would release the previous, already settled promise and the await below would
    // hang.
    answer?.();
    await expect(failed).resolves.toBe("Bob");
    expect(indexer.identityNames.get("5Bob")).toBe("Bob");

    // The identity is gone: the absent name is recorded too.
    const gone = indexer.getIdentityName("5Bob");
    answer?.();
    await expect(gone).resolves.toBeUndefined();
    // Recorded with no name: unlike the failed query, an answer without an identity does replace
    // "Bob".
    expect(indexer.identityNames.has("5Bob")).toBe(true);
    // Four calls, three queries: the two simultaneous ones shared the first.
    expect(asked).toHaveLength(3);
  });
});

describe("identity names kept for an offline start", () => {
  test("the names read of the user's own wallets are kept, an absent one too; others' are not", async () => {
    const kept: Array<[string, string | undefined]> = [];
    const indexer = new KalvernIndexer(
      indexerOptions({
        lastKnown: () => ({ keepHistory() {}, keepName: (address, name) => kept.push([address, name]) }),
        // Every address but "5Bob" counts as the user's own here.
        isOwnWallet: (address) => address !== "5Bob",
      }),
    );
    const names: Record<string, string> = { "5Mine": "Ondine", "5Bob": "Bob" };
    vi.spyOn(indexer, "indexerClient", "get").mockReturnValue({
      query: async (_q: string, variables?: unknown) => {
        const name = names[(variables as { address: string }).address];
        // The row's accountId is deliberately unlike the address asked for: the name has to be
        // kept under the address asked for. An address without a name gets an empty list.
        const edges = name ? [{ node: { name, accountId: "x" } }] : [];
        return { loading: false, data: { identityConnection: { edges } } };
      },
      subscribe: () => () => {},
      reconnectNow: () => {},
      dispose: () => {},
    });
    // One after another, so that the order of kept is certain.
    for (const address of ["5Mine", "5Bob", "5Nameless"]) await indexer.getIdentityName(address);
    // The nameless wallet is passed on with undefined, so that its absence of a name is known
    // offline too.
    expect(kept).toEqual([
      ["5Mine", "Ondine"],
      ["5Nameless", undefined],
    ]);
  });
});

describe("hostile values from the indexer", () => {
  // 39 digits, within the 40 that centsOf accepts, and far above what a number holds exactly,
  // which is why it travels as a string.
  const U128_MAX = "340282366920938463463374607431768211455";
  // Each case spoils one field of the middle row. The numeric timestamp would make a valid date if
  // given to Date as it is, 1,700,000,000 ms being 20 January 1970, so parseHistory takes strings
  // only. The markup fails the letters-and-digits rule for account ids.
  test.each([
    { case: "u128 max is kept to the last digit", fields: { amount: U128_MAX }, kept: true },
    { case: "a negative amount is left out", fields: { amount: -5 }, kept: false },
    { case: "a fractional amount is left out", fields: { amount: 1.5 }, kept: false },
    { case: "an amount that is no number is left out", fields: { amount: "12abc" }, kept: false },
    { case: "an amount of the wrong type is left out", fields: { amount: { value: 3 } }, kept: false },
    { case: "a timestamp that is no date is left out", fields: { timestamp: "yesterday" }, kept: false },
    { case: "a numeric timestamp is left out", fields: { timestamp: 1_700_000_000 }, kept: false },
    {
      case: "a sender that is markup is left out",
      fields: { fromId: "<img src=x onerror=alert(1)>" },
      kept: false,
    },
    { case: "a missing receiver is left out", fields: { toId: null }, kept: false },
  ])("$case, and the rows around it stay", ({ fields, kept }) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const parsed = parseHistory([edge(1), edge(2, fields), edge(3)], ME);
    // The rows are told apart by their day: edges 1, 2 and 3 fall on the 2nd, 3rd and 4th, so the
    // 3rd is missing when the middle one is left out.
    expect(parsed.map((t) => t.timestamp.toISOString().slice(0, 10))).toEqual(
      kept ? ["2025-01-02", "2025-01-03", "2025-01-04"] : ["2025-01-02", "2025-01-04"],
    );
    if (kept) {
      // The last two digits are the cents, so the text is the same 39 digits with a point before
      // them. A detour through a number would have rounded the end.
      expect(exactAmountText(parsed[1]!.amount, 1, false)).toBe(
        `${U128_MAX.slice(0, -2)}.${U128_MAX.slice(-2)}`,
      );
    }
  });

  // Drawn with the override U+202E, the comment would read "factureexe.png", its end turned
  // around. With the character removed the true ending ".exe" shows. The name hides a zero-width
  // space and a zero-width joiner, which would make it look equal to "Abel" while being another
  // text.
  test("names and comments lose direction overrides and invisible characters", () => {
    const parsed = parseHistory(
      [
        edge(1, {
          from: { identity: { name: "Ab\u200Bel\u200D" } },
          comment: { remark: "facture\u202Egnp.exe", type: "UNICODE" },
        }),
      ],
      ME,
    );
    expect([parsed[0]?.username, parsed[0]?.comment]).toEqual(["Abel", "facturegnp.exe"]);
    // Names in certifications take another path than those of transfers, so their cleaning is
    // tested separately, here with the isolate characters U+2067 and U+2069 around the name.
    const certs = parseCerts(
      [
        {
          node: {
            isActive: true,
            updatedIn: { block: { timestamp: "2024-01-01T00:00:00Z" } },
            issuer: { accountId: "5Kabir", name: "\u2067Kabir\u2069" },
          },
        },
      ],
      "received",
    );
    expect(certs[0]?.name).toBe("Kabir");
  });
});
