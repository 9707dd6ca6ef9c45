// What a profile change signs: its variables in their order, hashed.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/** Values of a profile request, in the order they are serialised. */
export type ProfileVariables = Map<string, string | null>;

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
