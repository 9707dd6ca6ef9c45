// Filtering, ordering and paging over the in-memory entities, with the comparison operators, the
// `_and` / `_or` / `_not` combinators, nested relation filters and the relay cursors that the wallet's
// query texts use.

import { GraphQLError } from "./graphql";
import { UNLIMITED, type WorkBudget } from "./limits";

export type ScalarKind = "string" | "int" | "numeric" | "bool" | "time" | "enum";

/**
 * Entities that match a filter, already in a requested order, with their positions by id: what an index
 * gives, so that a page is read without filtering or sorting the whole store.
 */
export interface OrderedView {
  readonly length: number;
  at(i: number): unknown;
  /** -1 when absent. */
  indexOf(id: string): number;
}

/** The view an index has for a filter and an order, or null when it has none (filter and sort then). */
export type ViewFor = (where: Where, orderBy: OrderBy) => OrderedView | null;

export type Field =
  | { kind: ScalarKind; get: (e: never) => unknown }
  | { object: string; get: (e: never) => unknown }
  | { list: string; get: (e: never) => readonly unknown[]; view?: (e: never) => ViewFor };

export interface EntityModel {
  fields: Record<string, Field>;
  /** Every entity of the type, in its natural (insertion) order. */
  all: () => readonly unknown[];
  id: (e: never) => string;
  /** Views of an index; they must give exactly what filtering and sorting `all` gives. */
  view?: ViewFor;
}

export type Models = Record<string, EntityModel>;

export type Where = Record<string, unknown> | null | undefined;
export type OrderBy = Record<string, unknown> | Record<string, unknown>[] | null | undefined;

function model(models: Models, type: string): EntityModel {
  const m = models[type];
  if (!m) throw new Error(`no model for ${type}`);
  return m;
}

function get(field: Field, entity: unknown): unknown {
  return (field.get as (e: unknown) => unknown)(entity);
}

/** A LIKE pattern cut at its `%`: fixed-length pieces where null stands for `_` (any one character). */
interface LikePattern {
  pieces: (string | null)[][];
  /** Whether the pattern starts or ends with `%`. */
  openStart: boolean;
  openEnd: boolean;
  minLength: number;
  caseInsensitive: boolean;
}

const fold = (c: string, caseInsensitive: boolean): string => {
  if (!caseInsensitive) return c;
  const lower = c.toLowerCase();
  return lower.length === c.length ? lower : c;
};

function compileLike(pattern: string, caseInsensitive: boolean): LikePattern {
  const pieces: (string | null)[][] = [[]];
  const chars = [...pattern];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    const piece = pieces[pieces.length - 1]!;
    if (c === "\\" && i + 1 < chars.length) piece.push(fold(chars[++i]!, caseInsensitive));
    else if (c === "%") pieces.push([]);
    else if (c === "_") piece.push(null);
    else piece.push(fold(c, caseInsensitive));
  }
  const openStart = pieces.length > 1 && pieces[0]!.length === 0;
  const openEnd = pieces.length > 1 && pieces[pieces.length - 1]!.length === 0;
  const kept = pieces.filter((p, i) => p.length > 0 || (i === 0 && pieces.length === 1));
  return {
    pieces: kept,
    openStart,
    openEnd,
    minLength: kept.reduce((n, p) => n + p.length, 0),
    caseInsensitive,
  };
}

function pieceAt(text: readonly string[], at: number, piece: readonly (string | null)[]): boolean {
  for (let j = 0; j < piece.length; j++) {
    const c = piece[j];
    if (c !== null && text[at + j] !== c) return false;
  }
  return true;
}

/**
 * LIKE without backtracking: the first piece is anchored at the start unless the pattern opens with `%`,
 * the last at the end unless it closes with one, and each piece between is taken at its leftmost place
 * (a later place never leaves more room to the pieces after it). At most length × length steps.
 */
