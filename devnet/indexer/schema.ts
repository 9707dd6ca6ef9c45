// The two GraphQL schemas the indexer serves: the relay schema of "/v1beta1/relay" (connections with
// cursors, filters and ordering, live subscriptions) and the plain schema of "/v1/graphql" (the block
// table, whose hash is a byte string).

import {
  type ConnectionArgs,
  connection,
  type Field,
  type ListArgs,
  list,
  type Models,
  type OrderBy,
  type OrderedView,
  type ViewFor,
  type Where,
} from "./engine";
import {
  buildSchema,
  GraphQLError,
  type GraphQLFieldResolver,
  GraphQLScalarType,
  type GraphQLSchema,
  isObjectType,
  Kind,
} from "./graphql";
import { budgetOf } from "./limits";
import type {
  AccountEntity,
  BlockEntity,
  CertEntity,
  EventEntity,
  IdentityEntity,
  IndexerStore,
  TransferEntity,
  TransferList,
} from "./store";

const comparisons = (name: string, type: string, extra = "") => `
input ${name} {
  _eq: ${type}
  _neq: ${type}
  _gt: ${type}
  _gte: ${type}
  _lt: ${type}
  _lte: ${type}
  _in: [${type}!]
  _nin: [${type}!]
  _isNull: Boolean
  ${extra}
}`;

const listArgs = (t: string) =>
  `(limit: Int, offset: Int, orderBy: [${t}OrderBy!], where: ${t}BoolExp): [${t}!]!`;

const connectionArgs = (t: string) =>
  `(after: String, before: String, first: Int, last: Int, orderBy: [${t}OrderBy!], where: ${t}BoolExp): ${t}Connection!`;

const connectionTypes = (t: string) => `
type ${t}Edge {
  cursor: String!
  node: ${t}!
}
type ${t}Connection {
  edges: [${t}Edge!]!
  pageInfo: PageInfo!
}`;

const roots = ["Block", "Event", "Transfer", "Account", "Identity", "Cert"];
const rootField = (t: string) => `${t[0]!.toLowerCase()}${t.slice(1)}Connection${connectionArgs(t)}`;

