// Only a state object tells its listeners: a screen changes it through its named methods.
import { describe, expect, it } from "vitest";
import { Notifier } from "./notifier";

class Counter extends Notifier {
  value = 0;
  increment(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

describe("Notifier", () => {
  it("tells every listener of a change, one that leaves on the way included", () => {
    const counter = new Counter();
    const heard: string[] = [];
    const once = () => {
      heard.push("once");
      counter.removeListener(once);
    };
    counter.addListener(once);
    counter.addListener(() => heard.push("always"));
    counter.increment();
    counter.increment();
    expect(heard).toEqual(["once", "always", "always"]);
  });
});

// Checked by the typecheck, never run: a caller outside the state object cannot notify for it.
const outsider = (counter: Counter): void => {
  // @ts-expect-error notifyListeners is the state object's own
  counter.notifyListeners();
};
void outsider;
