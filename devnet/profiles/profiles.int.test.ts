/*
 * Runs the profile service end to end: each test starts it on a data directory of its own, talks
 * to it by GraphQL over HTTP and checks the answers, the stored pictures and the limits. updateOf
 * and deletionOf build requests, hashing the variables with the hashOf and key lists from ./checks
 * and signing the hash with development keys; change and avatarOf send requests and reduce the
 * answer to one value. Time is a mutable clock object that test and service share, so signing
 * times and rate windows are stepped through without waiting. The key pairs and encoded pictures
 * are filled in once by beforeAll before any test reads them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Keyring } from "@polkadot/keyring";
import { u8aToHex } from "@polkadot/util";
import { cryptoWaitReady, decodeAddress, encodeAddress } from "@polkadot/util-crypto";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DEV_PHRASE } from "../node/index";
import { DELETE_KEYS, hashOf, UPDATE_KEYS } from "./checks";
import {
  CHANGES_PER_MINUTE,
  type DevnetProfiles,
  type DevnetProfilesOptions,
  MAX_BODY,
  REQUESTS_PER_MINUTE,
  startDevnetProfiles,
} from "./index";
import { testPng } from "./test_pictures";

/**
 * Only address, hash and signature are non-null, so a request without signedAt is still a valid
 * GraphQL operation and can be answered with NO_TIME.
 */
const UPDATE = `mutation ($address: String!, $description: String, $avatarBase64: String, $geoloc: String, $title: String, $city: String, $socials: String, $signedAt: String, $hash: String!, $signature: String!) {
  updateProfile(address: $address, description: $description, avatarBase64: $avatarBase64, geoloc: $geoloc, title: $title, city: $city, socials: $socials, signedAt: $signedAt, hash: $hash, signature: $signature) { message }
}`;
const DELETE = `mutation ($address: String!, $signedAt: String, $hash: String!, $signature: String!) {
  deleteProfile(address: $address, signedAt: $signedAt, hash: $hash, signature: $signature) { message }
}`;
const READ = `query ($address: String!) { profiles_by_pk(address: $address) { avatar64 updated_at } }`;

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
/**
 * The same seed and size give the same string, so a test can compare a stored picture with
 * picture(n) instead of keeping it.
 */
const picture = (seed = 0, bytes?: number) => b64(testPng(seed, bytes));
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

type Pair = ReturnType<Keyring["addFromUri"]>;
let alice: Pair;
let bob: Pair;
let edwin: Pair;
/**
 * Encoding is asynchronous, so these two are set in beforeAll and may be read only inside a test
 * body, not while the tests are being declared.
 */
let jpeg: string;
let webp: string;
const dirs: string[] = [];

beforeAll(async () => {
  // The sr25519 code is WebAssembly and must be loaded before a pair can be derived from a phrase.
  await cryptoWaitReady();
  alice = new Keyring({ type: "sr25519", ss58Format: 42 }).addFromUri(`${DEV_PHRASE}//Alice`);
  bob = new Keyring({ type: "sr25519", ss58Format: 42 }).addFromUri(`${DEV_PHRASE}//Bob`);
  // The one ed25519 pair; the accepted pictures are signed with it, which covers the second
  // signature scheme.
  edwin = new Keyring({ type: "ed25519", ss58Format: 42 }).addFromUri(`${DEV_PHRASE}//Edwin`);
  // testPng makes PNGs only, so sharp supplies the other two formats. Each output works on its own
  // clone of the one source image.
  const made = sharp({ create: { width: 6, height: 5, channels: 3, background: { r: 9, g: 99, b: 199 } } });
  jpeg = b64(await made.clone().jpeg().toBuffer());
  webp = b64(await made.clone().webp().toBuffer());
});
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * The directory is noted before it is handed out, so afterAll removes it even when the test fails
 * halfway. Passing the same directory to serviceAt twice is how a test restarts a service.
 */
function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), "tarvo-profiles-"));
  dirs.push(d);
  return d;
}

