/*
 * Starts one indexer on a free port, feeds its store through small helper functions, then queries
 * it over HTTP and over two WebSocket protocols as a client would. The fed chain is shared state:
 * later tests append blocks above the current head and commit them, so expectations on fixed
 * heights and page contents hold only for accounts the later transfers leave alone, or for tests
 * that run earlier. Control modes are shared as well, so a test that changes one has to leave the
 * indexer answering. The limit tests also call the measuring and budget functions directly, and
 * the socket cap is tried on a second indexer of its own.
 */
import { quietLogsInFile } from "../quiet_logs";
// The indexer's schema, transports and control modes, over entities fed straight into its store.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import * as appQueries from "../../src/providers/indexer/indexer_queries";
import {
  blockStartQuery,
  certsReceivedQuery,
  certsSentQuery,
  historyQuery,
  idtyExistQuery,
  issuedQuery,
  nameByAddressQuery,
  searchNameQuery,
  syncQuery,
} from "../../src/providers/indexer/indexer_queries";
import { classifyRemark } from "./comment";
import { connection } from "./engine";
import { parse } from "./graphql";
import { type DevnetIndexer, startDevnetIndexer } from "./index";
import {
  capAnswer,
  MAX_ANSWER_CHARS,
  MAX_COST,
  MAX_DEPTH,
  MAX_REQUEST_BYTES,
  measure,
  WorkBudget,
} from "./limits";
import { createPlainSchema, createRelaySchema, relayModels } from "./schema";
import { IndexerStore } from "./store";
import { type GqlResult, post, subscribeLegacy, subscribeModern } from "./test_clients";

// Kept off the output: an oversized WebSocket message is sent on purpose.
quietLogsInFile(/^Internal error emitted on a WebSocket socket/);

const ABEL = "5Abel";
const KABIR = "5Kabir";
const ZOE = "5Zoe";
/**
 * Block h is stamped h × 6 seconds after this instant, so iso(5) is 10:00:30. Expected timestamps
 * are computed with the same function that fed them.
 */
const T0 = Date.parse("2024-03-05T10:00:00.000Z");
/**
 * Pads to 64 hex digits, the length of a 32-byte hash. Height 30 gives a hash ending in 1e, whose
 * letter lets the sync test check that digit case does not matter.
 */
const hashOf = (h: number) => `0x${h.toString(16).padStart(64, "0")}`;
const iso = (h: number) => new Date(T0 + h * 6000).toISOString();

/**
 * Assigned in beforeAll, so they can be read inside tests but not while the describe blocks are
 * being collected.
 */
let indexer: DevnetIndexer;
let store: IndexerStore;
let relay: string;
let ws: string;

function addBlock(height: number) {
  store.addBlock({ height, hash: hashOf(height), parentHash: hashOf(height - 1), timestamp: iso(height) });
}

/**
 * The id is the index as text, and certifications refer to identities by that same index, so each
 * index must be used once.
 */
function identity(index: number, name: string, accountId: string) {
  store.putIdentity({
    id: String(index),
    index,
    name,
    accountId,
    status: "Member",
    isMember: true,
    createdOn: 0,
    lastChangeOn: 0,
    expireOn: null,
  });
}

/**
 * The certification names its event for both creation and update, and the queries reach the
 * timestamp through that event's block. The block at this height must therefore be in the store.
 * The event id depends on the height alone, so two certifications need two different heights.
 */
function cert(issuer: number, receiver: number, height: number, isActive = true) {
  const eventId = `${height}-0`;
  store.addEvent({ id: eventId, blockHeight: height, index: 0, pallet: "certification", name: "CertAdded" });
  store.putCert({
    id: `${issuer}-${receiver}`,
    issuerIndex: issuer,
    receiverIndex: receiver,
    isActive,
    createdOn: height,
    updatedOn: height,
    expireOn: null,
    createdInId: eventId,
    updatedInId: eventId,
  });
}

/**
 * Runs across all blocks, so two transfers in the same block still get different ids: the two of
 * block 26 are 26-t25 and 26-t26.
 */
let transferSeq = 0;
/**
 * Without a remark the comment is null. An empty byte array is still an object and would be
 * classified, giving an empty ASCII comment instead of null.
 */
