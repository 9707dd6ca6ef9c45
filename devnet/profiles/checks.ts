// What a profile change must pass before it is stored: the hash of its variables, the signature of that
// hash by the address's key, and a picture that is a picture.

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { isHex } from "@polkadot/util";
import { decodeAddress, signatureVerify } from "@polkadot/util-crypto";

/** The largest picture accepted, in bytes (before Base64). */
export const MAX_AVATAR_BYTES = 256 * 1024;

/** The variables of an update, in the order they are hashed. */
export const UPDATE_KEYS = ["address", "description", "avatarBase64", "geoloc", "title", "city", "socials"];
export const DELETE_KEYS = ["address"];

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

/** A 32-byte key written as an SS58 address (any prefix); hex public keys are not addresses. */
export function checkAddress(address: unknown): asserts address is string {
  let ok = false;
  if (typeof address === "string" && address.length <= 64 && !isHex(address)) {
    try {
      ok = decodeAddress(address).length === 32;
    } catch {
      ok = false;
    }
  }
  if (!ok) throw new Refusal("The address is not a valid address", "BAD_ADDRESS");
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

/** The picture in canonical Base64 (null when the update carries none). */
export function checkAvatar(avatarBase64: unknown): string | null {
  if (avatarBase64 === null || avatarBase64 === undefined) return null;
  if (typeof avatarBase64 !== "string") throw new Refusal("The avatar is not Base64 text", "BAD_AVATAR");
  // The app may wrap long Base64 lines.
  const bytes = base64Bytes(avatarBase64.replace(/[\r\n ]/g, ""));
  if (!bytes) throw new Refusal("The avatar is not Base64 text", "BAD_AVATAR");
  if (bytes.length > MAX_AVATAR_BYTES)
    throw new Refusal(`The avatar is larger than ${MAX_AVATAR_BYTES / 1024} KB`, "AVATAR_TOO_LARGE");
  if (!pictureKind(bytes)) throw new Refusal("The avatar is not a PNG, JPEG or WebP picture", "BAD_AVATAR");
  return Buffer.from(bytes).toString("base64");
}
