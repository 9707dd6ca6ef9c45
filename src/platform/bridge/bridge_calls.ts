// The bridge's signed calls: building a call from data, signing and sending it, following its status,
// and finding a call whose watch a dropped node cut in the finalized blocks of the next node.

import type { ApiPromise } from "@polkadot/api";
import type { SubmittableExtrinsic } from "@polkadot/api/types";
import type { KeyringPair } from "@polkadot/keyring/types";
import type { DispatchError } from "@polkadot/types/interfaces";
import { type BridgeConnection, lookup, plain } from "./bridge_connection";
import { type BridgeKeys, errorText } from "./bridge_keys";
import type { BridgeError, CallRequest, FeeEstimate, Json, SendRequest, SendResult, TxInfo } from "./types";

/** Blocks searched after a reconnection for a call whose watch was cut (its mortality is 64 blocks). */
const REWATCH_BLOCKS = 256;

/** A sent call whose watch was cut by a dropped node: looked for in the finalized blocks of the next node. */
interface CutWatch {
  txHash: string;
  /** The signed call's bytes, sent again after a reconnection. */
  signed: string;
  fromBlock: number;
  /** The call's answer was given (it is in a block): a drop no longer leaves it waiting, only unfinalized. */
  answered: boolean;
  onStatus: (status: string) => void;
  settle: (answer: SendResult | BridgeError) => void;
}

/** The node side the signed calls use. */
export type CallLink = Pick<
  BridgeConnection,
  "connected" | "currentApi" | "lastBestNumber" | "rawRequest" | "watchLink"
>;

/** The key side the signed calls use: a pair opened for one signature, then given back. */
export type CallKeys = Pick<BridgeKeys, "unlockedPair" | "releasePair">;

export class BridgeCalls {
  private readonly watching = new Map<string, CutWatch>();
  private unsubRewatch: (() => void) | null = null;

  constructor(
    private readonly link: CallLink,
    private readonly keys: CallKeys,
  ) {
    link.watchLink({
      connected: (api) => {
        if (this.watching.size > 0) void this.rewatch(api).catch(() => {});
      },
      disconnected: () => {
        this.endRewatch();
        this.cutWatches();
      },
    });
  }

  private callOf(api: ApiPromise, request: CallRequest): SubmittableExtrinsic<"promise"> {
    if (!Array.isArray(request.args))
      throw new Error(`arguments of ${request.pallet}.${request.call} must be a list`);
    const fn = lookup(api.tx, `${request.pallet}.${request.call}`, "call") as (
      ...args: unknown[]
    ) => SubmittableExtrinsic<"promise">;
    return fn(...request.args);
  }

  private extrinsicOf(api: ApiPromise, txInfo: TxInfo, args: Json[], batch?: CallRequest[]) {
    const outer = { pallet: txInfo.module, call: txInfo.call };
    if (batch === undefined) return this.callOf(api, { ...outer, args });
    if (!Array.isArray(batch)) throw new Error("batch must be a list of calls");
    const fn = lookup(api.tx, `${outer.pallet}.${outer.call}`, "call") as (
      ...args: unknown[]
    ) => SubmittableExtrinsic<"promise">;
    return fn(batch.map((c) => this.callOf(api, c)));
  }

  private dispatchErrorText(api: ApiPromise, error: DispatchError): string {
    if (error.isModule) {
      const meta = api.registry.findMetaError(error.asModule);
      return `${meta.section}.${meta.name}`;
    }
    if (error.isToken) return `Token.${error.asToken.type}`;
    if (error.isArithmetic) return `Arithmetic.${error.asArithmetic.type}`;
    return error.type;
  }

  async send(
    request: SendRequest,
    password: string,
    onStatus: (status: string) => void,
  ): Promise<SendResult | BridgeError> {
    let pair: KeyringPair | null = null;
    try {
      const api = this.link.connected();
      const tx = this.extrinsicOf(api, request.txInfo, request.args, request.batch);
      const unlocked = this.keys.unlockedPair(request.txInfo.sender?.address, password);
      if (unlocked === "unknown account") return { error: unlocked };
      pair = unlocked;
      if (!pair) return { error: "wrong password" };
      const fromBlock = this.link.lastBestNumber();
      const report = (status: string) => {
        try {
          onStatus(status);
        } catch {
          // a listener that is gone must not stop the watch
        }
      };
      report("sending");
      // Signed before it is sent: its hash and bytes are known even if the node drops before answering.
      await tx.signAsync(pair, { nonce: -1 });
      this.keys.releasePair(pair);
      pair = null;
      const txHash = tx.hash.toHex();
      const signed = tx.toHex();
      return await new Promise<SendResult | BridgeError>((resolve) => {
        let unsub: (() => void) | null = null;
        let ended = false;
        const watch: CutWatch = {
          txHash,
          signed,
          fromBlock,
          answered: false,
          onStatus: report,
          settle: (answer) => {
            if (watch.answered) return;
            watch.answered = true;
            resolve(answer);
          },
        };
        const settle = watch.settle;
        const end = () => {
          ended = true;
          this.watching.delete(txHash);
          unsub?.();
        };
        this.watching.set(txHash, watch);
        tx.send((result) => {
          const status = result.status;
          if ((status.isInBlock || status.isFinalized) && result.dispatchError) {
            // A dispatch error is a failure: no "Finalized" is ever reported for it.
            settle({ error: this.dispatchErrorText(api, result.dispatchError) });
            end();
            return;
          }
          report(status.type);
          if (status.isInBlock || status.isFinalized) {
            const blockHash = (status.isInBlock ? status.asInBlock : status.asFinalized).toHex();
            settle({ blockHash, txHash });
          }
          if (status.isFinalized || status.isInvalid || status.isDropped || status.isUsurped) {
            if (!status.isFinalized) settle({ error: `transaction ${status.type}` });
            end();
          }
        })
          .then((u) => {
            unsub = u;
            if (ended) u();
          })
          .catch((error: unknown) => {
            // A send cut by a dropped node is no refusal: the call may still go through, and the next
            // connection sends it again and looks for it.
            if (this.link.currentApi() !== api || !api.isConnected) return;
            this.watching.delete(txHash);
            settle({ error: errorText(error) });
          });
      });
    } catch (error) {
      this.keys.releasePair(pair);
      // Cut before it was sent (while signing reads the nonce): said as such, not in the library's words.
      if (!this.link.currentApi()?.isConnected) return { error: "not connected to a node" };
      return { error: errorText(error) };
    }
  }

