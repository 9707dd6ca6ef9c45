import iconUserUrl from "../../../assets/icon_user.svg";
import { globals, log } from "../../globals";
import { type ProfileSource, WalletData } from "../../models/wallet_data";
import type { Directories } from "../../platform/directories";
import type { FilePort } from "../../platform/fs/types";
import { Notifier } from "../notifier";
import type { Registry } from "../registry";
import { fromBase64, pictureType, pictureUrl, toBase64 } from "./profile_pictures";
import {
  DELETE_PROFILE_QUERY,
  PROFILE_AVATAR_QUERY,
  PROFILE_EDITED_AT_QUERY,
  UPDATE_PROFILE_QUERY,
} from "./profile_queries";
import { type ProfileVariables, updateVariables, variablesHash } from "./profile_signing";
import {
  isObject,
  ProfileTransport,
  type ProfileTransportOptions,
  type QueryResult,
} from "./profile_transport";

export { fromBase64, pictureType, toBase64 } from "./profile_pictures";
export {
  DELETE_PROFILE_QUERY,
  PROFILE_AVATAR_QUERY,
  PROFILE_EDITED_AT_QUERY,
  PROFILE_ENDPOINTS_ASSET,
  UPDATE_PROFILE_QUERY,
} from "./profile_queries";
export { type ProfileVariables, updateVariables, variablesHash } from "./profile_signing";
export { type ProfileTransportOptions, profileServiceUrl, type QueryResult } from "./profile_transport";

/** Accounts seen again within this time are not asked for again. */
const RECHECK_MS = 30_000;

/** A picture given to the screens: a URL to show, `size` high. */
export interface AvatarImage {
  url: string;
  height: number;
}

/**
 * Profile pictures: the local avatar directories and the signed requests to a profile service chosen
 * from the shipped list. A service that is down, slow or answers nonsense only leaves the stock avatar.
 */
export class V2sPondraProvider extends Notifier implements ProfileSource {
  private readonly registry: Registry | undefined;
  private readonly transport: ProfileTransport;
  private readonly checkedAt = new Map<string, number>();
  private readonly refreshing = new Map<string, Promise<void>>();
  /**
   * Cache files found absent. Most other parties have no picture and a list asks again for each row it
   * draws; only `saveCachedAvatar` writes there, and it forgets the path (and any read already running).
   */
  private readonly noCachedAvatar = new Set<string>();
  private cacheWrites = 0;

  constructor(
    private readonly directories: Directories,
    private readonly files?: FilePort,
    registry?: Registry,
    transport: ProfileTransportOptions = {},
  ) {
    super();
    this.registry = registry;
    this.transport = new ProfileTransport(() => this.registry?.platform?.loadJsonAsset, transport);
  }

  /** A wallet's picture changed: what shows it is drawn again. */
  avatarChanged(): void {
    this.notifyListeners();
  }

  async deleteAvatarsDirectory(): Promise<void> {
    if (globals.avatarsDirectory) await this.directories.delete(globals.avatarsDirectory);
  }

  async deleteAvatarsCacheDirectory(): Promise<void> {
    if (globals.avatarsCacheDirectory) await this.directories.delete(globals.avatarsCacheDirectory);
  }

  /**
   * Sends the query to the profile service: the host that answered last, then the others in the list's
   * order. Answers the first GraphQL answer, refusals included; undefined when no host answers in time.
   */
  _execQuery(query: string, variables: Record<string, unknown>): Promise<QueryResult | undefined> {
    return this.transport.execQuery(query, variables);
  }

  /**
   * The variables and the signing time with their hash and signature, or an empty map when the chest
   * stays locked. The service takes a change only when it was signed after the profile's last one and
   * lately, so that a captured request cannot be sent again.
   */
  async _setSignedVariables(address: string, variables: ProfileVariables): Promise<ProfileVariables> {
    const registry = this.registry;
    if (!registry || !(await registry.myWallets.askPinCode())) return new Map();
    const timed: ProfileVariables = new Map([...variables, ["signedAt", new Date().toISOString()] as const]);
    const hash = variablesHash(timed);
    const signature = await registry.substrateSdk.signPondra(hash, address);
    return new Map([...timed, ["hash", hash] as const, ["signature", signature] as const]);
  }

  async setAvatar(address: string, path: string): Promise<boolean> {
    if (!this.files) return false;
    return this.updateProfile(address, toBase64(await this.files.readFile(path)));
  }

  async updateProfile(address: string, avatarBase64: string): Promise<boolean> {
    const variables = updateVariables(address, avatarBase64);
    return this.sendChange("updateProfile", UPDATE_PROFILE_QUERY, address, variables);
  }

  async deleteProfile(address: string): Promise<boolean> {
    return this.sendChange("deleteProfile", DELETE_PROFILE_QUERY, address, new Map([["address", address]]));
  }

