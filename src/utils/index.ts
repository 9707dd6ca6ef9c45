/** Short form of an address: first 6 characters, an ellipsis, last 6 characters. */
export function getShortPubkey(address: string): string {
  if (address.length > 7) return `${address.slice(0, 6)}\u2026${address.slice(-6)}`;
  // Short texts keep the historical form: the whole text followed by its tail.
  return address + address.slice(-6);
}

/** n as a 32-bit two's-complement integer, little-endian. */
export function int32bytes(n: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setInt32(0, n | 0, true);
  return bytes;
}