/** A service on a clock the test moves. */
async function serviceAt(clock: { now: number }, dir = dataDir(), more: Partial<DevnetProfilesOptions> = {}) {
  // Port 0 takes any free port, so several services can run side by side. The clock is read anew
  // at each call, so a change to clock.now reaches a running service. The extra options come last
  // and win over the defaults.
  return startDevnetProfiles({ dataDir: dir, port: 0, now: () => clock.now, log: () => {}, ...more });
}

/** The hash's characters as bytes, as the app signs them, in Base64. */
const sign = (pair: Pair, hash: string) =>
  Buffer.from(pair.sign(Uint8Array.from(hash, (c) => c.charCodeAt(0)))).toString("base64");

/**
 * Builds a complete, correctly signed update. The address can differ from the pair's own, for a
 * malformed address or another prefix. Spreading the result and changing one variable afterwards
 * leaves the old hash in place, which is how the BAD_HASH cases are made.
 */
function updateOf(pair: Pair, avatarBase64: string | null, at: number, address = pair.address) {
  const vars: Record<string, unknown> = {
    address,
    description: null,
    avatarBase64,
    geoloc: null,
    title: null,
    city: null,
    socials: null,
    signedAt: new Date(at).toISOString(),
  };
  // The hash is taken before hash and signature join the variables, and the signature covers the
  // hash alone, so every variable named in UPDATE_KEYS is signed through it.
  const hash = hashOf(vars, UPDATE_KEYS);
  return { ...vars, hash, signature: sign(pair, hash) };
}

function deletionOf(pair: Pair, at: number) {
  const vars = { address: pair.address, signedAt: new Date(at).toISOString() };
  const hash = hashOf(vars, DELETE_KEYS);
  return { ...vars, hash, signature: sign(pair, hash) };
}

type Answer = {
  data?: Record<string, { message?: string; avatar64?: string; updated_at?: string } | null>;
  errors?: { message: string; extensions?: { code?: string } }[];
};

/**
 * The HTTP status is returned and not checked, because a refusal is read from the GraphQL errors
 * in the body.
 */
async function post(service: DevnetProfiles, query: string, variables: Record<string, unknown>) {
  const response = await fetch(service.graphqlUrl, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ query, variables }),
  });
  return { status: response.status, body: (await response.json()) as Answer };
}

/** The change's message, or its refusal's code. */
async function change(service: DevnetProfiles, query: string, variables: Record<string, unknown>) {
  const { body } = await post(service, query, variables);
  // An error code wins over a message, so success and refusal both come back as one string and a
  // failed toBe shows the actual reason. Taking the first value of data serves updateProfile and
  // deleteProfile alike.
  return body.errors?.[0]?.extensions?.code ?? Object.values(body.data ?? {})[0]?.message;
}

/**
 * Gives null when there is no profile, and also when the answer holds no data at all.
 */
const avatarOf = async (service: DevnetProfiles, pair: Pair) =>
  (await post(service, READ, { address: pair.address })).body.data?.profiles_by_pk?.avatar64 ?? null;

