/*
 * Runs the chain-access object against an in-process bridge, an in-memory file port and plain
 * objects in place of the app's boxes, so no real node is needed. The key tests build a whole
 * SubstrateSdk through setup and then compare what it returns with the keyring file, the chest
 * record and the collected log. The exact-amount and read-batching tests build SdkBalances alone
 * over scripted storage answers, which lets them count how many rounds of reads it sends. The
 * connection tests point the object at endpoints that fail in different ways, among them a local
 * WebSocket server that stays mute, and check that connectNode gives up in time.
 */
import { entropyToMnemonic } from "@polkadot/util-crypto/mnemonic/bip39";
import { french } from "@polkadot/util-crypto/mnemonic/wordlists";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { WebSocketServer } from "ws";
import { quietLogsInFile } from "../../../devnet/quiet_logs";
import { ChestData } from "../../models/chest_data";
import { IdtyStatus } from "../../models/idty_status";
import { createInProcessBridge } from "../../platform/bridge";
import { MemoryFilePort } from "../../platform/fs/memory";
import { standaloneChainPorts } from "./registry_ports";
import { checkInt, SubstrateSdk } from "./substrate_sdk";
import { SdkBalances } from "./substrate_sdk_balances";
import { checkBigInt } from "./substrate_sdk_connection";

// Kept off the output: a node that closes at once is provoked here.
quietLogsInFile(/disconnected from ws:\/\/127\.0\.0\.1|Unable to initialize the API/);

// Imports seal the key pair (scrypt) and the secret (PBKDF2): a few hundred ms each.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Twelve words with a valid checksum. The last word carries checksum bits, so tests that need an
 * invalid phrase swap that word for another one from the list.
 */
const MNEMONIC = "bottom drive obey lake curtain smoke basket hold race lonely fit walk";
const PIN = "4821";

/**
 * Builds one independent SDK with its own collectors. Passing the `fs` of an earlier setup gives
 * the new instance the same stored keyring, which is how a restart is played.
 */
function setup(
  config: Record<string, unknown> = {},
  options: { walletExists?: boolean; timeout?: number; fs?: MemoryFilePort } = {},
) {
  const fs = options.fs ?? new MemoryFilePort();
  /** The keyring file's current text. */
  const keyringFile = () => new TextDecoder().decode(fs.peek("tarvo_keyring.gs"));
  const messages: string[] = [];
  const snacks: string[] = [];
  const logs: string[] = [];
  // Chest 0 must exist beforehand: the test that sets a default wallet expects its record to
  // change from wallet 0 to wallet 5.
  const chests = new Map<number, ChestData>([[0, new ChestData({ defaultWallet: 0 })]]);
  // The four levels write into one array, so a check that a secret was not logged covers debug
  // lines as well as errors.
  const log = {
    debug: (m: string) => logs.push(m),
    info: (m: string) => logs.push(m),
    warning: (m: string) => logs.push(m),
    error: (m: string) => logs.push(m),
  };
  const sdk = new SubstrateSdk({
    bridge: createInProcessBridge(),
    fs,
    documentsDir: "",
    configBox: {
      // Keys go through String here and in containsKey, so both look up the same property whatever
      // key type the caller uses.
      get: (k) => config[String(k)],
      containsKey: (k) => String(k) in config,
    },
    chestBox: { get: (k) => chests.get(Number(k)), put: async (k, v) => void chests.set(Number(k), v) },
    home: { changeMessage: (m) => messages.push(m), snackNode: (m) => snacks.push(m) },
    // Decides whether a failed connection also raises a snack: the fault tests expect one without
    // a wallet and none with a wallet.
    walletExists: () => options.walletExists ?? false,
    pinCode: () => PIN,
    // Returns the key itself, so tests compare keys and not translated text. With parameters the
    // values follow a colon: key "k" and { a: 1, b: 2 } give "k:1,2".
    t: (key, o) => (o ? `${key}:${Object.values(o).join(",")}` : key),
    log,
    connectTimeoutMs: options.timeout ?? 15_000,
    ...standaloneChainPorts,
  });
  return { sdk, fs, keyringFile, messages, snacks, logs, chests };
}

