// The devnet profile service: profile pictures of accounts, changed only by requests signed with the
// account's key and a signing time later than the profile's, answered over GraphQL on "/v1/graphql" and
// kept in box files across restarts.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { cryptoWaitReady } from "@polkadot/util-crypto";
import { createHandler } from "graphql-http";
import { NodeFilePort } from "../../src/platform/fs/node";
import { type Box, createBoxStore, TypeRegistry } from "../../src/store";
import { buildSchema, GraphQLError } from "../indexer/graphql";
import { boundedExecute, budgetOf } from "../indexer/limits";
import {
  checkAddress,
  checkAvatar,
  checkHash,
  checkSignature,
  checkSignedAt,
  DELETE_KEYS,
  hashOf,
  publicKeyOf,
  Refusal,
  UPDATE_KEYS,
} from "./checks";

export { MAX_AVATAR_BYTES, pictureKind, SIGNING_WINDOW_MS } from "./checks";

export const PROFILES_PATH = "/v1/graphql";
/** A 256 KB picture is about 350 KB of Base64; anything much larger is refused unread. */
export const MAX_BODY = 512 * 1024;
/** Accepted changes per key per minute. */
export const CHANGES_PER_MINUTE = 5;
/** Change requests per key per minute, refused ones included. */
export const REQUESTS_PER_MINUTE = 20;
/** Bytes of pictures (as Base64) the service keeps in all. */
export const STORAGE_QUOTA = 64 << 20;

export interface DevnetProfilesOptions {
  /** Directory of the box files (created if missing). */
  dataDir: string;
  host?: string;
  /** 0 = a free port. */
  port?: number;
  corsOrigins?: "*" | string[];
  /** The clock, for tests of the rate limit and of signing times. */
  now?: () => number;
  /** Bytes of pictures (as Base64) kept in all; STORAGE_QUOTA by default. */
  quotaBytes?: number;
  log?: (message: string) => void;
}

export interface DevnetProfiles {
  url: string;
  /** The GraphQL endpoint. */
  graphqlUrl: string;
  port: number;
  close(): Promise<void>;
}

export const profilesSdl = `
type Profile {
  address: String!
  avatar64: String
  updated_at: String!
}
type ChangeResult {
  message: String!
}
type Query {
  profiles_by_pk(address: String!): Profile
}
type Mutation {
  updateProfile(
    address: String!
    description: String
    avatarBase64: String
    geoloc: String
    title: String
    city: String
    socials: String
    signedAt: String
    hash: String!
    signature: String!
  ): ChangeResult
  deleteProfile(address: String!, signedAt: String, hash: String!, signature: String!): ChangeResult
}
`;

type Variables = Record<string, unknown>;

/**
 * A Refusal keeps its code in extensions.code, which is how clients tell the reasons apart. Any
 * other failure gets a prefixed message and no code.
 */
function refusalError(e: unknown): GraphQLError {
  if (e instanceof Refusal) return new GraphQLError(e.message, { extensions: { code: e.code } });
  return new GraphQLError(`Profile service error: ${e instanceof Error ? e.message : String(e)}`);
}

