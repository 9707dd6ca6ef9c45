import {
  BoxDateTime,
  BoxObject,
  type RecordEncoding,
  readFields,
  UnwritableValueError,
  writeFields,
} from "../store";
import { IdtyStatus, idtyStatusEncoding } from "./idty_status";

/** What the avatar refresh needs of the profile service (V2sPondraProvider) and of the wallet box. */
export interface ProfileSource {
  profileEditedAt(address: string): Promise<Date | undefined>;
  getRemoteAvatar(address: string, uuid: string): Promise<unknown>;
  fileExists(path: string): Promise<boolean>;
  /** A wallet's picture changed: what shows it is drawn again. */
  avatarChanged(): void;
  avatarsDirectory: string;
  storeWallet(wallet: WalletData): Promise<void>;
}

/** A remote edit time this far from the local one means a newer profile. */
const PROFILE_DRIFT_MS = 30_000;

export interface WalletDataFields {
  chest?: number;
  number?: number;
  name?: string;
  derivation?: number;
  imageDefaultPath?: string;
  imageCustomPath?: string;
  isOwned?: boolean;
  identityStatus?: IdtyStatus;
  balance?: number;
  certs?: number[];
  profileUpdatedTime?: BoxDateTime;
}

/** One wallet of the user's (in a chest) or another account whose identity status was shown. */
export class WalletData extends BoxObject {
  address: string;
  /** Key of the wallet's chest in chestBox. */
  chest?: number;
  /** Position in its chest, from 0. */
  number?: number;
  name?: string;
  /** N ≥ 0: the path "//N" of the chest's mnemonic; -1: the mnemonic itself. */
  derivation?: number;
  /** A stock picture under assets/avatars/: "0.png" to "3.png". */
  imageDefaultPath?: string;
  imageCustomPath?: string;
  isOwned: boolean;
  identityStatus: IdtyStatus;
  balance: number;
  certs?: number[];
  profileUpdatedTime?: BoxDateTime;

  constructor(address: string, fields: WalletDataFields = {}) {
    super();
    this.address = address;
    this.chest = fields.chest;
    this.number = fields.number;
    this.name = fields.name;
    this.derivation = fields.derivation;
    this.imageDefaultPath = fields.imageDefaultPath;
    this.imageCustomPath = fields.imageCustomPath;
    this.isOwned = fields.isOwned ?? false;
    this.identityStatus = fields.identityStatus ?? IdtyStatus.unknown;
    this.balance = fields.balance ?? 0;
    this.certs = fields.certs;
    this.profileUpdatedTime = fields.profileUpdatedTime;
  }

  /** The pair [chest, number] that wallets are looked up by. */
  get id(): [number | undefined, number | undefined] {
    return [this.chest, this.number];
  }

  getUpdatedTime(profiles: Pick<ProfileSource, "profileEditedAt">): Promise<Date | undefined> {
    return profiles.profileEditedAt(this.address);
  }

  async shouldUpdateProfile(profiles: Pick<ProfileSource, "profileEditedAt">): Promise<boolean> {
    const remote = await this.getUpdatedTime(profiles);
    if (!remote) return false;
    if (!this.profileUpdatedTime) return true;
    return Math.abs(remote.getTime() - this.profileUpdatedTime.millisecondsSinceEpoch) >= PROFILE_DRIFT_MS;
  }

  /** Downloads the avatar when the profile changed, and records the new picture. */
  async getPondraAvatar(profiles: ProfileSource): Promise<void> {
    if (!(await this.shouldUpdateProfile(profiles))) return;
    const uuid = crypto.randomUUID();
    await profiles.getRemoteAvatar(this.address, uuid);
    const path = `${profiles.avatarsDirectory}/${this.address}-${uuid}`;
    if (!(await profiles.fileExists(path))) return;
    const updated = await this.getUpdatedTime(profiles);
    this.profileUpdatedTime = updated ? BoxDateTime.fromDate(updated) : undefined;
    this.imageCustomPath = path;
    void profiles.storeWallet(this);
    profiles.avatarChanged();
  }

  /** Its name; a wallet without one shows its address. */
  override toString(): string {
    return this.name ?? this.address;
  }
}

export const walletDataEncoding: RecordEncoding<WalletData> = {
  typeId: 0,
  type: WalletData,
  write(writer, w) {
    if (typeof w.address !== "string") throw new UnwritableValueError("WalletData.address is required");
    writeFields(writer, [
      [0, "text", w.address, "required"],
      [1, "int", w.chest],
      [2, "int", w.number],
      [3, "text", w.name],
      [4, "int", w.derivation],
      [5, "text", w.imageDefaultPath],
      [6, "text", w.imageCustomPath],
      [7, "bool", w.isOwned, "required"],
      [8, idtyStatusEncoding, w.identityStatus, "required"],
      [9, "double", w.balance, "required"],
      [10, "intList", w.certs],
      [11, "dateTime", w.profileUpdatedTime],
    ]);
  },
  read(reader) {
    const f = readFields(reader, "WalletData");
    return new WalletData(f.text(0, true), {
      chest: f.int(1),
      number: f.int(2),
      name: f.text(3),
      derivation: f.int(4),
      imageDefaultPath: f.text(5),
      imageCustomPath: f.text(6),
      isOwned: f.bool(7, true),
      identityStatus: f.record(8, idtyStatusEncoding, true),
      balance: f.double(9, true),
      certs: f.intList(10),
      profileUpdatedTime: f.dateTime(11),
    });
  },
};
