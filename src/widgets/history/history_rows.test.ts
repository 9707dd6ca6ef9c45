// The history's rows kept from one page to the next: the list must be the one built from scratch.
import { describe, expect, it } from "vitest";
import { initTranslations } from "../../i18n";
import type { Transaction } from "../../providers/indexer/kalvern_indexer";
import { computeHistoryView } from "./date_groups";
import { type BuiltRows, buildHistoryRows, historyRows, keepUnchangedRows, type Row } from "./history_rows";

const NOW = new Date(2025, 5, 18, 12, 0);
const HOUR = 3600_000;

/** `count` transfers three hours apart from the newest, every fifth with a comment. */
function transfers(count: number, from = 0): Transaction[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    return {
      timestamp: new Date(NOW.getTime() - HOUR - i * 3 * HOUR),
      address: `5Other${i % 7}`,
      username: i % 2 ? `name${i % 7}` : "",
      amount: BigInt(100 + i),
      comment: i % 5 === 0 ? `merci ${i}` : "",
      isReceived: i % 3 !== 0,
    };
  });
}

const build = (list: Transaction[], hasNextPage: boolean, now = NOW) =>
  historyRows(list, false, hasNextPage, undefined, now);

/** Each step: the list shown after the previous one, and whether it has a next page. */
const cases: { name: string; steps: [Transaction[], boolean, Date?][] }[] = [
  {
    name: "pages appended one after the other, to the end",
    steps: [
      [transfers(20), true],
      [transfers(40), true],
      [transfers(45), false],
    ],
  },
  {
    name: "a new transfer on top moves every row down one place",
    steps: [
      [transfers(20, 1), true],
      [[...transfers(1), ...transfers(20, 1)], true],
    ],
  },
  {
    name: "a name and an amount changed in place",
    steps: [
      [transfers(20), true],
      [
        transfers(20).map((t, i) =>
          i === 3 ? { ...t, username: "renamed" } : i === 8 ? { ...t, amount: 1n } : t,
        ),
        true,
      ],
    ],
  },
  {
    name: "the day turns: yesterday's headers are no longer today's",
    steps: [
      [transfers(20), true],
      [transfers(20), true, new Date(NOW.getTime() + 24 * HOUR)],
    ],
  },
  {
    name: "a refetch back to the first page",
    steps: [
      [transfers(60), true],
      [transfers(20), true],
    ],
  },
];

describe("keepUnchangedRows", () => {
  it.each(cases)(
    "$name: the rows are those built from scratch, equal rows kept as they were",
    ({ steps }) => {
      let shown: Row[] | undefined;
      for (const [list, hasNextPage, now] of steps) {
        const fresh = build(list, hasNextPage, now);
        const kept = keepUnchangedRows(shown, build(list, hasNextPage, now));
        expect(kept).toEqual(fresh);
        // A row drawn anew differs from the earlier row of its key: equal rows were all kept.
        const before = new Map((shown ?? []).map((row) => [row.key, row]));
        for (const row of kept ?? []) {
          const earlier = before.get(row.key);
          if (earlier && earlier !== row) expect(earlier).not.toEqual(row);
        }
        shown = kept;
      }
    },
  );

  it("keeps every row of a list appended to, and only the moved and changed rows otherwise", () => {
    const first = build(transfers(20), true);
    const second = keepUnchangedRows(first, build(transfers(40), true));
    // Every row of the first page is the same object as before.
    expect(second?.slice(0, first?.length).every((row, i) => row === first?.[i])).toBe(true);
    const renamed = transfers(40).map((t, i) => (i === 5 ? { ...t, username: "renamed" } : t));
    const third = keepUnchangedRows(second, build(renamed, true));
    const changed = third?.filter((row, i) => row !== second?.[i]).map((row) => row.key);
    expect(changed).toEqual([
      third?.find((r) => r.kind === "tile" && r.transaction.username === "renamed")?.key,
    ]);
  });
});

