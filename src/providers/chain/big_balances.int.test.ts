import { afterAll, beforeAll, expect, test, vi } from "vitest";
import { DEV_ACCOUNTS, DEV_PHRASE, defaultGenesis, startDevnetNode } from "../../../devnet/node/index";
import { balanceText, exactAmountText } from "../../models/balance_format";
import { TransactionStatus } from "../../models/transaction_content";
import { createInProcessBridge } from "../../platform/bridge";
import { closeSdk, testSdkOptions } from "../testing/sdk";
import { SubstrateSdk } from "./substrate_sdk";

vi.setConfig({ testTimeout: 90_000 });

const PIN = "4821";
const { dave, eve } = DEV_ACCOUNTS;
// 2^54 cents for Dave, who is also owed 15 250 cents of dividends.
const DAVE_FREE = "18014398509481984";

let node: Awaited<ReturnType<typeof startDevnetNode>>;

beforeAll(async () => {
  const genesis = defaultGenesis();
  genesis.constants = { udCreationPeriod: 1_000_000 };
  for (const account of genesis.accounts) if (account.address === dave.address) account.free = DAVE_FREE;
  node = await startDevnetNode({ port: 0, blockTimeMs: 40, finalityLag: 2, genesis, log: () => {} });
});
afterAll(async () => {
  await node?.close();
});

test("a balance past 2^53 cents is read and shown to the cent, and a typed amount past it is sent exactly", async () => {
  const sdk = new SubstrateSdk(
    testSdkOptions({
      bridge: createInProcessBridge(),
      config: { endpoint: [node.url] },
      pinCode: () => PIN,
      t: (key) => key,
    }),
  );
  await sdk.initApi();
  await sdk.connectNode();
  const balance = await sdk.getBalance(dave.address);
  expect(balance).toEqual({
    free: 18014398509481984n,
    unclaimedUds: 15_250n,
    transferableBalance: 18014398509497234n,
    reserved: 0n,
  });
  expect((await sdk.getBalanceMulti([dave.address])).get(dave.address)).toEqual(balance);
  expect(exactAmountText(balance.transferableBalance, 1, false)).toBe("180143985094972.34");
  expect(await sdk.getUdValue()).toBe(1020);
  expect(exactAmountText(balance.transferableBalance, 1020, true)).toBe("17661175009311.014");
  expect(balanceText(balance.transferableBalance, 1, false, "fr")).toBe(
    "180\u202f143\u202f985\u202f094\u202f972,34",
  );

  // 2^53 + 1 cents typed: past what a number holds, the chain moves exactly that.
  const from = await sdk.importAccount(PIN, { mnemonic: DEV_PHRASE, derivePath: "//Dave" });
  expect(from).toBe(dave.address);
  const eveBefore = (await sdk.getBalance(eve.address)).free;
  await sdk.pay(dave.address, eve.address, "90071992547409.93", PIN, "big-1");
  await vi.waitFor(
    () =>
      expect([TransactionStatus.success, TransactionStatus.failed]).toContain(
        sdk.transactionStatus.get("big-1")?.status,
      ),
    { timeout: 25_000, interval: 20 },
  );
  expect(sdk.transactionStatus.get("big-1")?.error).toBeUndefined();
  const eveAfter = (await sdk.getBalance(eve.address)).free;
  expect(eveBefore).toBe(5_000n);
  expect(exactAmountText(eveAfter, 1, false)).toBe("90071992547459.93");
  await closeSdk(sdk);
});