export const relaySdl = `
scalar numeric
scalar timestamptz

enum OrderBy {
  ASC
  ASC_NULLS_FIRST
  ASC_NULLS_LAST
  DESC
  DESC_NULLS_FIRST
  DESC_NULLS_LAST
}

enum CommentTypeEnum {
  ASCII
  UNICODE
  RAW
}

${comparisons("StringComparisonExp", "String", "_like: String\n  _ilike: String\n  _nlike: String\n  _nilike: String")}
${comparisons("IntComparisonExp", "Int")}
${comparisons("NumericComparisonExp", "numeric")}
${comparisons("TimestamptzComparisonExp", "timestamptz")}
input BooleanComparisonExp {
  _eq: Boolean
  _neq: Boolean
  _isNull: Boolean
}
input CommentTypeEnumComparisonExp {
  _eq: CommentTypeEnum
  _neq: CommentTypeEnum
  _in: [CommentTypeEnum!]
  _nin: [CommentTypeEnum!]
  _isNull: Boolean
}

type PageInfo {
  startCursor: String
  endCursor: String
  hasNextPage: Boolean!
  hasPreviousPage: Boolean!
}

type Block {
  id: String!
  height: Int!
  hash: String!
  parentHash: String!
  timestamp: timestamptz!
  events${listArgs("Event")}
}
input BlockBoolExp {
  _and: [BlockBoolExp!]
  _or: [BlockBoolExp!]
  _not: BlockBoolExp
  id: StringComparisonExp
  height: IntComparisonExp
  hash: StringComparisonExp
  timestamp: TimestamptzComparisonExp
}
input BlockOrderBy {
  id: OrderBy
  height: OrderBy
  hash: OrderBy
  timestamp: OrderBy
}

type Event {
  id: String!
  blockId: String!
  block: Block!
  index: Int!
  pallet: String!
  name: String!
}
input EventBoolExp {
  _and: [EventBoolExp!]
  _or: [EventBoolExp!]
  _not: EventBoolExp
  id: StringComparisonExp
  index: IntComparisonExp
  pallet: StringComparisonExp
  name: StringComparisonExp
  block: BlockBoolExp
}
input EventOrderBy {
  id: OrderBy
  index: OrderBy
  pallet: OrderBy
  name: OrderBy
  block: BlockOrderBy
}

type TxComment {
  remark: String!
  type: CommentTypeEnum!
}
input TxCommentBoolExp {
  _and: [TxCommentBoolExp!]
  _or: [TxCommentBoolExp!]
  _not: TxCommentBoolExp
  remark: StringComparisonExp
  type: CommentTypeEnumComparisonExp
}

type Transfer {
  id: String!
  blockNumber: Int!
  timestamp: timestamptz!
  fromId: String!
  from: Account!
  toId: String!
  to: Account!
  amount: numeric!
  comment: TxComment
  event: Event
}
input TransferBoolExp {
  _and: [TransferBoolExp!]
  _or: [TransferBoolExp!]
  _not: TransferBoolExp
  id: StringComparisonExp
  blockNumber: IntComparisonExp
  timestamp: TimestamptzComparisonExp
  fromId: StringComparisonExp
  from: AccountBoolExp
  toId: StringComparisonExp
  to: AccountBoolExp
  amount: NumericComparisonExp
  comment: TxCommentBoolExp
}
input TransferOrderBy {
  id: OrderBy
  blockNumber: OrderBy
  timestamp: OrderBy
  fromId: OrderBy
  from: AccountOrderBy
  toId: OrderBy
  to: AccountOrderBy
  amount: OrderBy
}

type Account {
  id: String!
  createdOn: Int!
  identity: Identity
  transfersIssued${listArgs("Transfer")}
  transfersReceived${listArgs("Transfer")}
}
input AccountBoolExp {
  _and: [AccountBoolExp!]
  _or: [AccountBoolExp!]
  _not: AccountBoolExp
  id: StringComparisonExp
  createdOn: IntComparisonExp
  identity: IdentityBoolExp
  transfersIssued: TransferBoolExp
  transfersReceived: TransferBoolExp
}
input AccountOrderBy {
  id: OrderBy
  createdOn: OrderBy
  identity: IdentityOrderBy
}

type Identity {
  id: String!
  index: Int!
  name: String
  accountId: String!
  account: Account!
  status: String!
  isMember: Boolean!
  createdOn: Int!
  lastChangeOn: Int!
  expireOn: Int
  certIssued${listArgs("Cert")}
  certReceived${listArgs("Cert")}
}
input IdentityBoolExp {
  _and: [IdentityBoolExp!]
  _or: [IdentityBoolExp!]
  _not: IdentityBoolExp
  id: StringComparisonExp
  index: IntComparisonExp
  name: StringComparisonExp
  accountId: StringComparisonExp
  account: AccountBoolExp
  status: StringComparisonExp
  isMember: BooleanComparisonExp
  createdOn: IntComparisonExp
  lastChangeOn: IntComparisonExp
  expireOn: IntComparisonExp
  certIssued: CertBoolExp
  certReceived: CertBoolExp
}
input IdentityOrderBy {
  id: OrderBy
  index: OrderBy
  name: OrderBy
  accountId: OrderBy
  status: OrderBy
  isMember: OrderBy
  createdOn: OrderBy
  lastChangeOn: OrderBy
  expireOn: OrderBy
}

type Cert {
  id: String!
  issuerId: String!
  issuer: Identity!
  receiverId: String!
  receiver: Identity!
  isActive: Boolean!
  createdOn: Int!
  updatedOn: Int!
  expireOn: Int
  createdIn: Event
  updatedIn: Event
}
input CertBoolExp {
  _and: [CertBoolExp!]
  _or: [CertBoolExp!]
  _not: CertBoolExp
  id: StringComparisonExp
  issuerId: StringComparisonExp
  issuer: IdentityBoolExp
  receiverId: StringComparisonExp
  receiver: IdentityBoolExp
  isActive: BooleanComparisonExp
  createdOn: IntComparisonExp
  updatedOn: IntComparisonExp
  expireOn: IntComparisonExp
  createdIn: EventBoolExp
  updatedIn: EventBoolExp
}
input CertOrderBy {
  id: OrderBy
  issuer: IdentityOrderBy
  receiver: IdentityOrderBy
  isActive: OrderBy
  createdOn: OrderBy
  updatedOn: OrderBy
  expireOn: OrderBy
}

${roots.map(connectionTypes).join("\n")}

type Query {
${roots.map((t) => `  ${rootField(t)}`).join("\n")}
}

"""Live queries: each answers at once, then again whenever a newly indexed block changes the answer."""
type Subscription {
${roots.map((t) => `  ${rootField(t)}`).join("\n")}
}
`;

