import type { RecordEncoding } from "../store";

/** The states of an account's identity, in their stored order. */
export class IdtyStatus {
  static readonly none = new IdtyStatus("none", 0);
  static readonly unconfirmed = new IdtyStatus("unconfirmed", 1);
  static readonly unvalidated = new IdtyStatus("unvalidated", 2);
  static readonly member = new IdtyStatus("member", 3);
  static readonly notMember = new IdtyStatus("notMember", 4);
  static readonly revoked = new IdtyStatus("revoked", 5);
  static readonly unknown = new IdtyStatus("unknown", 6);

  static readonly values: readonly IdtyStatus[] = [
    IdtyStatus.none,
    IdtyStatus.unconfirmed,
    IdtyStatus.unvalidated,
    IdtyStatus.member,
    IdtyStatus.notMember,
    IdtyStatus.revoked,
    IdtyStatus.unknown,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /** The value at a stored position; any other position reads as `none`. */
  static fromIndex(index: number): IdtyStatus {
    return IdtyStatus.values[index] ?? IdtyStatus.none;
  }

  static byName(name: string): IdtyStatus | undefined {
    return IdtyStatus.values.find((v) => v.name === name);
  }

  toString(): string {
    return `IdtyStatus.${this.name}`;
  }
}

export const idtyStatusEncoding: RecordEncoding<IdtyStatus> = {
  typeId: 5,
  type: IdtyStatus,
  write(writer, value) {
    writer.byte(value.index);
  },
  read(reader) {
    return IdtyStatus.fromIndex(reader.byte());
  },
};
