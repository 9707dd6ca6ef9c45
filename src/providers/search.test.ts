import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ClipboardMonitor, SearchProvider } from "./search";

const VALID = "5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY";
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
    const quote = `"); evil("`;
    const ok = new SearchProvider({
      checkAddress: () => async (t, f) => {
        seen.push(t);
        return bridge(t, f);
      },
    });
    await expect(ok.isAddress(VALID)).resolves.toBe(true);
    await expect(ok.isAddress(quote)).resolves.toBe(false);
    // The text reaches the bridge unchanged, as a value.
    expect(seen).toEqual([VALID, quote]);

    const slow = new SearchProvider({ checkAddress: () => () => new Promise(() => {}) });
    const answer = slow.isAddress(VALID);
    await vi.advanceTimersByTimeAsync(300);
    await expect(answer).resolves.toBe(false);

    const failing = new SearchProvider({
      checkAddress: () => async () => {
        throw new Error("bridge gone");
      },
    });
    await expect(failing.isAddress(VALID)).resolves.toBe(false);
    await expect(new SearchProvider().isAddress(VALID)).resolves.toBe(false);
  });

  test("searchAddress gives one record for an address, none for a name", async () => {
    const search = new SearchProvider({ checkAddress: () => bridge });
    search.searchController.text = VALID;
    expect((await search.searchAddress()).map((r) => r.address)).toEqual([VALID]);
    search.searchController.text = "ab";
    expect(await search.searchAddress()).toEqual([]);
  });

  test("typing notifies once, 50 ms after the last change", async () => {
    const search = new SearchProvider();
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

describe("ClipboardMonitor", () => {
  test("offers a valid address about 300 ms after it is copied, and takes it back for other text", async () => {
    let clip = "hello";
    const search = new SearchProvider({ checkAddress: () => bridge });
    const monitor = new ClipboardMonitor(search, { getText: async () => clip, setText: async () => {} });
    monitor.start();
    await vi.advanceTimersByTimeAsync(400);
    expect(search.canPasteAddress).toBe(false);
    clip = VALID;
    await vi.advanceTimersByTimeAsync(1000 + 300);
    expect([search.canPasteAddress, search.pastedAddress]).toEqual([true, VALID]);
    clip = "not an address";
    await vi.advanceTimersByTimeAsync(1300);
    expect([search.canPasteAddress, search.pastedAddress]).toEqual([false, ""]);
    monitor.stop();
    clip = VALID;
    await vi.advanceTimersByTimeAsync(5000);
    expect(search.canPasteAddress).toBe(false);
  });

  test("a refused clipboard permission is no error and offers nothing", async () => {
    const search = new SearchProvider({ checkAddress: () => bridge });
    const getText = vi.fn(async () => {
      throw new DOMException("Read permission denied.", "NotAllowedError");
    });
    const monitor = new ClipboardMonitor(search, { getText, setText: async () => {} });
    monitor.start();
    await vi.advanceTimersByTimeAsync(3100);
    expect(getText).toHaveBeenCalledTimes(4);
    expect(search.canPasteAddress).toBe(false);
    monitor.stop();
  });
});
