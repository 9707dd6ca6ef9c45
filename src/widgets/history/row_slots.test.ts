// Reused row elements: while the list moves no element changes place and only rows of one kind share
// one; at rest the elements follow the rows' order.
import { describe, expect, it } from "vitest";
import { RowSlots } from "./row_slots";

/** Rows `from`..`to` of a list with a header before every fourth tile, and the end row after 40. */
function window(from: number, to: number) {
  const rows: { key: string; kind: string }[] = [];
  for (let i = from; i <= to; i++) {
    if (i % 4 === 0) rows.push({ key: `h${i}`, kind: "header" });
    rows.push({ key: `t${i}`, kind: "tile" });
    if (i === 40) rows.push({ key: "end", kind: "end" });
  }
  return rows;
}

const kindOf = (slot: string) => slot.slice(0, slot.indexOf(":"));

describe("RowSlots", () => {
  it.each([
    { name: "down one row at a time", moves: [1, 2, 3, 4, 5, 6, 7, 8] },
    { name: "down by many rows at once, then back up", moves: [9, 23, 30, 12, 0] },
    { name: "to the end row and back", moves: [20, 29, 31, 25] },
  ])("$name: no element moves while scrolling, kinds never mixed, row order once at rest", ({ moves }) => {
    const slots = new RowSlots();
    let previous = slots.assign(window(0, 9), true).order;
    for (const at of moves) {
      const rows = window(at, Math.min(40, at + 9));
      const { slots: assigned, order } = slots.assign(rows, false);
      // Slots drawn before and now stand in the same relative order: none of their elements moved.
      const both = order.filter((s) => previous.includes(s));
      expect(both).toEqual(previous.filter((s) => order.includes(s)));
      expect(new Set(assigned).size).toBe(rows.length);
      expect(new Set(order)).toEqual(new Set(assigned));
      rows.forEach((row, i) => {
        const slot = assigned[i] as string;
        expect(kindOf(slot)).toBe(row.kind);
      });
      previous = order;
    }
    // Resting: the elements in the rows' order.
    const rows = window(moves.at(-1) ?? 0, (moves.at(-1) ?? 0) + 9);
    const rest = slots.assign(rows, true);
    expect(rest.order).toEqual(rest.slots);
  });

  it("passes a row's element on to a row of its kind coming on screen, and keeps a row's own", () => {
    const slots = new RowSlots();
    const first = slots.assign(window(1, 3), true).slots;
    const next = slots.assign(window(2, 4), false).slots;
    // t2 and t3 keep theirs; t4 takes t1's; the new header h4 gets a new element.
    expect(next).toEqual([first[1], first[2], "header:3", first[0]]);
  });
});
