/*
 * Sends payments through the SDK to local development nodes and checks each outcome from two
 * sides: the transaction status the SDK keeps, and the accounts and blocks of the node itself. A
 * test builds a connected SDK with imported accounts through sdkOn, starts a payment under a new
 * id, and waits in settled for that id to reach an end state. It then often uses lastCallOf to
 * find the signed call in a block and learn the fee, which the exact balance checks need. One node
 * and one API connection are shared, so well-known accounts carry their balances from test to test
 * and are compared with a reading taken just before. Tests that need untouched dividends or slow
 * blocks start nodes of their own.
 */
import type { ApiPromise } from "@polkadot/api";
import { hexToU8a } from "@polkadot/util";
import { afterAll, beforeAll, describe, expect, onTestFinished, test, vi } from "vitest";
import { DEV_ACCOUNTS, DEV_PHRASE, defaultGenesis, startDevnetNode } from "../../../devnet/node/index";
import { connect } from "../../../devnet/node/testing";
import { quietLogsInFile } from "../../../devnet/quiet_logs";
import { TransactionStatus } from "../../models/transaction_content";
import { createInProcessBridge } from "../../platform/bridge";
import { closeSdk, testSdkOptions } from "../testing/sdk";
import { SubstrateSdk } from "./substrate_sdk";

// Kept off the output: a payment beyond the balance is refused, and the node dropped, on purpose.
quietLogsInFile(
  /1010: Invalid Transaction: Inability to pay some fees|disconnected from ws:\/\/127\.0\.0\.1/,
);

// The slowest test holds inclusion back for 22 s and then allows up to 40 s for each call to
// finalize, so the limit has to stay well above those waits.
vi.setConfig({ testTimeout: 90_000 });

const PIN = "4821";
type Node = Awaited<ReturnType<typeof startDevnetNode>>;

/** A devnet whose dividend does not move while the tests run. */
function startNode(blockTimeMs = 40) {
  const genesis = defaultGenesis();
  // The tests count on a dividend of 1020 cents and on exactly five unclaimed ones for Charlie. A
  // dividend created during a run would break those sums.
  genesis.constants = { udCreationPeriod: 1_000_000 };
  // Port 0 lets the system pick a free port, so several nodes can run at once. Callers must
  // therefore take the address from the node's url.
  return startDevnetNode({ port: 0, blockTimeMs, finalityLag: 2, genesis, log: () => {} });
}

let node: Node;
let api: ApiPromise;

beforeAll(async () => {
  node = await startNode();
  api = await connect(node.url);
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: node or api is then still undefined,
  // and the cleanup must not hide the first error with a second one.
  await api?.disconnect();
  await node?.close();
});

/**
 * Builds a separate SDK on the given node and imports one account per derivation path, all from
 * the same development phrase. The config argument is spread after the endpoint, so a caller's
 * entry wins. The returned addresses are keyed by derivation path, and each caller closes the SDK
 * itself.
 */
async function sdkOn(n: Node, config: Record<string, unknown> = {}, names: string[] = []) {
  const balanceCache = new Map<string, bigint>();
  const notified: string[] = [];
  const sdk = new SubstrateSdk(
    testSdkOptions({
      bridge: createInProcessBridge(),
      config: { endpoint: [n.url], ...config },
      pinCode: () => PIN,
      // Stands in for translation by answering the key, followed by the values if there are some:
      // key "a" with values 1 and 2 gives "a:1,2". Tests can then compare plain keys instead of
      // sentences in some language.
      t: (key, o) => (o ? `${key}:${Object.values(o).join(",")}` : key),
      chainCallDone: () => notified.push("callDone"),
    }),
  );
  // Registered before any listener a test adds. The first payment test relies on this order when
  // it expects "sdk" ahead of its own "status:" entry.
  sdk.addListener(() => notified.push("sdk"));
  await sdk.initApi();
  await sdk.connectNode();
  const addresses: Record<string, string> = {};
  for (const name of names)
    addresses[name] = await sdk.importAccount(PIN, { mnemonic: DEV_PHRASE, derivePath: name });
  return { sdk, balanceCache, notified, addresses };
}