  /** The node went: every call still followed waits for the next connection. */
  private cutWatches(): void {
    for (const watch of this.watching.values()) if (!watch.answered) watch.onStatus("disconnected");
  }

  /**
   * After a reconnection: sends the cut calls again (the same signed bytes, so a call already in the pool
   * or in a block is refused as such) and looks for them in the finalized blocks.
   */
  private async rewatch(api: ApiPromise): Promise<void> {
    this.endRewatch();
    for (const watch of this.watching.values()) {
      if (!watch.answered) watch.onStatus("Broadcast");
      // Refused as "already imported" or "outdated" when the node had it: both are expected.
      this.link.rawRequest("author_submitExtrinsic", [watch.signed]).catch(() => {});
    }
    let next = Math.min(...[...this.watching.values()].map((w) => w.fromBlock));
    let busy = Promise.resolve();
    const scan = async (head: number) => {
      for (; next <= head && this.watching.size > 0; next++) {
        const hash = await api.rpc.chain.getBlockHash(next);
        // A number without a block (a devnet that leapt over empty blocks) holds no call.
        if (hash.isEmpty) continue;
        const block = await api.rpc.chain.getBlock(hash);
        const extrinsics = block.block.extrinsics;
        for (let i = 0; i < extrinsics.length; i++) {
          const watch = this.watching.get(extrinsics[i]!.hash.toHex());
          if (!watch) continue;
          this.watching.delete(watch.txHash);
          const failure = await this.failureIn(api, hash.toHex(), i);
          if (failure) {
            watch.settle({ error: failure });
          } else {
            watch.settle({ blockHash: hash.toHex(), txHash: watch.txHash });
            // After the answer has been taken in: "Finalized" is the last word, not the answer's "in a block".
            setTimeout(() => watch.onStatus("Finalized"), 0);
          }
        }
        for (const w of [...this.watching.values()]) {
          if (next <= w.fromBlock + REWATCH_BLOCKS) continue;
          // Past its mortality: it can no longer go through.
          this.watching.delete(w.txHash);
          w.settle({ error: "transaction Dropped" });
        }
      }
      if (this.watching.size === 0) this.endRewatch();
    };
    const unsub = await api.rpc.chain.subscribeFinalizedHeads((header) => {
      const head = header.number.toNumber();
      busy = busy.then(() => scan(head)).catch(() => {});
    });
    if (this.link.currentApi() !== api) unsub();
    else this.unsubRewatch = unsub;
  }

  /** The dispatch error of the block's i-th call, or null when it went through. */
  private async failureIn(api: ApiPromise, blockHash: string, index: number): Promise<string | null> {
    const at = await api.at(blockHash);
    const events = (await (at.query.system as Record<string, () => Promise<unknown>>).events!()) as Array<{
      phase: { isApplyExtrinsic: boolean; asApplyExtrinsic: { toNumber(): number } };
      event: { section: string; method: string; data: unknown[] };
    }>;
    for (const { phase, event } of events) {
      if (!phase.isApplyExtrinsic || phase.asApplyExtrinsic.toNumber() !== index) continue;
      if (api.events.system?.ExtrinsicFailed?.is(event as never)) {
        return this.dispatchErrorText(api, event.data[0] as DispatchError);
      }
    }
    return null;
  }

  private endRewatch(): void {
    const unsub = this.unsubRewatch;
    this.unsubRewatch = null;
    try {
      unsub?.();
    } catch {
      // the socket may already be gone
    }
  }

  async estimateFee(request: { txInfo: TxInfo; args: Json[]; batch?: CallRequest[] }): Promise<FeeEstimate> {
    const api = this.link.connected();
    const tx = this.extrinsicOf(api, request.txInfo, request.args, request.batch);
    const info = await tx.paymentInfo(request.txInfo.sender.address);
    const fee = Number(info.partialFee.toString());
    return { partialFee: fee, weight: plain(info.weight.toJSON()) };
  }
}
