// Bounds on what one GraphQL operation may cost the indexer or the profile service: a nesting depth and
// an estimated size checked before running, a budget of entities touched, of time and of answer
// characters while running, and a cap on the size of each answer.

import {
  type DocumentNode,
  type ExecutionArgs,
  type ExecutionResult,
  execute,
  type FragmentDefinitionNode,
  GraphQLError,
  type GraphQLObjectType,
  type GraphQLSchema,
  getNamedType,
  getNullableType,
  isListType,
  isObjectType,
  Kind,
  parse,
  type SelectionSetNode,
  type ValidationRule,
  type ValueNode,
  validate,
} from "./graphql";

/** Fields nested inside each other; the wallet's deepest query has 6. */
export const MAX_DEPTH = 10;
/** Estimated fields answered; the wallet's largest query is estimated at about 900. */
export const MAX_COST = 10_000;
/** Assumed length of a list or connection asked for without a page size. */
export const UNBOUNDED_LIST = 100;
/** Entities filtered, ordered or listed while running one operation. */
export const MAX_WORK = 2_000_000;
/** Characters of one answer as JSON. */
export const MAX_ANSWER_CHARS = 8 << 20;
/** Bytes of one request body or WebSocket message. */
export const MAX_REQUEST_BYTES = 1 << 20;
/** Time one operation may run; the wallet's queries take a few milliseconds. */
export const MAX_OPERATION_MS = 3_000;

/**
 * Counts the entities an operation touches, the characters of its answer and its running time, and
 * stops it once any is too large.
 */
export class WorkBudget {
  private spent = 0;
  private chars = 0;
  /** Set at the first check: a live query's budget waits for its next block before it runs. */
  private deadline: number | undefined;
  constructor(
    private readonly limit = MAX_WORK,
    private readonly timeMs = MAX_OPERATION_MS,
    private readonly charLimit = MAX_ANSWER_CHARS,
  ) {}
  spend(n: number): void {
    this.spent += n;
    if (this.spent > this.limit) {
      throw new GraphQLError(`Query too costly: it touches more than ${this.limit} entities`);
    }
    this.checkTime();
  }
  /** Characters about to be put in the answer (checked while resolving, before the answer is built). */
  spendChars(n: number): void {
    this.chars += n;
    if (this.chars > this.charLimit) {
      throw new GraphQLError(`Answer too large: more than ${this.charLimit} characters`);
    }
  }
  checkTime(): void {
    const now = performance.now();
    if (this.deadline === undefined) this.deadline = now + this.timeMs;
    else if (now > this.deadline) throw new GraphQLError(`Query too slow: stopped after ${this.timeMs} ms`);
  }
  reset(): void {
    this.spent = 0;
    this.chars = 0;
    this.deadline = undefined;
  }
}

export const UNLIMITED: WorkBudget = new WorkBudget(
  Number.POSITIVE_INFINITY,
  Number.POSITIVE_INFINITY,
  Number.POSITIVE_INFINITY,
);

/** The budget an operation runs under, kept in its context value. */
export function budgetOf(context: unknown): WorkBudget {
  const budget = (context as { budget?: unknown } | null | undefined)?.budget;
  return budget instanceof WorkBudget ? budget : UNLIMITED;
}

export interface Measure {
  depth: number;
  cost: number;
}

function intValue(node: ValueNode | undefined, variables: Record<string, unknown>): number | undefined {
  if (!node) return undefined;
  if (node.kind === Kind.INT) return Number(node.value);
  if (node.kind === Kind.VARIABLE) {
    const v = variables[node.name.value];
    return typeof v === "number" ? v : undefined;
  }
  return undefined;
}

/**
 * Depth and estimated size of the operation: every field counts 1, times the length of each list
 * around it (its page size when given, else UNBOUNDED_LIST). Fragments are measured once each.
 */