function likeMatches(value: string, like: LikePattern): boolean {
  const text = [...value].map((c) => fold(c, like.caseInsensitive));
  if (text.length < like.minLength) return false;
  const pieces = like.pieces;
  if (pieces.length === 0) return like.openStart || text.length === 0;
  if (pieces.length === 1 && !like.openStart && !like.openEnd)
    return text.length === pieces[0]!.length && pieceAt(text, 0, pieces[0]!);
  let from = 0;
  let first = 0;
  let last = pieces.length;
  if (!like.openStart) {
    if (!pieceAt(text, 0, pieces[0]!)) return false;
    from = pieces[0]!.length;
    first = 1;
  }
  let end = text.length;
  if (!like.openEnd) {
    const tail = pieces[pieces.length - 1]!;
    if (end - tail.length < from || !pieceAt(text, end - tail.length, tail)) return false;
    end -= tail.length;
    last -= 1;
  }
  for (let k = first; k < last; k++) {
    const piece = pieces[k]!;
    let at = from;
    while (at + piece.length <= end && !pieceAt(text, at, piece)) at++;
    if (at + piece.length > end) return false;
    from = at + piece.length;
  }
  return true;
}

/** Whether the text matches the LIKE pattern (a backslash makes the next character literal). */
export function like(value: string, pattern: string, caseInsensitive = false): boolean {
  return likeMatches(value, likePattern(pattern, caseInsensitive));
}

// One query filters every entity with the same few patterns.
const likeCache = new Map<string, LikePattern>();
function likePattern(pattern: string, caseInsensitive: boolean): LikePattern {
  const key = `${caseInsensitive ? "i" : "s"}${pattern}`;
  let like = likeCache.get(key);
  if (!like) {
    like = compileLike(pattern, caseInsensitive);
    if (likeCache.size >= 64) likeCache.clear();
    likeCache.set(key, like);
  }
  return like;
}

function normalise(kind: ScalarKind, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (kind === "time") {
    const ms = typeof value === "string" ? Date.parse(value) : Number.NaN;
    if (Number.isNaN(ms)) throw new GraphQLError(`invalid timestamp: ${String(value)}`);
    return ms;
  }
  if (kind === "numeric") {
    try {
      return BigInt(value as string | number | bigint);
    } catch {
      throw new GraphQLError(`invalid numeric: ${String(value)}`);
    }
  }
  return value;
}

function compare(a: unknown, b: unknown): number {
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === "boolean" && typeof b === "boolean") return Number(a) - Number(b);
  const x = a as number | bigint;
  const y = b as number | bigint;
  return x < y ? -1 : x > y ? 1 : 0;
}

function matchScalar(kind: ScalarKind, raw: unknown, exp: Record<string, unknown>): boolean {
  const value = normalise(kind, raw);
  for (const [op, operand] of Object.entries(exp)) {
    // An absent operand leaves the condition out, as an unset variable would.
    if (operand === null || operand === undefined) continue;
    switch (op) {
      case "_isNull":
      case "_is_null":
        if ((value === null) !== operand) return false;
        break;
      case "_eq":
        if (value === null || compare(value, normalise(kind, operand)) !== 0) return false;
        break;
      case "_neq":
        if (value === null || compare(value, normalise(kind, operand)) === 0) return false;
        break;
      case "_gt":
      case "_gte":
      case "_lt":
      case "_lte": {
        if (value === null) return false;
        const c = compare(value, normalise(kind, operand));
        const ok = op === "_gt" ? c > 0 : op === "_gte" ? c >= 0 : op === "_lt" ? c < 0 : c <= 0;
        if (!ok) return false;
        break;
      }
      case "_in":
      case "_nin": {
        const found =
          value !== null && (operand as unknown[]).some((o) => compare(value, normalise(kind, o)) === 0);
        if (found !== (op === "_in")) return false;
        break;
      }
      case "_like":
      case "_ilike":
      case "_nlike":
      case "_nilike": {
        if (typeof value !== "string") return false;
        const like = likePattern(String(operand), op === "_ilike" || op === "_nilike");
        if (likeMatches(value, like) !== (op === "_like" || op === "_ilike")) return false;
        break;
      }
      default:
        throw new GraphQLError(`unknown comparison ${op}`);
    }
  }
  return true;
}

