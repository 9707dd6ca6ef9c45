/** Short form of an address: first 6 characters, an ellipsis, last 6 characters. */
export function getShortPubkey(address: string): string {
  if (address.length > 7) return `${address.slice(0, 6)}\u2026${address.slice(-6)}`;
  // Short texts keep the historical form: the whole text followed by its tail.
  return address + address.slice(-6);
}

/** A genesis hash as people compare networks by it: its first and last characters. */
export function shortHash(hash: string): string {
  return `${hash.slice(0, 6)}\u2026${hash.slice(-4)}`;
}

/** n as a 32-bit two's-complement integer, little-endian. */
export function int32bytes(n: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setInt32(0, n | 0, true);
  return bytes;
}

/** A random version-4 UUID; the platform's own where the page is a secure context. */
export function uuidV4(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