describe("historyRows of the same transfer objects", () => {
  it("gives each moment and language its own view values, as a fresh computation does", async () => {
    const list = transfers(30);
    const moments = [NOW, new Date(NOW.getTime() + 24 * HOUR), new Date(NOW.getTime() + 9 * 24 * HOUR), NOW];
    const headers = new Set<string>();
    for (const language of ["en", "fr", "en"] as const) {
      await initTranslations(language);
      for (const now of moments) {
        const views = historyRows(list, false, true, undefined, now)?.flatMap((r) =>
          r.kind === "tile" ? [r.view] : [],
        );
        expect(views).toEqual(list.map((t) => computeHistoryView(t, now)));
        for (const v of views ?? []) headers.add(`${language} ${v.dateDelimiter}`);
      }
    }
    // The languages really differ: French month names are not the English ones.
    expect([...headers].filter((h) => h.startsWith("fr ")).map((h) => h.slice(3))).not.toEqual(
      [...headers].filter((h) => h.startsWith("en ")).map((h) => h.slice(3)),
    );
  });
});

describe("the legacy chain's banner", () => {
  it("stands once above the newest transfer older than the chain's first block, and only once that is known", () => {
    const list = transfers(10);
    // Transfers are three hours apart from NOW - 1 h: the fifth (index 4) is the newest before the start.
    const start = new Date(NOW.getTime() - 12 * HOUR);
    const kinds = (rows: Row[] | undefined) =>
      (rows ?? []).map((r) => (r.kind === "tile" ? `t${list.indexOf(r.transaction)}` : r.kind));
    const unknown = historyRows(list, false, false, undefined, NOW);
    expect(kinds(unknown)).not.toContain("banner");
    // The same transfer objects, once the indexer has told the chain's start.
    const known = historyRows(list, false, false, undefined, NOW, start);
    const order = kinds(known).filter((k) => k !== "header");
    expect(order.filter((k) => k === "banner")).toHaveLength(1);
    expect(order.slice(order.indexOf("banner") - 1, order.indexOf("banner") + 2)).toEqual([
      "t3",
      "banner",
      "t4",
    ]);
    const tiles = (known ?? []).flatMap((r) => (r.kind === "tile" ? [r.view] : []));
    expect(tiles).toEqual(list.map((t) => computeHistoryView(t, NOW, start)));
  });
});

describe("buildHistoryRows after a page", () => {
  // The same transfer objects throughout, as merged pages give them; each step: how many are shown,
  // loading, has a next page, the moment and the chain's start.
  const all = transfers(65);
  const startAt = (i: number) => new Date((all[i] as Transaction).timestamp.getTime() + 1);
  type Step = { count: number; loading?: boolean; next: boolean; now?: Date; start?: Date; owner?: string };
  const sequences: { name: string; steps: Step[]; extended: boolean[] }[] = [
    {
      name: "pages to the end, a day running over each page's edge",
      steps: [
        { count: 20, next: true },
        { count: 20, loading: true, next: true },
        { count: 40, next: true },
        { count: 65, next: false, owner: "5Old" },
      ],
      extended: [false, true, true, true],
    },
    {
      name: "the chain's start inside the second page, pages after it, then a start inside the first",
      steps: [
        { count: 20, next: true, start: startAt(30) },
        { count: 40, next: true, start: startAt(30) },
        { count: 65, next: false, start: startAt(30) },
        { count: 65, next: false, start: startAt(3) },
      ],
      extended: [false, true, true, false],
    },
    {
      name: "the day turns between two pages; a refetch back to the first page",
      steps: [
        { count: 20, next: true },
        { count: 40, next: true, now: new Date(NOW.getTime() + 24 * HOUR) },
        { count: 20, next: true },
      ],
      extended: [false, false, false],
    },
  ];
  it.each(sequences)("$name: the rows of a build from scratch", ({ steps, extended }) => {
    let built: BuiltRows | undefined;
    steps.forEach((step, k) => {
      const list = all.slice(0, step.count);
      const now = step.now ?? NOW;
      const before = built;
      built = buildHistoryRows(before, list, step.loading ?? false, step.next, step.owner, now, step.start);
      expect(built?.rows).toEqual(
        historyRows(list, step.loading ?? false, step.next, step.owner, now, step.start),
      );
      expect(built?.extended).toBe(extended[k]);
      // Continued, the earlier transfers' rows are the very objects shown before.
      if (built?.extended && before) {
        const tiles = before.rows.filter((r) => r.kind !== "spinner" && r.kind !== "end");
        expect(tiles.every((r, i) => built?.rows[i] === r)).toBe(true);
      }
    });
  });
});
