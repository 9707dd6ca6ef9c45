/*
 * Checks how a typed payment becomes a chain call, then how the executor follows that call to its
 * end. The first group feeds amounts, units, unclaimed dividends and comments to a pure choice and
 * compares the whole result. The second runs the SDK over an in-process bridge whose send is
 * replaced, so a test decides which status texts and which answer arrive, and when. Outcomes are
 * read from the entry kept under the call's id in `transactionStatus`, and the order of
 * notifications from a shared log. Time limits run on fake timers.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { TransactionContent, TransactionStatus } from "../../models/transaction_content";
import { createInProcessBridge } from "../../platform/bridge";
import type { SendResult, WalletBridge } from "../../platform/bridge/types";
import { testSdkOptions } from "../testing/sdk";
import { choosePayment, PAY_PREPARE_MS, SubstrateSdk } from "./substrate_sdk";

const D = "5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty";
/**
 * The UTF-8 bytes of a text as 0x-prefixed hex, the form a remark's argument must have. "0x1234"
 * gives 0x307831323334, the hex of its six characters, not the two bytes it seems to name.
 */
const hex = (text: string) => `0x${Buffer.from(text, "utf8").toString("hex")}`;
const claim = { pallet: "universalDividend", call: "claimUds", args: [] };

describe("the call a payment sends", () => {
  const all = { module: "balances", call: "transferAll", args: [D, false], sentCents: "all" };
  // The same cents stand in the arguments and in `sentCents`. The dividend rows differ: their
  // argument is in thousandths of a UD while `sentCents` stays in cents.
  const keepAlive = (cents: number) => ({
    module: "balances",
    call: "transferKeepAlive",
    args: [D, cents],
    sentCents: cents,
  });
  // Without a claim or a comment the call is expected bare, not wrapped in a batch.
  const none = { unclaimed: 0n, comment: "" };
  // Several amounts are picked because floating point would lose a cent: 0.29 * 100 gives
  // 28.999999999999996, which cuts to 28. In the dividend rows the cents are cut down too: 1960
  // thousandths of 1020 cents is 1999.2, so 1999.
  test.each([
    {
      case: "-1 is everything, whatever the balance",
      p: { amount: -1 as const, isUdUnit: true, ...none },
      want: all,
    },
    // Any typed amount is that amount: the whole balance goes only through -1, the explicit choice.
    {
      case: "12.34 is 1234 cents, even from a wallet of 12.34",
      p: { amount: "12.34", isUdUnit: false, ...none },
      want: keepAlive(1234),
    },
    {
      case: "0 is no transfer of everything",
      p: { amount: "0", isUdUnit: false, ...none },
      want: keepAlive(0),
    },
    {
      case: "0.29 is 29 cents, not 28",
      p: { amount: "0.29", isUdUnit: false, ...none },
      want: keepAlive(29),
    },
    {
      case: "1.13 is 113 cents",
      p: { amount: "1.13", isUdUnit: false, ...none },
      want: keepAlive(113),
    },
    {
      case: "12.345 in currency is 1234 cents",
      p: { amount: "12.345", isUdUnit: false, ...none },
      want: keepAlive(1234),
    },
    {
      case: "0.5 UD is 500 thousandths; the chain moves 510 of a 1020-cent dividend",
      p: { amount: "0.5", isUdUnit: true, dividendCents: 1020, ...none },
      want: { module: "universalDividend", call: "transferUd", args: [D, 500], sentCents: 510 },
    },
    {
      case: "1.96 UD of a 1020-cent dividend is 1960 thousandths (1999 cents), never everything",
      p: { amount: "1.96", isUdUnit: true, dividendCents: 1020, ...none },
      want: { module: "universalDividend", call: "transferUd", args: [D, 1960], sentCents: 1999 },
    },
    {
      case: "unclaimed dividends, no comment: the claim, then the transfer",
      p: { amount: "1", isUdUnit: false, unclaimed: 5100n, comment: "" },
      want: {
        module: "utility",
        call: "batchAll",
        args: [D, 100],
        batch: [claim, { pallet: "balances", call: "transferKeepAlive", args: [D, 100] }],
        sentCents: 100,
      },
    },
    {
      case: "a comment with quotes, backslashes, a line break and other scripts: the transfer, then the remark",
      p: { amount: "2", isUdUnit: false, unclaimed: 0n, comment: 'a "b" \\ c\nсыр 奶酪' },
      want: {
        module: "utility",
        call: "batchAll",
        args: [D, 200],
        batch: [
          { pallet: "balances", call: "transferKeepAlive", args: [D, 200] },
          { pallet: "system", call: "remarkWithEvent", args: [hex('a "b" \\ c\nсыр 奶酪')] },
        ],
        sentCents: 200,
      },
    },
    {
      case: "a comment that looks like hex stays text",
      p: { amount: -1 as const, isUdUnit: false, unclaimed: 10n, comment: "0x1234" },
      want: {
        module: "utility",
        call: "batchAll",
        args: [D, false],
        batch: [
          claim,
          { pallet: "balances", call: "transferAll", args: [D, false] },
          { pallet: "system", call: "remarkWithEvent", args: [hex("0x1234")] },
        ],
        sentCents: "all",
      },
    },
  ])("$case", ({ p, want }) => {
    // `toEqual` ignores properties that are undefined, so a row without `batch` passes whether the
    // result omits it or holds undefined.
    expect(choosePayment({ destination: D, ...p })).toEqual(want);
  });

  test("a text that is no amount is refused; units past 2^53 go as decimal text, exactly", () => {
    const p = { destination: D, isUdUnit: false, unclaimed: 0n, comment: "" };
    expect(() => choosePayment({ ...p, amount: "1e3" })).toThrow('not an amount: "1e3"');
    // These cents are 2^53 + 1, which a number cannot hold and would round to an even neighbour.
    // The next line's 2^53 - 1 is the largest safe integer, so it still goes as a number.
    expect(choosePayment({ ...p, amount: "90071992547409.93" }).args).toEqual([D, "9007199254740993"]);
    expect(choosePayment({ ...p, amount: "90071992547409.91" }).args).toEqual([D, 9007199254740991]);
  });
});