/** Waits until the call's entry reaches one of the given states, and answers the entry. */
async function settled(sdk: SubstrateSdk, id: string, states: TransactionStatus[], timeout = 25_000) {
  // The assertion throws until the status matches, and waitFor tries again every 20 ms. A state
  // that comes and goes between two polls is missed. Callers list the failure state next to the
  // one they hope for, so a refused payment ends the wait at once and shows its error instead of
  // running into the timeout.
  await vi.waitFor(() => expect(states).toContain(sdk.transactionStatus.get(id)?.status), {
    timeout,
    interval: 20,
  });
  return sdk.transactionStatus.get(id)!;
}

/** The newest block holding a call signed by `address`: the call and the fee it paid. */
async function lastCallOf(address: string, on: ApiPromise = api) {
  const best = (await on.rpc.chain.getHeader()).number.toNumber();
  // Walks back from the best block over at most 300 blocks: with the best at 1000 it looks at 1000
  // down to 701. Call it after the payment has settled, or an earlier call of the same account is
  // found instead.
  for (let n = best; n > 0 && n > best - 300; n--) {
    const hash = await on.rpc.chain.getBlockHash(n);
    const { block } = await on.rpc.chain.getBlock(hash);
    // The index serves twice: it picks the call from the block, and it is the number by which the
    // block's events refer to that call. With two calls of one signer in a block, the first is
    // taken.
    const i = block.extrinsics.findIndex((x) => x.isSigned && x.signer.toString() === address);
    if (i < 0) continue;
    // The chain replaces its event list with every block, so the events have to be read from the
    // state at this block's hash, not from the current state.
    const at = await on.at(hash);
    const all = (await at.query.system!.events!()) as unknown as Array<{
      phase: { isApplyExtrinsic: boolean; asApplyExtrinsic: { toNumber(): number } };
      event: { section: string; method: string; data: unknown };
    }>;
    // Events of block initialization and finalization carry no call index, hence the phase check
    // before the index is read.
    const events = all.filter((e) => e.phase.isApplyExtrinsic && e.phase.asApplyExtrinsic.toNumber() === i);
    const feeEvent = events.find((e) => e.event.method === "TransactionFeePaid");
    if (!feeEvent) throw new Error("no fee event");
    return {
      extrinsic: block.extrinsics[i]!,
      fee: Number(String((feeEvent.event.data as unknown as { actualFee: unknown }).actualFee)),
      events: events.map((e) => `${e.event.section}.${e.event.method}`),
    };
  }
  throw new Error(`no call of ${address}`);
}

/**
 * Asks the node directly rather than the SDK, so a wrong balance in the SDK cannot confirm itself.
 * An account that does not exist counts as 0.
 */
const free = (address: string) => Number(node.control.account(address)?.free ?? 0n);
let ids = 0;
/**
 * Gives ids in UUID form from a counter shared by the whole module: the third call ends in
 * 000000000003. No two payments of a run share a status entry.
 */
const newId = () => `00000000-0000-4000-8000-${String(++ids).padStart(12, "0")}`;
/** Derivation paths of accounts no earlier attempt has touched: a retried test starts from fresh state. */
const freshPaths = (...names: string[]) => {
  // Base 36 turns the random number into text like "0.k3x9…"; the slice drops "0." and keeps up to
  // eight characters. All names of one call share the tag.
  const tag = Math.random().toString(36).slice(2, 10);
  return names.map((n) => `//${n}-${tag}`);
};
const method = (call: Awaited<ReturnType<typeof lastCallOf>>) =>
  `${call.extrinsic.method.section}.${call.extrinsic.method.method}`;