const numeric = new GraphQLScalarType({
  name: "numeric",
  description: "An integer of any size; sent as a JSON number while it is exact, as a text beyond.",
  serialize: (value) => {
    const n = BigInt(value as bigint);
    return n <= BigInt(Number.MAX_SAFE_INTEGER) && n >= -BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(n)
      : String(n);
  },
  parseValue: (value) => {
    if (typeof value !== "number" && typeof value !== "string") throw new GraphQLError("numeric expected");
    return BigInt(value);
  },
  parseLiteral: (ast) => {
    if (ast.kind !== Kind.INT && ast.kind !== Kind.STRING) throw new GraphQLError("numeric expected");
    return BigInt(ast.value);
  },
});

const timestamptz = new GraphQLScalarType({
  name: "timestamptz",
  description: "An ISO 8601 date-time.",
  serialize: (value) => value,
  parseValue: (value) => {
    if (typeof value !== "string" || Number.isNaN(Date.parse(value))) throw new GraphQLError("date expected");
    return value;
  },
  parseLiteral: (ast) => {
    if (ast.kind !== Kind.STRING || Number.isNaN(Date.parse(ast.value)))
      throw new GraphQLError("date expected");
    return ast.value;
  },
});

/** The entries of a filter or order object that count: a null or absent one is left out. */
const present = (o: unknown): [string, unknown][] =>
  o !== null && typeof o === "object" && !Array.isArray(o)
    ? Object.entries(o).filter(([, v]) => v !== null && v !== undefined)
    : [];

/** The address of `{ fromId: { _eq: address } }` or `{ toId: ... }`, with which of the two. */
function partyCondition(where: unknown): { key: string; address: string } | null {
  const entries = present(where);
  if (entries.length !== 1) return null;
  const [key, exp] = entries[0]!;
  if (key !== "fromId" && key !== "toId") return null;
  const ops = present(exp);
  if (ops.length !== 1 || ops[0]![0] !== "_eq" || typeof ops[0]![1] !== "string") return null;
  return { key, address: ops[0]![1] };
}

/**
 * The index list of the transfers a filter keeps, for the filters the wallet sends: none, one party's
 * address, or either party's (its history). Null for any other filter.
 */
function transfersFor(store: IndexerStore, where: Where): TransferList | null {
  const entries = present(where);
  if (entries.length === 0) return store.transfersOf("all");
  const party = partyCondition(where);
  if (party) return store.transfersOf(party.key === "fromId" ? "from" : "to", party.address);
  const [key, alternatives] = entries[0]!;
  if (entries.length !== 1 || key !== "_or" || !Array.isArray(alternatives) || alternatives.length !== 2) {
    return null;
  }
  const [a, b] = alternatives.map(partyCondition);
  if (!a || !b || a.address !== b.address || a.key === b.key) return null;
  return store.transfersOf("either", a.address);
}

