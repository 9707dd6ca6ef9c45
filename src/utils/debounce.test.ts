import { afterEach, describe, expect, test, vi } from "vitest";
import { ORVEX_DEBOUNCE_MS } from "../providers/chain/substrate_sdk_migration";
import { Debounce } from "./debounce";

afterEach(() => {
  vi.useRealTimers();
});

describe("the legacy key's derivation pace", () => {
  test("keystrokes in both fields within 600 ms derive once, 600 ms after the last", () => {
    vi.useFakeTimers();
    const runs: number[] = [];
    const pace = new Debounce(ORVEX_DEBOUNCE_MS);
    const start = Date.now();
    const keystroke = () => pace.schedule(() => runs.push(Date.now() - start));
    keystroke(); // identifier
    vi.advanceTimersByTime(400);
    keystroke(); // password, 400 ms later
    vi.advanceTimersByTime(599);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual([1000]);
    vi.advanceTimersByTime(5000);
    expect(runs).toEqual([1000]);
  });

  test("a submit cancels what was scheduled", () => {
    vi.useFakeTimers();
    const pace = new Debounce(ORVEX_DEBOUNCE_MS);
    let runs = 0;
    pace.schedule(() => runs++);
    expect(pace.pending).toBe(true);
    pace.cancel();
    vi.advanceTimersByTime(1000);
    expect([runs, pace.pending]).toEqual([0, false]);
  });
});