function transfer(height: number, fromId: string, toId: string, amount: number, remark?: Uint8Array) {
  const id = `${height}-t${transferSeq++}`;
  store.addTransfer({
    id,
    blockNumber: height,
    timestamp: iso(height),
    fromId,
    toId,
    amount: BigInt(amount),
    comment: remark ? classifyRemark(remark) : null,
    eventId: id,
  });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the addresses below can be built only once the
  // start has finished.
  indexer = await startDevnetIndexer({ port: 0, keepAliveMs: 1000 });
  store = indexer.control.store;
  relay = `${indexer.url}/v1beta1/relay`;
  ws = relay.replace("http", "ws");
  // Heights 0 to 30, which makes block 30 the head until the subscription tests add more.
  for (let h = 0; h <= 30; h++) addBlock(h);
  identity(1, "Abel", ABEL);
  identity(2, "Kabir", KABIR);
  identity(3, "Zoé_x", ZOE);
  cert(2, 1, 3);
  cert(3, 1, 5, false);
  cert(1, 2, 7);
  // 24 transfers between Abel and Kabir, one from Abel to himself, one Zoé → Kabir.
  for (let h = 1; h <= 24; h++) transfer(h, h % 2 ? ABEL : KABIR, h % 2 ? KABIR : ABEL, h * 100);
  // Sender and receiver are the same account, so this transfer matches both sides of a history
  // filter and must still be listed once.
  transfer(25, ABEL, ABEL, 1, new TextEncoder().encode("to me"));
  transfer(26, ZOE, KABIR, 2, new TextEncoder().encode("merci ☕"));
  // These bytes are not valid UTF-8, so the remark comes back as hex. It shares block 26 with the
  // transfer before it, which puts the order inside one block to the test.
  transfer(26, KABIR, ABEL, 3, new Uint8Array([0xff, 0x00, 0x41]));
  store.commit();
});

afterAll(async () => {
  // The optional call matters when startup failed: the variable is then still undefined, and a
  // second error here would only clutter the first.
  await indexer?.close();
});

type Edge = { node: Record<string, unknown> };
/**
 * Gives an empty list when the answer has no data, so an answer holding only errors looks the same
 * as no match. Where that difference counts, check the errors too, as the history test does.
 */
const edges = (r: GqlResult, root: string) =>
  (r.data?.[root] as { edges: Edge[] } | undefined)?.edges.map((e) => e.node) ?? [];

describe("remark classification", () => {
  // Valid UTF-8 is kept as text, ASCII when no character goes beyond that range, and the empty
  // remark counts as ASCII. Anything else becomes hex: 0xc3 opens a two-byte sequence that is
  // never completed, and 0xff cannot occur in UTF-8.
  it.each([
    [[0x68, 0x69], { remark: "hi", type: "ASCII" }],
    [[], { remark: "", type: "ASCII" }],
    [[...new TextEncoder().encode("café")], { remark: "café", type: "UNICODE" }],
    [[0xc3], { remark: "0xc3", type: "RAW" }],
    [[0xff, 0xfe, 0x00], { remark: "0xfffe00", type: "RAW" }],
  ])("%j", (bytes, expected) => {
    expect(classifyRemark(new Uint8Array(bytes))).toEqual(expected);
  });
});

