// Block production keeps its pace while the indexer and the profile service are asked the worst they
// can be asked: they run in threads of their own, off the node's event loop.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Keyring } from "@polkadot/keyring";
import { cryptoWaitReady } from "@polkadot/util-crypto";
import { afterAll, beforeAll, expect, test } from "vitest";
import { DEV_PHRASE, type DevnetNode, startDevnetNode } from "./node/index";
import { hashOf, UPDATE_KEYS } from "./profiles/checks";
import { testPng } from "./profiles/test_pictures";
import { type ServiceThread, startIndexerThread, startProfilesThread } from "./threads";

const BLOCK_MS = 500;
/** A block later than this after the one before it is a stall (the unbounded indexer stalled 16 s). */
const STALL_MS = 3000;
const ATTACK_MS = 6000;

let node: DevnetNode;
let indexer: ServiceThread;
let profiles: ServiceThread;
let dir: string;

beforeAll(async () => {
  await cryptoWaitReady();
  node = await startDevnetNode({ port: 0, blockTimeMs: BLOCK_MS, log: () => {} });
  dir = mkdtempSync(join(tmpdir(), "tarvo-pace-"));
  indexer = await startIndexerThread({ nodeUrl: node.url, port: 0 });
  profiles = await startProfilesThread({ port: 0, dataDir: dir });
});
afterAll(async () => {
  await profiles?.close();
  await indexer?.close();
  await node?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function post(url: string, query: string, variables: Record<string, unknown> = {}) {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ query, variables }),
  });
  return (await response.json()) as { data?: Record<string, unknown>; errors?: { message: string }[] };
}

/** Requests sent one after another until the attack's end (and at most `max` of them). */
async function flood(send: () => Promise<unknown>, end: number, max = 500): Promise<number> {
  let sent = 0;
  while (Date.now() < end && sent < max) {
    await send().catch(() => {});
    sent++;
  }
  return sent;
}

test("blocks keep their pace while a pathological LIKE query and a flood of aliases run", async () => {
  const relay = `${indexer.url}/v1beta1/relay`;
  const graphql = `${profiles.url}/v1/graphql`;
  // A picture of 256 KB to be asked for many times over in one request.
  const alice = new Keyring({ type: "sr25519" }).addFromUri(`${DEV_PHRASE}//Alice`);
  const vars: Record<string, unknown> = {
    address: alice.address,
    description: null,
    avatarBase64: Buffer.from(testPng(1, 256 * 1024)).toString("base64"),
    geoloc: null,
    title: null,
    city: null,
    socials: null,
    signedAt: new Date().toISOString(),
  };
  const hash = hashOf(vars, UPDATE_KEYS);
  const signature = Buffer.from(alice.sign(Uint8Array.from(hash, (c) => c.charCodeAt(0)))).toString("base64");
  const stored = await post(
    graphql,
    `mutation ($address: String!, $avatarBase64: String, $signedAt: String, $hash: String!, $signature: String!) {
      updateProfile(address: $address, avatarBase64: $avatarBase64, signedAt: $signedAt, hash: $hash, signature: $signature) { message }
    }`,
    { ...vars, hash, signature },
  );
  expect(stored.errors).toBeUndefined();
  await node.control.waitForBlock(node.control.bestNumber() + 4);

  const like = `{ blockConnection(where: { hash: { _like: "%_%_%_%_%_%_%_%z" } }) { edges { node { height } } } }`;
  const aliases = Array.from(
    { length: 2000 },
    (_, i) => `a${i}: profiles_by_pk(address: "${alice.address}") { avatar64 updated_at }`,
  ).join(" ");
  const from = node.control.bestNumber();
  const end = Date.now() + ATTACK_MS;
  const sent = await Promise.all([
    ...Array.from({ length: 3 }, () => flood(() => post(relay, like), end)),
    ...Array.from({ length: 3 }, () => flood(() => post(graphql, `{ ${aliases} }`), end)),
  ]);
  const to = node.control.bestNumber();
  expect(sent.every((n) => n > 0)).toBe(true);

  // Both still answer, the flood with an error in place of a huge answer.
  expect((await post(graphql, `{ ${aliases} }`)).errors?.[0]?.message).toMatch(/Answer too large/);
  expect((await post(relay, like)).errors).toBeUndefined();

  // The blocks' own timestamps, from the indexer once it has them.
  let times: number[] = [];
  await expect
    .poll(
      async () => {
        const answer = await post(
          relay,
          `query ($from: Int!, $to: Int!) { blockConnection(where: { height: { _gte: $from, _lte: $to } }, orderBy: { height: ASC }) { edges { node { height timestamp } } } }`,
          { from, to },
        );
        const edges = (
          answer.data?.blockConnection as { edges: { node: { timestamp: string } }[] } | undefined
        )?.edges;
        times = (edges ?? []).map((e) => Date.parse(e.node.timestamp));
        return times.length;
      },
      { timeout: 30_000 },
    )
    .toBe(to - from + 1);
  const gaps = times.slice(1).map((t, i) => t - times[i]!);
  expect(Math.max(...gaps)).toBeLessThan(STALL_MS);
  // And blocks came all along: a third of the pace at least.
  expect(to - from).toBeGreaterThanOrEqual(Math.floor(ATTACK_MS / BLOCK_MS / 3));
});
