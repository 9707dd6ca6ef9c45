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

/** Sees every entity added, and each commit before the subscribers do (the journal of a kept index). */
export interface StoreObserver {
  added(kind: "block" | "event" | "account" | "transfer", entity: object): void;
  committed(): void;
}

/**
 * Transfers in the order they were indexed, with each one's position by id, and whether their times
 * and block numbers never decrease along the list (as on a chain): then the list is its own order by
 * either, and a page of it is a slice.
 */
export class TransferList {
  readonly items: TransferEntity[] = [];
  private readonly positions = new Map<string, number>();
  private timeOrdered = true;
  private blockOrdered = true;
  private lastTime = Number.NEGATIVE_INFINITY;

  add(transfer: TransferEntity): void {
    const last = this.items[this.items.length - 1];
    const time = Date.parse(transfer.timestamp);
    if (!(time >= this.lastTime)) this.timeOrdered = false;
    if (last && transfer.blockNumber < last.blockNumber) this.blockOrdered = false;
    this.lastTime = time;
    this.positions.set(transfer.id, this.items.length);
    this.items.push(transfer);
  }

  /** Position of the transfer of this id, -1 when it is not in the list. */
  indexOf(id: string): number {
    return this.positions.get(id) ?? -1;
  }

  orderedBy(field: "timestamp" | "blockNumber"): boolean {
    return field === "timestamp" ? this.timeOrdered : this.blockOrdered;
  }
}

const EMPTY_TRANSFERS = new TransferList();

export class IndexerStore {
  readonly blocks: BlockEntity[] = []; // by height, contiguous from the first indexed block
  readonly events = new Map<string, EventEntity>();
  private readonly transferList = new TransferList();
  private readonly transfersByParty = {
    from: new Map<string, TransferList>(),
    to: new Map<string, TransferList>(),
    either: new Map<string, TransferList>(),
  };
  readonly accounts = new Map<string, AccountEntity>();
  readonly identities = new Map<number, IdentityEntity>();
  readonly certs = new Map<string, CertEntity>();
  private readonly blockByHash = new Map<string, BlockEntity>();
  private readonly blockByHeight = new Map<number, BlockEntity>();
  private readonly listeners = new Set<Listener>();
  private observer: StoreObserver | null = null;
  version = 0;
  /** Height of the last block whose writes are all in: the head is added before its events are read. */
  committedHeight = -1;

  /** Every transfer, in the order indexed. */
  get transfers(): readonly TransferEntity[] {
    return this.transferList.items;
  }

  /** The transfers from, to, or from or to an address (each once), in the order indexed. */
  transfersOf(party: "from" | "to" | "either" | "all", address = ""): TransferList {
    if (party === "all") return this.transferList;
    return this.transfersByParty[party].get(address) ?? EMPTY_TRANSFERS;
  }

  get head(): BlockEntity | undefined {
    return this.blocks[this.blocks.length - 1];
  }

  blockAt(height: number): BlockEntity | undefined {
    return this.blockByHeight.get(height);
  }

  blockByHashHex(hash: string): BlockEntity | undefined {
    return this.blockByHash.get(hash.toLowerCase());
  }

  addBlock(block: BlockEntity): void {
    const head = this.head;
    const b = { ...block, hash: block.hash.toLowerCase(), parentHash: block.parentHash.toLowerCase() };
    // Heights may leap (a chain that skipped empty blocks), but every block is the child of the head.
    if (head && (b.height <= head.height || (b.height > head.height + 1 && b.parentHash !== head.hash))) {
      throw new Error(`block ${block.height} does not follow ${head.height}`);
    }
    this.blocks.push(b);
    this.blockByHash.set(b.hash, b);
    this.blockByHeight.set(b.height, b);
    this.observer?.added("block", b);
  }

  addEvent(event: EventEntity): void {
    this.events.set(event.id, event);
    this.observer?.added("event", event);
  }

  observe(observer: StoreObserver | null): void {
    this.observer = observer;
  }

  touchAccount(id: string, height: number): AccountEntity {
    let account = this.accounts.get(id);
    if (!account) {
      account = { id, createdOn: height };
      this.accounts.set(id, account);
      this.observer?.added("account", account);
    }
    return account;
  }

  addTransfer(transfer: TransferEntity): void {
    this.observer?.added("transfer", transfer);
    this.touchAccount(transfer.fromId, transfer.blockNumber);
    this.touchAccount(transfer.toId, transfer.blockNumber);
    this.transferList.add(transfer);
    const add = (map: Map<string, TransferList>, key: string) => {
      let list = map.get(key);
      if (!list) {
        list = new TransferList();
        map.set(key, list);
      }
      list.add(transfer);
    };
    add(this.transfersByParty.from, transfer.fromId);
    add(this.transfersByParty.to, transfer.toId);
    add(this.transfersByParty.either, transfer.fromId);
    if (transfer.toId !== transfer.fromId) add(this.transfersByParty.either, transfer.toId);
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
    this.observer?.committed();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  onCommit(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
