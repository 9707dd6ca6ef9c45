import type { Box, BoxKey } from "./types";

/** A record that knows the box and key it is stored under, once stored or read from a box. */
export abstract class BoxObject {
  #box: Box<unknown> | undefined;
  #key: BoxKey | undefined;

  get box(): Box<unknown> | undefined {
    return this.#box;
  }

  get key(): BoxKey | undefined {
    return this.#key;
  }

  get isInBox(): boolean {
    return this.#box !== undefined;
  }

  /** Stores the record again under its key. */
  save(): Promise<void> {
    if (!this.#box || this.#key === undefined)
      return Promise.reject(new Error("This record is not in a box."));
    return this.#box.put(this.#key, this);
  }

  /** Removes the record from its box. */
  delete(): Promise<void> {
    if (!this.#box || this.#key === undefined)
      return Promise.reject(new Error("This record is not in a box."));
    return this.#box.delete(this.#key);
  }

  /** @internal Called by the box. */
  static link(o: BoxObject, box: Box<unknown>, key: BoxKey): void {
    o.#box = box;
    o.#key = key;
  }

  /** @internal Called by the box. */
  static unlink(o: BoxObject, box: Box<unknown>): void {
    if (o.#box !== box) return;
    o.#box = undefined;
    o.#key = undefined;
  }
}
