import { beforeEach, describe, expect, test, vi } from "vitest";
import {
  FaderTransition,
  type HistoryPort,
  MaterialPageRoute,
  Navigator,
  PageNoTransit,
  SmoothTransition,
} from "./navigator";

/** A session history like the browser's: back moves the index and reports the pop a moment later. */
class FakeHistory implements HistoryPort {
  length = 1;
  index = 0;
  private listeners = new Set<() => void>();
  push() {
    this.index++;
    this.length = this.index + 1;
  }
  back() {
    if (this.index === 0) return;
    this.index--;
    setTimeout(() => this.fire(), 0);
  }
  forward() {
    if (this.index + 1 >= this.length) return;
    this.index++;
    setTimeout(() => this.fire(), 0);
  }
  /** The user presses the browser's back button. */
  userBack() {
    this.back();
  }
  private fire() {
    for (const l of [...this.listeners]) l();
  }
  onPop(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const page = (label: string) => () => label;
const routes = {
  "/": () => MaterialPageRoute(page("home")),
  "/mywallets": () => MaterialPageRoute(page("wallets")),
  "/search": () => FaderTransition(true, page("search")),
};
const settle = () => new Promise((r) => setTimeout(r, 5));

let history: FakeHistory;
let nav: Navigator;
beforeEach(() => {
  history = new FakeHistory();
  nav = new Navigator(routes, history);
  vi.spyOn(console, "info").mockImplementation(() => {});
});

const names = () => nav.stack.map((e) => e.route.name ?? String(e.route.build()));

describe("Navigator", () => {
  test("push answers the result given to pop", async () => {
    const result = nav.pushNamed<"/mywallets", string>("/mywallets");
    expect(names()).toEqual(["/", "/mywallets"]);
    nav.pop("chosen");
    await expect(result).resolves.toBe("chosen");
    expect(names()).toEqual(["/"]);
  });

  test("the root page is never popped", () => {
    nav.pop();
    expect(names()).toEqual(["/"]);
  });

  test("popToRoot closes every page above the root; each push answers undefined", async () => {
    const a = nav.pushNamed("/mywallets");
    const b = nav.push(SmoothTransition(page("x")));
    const c = nav.push(PageNoTransit(page("y")));
    nav.popToRoot();
    expect(names()).toEqual(["/"]);
    await expect(Promise.all([a, b, c])).resolves.toEqual([undefined, undefined, undefined]);
  });

  test("push-and-remove-until keeps the root and replaces the rest", async () => {
    const a = nav.pushNamed("/search");
    void nav.push(PageNoTransit(page("contacts")));
    void nav.pushNamedAndRemoveUntil("/mywallets", (n) => n === "/");
    expect(names()).toEqual(["/", "/mywallets"]);
    await expect(a).resolves.toBeUndefined();
  });

  test("a route the table does not hold opens nothing and throws", () => {
    expect(() => nav.pushNamed("/searchResult")).toThrow(/Unknown route \/searchResult/);
    expect(names()).toEqual(["/"]);
  });

  test("the browser's back button pops the top page, one at a time", async () => {
    const first = nav.pushNamed("/mywallets");
    const second = nav.push(PageNoTransit(page("inner")));
    history.userBack();
    await settle();
    await expect(second).resolves.toBeUndefined();
    expect(names()).toEqual(["/", "/mywallets"]);
    history.userBack();
    await settle();
    await expect(first).resolves.toBeUndefined();
    expect(names()).toEqual(["/"]);
    // Nothing left to pop: the page stays on the root and the history holds no guard entry.
    expect(history.index).toBe(0);
  });

  test("closing pages in the app leaves no stale history entry", async () => {
    void nav.pushNamed("/mywallets");
    expect(history.index).toBe(1);
    nav.pop();
    await settle();
    expect(history.index).toBe(0);
    expect(names()).toEqual(["/"]);
    // Forward onto the stale entry steps back off it without touching the stack.
    history.forward();
    await settle();
    expect(history.index).toBe(0);
    expect(names()).toEqual(["/"]);
  });

  test("transitions carry their timing", () => {
    expect(FaderTransition(true, page("a")).transition).toEqual({
      kind: "fade",
      fast: true,
      durationMs: 300,
    });
    expect(PageNoTransit(page("a")).transition.durationMs).toBe(0);
    expect(SmoothTransition(page("a")).transition.kind).toBe("smooth");
  });
});