/** An index list in the order asked for: as indexed, or by time or block number while it is in that order. */
function transferView(transfers: TransferList, orderBy: OrderBy): OrderedView | null {
  const terms = (Array.isArray(orderBy) ? orderBy : orderBy ? [orderBy] : []).flatMap(present);
  const { items } = transfers;
  const n = items.length;
  let desc = false;
  if (terms.length > 1) return null;
  if (terms.length === 1) {
    const [field, dir] = terms[0]!;
    if ((field !== "timestamp" && field !== "blockNumber") || !transfers.orderedBy(field)) return null;
    // Descending, ties come in the reverse of the indexed order, as the sort puts them.
    desc = String(dir).toUpperCase().startsWith("DESC");
  }
  if (!desc) return { length: n, at: (i) => items[i], indexOf: (id) => transfers.indexOf(id) };
  return {
    length: n,
    at: (i) => items[n - 1 - i],
    indexOf: (id) => {
      const p = transfers.indexOf(id);
      return p < 0 ? -1 : n - 1 - p;
    },
  };
}

/** A list field of an account, without a filter, read from the index. */
const accountTransfers =
  (transfers: TransferList): ViewFor =>
  (where, orderBy) =>
    present(where).length === 0 ? transferView(transfers, orderBy) : null;

export function relayModels(store: IndexerStore): Models {
  const int = (get: (e: never) => unknown): Field => ({ kind: "int", get });
  const str = (get: (e: never) => unknown): Field => ({ kind: "string", get });
  const block = (height: number) => store.blockAt(height);
  return {
    Block: {
      all: () => store.blocks,
      id: (b: BlockEntity) => String(b.height),
      fields: {
        id: str((b: BlockEntity) => String(b.height)),
        height: int((b: BlockEntity) => b.height),
        hash: str((b: BlockEntity) => b.hash),
        parentHash: str((b: BlockEntity) => b.parentHash),
        timestamp: { kind: "time", get: (b: BlockEntity) => b.timestamp },
        events: {
          list: "Event",
          get: (b: BlockEntity) => [...store.events.values()].filter((e) => e.blockHeight === b.height),
        },
      },
    },
    Event: {
      all: () => [...store.events.values()],
      id: (e: EventEntity) => e.id,
      fields: {
        id: str((e: EventEntity) => e.id),
        blockId: str((e: EventEntity) => String(e.blockHeight)),
        block: { object: "Block", get: (e: EventEntity) => block(e.blockHeight) },
        index: int((e: EventEntity) => e.index),
        pallet: str((e: EventEntity) => e.pallet),
        name: str((e: EventEntity) => e.name),
      },
    },
    TxComment: {
      all: () => [],
      id: () => "",
      fields: {
        remark: str((c: { remark: string }) => c.remark),
        type: { kind: "enum", get: (c: { type: string }) => c.type },
      },
    },
    Transfer: {
      all: () => store.transfers,
      id: (t: TransferEntity) => t.id,
      view: (where, orderBy) => {
        const transfers = transfersFor(store, where);
        return transfers ? transferView(transfers, orderBy) : null;
      },
      fields: {
        id: str((t: TransferEntity) => t.id),
        blockNumber: int((t: TransferEntity) => t.blockNumber),
        timestamp: { kind: "time", get: (t: TransferEntity) => t.timestamp },
        fromId: str((t: TransferEntity) => t.fromId),
        from: { object: "Account", get: (t: TransferEntity) => store.accounts.get(t.fromId) },
        toId: str((t: TransferEntity) => t.toId),
        to: { object: "Account", get: (t: TransferEntity) => store.accounts.get(t.toId) },
        amount: { kind: "numeric", get: (t: TransferEntity) => t.amount },
        comment: { object: "TxComment", get: (t: TransferEntity) => t.comment },
        event: { object: "Event", get: (t: TransferEntity) => store.events.get(t.eventId) },
      },
    },
    Account: {
      all: () => [...store.accounts.values()],
      id: (a: AccountEntity) => a.id,
      fields: {
        id: str((a: AccountEntity) => a.id),
        createdOn: int((a: AccountEntity) => a.createdOn),
        identity: { object: "Identity", get: (a: AccountEntity) => store.identityOfAccount(a.id) },
        transfersIssued: {
          list: "Transfer",
          get: (a: AccountEntity) => store.transfersOf("from", a.id).items,
          view: (a: AccountEntity) => accountTransfers(store.transfersOf("from", a.id)),
        },
        transfersReceived: {
          list: "Transfer",
          get: (a: AccountEntity) => store.transfersOf("to", a.id).items,
          view: (a: AccountEntity) => accountTransfers(store.transfersOf("to", a.id)),
        },
      },
    },
    Identity: {
      all: () => [...store.identities.values()].sort((a, b) => a.index - b.index),
      id: (i: IdentityEntity) => i.id,
      fields: {
        id: str((i: IdentityEntity) => i.id),
        index: int((i: IdentityEntity) => i.index),
        name: str((i: IdentityEntity) => i.name),
        accountId: str((i: IdentityEntity) => i.accountId),
        account: { object: "Account", get: (i: IdentityEntity) => store.accounts.get(i.accountId) },
        status: str((i: IdentityEntity) => i.status),
        isMember: { kind: "bool", get: (i: IdentityEntity) => i.isMember },
        createdOn: int((i: IdentityEntity) => i.createdOn),
        lastChangeOn: int((i: IdentityEntity) => i.lastChangeOn),
        expireOn: int((i: IdentityEntity) => i.expireOn),
        certIssued: {
          list: "Cert",
          get: (i: IdentityEntity) => [...store.certs.values()].filter((c) => c.issuerIndex === i.index),
        },
        certReceived: {
          list: "Cert",
          get: (i: IdentityEntity) => [...store.certs.values()].filter((c) => c.receiverIndex === i.index),
        },
      },
    },
    Cert: {
      all: () => [...store.certs.values()],
      id: (c: CertEntity) => c.id,
      fields: {
        id: str((c: CertEntity) => c.id),
        issuerId: str((c: CertEntity) => String(c.issuerIndex)),
        issuer: { object: "Identity", get: (c: CertEntity) => store.identities.get(c.issuerIndex) },
        receiverId: str((c: CertEntity) => String(c.receiverIndex)),
        receiver: { object: "Identity", get: (c: CertEntity) => store.identities.get(c.receiverIndex) },
        isActive: { kind: "bool", get: (c: CertEntity) => c.isActive },
        createdOn: int((c: CertEntity) => c.createdOn),
        updatedOn: int((c: CertEntity) => c.updatedOn),
        expireOn: int((c: CertEntity) => c.expireOn),
        createdIn: { object: "Event", get: (c: CertEntity) => store.events.get(c.createdInId) },
        updatedIn: { object: "Event", get: (c: CertEntity) => store.events.get(c.updatedInId) },
      },
    },
  };
}

