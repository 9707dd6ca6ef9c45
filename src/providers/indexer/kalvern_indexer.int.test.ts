// KalvernIndexer against the devnet: the choice of a synced indexer that follows a real node, and the
// app's queries over a devnet indexer serving a known world.
import type { ApiPromise } from "@polkadot/api";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { type DevnetIndexer, startDevnetIndexer } from "../../../devnet/indexer/index";
import { type DevnetNode, startDevnetNode } from "../../../devnet/node/index";
import { connect } from "../../../devnet/node/testing";
import { quietLogsInFile } from "../../../devnet/quiet_logs";
import { type FedIndexer, startFedIndexer, WORLD } from "../../../e2e/fixtures/indexer_fixture";
import { initTranslations } from "../../i18n";
import { indexerOptions } from "../testing/ports";
import { type ChainHead, KalvernIndexer, type KalvernIndexerOptions } from "./kalvern_indexer";

// Kept off the output: a stalled indexer is provoked here.
quietLogsInFile(/^Error Indexer: +(no answer within \d+ ms|socket hang up)$/);

/**
 * A 200 ms reconnect delay fits well within the 5 s polls below, and an operation without an
 * answer is given up after 3 s, which the stalled indexer test waits out.
 */
const fast = { reconnectDelay: () => 200, inactivityMs: 30_000, operationMs: 3000, webSocketImpl: WebSocket };

/**
 * Each call gets its own config map and message list, so tests can look at what their indexer
 * stored and showed. The extra options are spread last and replace whole entries: a test that
 * changes one ws setting has to spread fast again.
 */
function make(hosts: string[], chainHead?: ChainHead, extra: Partial<KalvernIndexerOptions> = {}) {
  const config = new Map<string, unknown>();
  const messages: string[] = [];
  const indexer = new KalvernIndexer(
    indexerOptions({
      loadJsonAsset: async () => hosts,
      // Stays undefined when no chain head is passed, which stands for an app without a node
      // connection.
      chainHead: () => chainHead,
      config: () => ({
        get: (k) => config.get(String(k)),
        containsKey: (k) => config.has(String(k)),
        put: async (k, v) => void config.set(String(k), v),
      }),
      home: { changeMessage: (m) => void messages.push(m) },
      ws: fast,
      betweenHostsMs: 10,
      ...extra,
    }),
  );
  return { indexer, config, messages };
}

beforeAll(async () => {
  await initTranslations("en");
});

describe("choosing an indexer that follows the devnet node", () => {
  let node: DevnetNode;
  let indexer: DevnetIndexer;
  let api: ApiPromise;
  let chain: ChainHead;
  let host: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the addresses are known only once the servers
    // have started.
    node = await startDevnetNode({ port: 0, blockTimeMs: 0, log: () => {} });
    indexer = await startDevnetIndexer({ nodeUrl: node.url, port: 0, log: () => {} });
    // URL.host keeps the port, which the app needs to reach the indexer.
    host = new URL(indexer.url).host;
    api = await connect(node.url);
    // The two calls the sync check needs from a node: the finalized hash, then the height of that
    // hash, to be compared with the height the indexer gives for it.
    chain = {
      getLastFinilizedHash: async () => (await api.rpc.chain.getFinalizedHead()).toHex(),
      getBlockNumberByHash: async (hash) => (await api.rpc.chain.getHeader(hash)).number.toNumber(),
    };
    const block = await node.control.produceBlocks(3);
    // Without this wait the first test could ask about a block the indexer has not stored yet and
    // see it refused.
    await indexer.control.waitForHeight(block.header.number.toNumber());
  });
  afterAll(async () => {
    // The optional calls let the teardown finish when beforeAll failed before all three were
    // started.
    await api?.disconnect();
    await indexer?.close();
    await node?.close();
  });

  test("a dead host is passed over, the synced one adopted, and its client answers", async () => {
    // The dead host comes first, so adopting the second one proves that a refused connection does
    // not end the search.
    const { indexer: app, config, messages } = make(["127.0.0.1:1", host], chain);
    await expect(app.getValidIndexerEndpoint()).resolves.toBe(host);
    expect(app.currentIndexerEndpoint).toBe(host);
    expect(config.get("indexerEndpoint")).toBe(host);
    expect(messages).toEqual(["Node and indexer in sync!"]);
    const start = await app.getBlockStart();
    expect(start).toBeInstanceOf(Date);
    // getBlockStart both returns the date and leaves it in startBlockchainTime.
    expect(start?.getTime()).toBe(app.startBlockchainTime?.getTime());
    app.indexerClient.dispose();
  });

  test("a lagging indexer is refused, and taken again once it caught up", async () => {
    indexer.control.lag(1);
    const block = await node.control.produceBlocks(2);
    // Waits on the node's finalized height as the indexer sees it, not on the indexed height,
    // which the lag holds back.
    await indexer.control.waitForNodeFinalized(block.header.number.toNumber());
    const { indexer: app, messages } = make([host], chain);
    await expect(app.isIndexerSynced(`http://${host}/v1/graphql`)).resolves.toBe(false);
    // An empty string, not an exception, says that no host was adopted.
    await expect(app.getValidIndexerEndpoint()).resolves.toBe("");
    expect(messages).toEqual(["No working indexer found =("]);
    indexer.control.lag(0);
    // With the lag lifted, the height of the same block can be waited for.
    await indexer.control.waitForHeight(block.header.number.toNumber());
    // The host goes in with a scheme and a slash, yet the one recorded below is the bare host and
    // port.
    await expect(app.checkIndexerEndpoint(`http://${host}/`)).resolves.toBe(true);
    expect(app.currentIndexerEndpoint).toBe(host);
  });

  // The indexer is up and has caught up by now, so the missing chain head alone explains the
  // refusal.
  test("without a node connection no indexer counts as synced", async () => {
    const { indexer: app } = make([host]);
    await expect(app.getValidIndexerEndpoint()).resolves.toBe("");
  });
});

