// Keys of the legacy network: an ed25519 seed derived with scrypt from an identifier and a password.
import { scrypt } from "@noble/hashes/scrypt.js";
import { u8aToHex } from "@polkadot/util";
import { base58Encode, ed25519PairFromSeed, encodeAddress } from "@polkadot/util-crypto";

/** One byte per UTF-16 code unit (its low 8 bits), as the legacy client did. */
function lowBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

export function legacySeed(identifier: string, password: string): Uint8Array {
  return scrypt(lowBytes(password), lowBytes(identifier), { N: 4096, r: 16, p: 1, dkLen: 32 });
}

export interface LegacyKey {
  seedHex: string;
  publicKey: Uint8Array;
  /** Base58 of the public key, as the legacy network showed it */
  v1Pubkey: string;
  address: string;
}

export function legacyKey(identifier: string, password: string, ss58 = 42): LegacyKey {
  const seed = legacySeed(identifier, password);
  const pair = ed25519PairFromSeed(seed);
  return {
    seedHex: u8aToHex(seed),
    publicKey: pair.publicKey,
    v1Pubkey: base58Encode(pair.publicKey),
    address: encodeAddress(pair.publicKey, ss58),
  };
}
