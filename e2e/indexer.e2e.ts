// The devnet indexer as the browser reaches it from the app's origin: cross-origin HTTP queries on both
// endpoints and live subscriptions over both WebSocket sub-protocols.

import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { blockStartQuery, syncQuery } from "../src/providers/indexer/indexer_queries";
import { appContext } from "./app_session";
import { launchBrowser, watchErrors } from "./chromium";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test("the app's origin can query the indexer and follow new blocks over both sub-protocols", async () => {
  const context = await appContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(inject("appUrl"));
  // The callback runs inside the page and cannot see this module's variables. The address and both
  // queries therefore travel as its argument, the helpers are defined within it, and only plain
  // data comes back.
  const result = await page.evaluate(
    async ({ base, blockStartQuery, syncQuery }) => {
      const post = async (path: string, query: string, variables?: unknown) => {
        const res = await fetch(base + path, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ query, variables }),
        });
        return res.json();
      };
      const first = await post("/v1beta1/relay", blockStartQuery);
      // A GraphQL refusal can arrive as ordinary JSON without data; throwing the whole answer puts
      // its error text in the test's failure.
      if (!first.data) throw new Error(JSON.stringify(first));
      const head = await post(
        "/v1beta1/relay",
        "{ blockConnection(last: 1) { edges { node { height hash } } } }",
      );
      const { height, hash } = head.data.blockConnection.edges[0].node;
      // The hash changes its prefix for this endpoint: "0xab12" loses its first two characters and
      // becomes "\xab12", the hex notation for bytes in PostgreSQL. The doubled backslash in the
      // template yields a single one.
      const synced = await post("/v1/graphql", syncQuery, { hash: `\\x${hash.slice(2)}` });
      // Two live answers for the newest block: the current one, then the next indexed block.
      const follow = (protocol: string) =>
        new Promise<number[]>((resolve, reject) => {
          const ws = new WebSocket(`${base.replace("http", "ws")}/v1beta1/relay`, protocol);
          const heights: number[] = [];
          const query = "subscription { blockConnection(last: 1) { edges { node { height } } } }";
          // Despite its name, "graphql-ws" is the older sub-protocol: it sends "start" and
          // receives "data", where "graphql-transport-ws" sends "subscribe" and receives "next".
          const legacy = protocol === "graphql-ws";
          // Both protocols want this handshake first; the subscription goes out only after the
          // server's "connection_ack".
          ws.onopen = () => ws.send(JSON.stringify({ type: "connection_init", payload: {} }));
          ws.onerror = () => reject(new Error(`${protocol} socket failed`));
          ws.onmessage = (m) => {
            const msg = JSON.parse(m.data);
            if (msg.type === "connection_ack") {
              ws.send(JSON.stringify({ id: "1", type: legacy ? "start" : "subscribe", payload: { query } }));
            } else if (msg.type === (legacy ? "data" : "next")) {
              heights.push(msg.payload.data.blockConnection.edges[0].node.height);
              // Messages of other types, such as keep-alives, fall through both branches and do
              // not count towards the two.
              if (heights.length === 2) {
                ws.close();
                resolve(heights);
              }
            }
          };
        });
      // The two awaits in this object run in turn, so the second socket opens only after the first
      // has delivered both heights.
      return {
        first: first.data.blockConnection.edges[0].node.height,
        height,
        synced: synced.data.block,
        modern: await follow("graphql-transport-ws"),
        legacy: await follow("graphql-ws"),
      };
    },
    { base: inject("indexerUrl"), blockStartQuery, syncQuery },
  );
  expect(result.first).toBe(0);
  // Height and hash come from the same answer, so this holds even if newer blocks were indexed
  // between the two queries.
  expect(result.synced).toEqual([{ height: result.height }]);
  // Strictly greater: the same block delivered twice would fail.
  for (const heights of [result.modern, result.legacy]) expect(heights[1]).toBeGreaterThan(heights[0]!);
  expect(errors).toEqual([]);
  await context.close();
});
