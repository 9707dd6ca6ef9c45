// Membership: its renewal (a new distance evaluation of one's own identity) and the revocation of an
// identity by its owner, with the signed revocation document.

import { TransactionContent, TransactionStatus } from "../../models/transaction_content";
import type { CallMaker } from "./substrate_sdk_calls";
import type { SdkConnection } from "./substrate_sdk_connection";
import { newTransactionId, type SdkIdentity } from "./substrate_sdk_identity";
import type { SdkKeys } from "./substrate_sdk_keys";

/** The revocation document the identity's key signs: "revo", the genesis hash, the identity index (u32 LE). */
export function revocationDocument(genesisHash: string, idtyIndex: number): Uint8Array {
  const hex = genesisHash.replace(/^0x/, "");
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error("the genesis hash is not 32 bytes");
  if (!Number.isInteger(idtyIndex) || idtyIndex < 0 || idtyIndex > 0xffffffff)
    throw new Error("bad identity index");
  const doc = new Uint8Array(40);
  doc.set([0x72, 0x65, 0x76, 0x6f], 0);
  for (let i = 0; i < 32; i++) doc[4 + i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  new DataView(doc.buffer).setUint32(36, idtyIndex, true);
  return doc;
}

/** What the membership calls use: the identity's index, the genesis hash, a signature, the executor. */
export interface MembershipPorts {
  identity: Pick<SdkIdentity, "_getIdentityIndexOf">;
  chain: Pick<SdkConnection, "getGenesisHash">;
  keys: Pick<SdkKeys, "_signMessage">;
  calls: Pick<CallMaker, "_setSender" | "txInfo" | "_executeCall">;
}

export class SdkMembership {
  constructor(private readonly ports: MembershipPorts) {}

  /** Asks for a new distance evaluation of the address's identity; answers the transaction id. */
  async renewMembership(address: string, password: string): Promise<string> {
    const sender = await this.ports.calls._setSender(address);
    const content = this.identityCall(address);
    void this.ports.calls._executeCall(
      content,
      this.ports.calls.txInfo("distance", "requestDistanceEvaluation", sender),
      [],
      password,
    );
    return content.transactionId;
  }

  /**
   * Revokes the address's identity with a document signed by its key. A failed read or a missing
   * signature throws before anything is sent.
   */
  async revokeIdentity(address: string, password: string): Promise<string> {
    const index = await this.ports.identity._getIdentityIndexOf(address);
    if (index === undefined) throw new Error("the address has no identity");
    const sender = await this.ports.calls._setSender(address);
    const document = revocationDocument(await this.ports.chain.getGenesisHash(), index);
    const signature = await this.ports.keys._signMessage(document, address, password);
    if (!/^0x[0-9a-fA-F]+$/.test(signature)) throw new Error("the key did not sign the revocation");
    // 0x01 selects Sr25519 in the chain's multi-signature.
    const multiSignature = `0x01${signature.slice(2)}`;
    const content = this.identityCall(address);
    void this.ports.calls._executeCall(
      content,
      this.ports.calls.txInfo("identity", "revokeIdentity", sender),
      [index, address, multiSignature],
      password,
    );
    return content.transactionId;
  }

  private identityCall(address: string): TransactionContent {
    return new TransactionContent({
      transactionId: newTransactionId(),
      status: TransactionStatus.sending,
      address,
      amount: -1,
    });
  }
}
