import { BoxObject, type RecordEncoding, readFields, UnwritableValueError, writeFields } from "../store";

export interface ChestDataFields {
  name?: string;
  defaultWallet?: number;
  imageName?: string;
  customImage?: File;
  reservedNumber?: number;
}

/** One chest: the wallets of one mnemonic. Its key in chestBox is the chest number. */
export class ChestData extends BoxObject {
  name?: string;
  /** `number` of the chest's default wallet. */
  defaultWallet?: number;
  /** A picture under assets/chests/: "0.png" to "7.png". */
  imageName?: string;
  /** Shown instead of imageName by the unlock screen; a file has no encoding, so it is never stored. */
  customImage?: File;
  reservedNumber?: number;

  constructor(fields: ChestDataFields = {}) {
    super();
    this.name = fields.name;
    this.defaultWallet = fields.defaultWallet;
    this.imageName = fields.imageName;
    this.customImage = fields.customImage;
    this.reservedNumber = fields.reservedNumber;
  }

  /** Its name; empty for a chest without one. */
  override toString(): string {
    return this.name ?? "";
  }
}

export const chestDataEncoding: RecordEncoding<ChestData> = {
  typeId: 1,
  type: ChestData,
  write(writer, c) {
    if (c.customImage != null) throw new UnwritableValueError("no encoding can write ChestData.customImage");
    writeFields(writer, [
      [0, "text", c.name],
      [1, "int", c.defaultWallet],
      [2, "text", c.imageName],
      [3, "null", undefined],
      [4, "null", undefined],
    ]);
  },
  read(reader) {
    const f = readFields(reader, "ChestData");
    return new ChestData({
      name: f.text(0),
      defaultWallet: f.int(1),
      imageName: f.text(2),
      reservedNumber: f.int(4),
    });
  },
};