describe("the app's queries over a known world", () => {
  let fed: FedIndexer;
  let app: KalvernIndexer;

  beforeAll(async () => {
    fed = await startFedIndexer({ transfers: 50 });
    app = make([fed.host]).indexer;
    // Connects directly instead of through getValidIndexerEndpoint, which would refuse the host as
    // this app has no chain head.
    app.succesConnection(fed.host);
  });
  afterAll(async () => {
    app?.indexerClient.dispose();
    await fed?.close();
  });

  test("history pages of 20 are merged until the last page says there is no next one", async () => {
    const { query, fetchMoreOptions } = app.watchHistory(WORLD.wallet);
    // The watch is refetched and awaited so that the first page has been parsed into
    // app.transactions before it is looked at.
    await query.refetch();
    expect(app.transactions).toHaveLength(20);
    expect(app.historyPageInfo?.hasNextPage).toBe(true);
    // Amounts run 100, 101, 102 and so on from the newest row down: row 0 is received from Abel,
    // row 1 is sent to Kabir.
    expect(app.transactions?.[0]).toMatchObject({ isReceived: true, address: WORLD.abel, username: "Abel" });
    expect(app.transactions?.[0]?.comment).toBe("merci");
    expect(app.transactions?.[1]).toMatchObject({ isReceived: false, username: "Kabir", comment: "" });
    // The options are asked for again before each fetch, because the cursor moves on with each
    // page. Reusing the first ones would bring the second page twice.
    await query.fetchMore(fetchMoreOptions()!);
    expect(app.transactions).toHaveLength(40);
    await query.fetchMore(fetchMoreOptions()!);
    // The last page holds 10 rows. Comparing all 50 amounts in order also shows that no row is
    // lost or doubled where pages join.
    expect(app.transactions?.map((t) => t.amount)).toEqual(
      Array.from({ length: 50 }, (_, i) => BigInt(100 + i)),
    );
    expect(app.historyPageInfo?.hasNextPage).toBe(false);
    // Pulling down starts again from the first page.
    await app.historyRefetch?.();
    expect(app.transactions).toHaveLength(20);
    query.dispose();
  });

  test("names: search in any case, existence is exact, look-up records the name", async () => {
    const found = await app.searchIdentities("ab");
    expect(found.results?.map((r) => r.node.name)).toEqual(["Abel", "Kabir"]);
    expect((await app.searchIdentities("AB")).results?.map((r) => r.node.accountId)).toEqual([
      WORLD.abel,
      WORLD.kabir,
    ]);
    // The searches above recorded this name too, without a look-up by address.
    expect(app.identityNames.get(WORLD.kabir)).toBe("Kabir");
    await expect(app.isIdtyExist("Abel")).resolves.toBe(true);
    await expect(app.isIdtyExist("abel")).resolves.toBe(false);
    await expect(app.getIdentityName(WORLD.zoe)).resolves.toBe("Zoé_x");
    await expect(app.getIdentityName(WORLD.plain)).resolves.toBeUndefined();
    // The key is present with no name, which tells an address known to be nameless from one not
    // asked about yet.
    expect(app.identityNames.has(WORLD.plain)).toBe(true);
  });

  test("search text is matched as typed: wildcards, quotes and 200 characters travel as a variable", async () => {
    const names = async (text: string) => (await app.searchIdentities(text)).results?.map((r) => r.node.name);
    // As wildcards, each of these would match other names too.
    expect(await names("é_")).toEqual(["Zoé_x"]);
    // As a wildcard, _ would match any name of at least one character.
    expect(await names("_")).toEqual(["Zoé_x"]);
    // Case is ignored beyond ASCII as well: É finds é.
    expect(await names("É_X")).toEqual(["Zoé_x"]);
    // Read as a pattern, "a%l" would find Abel and "K_b" would find Kabir. The text is part of the
    // compared value so that a failure shows which one it was.
    for (const text of ["%", "a%l", "K_b", "\\", "\\_", "a%a%a%a%z", "%_%_%_%_%z"])
      expect([text, await names(text)]).toEqual([text, []]);
    // The first text would close a string and the query around it if it were pasted into the
    // query. No error and no rows means it was treated as plain text.
    for (const text of [`"}) { x } #`, 'it\'s \\ "quoted"', "a".repeat(200)]) {
      const r = await app.searchIdentities(text);
      expect([text, r.error, r.results]).toEqual([text, undefined, []]);
    }
  });

  test("the newest issued transfer is followed, and the subscription resumes after the socket drops", async () => {
    const seen: unknown[] = [];
    const stop = app.subscribeHistoryIssued(WORLD.wallet, (r) => {
      seen.push(r.data ?? r.error);
    });
    // Reads the last event only. After an error event the optional steps give undefined, so the
    // poll goes on instead of throwing.
    const newest = () =>
      (seen.at(-1) as { accountConnection: { edges: { node: { transfersIssued: { amount: number }[] } }[] } })
        ?.accountConnection?.edges[0]?.node.transfersIssued[0]?.amount;
    // The newest transfer of all, 100, was received, so the newest sent one is 101.
    await expect.poll(newest).toBe(101);
    // Nothing is awaited from here to the commit, so the new transfer is stored before the client
    // can be back: 777 can arrive only through the resumed subscription.
    fed.indexer.control.dropSockets();
    const store = fed.indexer.control.store;
    const height = fed.indexer.control.indexedHeight + 1;
    const timestamp = new Date().toISOString();
    store.addBlock({ height, hash: `0x${"ab".repeat(32)}`, parentHash: `0x${"00".repeat(32)}`, timestamp });
    store.addTransfer({
      id: `${height}-t`,
      blockNumber: height,
      timestamp,
      fromId: WORLD.wallet,
      toId: WORLD.zoe,
      amount: 777n,
      comment: null,
      eventId: `${height}-t`,
    });
    store.commit();
    await expect.poll(newest, { timeout: 5000 }).toBe(777);
    stop();
  });

  test("after the socket is back the history refetches by itself; a page shown again cuts the wait", async () => {
    // A 60 s delay outlasts the test, so a refetch seen below must come from reconnectNow and not
    // from an ordinary retry.
    const slow = make([fed.host], undefined, { ws: { ...fast, reconnectDelay: () => 60_000 } }).indexer;
    slow.succesConnection(fed.host);
    try {
      const { query } = slow.watchHistory(WORLD.wallet);
      await query.refetch();
      // Read instead of written as a number, because the test above adds a transfer to the same
      // store.
      const firstBefore = slow.transactions?.[0]?.amount;
      // A subscription keeps the socket in use, so its loss is followed by new attempts.
      const events: unknown[] = [];
      const stop = slow.subscribeHistoryIssued(WORLD.wallet, (r) => events.push(r));
      // The first event proves that the socket is open, so there is something to drop.
      await expect.poll(() => events.length).toBeGreaterThan(0);
      fed.indexer.control.dropSockets();
      const store = fed.indexer.control.store;
      const height = fed.indexer.control.indexedHeight + 1;
      const timestamp = new Date().toISOString();
      store.addBlock({ height, hash: `0x${"cd".repeat(32)}`, parentHash: `0x${"00".repeat(32)}`, timestamp });
      store.addTransfer({
        id: `${height}-r`,
        blockNumber: height,
        timestamp,
        fromId: WORLD.wallet,
        toId: WORLD.zoe,
        amount: 888n,
        comment: null,
        eventId: `${height}-r`,
      });
      store.commit();
      // Still in the 60 s wait: nothing refetched.
      await new Promise((r) => setTimeout(r, 500));
      // 500 ms is more than the 200 ms of the usual test delay, which would have reconnected by
      // now.
      expect(slow.transactions?.[0]?.amount).toBe(firstBefore);
      slow.reconnectNow();
      // No refetch is called here: the watched history has to renew itself once the socket is
      // back.
      await expect.poll(() => slow.transactions?.[0]?.amount, { timeout: 5000 }).toBe(888n);
      stop();
      query.dispose();
    } finally {
      // This client is separate from the one afterAll disposes of, and it must be closed even when
      // an expectation fails.
      slow.indexerClient.dispose();
    }
  });

  test("a stalled indexer gives an error within the operation time-out, and answers again after", async () => {
    fed.indexer.control.stopAnswering();
    const r = await app.searchIdentities("ab");
    // The time-out comes back as an error in the result; the search itself does not reject.
    expect(r.error).toMatch(/no answer within/);
    fed.indexer.control.resume();
    fed.indexer.control.dropSockets();
    // Polled because the first searches may still meet the dropped socket. The two results are
    // Abel and Kabir.
    await expect
      .poll(async () => (await app.searchIdentities("ab")).results?.length, { timeout: 5000 })
      .toBe(2);
  });
});
