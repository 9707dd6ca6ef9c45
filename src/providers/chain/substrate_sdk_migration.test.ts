/*
 * Checks the moves without a chain, in three parts: the bytes of the key-change document, the
 * verdict given before a move, and the batch that moves an identity. The verdicts run on the
 * migration part alone, with balances and statuses from a table and ports that throw when touched,
 * which proves that checking neither signs nor sends. The batch tests use the whole SDK over a
 * fake bridge and read back what was signed and what was sent.
 */
import { describe, expect, test, vi } from "vitest";
import { IdtyStatus } from "../../models/idty_status";
import type { SendRequest } from "../../platform/bridge/types";
import { fakeBridge } from "../testing/bridge";
import { testSdkOptions } from "../testing/sdk";
import { type Balance, keyChangeDocument, SubstrateSdk } from "./substrate_sdk";
import { SdkMigration } from "./substrate_sdk_migration";

describe("the key-change document", () => {
  const genesis = `0x${"0123456789abcdef".repeat(4)}`;
  // The bytes run from 0xa0 to 0xbf without a repeat, so a shifted or reversed key would not
  // compare equal.
  const oldKey = Uint8Array.from({ length: 32 }, (_, i) => 0xa0 + i);
  test("72 bytes: icok, genesis hash, identity index little-endian, old public key", () => {
    const doc = keyChangeDocument(genesis, 0x01020304, oldKey);
    expect(doc.length).toBe(72);
    expect(Array.from(doc.slice(0, 4))).toEqual([0x69, 0x63, 0x6f, 0x6b]);
    expect(Buffer.from(doc.slice(4, 36)).toString("hex")).toBe(genesis.slice(2));
    expect(Array.from(doc.slice(36, 40))).toEqual([0x04, 0x03, 0x02, 0x01]);
    expect(Array.from(doc.slice(40))).toEqual(Array.from(oldKey));
  });
  // The largest index fills all four bytes, which shows that it is written as an unsigned number.
  test.each([
    ["index 7", 7, [7, 0, 0, 0]],
    ["the largest index", 0xffffffff, [255, 255, 255, 255]],
  ])("%s", (_case, index, bytes) => {
    // Upper-casing turns the prefix into "0X", which is then removed, so these rows also cover a
    // genesis hash in capitals and without a prefix.
    expect(
      Array.from(keyChangeDocument(genesis.toUpperCase().replace("0X", ""), index, oldKey).slice(36, 40)),
    ).toEqual(bytes);
  });
  // The hash row keeps 38 hex digits, 19 bytes of 32. Each row spoils one input and leaves the
  // other two valid, so the refusal has a single cause.
  test.each([
    ["a short genesis hash", genesis.slice(0, 40), 1, oldKey],
    ["a negative index", genesis, -1, oldKey],
    ["a 31-byte key", genesis, 1, oldKey.slice(1)],
  ])("refuses %s", (_case, hash, index, key) => {
    expect(() => keyChangeDocument(hash, index, key)).toThrow();
  });
});

/** A port the part under test must not touch: any use of it fails the test. */
function untouched<T extends object>(name: string): T {
  // The trap fires on reading a property, before any call. Handing the port over is still allowed,
  // so the part can be constructed with it.
  return new Proxy({} as T, {
    get: (_, key) => {
      throw new Error(`${name}.${String(key)} used`);
    },
  });
}

