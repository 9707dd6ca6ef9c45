// Reading the indexer's answers field by field: nothing it sends is trusted as typed, and a peer's text
// loses what would draw it as another text.
import { cleanPeerText } from "../../utils/peer_text";

export type Obj = Record<string, unknown>;
export const isObj = (v: unknown): v is Obj => typeof v === "object" && v !== null && !Array.isArray(v);
export function at(value: unknown, ...path: (string | number)[]): unknown {
  let v = value;
  for (const key of path) {
    if (typeof key === "number") v = Array.isArray(v) ? v[key] : undefined;
    else v = isObj(v) ? v[key] : undefined;
  }
  return v;
}
export const textOr = (v: unknown, fallback = ""): string => (typeof v === "string" ? v : fallback);
/** A name or a comment of a peer, without the characters that would draw it as another text. */
export const peerText = (v: unknown): string => cleanPeerText(textOr(v));
/** An account id as the indexer gives it: letters and digits only (the screens check it further). */
export const isAddressText = (v: unknown): v is string =>
  typeof v === "string" && /^[0-9A-Za-z]{1,64}$/.test(v);

/** A count of cents, exactly: a non-negative integer, as a safe number or as decimal digits (up to 40). */
export function centsOf(v: unknown): bigint | undefined {
  if (typeof v === "number") return Number.isSafeInteger(v) && v >= 0 ? BigInt(v) : undefined;
  if (typeof v === "string" && /^\d{1,40}$/.test(v)) return BigInt(v);
  if (typeof v === "bigint") return v >= 0n ? v : undefined;
  return undefined;
}