describe("keys, accounts and signing", () => {
  test("import, derive, root, seed read, re-import, current account and deletion", async () => {
    // currentChest selects the chest that setCurrentWallet rewrites; 0 matches the single record
    // prepared in setup.
    const { sdk, keyringFile, logs, chests } = setup({ currentChest: 0 });
    await sdk.initApi();
    expect(sdk.sdkReady).toBe(true);

    const root = await sdk.importAccount(PIN, { mnemonic: MNEMONIC });
    // No node has been reached, so addresses use the fallback prefix 42, whose encoded form starts
    // with 5.
    expect(root).toMatch(/^5/);
    const d2 = await sdk.derive(root, 2, PIN);
    const d3 = await sdk.derive(root, 3, PIN);
    expect(new Set([root, d2, d3]).size).toBe(3);
    expect(sdk.getKeypair(d2).name).toBe("//2");
    // Each import or derivation takes over as the current account, so the last one made, d3, is
    // expected here.
    expect(sdk.getCurrentKeyPair().address).toBe(d3);

    // Wrong PIN: nothing derived, nothing read, the check answers false.
    expect(await sdk.derive(root, 4, "0000")).toBe("");
    expect(await sdk.getSeed(d2, "0000")).toBe("");
    expect(await sdk.checkPassword(d2, "0000")).toBe(false);
    expect(await sdk.checkPassword(d2, PIN)).toBe(true);
    // The PIN is right but the address is unknown. The answer is the same empty string as for a
    // wrong PIN, so callers must test for "" and not wait for an exception.
    expect(await sdk.derive("5NotInTheKeyring", 1, PIN)).toBe("");

    // The seed of a derived wallet is the bare mnemonic; reading it makes the wallet current.
    expect(await sdk.getSeed(d2, PIN)).toBe(MNEMONIC);
    expect(sdk.getCurrentKeyPair().address).toBe(d2);
    // The root is rebuilt from a derived account, since d3's record holds the same mnemonic
    // without its path.
    expect(await sdk.generateRootKeypair(d3, PIN)).toBe(root);

    // The same mnemonic and path again: one record, moved to the end, secret sealed anew.
    const before = JSON.parse(keyringFile());
    // Taken before the second import because the sealed secrets in the file are keyed by public
    // key, which stays the same when the password changes.
    const pub2 = sdk.getKeypair(d2).pubKey!;
    expect(await sdk.importAccount("9999", { mnemonic: MNEMONIC, derivePath: "//2" })).toBe(d2);
    const after = JSON.parse(keyringFile());
    // The accounts were made in the order root, d2, d3. Root now stands behind d3 after
    // generateRootKeypair, and d2 is last after its second import, with no record doubled.
    expect(after.keyPairs.map((r: { address: string }) => r.address)).toEqual([d3, root, d2]);
    expect(after.encryptedMnemonics[pub2]).not.toBe(before.encryptedMnemonics[pub2]);
    expect(await sdk.getSeed(d2, "9999")).toBe(MNEMONIC);
    // The second import replaced the password along with the sealed secret, so the first PIN no
    // longer opens this account, although the other accounts keep it.
    expect(await sdk.getSeed(d2, PIN)).toBe("");

    // Default wallet: the chest record is rewritten and the account becomes current.
    expect(await sdk.setCurrentWallet({ address: root, number: 5 })).toBe(root);
    expect(chests.get(0)?.defaultWallet).toBe(5);
    expect(sdk.getCurrentKeyPair().address).toBe(root);
    // Failure comes back as a text in place of the address. A caller has to compare the result
    // with the address it asked for; a non-empty string alone does not mean success.
    expect(await sdk.setCurrentWallet({ address: "5Unknown", number: 1 })).toMatch(/no account/);

    // Deleting the current account makes the first remaining one current.
    await sdk.deleteAccounts([root]);
    // Root was current and is gone. The remaining order is d3, d2, so d3 takes over.
    expect(sdk.getCurrentKeyPair().address).toBe(d3);
    expect(await sdk.checkPassword(root, PIN)).toBe(false);
    await sdk.deleteAllAccounts();
    // With no accounts left the handle is an empty object, not null, so reading `.address` from it
    // yields undefined without throwing.
    expect(sdk.getCurrentKeyPair()).toEqual({});
    const emptied = JSON.parse(keyringFile());
    expect(emptied).toMatchObject({ keyPairs: [], currentPubKey: "", encryptedMnemonics: {} });

    // Nothing secret ever reached the log.
    const all = logs.join("\n");
    // The two-word fragment is searched for as well, because a truncated or split phrase in a log
    // line would slip past a search for the full mnemonic.
    for (const secret of [MNEMONIC, "bottom drive", PIN, "9999"]) expect(all).not.toContain(secret);
  });

  test("the keyring survives a restart, and signatures come out right", async () => {
    const first = setup();
    await first.sdk.initApi();
    const address = await first.sdk.importAccount(PIN, { mnemonic: MNEMONIC, derivePath: "//0" });
    // A second SDK over the same file port shares no memory with the first. Whatever it knows
    // about the account must have come from the stored keyring.
    const second = setup({}, { fs: first.fs });
    await second.sdk.initApi();
    expect(second.sdk.getCurrentKeyPair().address).toBe(address);
    const sig = await second.sdk._signMessage(new Uint8Array([9, 8, 7]), address, PIN);
    // A signature is 64 bytes, hence 128 hex digits after the 0x prefix.
    expect(sig).toMatch(/^0x[0-9a-f]{128}$/);
    expect(await second.sdk._signMessage(new Uint8Array([9]), address, "0000")).toBe("");
    expect(await second.sdk._signMessage(new Uint8Array([9]), "not an address", PIN)).toBe("");
    // This call takes no password, unlike _signMessage; setup supplies the PIN through the pinCode
    // port. The accented letter makes the message longer in bytes than in characters.
    const b64 = await second.sdk.signPondra("hé", address);
    expect(atob(b64)).toHaveLength(64);
  });

  test("mnemonic checks and addresses", async () => {
    const { sdk } = setup();
    await sdk.initApi();
    // Entropy bytes 1, 4, 7 up to 46 give a fixed 128-bit value and so a fixed twelve-word French
    // phrase. NFC joins letter and accent into one character, the form a keyboard usually
    // produces.
    const fr = entropyToMnemonic(
      Uint8Array.from({ length: 16 }, (_, i) => 3 * i + 1),
      french,
    ).normalize("NFC");
    // Guards the test itself: a phrase without accents would pass the next check without
    // exercising normalisation.
    expect(fr).toMatch(/[éè]/);
    expect(await sdk.isMnemonicValid(fr)).toBe(true);
    expect(await sdk.isMnemonicValid(MNEMONIC)).toBe(true);
    // Both words are in the English list, so a word lookup alone would accept this phrase; the
    // checksum is what rejects it.
    expect(await sdk.isMnemonicValid(MNEMONIC.replace("walk", "wall"))).toBe(false);
    const generated = await sdk.generateMnemonic();
    expect(generated.split(" ")).toHaveLength(12);
    expect(sdk.mnemonic).toBe(generated);
    expect(await sdk.isMnemonicValid(generated)).toBe(true);
    expect(await sdk.importAccount(PIN, { mnemonic: MNEMONIC.replace("walk", "wall") })).toBe("");
    // The rejected import must leave no half-made record behind, not merely return an empty
    // address.
    expect(sdk.keyring.data.keyPairs).toEqual([]);
    expect(await sdk.addressToPubkey("5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY")).toHaveLength(32);
    // Text that is no address gives an empty array and does not reject, so callers check the
    // length: 32 or 0.
    expect(await sdk.addressToPubkey("garbage")).toHaveLength(0);
  });
});