export async function startDevnetProfiles(options: DevnetProfilesOptions): Promise<DevnetProfiles> {
  await cryptoWaitReady();
  const now = options.now ?? Date.now;
  const log = options.log ?? ((m: string) => console.warn(`[profiles] ${m}`));
  // Plain maps only: no record encodings are needed.
  const store = createBoxStore(new NodeFilePort(), options.dataDir, {
    registry: new TypeRegistry(),
    log: { info: () => {}, warn: log },
  });
  // A profile: avatar64, updatedAt and signedAt (ms); a deleted one keeps only signedAt and deleted.
  const profiles = (await store.openBox("profiles")) as Box<Map<string, unknown>>;
  // By public key: the times of its recent change requests and of its accepted changes.
  const rates = (await store.openBox("profileRates")) as Box<Map<string, number[]>>;
  const quota = options.quotaBytes ?? STORAGE_QUOTA;
  const pictureChars = (p: Map<string, unknown> | undefined) => {
    const avatar = p?.get("avatar64");
    return typeof avatar === "string" ? avatar.length : 0;
  };
  let stored = 0;
  for (const p of profiles.values) stored += pictureChars(p);

  const recentOf = (key: string, field: "requests" | "changes") =>
    (rates.get(key)?.get(field) ?? []).filter((t) => t > now() - 60_000);

  /** Counts the request against its key, refused ones too, and refuses it past the key's limits. */
  async function charge(key: string): Promise<void> {
    const requests = recentOf(key, "requests");
    const changes = recentOf(key, "changes");
    if (requests.length >= REQUESTS_PER_MINUTE)
      throw new Refusal("Too many profile requests for this key: try again in a minute", "RATE_LIMITED");
    await rates.put(
      key,
      new Map([
        ["requests", [...requests, now()]],
        ["changes", changes],
      ]),
    );
    if (changes.length >= CHANGES_PER_MINUTE)
      throw new Refusal("Too many profile changes for this address: try again in a minute", "RATE_LIMITED");
  }

  async function countChange(key: string): Promise<void> {
    await rates.put(
      key,
      new Map([
        ["requests", recentOf(key, "requests")],
        ["changes", [...recentOf(key, "changes"), now()]],
      ]),
    );
  }

  const forgetOldRates = async () => {
    for (const key of rates.keys) if (recentOf(String(key), "requests").length === 0) await rates.delete(key);
  };
  await forgetOldRates();
  const sweep = setInterval(() => void forgetOldRates().catch((e) => log(String(e))), 60_000);
  sweep.unref();

  /**
   * Runs every check of a change, in the order a client can fix them, and answers its address, key and
   * signing time. A change signed no later than the profile's last one is a replay.
   */
  async function admit(variables: Variables, keys: readonly string[]) {
    const address = variables.address;
    checkAddress(address);
    const key = publicKeyOf(address) as string;
    await charge(key);
    const signedAt = checkSignedAt(variables.signedAt, now());
    const hash = hashOf(variables, keys);
    checkHash(variables.hash, hash);
    checkSignature(hash, variables.signature, address);
    const current = profiles.get(address);
    const last = Number(current?.get("signedAt") ?? current?.get("updatedAt") ?? Number.NEGATIVE_INFINITY);
    if (signedAt <= last)
      throw new Refusal(
        "A change of this profile signed at this time or later was already received",
        "REPLAYED",
      );
    return { address, key, signedAt, current };
  }

  // Changes run one at a time: a change checked against a profile's time is written before the next is checked.
  let queue: Promise<unknown> = Promise.resolve();
  const oneAtATime = <T>(change: () => Promise<T>): Promise<T> => {
    const run = queue.then(change);
    queue = run.catch(() => {});
    return run;
  };

  const rootValue = {
    profiles_by_pk({ address }: { address: string }, context: unknown) {
      const budget = budgetOf(context);
      budget.spend(1);
      const profile = profiles.get(address);
      if (!profile || profile.get("deleted") === true) return null;
      const avatar = profile.get("avatar64");
      // Charged before the answer is built: many aliases of one large picture are refused, not sent.
      budget.spendChars(typeof avatar === "string" ? avatar.length : 0);
      return {
        address,
        avatar64: avatar ?? null,
        updated_at: new Date(Number(profile.get("updatedAt"))).toISOString(),
      };
    },
    updateProfile: (variables: Variables) =>
      oneAtATime(async () => {
        try {
          const { address, key, signedAt, current } = await admit(variables, UPDATE_KEYS);
          const avatar = await checkAvatar(variables.avatarBase64);
          const after = stored - pictureChars(current) + (avatar?.length ?? 0);
          if (avatar && after > quota)
            throw new Refusal(
              "The profile service is full: there is no room for this picture",
              "QUOTA_EXCEEDED",
            );
          await countChange(key);
          await profiles.put(
            address,
            new Map<string, unknown>([
              ["avatar64", avatar],
              ["updatedAt", now()],
              ["signedAt", signedAt],
            ]),
          );
          stored = after;
          return { message: "Profile updated" };
        } catch (e) {
          throw refusalError(e);
        }
      }),
    deleteProfile: (variables: Variables) =>
      oneAtATime(async () => {
        try {
          const { address, key, signedAt, current } = await admit(variables, DELETE_KEYS);
          await countChange(key);
          const had = current !== undefined && current.get("deleted") !== true;
          // The signing time stays, so that no change signed before the deletion is taken afterwards.
          await profiles.put(
            address,
            new Map<string, unknown>([
              ["deleted", true],
              ["signedAt", signedAt],
            ]),
          );
          stored -= pictureChars(current);
          return { message: had ? "Profile deleted" : "No profile to delete" };
        } catch (e) {
          throw refusalError(e);
        }
      }),
  };

  // Reads are bounded as the indexer's are: depth, estimated fields, time and answer size.
  const handler = createHandler({ schema: buildSchema(profilesSdl), rootValue, execute: boundedExecute });
  const corsOrigins = options.corsOrigins ?? "*";

  const sendJson = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { "content-type": "application/json; charset=utf-8" }).end(JSON.stringify(body));
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    // The answers are public and no credentials are read, so any origin may read them by default.
    if (corsOrigins === "*") res.setHeader("Access-Control-Allow-Origin", "*");
    else if (origin && corsOrigins.includes(origin)) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Vary", "Origin");
    }
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
        "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "content-type",
        "Access-Control-Max-Age": "600",
      });
      res.end();
      return;
    }
    const path = new URL(req.url ?? "/", "http://profiles").pathname;
    if (path !== PROFILES_PATH)
      return sendJson(res, 404, { errors: [{ message: `no GraphQL endpoint at ${path}` }] });
    const body = await readBody(req, res);
    if (body === undefined) return;
    const [text, init] = await handler({
      method: req.method ?? "GET",
      url: req.url ?? "/",
      headers: req.headers as Record<string, string>,
      body,
      raw: req,
      context: undefined,
    });
    res.writeHead(init.status, init.statusText, init.headers).end(text);
  }

  /** The body, or undefined once a too-large body has been answered with 413. */
  function readBody(req: IncomingMessage, res: ServerResponse): Promise<string | undefined> {
    const tooLarge = () => {
      res.setHeader("connection", "close");
      sendJson(res, 413, { errors: [{ message: `Request body larger than ${MAX_BODY} bytes` }] });
      // Stop reading once the answer is out; the rest of the body is never buffered.
      res.on("finish", () => req.destroy());
    };
    if (Number(req.headers["content-length"] ?? 0) > MAX_BODY) {
      tooLarge();
      return Promise.resolve(undefined);
    }
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let over = false;
      req.on("data", (chunk: Buffer) => {
        if (over) return;
        size += chunk.length;
        if (size > MAX_BODY) {
          over = true;
          chunks.length = 0;
          tooLarge();
          resolve(undefined);
        } else chunks.push(chunk);
      });
      req.on("end", () => {
        if (!over) resolve(Buffer.concat(chunks).toString("utf8"));
      });
      req.on("error", reject);
    });
  }

  const server = createServer((req, res) => {
    void handle(req, res).catch((e) => {
      if (!res.headersSent) sendJson(res, 500, { errors: [{ message: String(e) }] });
      else res.destroy();
    });
  });
  server.requestTimeout = 30_000;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => resolve());
    });
  } catch (e) {
    clearInterval(sweep);
    await profiles.close();
    await rates.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const host = options.host ?? "127.0.0.1";
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  return {
    url,
    graphqlUrl: `${url}${PROFILES_PATH}`,
    port,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      clearInterval(sweep);
      await profiles.close();
      await rates.close();
    },
  };
}
