/*
 * Drives the profile service over real HTTP, with each test starting its own instance on a free
 * port and a fresh temporary directory. updateOf builds a correctly hashed and signed request,
 * post sends it and returns status and parsed body, and the tests then check the message, the
 * refusal code or the profile read back. Refusal cases spoil one part of a request so that a
 * single known check answers. The rate limit test replaces the clock, so it never has to wait a
 * real minute.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Keyring } from "@polkadot/keyring";
import { u8aToHex } from "@polkadot/util";
import { cryptoWaitReady } from "@polkadot/util-crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DEV_PHRASE } from "../node/index";
import { hashOf, UPDATE_KEYS } from "./checks";
import { type DevnetProfiles, MAX_BODY, startDevnetProfiles } from "./index";

const UPDATE = `mutation ($address: String!, $description: String, $avatarBase64: String, $geoloc: String, $title: String, $city: String, $socials: String, $hash: String!, $signature: String!) {
  updateProfile(address: $address, description: $description, avatarBase64: $avatarBase64, geoloc: $geoloc, title: $title, city: $city, socials: $socials, hash: $hash, signature: $signature) { message }
}`;
const DELETE = `mutation ($address: String!, $hash: String!, $signature: String!) {
  deleteProfile(address: $address, hash: $hash, signature: $signature) { message }
}`;
const READ = `query ($address: String!) { profiles_by_pk(address: $address) { avatar64 updated_at } }`;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A picture of `size` bytes with the given first bytes; `seed` makes each one different. */
const picture = (magic: number[], size = 64, seed = 0) => {
  // Byte 9 is 279 & 255 = 23 with seed 0 and 24 with seed 1, so another seed changes everything
  // after the magic bytes and with it the request's hash. The size must be at least the length of
  // magic, or set throws.
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) & 0xff);
  bytes.set(magic);
  return Buffer.from(bytes).toString("base64");
};

type Pair = ReturnType<Keyring["addFromUri"]>;
let alice: Pair;
let bob: Pair;
let edwin: Pair;
/**
 * Directories are collected here and removed after the last test, so a service may be closed and
 * reopened on the same one meanwhile.
 */
const dirs: string[] = [];

beforeAll(async () => {
  // The sr25519 keys below are derived by the WebAssembly crypto, which has to be loaded first.
  await cryptoWaitReady();
  alice = new Keyring({ type: "sr25519", ss58Format: 42 }).addFromUri(`${DEV_PHRASE}//Alice`);
  bob = new Keyring({ type: "sr25519", ss58Format: 42 }).addFromUri(`${DEV_PHRASE}//Bob`);
  // The one ed25519 pair, so that accepted updates cover both signature schemes.
  edwin = new Keyring({ type: "ed25519", ss58Format: 42 }).addFromUri(`${DEV_PHRASE}//Edwin`);
});
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), "tarvo-profiles-"));
  dirs.push(d);
  return d;
}

/** The hash's characters as bytes, as the app signs them, in Base64. */
const sign = (pair: Pair, hash: string) =>
  Buffer.from(pair.sign(Uint8Array.from(hash, (c) => c.charCodeAt(0)))).toString("base64");

/**
 * The address can be overridden while hash and signature are still made over it. A malformed
 * address therefore reaches the service in an otherwise consistent request, and the address is all
 * there is to refuse. Unused fields are null and not undefined, which JSON.stringify would drop.
 */
function updateOf(pair: Pair, avatarBase64: string | null, address = pair.address) {
  const vars: Record<string, unknown> = {
    address,
    description: null,
    avatarBase64,
    geoloc: null,
    title: null,
    city: null,
    socials: null,
  };
  const hash = hashOf(vars, UPDATE_KEYS);
  return { ...vars, hash, signature: sign(pair, hash) };
}

async function post(service: DevnetProfiles, query: string, variables: Record<string, unknown>) {
  const response = await fetch(service.graphqlUrl, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ query, variables }),
  });
  // GraphQL refusals come in the body's errors, so callers look there for the code; the body is
  // parsed as JSON whatever the status.
  return {
    status: response.status,
    body: (await response.json()) as {
      data?: Record<string, { message?: string; avatar64?: string; updated_at?: string } | null>;
      errors?: { message: string; extensions?: { code?: string } }[];
    },
  };
}