/** Attaches a resolver to every field of every object type that has a model. */
function attachModels(schema: GraphQLSchema, models: Models): void {
  for (const [typeName, m] of Object.entries(models)) {
    const type = schema.getType(typeName);
    if (!isObjectType(type)) continue;
    for (const [fieldName, gqlField] of Object.entries(type.getFields())) {
      const field = m.fields[fieldName];
      if (!field) throw new Error(`${typeName}.${fieldName} has no model field`);
      const getter = field.get as (e: unknown) => unknown;
      gqlField.resolve =
        "list" in field
          ? (e, args: ListArgs, context) =>
              list(
                models,
                field.list,
                getter(e) as unknown[],
                args,
                budgetOf(context),
                field.view ? (field.view as (e: unknown) => ViewFor)(e) : null,
              )
          : (e) => getter(e) ?? null;
    }
  }
}

export function createRelaySchema(store: IndexerStore): GraphQLSchema {
  const schema = buildSchema(relaySdl);
  Object.assign(schema.getType("numeric")!, {
    serialize: numeric.serialize,
    parseValue: numeric.parseValue,
    parseLiteral: numeric.parseLiteral,
  });
  Object.assign(schema.getType("timestamptz")!, {
    serialize: timestamptz.serialize,
    parseValue: timestamptz.parseValue,
    parseLiteral: timestamptz.parseLiteral,
  });
  const models = relayModels(store);
  attachModels(schema, models);
  const query = schema.getQueryType()!.getFields();
  const subscription = schema.getSubscriptionType()!.getFields();
  for (const t of roots) {
    const name = `${t[0]!.toLowerCase()}${t.slice(1)}Connection`;
    const resolve: GraphQLFieldResolver<unknown, unknown, ConnectionArgs> = (_src, args, context) =>
      connection(models, t, args, budgetOf(context));
    query[name]!.resolve = resolve;
    subscription[name]!.resolve = resolve;
    subscription[name]!.subscribe = () => commits(store);
  }
  return schema;
}