  /**
   * Signs the deletion of the profile at once, while the account's key is still in the keyring, and
   * answers the sending of it; undefined when the chest stays locked.
   */
  async prepareProfileDeletion(address: string): Promise<(() => Promise<boolean>) | undefined> {
    const signed = await this._setSignedVariables(address, new Map([["address", address]]));
    if (signed.size === 0) return undefined;
    return () => this.sendSigned("deleteProfile", DELETE_PROFILE_QUERY, address, signed);
  }

  private async sendChange(
    field: string,
    query: string,
    address: string,
    variables: ProfileVariables,
  ): Promise<boolean> {
    const signed = await this._setSignedVariables(address, variables);
    if (signed.size === 0) return false;
    return this.sendSigned(field, query, address, signed);
  }

  private async sendSigned(
    field: string,
    query: string,
    address: string,
    signed: ProfileVariables,
  ): Promise<boolean> {
    const result = await this._execQuery(query, Object.fromEntries(signed));
    if (!result || result.error !== undefined || !isObject(result.data?.[field])) {
      const why = result ? JSON.stringify(result.error ?? "no result").slice(0, 300) : "no answer";
      log.error(`${field} of ${address} failed: ${why}`);
      return false;
    }
    const message = (result.data?.[field] as { message?: unknown } | undefined)?.message;
    log.debug(`${field}: ${String(message)}`);
    return true;
  }

  async profileEditedAt(address: string): Promise<Date | undefined> {
    const result = await this._execQuery(PROFILE_EDITED_AT_QUERY, { address });
    if (!result || result.error !== undefined) return undefined;
    const updated = (result.data?.profiles_by_pk as { updated_at?: unknown } | undefined)?.updated_at;
    if (typeof updated !== "string") return undefined;
    const date = new Date(updated);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }

  async getRemoteAvatar(address: string, uuid: string): Promise<AvatarImage> {
    const result = await this._execQuery(PROFILE_AVATAR_QUERY, { address });
    if (!result || result.error !== undefined) {
      log.error(`No avatar of ${address} from the profile service`);
      return this.defaultAvatar(20);
    }
    const avatar = (result.data?.profiles_by_pk as { avatar64?: unknown } | undefined)?.avatar64;
    if (typeof avatar !== "string") return this.defaultAvatar(20);
    const text = avatar.replace(/[\n\r ]/g, "");
    let bytes: Uint8Array;
    try {
      bytes = fromBase64(text);
    } catch {
      log.warning(`The avatar of ${address} is not Base64`);
      return this.defaultAvatar(20);
    }
    // Only pictures are kept: whatever else a service sends is never shown.
    if (!pictureType(bytes)) {
      log.warning(`The avatar of ${address} is not a PNG, JPEG or WebP picture`);
      return this.defaultAvatar(20);
    }
    log.debug(`We save avatar for ${address}`);
    await this.saveAvatar(address, text, uuid);
    await this.saveCachedAvatar(address, bytes);
    return { url: pictureUrl(bytes) ?? this.defaultAvatar(20).url, height: 20 };
  }

  /** Other accounts' avatars are shown from the cache directory. */
  private async saveCachedAvatar(address: string, bytes: Uint8Array): Promise<void> {
    if (!this.files || !globals.avatarsCacheDirectory) return;
    await this.files.mkdirs(globals.avatarsCacheDirectory);
    await this.files.writeFile(this.avatarCachePath(address), bytes);
    this.cacheWrites++;
    this.noCachedAvatar.delete(this.avatarCachePath(address));
  }

  /**
   * Runs the refresh rule of the account's record (a new one for an account never seen): downloads its
   * avatar when the service has a newer profile, then notifies. An account is asked about at most once
   * per 30 seconds; failures leave the stock avatar.
   */
  refreshAvatar(address: string): Promise<void> {
    const running = this.refreshing.get(address);
    if (running) return running;
    const last = this.checkedAt.get(address);
    if (!this.files || !globals.avatarsDirectory || (last !== undefined && Date.now() - last < RECHECK_MS))
      return Promise.resolve();
    this.checkedAt.set(address, Date.now());
    const run = (async () => {
      const stored = this.registry?.boxes.wallet?.get(address);
      let wallet = stored instanceof WalletData ? stored : new WalletData(address);
      // The cache is emptied at each start: with no cached copy, a known edit time is no reason to wait.
      if (wallet.profileUpdatedTime && !(await this.files?.exists(this.avatarCachePath(address))))
        wallet = new WalletData(address, { ...wallet, profileUpdatedTime: undefined });
      await wallet.getPondraAvatar(this);
    })()
      .catch((error) => log.warning(`Avatar refresh of ${address} failed`, error))
      .finally(() => this.refreshing.delete(address));
    this.refreshing.set(address, run);
    return run;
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
    if (this.noCachedAvatar.has(path)) return undefined;
    const writes = this.cacheWrites;
    if (!(await this.files.exists(path))) {
      if (writes === this.cacheWrites) this.noCachedAvatar.add(path);
      return undefined;
    }
    return pictureUrl(await this.files.readFile(path));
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
