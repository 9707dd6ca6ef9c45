import { afterEach, describe, expect, test, vi } from "vitest";
import { TransactionContent, TransactionStatus } from "../models/transaction_content";
import { createInProcessBridge } from "../platform/bridge";
import type { SendResult, WalletBridge } from "../platform/bridge/types";
import { MemoryFilePort } from "../platform/fs/memory";
import { choosePayment, SubstrateSdk } from "./substrate_sdk";

const D = "5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty";
const hex = (text: string) => `0x${Buffer.from(text, "utf8").toString("hex")}`;
const claim = { pallet: "universalDividend", call: "claimUds", args: [] };

describe("the call a payment sends", () => {
  test.each([
    {
      case: "-1 is everything, whatever the balance",
      p: { amount: -1, isUdUnit: true, cached: 999, unclaimed: 0, comment: "" },
      want: { module: "balances", call: "transferAll", args: [D, false] },
    },
    {
      case: "the cached balance exactly, in currency",
      p: { amount: 12.34, isUdUnit: false, cached: 1234, unclaimed: 0, comment: "" },
      want: { module: "balances", call: "transferAll", args: [D, false] },
    },
    {
      case: "12.345 in currency is 1234 cents",
      p: { amount: 12.345, isUdUnit: false, cached: 0, unclaimed: 0, comment: "" },
      want: { module: "balances", call: "transferKeepAlive", args: [D, 1234] },
    },
    {
      case: "0.5 UD is 500 thousandths",
      p: { amount: 0.5, isUdUnit: true, cached: 500, unclaimed: 0, comment: "" },
      want: { module: "universalDividend", call: "transferUd", args: [D, 500] },
    },
    {
      case: "unclaimed dividends, no comment: the claim, then the transfer",
      p: { amount: 1, isUdUnit: false, cached: 0, unclaimed: 5100, comment: "" },
      want: {
        module: "utility",
        call: "batchAll",
        args: [D, 100],
        batch: [claim, { pallet: "balances", call: "transferKeepAlive", args: [D, 100] }],
      },
    },
    {
      case: "a comment with quotes, backslashes, a line break and other scripts: the transfer, then the remark",
      p: { amount: 2, isUdUnit: false, cached: 0, unclaimed: 0, comment: 'a "b" \\ c\nсыр 奶酪' },
      want: {
        module: "utility",
        call: "batchAll",
        args: [D, 200],
        batch: [
          { pallet: "balances", call: "transferKeepAlive", args: [D, 200] },
          { pallet: "system", call: "remarkWithEvent", args: [hex('a "b" \\ c\nсыр 奶酪')] },
        ],
      },
    },
    {
      case: "a comment that looks like hex stays text",
      p: { amount: -1, isUdUnit: false, cached: 0, unclaimed: 10, comment: "0x1234" },
      want: {
        module: "utility",
        call: "batchAll",
        args: [D, false],
        batch: [
          claim,
          { pallet: "balances", call: "transferAll", args: [D, false] },
          { pallet: "system", call: "remarkWithEvent", args: [hex("0x1234")] },
        ],
      },
    },
  ])("$case", ({ p, want }) => {
    expect(choosePayment({ destination: D, ...p })).toEqual(want);
  });
});

