// Secrets (mnemonics, raw seeds) at rest: AES-256-GCM under a key stretched from the PIN with
// PBKDF2-SHA256. Salt and nonce are random per secret and kept in the stored text with the cost, so the
// cost can be raised later without breaking older entries. A wrong PIN fails the authentication tag.

/** About 240 ms for one unlock on the development machine; the floor for PBKDF2-SHA256 today. */
export const PIN_ITERATIONS = 600_000;
const MIN_ITERATIONS = 600_000;
const MAX_ITERATIONS = 10_000_000;
const PREFIX = "gcm1";

export class WrongPasswordError extends Error {
  constructor() {
    super("wrong password");
    this.name = "WrongPasswordError";
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

async function stretch(pin: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const subtle = globalThis.crypto.subtle;
  const base = await subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveKey"]);
  return subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

/** "gcm1$<iterations>$<salt>$<nonce>$<ciphertext+tag>", Base64 parts; the header is authenticated too. */
export async function encryptSecret(
  secret: string,
  pin: string,
  iterations = PIN_ITERATIONS,
): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const header = `${PREFIX}$${iterations}$${toBase64(salt)}$${toBase64(nonce)}`;
  const key = await stretch(pin, salt, iterations);
  const sealed = await globalThis.crypto.subtle.encrypt(
    { name: "AES-GCM", iv: nonce, additionalData: new TextEncoder().encode(header) },
    key,
    new TextEncoder().encode(secret),
  );
  return `${header}$${toBase64(new Uint8Array(sealed))}`;
}

/** The secret, or WrongPasswordError when the PIN (or the stored text) does not pass the tag. */
export async function decryptSecret(stored: string, pin: string): Promise<string> {
  const parts = stored.split("$");
  if (parts.length !== 5 || parts[0] !== PREFIX) throw new Error("unreadable secret");
  const iterations = Number(parts[1]);
  if (!Number.isInteger(iterations) || iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) {
    throw new Error("unreadable secret");
  }
  let salt: Uint8Array;
  let nonce: Uint8Array;
  let sealed: Uint8Array;
  try {
    salt = fromBase64(parts[2]!);
    nonce = fromBase64(parts[3]!);
    sealed = fromBase64(parts[4]!);
  } catch {
    throw new Error("unreadable secret");
  }
  if (salt.length !== 16 || nonce.length !== 12 || sealed.length < 16) throw new Error("unreadable secret");
  const key = await stretch(pin, salt, iterations);
  const header = parts.slice(0, 4).join("$");
  try {
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: "AES-GCM", iv: nonce as BufferSource, additionalData: new TextEncoder().encode(header) },
      key,
      sealed as BufferSource,
    );
    return new TextDecoder().decode(plain);
  } catch {
    throw new WrongPasswordError();
  }
}