describe("the wallet's queries over fed entities", () => {
  // Abel takes part in 26 transfers: 24 with Kabir, one to himself and one received in block 26.
  // The first page of 20 holds blocks 26, 25 and 24 down to 7, which leaves 6 down to 1 for the
  // second.
  it("pages the history newest first with cursors, names and comments", async () => {
    const first = await post(relay, historyQuery, { address: ABEL, first: 20, after: null });
    expect(first.errors).toBeUndefined();
    const page1 = edges(first, "transferConnection");
    expect(page1).toHaveLength(20);
    const info1 = (
      first.data!.transferConnection as { pageInfo: { endCursor: string; hasNextPage: boolean } }
    ).pageInfo;
    expect(info1.hasNextPage).toBe(true);
    // Two transfers of block 26: the later one comes first; Zoé's transfer to Kabir is not Abel's.
    expect(page1[0]).toMatchObject({
      fromId: KABIR,
      toId: ABEL,
      amount: 3,
      comment: { remark: "0xff0041", type: "RAW" },
      from: { identity: { name: "Kabir" } },
      to: { identity: { name: "Abel" } },
    });
    expect(page1[1]).toMatchObject({ fromId: ABEL, toId: ABEL, comment: { remark: "to me", type: "ASCII" } });
    // The amount was stored as a bigint and is answered as a plain number. A transfer without a
    // remark has a null comment, not an empty one.
    expect(page1[2]).toMatchObject({ amount: 2400, comment: null, timestamp: iso(24) });
    const second = await post(relay, historyQuery, { address: ABEL, first: 20, after: info1.endCursor });
    const page2 = edges(second, "transferConnection");
    // A cursor that repeated or skipped an entry at the page boundary would show here, as the
    // amounts are 100 times the block height.
    expect(page2.map((n) => n.amount)).toEqual([600, 500, 400, 300, 200, 100]);
    expect(
      (second.data!.transferConnection as { pageInfo: { hasNextPage: boolean } }).pageInfo.hasNextPage,
    ).toBe(false);
    const unicode = edges(
      await post(relay, historyQuery, { address: ZOE, first: 20, after: null }),
      "transferConnection",
    );
    expect(unicode).toMatchObject([
      { comment: { remark: "merci ☕", type: "UNICODE" }, to: { identity: { name: "Kabir" } } },
    ]);
  });

  it("answers the sync check with the bytea literal and the first block", async () => {
    const plain = `${indexer.url}/v1/graphql`;
    // The hash is written as a backslash, an x and the hex digits without 0x. The digits are in
    // upper case while the store holds lower case, so the lookup has to ignore case.
    const hit = await post(plain, syncQuery, { hash: `\\x${hashOf(30).slice(2).toUpperCase()}` });
    expect(hit).toEqual({ data: { block: [{ height: 30 }] } });
    // A well-formed hash that no block has gives an empty list without errors; only a malformed
    // literal, like the 0x form below, is an error.
    expect(await post(plain, syncQuery, { hash: `\\x${"ab".repeat(32)}` })).toEqual({ data: { block: [] } });
    const bad = await post(plain, syncQuery, { hash: hashOf(30) });
    expect(bad.errors?.[0]?.message).toMatch(/bytea/);
    expect(edges(await post(relay, blockStartQuery), "blockConnection")).toEqual([
      { height: 0, timestamp: iso(0) },
    ]);
  });

  // The search ignores case and follows LIKE: a bare underscore stands for any one character, an
  // escaped one for itself. Without percent signs the pattern must cover the whole name, so "Ab_l"
  // finds Abel because the underscore takes the e.
  it.each([
    ["%ab%", ["Abel", "Kabir"]],
    ["%AB%", ["Abel", "Kabir"]],
    ["%é%", ["Zoé_x"]],
    ["%_x%", ["Zoé_x"]],
    ["%\\_x%", ["Zoé_x"]],
    ["Ab_l", ["Abel"]],
    ["%zz%", []],
  ])("name search %s", async (name, found) => {
    const result = await post(relay, searchNameQuery, { name });
    expect(edges(result, "identityConnection").map((n) => n.name)).toEqual(found);
  });

  it("tells taken names exactly and finds the name of an address", async () => {
    const exist = async (name: string) =>
      edges(await post(relay, idtyExistQuery, { name }), "identityConnection");
    expect(await exist("Kabir")).toEqual([{ name: "Kabir" }]);
    // Unlike the search above, this check respects case: "kabir" is not taken although "Kabir" is.
    expect(await exist("kabir")).toEqual([]);
    const byAddress = await post(relay, nameByAddressQuery, { address: KABIR });
    expect(edges(byAddress, "identityConnection")).toEqual([{ name: "Kabir", accountId: KABIR }]);
  });

  it("lists certifications received and issued, newest update first, inactive ones flagged", async () => {
    const received = edges(await post(relay, certsReceivedQuery, { address: ABEL }), "certConnection");
    // The certification of block 5 comes before that of block 3. The inactive one is returned with
    // its flag and not filtered out.
    expect(received).toEqual([
      {
        isActive: false,
        updatedIn: { block: { timestamp: iso(5) } },
        issuer: { accountId: ZOE, name: "Zoé_x" },
      },
      {
        isActive: true,
        updatedIn: { block: { timestamp: iso(3) } },
        issuer: { accountId: KABIR, name: "Kabir" },
      },
    ]);
    const sent = edges(await post(relay, certsSentQuery, { address: ABEL }), "certConnection");
    expect(sent).toEqual([
      {
        isActive: true,
        updatedIn: { block: { timestamp: iso(7) } },
        receiver: { accountId: KABIR, name: "Kabir" },
      },
    ]);
  });
});

