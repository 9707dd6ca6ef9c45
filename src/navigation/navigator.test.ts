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
  protected onPopListeners() {
    this.fire();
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

  test("back closes an open dialog, newest first, before any page", async () => {
    const wallets = nav.pushNamed("/mywallets");
    const dismissed: string[] = [];
    nav.holdBack(() => dismissed.push("first"));
    nav.holdBack(() => dismissed.push("second"));
    // The pages already hold the guard entry: dialogs add none.
    expect(history.index).toBe(1);
    history.userBack();
    await settle();
    expect(dismissed).toEqual(["second"]);
    expect(names()).toEqual(["/", "/mywallets"]);
    expect(history.index).toBe(1);
    history.userBack();
    await settle();
    expect(dismissed).toEqual(["second", "first"]);
    expect(names()).toEqual(["/", "/mywallets"]);
    history.userBack();
    await settle();
    await expect(wallets).resolves.toBeUndefined();
    expect(names()).toEqual(["/"]);
    expect(dismissed).toHaveLength(2);
  });

  test("a dialog over the root takes a history entry, given back when it closes by a button", async () => {
    const dismissed: string[] = [];
    const release = nav.holdBack(() => dismissed.push("dialog"));
    expect(history.index).toBe(1);
    release();
    release();
    await settle();
    expect(history.index).toBe(0);
    expect(dismissed).toEqual([]);
    // Released dialogs are out of the way of back: it pops the page above them.
    const release2 = nav.holdBack(() => dismissed.push("late"));
    void nav.pushNamed("/search");
    release2();
    history.userBack();
    await settle();
    expect(names()).toEqual(["/"]);
    expect(dismissed).toEqual([]);
    expect(history.index).toBe(0);
  });

  test("a page pushed right after the stack came back to the root keeps a guard entry, as Chromium goes", async () => {
    // Chromium lands a pending back on the entry it aimed at and drops what was pushed meanwhile.
    class LandingHistory extends FakeHistory {
      override back() {
        if (this.index === 0) return;
        const target = this.index - 1;
        const kept = this.length;
        setTimeout(() => {
          this.index = target;
          this.length = Math.min(this.length, kept);
          this.onPopListeners();
        }, 0);
      }
    }
    const landing = new LandingHistory();
    const nav2 = new Navigator(routes, landing);
    void nav2.push(PageNoTransit(page("unlock")));
    nav2.pop();
    // The wallets open before the back has landed.
    void nav2.pushNamed("/mywallets");
    await settle();
    expect(nav2.stack.map((e) => e.route.name ?? "")).toEqual(["/", "/mywallets"]);
    expect(landing.index).toBe(1);
    // Back closes the page and stays in the app.
    landing.userBack();
    await settle();
    expect(nav2.stack).toHaveLength(1);
    expect(landing.index).toBe(0);
    nav2.dispose();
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
