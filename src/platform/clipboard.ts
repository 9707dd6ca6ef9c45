export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

export const browserClipboard: Clipboard = {
  async setText(text) {
    await navigator.clipboard.writeText(text);
  },
  async getText() {
    return navigator.clipboard.readText();
  },
};

/** How long copied secret words stay in the clipboard. */
export const SECRET_CLIPBOARD_MS = 60_000;

export interface SecretCopyOptions {
  ms?: number;
  /** Called once the clipboard was emptied. */
  onEmptied?: () => void;
  /** Where the browser refuses a write while the page is not focused: the emptying is tried again then. */
  focusTarget?: Pick<Window, "addEventListener" | "removeEventListener">;
}

/**
 * Copies secret words, then empties the clipboard `ms` later, unless it holds something else by then
 * (what the user copied since is left alone). A clipboard that cannot be read is emptied all the same;
 * one the browser does not let the app write while the page is in the background is emptied when the
 * page gets the focus back.
 */
export async function copySecret(clipboard: Clipboard, text: string, options: SecretCopyOptions = {}) {
  await clipboard.setText(text);
  const target = options.focusTarget ?? (typeof window === "undefined" ? undefined : window);
  const empty = async (): Promise<boolean> => {
    const held = await clipboard.getText().then(
      (t) => t,
      () => undefined,
    );
    if (held !== undefined && held !== text) return true;
    try {
      await clipboard.setText("");
    } catch {
      return false;
    }
    options.onEmptied?.();
    return true;
  };
  setTimeout(() => {
    void empty().then((done) => {
      if (done || !target) return;
      const again = () => {
        void empty().then((ok) => {
          if (ok) target.removeEventListener("focus", again);
        });
      };
      target.addEventListener("focus", again);
    });
  }, options.ms ?? SECRET_CLIPBOARD_MS);
}