export function measure(
  schema: GraphQLSchema,
  document: DocumentNode,
  operationName?: string | null,
  variables: Record<string, unknown> = {},
): Measure {
  const fragments = new Map<string, FragmentDefinitionNode>();
  const operations = [];
  for (const def of document.definitions) {
    if (def.kind === Kind.FRAGMENT_DEFINITION) fragments.set(def.name.value, def);
    else if (def.kind === Kind.OPERATION_DEFINITION) operations.push(def);
  }
  const operation = operationName
    ? operations.find((o) => o.name?.value === operationName)
    : operations.length === 1
      ? operations[0]
      : undefined;
  if (!operation) return { depth: 0, cost: 0 };
  const root =
    operation.operation === "query"
      ? schema.getQueryType()
      : operation.operation === "subscription"
        ? schema.getSubscriptionType()
        : schema.getMutationType();
  if (!root) return { depth: 0, cost: 0 };
  const memo = new Map<string, Measure>();

  const walk = (set: SelectionSetNode, type: GraphQLObjectType): Measure => {
    let depth = 0;
    let cost = 0;
    for (const selection of set.selections) {
      let inner: Measure;
      if (selection.kind === Kind.FIELD) {
        const field = type.getFields()[selection.name.value];
        let m: Measure = { depth: 0, cost: 0 };
        const named = field ? getNamedType(field.type) : undefined;
        if (field && selection.selectionSet && isObjectType(named)) m = walk(selection.selectionSet, named);
        let times = 1;
        const isConnection = isObjectType(named) && named.name.endsWith("Connection");
        const isEdges = type.name.endsWith("Connection") && selection.name.value === "edges";
        if (field && !isEdges && (isListType(getNullableType(field.type)) || isConnection)) {
          const arg = (name: string) =>
            intValue(selection.arguments?.find((a) => a.name.value === name)?.value, variables);
          times = arg("first") ?? arg("last") ?? arg("limit") ?? UNBOUNDED_LIST;
          if (!Number.isFinite(times) || times < 0) times = UNBOUNDED_LIST;
        }
        inner = { depth: 1 + m.depth, cost: 1 + times * m.cost };
      } else {
        const name = selection.kind === Kind.FRAGMENT_SPREAD ? selection.name.value : null;
        const condition =
          selection.kind === Kind.FRAGMENT_SPREAD
            ? fragments.get(selection.name.value)?.typeCondition
            : selection.typeCondition;
        const target = condition ? schema.getType(condition.name.value) : type;
        const body =
          selection.kind === Kind.FRAGMENT_SPREAD
            ? fragments.get(selection.name.value)?.selectionSet
            : selection.selectionSet;
        const cached = name ? memo.get(name) : undefined;
        if (cached) inner = cached;
        else {
          inner = body && isObjectType(target) ? walk(body, target) : { depth: 0, cost: 0 };
          if (name) memo.set(name, inner);
        }
      }
      depth = Math.max(depth, inner.depth);
      cost += inner.cost;
    }
    return { depth, cost };
  };
  return walk(operation.selectionSet, root);
}

/** The errors that refuse an operation before it runs, or null when it may run. */
export function refuse(args: ExecutionArgs): GraphQLError[] | null {
  const { depth, cost } = measure(
    args.schema,
    args.document,
    args.operationName,
    (args.variableValues ?? {}) as Record<string, unknown>,
  );
  if (depth > MAX_DEPTH) {
    return [new GraphQLError(`Query too deep: ${depth} levels of fields, at most ${MAX_DEPTH}`)];
  }
  if (cost > MAX_COST) {
    return [new GraphQLError(`Query too costly: about ${Math.round(cost)} fields, at most ${MAX_COST}`)];
  }
  return null;
}

/** The answer, or an error in its place when it is too large to send. */
export function capAnswer(result: ExecutionResult): ExecutionResult {
  if (JSON.stringify(result).length <= MAX_ANSWER_CHARS) return result;
  return { errors: [new GraphQLError(`Answer too large: more than ${MAX_ANSWER_CHARS} characters`)] };
}

/** Runs a query under the limits above. */
export async function boundedExecute(args: ExecutionArgs): Promise<ExecutionResult> {
  const refused = refuse(args);
  if (refused) return { errors: refused };
  return capAnswer(await execute({ ...args, contextValue: { budget: new WorkBudget() } }));
}

// A client sends the same few query texts again and again (a history is paged with one text): each is
// parsed and validated once.
const PARSED_TEXTS = 200;
const parsed = new Map<string, DocumentNode>();
const validated = new WeakMap<GraphQLSchema, WeakMap<DocumentNode, readonly GraphQLError[]>>();

export const cachedParse: typeof parse = (source, options) => {
  if (typeof source !== "string" || options) return parse(source, options);
  let document = parsed.get(source);
  if (document) {
    // Most recently used last, so that the oldest is the first to go.
    parsed.delete(source);
  } else {
    document = parse(source);
    if (parsed.size >= PARSED_TEXTS) parsed.delete(parsed.keys().next().value as string);
  }
  parsed.set(source, document);
  return document;
};

export const cachedValidate = (
  schema: GraphQLSchema,
  document: DocumentNode,
  rules?: readonly ValidationRule[],
): readonly GraphQLError[] => {
  let bySchema = validated.get(schema);
  if (!bySchema) {
    bySchema = new WeakMap();
    validated.set(schema, bySchema);
  }
  let errors = bySchema.get(document);
  if (!errors) {
    errors = validate(schema, document, rules);
    bySchema.set(document, errors);
  }
  return errors;
};
