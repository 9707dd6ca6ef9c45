/*
 * Checks LastKnownValues over a real box store on in-memory files. The first test writes with a
 * hand-moved clock, closes the box and reads through a second store on the same files; the other
 * plants malformed entries directly.
 */
import { describe, expect, test } from "vitest";
import { MemoryFilePort } from "../../platform/fs/memory";
import { createBoxStore } from "../../store";
import { LastKnownValues } from "./last_known";

describe("last known values", () => {
  test("kept in the box with their time, read back after the box is opened again", async () => {
    const files = new MemoryFilePort();
    let now = 1_000_000;
    const first = await createBoxStore(files, "/data").openBox("lastKnownBox");
    const known = new LastKnownValues(
      () => first,
      () => now,
    );
    known.keepBalance("5A", 3748n);
    known.keepHistory("5A", [{ node: { id: "t1" } }]);
    known.keepName("5A", "Ondine");
    // An undefined name is stored as null, so 5B later reads as known to have none, while 5C,
    // never kept, reads as undefined.
    known.keepName("5B", undefined);
    now += 5_000;
    // Equal and soon after: not written again, the first time stays.
    known.keepBalance("5A", 3748n);
    now += 5_000;
    known.keepBalance("5B", 0n);
    // Past 2^53 cents, where a JSON number would round.
    known.keepBalance("5D", 9007199254740993n);
    // The keep methods do not return their write's promise, so this close is the only step awaited
    // before the files are opened again.
    await first.close();

    const again = await createBoxStore(files, "/data").openBox("lastKnownBox");
    const read = new LastKnownValues(() => again);
    expect(read.balance("5A")).toEqual({ value: 3748n, at: 1_000_000 });
    // 1,000,000 plus two steps of 5,000; a zero balance counts as known.
    expect(read.balance("5B")).toEqual({ value: 0n, at: 1_010_000 });
    expect(read.history("5A")).toEqual({ value: [{ node: { id: "t1" } }], at: 1_000_000 });
    expect(read.balance("5C")).toBeUndefined();
    expect([read.name("5A"), read.name("5B"), read.name("5C")]).toEqual([
      { value: "Ondine", at: 1_000_000 },
      { value: null, at: 1_000_000 },
      undefined,
    ]);
    // The names and history in the same box are left out by their key prefix.
    expect([...read.balances()]).toEqual([
      ["5A", 3748n],
      ["5B", 0n],
      ["5D", 9007199254740993n],
    ]);
  });

  test("a value stored in another form is taken as unknown", async () => {
    const box = await createBoxStore(new MemoryFilePort(), "/data").openBox("lastKnownBox");
    await box.put("balance:5A", "not json");
    // "12" matches the digit pattern but is small enough to be a JSON number, so as text it is
    // refused.
    await box.put("balance:5B", JSON.stringify({ value: "12", at: 1 }));
    const known = new LastKnownValues(() => box);
    expect([known.balance("5A"), known.balance("5B")]).toEqual([undefined, undefined]);
  });
});
