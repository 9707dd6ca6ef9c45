// The devnet faucet: test money for a newcomer's empty wallet, paid by a development account through the
// node like any transfer. GET /v1/faucet answers {"genesisHash", "amount"}: the chain it pays on, so that
// the app offers it only there. POST /v1/faucet {"address": "..."} answers {"amount": cents, "block": hash}.
// Loopback only by default; each address is served once per window and the faucet as a whole a few times a
// minute, so a loop of requests cannot drain the paying account.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { ApiPromise } from "@polkadot/api";
import type { KeyringPair } from "@polkadot/keyring/types";
import { cryptoWaitReady } from "@polkadot/util-crypto";
import { DEV_ACCOUNTS } from "../node/genesis";
import { connect, devPair, signAndWatch } from "../node/testing";
import { checkAddress } from "../profiles/checks";

export const FAUCET_PATH = "/v1/faucet";
/** 50.00 QD a request. */
export const FAUCET_AMOUNT = 5_000;
/** One payment per address in this window. */
export const PER_ADDRESS_WINDOW_MS = 60 * 60 * 1000;
/** Payments of the whole faucet per minute. */
export const PAYMENTS_PER_MINUTE = 10;
const MAX_BODY = 1024;
/** How long a payment may take to reach a block before its request is answered 504. */
export const PAYMENT_TIMEOUT_MS = 30_000;

export interface DevnetFaucetOptions {
  nodeUrl: string;
  host?: string;
  /** 0 = a free port. */
  port?: number;
  /** Cents per payment. */
  amount?: number;
  /** The paying development account (default Alice). */
  payer?: KeyringPair;
  /** The clock, for tests of the limits. */
  now?: () => number;
  /** Default PAYMENT_TIMEOUT_MS. */
  paymentTimeoutMs?: number;
  log?: (message: string) => void;
}

export interface DevnetFaucet {
  url: string;
  port: number;
  close(): Promise<void>;
}

class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

class PaymentLate extends Error {}

export async function startDevnetFaucet(options: DevnetFaucetOptions): Promise<DevnetFaucet> {
  await cryptoWaitReady();
  const now = options.now ?? Date.now;
  const log = options.log ?? ((m: string) => console.log(m));
  const amount = options.amount ?? FAUCET_AMOUNT;
  const payer = options.payer ?? devPair(DEV_ACCOUNTS.alice);
  const paymentTimeoutMs = options.paymentTimeoutMs ?? PAYMENT_TIMEOUT_MS;
  const served = new Map<string, number>();
  let recent: number[] = [];
  const api: ApiPromise = await connect(options.nodeUrl);
  const genesisHash = api.genesisHash.toHex();
  // One payment at a time: the payer's nonce is taken in order.
  let queue: Promise<unknown> = Promise.resolve();

  function admit(address: string): void {
    const t = now();
    for (const [a, at] of served) if (t - at >= PER_ADDRESS_WINDOW_MS) served.delete(a);
    const last = served.get(address);
    if (last !== undefined)
      throw new Refused(
        429,
        "This address was already served; try again later",
        Math.ceil((PER_ADDRESS_WINDOW_MS - (t - last)) / 1000),
      );
    recent = recent.filter((at) => t - at < 60_000);
    if (recent.length >= PAYMENTS_PER_MINUTE)
      throw new Refused(
        429,
        "The faucet is busy; try again in a minute",
        Math.ceil((60_000 - (t - recent[0]!)) / 1000),
      );
    served.set(address, t);
    recent.push(t);
  }

  async function pay(address: string): Promise<string> {
    // Bounded: payments go one at a time, so one whose status never comes would hold every later one.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new PaymentLate()), paymentTimeoutMs);
    });
    try {
      const sent = await Promise.race([
        signAndWatch(api, api.tx.balances!.transferKeepAlive!(address, amount), payer),
        late,
      ]);
      if (sent.error) throw new Refused(502, `The payment failed: ${sent.error}`);
      return sent.blockHash;
    } finally {
      clearTimeout(timer);
    }
  }

  async function readBody(req: IncomingMessage): Promise<string> {
    let size = 0;
    const chunks: Buffer[] = [];
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_BODY) throw new Refused(413, "Request body too large");
      chunks.push(chunk);
    }
    return Buffer.concat(chunks).toString("utf8");
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A development service: any page may ask, as the app does from its own origin.
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (req.method === "OPTIONS") {
      res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
      res.setHeader("Access-Control-Allow-Headers", "content-type");
      res.writeHead(204).end();
      return;
    }
    const path = new URL(req.url ?? "/", "http://faucet").pathname;
    if (path !== FAUCET_PATH) throw new Refused(404, "Not found");
    if (req.method === "GET") {
      sendJson(res, 200, { genesisHash, amount });
      return;
    }
    if (req.method !== "POST") throw new Refused(405, "Use GET or POST");
    let address: unknown;
    try {
      address = (JSON.parse(await readBody(req)) as { address?: unknown } | null)?.address;
    } catch (e) {
      if (e instanceof Refused) throw e;
      throw new Refused(400, "The body is not JSON");
    }
    try {
      checkAddress(address);
    } catch {
      throw new Refused(400, "Not an address");
    }
    admit(address);
    const payment = queue.then(() => pay(address));
    queue = payment.catch(() => {});
    let block: string;
    try {
      block = await payment;
    } catch (e) {
      // A late payment may still land: the address stays served, so it is not paid twice.
      if (e instanceof PaymentLate)
        throw new Refused(504, "The payment was sent but not seen in a block in time; check the balance");
      // A failed payment does not count against the address.
      served.delete(address);
      throw e instanceof Refused ? e : new Refused(502, "The node did not take the payment");
    }
    log(`faucet: ${amount} cents to ${address}`);
    sendJson(res, 200, { amount, block });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      const refused = e instanceof Refused ? e : new Refused(500, "Faucet error");
      if (!(e instanceof Refused)) log(`faucet error: ${e instanceof Error ? e.message : String(e)}`);
      if (refused.retryAfterS !== undefined) res.setHeader("Retry-After", String(refused.retryAfterS));
      if (refused.status === 413) res.setHeader("connection", "close");
      sendJson(res, refused.status, { error: refused.message });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", (e) => {
      void api.disconnect();
      reject(e);
    });
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const host = options.host ?? "127.0.0.1";
  return {
    url: `http://${host}:${port}`,
    port,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await api.disconnect();
    },
  };
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return;
  res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
}