describe("balances and the dividend", () => {
  // Dividends from the first eligible index up to, but not including, the current index 110 are
  // owed at the amount in force at each index. In the worked example 100 to 109 give 10 × 1020 =
  // 10200 and 95 to 99 give 5 × 1010 = 5050, together 15250. When the first index precedes the
  // oldest revaluation, counting starts at that revaluation: 50 to 109 give 60 × 1000 = 60000.
  test.each([
    {
      case: "worked example",
      first: 95,
      status: "member",
      reevals: [
        [50, 1000],
        [90, 1010],
        [100, 1020],
      ],
      want: 15250n,
    },
    { case: "non-member", first: 95, status: "notMember", reevals: [[50, 1000]], want: 0n },
    { case: "first dividend 0", first: 0, status: "member", reevals: [[50, 1000]], want: 0n },
    { case: "no revaluations", first: 95, status: "member", reevals: [], want: 0n },
    {
      case: "first on a revaluation",
      first: 100,
      status: "member",
      reevals: [
        [90, 1010],
        [100, 1020],
      ],
      want: 10200n,
    },
    {
      case: "first after the newest",
      first: 105,
      status: "member",
      reevals: [
        [90, 1010],
        [100, 1020],
      ],
      want: 5100n,
    },
    { case: "first before the oldest", first: 40, status: "member", reevals: [[50, 1000]], want: 60000n },
  ] as const)("unclaimed dividends: $case", ({ first, status, reevals, want }) => {
    const { sdk } = setup();
    // The calculation takes the current index from the shared appValues object, so a test sets it
    // there and needs no node.
    sdk.appValues.currentUdIndex = 110;
    expect(sdk._computeUnclaimUds(first, IdtyStatus.byName(status)!, reevals)).toBe(want);
  });

  // Fractions are cut toward zero, so -7.9 gives -7 where rounding down would give -8. The array
  // and null cases matter because a plain Number() would turn them into 1 and 0.
  test("checkInt", () => {
    const cases: Array<[unknown, number | undefined]> = [
      [7, 7],
      [7.9, 7],
      [-7.9, -7],
      ["12", 12],
      ["x", undefined],
      [[1], undefined],
      [null, undefined],
    ];
    for (const [value, want] of cases) expect(checkInt(value)).toBe(want);
  });

  // The first large number, 2^53 - 1, is the last one a double counts up to without gaps. Larger
  // amounts must arrive as decimal strings, tested up to 2^128 - 1; exponent notation is refused.
  test.each([
    // what the bridge gives, the amount read
    [7, 7n],
    [9007199254740991, 9007199254740991n],
    // A number past 2^53 has already lost digits: refused, never rounded into an amount.
    [9007199254740994, undefined],
    [7.5, undefined],
    ["9007199254740993", 9007199254740993n],
    ["340282366920938463463374607431768211455", 340282366920938463463374607431768211455n],
    ["1e20", undefined],
    [null, undefined],
  ])("checkBigInt(%j) → %s", (value, want) => {
    expect(checkBigInt(value)).toBe(want);
  });

  test("balances past 2^53 cents are exact, the dividends owed included", async () => {
    // Answers keyed by storage path. The large amounts are odd values just above powers of two or
    // long strings, so one detour through a floating-point number would change a digit and fail
    // the comparison.
    const reads: Record<string, unknown> = {
      "system.account": { data: { free: "9007199254740993", reserved: "12345678901234567890" } },
      "identity.identityIndexOf": 4,
      "identity.identities": { status: "Member", data: { firstEligibleUd: 100 } },
      "universalDividend.pastReevals": [[90, "4503599627370497"]],
      "universalDividend.currentUdIndex": "102",
    };
    const part = new SdkBalances({
      reads: {
        _getStorage: async (path) => reads[path] as never,
        // Gives the same answer for each key asked, so the single and the multi read of one
        // address must arrive at equal balances.
        _getStorageMulti: async (path, keys) => keys.map(() => reads[path] as never),
      },
      node: { nodeConnected: true },
      config: { get: () => undefined },
      appValues: { currentUdIndex: 0, balanceRatio: 1, startBlockchainTime: null },
    });
    // The current index is 102 and the first eligible one 100, so two dividends are owed: 2 ×
    // 4503599627370497 = 9007199254740994. Free money plus dividends is 18014398509481987; the
    // reserved part stays outside the transferable sum.
    const want = {
      free: 9007199254740993n,
      unclaimedUds: 2n * 4503599627370497n,
      transferableBalance: 9007199254740993n + 2n * 4503599627370497n,
      reserved: 12345678901234567890n,
    };
    const address = "5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY";
    expect(await part.getBalance(address)).toEqual(want);
    expect((await part.getBalanceMulti([address])).get(address)).toEqual(want);
  });

  // The two levels differ on purpose in this test: a balance read without a node resolves to
  // zeros, while the raw storage read beneath it rejects and logs the same text it throws.
  test("without a node: zero balances, an empty multi read, storage errors with their prefix", async () => {
    const { sdk, logs } = setup();
    await sdk.initApi();
    expect(await sdk.getBalance("5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY")).toEqual({
      transferableBalance: 0n,
      free: 0n,
      unclaimedUds: 0n,
      reserved: 0n,
    });
    expect(await sdk.getBalanceMulti([])).toEqual(new Map());
    await expect(sdk._getStorage("universalDividend.currentUd")).rejects.toThrow(
      "_getStorage error: not connected to a node",
    );
    expect(logs).toContain("_getStorage error: not connected to a node");
    await expect(sdk.getGenesisHash()).rejects.toThrow();
  });
});

