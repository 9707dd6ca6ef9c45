// A test-only page: the box store over the browser's file port, driven by the browser tests and the
// store benchmark through window.harness. Not part of the app's bundle.
import { entries, clear as idbClear, set } from "idb-keyval";
import { ChestData } from "../../src/models/chest_data";
import { IdtyStatus } from "../../src/models/idty_status";
import { Q1WalletsList } from "../../src/models/q1_wallets_list";
import { registerRecordEncodings } from "../../src/models/records";
import { WalletData } from "../../src/models/wallet_data";
import { type FileBackendName, OpfsFilePort } from "../../src/platform/fs/opfs";
import { BinaryWriter, type BoxKey, createBoxStore, recordRegistry, type StoredBox } from "../../src/store";
import { writeFrame } from "../../src/store/frame";

// Comes before the stores are used, because records in a box are written and read through these
// encodings.
registerRecordEncodings();
// `?backend=` keeps the files the way named (each engine's fallbacks, tried in one engine).
const forced = (new URLSearchParams(location.search).get("backend") ?? undefined) as
  | FileBackendName
  | undefined;
/**
 * With no backend named in the address this is undefined, which leaves the choice to the port.
 */
const fs = new OpfsFilePort({ backend: forced });
const ROOT = "documents/db";
const store = createBoxStore(fs, ROOT);
// The same files through a port that flushes every batch before answering.
const strictStore = createBoxStore(new OpfsFilePort({ durability: "strict", backend: forced }), ROOT);

const bytes = (list: number[]) => Uint8Array.from(list);

/** Entries as plain JSON: records become their class name and fields. */
function plain(value: unknown): unknown {
  // Unset fields become null so that they show in the result: toEqual treats an undefined property
  // like a missing one.
  if (value instanceof WalletData) {
    return {
      type: "WalletData",
      address: value.address,
      chest: value.chest ?? null,
      number: value.number ?? null,
      name: value.name ?? null,
      isOwned: value.isOwned,
      identityStatus: String(value.identityStatus),
      balance: value.balance,
    };
  }
  if (value instanceof ChestData)
    return { type: "ChestData", name: value.name ?? null, key: value.key ?? null };
  if (value instanceof Q1WalletsList)
    return { type: "Q1WalletsList", ...value.toJson(), username: value.username };
  return value;
}

/**
 * Leaves the box open, so the page goes on holding it until the box is closed or deleted, or the
 * page goes away.
 */
async function boxEntries(name: string): Promise<Array<[BoxKey, unknown]>> {
  const box = await store.openBox(name);
  return [...box.toMap()].map(([k, v]) => [k, plain(v)]);
}

/**
 * Padding keeps the address at one length for numbers up to six digits, so records differ in size
 * by the digits in the name: contact(7) is "5Contact000007" with "name 7".
 */
function contact(i: number): Q1WalletsList {
  return new Q1WalletsList({ address: `5Contact${i.toString().padStart(6, "0")}`, username: `name ${i}` });
}