/** The moves part alone, its balances and identity reads from a table of accounts; nothing else reachable. */
function sdkWith(
  accounts: Record<
    string,
    {
      cents: number;
      status?: IdtyStatus;
      consumers?: number;
      smith?: boolean;
      /** what the identity's last key change allows: a wait, or no move back to the old key */
      keyChange?: { waitMs: number } | "identityCannotMoveBack";
    }
  >,
) {
  // One entry for each status request, holding the addresses it asked for.
  const asked: string[][] = [];
  // The key-change period is read from the chain: here, from the table.
  class Part extends SdkMigration {
    /**
     * Replaces the chain read, which would run into the untouched ports. An account without a
     * `keyChange` in the table answers null, meaning no objection.
     */
    override async keyChangeRefusal(from: string) {
      return accounts[from]?.keyChange ?? null;
    }
  }
  const sdk = new Part({
    balances: {
      getBalance: async (address: string): Promise<Balance> => {
        const c = BigInt(accounts[address]?.cents ?? 0);
        return { transferableBalance: c, free: c, unclaimedUds: 0n, reserved: 0n };
      },
      hasAccountConsumers: async (address: string) => (accounts[address]?.consumers ?? 0) > 0,
    },
    identity: {
      idtyStatusMulti: async (addresses: string[]) => {
        asked.push(addresses);
        return addresses.map((a) => accounts[a]?.status ?? IdtyStatus.none);
      },
      isSmith: async (address: string) => accounts[address]?.smith === true,
      // The checks have to reach their verdict from the status alone; reading the index here fails
      // the test.
      _getIdentityIndexOf: async () => {
        throw new Error("identity index read");
      },
    },
    // The prefix tells a translated text from a bare key: a check that forgot to call `t` would
    // return the key without "t:".
    t: (key) => `t:${key}`,
    bridge: untouched("bridge"),
    keyring: untouched("keyring"),
    keys: untouched("keys"),
    payments: untouched("payments"),
    calls: untouched("calls"),
    chain: untouched("chain"),
    changes: untouched("changes"),
    log: untouched("log"),
    // A function that does nothing, not a throwing port, so the part may announce changes freely.
    changed: () => {},
  });
  return { sdk, asked };
}

describe("the checks before a move", () => {
  const M = IdtyStatus.member;
  // Some rows also fix which reason wins. The smith moves onto a member, which by itself would
  // give the text about an existing identity, yet the smith's refusal is expected. Where the move
  // is allowed, the text is empty.
  test.each([
    [
      "a smith, whatever its balance",
      { cents: 900, status: M, smith: true },
      M,
      "t:smithCantMigrateIdentity",
      false,
    ],
    [
      "an account still in use",
      { cents: 900, consumers: 1 },
      IdtyStatus.none,
      "t:youMustWaitBeforeCashoutThisAccount",
      false,
    ],
    ["an empty account", { cents: 0 }, IdtyStatus.none, "t:thisAccountIsEmpty", false],
    [
      "an identity onto an identity",
      { cents: 900, status: M },
      M,
      "t:youCannotMigrateIdentityToExistingIdentity",
      false,
    ],
    ["an identity onto a wallet without", { cents: 900, status: M }, IdtyStatus.none, "", true],
    [
      "an identity whose key changed 7 days ago",
      { cents: 900, status: M, keyChange: { waitMs: 7 * 86_400_000 + 5000 } },
      IdtyStatus.none,
      "t:identityKeyChangedRecently",
      false,
    ],
    [
      "an identity back to the key it came from",
      { cents: 900, status: M, keyChange: "identityCannotMoveBack" as const },
      IdtyStatus.none,
      "t:identityCannotMoveBack",
      false,
    ],
    [
      "an identity still to confirm",
      { cents: 900, status: IdtyStatus.unconfirmed },
      IdtyStatus.none,
      "t:identityCannotMoveYet",
      false,
    ],
    ["a balance onto a wallet with an identity", { cents: 900 }, M, "", true],
  ])("%s", async (_case, from, toStatus, text, can) => {
    // The target's 5 cents differ from every source balance in the table, so a check that read the
    // wrong account would fail the balance comparison.
    const { sdk } = sdkWith({ FROM: from, TO: { cents: 5, status: toStatus } });
    const checks = await sdk.getBalanceAndIdtyStatus("FROM", "TO");
    expect([checks.validationStatus, checks.canValidate]).toEqual([text, can]);
    expect(checks.balance.transferableBalance).toBe(BigInt(from.cents));
    expect(checks.toIdtyStatus).toBe(toStatus);
  });

  test("nothing derived yet: an empty account, the empty address never sent to the chain", async () => {
    const { sdk, asked } = sdkWith({ TO: { cents: 5, status: IdtyStatus.member } });
    const checks = await sdk.getBalanceAndIdtyStatus("", "TO");
    expect(checks).toMatchObject({
      balance: { transferableBalance: 0n },
      fromIdtyStatus: IdtyStatus.none,
      toIdtyStatus: IdtyStatus.member,
      validationStatus: "t:thisAccountIsEmpty",
      canValidate: false,
    });
    // One request, for the target only: the empty address is left out and its status is filled in
    // as none.
    expect(asked).toEqual([["TO"]]);
  });
});

