import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import iconUserUrl from "../../../assets/icon_user.svg";
import { globals, log } from "../../globals";
import { type ProfileSource, WalletData } from "../../models/wallet_data";
import type { Directories } from "../../platform/directories";
import type { FilePort } from "../../platform/fs/types";
import { indexerHost, isLoopbackHost } from "../indexer/indexer_hosts";
import { Notifier } from "../notifier";
import type { Registry } from "../registry";

/** Values of a profile request, in the order they are serialised. */
export type ProfileVariables = Map<string, string | null>;

export interface QueryResult {
  data?: Record<string, unknown>;
  error?: unknown;
}

export const PROFILE_ENDPOINTS_ASSET = "config/profile_endpoints.json";

export const UPDATE_PROFILE_QUERY = `mutation UpdateProfile($address: String!, $description: String, $avatarBase64: String, $geoloc: String, $title: String, $city: String, $socials: String, $signedAt: String, $hash: String!, $signature: String!) {
  updateProfile(address: $address, description: $description, avatarBase64: $avatarBase64, geoloc: $geoloc, title: $title, city: $city, socials: $socials, signedAt: $signedAt, hash: $hash, signature: $signature) {
    message
  }
}`;

export const DELETE_PROFILE_QUERY = `mutation DeleteProfile($address: String!, $signedAt: String, $hash: String!, $signature: String!) {
  deleteProfile(address: $address, signedAt: $signedAt, hash: $hash, signature: $signature) {
    message
  }
}`;

export const PROFILE_EDITED_AT_QUERY = `query ProfileEditedAt($address: String!) {
  profiles_by_pk(address: $address) {
    updated_at
  }
}`;

export const PROFILE_AVATAR_QUERY = `query ProfileAvatar($address: String!) {
  profiles_by_pk(address: $address) {
    avatar64
  }
}`;

export interface ProfileTransportOptions {
  /** Time allowed for one request, answer included. */
  timeoutMs?: number;
  /** Larger answers are cut off and count as no answer. */
  maxAnswerBytes?: number;
}

/** The GraphQL address of a profile service host: http for loopback hosts, https for the others. */
export function profileServiceUrl(host: string): string {
  const h = indexerHost(host);
  return `${isLoopbackHost(h) ? "http" : "https"}://${h}/v1/graphql`;
}

/** PNG, JPEG or WebP by the first bytes; anything else is never handed to an image element. */
export function pictureType(bytes: Uint8Array): string | undefined {
  const at = (prefix: number[], from = 0) => prefix.every((b, i) => bytes[from + i] === b);
  if (at([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (at([0xff, 0xd8, 0xff])) return "image/jpeg";
  if (at([0x52, 0x49, 0x46, 0x46]) && at([0x57, 0x45, 0x42, 0x50], 8)) return "image/webp";
  return undefined;
}

/** A blob URL of picture bytes, typed as the picture they are. */
function pictureUrl(bytes: Uint8Array): string | undefined {
  const type = pictureType(bytes);
  return type ? URL.createObjectURL(new Blob([bytes.slice().buffer], { type })) : undefined;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** Reads at most `limit` bytes of the body; undefined when it is larger. */
async function readLimited(response: Response, limit: number): Promise<string | undefined> {
  if (Number(response.headers.get("content-length") ?? 0) > limit) {
    await response.body?.cancel().catch(() => {});
    return undefined;
  }
  const reader = response.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let offset = 0;
  for (const c of chunks) {
    all.set(c, offset);
    offset += c.length;
  }
  return new TextDecoder().decode(all);
}

/** Accounts seen again within this time are not asked for again. */
const RECHECK_MS = 30_000;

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
 * Profile pictures: the local avatar directories and the signed requests to a profile service chosen
 * from the shipped list. A service that is down, slow or answers nonsense only leaves the stock avatar.
 */
export class V2sPondraProvider extends Notifier implements ProfileSource {
  private readonly registry: Registry | undefined;
  private readonly timeoutMs: number;
  private readonly maxAnswerBytes: number;
  private hosts: Promise<string[]> | undefined;
  private preferredHost: string | undefined;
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
    this.timeoutMs = transport.timeoutMs ?? 4000;
    this.maxAnswerBytes = transport.maxAnswerBytes ?? 1024 * 1024;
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

  /** The shipped hosts, read once; a missing or malformed list means no service. */
  private profileHosts(): Promise<string[]> {
    this.hosts ??= (async () => {
      const load = this.registry?.platform?.loadJsonAsset;
      if (!load) return [];
      try {
        const list = await load(PROFILE_ENDPOINTS_ASSET);
        if (Array.isArray(list)) return list.filter((h): h is string => typeof h === "string" && h !== "");
        log.warning(`${PROFILE_ENDPOINTS_ASSET} is not a list of hosts`);
      } catch (error) {
        log.warning(`${PROFILE_ENDPOINTS_ASSET} cannot be read`, error);
      }
      return [];
    })();
    return this.hosts;
  }

  /**
   * Sends the query to the profile service: the host that answered last, then the others in the list's
   * order. Answers the first GraphQL answer, refusals included; undefined when no host answers in time.
   */
  async _execQuery(query: string, variables: Record<string, unknown>): Promise<QueryResult | undefined> {
    const hosts = await this.profileHosts();
    const preferred = this.preferredHost;
    const order =
      preferred && hosts.includes(preferred) ? [preferred, ...hosts.filter((h) => h !== preferred)] : hosts;
    for (const host of order) {
      const result = await this.postQuery(host, query, variables);
      if (result) {
        this.preferredHost = host;
        return result;
      }
    }
    return undefined;
  }

  private async postQuery(
    host: string,
    query: string,
    variables: Record<string, unknown>,
  ): Promise<QueryResult | undefined> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await fetch(profileServiceUrl(host), {
        method: "POST",
        headers: { "content-type": "application/json", accept: "application/json" },
        body: JSON.stringify({ query, variables }),
        signal: controller.signal,
      });
      const text = await readLimited(response, this.maxAnswerBytes);
      if (text === undefined) throw new Error(`answer larger than ${this.maxAnswerBytes} bytes`);
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new Error(`answer is not JSON (HTTP ${response.status})`);
      }
      if (!isObject(body) || (!("data" in body) && !("errors" in body)))
        throw new Error(`answer is not a GraphQL answer (HTTP ${response.status})`);
      const errors = Array.isArray(body.errors) && body.errors.length > 0 ? body.errors : undefined;
      return { data: isObject(body.data) ? body.data : undefined, ...(errors ? { error: errors } : {}) };
    } catch (error) {
      const reason = controller.signal.aborted ? `no answer within ${this.timeoutMs} ms` : String(error);
      log.warning(`Profile service ${host}: ${reason}`);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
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

export { fromBase64, toBase64 };