describe("the devnet profile service", () => {
  test("a signed update is stored, read back, kept across a restart, and a signed deletion removes it", async () => {
    const dir = dataDir();
    let service = await startDevnetProfiles({ dataDir: dir, port: 0, log: () => {} });
    const avatar = picture(PNG, 2000);
    const before = Date.now();
    const update = updateOf(alice, avatar);
    const answer = await post(service, UPDATE, update);
    expect(answer.body.errors).toBeUndefined();
    expect(answer.body.data?.updateProfile?.message).toBe("Profile updated");
    const read = await post(service, READ, { address: alice.address });
    expect(read.body.data?.profiles_by_pk?.avatar64).toBe(avatar);
    const updated = Date.parse(read.body.data?.profiles_by_pk?.updated_at ?? "");
    // This test runs on the real clock, so the time is checked only from below, with a second of
    // slack.
    expect(updated).toBeGreaterThanOrEqual(before - 1000);
    expect((await post(service, READ, { address: bob.address })).body.data?.profiles_by_pk).toBeNull();

    // The first service is closed before the second opens the same directory. Port 0 may give a
    // different port, so later calls must use the reassigned service.
    await service.close();
    service = await startDevnetProfiles({ dataDir: dir, port: 0, log: () => {} });
    const again = await post(service, READ, { address: alice.address });
    expect(again.body.data?.profiles_by_pk).toEqual(read.body.data?.profiles_by_pk);
    // The remembered hashes survive the restart too.
    expect((await post(service, UPDATE, update)).body.errors?.[0]?.extensions?.code).toBe("REPLAYED");

    // The deletion's hash covers the address alone. It differs from the update's hash, so the
    // service does not take it for a replay.
    const hash = hashOf({ address: alice.address }, ["address"]);
    const deleted = await post(service, DELETE, {
      address: alice.address,
      hash,
      signature: sign(alice, hash),
    });
    expect(deleted.body.data?.deleteProfile?.message).toBe("Profile deleted");
    expect((await post(service, READ, { address: alice.address })).body.data?.profiles_by_pk).toBeNull();
    await service.close();
  });

  test("refusals: each bad request is refused with its reason and changes nothing", async () => {
    const service = await startDevnetProfiles({ dataDir: dataDir(), port: 0, log: () => {} });
    // Valid as it stands but never sent unchanged. The cases that spread it break the match
    // between variables, hash and signature, while those calling updateOf sign their bad value
    // properly, so they get past the hash and signature checks to the one under test.
    const good = updateOf(alice, picture(PNG));
    // Each case holds a name, the variables, the expected code and a pattern for the message. The
    // oversized PNG has 262,145 bytes, one too many, yet its Base64 of 349,528 characters fits the
    // body bound, so the picture check answers and not the 413.
    const cases: [string, Record<string, unknown>, string, RegExp][] = [
      ["bad hash", { ...good, hash: "A".repeat(64) }, "BAD_HASH", /hash/],
      ["lower-case hash", { ...good, hash: String(good.hash).toLowerCase() }, "BAD_HASH", /hash/],
      ["hash of other variables", { ...good, avatarBase64: picture(PNG, 64, 1) }, "BAD_HASH", /hash/],
      [
        "random signature",
        { ...good, signature: Buffer.alloc(64, 7).toString("base64") },
        "BAD_SIGNATURE",
        /signature/,
      ],
      ["signature not Base64", { ...good, signature: "%%%" }, "BAD_SIGNATURE", /signature/],
      [
        "foreign signature (Bob signs for Alice)",
        { ...good, signature: sign(bob, String(good.hash)) },
        "BAD_SIGNATURE",
        /does not match/,
      ],
      ["not an address", updateOf(alice, picture(PNG), "5NotAnAddress"), "BAD_ADDRESS", /address/],
      [
        "a hex public key",
        updateOf(alice, picture(PNG), u8aToHex(alice.publicKey)),
        "BAD_ADDRESS",
        /address/,
      ],
      [
        "an SVG",
        updateOf(alice, Buffer.from("<svg onload=alert(1)/>").toString("base64")),
        "BAD_AVATAR",
        /PNG/,
      ],
      ["a GIF", updateOf(alice, picture([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])), "BAD_AVATAR", /PNG/],
      ["not Base64", updateOf(alice, "**not base64**"), "BAD_AVATAR", /Base64/],
      ["a PNG over 256 KB", updateOf(alice, picture(PNG, 256 * 1024 + 1)), "AVATAR_TOO_LARGE", /256 KB/],
    ];
    // More than five of these requests carry Alice's address. None turns into RATE_LIMITED,
    // because only accepted changes are counted.
    for (const [name, variables, code, message] of cases) {
      const { body } = await post(service, UPDATE, variables);
      // The case's name is passed as the assertion's message, so a failure in the loop shows which
      // case it was.
      expect(body.errors?.[0]?.extensions?.code, name).toBe(code);
      expect(body.errors?.[0]?.message, name).toMatch(message);
      expect(body.data?.updateProfile ?? null, name).toBeNull();
    }
    expect((await post(service, READ, { address: alice.address })).body.data?.profiles_by_pk).toBeNull();

    // A JPEG and a WebP of exactly 256 KB pass, and the same request again is a replay.
    const webp = [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50];
    // The two pictures differ in their first bytes, so their hashes differ and the second update
    // is no replay of the first.
    for (const magic of [[0xff, 0xd8, 0xff, 0xe0], webp]) {
      const ok = updateOf(edwin, picture(magic, 256 * 1024));
      expect((await post(service, UPDATE, ok)).body.data?.updateProfile?.message).toBe("Profile updated");
      const replay = await post(service, UPDATE, ok);
      expect(replay.body.errors?.[0]?.extensions?.code).toBe("REPLAYED");
    }

    // A body over the bound is refused unread.
    const huge = await fetch(service.graphqlUrl, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ query: UPDATE, variables: { ...good, description: "x".repeat(MAX_BODY) } }),
    });
    // The description alone has 524,288 characters, so the surrounding JSON takes the body over
    // the bound. The variables no longer fit the hash either; a 413 shows that the size is checked
    // first.
    expect(huge.status).toBe(413);
    await service.close();
  });

  test("more than five changes a minute for one address are refused until the minute has passed", async () => {
    // The service reads this variable through the closure below at each call, so time moves only
    // where the test adds to it.
    let clock = 1_000_000_000_000;
    const service = await startDevnetProfiles({
      dataDir: dataDir(),
      port: 0,
      now: () => clock,
      log: () => {},
    });
    // The seed gives each change its own hash; equal pictures would be refused as REPLAYED and
    // never reach the limit. The five are accepted at 0, 1, 2, 3 and 4 seconds.
    for (let i = 0; i < 5; i++) {
      const { body } = await post(service, UPDATE, updateOf(bob, picture(PNG, 64, i)));
      expect(body.data?.updateProfile?.message, `change ${i + 1}`).toBe("Profile updated");
      clock += 1000;
    }
    // The clock stands at 5 s, so all five earlier changes are within the last minute and 5 >= 5
    // refuses this one.
    const sixth = await post(service, UPDATE, updateOf(bob, picture(PNG, 64, 5)));
    expect(sixth.body.errors?.[0]?.extensions?.code).toBe("RATE_LIMITED");
    // Another address is not held back.
    const other = await post(service, UPDATE, updateOf(alice, picture(PNG, 64, 5)));
    expect(other.body.data?.updateProfile?.message).toBe("Profile updated");
    // Now at 65 s: the cutoff is 5 s and the changes at 0 to 4 s have all expired.
    clock += 60_000;
    const later = await post(service, UPDATE, updateOf(bob, picture(PNG, 64, 6)));
    expect(later.body.data?.updateProfile?.message).toBe("Profile updated");
    const read = await post(service, READ, { address: bob.address });
    expect(read.body.data?.profiles_by_pk?.avatar64).toBe(picture(PNG, 64, 6));
    // The clock has not moved since the last update, so the stored time can be compared exactly.
    expect(read.body.data?.profiles_by_pk?.updated_at).toBe(new Date(clock).toISOString());
    await service.close();
  });
});