/**
 * Yields once at once, then once per committed block, until the consumer returns. A hand-made iterator
 * rather than a generator, so that a return while waiting for the next block ends it at once.
 */
function commits(store: IndexerStore): AsyncIterableIterator<number> {
  let seen = -1;
  let done = false;
  let wake: (() => void) | null = null;
  const off = store.onCommit(() => wake?.());
  const finish = (): IteratorResult<number> => {
    done = true;
    off();
    wake?.();
    return { done: true, value: undefined };
  };
  return {
    [Symbol.asyncIterator]() {
      return this;
    },
    async next() {
      while (!done && store.version === seen) await new Promise<void>((resolve) => (wake = resolve));
      wake = null;
      if (done) return { done: true, value: undefined };
      seen = store.version;
      return { done: false, value: seen };
    },
    async return() {
      return finish();
    },
    async throw(error?: unknown) {
      finish();
      throw error;
    },
  };
}

export const plainSdl = `
scalar bytea
scalar timestamptz

enum order_by {
  asc
  asc_nulls_first
  asc_nulls_last
  desc
  desc_nulls_first
  desc_nulls_last
}

input bytea_comparison_exp {
  _eq: bytea
  _neq: bytea
  _in: [bytea!]
  _nin: [bytea!]
  _is_null: Boolean
}
input Int_comparison_exp {
  _eq: Int
  _neq: Int
  _gt: Int
  _gte: Int
  _lt: Int
  _lte: Int
  _in: [Int!]
  _nin: [Int!]
  _is_null: Boolean
}

type block {
  hash: bytea!
  height: Int!
  timestamp: timestamptz!
}
input block_bool_exp {
  _and: [block_bool_exp!]
  _or: [block_bool_exp!]
  _not: block_bool_exp
  hash: bytea_comparison_exp
  height: Int_comparison_exp
}
input block_order_by {
  hash: order_by
  height: order_by
  timestamp: order_by
}

type query_root {
  block(where: block_bool_exp, order_by: [block_order_by!], limit: Int, offset: Int): [block!]!
}

schema {
  query: query_root
}
`;

/** A byte string as the database writes it: "\\x" and lower-case hex digits. */
function parseBytea(value: unknown): string {
  if (typeof value !== "string" || !/^\\x([0-9a-fA-F]{2})*$/.test(value)) {
    throw new GraphQLError(`invalid bytea literal: ${JSON.stringify(value)} (expected "\\x" and hex digits)`);
  }
  return value.toLowerCase();
}

export function createPlainSchema(store: IndexerStore): GraphQLSchema {
  const schema = buildSchema(plainSdl);
  Object.assign(schema.getType("bytea")!, {
    serialize: (v: unknown) => v,
    parseValue: parseBytea,
    parseLiteral: (ast: { kind: string; value?: string }) =>
      parseBytea(ast.kind === Kind.STRING ? ast.value : undefined),
  });
  Object.assign(schema.getType("timestamptz")!, { serialize: (v: unknown) => v });
  const bytea = (b: BlockEntity) => `\\x${b.hash.slice(2)}`;
  const models: Models = {
    block: {
      all: () => store.blocks,
      id: (b: BlockEntity) => String(b.height),
      fields: {
        hash: { kind: "string", get: bytea },
        height: { kind: "int", get: (b: BlockEntity) => b.height },
        timestamp: { kind: "time", get: (b: BlockEntity) => b.timestamp },
      },
    },
  };
  attachModels(schema, models);
  schema.getQueryType()!.getFields().block!.resolve = (
    _src,
    args: ListArgs & { order_by?: ListArgs["orderBy"] },
    context,
  ) => list(models, "block", store.blocks, { ...args, orderBy: args.order_by }, budgetOf(context));
  return schema;
}
