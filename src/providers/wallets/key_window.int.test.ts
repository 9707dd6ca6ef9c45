// One unlock, one decode of the key: payments within the PIN window sign with the pair the unlock opened;
// once the PIN lapses or changes, that pair is gone from the bridge and the PIN is asked again.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DEV_ACCOUNTS, startDevnetNode } from "../../../devnet/node/index";
import { fundFromAlice } from "../../../devnet/node/testing";
import { quietLogsInFile } from "../../../devnet/quiet_logs";
import { initTranslations } from "../../i18n";
import { registerRecordEncodings } from "../../models/records";
import { TransactionStatus } from "../../models/transaction_content";
import { MemoryMetadataCache } from "../../platform/bridge";
import { appOnDevnet, recordingHomeContext } from "../testing/app";
import { UNLOCK_ROUTE } from "./my_wallets";

// Kept off the output: the node connection is closed under live subscriptions.
quietLogsInFile(/disconnected from ws:\/\/127\.0\.0\.1/);

vi.setConfig({ testTimeout: 90_000 });

const PIN = "4821";
const BOB = DEV_ACCOUNTS.bob.address;
type Node = Awaited<ReturnType<typeof startDevnetNode>>;
let node: Node;
const cache = new MemoryMetadataCache();

beforeAll(async () => {
  registerRecordEncodings();
  await initTranslations("en");
  node = await startDevnetNode({ port: 0, blockTimeMs: 50, finalityLag: 1 });
});
afterAll(async () => {
  await node?.close();
});
beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

/** The app's registry on the real chain access, a chest made, its wallet funded; the unlock screens asked. */
async function unlockedApp() {
  const { registry, chain } = await appOnDevnet(node.url, cache);
  const asked: string[] = [];
  // The unlock screen is recorded and left without a PIN.
  recordingHomeContext(registry, (name) => asked.push(name));
  await registry.boxes.configBox.put("isCacheChecked", true);
  await registry.generateWallets.generateWordList();
  const made = await registry.generateWallets.completeChest(undefined, PIN, false);
  expect(made.ok).toBe(true);
  const my = registry.myWallets;
  const mine = my.getDefaultWallet().address;
  await fundFromAlice(node.url, mine, 10_000);
  // Reason: the in-process bridge's key part and its full decode are private; the count shows the scrypt saved.
  const keys = (chain.sdk as unknown as { keys: { unlocked: () => unknown } }).keys;
  const decodes = vi.spyOn(keys, "unlocked");

  let ids = 0;
  /** Pays 0.01 from the chest's wallet with `pin` and answers the outcome: "success" or the error. */
  const pay = async (pin: string) => {
    const id = `00000000-0000-4000-8000-${String(++ids).padStart(12, "0")}`;
    await chain.pay(mine, BOB, "0.01", pin, id);
    const states = [TransactionStatus.success, TransactionStatus.failed];
    await vi.waitFor(() => expect(states).toContain(chain.transactionStatus.get(id)?.status), {
      timeout: 25_000,
      interval: 20,
    });
    const entry = chain.transactionStatus.get(id)!;
    return entry.status === TransactionStatus.success ? "success" : (entry.error ?? "failed");
  };
  return { registry, my, chain, pay, decodes, asked };
}

describe("one key decode per PIN window", () => {
  test("the chest's first payment needs no decode; after the lapse the PIN is asked and the old pair is gone", async () => {
    const { registry, my, pay, decodes, asked } = await unlockedApp();
    // The chest's creation opened its key: its first payment decodes nothing.
    decodes.mockClear();
    expect(await pay(my.pinCode)).toBe("success");
    expect(decodes).toHaveBeenCalledTimes(0);

    // An unlock with "remember" off: a window of one second, opened by the unlock's own check.
    await my.askPinCode({ force: true });
    await registry.boxes.configBox.put("isCacheChecked", false);
    expect(await my.checkUnlockPin(PIN)).toBe(true);
    expect(decodes).toHaveBeenCalledTimes(1);

    await vi.waitFor(() => expect(my.pinCode).toBe(""), { timeout: 3000, interval: 50 });
    asked.length = 0;
    expect(await my.askPinCode()).toBe(false);
    expect(asked).toEqual([UNLOCK_ROUTE]);
    // Whoever kept the PIN text signs only after a full decode again.
    expect(await pay(PIN)).toBe("success");
    expect(decodes).toHaveBeenCalledTimes(2);
  });

  test("payments after an unlock need no decode; after a change of PIN the old PIN signs nothing, the new one needs no decode", async () => {
    const { my, pay, decodes } = await unlockedApp();
    await my.askPinCode({ force: true });
    expect(await my.checkUnlockPin(PIN)).toBe(true);
    decodes.mockClear();
    expect([await pay(my.pinCode), await pay(my.pinCode)]).toEqual(["success", "success"]);
    expect(decodes).toHaveBeenCalledTimes(0);
    expect(await my.changePin("3719")).toBe(true);
    decodes.mockClear();
    expect(await pay(PIN)).toMatch(/password/i);
    expect(decodes).toHaveBeenCalledTimes(1);
    expect(await pay("3719")).toBe("success");
    expect(decodes).toHaveBeenCalledTimes(1);
  });
});