const harness = {
  /** The file port alone: each step's result, for the test to compare. */
  async portRoundTrip(): Promise<unknown[]> {
    const dir = "port-test/a/b";
    const f = `${dir}/f.bin`;
    const out: unknown[] = [];
    await fs.mkdirs(dir);
    out.push(await fs.exists(f));
    // A failed read is turned into the error's name so that it can be compared; "read" would
    // betray a file that should not be there.
    out.push(
      await fs.readFile(f).then(
        () => "read",
        (e: Error) => e.name,
      ),
    );
    // The first append also creates the file; with the second it holds [1, 2, 3].
    await fs.appendFile(f, bytes([1, 2]));
    await fs.appendFile(f, bytes([3]));
    out.push([...(await fs.readFile(f))]);
    // Cuts the file back to [1]; the next append has to land at the new end, giving [1, 9].
    await fs.truncate(f, 1);
    await fs.appendFile(f, bytes([9]));
    out.push([...(await fs.readFile(f))]);
    await fs.writeFile(`${dir}/g.bin`, bytes([7]));
    // Renames over the existing f, whose old bytes must be gone: appending 8 then gives [7, 8] and
    // not [1, 9, 8].
    await fs.rename(`${dir}/g.bin`, f);
    await fs.appendFile(f, bytes([8]));
    out.push([...(await fs.readFile(f))]);
    // A file without bytes must still be listed.
    await fs.writeFile(`${dir}/h.bin`, bytes([]));
    out.push(await fs.list(dir));
    await fs.delete(f);
    // Deleting a file that is already gone must not throw.
    await fs.delete(f);
    out.push(await fs.exists(f), await fs.list(dir));
    return out;
  },

  async fillBoxes(): Promise<void> {
    const config = await store.openBox("configBox");
    await config.put("isUdUnit", true);
    // Put and deleted again so that the file keeps both frames while the box has no such key.
    await config.put("endpoint", "ws://127.0.0.1:9944");
    await config.delete("endpoint");
    const chests = await store.openBox<ChestData>("chestBox");
    // add takes no key; the first entry of a new box is expected under 0.
    await chests.add(new ChestData({ name: "First", defaultWallet: 0, imageName: "2.png" }));
    const wallets = await store.openBox<WalletData>("walletBox");
    await wallets.putAll([
      [
        "5Root",
        new WalletData("5Root", { chest: 0, number: 0, name: "Root", isOwned: true, derivation: -1 }),
      ],
      ["5Other", new WalletData("5Other", { identityStatus: IdtyStatus.member, balance: 12.5 })],
    ]);
  },

  boxEntries,

  backend: () => fs.backend(),

  async rawFile(name: string): Promise<number[]> {
    // Goes through the port that the store writes with, so the box may be open at the time. The
    // file name is the box name in lower case.
    return [...(await fs.readFile(`${ROOT}/${name.toLowerCase()}.box`))];
  },

  // Gives a failure back as its message, so that a refusal in another tab can be compared like any
  // other result.
  async open(name: string): Promise<string> {
    try {
      await store.openBox(name);
      return "open";
    } catch (e) {
      return (e as Error).message;
    }
  },

  async close(name: string): Promise<void> {
    await store.closeBox(name);
  },

  async deleteBox(name: string): Promise<void> {
    await store.deleteBoxFromDisk(name);
  },

  // Benchmarks: the same work through the box store and through IndexedDB (idb-keyval).

  async benchBoxPuts(n: number, durability: "strict" | "relaxed" = "relaxed"): Promise<number> {
    const s = durability === "strict" ? strictStore : store;
    // Starts from an empty box, outside the measured time.
    await s.deleteBoxFromDisk("benchBox");
    const box = await s.openBox<Q1WalletsList>("benchBox");
    const t0 = performance.now();
    // Awaited one by one, so this measures n separate puts and not one batch.
    for (let i = 0; i < n; i++) await box.put(`5Contact${i}`, contact(i));
    const ms = performance.now() - t0;
    // Closed so that the other store, which works on the same files, can open the box next.
    await box.close();
    return ms;
  },

  // Times the opening of what benchBoxPuts left on disk, so that has to run first for a useful
  // figure.
  async benchBoxOpen(): Promise<{ ms: number; length: number }> {
    const t0 = performance.now();
    const box = await store.openBox<Q1WalletsList>("benchBox");
    const ms = performance.now() - t0;
    const length = box.length;
    await box.close();
    return { ms, length };
  },

  async benchIdbPuts(n: number): Promise<number> {
    await idbClear();
    const t0 = performance.now();
    // Uses the keys and contacts of benchBoxPuts, again with one awaited call per entry, so the
    // two times can be compared.
    for (let i = 0; i < n; i++) await set(`5Contact${i}`, contact(i).toJson());
    return performance.now() - t0;
  },

  async benchIdbOpen(): Promise<{ ms: number; length: number }> {
    const t0 = performance.now();
    const all = await entries();
    const ms = performance.now() - t0;
    return { ms, length: all.length };
  },

  /** Compacts a box whose file is half dead frames (each key written twice). */
  async benchCompaction(keys: number): Promise<{ ms: number; bytes: number; after: number }> {
    await store.deleteBoxFromDisk("compactBox");
    const { data } = store.filesOf("compactBox");
    const w = new BinaryWriter(recordRegistry);
    // Key i is written first with contact(i), then with contact(i + 1), and the later frame is the
    // live one. With 200 keys that makes 400 frames, 200 of them dead.
    for (const round of [0, 1]) for (let i = 0; i < keys; i++) writeFrame(w, i, false, contact(i + round));
    await fs.mkdirs(ROOT);
    await fs.writeFile(data, w.bytes());
    // The file was written without the store, so the port lets go of it before the store opens it.
    await fs.closeFile(data);
    const box = (await store.openBox<Q1WalletsList>("compactBox")) as StoredBox<Q1WalletsList>;
    const t0 = performance.now();
    await box.compact();
    const ms = performance.now() - t0;
    // Checks the box in memory; the size of the file is read after closing.
    if (box.length !== keys || box.deletedEntriesCount !== 0) throw new Error("compaction lost entries");
    await box.close();
    const after = (await fs.readFile(data)).length;
    await store.deleteBoxFromDisk("compactBox");
    return { ms, bytes: w.length, after };
  },
};

/**
 * Lets the tests' page callbacks be type-checked against the harness object itself.
 */
declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
// Set last: the tests take this title as the sign that window.harness is there.
document.title = "Store harness ready";
