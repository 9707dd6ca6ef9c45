import { describe, expect, test } from "vitest";
import { matchesPayment, readIssuedEvent, waitForTransactionStatus } from "./transaction_progress";

const NOW = new Date("2025-01-15T12:00:00.000Z");
const at = (seconds: number) => new Date(NOW.getTime() + seconds * 1000).toISOString();
const QD = { isUdUnit: false, balanceRatio: 1000 };
const UD = { isUdUnit: true, balanceRatio: 1073 };
const payee = "5Payee";

describe("matchesPayment", () => {
  test.each([
    [
      "same payee, amount and time",
      { address: payee, amount: 12.34 },
      { toId: payee, amount: 1234, timestamp: at(0) },
      QD,
      true,
    ],
    [
      "0.29 QD is 29 cents despite floating point",
      { address: payee, amount: 0.29 },
      { toId: payee, amount: 29, timestamp: at(-3) },
      QD,
      true,
    ],
    [
      "29.9 s before the clock",
      { address: payee, amount: 1 },
      { toId: payee, amount: 100, timestamp: at(-29.9) },
      QD,
      true,
    ],
    [
      "29 s after the clock",
      { address: payee, amount: 1 },
      { toId: payee, amount: 100, timestamp: at(29) },
      QD,
      true,
    ],
    [
      "30 s before",
      { address: payee, amount: 1 },
      { toId: payee, amount: 100, timestamp: at(-30) },
      QD,
      false,
    ],
    ["30 s after", { address: payee, amount: 1 }, { toId: payee, amount: 100, timestamp: at(30) }, QD, false],
    [
      "another payee",
      { address: payee, amount: 1 },
      { toId: "5Other", amount: 100, timestamp: at(0) },
      QD,
      false,
    ],
    [
      "another amount",
      { address: payee, amount: 1 },
      { toId: payee, amount: 101, timestamp: at(0) },
      QD,
      false,
    ],
    [
      "2.5 UD of 10.73 QD: 2682.5 cents, floored by the chain",
      { address: payee, amount: 2.5 },
      { toId: payee, amount: 2682, timestamp: at(0) },
      UD,
      true,
    ],
    [
      "1.234 UD of 10.73 QD",
      { address: payee, amount: 1.234 },
      { toId: payee, amount: 1324, timestamp: at(0) },
      UD,
      true,
    ],
    [
      "a UD amount read as QD does not match",
      { address: payee, amount: 2.5 },
      { toId: payee, amount: 250, timestamp: at(0) },
      UD,
      false,
    ],
    [
      "the cents sent, not the typed amount, when the entry has them",
      { address: payee, amount: 0.5, sentCents: 510 },
      { toId: payee, amount: 510, timestamp: at(0) },
      { isUdUnit: true, balanceRatio: 1073 },
      true,
    ],
    [
      "the cents sent differ",
      { address: payee, amount: 19.99, sentCents: 1999 },
      { toId: payee, amount: 1998, timestamp: at(0) },
      QD,
      false,
    ],
    [
      "everything: what the fee left, whatever the typed amount",
      { address: payee, amount: 19.99, sentCents: "all" as const },
      { toId: payee, amount: 1997, timestamp: at(-2) },
      QD,
      true,
    ],
    [
      "everything, to another payee",
      { address: payee, amount: -1, sentCents: "all" as const },
      { toId: "5Other", amount: 1997, timestamp: at(0) },
      QD,
      false,
    ],
  ])("%s", (_, content, transfer, unit, expected) => {
    expect(matchesPayment(content, transfer, unit, NOW)).toBe(expected);
  });
});

describe("readIssuedEvent", () => {
  const event = (list: unknown[]) => ({
    data: { accountConnection: { edges: [{ node: { transfersIssued: list } }] } },
    loading: false,
  });
  test.each([
    ["no data", { loading: false }, "ignore"],
    ["no edges", { data: { accountConnection: null }, loading: false }, "ignore"],
    ["an error", { error: "boom", loading: false }, "error"],
    ["an empty list", event([]), "ignore"],
    [
      "a transfer",
      event([{ toId: payee, amount: 5, timestamp: at(0), blockNumber: 3 }]),
      { toId: payee, amount: 5, timestamp: at(0) },
    ],
  ])("%s", (_, e, expected) => {
    expect(readIssuedEvent(e)).toEqual(expected);
  });
});

test("waitForTransactionStatus answers the entry once it appears", async () => {
  const map = new Map<string, unknown>();
  const wait = waitForTransactionStatus(() => map, "id-1", 5);
  setTimeout(() => map.set("id-1", { status: "sending" }), 20);
  await expect(wait).resolves.toEqual({ status: "sending" });
});
