// The devnet keeps its chain: restarted on its data directory, the node serves the same genesis, blocks
// and balances, the indexer takes back what it had indexed, and both follow on. A damaged store or one
// of another chain is set aside, never mixed with a new chain.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { startDevnetIndexer } from "../indexer/index";
import { hashOf, UPDATE_KEYS } from "../profiles/checks";
import { testPng } from "../profiles/test_pictures";
import { DEV_ACCOUNTS, defaultGenesis } from "./genesis";
import { type DevnetNode, startDevnetNode } from "./index";
import { addressOf, connect, pairs, signAndWatch } from "./testing";

/**
 * Exercises persistence at two levels: nodes and indexers started inside the test process, and the
 * whole devnet run as a child process. The in-process tests build a chain through the node's
 * control calls, close it, sometimes alter the files on disk, then start again on the same
 * directory and compare hashes, balances and log lines. The child-process tests judge by the
 * printed output and by requests to the profile service. Directories and close calls are collected
 * in two shared lists which are emptied after each test, so a test can stop and restart services
 * freely without its own cleanup.
 */
const dirs: string[] = [];
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Reverse order closes an indexer before the node it reads from. Tests also close some services
  // themselves, so an error from a second close is swallowed. Directories go last, once their
  // users have been closed.
  for (const c of closers.splice(0).reverse()) await c().catch(() => {});
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), "tarvo-chain-"));
  dirs.push(dir);
  return dir;
}

/**
 * Port 0 lets several nodes run without clashing. The tests expect exact block numbers, so they
 * rely on blocks coming only from their own control calls with a block time of 0. Each call
 * registers its own node for closing, even when the caller later reassigns its variable.
 */
async function node(dataDir: string, logs: string[] = []): Promise<DevnetNode> {
  const n = await startDevnetNode({ port: 0, blockTimeMs: 0, dataDir, log: (m) => logs.push(m) });
  closers.push(() => n.close());
  return n;
}

const PAYEE = addressOf("//chain-store-payee");
const UPDATE = `mutation ($address: String!, $description: String, $avatarBase64: String, $geoloc: String, $title: String, $city: String, $socials: String, $signedAt: String, $hash: String!, $signature: String!) {
  updateProfile(address: $address, description: $description, avatarBase64: $avatarBase64, geoloc: $geoloc, title: $title, city: $city, socials: $socials, signedAt: $signedAt, hash: $hash, signature: $signature) { message }
}`;

