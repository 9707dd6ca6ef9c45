// The profile service on the wire: its hosts from the shipped list, one POST per query with a time and a
// size bound, the host that answered last asked first.
import { log } from "../../globals";
import { indexerHost, isLoopbackHost } from "../indexer/indexer_hosts";
import { PROFILE_ENDPOINTS_ASSET } from "./profile_queries";

export interface QueryResult {
  data?: Record<string, unknown>;
  error?: unknown;
}

export interface ProfileTransportOptions {
  /** Time allowed for one request, answer included. */
  timeoutMs?: number;
  /** Larger answers are cut off and count as no answer. */
  maxAnswerBytes?: number;
}

/** The GraphQL address of a profile service host: http for loopback hosts, https for the others. */
export function profileServiceUrl(host: string): string {
  const h = indexerHost(host);
  return `${isLoopbackHost(h) ? "http" : "https"}://${h}/v1/graphql`;
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** Reads at most `limit` bytes of the body; undefined when it is larger. */
async function readLimited(response: Response, limit: number): Promise<string | undefined> {
  if (Number(response.headers.get("content-length") ?? 0) > limit) {
    await response.body?.cancel().catch(() => {});
    return undefined;
  }
  const reader = response.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let offset = 0;
  for (const c of chunks) {
    all.set(c, offset);
    offset += c.length;
  }
  return new TextDecoder().decode(all);
}

export class ProfileTransport {
  private readonly timeoutMs: number;
  private readonly maxAnswerBytes: number;
  private hosts: Promise<string[]> | undefined;
  private preferredHost: string | undefined;

  /** `loader` reads a shipped asset; none means no service. */
  constructor(
    private readonly loader: () => ((path: string) => Promise<unknown>) | undefined,
    options: ProfileTransportOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 4000;
    this.maxAnswerBytes = options.maxAnswerBytes ?? 1024 * 1024;
  }

  /** The shipped hosts, read once; a missing or malformed list means no service. */
  private profileHosts(): Promise<string[]> {
    this.hosts ??= (async () => {
      const load = this.loader();
      if (!load) return [];
      try {
        const list = await load(PROFILE_ENDPOINTS_ASSET);
        if (Array.isArray(list)) return list.filter((h): h is string => typeof h === "string" && h !== "");
        log.warning(`${PROFILE_ENDPOINTS_ASSET} is not a list of hosts`);
      } catch (error) {
        log.warning(`${PROFILE_ENDPOINTS_ASSET} cannot be read`, error);
      }
      return [];
    })();
    return this.hosts;
  }

  /**
   * Sends the query to the profile service: the host that answered last, then the others in the list's
   * order. Answers the first GraphQL answer, refusals included; undefined when no host answers in time.
   */
  async execQuery(query: string, variables: Record<string, unknown>): Promise<QueryResult | undefined> {
    const hosts = await this.profileHosts();
    const preferred = this.preferredHost;
    const order =
      preferred && hosts.includes(preferred) ? [preferred, ...hosts.filter((h) => h !== preferred)] : hosts;
    for (const host of order) {
      const result = await this.postQuery(host, query, variables);
      if (result) {
        this.preferredHost = host;
        return result;
      }
    }
    return undefined;
  }

  private async postQuery(
    host: string,
    query: string,
    variables: Record<string, unknown>,
  ): Promise<QueryResult | undefined> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await fetch(profileServiceUrl(host), {
        method: "POST",
        headers: { "content-type": "application/json", accept: "application/json" },
        body: JSON.stringify({ query, variables }),
        signal: controller.signal,
      });
      const text = await readLimited(response, this.maxAnswerBytes);
      if (text === undefined) throw new Error(`answer larger than ${this.maxAnswerBytes} bytes`);
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new Error(`answer is not JSON (HTTP ${response.status})`);
      }
      if (!isObject(body) || (!("data" in body) && !("errors" in body)))
        throw new Error(`answer is not a GraphQL answer (HTTP ${response.status})`);
      const errors = Array.isArray(body.errors) && body.errors.length > 0 ? body.errors : undefined;
      return { data: isObject(body.data) ? body.data : undefined, ...(errors ? { error: errors } : {}) };
    } catch (error) {
      const reason = controller.signal.aborted ? `no answer within ${this.timeoutMs} ms` : String(error);
      log.warning(`Profile service ${host}: ${reason}`);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }
}