describe("balances of many addresses", () => {
  const A = "5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY";
  const B = "5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty";
  /**
   * The balances part alone over storage where A's identity sits at `index`; each read waits for the
   * test to answer its round.
   */
  function roundsOf(index: { of: number }) {
    // Each inner array lists the storage paths sent together; its length as a whole tells how many
    // waits one balance read costs.
    const rounds: string[][] = [];
    let open: string[] | null = null;
    const answer = (path: string, keys: unknown[][]) => {
      if (path === "system.account") return keys.map(() => ({ data: { free: 100, reserved: 0 } }));
      if (path === "identity.identityIndexOf") return keys.map(([a]) => (a === A ? index.of : null));
      // Only the present index has an identity behind it. A read with a remembered but outdated
      // index gets null, which forces the code under test to notice the move.
      return keys.map(([n]) => (n === index.of ? { status: "Member", data: { firstEligibleUd: 0 } } : null));
    };
    const round = (path: string) => {
      // The closing timer is set before the first answer's timer, so a read that depends on an
      // answer finds no open list and starts a new round.
      if (!open) {
        open = [];
        rounds.push(open);
        // The round closes once everything sent in it has been answered.
        setTimeout(() => (open = null), 0);
      }
      open.push(path);
    };
    const balances = new SdkBalances({
      reads: {
        _getStorageMulti: async (path, keys) => {
          round(path);
          await new Promise((r) => setTimeout(r, 1));
          return answer(path, keys as unknown[][]);
        },
        // The dividend state: its history and the current index.
        _getStorage: async (path) => {
          round(path);
          await new Promise((r) => setTimeout(r, 1));
          // An empty history means no dividends are owed, so the balances in these tests come down
          // to the free 100.
          return path === "universalDividend.pastReevals" ? [] : 1;
        },
      },
      node: { nodeConnected: true },
      config: { get: () => undefined },
      appValues: { currentUdIndex: 0, balanceRatio: 1, startBlockchainTime: null },
    });
    return { balances, rounds };
  }

  test("an index read before makes one round; a new or changed index costs a second, for that address only", async () => {
    const index = { of: 3 };
    const { balances: part, rounds } = roundsOf(index);
    const read = async () => {
      // Emptied in place, because the recording closure holds this same array; assigning a new one
      // would leave the test looking at a list that receives nothing.
      rounds.length = 0;
      const balances = await part.getBalanceMulti([A, B]);
      expect([...balances.keys()]).toEqual([A, B]);
      // Sorted copies, so the comparison depends on which reads share a round and not on their
      // order within it.
      return rounds.map((r) => [...r].sort());
    };
    const first = [
      "identity.identityIndexOf",
      "system.account",
      "universalDividend.currentUdIndex",
      "universalDividend.pastReevals",
    ];
    // With an index remembered from an earlier read, the identity can be requested along with
    // everything else instead of waiting for the index answer.
    const withGuess = [...first, "identity.identities"].sort();
    expect(await read()).toEqual([first, ["identity.identities"]]);
    expect(await read()).toEqual([withGuess]);
    // The identity moved to another index (a new owner key elsewhere, a new identity here).
    index.of = 8;
    // The guess still uses index 3 while the answer says 8, so the identity is read again in a
    // second round. The next read guesses 8 and is back to one.
    expect(await read()).toEqual([withGuess, ["identity.identities"]]);
    expect(await read()).toEqual([withGuess]);
  });

  test("batched reads: one turn's askers share one multi read; a failed read fails each of them", async () => {
    const { balances: part, rounds } = roundsOf({ of: 3 });
    // A first read teaches the part A's index, so the single round expected below measures the
    // batching and not the cost of an unknown index.
    await part.getBalanceMulti([A, B]);
    rounds.length = 0;
    const asked = await Promise.all([
      part.getBalanceBatched(A),
      part.getBalanceBatched(B),
      part.getBalanceBatched(A),
    ]);
    expect(rounds).toHaveLength(1);
    // Three askers, one of them a repeat of A, lead to one multi read of the accounts.
    expect(rounds[0]!.filter((p) => p === "system.account")).toHaveLength(1);
    expect(asked.map((b) => b.transferableBalance)).toEqual([100n, 100n, 100n]);

    const failing = new SdkBalances({
      reads: {
        _getStorageMulti: async () => {
          throw new Error("_getStorage error: boom");
        },
        _getStorage: async () => 1,
      },
      node: { nodeConnected: true },
      config: { get: () => undefined },
      appValues: { currentUdIndex: 0, balanceRatio: 1, startBlockchainTime: null },
    });
    // allSettled collects both outcomes. Promise.all would stop at the first rejection and hide an
    // asker that was left waiting or wrongly answered.
    const results = await Promise.allSettled([failing.getBalanceBatched(A), failing.getBalanceBatched(B)]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
  });
});

describe("node connection faults", () => {
  let silent: WebSocketServer;
  let silentUrl: string;
  beforeAll(async () => {
    // Accepts the socket and never answers.
    silent = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    // Port 0 lets the system pick a free port, which is known only once the server listens;
    // reading the address earlier would fail.
    await new Promise((r) => silent.once("listening", r));
    silentUrl = `ws://127.0.0.1:${(silent.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    // The bridge must have closed its socket to the silent node at the bound.
    await vi.waitFor(() => expect(silent.clients.size).toBe(0), { timeout: 3000 });
    // Comes after the wait for zero clients, so the server is shut down with no connection still
    // open.
    await new Promise((r) => silent.close(r));
  });

  test.each([
    { case: "an empty list", endpoint: [] as string[], wallets: false },
    { case: "an unreachable port", endpoint: ["ws://127.0.0.1:1"], wallets: true },
    { case: "a text that is no endpoint", endpoint: ["http://x"], wallets: false },
    { case: "a node that never answers", endpoint: null, wallets: false },
  ])("$case: noKalvernEndointAvailable, within the bound", async ({ endpoint, wallets }) => {
    // The case table is built before beforeAll has run, when the silent server has no address yet.
    // That row therefore carries null, replaced here by the real URL.
    const { sdk, messages, snacks, logs } = setup(
      { endpoint: endpoint ?? [silentUrl] },
      { walletExists: wallets, timeout: 800 },
    );
    await sdk.initApi();
    const started = Date.now();
    await sdk.connectNode();
    // The configured limit is 800 ms; the wider 3000 leaves room for a slow machine while still
    // catching a connect that hangs on the mute node.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(sdk.nodeConnected).toBe(false);
    expect(sdk.nodeConnecting).toBe(false);
    // connectNode resolves even though no node was found. The outcome is read from the flags and
    // these messages, the pending one first.
    expect(messages).toEqual(["connectionPending", "noKalvernEndointAvailable"]);
    expect(snacks).toEqual(wallets ? [] : ["noKalvernNodeAvailableTryLater"]);
    expect(logs).toContain("Connected to node: null");
    expect(sdk.getConnectedEndpoint()).toBeUndefined();
    // A retry loop left running would outlive the test and could open new sockets to the silent
    // server while afterAll waits for none.
    sdk.stopReconnecting();
  });

  test("a custom endpoint wins over the list, and descriptors carry prefix 42 before a connection", async () => {
    const { sdk } = setup({
      endpoint: ["ws://127.0.0.1:1"],
      customEndpoint: "ws://127.0.0.1:2",
      autoEndpoint: true,
    });
    // The bootstrap list holds the configured endpoints without the custom one. The prefix is the
    // fallback 42 and the chain id stays empty, as no node has told either yet.
    expect(sdk.getKalvernBootstrap()).toEqual([
      { name: "QD", endpoint: "ws://127.0.0.1:1", ss58: 42, chainId: "", networkType: "substrate" },
    ]);
    expect(sdk.getKalvernCustomEndpoint().endpoint).toBe("ws://127.0.0.1:2");
  });
});
