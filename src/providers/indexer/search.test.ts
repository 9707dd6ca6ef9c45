/*
 * Exercises the address check, the typing delay, the clipboard monitor and the browser's focus
 * source without a real bridge, clipboard or window. Plain functions and small objects take the
 * place of each dependency, and a fake clock lets the delays pass at once. Monitor tests follow
 * the whole path: a read of the clipboard, a delayed address check, then the offer read back from
 * the provider. The order of clock steps matters, since each expectation holds at a given moment.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { browserFocus, ClipboardMonitor, SearchProvider } from "./search";

const VALID = "5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY";
/**
 * Plain comparison, with no checksum computed: a true answer also proves that the provider passed
 * format 42 and exactly the text of VALID.
 */
const bridge = async (text: string, ss58: number) => ss58 === 42 && text === VALID;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("isAddress", () => {
  test("the bridge's answer, or false when it is slow, fails or is absent", async () => {
    const seen: string[] = [];
    // The quote and parenthesis would close a string literal and a call, so escaping or stripping
    // on the way would show up in `seen`.
    const quote = `"); evil("`;
    const ok = new SearchProvider({
      checkAddress: async (t, f) => {
        seen.push(t);
        return bridge(t, f);
      },
    });
    await expect(ok.isAddress(VALID)).resolves.toBe(true);
    await expect(ok.isAddress(quote)).resolves.toBe(false);
    // The text reaches the bridge unchanged, as a value.
    expect(seen).toEqual([VALID, quote]);

    // This promise never settles, so only the provider's own 300 ms timer can end the race, with
    // false.
    const slow = new SearchProvider({ checkAddress: () => new Promise(() => {}) });
    const answer = slow.isAddress(VALID);
    await vi.advanceTimersByTimeAsync(300);
    await expect(answer).resolves.toBe(false);

    const failing = new SearchProvider({
      checkAddress: async () => {
        throw new Error("bridge gone");
      },
    });
    await expect(failing.isAddress(VALID)).resolves.toBe(false);
    // Unlike the rejected promise above, this throws before any promise exists; it gives false
    // because the provider calls the check inside its try block.
    const chainless = new SearchProvider({
      checkAddress: () => {
        throw new Error("no chain access");
      },
    });
    await expect(chainless.isAddress(VALID)).resolves.toBe(false);
  });

  test("searchAddress gives one record for an address, none for a name", async () => {
    const search = new SearchProvider({ checkAddress: bridge });
    search.searchController.text = VALID;
    expect((await search.searchAddress()).map((r) => r.address)).toEqual([VALID]);
    search.searchController.text = "ab";
    expect(await search.searchAddress()).toEqual([]);
  });

  // The first change is due at 50 ms; the second, at 30 ms, cancels it and is due at 80 ms.
  // Nothing has fired at 79 ms, and one notification arrives at 80 ms.
  test("typing notifies once, 50 ms after the last change", async () => {
    const search = new SearchProvider({ checkAddress: bridge });
    let notified = 0;
    search.addListener(() => notified++);
    search.setSearchText("a");
    await vi.advanceTimersByTimeAsync(30);
    search.setSearchText("ab");
    await vi.advanceTimersByTimeAsync(49);
    expect(notified).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(notified).toBe(1);
  });
});

describe("searchAddress", () => {
  test("an address typed or pasted with blanks, NBSP, a BOM or direction marks is found", async () => {
    vi.useRealTimers();
    const search = new SearchProvider({ checkAddress: bridge });
    for (const typed of [
      ` ${VALID} `,
      `\uFEFF${VALID}`,
      `${VALID.slice(0, 8)}\u00A0${VALID.slice(8)}`,
      `\u200E${VALID}\u200B\n`,
    ]) {
      search.searchController.text = typed;
      expect((await search.searchAddress()).map((w) => w.address)).toEqual([VALID]);
    }
    // A visible extra character must survive the cleaning: dropping it would turn a mistyped text
    // into VALID.
    search.searchController.text = `${VALID}x`;
    expect(await search.searchAddress()).toEqual([]);
  });
});

