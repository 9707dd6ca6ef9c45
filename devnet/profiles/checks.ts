// What a profile change must pass before it is stored: the hash of its variables, the signature of that
// hash by the address's key, a signing time close to now, and a picture that decodes as one.

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { isHex } from "@polkadot/util";
import { decodeAddress, signatureVerify } from "@polkadot/util-crypto";
import sharp from "sharp";

/** The largest picture accepted, in bytes (before Base64). */
export const MAX_AVATAR_BYTES = 256 * 1024;

/** Pixels of the largest picture decoded (a small file can claim a huge picture). */
export const MAX_AVATAR_PIXELS = 4096 * 4096;
/** How far a change's signing time may be from the service's clock. */
export const SIGNING_WINDOW_MS = 5 * 60 * 1000;

/** The variables of an update, in the order they are hashed: the profile's, then the signing time. */
export const UPDATE_KEYS = [
  "address",
  "description",
  "avatarBase64",
  "geoloc",
  "title",
  "city",
  "socials",
  "signedAt",
];
export const DELETE_KEYS = ["address", "signedAt"];

/** A refusal, with the text the caller sees. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** Upper-case hexadecimal SHA-256 of the compact JSON of `keys` taken from `variables`, nulls included. */
export function hashOf(variables: Record<string, unknown>, keys: readonly string[]): string {
  const ordered: Record<string, unknown> = {};
  for (const k of keys) ordered[k] = variables[k] ?? null;
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify(ordered)))).toUpperCase();
}

/** The 32-byte public key of an SS58 address (any prefix), in hexadecimal; undefined for anything else. */
export function publicKeyOf(address: unknown): string | undefined {
  if (typeof address !== "string" || address.length > 64 || isHex(address)) return undefined;
  try {
    const key = decodeAddress(address);
    return key.length === 32 ? bytesToHex(key) : undefined;
  } catch {
    return undefined;
  }
}

/** A 32-byte key written as an SS58 address (any prefix); hex public keys are not addresses. */
export function checkAddress(address: unknown): asserts address is string {
  if (publicKeyOf(address) === undefined)
    throw new Refusal("The address is not a valid address", "BAD_ADDRESS");
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/;

/** The signing time of a change, in ms, once it is a UTC date-time within the window around `now`. */
export function checkSignedAt(signedAt: unknown, now: number): number {
  if (signedAt === null || signedAt === undefined)
    throw new Refusal("The change carries no signing time (signedAt)", "NO_TIME");
  const ms = typeof signedAt === "string" && ISO_TIME.test(signedAt) ? Date.parse(signedAt) : Number.NaN;
  if (!Number.isFinite(ms)) throw new Refusal("The signing time is not a UTC date-time", "BAD_TIME");
  if (Math.abs(ms - now) > SIGNING_WINDOW_MS)
    throw new Refusal(
      `The change was signed more than ${SIGNING_WINDOW_MS / 60_000} minutes away from the service's clock`,
      "STALE_TIME",
    );
  return ms;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function base64Bytes(text: string): Uint8Array | undefined {
  if (!BASE64.test(text)) return undefined;
  return Uint8Array.from(Buffer.from(text, "base64"));
}

/**
 * The signature (Base64 of the raw signature bytes) of the hash's characters, one byte each, by the key
 * of the address: sr25519 or ed25519.
 */
export function checkSignature(hash: string, signature: unknown, address: string): void {
  const bytes = typeof signature === "string" ? base64Bytes(signature) : undefined;
  if (bytes?.length !== 64) throw new Refusal("The signature is not a signature", "BAD_SIGNATURE");
  const message = Uint8Array.from(hash, (c) => c.charCodeAt(0) & 0xff);
  let valid = false;
  try {
    const result = signatureVerify(message, bytes, address);
    valid = result.isValid && (result.crypto === "sr25519" || result.crypto === "ed25519");
  } catch {
    valid = false;
  }
  if (!valid) throw new Refusal("The signature does not match the address", "BAD_SIGNATURE");
}

export function checkHash(given: unknown, expected: string): void {
  if (given !== expected)
    throw new Refusal("The hash is not the SHA-256 of the profile variables", "BAD_HASH");
}

function startsWith(bytes: Uint8Array, prefix: number[], at = 0): boolean {
  return prefix.every((b, i) => bytes[at + i] === b);
}

/** PNG, JPEG or WebP, by their first bytes. */
export function pictureKind(bytes: Uint8Array): "png" | "jpeg" | "webp" | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "jpeg";
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return "webp";
  return undefined;
}

/**
 * The picture in canonical Base64 (null when the update carries none), once it decodes whole as the
 * PNG, JPEG or WebP its first bytes announce.
 */
export async function checkAvatar(avatarBase64: unknown): Promise<string | null> {
  if (avatarBase64 === null || avatarBase64 === undefined) return null;
  if (typeof avatarBase64 !== "string") throw new Refusal("The avatar is not Base64 text", "BAD_AVATAR");
  // The app may wrap long Base64 lines.
  const bytes = base64Bytes(avatarBase64.replace(/[\r\n ]/g, ""));
  if (!bytes) throw new Refusal("The avatar is not Base64 text", "BAD_AVATAR");
  if (bytes.length > MAX_AVATAR_BYTES)
    throw new Refusal(`The avatar is larger than ${MAX_AVATAR_BYTES / 1024} KB`, "AVATAR_TOO_LARGE");
  const kind = pictureKind(bytes);
  // Only these three formats reach the decoder, which reads many others.
  if (!kind || !(await decodes(bytes, kind)))
    throw new Refusal("The avatar is not a PNG, JPEG or WebP picture", "BAD_AVATAR");
  return Buffer.from(bytes).toString("base64");
}

/** Whether the bytes decode to their last pixel as a picture of this format and a bounded size. */
async function decodes(bytes: Uint8Array, kind: "png" | "jpeg" | "webp"): Promise<boolean> {
  try {
    const image = sharp(bytes, { failOn: "error", limitInputPixels: MAX_AVATAR_PIXELS, animated: false });
    const { format } = await image.metadata();
    if (format !== kind) return false;
    const { info } = await image.raw().toBuffer({ resolveWithObject: true });
    return info.width > 0 && info.height > 0;
  } catch {
    return false;
  }
}
