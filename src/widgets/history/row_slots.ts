// Elements of the drawn rows, reused as the list scrolls: a row coming on screen takes the element of a
// row of its kind that went off, so a scroll changes texts and places instead of making elements.

/** What a slot needs of a row: its key, and its kind (only rows of one kind share elements). */
export interface SlotRow {
  key: string;
  kind: string;
}

/** Kinds whose elements are passed on; the few other rows keep elements of their own. */
const SHARED_KINDS = new Set(["tile", "header"]);

export class RowSlots {
  private readonly slotOf = new Map<string, string>();
  /** Slot keys in the order of the last drawing, which is the order of the elements. */
  private order: string[] = [];
  private made = 0;

  /**
   * The slot key of each row, and the order to draw the slots in. While the list moves (`settled`
   * false) a slot keeps its place among the elements, so that no element moves; once it rests, the
   * order is that of the rows, so that reading and keyboard order follow the screen.
   */
  assign(rows: readonly SlotRow[], settled: boolean): { slots: string[]; order: string[] } {
    const shown = new Set(rows.map((r) => r.key));
    const free = new Map<string, string[]>();
    for (const [rowKey, slot] of this.slotOf) {
      if (shown.has(rowKey)) continue;
      this.slotOf.delete(rowKey);
      const kind = slot.slice(0, slot.indexOf(":"));
      if (SHARED_KINDS.has(kind)) free.set(kind, [...(free.get(kind) ?? []), slot]);
    }
    const slots = rows.map((row) => {
      let slot = this.slotOf.get(row.key);
      if (slot === undefined) {
        slot = SHARED_KINDS.has(row.kind)
          ? (free.get(row.kind)?.shift() ?? `${row.kind}:${this.made++}`)
          : `${row.kind}:${row.key}`;
        this.slotOf.set(row.key, slot);
      }
      return slot;
    });
    if (settled) {
      this.order = slots;
    } else {
      const used = new Set(slots);
      const kept = this.order.filter((slot) => used.has(slot));
      const placed = new Set(kept);
      this.order = [...kept, ...slots.filter((slot) => !placed.has(slot))];
    }
    return { slots, order: this.order };
  }
}
