/*
 * Runs copySecret on an in-memory clipboard under fake timers and looks at what is left after the
 * default 60 seconds. The fake clipboard can refuse reads or writes, and a plain EventTarget takes
 * the window's place so that a test can send the focus event itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type Clipboard, copySecret } from "./clipboard";

class FakeClipboard implements Clipboard {
  text = "";
  writable = true;
  readable = true;
  async setText(text: string) {
    // Thrown inside an async method, this reaches the caller as a rejected promise, as a browser's
    // refusal does.
    if (!this.writable) throw new Error("Document is not focused.");
    this.text = text;
  }
  async getText() {
    if (!this.readable) throw new Error("Read permission denied.");
    return this.text;
  }
}

const WORDS = "one two three four five six seven eight nine ten eleven twelve";

describe("secret words in the clipboard", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test.each([
    { case: "still there after 60 s: emptied", readable: true, later: undefined, left: "" },
    {
      case: "the clipboard cannot be read: emptied all the same",
      readable: false,
      later: undefined,
      left: "",
    },
    {
      case: "the user copied something else since: left alone",
      readable: true,
      later: "hello",
      left: "hello",
    },
  ])("$case", async ({ readable, later, left }) => {
    const clip = new FakeClipboard();
    clip.readable = readable;
    const emptied = vi.fn();
    await copySecret(clip, WORDS, { onEmptied: emptied, focusTarget: new EventTarget() as never });
    expect(clip.text).toBe(WORDS);
    if (later !== undefined) clip.text = later;
    // One millisecond short of the delay: nothing may have changed yet. The next step of 1 ms
    // reaches 60,000.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(clip.text).toBe(later ?? WORDS);
    await vi.advanceTimersByTimeAsync(1);
    expect(clip.text).toBe(left);
    // The callback reports an actual emptying, so it stays silent when the user's own text is left
    // alone.
    expect(emptied).toHaveBeenCalledTimes(left === "" ? 1 : 0);
  });

  test("a write refused in the background is made when the page gets the focus back", async () => {
    const clip = new FakeClipboard();
    const page = new EventTarget();
    const emptied = vi.fn();
    await copySecret(clip, WORDS, { onEmptied: emptied, focusTarget: page as never });
    clip.writable = false;
    await vi.advanceTimersByTimeAsync(60_000);
    // The refused write leaves the words in place and puts a focus listener on the page.
    expect(clip.text).toBe(WORDS);
    clip.writable = true;
    page.dispatchEvent(new Event("focus"));
    // Advancing by 0 lets the pending promises of the read and the write settle before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(clip.text).toBe("");
    expect(emptied).toHaveBeenCalledTimes(1);
  });
});