/** An SDK over a bridge whose send is scripted by the test. */
function withSend(send: WalletBridge["send"]) {
  const bridge = createInProcessBridge();
  const fake: WalletBridge = Object.assign(Object.create(Object.getPrototypeOf(bridge)), bridge, { send });
  const order: string[] = [];
  const sdk = new SubstrateSdk({
    bridge: fake,
    fs: new MemoryFilePort(),
    documentsDir: "",
    configBox: { get: () => undefined, containsKey: () => false },
    chestBox: { get: () => undefined, put: async () => {} },
    home: { changeMessage: () => {}, snackNode: () => {} },
    walletExists: () => true,
    pinCode: () => "",
    t: (key, o) => (o ? `${key}:${Object.values(o).join(",")}` : key),
    log: { debug() {}, info() {}, warning() {}, error() {} },
    walletOptions: () => ({ balanceCache: new Map(), notifyListeners: () => order.push("walletOptions") }),
    walletsProfiles: () => ({ notifyListeners: () => order.push("walletsProfiles") }),
  });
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
  afterEach(() => vi.useRealTimers());

  test("keeps an entry already present; unknown status texts change nothing; success notifies in order", async () => {
    let afterFuture: string | undefined;
    const { sdk, order } = withSend(async (_r, _p, onStatus) => {
      onStatus("sending");
      onStatus("Ready");
      onStatus("Future");
      afterFuture = sdk.transactionStatus.get("a")?.status;
      return { blockHash: "0x01", txHash: "0x02" } as SendResult;
    });
    const first = content("a");
    first.amount = 7;
    sdk.transactionStatus.set("a", first);
    await sdk._executeCall(content("a"), info, [D, 100], "1234");
    expect(sdk.transactionStatus.get("a")).toBe(first);
    expect(first.status).toBe(TransactionStatus.success);
    expect(order.slice(-3)).toEqual(["sdk", "walletOptions", "walletsProfiles"]);
    expect(afterFuture).toBe(TransactionStatus.propagation);
    expect(order.filter((o) => o !== "sdk")).toEqual(["walletOptions", "walletsProfiles"]);
  });

  test("18 s without an answer is a timeout; a later answer is no success, a later Finalized is", async () => {
    vi.useFakeTimers();
    let report: (s: string) => void = () => {};
    let answer: (r: SendResult) => void = () => {};
    const { sdk } = withSend((_r, _p, onStatus) => {
      report = onStatus;
      return new Promise((resolve) => (answer = resolve));
    });
    const run = sdk._executeCall(content("t"), info, [], "1234");
    await vi.advanceTimersByTimeAsync(17_999);
    expect(sdk.transactionStatus.get("t")?.status).toBe(TransactionStatus.sending);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(sdk.transactionStatus.get("t")?.status).toBe(TransactionStatus.timeout);
    answer({ blockHash: "0x01", txHash: "0x02" });
    await vi.advanceTimersByTimeAsync(10);
    expect(sdk.transactionStatus.get("t")?.status).toBe(TransactionStatus.timeout);
    report("Finalized");
    expect(sdk.transactionStatus.get("t")?.status).toBe(TransactionStatus.finalized);
  });

  test("errors: the bridge's text after Exception:, shown through the table; calls keep their own entries", async () => {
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
    expect(sdk.transactionErrorText(sdk.transactionStatus.get("o")?.error)).toBe("odd");
    expect(sdk.transactionErrorText("balances.KeepAlive")).toBe("2QDtoKeepAlive");
    expect(sdk.transactionErrorText("certification.CannotCertifySelf")).toBe("canNotCertifySelf");
    expect(sdk.transactionErrorText("Exception: cert.NotRespectCertPeriod")).toBe("24hbetweenCerts");
    expect(sdk.statusStatusMap.get(TransactionStatus.success)).toBe("extrinsicValidated:transaction");
    expect(sdk.statusStatusMap.has(TransactionStatus.failed)).toBe(false);
  });

  test("fees: 0 asks nothing, the safe-integer bound", async () => {
    const { sdk } = withSend(async () => ({ error: "unused" }));
    const estimate = vi.spyOn(sdk.sdk, "estimateFee").mockResolvedValue({ partialFee: 150, weight: 0 });
    vi.spyOn(sdk.sdk, "decodeAddress").mockResolvedValue({ "0x00": D });
    expect(await sdk.txFees(D, D, 0)).toBe(0);
    expect(estimate).not.toHaveBeenCalled();
    await expect(sdk.txFees(D, D, 90071992547410)).rejects.toThrow(
      "Amount too large for JavaScript safe integer",
    );
    expect(await sdk.txFees(D, D, 90071992547409)).toBe(1.5);
    expect(estimate).toHaveBeenLastCalledWith({
      txInfo: { ...info, sender: { address: D, pubKey: "0x00" } },
      args: [D, 9007199254740900],
    });
  });
});
