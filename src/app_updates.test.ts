/*
 * Runs AppUpdates on a made-up worker container and a register function that hands its refresh
 * callback to the test. The cases fire that callback, let the pending promises finish, then read
 * `waiting` and count the listener calls.
 */
import { describe, expect, test, vi } from "vitest";
import { AppUpdates, type WorkerContainer } from "./app_updates";

function setUp(container: WorkerContainer) {
  // The AppUpdates constructor calls the register function at once, so this placeholder is
  // replaced before setUp returns.
  let needRefresh: () => void = () => {};
  const apply = vi.fn(async () => {});
  const updates = new AppUpdates((options) => {
    needRefresh = options.onNeedRefresh;
    return apply;
  }, container);
  const changes = vi.fn();
  updates.addListener(changes);
  return { updates, apply, changes, needRefresh: () => needRefresh() };
}

/**
 * The check started by the callback hands out no promise to await; a zero timer fires after the
 * microtasks it queued.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("AppUpdates", () => {
  test.each([
    { case: "a first visit (no worker controls the page)", controller: null, waiting: {}, shown: false },
    { case: "a controlled page with nothing waiting", controller: {}, waiting: null, shown: false },
    { case: "a new worker behind the controlling one", controller: {}, waiting: {}, shown: true },
  ])("$case: waiting is $shown", async ({ controller, waiting, shown }) => {
    const { updates, changes, needRefresh } = setUp({
      controller,
      getRegistration: async () => ({ waiting }),
    });
    needRefresh();
    await settle();
    expect(updates.waiting).toBe(shown);
    expect(changes).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  test("a repeated report notifies once; Later puts it off; Reload applies the waiting worker", async () => {
    const { updates, apply, changes, needRefresh } = setUp({
      controller: {},
      getRegistration: async () => ({ waiting: {} }),
    });
    // Both checks pass the controller test before either has its registration; `offered`, read
    // after the await, stops the second.
    needRefresh();
    needRefresh();
    await settle();
    expect(changes).toHaveBeenCalledTimes(1);
    updates.dismiss();
    expect(updates.waiting).toBe(false);
    await updates.apply();
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