describe("ClipboardMonitor", () => {
  /** A page whose returns to the user the test makes. */
  function page() {
    const listeners = new Set<() => void>();
    return {
      source: {
        subscribe(onFocus: () => void) {
          listeners.add(onFocus);
          return () => listeners.delete(onFocus);
        },
      },
      comeBack: () => {
        for (const l of listeners) l();
      },
      listening: () => listeners.size,
    };
  }

  // Expected reads: one at start, one on the return, one on the tap. A text that differs from the
  // last one is checked 300 ms after its read, so the clock moves at least that far before each
  // look at the offer.
  test("reads at opening, on a tap and on each return to the page, never on a timer", async () => {
    let clip = "hello";
    const getText = vi.fn(async () => clip);
    const search = new SearchProvider({ checkAddress: bridge });
    const focus = page();
    const monitor = new ClipboardMonitor(search, { getText, setText: async () => {} }, focus.source);
    monitor.start();
    await vi.advanceTimersByTimeAsync(400);
    expect(search.canPasteAddress).toBe(false);
    clip = VALID;
    // Copied elsewhere: nothing is read until the user is back.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(getText).toHaveBeenCalledTimes(1);
    focus.comeBack();
    await vi.advanceTimersByTimeAsync(300);
    expect([search.canPasteAddress, search.pastedAddress]).toEqual([true, VALID]);
    clip = "not an address";
    monitor.onUserGesture();
    await vi.advanceTimersByTimeAsync(300);
    expect([search.canPasteAddress, search.pastedAddress]).toEqual([false, ""]);
    expect(getText).toHaveBeenCalledTimes(3);
    // Stopping unsubscribes and clears the running flag, so the later return reaches no listener
    // and the tap is ignored: the count stays at 3.
    monitor.stop();
    expect(focus.listening()).toBe(0);
    clip = VALID;
    focus.comeBack();
    monitor.onUserGesture();
    await vi.advanceTimersByTimeAsync(5000);
    expect(getText).toHaveBeenCalledTimes(3);
    expect(search.canPasteAddress).toBe(false);
  });

  // The second read shows that a refusal does not end the monitor: it still listens and asks again
  // on the next return.
  test("a refused clipboard permission is no error and offers nothing", async () => {
    const search = new SearchProvider({ checkAddress: bridge });
    const getText = vi.fn(async () => {
      throw new DOMException("Read permission denied.", "NotAllowedError");
    });
    const focus = page();
    const monitor = new ClipboardMonitor(search, { getText, setText: async () => {} }, focus.source);
    monitor.start();
    focus.comeBack();
    await vi.advanceTimersByTimeAsync(3100);
    expect(getText).toHaveBeenCalledTimes(2);
    expect(search.canPasteAddress).toBe(false);
    monitor.stop();
  });

  test("the browser's focus source reports each return once", () => {
    const target = new EventTarget() as EventTarget & { document: EventTarget & { visibilityState: string } };
    target.document = Object.assign(new EventTarget(), { visibilityState: "visible" });
    const seen = vi.fn();
    const stop = browserFocus(target as unknown as Window).subscribe(seen);
    // Focus without an earlier blur is not a return, as the page was never away.
    target.dispatchEvent(new Event("focus"));
    expect(seen).not.toHaveBeenCalled();
    // Blur marks the page as away, the first focus reports and clears the mark, and the second
    // finds it cleared. Hiding and showing then adds one more report, which makes two.
    target.dispatchEvent(new Event("blur"));
    target.dispatchEvent(new Event("focus"));
    target.dispatchEvent(new Event("focus"));
    target.document.visibilityState = "hidden";
    target.document.dispatchEvent(new Event("visibilitychange"));
    target.document.visibilityState = "visible";
    target.document.dispatchEvent(new Event("visibilitychange"));
    expect(seen).toHaveBeenCalledTimes(2);
    stop();
    target.dispatchEvent(new Event("blur"));
    target.dispatchEvent(new Event("focus"));
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
