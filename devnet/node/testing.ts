// Helpers for tests that talk to a devnet node through the real client.
import { ApiPromise, Keyring, WsProvider } from "@polkadot/api";
import type { SubmittableExtrinsic } from "@polkadot/api/types";
import type { KeyringPair } from "@polkadot/keyring/types";
import type { EventRecord } from "@polkadot/types/interfaces";
import type { Codec } from "@polkadot/types/types";
import {
  DEV_ACCOUNTS,
  DEV_PHRASE,
  type DevAccount,
  defaultGenesis,
  type Genesis,
  type GenesisIdentity,
  NEXT_IDTY_INDEX,
} from "./genesis";
import { legacySeed } from "./legacy";

export async function connect(url: string): Promise<ApiPromise> {
  return ApiPromise.create({ provider: new WsProvider(url, 1000), noInitWarn: true, throwOnConnect: true });
}

/** The key pair of a development account (mnemonic accounts by their URI, legacy ones by id/password). */
export function devPair(account: DevAccount): KeyringPair {
  if (account.legacy) {
    return new Keyring({ type: "ed25519", ss58Format: 42 }).addFromSeed(
      legacySeed(account.legacy.id, account.legacy.password),
    );
  }
  return new Keyring({ type: "sr25519", ss58Format: 42 }).addFromUri(`${DEV_PHRASE}${account.uri ?? ""}`);
}

/** The address of a mnemonic (with a derivation path, if any), as the app derives its wallets. */
export const addressOf = (mnemonic: string, path = "") =>
  new Keyring({ type: "sr25519", ss58Format: 42 }).addFromUri(mnemonic + path).address;

/** The identity `genesisWithIdentity` adds: the first index the default genesis leaves free. */
export const TEST_IDTY_INDEX = NEXT_IDTY_INDEX;

/** The default genesis plus identity TEST_IDTY_INDEX, owned by `owner`, whose account holds 200.00. */
export function genesisWithIdentity(
  owner: string,
  identity: Omit<GenesisIdentity, "index" | "owner">,
): Genesis {
  const genesis = defaultGenesis();
  genesis.accounts.push({ address: owner, free: 20_000 });
  genesis.identities.push({ index: TEST_IDTY_INDEX, owner, ...identity });
  return genesis;
}

export const pairs = Object.fromEntries(
  Object.entries(DEV_ACCOUNTS).map(([k, v]) => [k, devPair(v as DevAccount)]),
) as Record<keyof typeof DEV_ACCOUNTS, KeyringPair>;

export interface Sent {
  statuses: string[];
  blockHash: string;
  events: EventRecord[];
  /** "section.Name" of a module error, or the dispatch error's text */
  error: string | null;
}

/** Signs and sends, and resolves when the transaction reaches `until` (InBlock or Finalized). */
export function signAndWatch(
  api: ApiPromise,
  tx: SubmittableExtrinsic<"promise">,
  pair: KeyringPair,
  until: "InBlock" | "Finalized" = "InBlock",
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const statuses: string[] = [];
    let unsub: (() => void) | null = null;
    tx.signAndSend(pair, (r) => {
      if (statuses[statuses.length - 1] !== r.status.type) statuses.push(r.status.type);
      if (r.status.isInvalid || r.status.isDropped) {
        unsub?.();
        reject(new Error(`transaction ${r.status.type}`));
        return;
      }
      if (r.status.type === until) {
        unsub?.();
        let error: string | null = null;
        if (r.dispatchError) {
          if (r.dispatchError.isModule) {
            const m = api.registry.findMetaError(r.dispatchError.asModule);
            error = `${m.section}.${m.name}`;
          } else if (r.dispatchError.isToken) error = `Token.${r.dispatchError.asToken.type}`;
          else error = r.dispatchError.type;
        }
        const blockHash = (until === "InBlock" ? r.status.asInBlock : r.status.asFinalized).toHex();
        resolve({ statuses, blockHash, events: r.events, error });
      }
    })
      .then((u) => {
        unsub = u;
      })
      .catch(reject);
  });
}

export const eventNames = (s: Sent) => s.events.map((e) => `${e.event.section}.${e.event.method}`);

type AnyFn = (...args: unknown[]) => unknown;

function resolvePath(root: unknown, path: string): AnyFn & Record<string, AnyFn> {
  const [section, method] = path.split(".") as [string, string];
  const fn = (root as Record<string, Record<string, unknown> | undefined>)[section]?.[method];
  if (typeof fn !== "function") throw new Error(`${path} is not in the metadata`);
  return fn as AnyFn & Record<string, AnyFn>;
}

/** api.tx.<section>.<method>(...args), checked against the metadata */
export function tx(api: ApiPromise, path: string, ...args: unknown[]): SubmittableExtrinsic<"promise"> {
  return resolvePath(api.tx, path)(...args) as SubmittableExtrinsic<"promise">;
}

// biome-ignore lint/suspicious/noExplicitAny: storage values are read as JSON
type Json = any;

/** api.query.<section>.<method>(...args), decoded to JSON */
export async function query(
  api: ApiPromise | { query: unknown },
  path: string,
  ...args: unknown[]
): Promise<Json> {
  return ((await resolvePath(api.query, path)(...args)) as Codec).toJSON();
}

/** api.query.<section>.<method>.multi(list), decoded to JSON */
export async function queryMulti(api: ApiPromise, path: string, list: unknown[]): Promise<Json[]> {
  const multi = resolvePath(api.query, path).multi as AnyFn;
  return ((await multi(list)) as Codec[]).map((c) => c.toJSON());
}

/** The amount of an event field, e.g. the fee of TransactionPayment.TransactionFeePaid */
export function eventField(s: Sent, method: string, field: string): bigint {
  const e = s.events.find((x) => x.event.method === method);
  if (!e) throw new Error(`no ${method} event`);
  const data = e.event.data as unknown as Record<string, { toString(): string }>;
  return BigInt(String(data[field]));
}

/** Sends `cents` from //Alice to `address` (a keep-alive transfer) and waits until it is in a block. */
export async function fundFromAlice(nodeUrl: string, address: string, cents: number): Promise<void> {
  const api = await connect(nodeUrl);
  try {
    await signAndWatch(api, api.tx.balances!.transferKeepAlive!(address, cents), pairs.alice);
  } finally {
    await api.disconnect();
  }
}
