import { describe, expect, test } from "vitest";
import { MemoryFilePort } from "../platform/fs/memory";
import { BinaryReader, BinaryWriter, BoxDateTime, createBoxStore, TypeRegistry } from "../store";
import { crc32 } from "../store/frame";
import { ChestData } from "./chest_data";
import { IdtyStatus } from "./idty_status";
import { Id, Q1WalletsList } from "./q1_wallets_list";
import { registerRecordEncodings } from "./records";
import { WalletData } from "./wallet_data";

function registry(): TypeRegistry {
  const r = new TypeRegistry();
  registerRecordEncodings(r);
  return r;
}

function encode(value: unknown, r = registry()): Uint8Array {
  const w = new BinaryWriter(r);
  w.writeValue(value);
  return w.bytes().slice();
}

function decode(bytes: Uint8Array, r = registry()): unknown {
  return new BinaryReader(bytes, r).readValue();
}

/** A frame under a text key holding the given value bytes, with a valid checksum. */
function frame(key: string, value: Uint8Array): Uint8Array {
  const w = new BinaryWriter(new TypeRegistry());
  const k = new TextEncoder().encode(key);
  w.uint32(4 + 2 + k.length + value.length + 4);
  w.byte(1);
  w.byte(k.length);
  w.raw(k);
  w.raw(value);
  w.uint32(crc32(w.bytes()));
  return w.bytes().slice();
}

/** The bytes of a record: its type byte, a count, then the given (field, value writer) pairs. */
function record(
  typeId: number,
  fields: Array<[number, (w: BinaryWriter) => void]>,
  count = fields.length,
): Uint8Array {
  const w = new BinaryWriter(registry());
  w.byte(32 + typeId);
  w.byte(count);
  for (const [no, write] of fields) {
    w.byte(no);
    write(w);
  }
  return w.bytes().slice();
}

const walletFields = (except: number[] = []): Array<[number, (w: BinaryWriter) => void]> =>
  (
    [
      [0, (w) => w.writeText("5Addr")],
      [1, (w) => w.writeInt(0)],
      [2, (w) => w.writeNull()],
      [3, (w) => w.writeText("Main")],
      [4, (w) => w.writeInt(-1)],
      [5, (w) => w.writeNull()],
      [6, (w) => w.writeNull()],
      [7, (w) => w.writeBool(true)],
      [
        8,
        (w) => {
          w.byte(37);
          w.byte(3);
        },
      ],
      [9, (w) => w.writeDouble(12.5)],
      [10, (w) => w.writeNull()],
      [11, (w) => w.writeNull()],
    ] as Array<[number, (w: BinaryWriter) => void]>
  ).filter(([no]) => !except.includes(no));

describe("WalletData", () => {
  test("with only an address: defaults, 12 fields, all null but the four required ones, and a round trip", () => {
    const bytes = encode(new WalletData("5Addr"));
    expect(bytes[0]).toBe(32);
    expect(bytes[1]).toBe(12);
    const back = decode(bytes) as WalletData;
    expect(back).toBeInstanceOf(WalletData);
    expect(back.address).toBe("5Addr");
    expect(back.isOwned).toBe(false);
    expect(back.identityStatus).toBe(IdtyStatus.unknown);
    expect(back.balance).toBe(0);
    for (const f of [
      "chest",
      "number",
      "name",
      "derivation",
      "imageDefaultPath",
      "imageCustomPath",
      "certs",
    ] as const) {
      expect(back[f]).toBeUndefined();
    }
    expect(back.profileUpdatedTime).toBeUndefined();
    // Walk the pairs: field numbers 0 to 11 in order; address, isOwned, identityStatus and balance are set.
    const r = new BinaryReader(bytes, registry(), 2);
    const types: number[] = [];
    for (let i = 0; i < 12; i++) {
      expect(r.byte()).toBe(i);
      types.push(r.readTyped().type);
    }
    expect(r.remaining).toBe(0);
    expect(types).toEqual([4, 0, 0, 0, 0, 0, 0, 3, 37, 2, 0, 0]);
  });

  test("every field round-trips with its kind; balance is a double even when whole", () => {
    const w = new WalletData("5Full", {
      chest: 2,
      number: 3,
      name: "Savings",
      derivation: 4,
      imageDefaultPath: "1.png",
      imageCustomPath: "/avatars/x.png",
      isOwned: true,
      identityStatus: IdtyStatus.member,
      balance: 100,
      certs: [1, 2],
      profileUpdatedTime: new BoxDateTime(1_700_000_000_123, true),
    });
    const bytes = encode(w);
    const r = new BinaryReader(bytes, registry(), 2);
    const kinds: number[] = [];
    for (let i = 0; i < 12; i++) {
      r.byte();
      kinds.push(r.readTyped().type);
    }
    expect(kinds).toEqual([4, 1, 1, 4, 1, 4, 4, 3, 37, 2, 6, 18]);
    const back = decode(bytes) as WalletData;
    expect({ ...back }).toEqual({ ...w });
    expect(back.profileUpdatedTime?.isUtc).toBe(true);
    expect(back.id).toEqual([2, 3]);
    expect(String(back)).toBe("Savings");
    expect(String(new WalletData("5NoName"))).toBe("5NoName");
  });

  test("a stream without field 11 (an older layout) reads with profileUpdatedTime absent", () => {
    const back = decode(record(0, walletFields([11]))) as WalletData;
    expect(back.name).toBe("Main");
    expect(back.derivation).toBe(-1);
    expect(back.identityStatus).toBe(IdtyStatus.member);
    expect(back.profileUpdatedTime).toBeUndefined();
  });

  test("unknown field numbers are read and ignored", () => {
    const back = decode(record(0, [...walletFields(), [40, (w) => w.writeText("future")]])) as WalletData;
    expect(back.balance).toBe(12.5);
  });

  test("a wallet without an address cannot be written", () => {
    expect(() => encode(new WalletData(undefined as unknown as string))).toThrow(/address is required/);
  });
});

