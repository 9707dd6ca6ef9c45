// The device's own lock (fingerprint, face or screen lock) as a second key of a chest: a platform
// authenticator's WebAuthn "prf" output, which never leaves the authenticator's hardware unless the
// device unlocks it. A copy of the browser profile, IndexedDB included, does not carry it.

/** Which credential and which input give a chest's secret. Neither is secret by itself. */
export interface AuthenticatorBinding {
  /** The credential id, base64url. */
  credentialId: string;
  /** The PRF input, base64url. */
  salt: string;
}

export interface DeviceAuthenticator {
  /** Whether this browser offers a platform authenticator with the prf extension here. */
  available(): Promise<boolean>;
  /** Makes a credential for a chest and answers it with its secret (the device asks its own unlock). */
  bind(chestName: string): Promise<{ binding: AuthenticatorBinding; secret: Uint8Array }>;
  /** The secret of a binding; rejects when this device has no such credential or its unlock is refused. */
  secret(binding: AuthenticatorBinding): Promise<Uint8Array>;
  /** Tells the authenticator, where the browser lets the app, that the credential is no longer used. */
  forget(binding: AuthenticatorBinding): Promise<void>;
}

export function toBase64Url(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

export function fromBase64Url(text: string): Uint8Array {
  const padded = text.replaceAll("-", "+").replaceAll("_", "/");
  return Uint8Array.from(atob(padded + "=".repeat((4 - (padded.length % 4)) % 4)), (c) => c.charCodeAt(0));
}

/**
 * The password a chest's keys are sealed under when it is bound: the PIN and a key stretched from the
 * authenticator's secret (HKDF-SHA-256), in upper-case hex so that it reads the same through every path
 * the PIN takes. Without the secret the PIN alone opens nothing, and cannot be searched for.
 */
export async function boundPassword(pin: string, secret: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const base = await subtle.importKey("raw", secret as BufferSource, "HKDF", false, ["deriveBits"]);
  const bits = await subtle.deriveBits(
    {
      name: "HKDF",
      hash: "SHA-256",
      salt: new TextEncoder().encode("tarvo chest"),
      info: new TextEncoder().encode("pin wrapping key"),
    },
    base,
    256,
  );
  let hex = "";
  for (const b of new Uint8Array(bits)) hex += b.toString(16).padStart(2, "0");
  return `${pin}-${hex.toUpperCase()}`;
}

type Prf = { enabled?: boolean; results?: { first?: BufferSource } };

function prfOf(credential: Credential | null): Prf | undefined {
  const c = credential as { getClientExtensionResults?(): { prf?: Prf } } | null;
  return c?.getClientExtensionResults?.().prf;
}

function bytesOf(source: BufferSource): Uint8Array {
  return source instanceof ArrayBuffer
    ? new Uint8Array(source)
    : new Uint8Array(source.buffer, source.byteOffset, source.byteLength).slice();
}

/** The browser's WebAuthn, with the platform authenticator only and the device's unlock required. */
export function webAuthnAuthenticator(): DeviceAuthenticator {
  const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));
  const evaluate = async (credentialId: Uint8Array, salt: Uint8Array): Promise<Uint8Array> => {
    const assertion = await navigator.credentials.get({
      publicKey: {
        challenge: random(32),
        allowCredentials: [{ type: "public-key", id: credentialId as BufferSource }],
        userVerification: "required",
        timeout: 120_000,
        extensions: {
          prf: { eval: { first: salt as BufferSource } },
        } as AuthenticationExtensionsClientInputs,
      },
    });
    const first = prfOf(assertion)?.results?.first;
    if (!first) throw new Error("the authenticator gave no prf output");
    return bytesOf(first);
  };
  return {
    async available() {
      const pkc = globalThis.PublicKeyCredential as
        | (typeof PublicKeyCredential & {
            getClientCapabilities?: () => Promise<Record<string, boolean>>;
          })
        | undefined;
      if (!pkc || !globalThis.isSecureContext) return false;
      try {
        if (!(await pkc.isUserVerifyingPlatformAuthenticatorAvailable())) return false;
        // An address that is no domain name (an IP address) cannot hold credentials.
        if (/^[\d.]+$|^\[.*\]$/.test(location.hostname)) return false;
        const capabilities = await pkc.getClientCapabilities?.();
        return capabilities ? capabilities["extension:prf"] === true : true;
      } catch {
        return false;
      }
    },
    async bind(chestName) {
      const salt = random(32);
      const created = await navigator.credentials.create({
        publicKey: {
          rp: { name: "Tarvo" },
          user: { id: random(16), name: chestName || "Tarvo", displayName: chestName || "Tarvo" },
          challenge: random(32),
          pubKeyCredParams: [
            { type: "public-key", alg: -7 },
            { type: "public-key", alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: "platform",
            userVerification: "required",
            residentKey: "discouraged",
          },
          timeout: 120_000,
          extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
        },
      });
      if (!created) throw new Error("no credential made");
      const prf = prfOf(created);
      if (prf?.enabled === false) throw new Error("the authenticator has no prf");
      const id = new Uint8Array((created as PublicKeyCredential).rawId);
      // Some authenticators give the output only on use, not on creation.
      const first = prf?.results?.first;
      const secret = first ? bytesOf(first) : await evaluate(id, salt);
      return { binding: { credentialId: toBase64Url(id), salt: toBase64Url(salt) }, secret };
    },
    secret: (binding) => evaluate(fromBase64Url(binding.credentialId), fromBase64Url(binding.salt)),
    async forget(binding) {
      const pkc = globalThis.PublicKeyCredential as unknown as {
        signalUnknownCredential?: (o: { rpId: string; credentialId: string }) => Promise<void>;
      };
      await pkc?.signalUnknownCredential?.({ rpId: location.hostname, credentialId: binding.credentialId });
    },
  };
}

/** An authenticator of this process, for tests: present or not, and giving a fixed secret per binding. */
export class MemoryAuthenticator implements DeviceAuthenticator {
  present = true;
  private readonly secrets = new Map<string, Uint8Array>();
  forgotten: string[] = [];
  async available() {
    return this.present;
  }
  async bind() {
    if (!this.present) throw new Error("no authenticator");
    const id = toBase64Url(globalThis.crypto.getRandomValues(new Uint8Array(16)));
    const secret = globalThis.crypto.getRandomValues(new Uint8Array(32));
    this.secrets.set(id, secret);
    return { binding: { credentialId: id, salt: "AA" }, secret };
  }
  async secret(binding: AuthenticatorBinding) {
    const s = this.present ? this.secrets.get(binding.credentialId) : undefined;
    if (!s) throw new Error("no such credential");
    return s;
  }
  async forget(binding: AuthenticatorBinding) {
    this.forgotten.push(binding.credentialId);
  }
}
