import { Keyring } from "@polkadot/keyring";
import { mnemonicGenerate } from "@polkadot/util-crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type DevnetNode, startDevnetNode } from "../node/index";
import {
  type DevnetFaucet,
  FAUCET_AMOUNT,
  FAUCET_PATH,
  PAYMENTS_PER_MINUTE,
  PER_ADDRESS_WINDOW_MS,
  startDevnetFaucet,
} from "./index";

const keyring = new Keyring({ type: "sr25519", ss58Format: 42 });
const freshAddress = () => keyring.addFromMnemonic(mnemonicGenerate()).address;

let node: DevnetNode;
let faucet: DevnetFaucet;
let clock = 1_000_000;

beforeAll(async () => {
  node = await startDevnetNode({ port: 0, blockTimeMs: 100, log: () => {} });
  faucet = await startDevnetFaucet({ nodeUrl: node.url, port: 0, now: () => clock, log: () => {} });
});
afterAll(async () => {
  await faucet?.close();
  await node?.close();
});

const post = (body: string) =>
  fetch(faucet.url + FAUCET_PATH, { method: "POST", headers: { "content-type": "application/json" }, body });
const ask = (address: string) => post(JSON.stringify({ address }));

describe("devnet faucet", () => {
  test("names the chain it pays on, pays a fresh address once per window", async () => {
    const info = await (await fetch(faucet.url + FAUCET_PATH)).json();
    expect(info).toEqual({ genesisHash: node.control.genesisHash(), amount: FAUCET_AMOUNT });

    const address = freshAddress();
    const paid = await ask(address);
    expect(paid.status).toBe(200);
    expect((await paid.json()).amount).toBe(FAUCET_AMOUNT);
    expect(node.control.account(address)?.free).toBe(BigInt(FAUCET_AMOUNT));

    const again = await ask(address);
    expect(again.status).toBe(429);
    expect(Number(again.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(node.control.account(address)?.free).toBe(BigInt(FAUCET_AMOUNT));

    clock += PER_ADDRESS_WINDOW_MS;
    expect((await ask(address)).status).toBe(200);
    expect(node.control.account(address)?.free).toBe(BigInt(2 * FAUCET_AMOUNT));
  });

  test.each([
    ["not JSON", "{address", 400],
    ["no address", "{}", 400],
    ["a hex key, not an address", JSON.stringify({ address: `0x${"ab".repeat(32)}` }), 400],
    [
      "a wrong checksum",
      JSON.stringify({ address: "5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQZ" }),
      400,
    ],
    ["a body over 1 KB", JSON.stringify({ address: "x".repeat(2000) }), 413],
  ])("refuses %s", async (_, body, status) => {
    expect((await post(body)).status).toBe(status);
  });

  test("pays a few addresses a minute at most, then again in the next minute", async () => {
    clock += 120_000;
    const statuses: number[] = [];
    for (let i = 0; i <= PAYMENTS_PER_MINUTE; i++) statuses.push((await ask(freshAddress())).status);
    expect(statuses).toEqual([...Array(PAYMENTS_PER_MINUTE).fill(200), 429]);
    clock += 60_000;
    expect((await ask(freshAddress())).status).toBe(200);
  });
});

test("a payment that reaches no block in time is answered, keeps its address served, and holds up no other", async () => {
  // blocks on demand only: nothing lands until the test says so
  const still = await startDevnetNode({ port: 0, blockTimeMs: 0, log: () => {} });
  const late = await startDevnetFaucet({ nodeUrl: still.url, port: 0, paymentTimeoutMs: 300, log: () => {} });
  try {
    const askLate = (address: string) =>
      fetch(late.url + FAUCET_PATH, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ address }),
      });
    const first = freshAddress();
    expect((await askLate(first)).status).toBe(504);
    // it may still land: not paid a second time
    expect((await askLate(first)).status).toBe(429);
    await still.control.produceBlocks(1);
    expect(still.control.account(first)?.free).toBe(BigInt(FAUCET_AMOUNT));

    const second = freshAddress();
    const paid = askLate(second);
    await expect.poll(() => still.control.pendingExtrinsics(), { timeout: 10_000 }).toBe(1);
    await still.control.produceBlocks(1);
    expect((await paid).status).toBe(200);
  } finally {
    await late.close();
    await still.close();
  }
});
