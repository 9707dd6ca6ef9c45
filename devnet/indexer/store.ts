// The indexed entities, kept in memory. The follower writes them block by block; the GraphQL resolvers
// read them. Every committed block bumps `version` and wakes the live subscriptions.

import type { TransferComment } from "./comment";

export interface BlockEntity {
  height: number;
  hash: string; // 0x-prefixed, lower case
  parentHash: string;
  timestamp: string; // ISO 8601
}

export interface EventEntity {
  id: string; // "<height>-<index>"
  blockHeight: number;
  index: number;
  pallet: string;
  name: string;
}

export interface TransferEntity {
  id: string;
  blockNumber: number;
  timestamp: string;
  fromId: string;
  toId: string;
  amount: bigint;
  comment: TransferComment | null;
  eventId: string;
}

export interface AccountEntity {
  id: string;
  createdOn: number;
}

export interface IdentityEntity {
  id: string; // the identity index as text
  index: number;
  name: string | null;
  accountId: string;
  status: string;
  isMember: boolean;
  createdOn: number;
  lastChangeOn: number;
  expireOn: number | null;
}

export interface CertEntity {
  id: string; // "<issuer index>-<receiver index>"
  issuerIndex: number;
  receiverIndex: number;
  isActive: boolean;
  createdOn: number;
  updatedOn: number;
  expireOn: number | null;
  createdInId: string;
  updatedInId: string;
}

type Listener = () => void;

export class IndexerStore {
  readonly blocks: BlockEntity[] = []; // by height, contiguous from the first indexed block
  readonly events = new Map<string, EventEntity>();
  readonly transfers: TransferEntity[] = [];
  readonly accounts = new Map<string, AccountEntity>();
  readonly identities = new Map<number, IdentityEntity>();
  readonly certs = new Map<string, CertEntity>();
  private readonly blockByHash = new Map<string, BlockEntity>();
  private readonly listeners = new Set<Listener>();
  version = 0;
  /** Height of the last block whose writes are all in: the head is added before its events are read. */
  committedHeight = -1;

  get head(): BlockEntity | undefined {
    return this.blocks[this.blocks.length - 1];
  }

  blockAt(height: number): BlockEntity | undefined {
    const first = this.blocks[0];
    return first ? this.blocks[height - first.height] : undefined;
  }

  blockByHashHex(hash: string): BlockEntity | undefined {
    return this.blockByHash.get(hash.toLowerCase());
  }

  addBlock(block: BlockEntity): void {
    const head = this.head;
    if (head && block.height !== head.height + 1) {
      throw new Error(`block ${block.height} does not follow ${head.height}`);
    }
    const b = { ...block, hash: block.hash.toLowerCase(), parentHash: block.parentHash.toLowerCase() };
    this.blocks.push(b);
    this.blockByHash.set(b.hash, b);
  }

  addEvent(event: EventEntity): void {
    this.events.set(event.id, event);
  }

  touchAccount(id: string, height: number): AccountEntity {
    let account = this.accounts.get(id);
    if (!account) {
      account = { id, createdOn: height };
      this.accounts.set(id, account);
    }
    return account;
  }

  addTransfer(transfer: TransferEntity): void {
    this.touchAccount(transfer.fromId, transfer.blockNumber);
    this.touchAccount(transfer.toId, transfer.blockNumber);
    this.transfers.push(transfer);
  }

  putIdentity(identity: IdentityEntity): void {
    this.touchAccount(identity.accountId, identity.createdOn);
    this.identities.set(identity.index, identity);
  }

  identityOfAccount(accountId: string): IdentityEntity | undefined {
    for (const identity of this.identities.values()) if (identity.accountId === accountId) return identity;
    return undefined;
  }

  putCert(cert: CertEntity): void {
    this.certs.set(cert.id, cert);
  }

  /** Ends a block's writes: subscribers see the block whole or not at all. */
  commit(): void {
    this.committedHeight = this.head?.height ?? -1;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  onCommit(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
