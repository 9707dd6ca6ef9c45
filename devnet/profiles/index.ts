// The devnet profile service: profile pictures of accounts, changed only by requests signed with the
// account's key, answered over GraphQL on "/v1/graphql" and kept in box files across restarts.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { cryptoWaitReady } from "@polkadot/util-crypto";
import { createHandler } from "graphql-http";
import { NodeFilePort } from "../../src/platform/fs/node";
import { type Box, createBoxStore, TypeRegistry } from "../../src/store";
import { buildSchema, GraphQLError } from "../indexer/graphql";
import {
  checkAddress,
  checkAvatar,
  checkHash,
  checkSignature,
  DELETE_KEYS,
  hashOf,
  Refusal,
  UPDATE_KEYS,
} from "./checks";

export { MAX_AVATAR_BYTES, pictureKind } from "./checks";

/**
 * The path must match exactly: handle compares it with the URL's pathname, so a query string does
 * no harm but a trailing slash gets a 404.
 */
export const PROFILES_PATH = "/v1/graphql";
/** A 256 KB picture is about 350 KB of Base64; anything much larger is refused unread. */
export const MAX_BODY = 512 * 1024;
/** Accepted changes per address per minute. */
export const CHANGES_PER_MINUTE = 5;
/** How long an accepted request's hash is remembered to refuse it again. */
export const REPLAY_WINDOW_MS = 24 * 60 * 60 * 1000;

export interface DevnetProfilesOptions {
  /** Directory of the box files (created if missing). */
  dataDir: string;
  host?: string;
  /** 0 = a free port. */
  port?: number;
  /**
   * Origins are compared as whole strings, scheme and port included. Left out, it counts as "*".
   */
  corsOrigins?: "*" | string[];
  /** The clock, for tests of the rate limit. */
  now?: () => number;
  log?: (message: string) => void;
}

export interface DevnetProfiles {
  url: string;
  /** The GraphQL endpoint. */
  graphqlUrl: string;
  port: number;
  close(): Promise<void>;
}

/**
 * The root fields are answered by the rootValue methods of the same names, so the two must be
 * renamed together. hash and signature are non-null here, so a change without them fails GraphQL
 * validation before any resolver runs.
 */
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
    hash: String!
    signature: String!
  ): ChangeResult
  deleteProfile(address: String!, hash: String!, signature: String!): ChangeResult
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

/**
 * Resolves once the server is listening. The crypto library and both boxes have to be ready before
 * that, since the first request may already need them.
 */