/** An SDK over a bridge whose send is scripted by the test. */
function withSend(send: WalletBridge["send"]) {
  const bridge = createInProcessBridge();
  // Keeps the bridge's prototype as well as its own fields, since a plain spread would drop
  // methods defined on a class. `send` comes last so that it replaces the real one.
  const fake: WalletBridge = Object.assign(Object.create(Object.getPrototypeOf(bridge)), bridge, { send });
  const order: string[] = [];
  const sdk = new SubstrateSdk(
    testSdkOptions({
      bridge: fake,
      // Returns the key itself, followed by any option values. The success text thus reads
      // "extrinsicValidated:transaction", the value being the translated "pay" action.
      t: (key, o) => (o ? `${key}:${Object.values(o).join(",")}` : key),
      chainCallDone: () => order.push("callDone"),
    }),
  );
  sdk.addListener(() => order.push("sdk"));
  return { sdk, order };
}

const info = {
  module: "balances",
  call: "transferKeepAlive",
  sender: { address: D, pubKey: "0x" },
  tip: "0",
  isUnsigned: false,
};
const content = (id: string) => new TransactionContent({ transactionId: id, address: D, amount: 1 });

describe("the executor", () => {
  // Fake timers left on by a test, even a failing one, would freeze the timeouts of the tests
  // after it.
  afterEach(() => vi.useRealTimers());

  test("keeps an entry already present; unknown status texts change nothing; success notifies in order", async () => {
    let afterFuture: string | undefined;
    const { sdk, order } = withSend(async (_r, _p, onStatus) => {
      onStatus("sending");
      onStatus("Ready");
      onStatus("Future");
      // The status is copied at this moment because the same entry object is changed to success
      // later. "Future" has no row in the bridge's status map, so the entry still shows what
      // "Ready" set.
      afterFuture = sdk.transactionStatus.get("a")?.status;
      return { blockHash: "0x01", txHash: "0x02" } as SendResult;
    });
    const first = content("a");
    first.amount = 7;
    // Placed before the call under the same id, so the executor must write to this object and not
    // to the second one passed in. The identity check below tells them apart.
    sdk.transactionStatus.set("a", first);
    await sdk._executeCall(content("a"), info, [D, 100], "1234");
    expect(sdk.transactionStatus.get("a")).toBe(first);
    expect(first.status).toBe(TransactionStatus.success);
    // Listeners hear of the success before `chainCallDone` runs, so whatever that refreshes finds
    // the entry already up to date.
    expect(order.slice(-2)).toEqual(["sdk", "callDone"]);
    expect(afterFuture).toBe(TransactionStatus.propagation);
    expect(order.filter((o) => o !== "sdk")).toEqual(["callDone"]);
  });

  test("a Finalized report that comes before the answer stays finalized", async () => {
    const { sdk } = withSend(async (_r, _p, onStatus) => {
      onStatus("Ready");
      onStatus("Finalized");
      return { blockHash: "0x01", txHash: "0x02" } as SendResult;
    });
    await sdk._executeCall(content("f"), info, [D, 100], "1234");
    expect(sdk.transactionStatus.get("f")?.status).toBe(TransactionStatus.finalized);
  });

  test("18 s without an answer is a timeout; a later answer is no success, a later Finalized is", async () => {
    vi.useFakeTimers();
    let report: (s: string) => void = () => {};
    let answer: (r: SendResult) => void = () => {};
    // Hands the status callback and the resolver out to the test, which can then report and answer
    // after the executor has given up.
    const { sdk } = withSend((_r, _p, onStatus) => {
      report = onStatus;
      return new Promise((resolve) => (answer = resolve));
    });
    const run = sdk._executeCall(content("t"), info, [], "1234");
    await vi.advanceTimersByTimeAsync(17_999);
    // No status text has been reported yet, so this is the status the entry began with.
    expect(sdk.transactionStatus.get("t")?.status).toBe(TransactionStatus.sending);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(sdk.transactionStatus.get("t")?.status).toBe(TransactionStatus.timeout);
    // After the time-out the executor looks at a late answer just for a refusal, so this one
    // leaves the entry alone. The status callback has no such limit, which is why "Finalized"
    // still counts below.
    answer({ blockHash: "0x01", txHash: "0x02" });
    await vi.advanceTimersByTimeAsync(10);
    expect(sdk.transactionStatus.get("t")?.status).toBe(TransactionStatus.timeout);
    report("Finalized");
    expect(sdk.transactionStatus.get("t")?.status).toBe(TransactionStatus.finalized);
  });

  test("errors: the bridge's text after Exception:, shown through the table; calls keep their own entries", async () => {
    // The second argument picks the outcome: 1 is a known refusal, 2 an empty answer, anything
    // else an unknown refusal. An empty object ends as a timeout at once, without the 18 s wait.
    const { sdk } = withSend(async (r) =>
      r.args[1] === 1
        ? { error: "balances.KeepAlive" }
        : r.args[1] === 2
          ? ({} as SendResult)
          : { error: "odd" },
    );
    await Promise.all([
      sdk._executeCall(content("k"), info, [D, 1], "1"),
      sdk._executeCall(content("e"), info, [D, 2], "1"),
      sdk._executeCall(content("o"), info, [D, 3], "1"),
    ]);
    expect(sdk.transactionStatus.get("k")).toMatchObject({
      status: "failed",
      error: "Exception: balances.KeepAlive",
    });
    expect(sdk.transactionStatus.get("e")?.status).toBe(TransactionStatus.timeout);
    expect(sdk.transactionErrorText(sdk.transactionStatus.get("k")?.error)).toBe("2QDtoKeepAlive");
    // A refusal without a text of its own is one sentence; its raw name is only logged.
    expect(sdk.transactionErrorText(sdk.transactionStatus.get("o")?.error)).toBe("chainRefused");
    expect(sdk.transactionErrorText("Exception: identity.SomethingNew")).toBe("chainRefused");
    expect(sdk.transactionErrorText("identity.OwnerKeyAlreadyRecentlyChanged")).toBe(
      "ownerKeyRecentlyChanged",
    );
    // The lookup works with or without the "Exception: " prefix, since a text without it is looked
    // up whole.
    expect(sdk.transactionErrorText("balances.KeepAlive")).toBe("2QDtoKeepAlive");
    expect(sdk.transactionErrorText("certification.CannotCertifySelf")).toBe("canNotCertifySelf");
    expect(sdk.transactionErrorText("Exception: cert.NotRespectCertPeriod")).toBe("24hbetweenCerts");
    expect(sdk.statusStatusMap.get(TransactionStatus.success)).toBe("extrinsicValidated:transaction");
    expect(sdk.statusStatusMap.has(TransactionStatus.failed)).toBe(false);
  });

  test("fees: 0 asks nothing; amounts past 2^53 go as decimal text", async () => {
    const { sdk } = withSend(async () => ({ error: "unused" }));
    const estimate = vi.spyOn(sdk.sdk, "estimateFee").mockResolvedValue({ partialFee: 150, weight: 0 });
    // The decoded map is keyed by public key, so the sender in the estimate must carry "0x00".
    vi.spyOn(sdk.sdk, "decodeAddress").mockResolvedValue({ "0x00": D });
    for (const nothing of ["", "0", "0.00"]) expect(await sdk.txFees(D, D, nothing)).toBe(0n);
    expect(estimate).not.toHaveBeenCalled();
    await sdk.txFees(D, D, "90071992547409.93");
    expect(estimate).toHaveBeenLastCalledWith(expect.objectContaining({ args: [D, "9007199254740993"] }));
    await expect(sdk.txFees(D, D, "abc")).rejects.toThrow("not an amount");
    // A whole amount gains two digits: 9007199254740900 cents, still under 2^53 and so a number.
    // The mocked fee of 150 comes back as a bigint.
    expect(await sdk.txFees(D, D, "90071992547409")).toBe(150n);
    expect(estimate).toHaveBeenLastCalledWith({
      txInfo: { ...info, sender: { address: D, pubKey: "0x00" } },
      args: [D, 9007199254740900],
    });
    // The estimate is of the exact cents typed: 19.99 is 1999, not 1998.
    await sdk.txFees(D, D, "19.99");
    expect(estimate).toHaveBeenLastCalledWith(expect.objectContaining({ args: [D, 1999] }));
  });

  test("a payment's entry is there, sending, before any wait; reads that never come back end as not sent", async () => {
    vi.useFakeTimers();
    const send = vi.fn(async () => ({ blockHash: "0x01", txHash: "0x02" }) as SendResult);
    const { sdk, order } = withSend(send);
    vi.spyOn(sdk.sdk, "decodeAddress").mockReturnValue(new Promise(() => {}));
    const paying = sdk.pay(D, D, "1.00", "1234", "p");
    // The expectation is attached before the clock moves. Otherwise the rejection would fire with
    // no handler and be reported as unhandled.
    const refused = expect(paying).rejects.toThrow("payment.NotSent");
    // Synchronously: the history finds the id at once.
    expect(sdk.transactionStatus.get("p")).toMatchObject({ status: "sending", address: D, amount: 1 });
    expect(order).toEqual(["sdk"]);
    // One millisecond short of the limit the entry must still be sending, and the next one fails
    // it.
    await vi.advanceTimersByTimeAsync(PAY_PREPARE_MS - 1);
    expect(sdk.transactionStatus.get("p")?.status).toBe(TransactionStatus.sending);
    await vi.advanceTimersByTimeAsync(1);
    await refused;
    const entry = sdk.transactionStatus.get("p");
    expect([entry?.status, entry?.error]).toEqual(["failed", "Exception: payment.NotSent"]);
    expect(sdk.transactionErrorText(entry?.error)).toBe("paymentNotSent");
    // The "not sent" text holds because the bridge was not asked to send anything.
    expect(send).not.toHaveBeenCalled();

    // A text that is no amount fails its entry at once, before asking anything.
    await expect(sdk.pay(D, D, "1,2,3", "1234", "q")).rejects.toThrow("not an amount");
    // The fake clock is still on and was not moved, so this failure cannot have come from the
    // preparation limit.
    expect(sdk.transactionStatus.get("q")).toMatchObject({
      status: "failed",
      error: 'not an amount: "1,2,3"',
    });
  });
});
