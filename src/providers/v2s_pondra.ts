import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import iconUserUrl from "../../assets/icon_user.svg";
import { globals, log } from "../globals";
import type { ProfileSource, WalletData } from "../models/wallet_data";
import type { Directories } from "../platform/directories";
import type { FilePort } from "../platform/fs/types";
import { Notifier } from "./notifier";
import type { Registry } from "./registry";

/** Values of a profile request, in the order they are serialised. */
export type ProfileVariables = Map<string, string | null>;

export interface QueryResult {
  data?: Record<string, unknown>;
  error?: unknown;
}

/** Compact JSON of the map, keys in the map's order, then its SHA-256 in upper-case hexadecimal. */
export function variablesHash(variables: ProfileVariables): string {
  const json = JSON.stringify(Object.fromEntries(variables));
  return bytesToHex(sha256(utf8ToBytes(json))).toUpperCase();
}

export function updateVariables(address: string, avatarBase64: string): ProfileVariables {
  return new Map<string, string | null>([
    ["address", address],
    ["description", null],
    ["avatarBase64", avatarBase64],
    ["geoloc", null],
    ["title", null],
    ["city", null],
    ["socials", null],
  ]);
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

/** A picture given to the screens: a URL to show, `size` high. */
export interface AvatarImage {
  url: string;
  height: number;
}

/**
 * Profile pictures: the local avatar directories and the signed requests to a profile service. There is
 * no transport for that service here, so `_execQuery` answers nothing and no server is ever contacted.
 */
export class V2sPondraProvider extends Notifier implements ProfileSource {
  private readonly registry: Registry | undefined;

  constructor(
    private readonly directories: Directories,
    private readonly files?: FilePort,
    registry?: Registry,
  ) {
    super();
    this.registry = registry;
  }

  async deleteAvatarsDirectory(): Promise<void> {
    if (globals.avatarsDirectory) await this.directories.delete(globals.avatarsDirectory);
  }

  async deleteAvatarsCacheDirectory(): Promise<void> {
    if (globals.avatarsCacheDirectory) await this.directories.delete(globals.avatarsCacheDirectory);
  }

  /** The profile service has no transport in this system: every request has no result. */
  async _execQuery(_query: string, _variables: Record<string, unknown>): Promise<QueryResult | undefined> {
    return undefined;
  }

  /** The variables with their hash and signature, or an empty map when the chest stays locked. */
  async _setSignedVariables(address: string, variables: ProfileVariables): Promise<ProfileVariables> {
    const hash = variablesHash(variables);
    const registry = this.registry;
    if (!registry || !(await registry.myWallets.askPinCode())) return new Map();
    const signature = await registry.substrateSdk.signPondra(hash, address);
    return new Map([...variables, ["hash", hash] as const, ["signature", signature] as const]);
  }

  async setAvatar(address: string, path: string): Promise<boolean> {
    if (!this.files) return false;
    return this.updateProfile(address, toBase64(await this.files.readFile(path)));
  }

  async updateProfile(address: string, avatarBase64: string): Promise<boolean> {
    return this.sendChange("updateProfile", address, updateVariables(address, avatarBase64));
  }

  async deleteProfile(address: string): Promise<boolean> {
    return this.sendChange("deleteProfile", address, new Map([["address", address]]));
  }

  private async sendChange(field: string, address: string, variables: ProfileVariables): Promise<boolean> {
    const signed = await this._setSignedVariables(address, variables);
    if (signed.size === 0) return false;
    const result = await this._execQuery(field, Object.fromEntries(signed));
    if (!result || result.error !== undefined) {
      log.error(`${field} of ${address}: no answer from the profile service`, result?.error ?? "");
      return false;
    }
    const message = (result.data?.[field] as { message?: unknown } | undefined)?.message;
    log.debug(`${field}: ${String(message)}`);
    return true;
  }

  async profileEditedAt(address: string): Promise<Date | undefined> {
    const result = await this._execQuery("profileEditedAt", { address });
    if (!result || result.error !== undefined) return undefined;
    const updated = (result.data?.profiles_by_pk as { updated_at?: unknown } | undefined)?.updated_at;
    if (typeof updated !== "string") return undefined;
    const date = new Date(updated);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }

  async getRemoteAvatar(address: string, uuid: string): Promise<AvatarImage> {
    const result = await this._execQuery("getAvatar", { address });
    if (!result || result.error !== undefined) {
      log.error(`No avatar of ${address} from the profile service`);
      return this.defaultAvatar(20);
    }
    const avatar = (result.data?.profiles_by_pk as { avatar64?: unknown } | undefined)?.avatar64;
    if (typeof avatar !== "string") return this.defaultAvatar(20);
    const text = avatar.replace(/[\n\r ]/g, "");
    log.debug(`We save avatar for ${address}`);
    const path = await this.saveAvatar(address, text, uuid);
    const bytes = await this.files?.readFile(path);
    const url = bytes ? URL.createObjectURL(new Blob([bytes.slice().buffer])) : this.defaultAvatar(20).url;
    return { url, height: 20 };
  }

  /** Writes the picture under the avatars directory; answers its path. */
  async saveAvatar(address: string, base64: string, uuid: string): Promise<string> {
    const path = `${globals.avatarsDirectory}/${address}-${uuid}`;
    if (!this.files) throw new Error("No file port");
    await this.files.mkdirs(globals.avatarsDirectory);
    await this.files.writeFile(path, fromBase64(base64));
    return path;
  }

  avatarCachePath(address: string): string {
    return `${globals.avatarsCacheDirectory}/${address}`;
  }

  /** The cached avatar file of another account as a picture URL, or undefined when there is none. */
  async getAvatarLocal(address: string): Promise<string | undefined> {
    if (!this.files) return undefined;
    const path = this.avatarCachePath(address);
    if (!(await this.files.exists(path))) return undefined;
    return URL.createObjectURL(new Blob([(await this.files.readFile(path)).slice().buffer]));
  }

  defaultAvatar(size: number): AvatarImage {
    return { url: iconUserUrl, height: size };
  }

  get avatarsDirectory(): string {
    return globals.avatarsDirectory;
  }

  async storeWallet(wallet: WalletData): Promise<void> {
    await this.registry?.boxes.wallet?.put(wallet.address, wallet);
  }

  /** True when the file exists (a picture chosen by the user, or a downloaded one). */
  async fileExists(path: string): Promise<boolean> {
    return (await this.files?.exists(path)) ?? false;
  }

  /** Reads a local picture file as a URL for an image element. */
  async fileUrl(path: string): Promise<string | undefined> {
    if (!this.files || !(await this.files.exists(path))) return undefined;
    return URL.createObjectURL(new Blob([(await this.files.readFile(path)).slice().buffer]));
  }
}

export { fromBase64, toBase64 };
