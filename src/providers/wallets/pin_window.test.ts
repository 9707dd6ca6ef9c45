/*
 * Drives PinWindow on a fake clock, with ports that record what the window asks of them. The ports
 * read the shared variables at call time, so a test can flip `remembered` midway, and `beforeEach`
 * rebuilds that state. Two windows built in one test share one keeper, which is how a page reload
 * is played out.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { KeptPin, PinKeeper } from "../../platform/pin_keeper";
import { PIN_CACHE_REMEMBERED_MS, PinWindow } from "./pin_window";

class MemoryKeeper implements PinKeeper {
  available = true;
  kept: KeptPin | undefined;
  async keep(pin: string, until: number) {
    this.kept = { pin, until };
  }
  async take() {
    // Date.now() follows the fake clock, so advancing the timers also ages the kept copy.
    return this.kept && this.kept.until > Date.now() ? this.kept : undefined;
  }
  async drop() {
    this.kept = undefined;
  }
}

let told: (number | "lock")[];
let changes: number;
let remembered: boolean;
let keeper: MemoryKeeper;

function pinWindow(): PinWindow {
  return new PinWindow({
    remembered: () => remembered,
    keys: () => ({
      holdKeys: async (ms: number) => void told.push(ms),
      lockKeys: async () => void told.push("lock"),
    }),
    keeper: () => keeper,
    changed: () => {
      changes += 1;
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "info").mockImplementation(() => {});
  told = [];
  changes = 0;
  remembered = false;
  keeper = new MemoryKeeper();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("PIN window", () => {
  test("an operation holding the PIN keeps it past the window's end; its release forgets it once", async () => {
    const w = pinWindow();
    w.code = "4821";
    // Not awaited: the promise settles only after the window's timer, which fires only when the
    // test advances the clock.
    void w.debounceReset();
    const release = w.hold();
    await vi.advanceTimersByTimeAsync(1000);
    expect([w.code, changes]).toEqual(["4821", 0]);
    release();
    // The window's end at 1000 ms only marked the PIN as lapsed, so "lock" is sent by the release,
    // after the 1000 told at the start.
    expect([w.code, changes, told]).toEqual(["", 1, [1000, "lock"]]);
    release();
    expect(changes).toBe(1);
  });

  test("a hold released inside the window changes nothing; the window's end still forgets", async () => {
    const w = pinWindow();
    w.code = "4821";
    void w.debounceReset();
    w.hold()();
    expect(w.code).toBe("4821");
    await vi.advanceTimersByTimeAsync(1000);
    expect([w.code, changes]).toEqual(["", 1]);
  });

  test("a remembered PIN is kept sealed for a reload and comes back for the rest of its window only", async () => {
    remembered = true;
    const before = pinWindow();
    before.code = "4821";
    void before.debounceReset();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(keeper.kept?.pin).toBe("4821");

    const after = pinWindow();
    expect(await after.restoreKept()).toBe(true);
    // 900,000 less the 60,000 already spent leaves 840,000 ms; a restore does not start a full
    // window.
    expect([after.code, after.leftMs]).toEqual(["4821", PIN_CACHE_REMEMBERED_MS - 60_000]);
    await vi.advanceTimersByTimeAsync(PIN_CACHE_REMEMBERED_MS - 60_000);
    // The page before the reload is gone in life; here its own window ends too.
    expect([after.code, keeper.kept]).toEqual(["", undefined]);
  });

  test.each([
    ["the user no longer remembers it", false, true],
    ["the page cannot keep it", true, false],
  ])("nothing comes back after a reload when %s", async (_case, rememberedAtReload, available) => {
    remembered = true;
    keeper.available = available;
    const before = pinWindow();
    before.code = "4821";
    void before.debounceReset();
    // This keeper stores whatever it is given, whatever `available` says, so the copy is cleared
    // by hand.
    if (!available) keeper.kept = undefined;
    remembered = rememberedAtReload;
    const after = pinWindow();
    expect(await after.restoreKept()).toBe(false);
    expect(after.code).toBe("");
  });

  test("a later unlock's window is not cut by the earlier one's end", async () => {
    const w = pinWindow();
    w.code = "4821";
    void w.debounceReset();
    await vi.advanceTimersByTimeAsync(900);
    w.supersede();
    void w.debounceReset();
    // This reaches 1000 ms, where the first timer fires with number 1 while `lock` is already 3.
    // The second window, opened at 900, ends at 1900.
    await vi.advanceTimersByTimeAsync(100);
    expect(w.code).toBe("4821");
    await vi.advanceTimersByTimeAsync(900);
    expect(w.code).toBe("");
  });
});