describe("the identity migration's batch", () => {
  const OLD = "5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty";
  const NEW = "5FLSigC9HGRKVhB9FiEo4Y3koPsNmBmLJbpXg2mp1hXcS59Y";
  function sdkSending() {
    const sent: SendRequest[] = [];
    const signed: Array<{ password: string; address: string; data: number[] }> = [];
    const bridge = fakeBridge({
      // Whatever address is asked for, the answer is the same key. It has the full 32 bytes, since
      // the key-change document refuses another length.
      decodeAddress: async (addresses: string[]) => ({ [`0x${"11".repeat(32)}`]: addresses[0]! }),
      genesisHash: async () => `0x${"22".repeat(32)}`,
      // Index 7 returns below as the bytes 7, 0, 0, 0 of the signed document; other reads find
      // nothing.
      query: async ({ path }: { path: string }) => (path === "identity.identityIndexOf" ? 7 : null),
      signBytes: async (password: string, request: { address: string; data: number[] }) => {
        signed.push({ password, ...request });
        return { signature: "0xabcd" };
      },
      send: async (request: SendRequest) => {
        sent.push(request);
        return { blockHash: "0x01", txHash: "0x02" };
      },
    });
    const sdk = new SubstrateSdk(
      testSdkOptions({
        bridge,
      }),
    );
    return { sdk, sent, signed };
  }

  // The claim is left out only when the unclaimed amount is known to be zero; an unknown amount is
  // treated as if there were something to claim. The order matters: the transfer comes last, so
  // that it takes the claimed dividends along.
  test.each([
    ["no dividend to claim", { unclaimedUds: 0n }, ["identity.changeOwnerKey", "balances.transferAll"]],
    [
      "dividends to claim",
      { unclaimedUds: 300n },
      ["universalDividend.claimUds", "identity.changeOwnerKey", "balances.transferAll"],
    ],
    [
      "an unknown claim",
      {},
      ["universalDividend.claimUds", "identity.changeOwnerKey", "balances.transferAll"],
    ],
  ])("%s", async (_case, balance, calls) => {
    const { sdk, sent, signed } = sdkSending();
    // Each address has its own password: the new key's follows the new address, and the old key's
    // comes last, after the balance.
    const id = await sdk.migrateIdentity(NEW, "new-password", OLD, balance, "old-password");
    await vi.waitFor(() => expect(sdk.transactionStatus.get(id)?.status).toBe("success"));
    // The new key signs the 72-byte document; the old key's password signs the batch.
    expect(signed).toHaveLength(1);
    expect(signed[0]).toMatchObject({ password: "new-password", address: NEW });
    // 4 bytes of prefix, 32 of genesis hash, 4 of index and 32 of the old public key.
    expect(signed[0]!.data).toHaveLength(72);
    expect(signed[0]!.data.slice(36, 40)).toEqual([7, 0, 0, 0]);
    expect(sent).toHaveLength(1);
    // `batchAll` undoes everything if one call fails, so the identity cannot change owner while
    // the balance stays behind. The old account is the sender, as it still owns both when the
    // batch starts.
    expect(sent[0]!.txInfo).toMatchObject({ module: "utility", call: "batchAll", sender: { address: OLD } });
    expect(sent[0]!.batch!.map((c) => `${c.pallet}.${c.call}`)).toEqual(calls);
    // The signature is passed under the name of its key type, and the one from the bridge must
    // arrive unaltered.
    expect(sent[0]!.batch!.find((c) => c.call === "changeOwnerKey")!.args).toEqual([
      NEW,
      { Sr25519: "0xabcd" },
    ]);
    // The entry is filed under the old address, the account that sends the batch, and not under
    // the new owner.
    expect(sdk.transactionStatus.get(id)).toMatchObject({ address: OLD, amount: -1 });
  });
});