export async function startDevnetProfiles(options: DevnetProfilesOptions): Promise<DevnetProfiles> {
  await cryptoWaitReady();
  const now = options.now ?? Date.now;
  const log = options.log ?? ((m: string) => console.warn(`[profiles] ${m}`));
  // Plain maps only: no record encodings are needed.
  const store = createBoxStore(new NodeFilePort(), options.dataDir, {
    registry: new TypeRegistry(),
    log: { info: () => {}, warn: log },
  });
  // Keyed by address. Each value is a map with avatar64 and updatedAt, the latter in milliseconds.
  const profiles = (await store.openBox("profiles")) as Box<Map<string, unknown>>;
  // Keyed by request hash, with the time of acceptance in milliseconds as the value.
  const seen = (await store.openBox("profileHashes")) as Box<number>;
  // Times of accepted changes by address. They live in memory alone, so a restart starts every
  // count afresh, while the hashes above persist.
  const recent = new Map<string, number[]>();

  // With the clock at 1,000,000,000,000 the limit is 999,913,600,000: an entry stamped just before
  // it goes, one stamped exactly on it stays.
  const forgetOldHashes = async () => {
    const limit = now() - REPLAY_WINDOW_MS;
    for (const key of seen.keys) if ((seen.get(key) ?? 0) < limit) await seen.delete(key);
  };
  await forgetOldHashes();

  /** Runs every check of a change, in the order a client can fix them; answers the checked address. */
  function admit(variables: Variables, keys: readonly string[]): string {
    const address = variables.address;
    checkAddress(address);
    // The hash is recomputed from the received variables and the signature is checked against that
    // result, so altering a hashed variable after signing fails at checkHash.
    const hash = hashOf(variables, keys);
    checkHash(variables.hash, hash);
    checkSignature(hash, variables.signature, address);
    if (seen.containsKey(hash)) throw new Refusal("This request was already received", "REPLAYED");
    // Keeps the times less than 60 seconds old. With changes at 0, 1, 2, 3 and 4 s, a request at 5
    // s finds five and is refused; at 60 s the one at 0 has dropped out and four remain.
    const times = (recent.get(address) ?? []).filter((t) => t > now() - 60_000);
    // Stored back even when the request is then refused, because accepted appends to this very
    // array.
    recent.set(address, times);
    if (times.length >= CHANGES_PER_MINUTE)
      throw new Refusal("Too many profile changes for this address: try again in a minute", "RATE_LIMITED");
    return address;
  }

  // Call it after admit, which puts the address's array in place. No await lies between admit's
  // count and this push, so two simultaneous requests cannot both take the last free place.
  async function accepted(variables: Variables, address: string): Promise<void> {
    recent.get(address)?.push(now());
    await seen.put(String(variables.hash), now());
    // Besides the sweep at start, old hashes are removed only once the box has grown past this
    // size.
    if (seen.length > 10_000) await forgetOldHashes();
  }

  const rootValue = {
    profiles_by_pk({ address }: { address: string }) {
      const profile = profiles.get(address);
      // The field is nullable in the schema, so an unknown address answers null data and no error.
      if (!profile) return null;
      return {
        address,
        avatar64: profile.get("avatar64") ?? null,
        updated_at: new Date(Number(profile.get("updatedAt"))).toISOString(),
      };
    },
    async updateProfile(variables: Variables) {
      try {
        const address = admit(variables, UPDATE_KEYS);
        // Checked before accepted, so a refused picture uses up neither one of the address's
        // changes nor the request's hash.
        const avatar = checkAvatar(variables.avatarBase64);
        await accepted(variables, address);
        // The new map replaces the whole previous profile. Of the mutation's fields only the
        // picture is kept.
        await profiles.put(
          address,
          new Map<string, unknown>([
            ["avatar64", avatar],
            ["updatedAt", now()],
          ]),
        );
        return { message: "Profile updated" };
      } catch (e) {
        throw refusalError(e);
      }
    },
    async deleteProfile(variables: Variables) {
      try {
        const address = admit(variables, DELETE_KEYS);
        await accepted(variables, address);
        // Read before the deletion, which would otherwise make the answer always "No profile to
        // delete". Deleting nothing still counts as an accepted change.
        const had = profiles.containsKey(address);
        await profiles.delete(address);
        return { message: had ? "Profile deleted" : "No profile to delete" };
      } catch (e) {
        throw refusalError(e);
      }
    },
  };

  const handler = createHandler({ schema: buildSchema(profilesSdl), rootValue });
  const corsOrigins = options.corsOrigins ?? "*";

  const sendJson = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { "content-type": "application/json; charset=utf-8" }).end(JSON.stringify(body));
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The CORS headers are set before any answer is chosen, so a browser page can also read the
    // 404 and 413 errors.
    const origin = req.headers.origin;
    // The answers are public and no credentials are read, so any origin may read them by default.
    if (corsOrigins === "*") res.setHeader("Access-Control-Allow-Origin", "*");
    else if (origin && corsOrigins.includes(origin)) {
      // The header can name just one origin, so the caller's is echoed, and Vary keeps a cache
      // from serving it to another origin.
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
    // req.url holds only path and query; the base is there to make it parseable and its host is
    // never used.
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
    // A declared length over the bound is refused before any chunk is read. A body without that
    // header, such as a chunked one, is counted as it arrives instead. Exactly 524,288 bytes still
    // pass.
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
        // Decoding waits for the joined bytes, because a multi-byte character may be split between
        // two chunks.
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
    // A port already in use arrives as an "error" event and not as an exception, so it is turned
    // into a rejection here.
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => resolve());
    });
  } catch (e) {
    // The boxes were opened before listening, so a failed start has to close them itself: the
    // caller gets no object to close.
    await profiles.close();
    await seen.close();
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
      // server.close waits for open connections, and kept-alive ones could hold it up, so they are
      // cut first. The boxes close last, once no new request can arrive.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await profiles.close();
      await seen.close();
    },
  };
}