export function matches(
  models: Models,
  type: string,
  entity: unknown,
  where: Where,
  budget: WorkBudget = UNLIMITED,
): boolean {
  if (!where) return true;
  budget.checkTime();
  const m = model(models, type);
  for (const [key, exp] of Object.entries(where)) {
    if (exp === null || exp === undefined) continue;
    if (key === "_and") {
      if (!(exp as Where[]).every((w) => matches(models, type, entity, w, budget))) return false;
    } else if (key === "_or") {
      const list = exp as Where[];
      if (list.length > 0 && !list.some((w) => matches(models, type, entity, w, budget))) return false;
    } else if (key === "_not") {
      if (matches(models, type, entity, exp as Where, budget)) return false;
    } else {
      const field = m.fields[key];
      if (!field) throw new GraphQLError(`unknown field ${key} in filter of ${type}`);
      const value = get(field, entity);
      if ("kind" in field) {
        if (!matchScalar(field.kind, value, exp as Record<string, unknown>)) return false;
      } else if ("object" in field) {
        if (value === null || value === undefined) return false;
        if (!matches(models, field.object, value, exp as Where, budget)) return false;
      } else {
        const items = value as unknown[];
        budget.spend(items.length);
        if (!items.some((v) => matches(models, field.list, v, exp as Where, budget))) return false;
      }
    }
  }
  return true;
}

interface SortTerm {
  path: Field[];
  desc: boolean;
  nullsFirst: boolean;
}

function sortTerms(models: Models, type: string, orderBy: OrderBy): SortTerm[] {
  const terms: SortTerm[] = [];
  const walk = (t: string, obj: Record<string, unknown>, prefix: Field[]) => {
    const m = model(models, t);
    for (const [key, dir] of Object.entries(obj)) {
      if (dir === null || dir === undefined) continue;
      const field = m.fields[key];
      if (!field || "list" in field) throw new GraphQLError(`cannot order ${t} by ${key}`);
      if ("object" in field) walk(field.object, dir as Record<string, unknown>, [...prefix, field]);
      else {
        const d = String(dir).toUpperCase();
        const desc = d.startsWith("DESC");
        // Nulls come last when ascending and first when descending, unless asked otherwise.
        const nullsFirst = d.endsWith("NULLS_FIRST") || (desc && !d.endsWith("NULLS_LAST"));
        terms.push({ path: [...prefix, field], desc, nullsFirst });
      }
    }
  };
  const list = Array.isArray(orderBy) ? orderBy : orderBy ? [orderBy] : [];
  for (const obj of list) walk(type, obj, []);
  return terms;
}

function termValue(term: SortTerm, entity: unknown): unknown {
  let value: unknown = entity;
  for (const field of term.path) {
    if (value === null || value === undefined) return null;
    value = get(field, value);
  }
  const last = term.path[term.path.length - 1]!;
  return "kind" in last ? normalise(last.kind, value) : value;
}

export function select(
  models: Models,
  type: string,
  items: readonly unknown[],
  where: Where,
  orderBy: OrderBy,
  budget: WorkBudget = UNLIMITED,
): unknown[] {
  budget.spend(items.length);
  const filtered = where ? items.filter((e) => matches(models, type, e, where, budget)) : [...items];
  const terms = sortTerms(models, type, orderBy);
  if (terms.length === 0) return filtered;
  // Ties keep the natural order, taken in the direction of the last term, so that "newest first"
  // also puts the later of two transfers of one block first.
  if (terms[terms.length - 1]!.desc) filtered.reverse();
  const keyed = filtered.map((e) => ({ e, keys: terms.map((t) => termValue(t, e)) }));
  keyed.sort((a, b) => {
    for (let i = 0; i < terms.length; i++) {
      const term = terms[i]!;
      const x = a.keys[i];
      const y = b.keys[i];
      if (x === null && y === null) continue;
      if (x === null) return term.nullsFirst ? -1 : 1;
      if (y === null) return term.nullsFirst ? 1 : -1;
      const c = compare(x, y);
      if (c !== 0) return term.desc ? -c : c;
    }
    return 0;
  });
  return keyed.map((k) => k.e);
}