describe("transports and control", () => {
  // Reads the first account of the answer. An address the store does not know yet has no account
  // node, and gives the same empty list as an account that has sent nothing.
  const issued = (r: GqlResult) => {
    const connection = r.data?.accountConnection as { edges: { node: { transfersIssued: unknown[] } }[] };
    return connection.edges[0]?.node.transfersIssued ?? [];
  };

  it.each([
    ["graphql-transport-ws", subscribeModern],
    ["graphql-ws", subscribeLegacy],
  ])("live subscription over %s answers at once, then on a new transfer", async (name, subscribe) => {
    // One sender per protocol: the store is shared, so with a common address the second run would
    // find the first run's transfer and its opening answer would not be empty.
    const sender = `5New-${name}`;
    const sub = subscribe(ws, issuedQuery, { address: sender });
    // Waiting for this first answer also makes sure the subscription is running before the new
    // block is committed.
    expect(issued(await sub.events.next())).toEqual([]);
    // Taken from the current head, because each run adds a block: the first run uses 31 and the
    // second 32.
    const height = store.head!.height + 1;
    addBlock(height);
    transfer(height, sender, ABEL, 42);
    store.commit();
    const next = await sub.events.next();
    expect(issued(next)).toEqual([{ toId: ABEL, amount: 42, timestamp: iso(height), blockNumber: height }]);
    await sub.close();
  });

  it("answers a bare probe with 200 and sends CORS headers", async () => {
    // A POST without a body is answered with status 200, and the complaint is carried as a single
    // GraphQL error in the JSON.
    const probe = await fetch(relay, { method: "POST", headers: { origin: "http://127.0.0.1:5173" } });
    expect(probe.status).toBe(200);
    expect(probe.headers.get("access-control-allow-origin")).toBe("*");
    expect(((await probe.json()) as GqlResult).errors).toHaveLength(1);
    const preflight = await fetch(relay, {
      method: "OPTIONS",
      headers: {
        origin: "http://127.0.0.1:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");
    expect(preflight.headers.get("access-control-allow-headers")).toBe("content-type");
  });

  it("answers errors, stays silent, and drops sockets on command", async () => {
    const { control } = indexer;
    // In this mode HTTP requests get a 503, while a subscription is accepted and receives an error
    // as its first event.
    control.answerErrors();
    const res = await fetch(relay, { method: "POST", body: JSON.stringify({ query: "{__typename}" }) });
    expect(res.status).toBe(503);
    for (const subscribe of [subscribeModern, subscribeLegacy]) {
      const sub = subscribe(ws, issuedQuery, { address: ZOE });
      expect((await sub.events.next()).errors?.[0]?.message).toMatch(/unavailable/);
      await sub.close();
    }
    control.resume();
    const sender = "5Quiet";
    // Both are opened before the silence begins, to see what an already running subscription does
    // during and after it.
    const live = [
      subscribeModern(ws, issuedQuery, { address: sender }),
      subscribeLegacy(ws, issuedQuery, { address: sender }),
    ];
    for (const sub of live) expect(issued(await sub.events.next())).toEqual([]);
    const newTransfer = (amount: number) => {
      const height = store.head!.height + 1;
      addBlock(height);
      transfer(height, sender, ABEL, amount);
      store.commit();
    };
    control.stopAnswering();
    // The request is left hanging without a refusal, so only the 300 ms abort ends it.
    await expect(post(relay, "{__typename}", undefined, AbortSignal.timeout(300))).rejects.toThrow();
    newTransfer(7);
    const late = subscribeModern(ws, issuedQuery, { address: sender });
    // None of the three may receive anything: neither the two running subscriptions for the
    // transfer of 7, nor the one opened during the silence for its first answer.
    for (const sub of [...live, late]) await expect(sub.events.next(300)).rejects.toThrow(/no event/);
    control.resume();
    newTransfer(8);
    // The next event must already show 8. An event for 7 held back and sent late would arrive
    // first and fail this check.
    for (const sub of live) expect(issued(await sub.events.next())).toMatchObject([{ amount: 8 }]);
    for (const sub of live) await sub.close();
    control.dropSockets(); // the socket held while silent
    // Code 1006 is what a client reports when the connection ends without a close frame, so this
    // tells a cut connection from an orderly close.
    expect(await late.closed).toBe(1006);
    control.resume();
    expect(await post(relay, "{__typename}")).toEqual({ data: { __typename: "Query" } });
    const subs = [
      subscribeModern(ws, issuedQuery, { address: ZOE }),
      subscribeLegacy(ws, issuedQuery, { address: ZOE }),
    ];
    // Each socket must have delivered an event before the drop; otherwise it might still be
    // connecting and there would be nothing to cut.
    for (const sub of subs) await sub.events.next();
    // The tests after this one open new sockets without a resume in between, so a drop must end
    // the open connections and not refuse later ones.
    control.dropSockets();
    for (const sub of subs) expect(await sub.closed).toBe(1006);
  });
});

describe("limits", () => {
  // Measuring reads only the schema's types, so empty stores are enough here.
  const relaySchema = createRelaySchema(new IndexerStore());
  const plainSchema = createPlainSchema(new IndexerStore());
  // 5 + 2 × levels fields deep, and cheap: one transfer, then one account and identity after another.
  const deep = (levels: number) =>
    `{ transferConnection(first: 1) { edges { node { to { ${"identity { account { ".repeat(levels)}id${" } }".repeat(levels)} } } } } }`;
  // Six levels, a few hundred bytes: every transfer, for every transfer of its sender, and so on.
  const costly = `{ accountConnection { edges { node { transfersIssued { from { transfersIssued { from {
    transfersIssued { amount } } } } } } } } }`;

  it("lets every query of the app through with room to spare", async () => {
    const texts = Object.entries(appQueries).filter(([, q]) => typeof q === "string") as [string, string][];
    // Guards against a loop over nothing: if the queries were moved or were no longer strings, the
    // checks below would pass without testing any.
    expect(texts.length).toBeGreaterThanOrEqual(9);
    for (const [name, text] of texts) {
      const schema = text.includes("block(") ? plainSchema : relaySchema;
      // The page size of 20 is used wherever a query takes its length from that variable; lists
      // without a size are counted as 100 long.
      const { depth, cost } = measure(schema, parse(text), null, { first: 20 });
      // The margin is three levels of depth and a factor of five in cost, so at most 7 levels and
      // 2,000 fields. The name is in both objects so that a failure tells which query it was.
      expect({ name, depth: depth <= MAX_DEPTH - 3, cost: cost * 5 <= MAX_COST }).toEqual({
        name,
        depth: true,
        cost: true,
      });
    }
  });

  it("refuses too deep and too costly queries over HTTP and both WebSocket protocols", async () => {
    // The first query is 5 + 2 × 5 = 15 levels deep and fails on depth. The second has only 9
    // levels, but its nested lists of 100 multiply to about 102 million fields. The third has 6
    // levels and takes its page size from the variable: 1 + 1000 × 504 = 504,001 fields.
    for (const [query, message] of [
      [deep(5), /too deep: 15 levels/],
      [costly, /too costly/],
      [
        `query ($n: Int) { transferConnection(first: $n) { edges { node { from { transfersIssued(limit: 500) { id } } } } } }`,
        /too costly/,
      ],
    ] as const) {
      const answer = await post(relay, query, { n: 1000 });
      expect(answer.data ?? null).toBeNull();
      expect(answer.errors?.[0]?.message).toMatch(message);
      // Turns the same text into a subscription by changing only its opening, with or without
      // declared variables. The anchor keeps the inner braces untouched.
      const subscription = query.replace(/^(query \(\$n: Int\) )?\{/, (m) =>
        m.startsWith("query") ? "subscription ($n: Int) {" : "subscription {",
      );
      for (const subscribe of [subscribeModern, subscribeLegacy]) {
        const sub = subscribe(ws, subscription, { n: 1000 });
        expect((await sub.events.next()).errors?.[0]?.message).toMatch(message);
        await sub.close();
      }
    }
    // Fragments count as what they expand to.
    const spread = `{ transferConnection { edges { node { ...a } } } } fragment a on Transfer { from { ...b } }
      fragment b on Account { transfersIssued { from { transfersIssued { amount } } } }`;
    // Spread out, this is 8 levels deep and costs 1 + 100 × 10,204 = 1,020,401 fields, so it
    // passes the depth check and is refused on cost.
    expect((await post(relay, spread)).errors?.[0]?.message).toMatch(/too costly/);
  });

  it("stops an operation that touches too many entities, and an answer too large to send", () => {
    const models = relayModels(store);
    expect(() => connection(models, "Transfer", {}, new WorkBudget(20))).toThrow(/touches more than 20/);
    // The budget refuses only when the count goes above its limit, so exactly one unit per
    // transfer is enough for a plain listing.
    expect(connection(models, "Transfer", {}, new WorkBudget(store.transfers.length)).edges).toHaveLength(
      store.transfers.length,
    );
    // A filter through a list charges the list's items too.
    const where = { from: { transfersIssued: { amount: { _gt: 0 } } } };
    // Twice the number of transfers would cover one extra entity for each. The filter looks
    // through the sender's whole list for each transfer, which takes more.
    expect(() =>
      connection(models, "Transfer", { where }, new WorkBudget(store.transfers.length * 2)),
    ).toThrow(/touches more/);
    // The string alone fills the limit, and the JSON around it takes the answer over. The data is
    // then replaced by an error, not cut short.
    expect(capAnswer({ data: { x: "y".repeat(MAX_ANSWER_CHARS) } }).errors?.[0]?.message).toMatch(
      /Answer too large/,
    );
    expect(capAnswer({ data: { x: "y" } })).toEqual({ data: { x: "y" } });
  });

  it("closes a WebSocket that sends a message over the cap with 1009, and refuses a large body", async () => {
    for (const protocol of ["graphql-transport-ws", "graphql-ws"]) {
      const socket = new WebSocket(ws, protocol);
      await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
      // Listening starts before the message is sent, so the close cannot be missed.
      const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
      // One byte over the cap, as each x takes one byte. No protocol handshake comes first: the
      // size alone closes the socket, with 1009, the code for a message too big.
      socket.send("x".repeat(MAX_REQUEST_BYTES + 1));
      expect(await closed).toBe(1009);
    }
    const res = await fetch(relay, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ query: `{ __typename }${" ".repeat(MAX_REQUEST_BYTES)}` }),
    });
    expect(res.status).toBe(413);
    // Still answering.
    expect(await post(relay, "{__typename}")).toEqual({ data: { __typename: "Query" } });
  });

  it("refuses WebSockets from one address past its cap, and takes one again once another closes", async () => {
    // A separate indexer starts with no sockets counted, and its low cap of 3 can be reached
    // without affecting the other tests.
    const small = await startDevnetIndexer({ port: 0, maxSocketsPerAddress: 3 });
    const url = `${small.url.replace("http", "ws")}/v1beta1/relay`;
    const open = (protocol: string) =>
      new Promise<WebSocket>((resolve, reject) => {
        const socket = new WebSocket(url, protocol);
        socket.once("open", () => resolve(socket));
        // The refusal comes as an HTTP response to the upgrade request, before any WebSocket
        // exists. This event is where the client can read its status.
        socket.once("unexpected-response", (_req, res) => reject(new Error(`status ${res.statusCode}`)));
        socket.once("error", reject);
      });
    try {
      // The cap counts both protocols together: one socket of the first and two of the second fill
      // it, and a fourth of either kind is refused.
      const sockets = [
        await open("graphql-transport-ws"),
        await open("graphql-ws"),
        await open("graphql-ws"),
      ];
      await expect(open("graphql-transport-ws")).rejects.toThrow("status 429");
      const closed = new Promise((resolve) => sockets[0]!.once("close", resolve));
      sockets[0]!.close();
      await closed;
      // The server may see the close a moment after the client does.
      await expect
        .poll(() =>
          open("graphql-ws")
            .then((s) => sockets.push(s))
            .then(
              () => true,
              () => false,
            ),
        )
        .toBe(true);
      for (const s of sockets) s.terminate();
    } finally {
      // Runs also when an expectation fails, so the second server does not outlive the test.
      await small.close();
    }
  });
});
