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
