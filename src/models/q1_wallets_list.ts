import { type RecordEncoding, readFields, UnwritableValueError, writeFields } from "../store";

export interface IdJson {
  isMember: boolean | null;
  username: string | null;
}

/** An identity summary; this app never fills it. */
export class Id {
  isMember?: boolean;
  username?: string;

  constructor(fields: { isMember?: boolean; username?: string } = {}) {
    this.isMember = fields.isMember;
    this.username = fields.username;
  }

  toJson(): IdJson {
    return { isMember: this.isMember ?? null, username: this.username ?? null };
  }

  static fromJson(json: unknown): Id {
    const o = (json ?? {}) as Record<string, unknown>;
    return new Id({
      isMember: typeof o.isMember === "boolean" ? o.isMember : undefined,
      username: typeof o.username === "string" ? o.username : undefined,
    });
  }
}

export interface Q1WalletsListJson {
  pubkey: string;
  balance: number | null;
  id?: IdJson;
}

export interface Q1WalletsListFields {
  address?: string;
  balance?: number;
  id?: Id;
  username?: string;
  reservedText?: string;
  reservedFlag?: boolean;
}

/** Another account as this user sees it: a contact or a name-cache entry. */
export class Q1WalletsList {
  /** Set before first use: writing a record without it fails. */
  address!: string;
  balance?: number;
  id?: Id;
  /** Identity name, as last looked up. */
  username?: string;
  reservedText?: string;
  reservedFlag?: boolean;

  constructor(fields: Q1WalletsListFields = {}) {
    if (fields.address !== undefined) this.address = fields.address;
    this.balance = fields.balance;
    this.id = fields.id;
    this.username = fields.username;
    this.reservedText = fields.reservedText;
    this.reservedFlag = fields.reservedFlag;
  }

  toJson(): Q1WalletsListJson {
    const json: Q1WalletsListJson = { pubkey: this.address, balance: this.balance ?? null };
    if (this.id) json.id = this.id.toJson();
    return json;
  }

  static fromJson(json: unknown): Q1WalletsList {
    const o = (json ?? {}) as Record<string, unknown>;
    return new Q1WalletsList({
      address: typeof o.pubkey === "string" ? o.pubkey : undefined,
      balance: typeof o.balance === "number" ? o.balance : undefined,
      id: o.id != null ? Id.fromJson(o.id) : undefined,
    });
  }

  toString(): string {
    return this.username ?? this.address;
  }
}

export const idEncoding: RecordEncoding<Id> = {
  typeId: 3,
  type: Id,
  write(writer) {
    writer.byte(0);
  },
  read(reader) {
    readFields(reader, "Id");
    return new Id();
  },
};

export const q1WalletsListEncoding: RecordEncoding<Q1WalletsList> = {
  typeId: 2,
  type: Q1WalletsList,
  write(writer, q) {
    if (typeof q.address !== "string") throw new UnwritableValueError("Q1WalletsList.address is required");
    writeFields(writer, [
      [0, "text", q.address, "required"],
      [1, "double", q.balance],
      [2, idEncoding, q.id],
      [3, "text", q.username],
      [4, "text", q.reservedText],
      [5, "bool", q.reservedFlag],
    ]);
  },
  read(reader) {
    const f = readFields(reader, "Q1WalletsList");
    return new Q1WalletsList({
      address: f.text(0, true),
      balance: f.double(1),
      id: f.record(2, idEncoding),
      username: f.text(3),
      reservedText: f.text(4),
      reservedFlag: f.bool(5),
    });
  },
};