export interface ListArgs {
  where?: Where;
  orderBy?: OrderBy;
  limit?: number | null;
  offset?: number | null;
}

export function list(
  models: Models,
  type: string,
  items: readonly unknown[],
  args: ListArgs,
  budget: WorkBudget = UNLIMITED,
  view: ViewFor | null = null,
): unknown[] {
  const offset = args.offset ?? 0;
  if (offset < 0 || (args.limit ?? 0) < 0) throw new GraphQLError("limit and offset must not be negative");
  const ready = view?.(args.where, args.orderBy);
  if (ready) {
    const end = Math.min(ready.length, args.limit == null ? ready.length : offset + args.limit);
    const out: unknown[] = [];
    for (let i = offset; i < end; i++) out.push(ready.at(i));
    budget.spend(out.length);
    return out;
  }
  const sorted = select(models, type, items, args.where, args.orderBy, budget);
  return sorted.slice(offset, args.limit == null ? undefined : offset + args.limit);
}

export function encodeCursor(id: string): string {
  return Buffer.from(JSON.stringify({ id })).toString("base64");
}

function decodeCursor(cursor: string): string {
  try {
    const id = (JSON.parse(Buffer.from(cursor, "base64").toString("utf8")) as { id?: unknown }).id;
    if (typeof id === "string") return id;
  } catch {
    // falls through to the error below
  }
  throw new GraphQLError(`invalid cursor: ${cursor}`);
}

export interface ConnectionArgs {
  where?: Where;
  orderBy?: OrderBy;
  first?: number | null;
  last?: number | null;
  after?: string | null;
  before?: string | null;
}

export function connection(
  models: Models,
  type: string,
  args: ConnectionArgs,
  budget: WorkBudget = UNLIMITED,
) {
  const m = model(models, type);
  const id = m.id as (e: unknown) => string;
  let nodes: OrderedView | null = m.view?.(args.where, args.orderBy) ?? null;
  if (!nodes) {
    const sorted = select(models, type, m.all(), args.where, args.orderBy, budget);
    let positions: Map<string, number> | null = null;
    nodes = {
      length: sorted.length,
      at: (i) => sorted[i],
      indexOf: (wanted) => {
        // Only the cursors' positions are looked up: at most two per page.
        if (!positions) {
          positions = new Map();
          for (let i = sorted.length - 1; i >= 0; i--) positions.set(id(sorted[i]), i);
        }
        return positions.get(wanted) ?? -1;
      },
    };
  }
  // The page is the range [from, to) of the ordered nodes.
  let from = 0;
  let to = nodes.length;
  let hasPreviousPage = false;
  let hasNextPage = false;
  if (args.after != null) {
    const i = nodes.indexOf(decodeCursor(args.after));
    if (i < 0) throw new GraphQLError(`cursor not found: ${args.after}`);
    hasPreviousPage = true;
    from = i + 1;
  }
  if (args.before != null) {
    const i = nodes.indexOf(decodeCursor(args.before));
    if (i < from || i >= to) throw new GraphQLError(`cursor not found: ${args.before}`);
    hasNextPage = true;
    to = i;
  }
  if (args.first != null) {
    if (args.first < 0) throw new GraphQLError("first must not be negative");
    if (to - from > args.first) {
      hasNextPage = true;
      to = from + args.first;
    }
  }
  if (args.last != null) {
    if (args.last < 0) throw new GraphQLError("last must not be negative");
    if (to - from > args.last) {
      hasPreviousPage = true;
      from = to - args.last;
    }
  }
  budget.spend(to - from);
  const edges = [];
  for (let i = from; i < to; i++) {
    const node = nodes.at(i);
    edges.push({ cursor: encodeCursor(id(node)), node });
  }
  return {
    edges,
    pageInfo: {
      startCursor: edges[0]?.cursor ?? null,
      endCursor: edges[edges.length - 1]?.cursor ?? null,
      hasNextPage,
      hasPreviousPage,
    },
  };
}
