// The local devnet's faucet: test money for an empty wallet. It is offered only when a faucet of the
// shipped list pays on the very chain the app is connected to (same genesis hash), so a build pointed at
// another network never shows it. Only loopback hosts are asked: the faucet is a local development service.
import { log } from "../../globals";
import { indexerHost, isLoopbackHost } from "../indexer/indexer_hosts";

export const FAUCET_ENDPOINTS_ASSET = "config/faucet_endpoints.json";
const FAUCET_PATH = "/v1/faucet";
const ASK_TIMEOUT_MS = 3000;
const PAY_TIMEOUT_MS = 30_000;

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

const faucetUrl = (host: string) => `http://${host}${FAUCET_PATH}`;

async function fetchJson(
  fetcher: Fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<unknown> {
  const response = await fetcher(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  const body = (await response.json().catch(() => null)) as unknown;
  if (!response.ok) {
    const message = (body as { error?: unknown } | null)?.error;
    throw new FaucetRefusal(
      response.status,
      typeof message === "string" ? message : `HTTP ${response.status}`,
    );
  }
  return body;
}

export class FaucetRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The loopback hosts of the shipped faucet list. */
export function faucetHosts(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((h): h is string => typeof h === "string")
    .map(indexerHost)
    .filter((h) => h !== "" && isLoopbackHost(h));
}

/** The first faucet host that pays on the chain of `genesisHash`, if any. Answers are kept per host. */
export class DevnetFaucet {
  private readonly chains = new Map<string, Promise<string | undefined>>();

  constructor(
    private readonly hosts: () => Promise<string[]>,
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
  ) {}

  private chainOf(host: string): Promise<string | undefined> {
    let known = this.chains.get(host);
    if (!known) {
      known = fetchJson(this.fetcher, faucetUrl(host), { method: "GET" }, ASK_TIMEOUT_MS).then(
        (body) => {
          const hash = (body as { genesisHash?: unknown } | null)?.genesisHash;
          return typeof hash === "string" ? hash : undefined;
        },
        () => {
          // Asked again next time: the devnet may start later.
          this.chains.delete(host);
          return undefined;
        },
      );
      this.chains.set(host, known);
    }
    return known;
  }

  async faucetFor(genesisHash: string): Promise<string | undefined> {
    let hosts: string[] = [];
    try {
      hosts = await this.hosts();
    } catch (e) {
      log.info("no faucet list:", e instanceof Error ? e.message : e);
      return undefined;
    }
    for (const host of hosts) if ((await this.chainOf(host)) === genesisHash) return host;
    return undefined;
  }

  /** Asks the faucet to pay `address`; resolves with the cents paid once the payment is in a block. */
  async requestTestMoney(host: string, address: string): Promise<number> {
    const body = await fetchJson(
      this.fetcher,
      faucetUrl(host),
      { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ address }) },
      PAY_TIMEOUT_MS,
    );
    const amount = (body as { amount?: unknown } | null)?.amount;
    return typeof amount === "number" && Number.isSafeInteger(amount) ? amount : 0;
  }
}