describe("the devnet profile service", () => {
  test("a signed update is stored, read back, kept across a restart, and a signed deletion removes it", async () => {
    const dir = dataDir();
    const clock = { now: Date.now() };
    let service = await serviceAt(clock, dir);
    const avatar = picture(1);
    expect(await change(service, UPDATE, updateOf(alice, avatar, clock.now))).toBe("Profile updated");
    const read = await post(service, READ, { address: alice.address });
    // The update is signed and received at the same clock value, so updated_at must be exactly
    // that instant.
    expect(read.body.data?.profiles_by_pk).toEqual({
      avatar64: avatar,
      updated_at: new Date(clock.now).toISOString(),
    });
    expect((await post(service, READ, { address: bob.address })).body.data?.profiles_by_pk).toBeNull();

    await service.close();
    service = await serviceAt(clock, dir);
    // Comparing with the whole earlier answer shows that both the picture and its time survive the
    // restart.
    expect((await post(service, READ, { address: alice.address })).body).toEqual(read.body);
    // A later signing time is needed here: a change signed at the same millisecond as the last one
    // is refused as a replay.
    clock.now += 1000;
    expect(await change(service, DELETE, deletionOf(alice, clock.now))).toBe("Profile deleted");
    expect(await avatarOf(service, alice)).toBeNull();
    await service.close();
  });

  test("replays are refused forever, and the owner may delete again or set an older picture back", async () => {
    const dir = dataDir();
    const clock = { now: Date.parse("2026-03-01T12:00:00.000Z") };
    let service = await serviceAt(clock, dir);
    const t0 = clock.now;
    // The three requests are signed up front, one second apart, and sent as the clock reaches
    // each. They are kept so that the very same bytes can be sent again later.
    const first = updateOf(alice, picture(1), t0);
    const deletion = deletionOf(alice, t0 + 1000);
    const second = updateOf(alice, picture(2), t0 + 2000);
    expect(await change(service, UPDATE, first)).toBe("Profile updated");
    clock.now = t0 + 1000;
    expect(await change(service, DELETE, deletion)).toBe("Profile deleted");
    // The deleted profile keeps its time: the update signed before the deletion stays out.
    expect(await change(service, UPDATE, first)).toBe("REPLAYED");
    clock.now = t0 + 2000;
    expect(await change(service, UPDATE, second)).toBe("Profile updated");

    // Sends all three old requests again and checks that the stored picture stays as it was.
    // Either code is accepted, since an old request can fail by its age or by the time kept for
    // the profile. The label and name sit inside the compared arrays so that a failure says which
    // replay got through.
    const replays = async (when: string, avatar: string) => {
      for (const [name, query, request] of [
        ["first update", UPDATE, first],
        ["deletion", DELETE, deletion],
        ["second update", UPDATE, second],
      ] as const)
        expect([when, name, await change(service, query, request)]).toEqual([
          when,
          name,
          expect.stringMatching(/^(REPLAYED|STALE_TIME)$/),
        ]);
      expect(await avatarOf(service, alice), when).toBe(avatar);
    };
    await replays("at once", picture(2));
    await service.close();
    service = await serviceAt(clock, dir);
    await replays("after a restart", picture(2));
    // After a day the requests are far outside the five minutes allowed around the signing time.
    clock.now += DAY;
    await replays("a day later", picture(2));

    // Many changes later (each a minute apart), none is taken again, even signed anew at an older time.
    const changes = [];
    // One change a minute stays below the limit of changes per minute. The seeds run from 10 to
    // 21, so picture(21) is the one the next check expects to find.
    for (let i = 0; i < 12; i++) {
      clock.now += MINUTE;
      const request = updateOf(alice, picture(10 + i), clock.now);
      changes.push(request);
      expect(await change(service, UPDATE, request), `change ${i}`).toBe("Profile updated");
    }
    await replays("after many changes", picture(21));
    // The clock stands at the last signing time, so the first of the twelve is 11 minutes old and
    // the last is 0 minutes old; that spread is why both codes are allowed.
    for (const request of changes)
      expect(await change(service, UPDATE, request)).toMatch(/^(REPLAYED|STALE_TIME)$/);
    // This one is signed at the current clock value, so age cannot be the reason and the code must
    // be REPLAYED.
    expect(await change(service, UPDATE, changes.at(-1)!)).toBe("REPLAYED");
    // A fresh signature, one minute old, is within the five minutes but older than the last
    // accepted change. It has never been sent before, so the refusal must go by signing time and
    // not by a list of seen requests.
    expect(await change(service, UPDATE, updateOf(alice, picture(1), clock.now - MINUTE))).toBe("REPLAYED");

    // The owner deletes twice, then sets the first picture back with a new signature.
    clock.now += MINUTE;
    expect(await change(service, DELETE, deletionOf(alice, clock.now))).toBe("Profile deleted");
    clock.now += 1000;
    // Deleting a profile that is already gone is answered with a message and no error.
    expect(await change(service, DELETE, deletionOf(alice, clock.now))).toBe("No profile to delete");
    clock.now += 1000;
    expect(await change(service, UPDATE, updateOf(alice, picture(1), clock.now))).toBe("Profile updated");
    expect(await avatarOf(service, alice)).toBe(picture(1));
    // Two changes signed in the same millisecond: the second is a replay.
    clock.now += 1000;
    expect(await change(service, UPDATE, updateOf(alice, picture(3), clock.now))).toBe("Profile updated");
    // Equal times count as a replay: a change must be signed strictly later than the last one
    // accepted.
    expect(await change(service, UPDATE, updateOf(alice, picture(4), clock.now))).toBe("REPLAYED");
    await service.close();
  });

  test("refusals: each bad request is refused with its reason and changes nothing", async () => {
    const clock = { now: Date.now() };
    const service = await serviceAt(clock);
    const now = clock.now;
    const good = updateOf(alice, picture(), now);
    // JSON.stringify drops the undefined signedAt, so the request truly lacks it. The hash is made
    // over the remaining keys and signed, which leaves the missing time as the only thing wrong.
    const withoutTime = (() => {
      const vars = { ...good, signedAt: undefined };
      const hash = hashOf(
        vars,
        UPDATE_KEYS.filter((k) => k !== "signedAt"),
      );
      return { ...vars, hash, signature: sign(alice, hash) };
    })();
    const png = testPng(3);
    // Each case holds a label, the variables, the expected code and a pattern for the message.
    // Those spread from good keep the fields they don't replace; those made by updateOf carry a
    // matching hash and signature, so the refusal comes from the address, time or picture being
    // tried.
    const cases: [string, Record<string, unknown>, string, RegExp][] = [
      ["bad hash", { ...good, hash: "A".repeat(64) }, "BAD_HASH", /hash/],
      ["lower-case hash", { ...good, hash: String(good.hash).toLowerCase() }, "BAD_HASH", /hash/],
      ["hash of other variables", { ...good, avatarBase64: picture(1) }, "BAD_HASH", /hash/],
      ["another signing time", { ...good, signedAt: new Date(now + 1).toISOString() }, "BAD_HASH", /hash/],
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
      ["not an address", updateOf(alice, picture(), now, "5NotAnAddress"), "BAD_ADDRESS", /address/],
      [
        "a hex public key",
        updateOf(alice, picture(), now, u8aToHex(alice.publicKey)),
        "BAD_ADDRESS",
        /address/,
      ],
      ["no signing time", withoutTime, "NO_TIME", /signing time/],
      [
        "signing time not UTC",
        (() => {
          const v = updateOf(alice, picture(), now);
          const vars = { ...v, signedAt: "2026-03-01 12:00" };
          // Hashed and signed again after the time is replaced, so that the form of the time is
          // refused and not the hash. The new hash and signature overwrite those spread from v.
          const hash = hashOf(vars, UPDATE_KEYS);
          return { ...vars, hash, signature: sign(alice, hash) };
        })(),
        "BAD_TIME",
        /date-time/,
      ],
      ["signed 6 minutes ago", updateOf(alice, picture(), now - 6 * MINUTE), "STALE_TIME", /5 minutes/],
      ["signed 6 minutes ahead", updateOf(alice, picture(), now + 6 * MINUTE), "STALE_TIME", /5 minutes/],
      ["an SVG", updateOf(alice, b64(Buffer.from("<svg onload=alert(1)/>")), now), "BAD_AVATAR", /PNG/],
      ["a GIF", updateOf(alice, b64(Buffer.from("GIF89a\x04\x00\x04\x00")), now), "BAD_AVATAR", /PNG/],
      [
        "a PNG header then HTML",
        updateOf(
          alice,
          b64(Buffer.concat([png.subarray(0, 8), Buffer.from("<html><script>alert(1)</script>")])),
          now,
        ),
        "BAD_AVATAR",
        /PNG/,
      ],
      ["a PNG cut short", updateOf(alice, b64(png.subarray(0, png.length - 30)), now), "BAD_AVATAR", /PNG/],
      [
        "a JPEG header on PNG data",
        updateOf(alice, b64(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), png])), now),
        "BAD_AVATAR",
        /PNG/,
      ],
      ["a WebP cut short", updateOf(alice, webp.slice(0, 40), now), "BAD_AVATAR", /PNG/],
      ["not Base64", updateOf(alice, "**not base64**", now), "BAD_AVATAR", /Base64/],
      ["a PNG over 256 KB", updateOf(alice, picture(0, 256 * 1024 + 1), now), "AVATAR_TOO_LARGE", /256 KB/],
    ];
    // Each on a service of its own: refused requests count against the key's limit.
    for (const [name, variables, code, message] of cases) {
      const alone = await serviceAt(clock);
      const { body } = await post(alone, UPDATE, variables);
      expect(body.errors?.[0]?.extensions?.code, name).toBe(code);
      expect(body.errors?.[0]?.message, name).toMatch(message);
      // The field may be null or data may be missing altogether; both count as no change made.
      expect(body.data?.updateProfile ?? null, name).toBeNull();
      expect(await avatarOf(alone, alice), name).toBeNull();
      await alone.close();
    }

    // A real JPEG, a real WebP and a PNG of exactly 256 KB pass.
    for (const [i, avatar] of [jpeg, webp, picture(5, 256 * 1024)].entries()) {
      // Each update needs a later signing time than the one before. The largest picture here is
      // 262,144 bytes, the inclusive limit; the refused case above is one byte longer.
      clock.now += 1000;
      expect(await change(service, UPDATE, updateOf(edwin, avatar, clock.now)), `picture ${i}`).toBe(
        "Profile updated",
      );
      expect(await avatarOf(service, edwin)).toBe(avatar);
    }

    // A body over the bound is refused unread.
    const huge = await fetch(service.graphqlUrl, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ query: UPDATE, variables: { ...good, description: "x".repeat(MAX_BODY) } }),
    });
    // The description alone is MAX_BODY characters long, so the body with the query around it is
    // certain to be over the bound.
    expect(huge.status).toBe(413);
    await service.close();
  });

  test("rate limit by key: five changes a minute, refused requests counted, whatever the prefix, across restarts", async () => {
    const dir = dataDir();
    const clock = { now: 1_000_000_000_000 };
    let service = await serviceAt(clock, dir);
    // The five changes are signed at 0 to 4 seconds and the clock ends at 5, so the next attempt
    // still falls in the same minute as all of them.
    for (let i = 0; i < CHANGES_PER_MINUTE; i++) {
      expect(await change(service, UPDATE, updateOf(bob, picture(i), clock.now)), `change ${i + 1}`).toBe(
        "Profile updated",
      );
      clock.now += 1000;
    }
    // The same key written with another prefix gets no fresh limit, nor does a restart.
    const otherPrefix = encodeAddress(decodeAddress(bob.address), 0);
    expect(await change(service, UPDATE, updateOf(bob, picture(9), clock.now, otherPrefix))).toBe(
      "RATE_LIMITED",
    );
    await service.close();
    service = await serviceAt(clock, dir);
    expect(await change(service, UPDATE, updateOf(bob, picture(9), clock.now))).toBe("RATE_LIMITED");
    // Another key is not held back.
    expect(await change(service, UPDATE, updateOf(alice, picture(5), clock.now))).toBe("Profile updated");
    // The clock now stands at 65 seconds and the last accepted change was at 4, so all five are
    // more than a minute old.
    clock.now += MINUTE;
    expect(await change(service, UPDATE, updateOf(bob, picture(6), clock.now))).toBe("Profile updated");
    expect((await post(service, READ, { address: bob.address })).body.data?.profiles_by_pk).toEqual({
      avatar64: picture(6),
      updated_at: new Date(clock.now).toISOString(),
    });

    // Forged requests for Alice's address count too, until even her own is held back for a minute.
    clock.now += MINUTE;
    // The hash is right, so the request gets past the hash check; the signature is well formed but
    // made by Bob over other text.
    const forged = { ...updateOf(alice, picture(7), clock.now), signature: sign(bob, "A".repeat(64)) };
    const answers = [];
    // The clock stands still during the loop, so all these requests fall within one minute. The
    // last five go beyond the limit and change from BAD_SIGNATURE to RATE_LIMITED.
    for (let i = 0; i < REQUESTS_PER_MINUTE + 5; i++) answers.push(await change(service, UPDATE, forged));
    expect(answers.slice(0, REQUESTS_PER_MINUTE).every((a) => a === "BAD_SIGNATURE")).toBe(true);
    expect(answers.slice(REQUESTS_PER_MINUTE).every((a) => a === "RATE_LIMITED")).toBe(true);
    expect(await change(service, UPDATE, updateOf(alice, picture(7), clock.now))).toBe("RATE_LIMITED");
    clock.now += MINUTE;
    expect(await change(service, UPDATE, updateOf(alice, picture(7), clock.now))).toBe("Profile updated");
    await service.close();
  });

  test("a storage quota: new pictures are refused once it is full, until a deletion frees room", async () => {
    const clock = { now: Date.now() };
    const size = picture(0, 20_000).length;
    // 20,000 bytes are 26,668 characters in Base64, so the quota is 53,346. Two pictures take
    // 53,336 and leave 10, and a third would need 80,004 in all.
    const service = await serviceAt(clock, dataDir(), { quotaBytes: 2 * size + 10 });
    const keys = ["//Q1", "//Q2", "//Q3"].map((d) =>
      new Keyring({ type: "sr25519" }).addFromUri(`${DEV_PHRASE}${d}`),
    );
    expect(await change(service, UPDATE, updateOf(keys[0]!, picture(1, 20_000), clock.now))).toBe(
      "Profile updated",
    );
    expect(await change(service, UPDATE, updateOf(keys[1]!, picture(2, 20_000), clock.now))).toBe(
      "Profile updated",
    );
    const { body } = await post(service, UPDATE, updateOf(keys[2]!, picture(3, 20_000), clock.now));
    expect(body.errors?.[0]?.extensions?.code).toBe("QUOTA_EXCEEDED");
    expect(body.errors?.[0]?.message).toMatch(/full/);
    expect(await avatarOf(service, keys[2]!)).toBeNull();
    // A picture replaced by one of the same size fits.
    clock.now += 1000;
    // Only the difference in size can count here: the old picture's room is given back, and the
    // total stays at 53,336.
    expect(await change(service, UPDATE, updateOf(keys[1]!, picture(4, 20_000), clock.now))).toBe(
      "Profile updated",
    );
    // Signing times are compared for each key on its own, so this deletion may carry the same time
    // as the change just made by another key.
    expect(await change(service, DELETE, deletionOf(keys[0]!, clock.now))).toBe("Profile deleted");
    expect(await change(service, UPDATE, updateOf(keys[2]!, picture(3, 20_000), clock.now))).toBe(
      "Profile updated",
    );
    await service.close();
  });

  test("reads are bounded: aliases of a large picture give an error in place of a huge answer", async () => {
    const clock = { now: Date.now() };
    const service = await serviceAt(clock);
    expect(await change(service, UPDATE, updateOf(alice, picture(1, 256 * 1024), clock.now))).toBe(
      "Profile updated",
    );
    // The picture is 349,528 characters in Base64, so 200 aliases would give about 70 million
    // characters, far over the 16,777,216 allowed below. Twenty give about 7 million and fit.
    const aliases = Array.from(
      { length: 200 },
      (_, i) => `a${i}: profiles_by_pk(address: "${alice.address}") { avatar64 }`,
    );
    const response = await fetch(service.graphqlUrl, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ query: `{ ${aliases.join(" ")} }` }),
    });
    // The answer is read as text first so that its length can be measured; it must still parse as
    // JSON and carry the error.
    const text = await response.text();
    expect(text.length).toBeLessThan(16 << 20);
    expect((JSON.parse(text) as Answer).errors?.[0]?.message).toMatch(/Answer too large/);
    // Twenty fit, as before.
    const few = await post(service, `{ ${aliases.slice(0, 20).join(" ")} }`, {});
    expect(few.body.errors).toBeUndefined();
    expect(Object.keys(few.body.data ?? {})).toHaveLength(20);
    await service.close();
  });
});