describe("ChestData", () => {
  test("carries 5 fields, the last two null, and round-trips", () => {
    const bytes = encode(
      new ChestData({ name: "Chest", defaultWallet: 0, imageName: "3.png", reservedNumber: 9 }),
    );
    expect([...bytes.subarray(0, 2)]).toEqual([33, 5]);
    expect([...bytes.subarray(bytes.length - 4)]).toEqual([3, 0, 4, 0]);
    const back = decode(bytes) as ChestData;
    expect([back.name, back.defaultWallet, back.imageName, back.reservedNumber]).toEqual([
      "Chest",
      0,
      "3.png",
      undefined,
    ]);
    expect(String(back)).toBe("Chest");
    expect(String(new ChestData())).toBe("");
  });

  test("a custom image has no encoding", () => {
    const chest = new ChestData({ customImage: new File([], "a.png") });
    expect(() => encode(chest)).toThrow(/customImage/);
  });
});

describe("Q1WalletsList, Id and IdtyStatus", () => {
  test("round trip with an Id and JSON forms", () => {
    const q = new Q1WalletsList({
      address: "5Q",
      balance: 3,
      id: new Id(),
      username: "alice",
      reservedFlag: false,
    });
    const bytes = encode(q);
    expect([...bytes.subarray(0, 2)]).toEqual([34, 6]);
    const back = decode(bytes) as Q1WalletsList;
    expect(back.address).toBe("5Q");
    expect(back.balance).toBe(3);
    expect(back.id).toBeInstanceOf(Id);
    expect(back.username).toBe("alice");
    expect(back.reservedFlag).toBe(false);
    expect(back.toJson()).toEqual({ pubkey: "5Q", balance: 3, id: { isMember: null, username: null } });
    expect(new Q1WalletsList({ address: "5R" }).toJson()).toEqual({ pubkey: "5R", balance: null });
    expect(Q1WalletsList.fromJson({ pubkey: "5S", balance: 1.5 }).toJson()).toEqual({
      pubkey: "5S",
      balance: 1.5,
    });
    expect(() => encode(new Q1WalletsList())).toThrow(/address is required/);
  });

  test("an Id with a count of 0 reads as an empty Id, and the next value reads after it; its pairs are ignored", () => {
    const r = new BinaryReader(Uint8Array.from([35, 0, 4, 1, 0, 0, 0, 0x78, 35, 1, 0, 3, 1]), registry());
    expect(r.readValue()).toEqual(new Id());
    expect(r.readValue()).toBe("x");
    const ignored = r.readValue() as Id;
    expect([ignored.isMember, ignored.username]).toEqual([undefined, undefined]);
    expect(r.remaining).toBe(0);
    expect(encode(new Id())).toEqual(Uint8Array.from([35, 0]));
  });

  test("IdtyStatus is one byte of its position; other bytes read as none", () => {
    IdtyStatus.values.forEach((s, i) => {
      expect(encode(s)).toEqual(Uint8Array.from([37, i]));
      expect(decode(encode(s))).toBe(s);
    });
    expect(decode(Uint8Array.from([37, 9]))).toBe(IdtyStatus.none);
    expect(String(IdtyStatus.notMember)).toBe("IdtyStatus.notMember");
  });

  test("registering is refused for a second encoding of an id, and repeating registration changes nothing", () => {
    const r = registry();
    registerRecordEncodings(r);
    expect(() =>
      r.register({ typeId: 0, type: WalletData, read: () => new WalletData("x"), write: () => {} }),
    ).toThrow(/already registered/);
  });
});

describe("record streams that fail the opening", () => {
  test.each([
    [
      "a wrong kind for a field",
      record(0, [...walletFields([1]), [1, (w) => w.writeText("2")]]),
      /field 1 should be integer, found text/,
    ],
    ["a missing required field", record(0, walletFields([7])), /field 7 \(bool\) is required/],
    [
      "a null required field",
      record(0, [...walletFields([0]), [0, (w) => w.writeNull()]]),
      /field 0 \(text\) is required/,
    ],
    ["a short count", record(0, walletFields(), 13), /end early/],
    [
      "an IdtyStatus of a wrong kind",
      record(0, [...walletFields([8]), [8, (w) => w.writeInt(3)]]),
      /field 8 should be IdtyStatus/,
    ],
  ])("%s", async (_name, value, detail) => {
    const fs = new MemoryFilePort();
    await fs.mkdirs("db");
    const good = frame("ok", encode(new WalletData("5Good")));
    await fs.writeFile("db/walletbox.box", Uint8Array.from([...good, ...frame("bad", value)]));
    const store = createBoxStore(fs, "db", { registry: registry(), log: { info() {}, warn() {} } });
    const opening = store.openBox("walletBox");
    await expect(opening).rejects.toThrow(/The box "walletbox" cannot be opened: frame at offset \d+: /);
    await expect(opening).rejects.toThrow(detail);
    expect(store.isBoxOpen("walletbox")).toBe(false);
    // The file is left as it was, and the lock is free again.
    expect(fs.peek("db/walletbox.box")?.length).toBe(good.length + frame("bad", value).length);
    await expect(store.openBox("walletBox")).rejects.toThrow(/cannot be opened/);
  });
});