describe("payments against the devnet", () => {
  test("currency units, dividend units, everything: receiver, sender after fee, fee estimate", async () => {
    const [pay1, pay2] = freshPaths("pay1", "pay2");
    const { sdk, notified, addresses } = await sdkOn(node, {}, ["//Bob", pay1!, pay2!]);
    const bob = addresses["//Bob"]!;
    const fresh = addresses[pay1!]!;
    const other = addresses[pay2!]!;
    expect(bob).toBe(DEV_ACCOUNTS.bob.address);

    // 12.345 QD: 1234 cents, a keep-alive transfer.
    const estimate = await sdk.txFees(bob, fresh, "12.345");
    expect(estimate).toBeGreaterThan(0n);
    const bobBefore = free(bob);
    const id = newId();
    // The status of this payment at each notification of the chain access.
    sdk.addListener(() => notified.push(`status:${sdk.transactionStatus.get(id)?.status}`));
    await sdk.pay(bob, fresh, "12.345", PIN, id);
    const done = await settled(sdk, id, [TransactionStatus.success, TransactionStatus.failed]);
    expect([done.status, done.error]).toEqual([TransactionStatus.success, undefined]);
    // The success notifies this object, then the other state objects; a "Finalized" report may already
    // have come after them.
    await vi.waitFor(() => expect(notified).toContain("callDone"));
    // Looks for the first "callDone" and takes the two entries before it. Reports that arrive
    // later only lengthen the list behind that position, so they do not disturb the check.
    const at = notified.indexOf("callDone");
    expect(notified.slice(at - 2, at + 1)).toEqual(["sdk", "status:success", "callDone"]);
    // The entry keeps the amount as typed, 12.345, beside what was really sent: 1234 cents, the
    // half cent being dropped.
    expect(done).toMatchObject({ transactionId: id, address: fresh, amount: 12.345, sentCents: 1234 });
    expect(free(fresh)).toBe(1234);
    const paid = await lastCallOf(bob);
    expect(method(paid)).toBe("balances.transferKeepAlive");
    // The estimate, made before the payment, has to equal the fee charged to the cent, not just
    // come close.
    expect(BigInt(paid.fee)).toBe(estimate);
    expect(free(bob)).toBe(bobBefore - 1234 - paid.fee);
    await settled(sdk, id, [TransactionStatus.finalized]);

    // Everything from the fresh account: transferAll(dest, false); the sender's account is gone.
    const all = newId();
    // An amount of -1 asks for everything. The "false" checked in the call below is its keep-alive
    // argument, which allows the sender's account to be removed.
    await sdk.pay(fresh, other, -1, PIN, all);
    expect((await settled(sdk, all, [TransactionStatus.success, TransactionStatus.failed])).status).toBe(
      "success",
    );
    const swept = await lastCallOf(fresh);
    expect(swept.extrinsic.method.method).toBe("transferAll");
    expect(swept.extrinsic.method.args.map((a) => a.toString())).toEqual([other, "false"]);
    expect(node.control.account(fresh)).toBeUndefined();
    expect(free(other)).toBe(1234 - swept.fee);

    // 0.5 UD: 500 thousandths of the 1020-cent dividend, from a non-member.
    const ud = await sdkOn(node, { isUdUnit: true }, ["//Eve"]);
    const eve = ud.addresses["//Eve"]!;
    const eveBefore = free(eve);
    const otherBefore = free(other);
    const udId = newId();
    await ud.sdk.pay(eve, other, "0.5", PIN, udId);
    expect((await settled(ud.sdk, udId, [TransactionStatus.success, TransactionStatus.failed])).status).toBe(
      "success",
    );
    const udCall = await lastCallOf(eve);
    expect(udCall.extrinsic.method.method).toBe("transferUd");
    expect(udCall.extrinsic.method.args[1]?.toString()).toBe("500");
    // 500 thousandths of 1020 cents are 510 cents.
    expect(free(other)).toBe(otherBefore + 510);
    expect(free(eve)).toBe(eveBefore - 510 - udCall.fee);
    await closeSdk(ud.sdk);
    await closeSdk(sdk);
  });

  test("exact cents: 0.29 and 19.99 arrive whole; a typed amount is sent as typed though the balance grew; everything only when asked", async () => {
    const [a, b, c, d] = freshPaths("exactA", "exactB", "exactC", "exactD");
    const qd = await sdkOn(node, {}, ["//Bob", a!, b!]);
    const ud = await sdkOn(node, { isUdUnit: true }, [c!, d!]);
    const bob = qd.addresses["//Bob"]!;
    const [walletA, walletB] = [qd.addresses[a!]!, qd.addresses[b!]!];
    const [walletC, walletD] = [ud.addresses[c!]!, ud.addresses[d!]!];
    // Pays, insists on success and answers the call found in the block. The amount sits in both
    // compared arrays so that a failure message tells which payment went wrong.
    const paid = async (sdk: SubstrateSdk, from: string, to: string, amount: string) => {
      const id = newId();
      await sdk.pay(from, to, amount, PIN, id);
      const end = await settled(sdk, id, [TransactionStatus.success, TransactionStatus.failed]);
      expect([amount, end.status, end.error]).toEqual([amount, "success", undefined]);
      return lastCallOf(from);
    };

    // Read through a float, 0.29 was 28 cents and 19.99 was 1998.
    const ferdie = DEV_ACCOUNTS.ferdie.address;
    const ferdieBefore = free(ferdie);
    const small = await paid(qd.sdk, bob, ferdie, "0.29");
    expect([method(small), small.extrinsic.method.args[1]?.toString()]).toEqual([
      "balances.transferKeepAlive",
      "29",
    ]);
    expect(free(ferdie)).toBe(ferdieBefore + 29);
    await paid(qd.sdk, bob, walletA, "19.99");
    await paid(qd.sdk, bob, walletC, "19.99");
    expect([free(walletA), free(walletC)]).toEqual([1999, 1999]);

    // The sheet saw 19.99 on each wallet, then money came in before the send: the typed 19.99 is sent
    // as 19.99, never as everything, in QD and in UD (1.96 UD of a 1020-cent dividend is 1999 cents).
    expect(await ud.sdk.getUdValue()).toBe(1020);
    qd.balanceCache.set(walletA, 1999n);
    ud.balanceCache.set(walletC, 1999n);
    await paid(qd.sdk, bob, walletA, "34.01");
    await paid(qd.sdk, bob, walletC, "34.01");
    // 1999 cents from the first payment plus 3401 from the second.
    expect([free(walletA), free(walletC)]).toEqual([5400, 5400]);
    const typed = await paid(qd.sdk, walletA, walletB, "19.99");
    expect([method(typed), typed.extrinsic.method.args[1]?.toString()]).toEqual([
      "balances.transferKeepAlive",
      "1999",
    ]);
    expect(free(walletB)).toBe(1999);
    expect(free(walletA)).toBe(5400 - 1999 - typed.fee);
    // 1.96 goes out as 1960 thousandths; times 1020 that is 1999.2 cents, and the fraction is
    // dropped, so 1999 arrive.
    const typedUd = await paid(ud.sdk, walletC, walletD, "1.96");
    expect([method(typedUd), typedUd.extrinsic.method.args[1]?.toString()]).toEqual([
      "universalDividend.transferUd",
      "1960",
    ]);
    expect(free(walletD)).toBe(1999);
    expect(free(walletC)).toBe(5400 - 1999 - typedUd.fee);

    // The explicit choice empties the wallet; its quote, read just before, tells what the payee gets.
    const quote = await qd.sdk.everythingQuote(walletA, walletB);
    expect(quote.balanceCents).toBe(BigInt(free(walletA)));
    const all = newId();
    await qd.sdk.pay(walletA, walletB, -1, PIN, all);
    expect((await settled(qd.sdk, all, [TransactionStatus.success, TransactionStatus.failed])).status).toBe(
      "success",
    );
    const swept = await lastCallOf(walletA);
    expect(method(swept)).toBe("balances.transferAll");
    expect(BigInt(swept.fee)).toBe(quote.feeCents);
    expect(node.control.account(walletA)).toBeUndefined();
    // The payee already held 1999 cents from the typed payment, so the quoted amount comes on top.
    expect(BigInt(free(walletB))).toBe(1999n + quote.receivesCents);
    await closeSdk(qd.sdk);
    await closeSdk(ud.sdk);
  });

  test("a batch with a dividend claim and a comment: the claim is paid, the remark is in the block", async () => {
    // Charlie's unclaimed dividends are claimed here: a node of its own, so that a retry finds them again.
    const own = await startNode();
    const ownApi = await connect(own.url);
    // Runs when the test ends, whether it passed or failed, so the extra node does not outlive a
    // failed attempt.
    onTestFinished(async () => {
      await ownApi.disconnect();
      await own.close();
    });
    const [pay3] = freshPaths("pay3");
    const { sdk, addresses } = await sdkOn(own, {}, ["//Charlie", pay3!]);
    const charlie = addresses["//Charlie"]!;
    const to = addresses[pay3!]!;
    const before = await sdk.getBalance(charlie);
    expect(before.unclaimedUds).toBe(5n * 1020n);
    // Mixes quotes, a backslash, a line break, an emoji and two non-Latin scripts: characters that
    // need escaping in JSON or several bytes in UTF-8. A slip in either step changes the bytes
    // compared below.
    const comment = 'merci "Zoé" \\ for the 🍞\nсыр, 奶酪 0x1234';
    const id = newId();
    await sdk.pay(charlie, to, "3", PIN, id, comment);
    const done = await settled(sdk, id, [TransactionStatus.success, TransactionStatus.failed]);
    expect([done.status, done.error]).toEqual(["success", undefined]);
    const call = await lastCallOf(charlie, ownApi);
    expect(method(call)).toBe("utility.batchAll");
    const inner = (
      call.extrinsic.method.args[0] as unknown as Array<{ section: string; method: string; args: unknown[] }>
    ).map((c) => `${c.section}.${c.method}`);
    // The order counts: the claim comes first, so the dividends are in the account before the
    // transfer draws on it. batchAll undoes all of its calls if one fails.
    expect(inner).toEqual([
      "universalDividend.claimUds",
      "balances.transferKeepAlive",
      "system.remarkWithEvent",
    ]);
    const remark = (
      call.extrinsic.method.args[0] as unknown as Array<{ args: Array<{ toHex(): string }> }>
    )[2]!;
    expect(new TextDecoder().decode(hexToU8a(remark.args[0]!.toHex()))).toBe(comment);
    expect(call.events).toContain("system.Remarked");
    expect(Number(own.control.account(to)?.free)).toBe(300);
    const after = await sdk.getBalance(charlie);
    expect(after.unclaimedUds).toBe(0n);
    // The claim adds 5100 cents, while the transfer takes 300 and the fee comes off as well.
    expect(after.free).toBe(before.free + BigInt(5 * 1020 - 300 - call.fee));
    await closeSdk(sdk);
  });

  test("refusals: the chain's or the bridge's text, translated where the table knows it; nothing sent on a wrong PIN", async () => {
    const [pay4] = freshPaths("pay4");
    const { sdk, addresses } = await sdkOn(node, {}, ["//Ferdie", "//Two", pay4!]);
    const ferdie = addresses["//Ferdie"]!;
    const two = addresses["//Two"]!;
    const to = addresses[pay4!]!;
    const cases: Array<{ from: string; amount: string; pin?: string; error: string; shown: string }> = [
      // above the balance
      { from: ferdie, amount: "1000", error: "Exception: Token.FundsUnavailable", shown: "fundsUnavailable" },
      // leaves less than the existential deposit
      { from: ferdie, amount: "29", error: "Exception: balances.KeepAlive", shown: "2QDtoKeepAlive" },
      // below the existential deposit on a new account
      {
        from: ferdie,
        amount: "1",
        error: "Exception: balances.ExistentialDeposit",
        shown: "existentialDeposit",
      },
      // an account that cannot pay the fee: refused by the node before inclusion
      {
        from: two,
        amount: "1",
        error:
          "Exception: 1010: Invalid Transaction: Inability to pay some fees , e.g. account balance too low",
        shown: "youHaveToFeedThisAccountBeforeUsing",
      },
      { from: ferdie, amount: "1", pin: "0000", error: "Exception: wrong password", shown: "wrongPassword" },
    ];
    for (const c of cases) {
      // Nonce and queue length are noted before the payment, so that the wrong-PIN case can show
      // afterwards that neither moved.
      const nonce = node.control.account(c.from)?.nonce;
      const pending = node.control.pendingExtrinsics();
      const id = newId();
      await sdk.pay(c.from, to, c.amount, c.pin ?? PIN, id);
      // Timeout is listed too, so a call that hangs fails on the comparison below with its real
      // status.
      const done = await settled(sdk, id, [
        TransactionStatus.success,
        TransactionStatus.failed,
        TransactionStatus.timeout,
      ]);
      expect([c.amount, done.status, done.error]).toEqual([c.amount, "failed", c.error]);
      expect(sdk.transactionErrorText(done.error)).toBe(c.shown);
      if (c.pin) {
        expect(node.control.account(c.from)?.nonce).toBe(nonce);
        expect(node.control.pendingExtrinsics()).toBe(pending);
      }
    }
    // One fresh payee serves all the cases, so a single payment slipping through would show here.
    expect(free(to)).toBe(0);
    await closeSdk(sdk);
  });

  test("answers after 18 s: timeout, then finalized; on the same connection and after the node dropped", async () => {
    // Calls stay valid for 64 blocks: slower blocks keep them alive through the delay. The dropped
    // connection gets its own node, so both run at once.
    const slow = await startNode(500);
    const other = await startNode(500);
    try {
      const late = await sdkOn(slow, {}, ["//Alice", "//pay5"]);
      const cut = await sdkOn(other, {}, ["//Bob", "//pay6"]);
      // The delay has to lie between two bounds. It must exceed the 18 s after which the SDK
      // reports a timeout, and stay below the lifetime of the call: 64 blocks of 500 ms are 32 s,
      // whereas at the default 40 ms they would be under 3 s.
      slow.control.delayInclusion({ ms: 22_000 });
      other.control.delayInclusion({ ms: 22_000 });
      const lateId = newId();
      const cutId = newId();
      const started = Date.now();
      const history = new Map<string, Array<{ status: string; at: number }>>();
      for (const [sdk, id] of [
        [late.sdk, lateId],
        [cut.sdk, cutId],
      ] as const) {
        // The list must exist before the listener is added, since the listener reads it without a
        // check.
        history.set(id, []);
        sdk.addListener(() => {
          const status = sdk.transactionStatus.get(id)?.status;
          const seen = history.get(id)!;
          // Listeners also fire when this call's status has not changed, so repeats are skipped.
          // The history then holds one entry per change, which the check on its last two entries
          // needs.
          if (status && seen.at(-1)?.status !== status) seen.push({ status, at: Date.now() });
        });
      }
      await late.sdk.pay(late.addresses["//Alice"]!, late.addresses["//pay5"]!, "3", PIN, lateId);
      await cut.sdk.pay(cut.addresses["//Bob"]!, cut.addresses["//pay6"]!, "4", PIN, cutId);
      // The connection may be dropped only once the call is under way; otherwise the test would
      // cover a payment cut off before it was sent.
      await settled(cut.sdk, cutId, [TransactionStatus.validating]);
      other.control.dropConnections();
      // Waits for the SDK to notice the loss first, so that connectNode really starts from a
      // disconnected state.
      await vi.waitFor(() => expect(cut.sdk.nodeConnected).toBe(false), { timeout: 5000 });
      await cut.sdk.connectNode();
      expect(cut.sdk.nodeConnected).toBe(true);

      for (const [sdk, id] of [
        [late.sdk, lateId],
        [cut.sdk, cutId],
      ] as const) {
        // Timeout is left out of the awaited states because here it is a stage on the way, not the
        // end. The longer limit covers the inclusion delay plus finalization.
        const end = await settled(sdk, id, [TransactionStatus.finalized, TransactionStatus.failed], 40_000);
        expect([id, end.status, end.error]).toEqual([id, "finalized", undefined]);
        const seen = history.get(id)!;
        // Timed out at the bound, then the late report still came through.
        expect(seen.map((h) => h.status).slice(-2)).toEqual(["timeout", "finalized"]);
        // The clock started before both payments were sent, so the measured time includes a little
        // more than the SDK's own wait; the check is therefore a lower bound.
        expect(seen.at(-2)!.at - started).toBeGreaterThanOrEqual(18_000);
        expect(seen.map((h) => h.status)).not.toContain("success");
      }
      // Each call kept its own entry.
      expect(late.sdk.transactionStatus.get(lateId)?.amount).toBe(3);
      // The two payments use different amounts, 3 and 4, so entries mixed up between the calls
      // would be seen.
      expect(cut.sdk.transactionStatus.get(cutId)?.amount).toBe(4);
      expect(Number(slow.control.account(late.addresses["//pay5"]!)?.free)).toBe(300);
      expect(Number(other.control.account(cut.addresses["//pay6"]!)?.free)).toBe(400);
      await closeSdk(late.sdk);
      await closeSdk(cut.sdk);
    } finally {
      // Closing in finally stops both nodes even when an assertion above throws.
      await slow.close();
      await other.close();
    }
  });
});