describe("a devnet on a data directory", () => {
  test("restarted, serves the same genesis, blocks, balances, and index, and follows on", async () => {
    const root = tempDir();
    const chainDir = join(root, "chain");
    const indexDir = join(root, "indexer");
    let n = await node(chainDir);
    let indexer = await startDevnetIndexer({ nodeUrl: n.url, port: 0, dataDir: indexDir, log: () => {} });
    // The closure reads the variable, not the present value: after the restart below it closes the
    // newer indexer.
    closers.push(() => indexer.close());
    const api = await connect(n.url);
    const sent = signAndWatch(api, api.tx.balances!.transferKeepAlive!(PAYEE, 1234), pairs.alice);
    // The transfer must have reached the pool before the single block is produced, or that block
    // would be made without it and the wait for the transfer would have no further block to end
    // it.
    while (n.control.pendingExtrinsics() === 0) await new Promise((r) => setTimeout(r, 10));
    await n.control.produceBlocks(1);
    await sent;
    await api.disconnect();
    await n.control.skipBlocks(700); // past a dividend, over numbers without blocks
    const last = await n.control.produceBlocks(2);
    // The indexer follows the node on its own time, so its counts are only comparable once it has
    // reached the last block.
    await indexer.control.waitForHeight(last.number);

    const before = {
      genesis: n.control.genesisHash(),
      best: n.control.chain.best.hash,
      number: n.control.bestNumber(),
      payee: n.control.account(PAYEE)?.free,
      alice: n.control.account(DEV_ACCOUNTS.alice.address),
      ud: n.control.state().currentUdIndex,
      transfers: indexer.control.store.transfers.length,
      indexed: indexer.control.indexedHeight,
    };
    expect(before.payee).toBe(1234n);
    expect(before.transfers).toBeGreaterThan(0);
    await indexer.close();
    await n.close();

    // The directory now exists, so the genesis comes from meta.json with its stored time rather
    // than a new one, and blocks.jsonl is replayed on top. The skipped numbers are accepted there:
    // a block's number must be above its parent's, not exactly one more, while the parent hash
    // must match.
    n = await node(chainDir);
    expect(n.resumed).toBe(true);
    expect(n.control.genesisHash()).toBe(before.genesis);
    expect(n.control.chain.best.hash).toBe(before.best);
    expect(n.control.bestNumber()).toBe(before.number);
    expect(n.control.account(PAYEE)?.free).toBe(1234n);
    expect(n.control.account(DEV_ACCOUNTS.alice.address)).toEqual(before.alice);
    expect(n.control.state().currentUdIndex).toBe(before.ud);
    const api2 = await connect(n.url);
    // a read at a past block answers that block's state
    const first = n.control.chain.blocks[1]!;
    // Storage is saved per block as changes only. On loading, the changes are applied in order and
    // a full copy is kept for each of the newest blocks (3000 by default), which is what makes
    // this old state readable again.
    const atFirst = await api2.at(first.hash);
    expect(((await atFirst.query.system!.number!()) as unknown as { toNumber(): number }).toNumber()).toBe(
      first.number,
    );
    await api2.disconnect();

    const indexLogs: string[] = [];
    indexer = await startDevnetIndexer({
      nodeUrl: n.url,
      port: 0,
      dataDir: indexDir,
      log: (m) => indexLogs.push(m),
    });
    closers.push(() => indexer.close());
    // Checked before any wait, so the height must come from the saved index. The log line below
    // also tells a resume from a quick new indexing.
    expect(indexer.control.indexedHeight).toBe(before.indexed);
    expect(indexer.control.store.transfers.length).toBe(before.transfers);
    expect(indexLogs.join("\n")).toContain("index resumed");

    const next = await n.control.produceBlocks(2);
    expect(next.number).toBe(before.number + 2);
    // The first block after the restart must name the last block before it as its parent, which
    // shows the chain was continued rather than begun again.
    expect(n.control.chain.block(before.number + 1)?.header.parentHash.toHex()).toBe(before.best);
    await indexer.control.waitForHeight(next.number);
    expect(indexer.control.store.blockAt(before.number + 1)?.parentHash).toBe(before.best);

    // and once more, from what the second run saved
    await indexer.close();
    await n.close();
    // The store now holds lines appended by two separate runs, and they must load as one chain.
    n = await node(chainDir);
    expect(n.control.chain.best.hash).toBe(next.hash);
  });

  test("an index made on another chain is set aside and the chain indexed from the genesis", async () => {
    const root = tempDir();
    const indexDir = join(root, "indexer");
    let n = await node(join(root, "a"));
    await n.control.produceBlocks(3);
    let indexer = await startDevnetIndexer({ nodeUrl: n.url, port: 0, dataDir: indexDir, log: () => {} });
    await indexer.control.waitForHeight(3);
    await indexer.close();
    await n.close();

    // A second directory gives a second chain: with no genesis time asked for, a new store takes
    // the current time, so the genesis differs even though the settings are the same.
    n = await node(join(root, "b"));
    await n.control.produceBlocks(1);
    const logs: string[] = [];
    indexer = await startDevnetIndexer({
      nodeUrl: n.url,
      port: 0,
      dataDir: indexDir,
      log: (m) => logs.push(m),
    });
    closers.push(() => indexer.close());
    expect(logs.join("\n")).toMatch(/index in .* cannot be used \(made on another chain\): moved aside to /);
    await indexer.control.waitForHeight(1);
    // The old index had reached height 3, so waiting for height 1 proves little alone. The hash at
    // block 0 shows whose chain is indexed.
    expect(indexer.control.store.blockAt(0)?.hash).toBe(n.control.genesisHash());
    expect(readdirSync(root).some((f) => f.startsWith("indexer.other-"))).toBe(true);
  });

  // Each row holds the name put in the test title, the change made to a closed store, and the
  // reason expected in the log. The cut line, for example, leaves text after the last newline, so
  // the last piece of the split is not empty and the file is refused.
  const damages: [string, (dir: string) => void, RegExp][] = [
    [
      "a block line cut short",
      (dir) =>
        writeFileSync(join(dir, "blocks.jsonl"), `${readFileSync(join(dir, "blocks.jsonl"), "utf8")}{"n":9`),
      /is damaged \(blocks\.jsonl ends in the middle of a line\)/,
    ],
    [
      "a block that is not its header",
      (dir) => {
        const file = join(dir, "blocks.jsonl");
        // Without a global flag only the first block's stored hash changes, and the line stays
        // valid JSON. The last line still agrees with state.json, so loading gets past that check
        // and fails where the header is hashed again.
        writeFileSync(file, readFileSync(file, "utf8").replace(/"h":"0x[0-9a-f]{4}/, '"h":"0xffff'));
      },
      /is damaged \(.*does not match its header/,
    ],
    [
      "meta.json of no store",
      (dir) => writeFileSync(join(dir, "meta.json"), "{}"),
      /is damaged \(meta\.json/,
    ],
    [
      "a state of no block",
      (dir) => rmSync(join(dir, "state.json")),
      /is damaged \(state\.json is missing\)/,
    ],
  ];
  test.each(damages)(
    "a store with %s is set aside with its reason and a new chain starts",
    async (_, damage, reason) => {
      const root = tempDir();
      const dir = join(root, "chain");
      let n = await node(dir);
      await n.control.produceBlocks(2);
      const old = n.control.genesisHash();
      await n.close();
      // Done after the close, so that the running node cannot write over the damage.
      damage(dir);
      const logs: string[] = [];
      n = await node(dir, logs);
      const line = logs.join("\n");
      expect(line).toMatch(reason);
      expect(line).toMatch(/moved aside to .*chain\.damaged-.*; a new chain starts/);
      expect(n.control.genesisHash()).not.toBe(old);
      expect([n.resumed, n.control.bestNumber()]).toEqual([false, 0]);
      const aside = readdirSync(root).filter((f) => f.startsWith("chain.damaged-"));
      expect(aside).toHaveLength(1);
      // The directory is renamed whole, so the old blocks remain there for inspection.
      expect(existsSync(join(root, aside[0]!, "blocks.jsonl"))).toBe(true);
    },
  );

  test("a store made from another genesis is set aside, not mixed", async () => {
    const dir = join(tempDir(), "chain");
    let n = await node(dir);
    const old = n.control.genesisHash();
    await n.close();
    const genesis = defaultGenesis();
    // One unit more changes the encoded request kept in meta.json. That comparison is what catches
    // it: the chain is first rebuilt from the stored genesis, so its genesis hash alone would
    // still match.
    genesis.accounts[0]!.free = Number(genesis.accounts[0]!.free) + 1;
    const logs: string[] = [];
    n = await startDevnetNode({ port: 0, blockTimeMs: 0, dataDir: dir, genesis, log: (m) => logs.push(m) });
    closers.push(() => n.close());
    expect(logs.join("\n")).toMatch(/holds another chain \(made from another genesis\): moved aside to/);
    expect(n.control.genesisHash()).not.toBe(old);
    // The replacement chain is built from the genesis asked for, so the extra unit shows in the
    // balance.
    expect(n.control.account(DEV_ACCOUNTS.alice.address)?.free).toBe(BigInt(genesis.accounts[0]!.free));
  });
});

/**
 * Runs `npm run devnet` on free ports and a data dir until its last service is up, then `during` with its
 * output so far, then stops it; answers its output.
 */
async function runDevnet(
  dataDir: string,
  args: string[] = [],
  during: (out: string) => Promise<void> = async () => {},
): Promise<string> {
  // Node is started directly instead of through npm, so the signal sent later goes to the devnet
  // process itself. Extra arguments come last, after the ports.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "devnet/run.ts", "--data-dir", dataDir, "--port", "0", "--indexer-port", "0"].concat([
      "--profiles-port",
      "0",
      "--faucet-port",
      "0",
      "--block-time",
      "0",
      ...args,
    ]),
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let out = "";
  child.stdout.on("data", (d) => {
    out += d;
  });
  child.stderr.on("data", (d) => {
    out += d;
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  // Waiting for the exit as well covers runs such as --help or a wrong option, which may end
  // without ever printing the faucet line.
  await Promise.race([
    exited,
    new Promise<void>((resolve) => {
      const look = () => (out.includes("Devnet faucet:") ? resolve() : setTimeout(look, 50));
      look();
    }),
  ]);
  try {
    // An exit code already set means there are no services to talk to, so the callback is skipped.
    if (child.exitCode === null) await during(out);
  } finally {
    child.kill("SIGTERM");
    // The next run may use the same data directory, so this one must have ended first, even when
    // the callback throws.
    await exited;
  }
  return out;
}

describe("npm run devnet", () => {
  test("keeps its chain and profiles across runs, and --fresh starts a new chain", async () => {
    const dir = tempDir();
    const genesisOf = (out: string) => /genesis (0x[0-9a-f]{64})/.exec(out)?.[1];
    const profilesOf = (out: string) => /profile service: (\S+)/.exec(out)?.[1] as string;
    const graphql = async (out: string, query: string, variables: Record<string, unknown>) => {
      const r = await fetch(profilesOf(out), {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ query, variables }),
      });
      return (await r.json()) as { data?: Record<string, { message?: string; avatar64?: string } | null> };
    };
    const avatar = Buffer.from(testPng(7)).toString("base64");
    const vars: Record<string, unknown> = {
      address: pairs.alice.address,
      description: null,
      avatarBase64: avatar,
      geoloc: null,
      title: null,
      city: null,
      socials: null,
      signedAt: new Date().toISOString(),
    };
    // The hash is taken over the same values that are sent, including the nulls and the one
    // timestamp. The signature then covers the characters of the hash text, not bytes decoded from
    // it.
    const hash = hashOf(vars, UPDATE_KEYS);
    const signature = Buffer.from(pairs.alice.sign(Uint8Array.from(hash, (c) => c.charCodeAt(0)))).toString(
      "base64",
    );
    const READ = `query ($address: String!) { profiles_by_pk(address: $address) { avatar64 } }`;
    const first = await runDevnet(dir, [], async (out) => {
      const answer = await graphql(out, UPDATE, { ...vars, hash, signature });
      expect(answer.data?.updateProfile?.message).toBe("Profile updated");
    });
    const second = await runDevnet(dir, [], async (out) => {
      const answer = await graphql(out, READ, { address: pairs.alice.address });
      expect(answer.data?.profiles_by_pk?.avatar64).toBe(avatar);
    });
    // When the output has no genesis the helper gives undefined, and two undefined values would
    // compare equal below. This check rules that out.
    expect(genesisOf(first)).toMatch(/^0x/);
    expect(genesisOf(second)).toBe(genesisOf(first));
    expect(second).toContain("resumed at block #");
    const fresh = await runDevnet(dir, ["--fresh"]);
    expect(fresh).toContain("a new chain starts");
    expect(genesisOf(fresh)).toMatch(/^0x/);
    expect(genesisOf(fresh)).not.toBe(genesisOf(first));
  });

  test("--help lists the settings, and an unknown one is said without a stack", async () => {
    const help = await runDevnet(tempDir(), ["--help"]);
    expect(help).toContain("--fresh");
    expect(help).toContain("DEVNET_INDEXER_PORT");
    const wrong = await runDevnet(tempDir(), ["--colour"]);
    expect(wrong).toMatch(/devnet: Unknown option '--colour'/);
    // Matches the indented "at" lines of a stack trace.
    expect(wrong).not.toMatch(/\n\s+at /);
  });
});
