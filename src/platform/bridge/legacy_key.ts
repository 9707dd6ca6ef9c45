// Keys of the legacy network: an ed25519 seed stretched with scrypt from an identifier (salt) and a
// password. It runs in the bridge, off the screen's thread: one derivation takes a noticeable moment.
import { scrypt } from "@noble/hashes/scrypt.js";
import { u8aToHex } from "@polkadot/util";
import { base58Encode, ed25519PairFromSeed, encodeAddress } from "@polkadot/util-crypto";

export const LEGACY_SCRYPT = { N: 4096, r: 16, p: 1, dkLen: 32 } as const;

/** One byte per UTF-16 code unit, its low 8 bits, as the legacy client read its texts. */
export function lowBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

export interface LegacyKey {
  /** "0x" and the 32 seed bytes in lower-case hex. */
  seed: string;
  /** Base58 (Bitcoin alphabet) of the ed25519 public key, as the legacy network showed it. */
  v1Pubkey: string;
  /** The SS58 address of the same key on the chain. */
  address: string;
}

export function legacyKey(identifier: string, password: string, ss58Format: number): LegacyKey {
  const seed = scrypt(lowBytes(password), lowBytes(identifier), LEGACY_SCRYPT);
  const pair = ed25519PairFromSeed(seed);
  const key = {
    seed: u8aToHex(seed),
    v1Pubkey: base58Encode(pair.publicKey),
    address: encodeAddress(pair.publicKey, ss58Format),
  };
  seed.fill(0);
  pair.secretKey.fill(0);
  return key;
}
