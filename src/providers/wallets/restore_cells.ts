// The restore screen's state: the BIP-39 lists, the twelve cells and whether the keyboard still has to go.
import {
  isListWord,
  isListWordsList,
  loadBipWordLists,
  type PasteOutcome,
  pasteIntoCells,
  type WordLists,
} from "../../models/bip39_words";

export interface RestoreCellsPorts {
  /** The clipboard's text (a paste of the sentence). */
  clipboardText: () => Promise<string>;
  /** Tells the listeners of chest creation that something changed. */
  changed: () => void;
}

export class RestoreCells {
  cellControllers: string[] = Array.from({ length: 12 }, () => "");
  cellsNeedUnfocus = true;
  /** The BIP-39 lists, once loaded (`loadBipWords`); words are refused until then. */
  bipWords: WordLists = [];

  constructor(private readonly ports: RestoreCellsPorts) {}

  async loadBipWords(): Promise<WordLists> {
    if (this.bipWords.length === 0) {
      this.bipWords = await loadBipWordLists();
      this.ports.changed();
    }
    return this.bipWords;
  }

  isBipWord(word: string, uniquePrefix = true): boolean {
    this.ports.changed();
    return isListWord(this.bipWords, word, uniquePrefix);
  }

  isBipWordsList(words: readonly string[]): boolean {
    return isListWordsList(this.bipWords, words);
  }

  /** The 12 cells hold list words. */
  isSentenceComplete(): boolean {
    return this.isBipWordsList(this.cellControllers);
  }

  /** The complete sentence is shown: the first time since the cells were emptied, `dismissKeyboard` runs. */
  sentenceShown(dismissKeyboard: () => void): void {
    if (this.cellsNeedUnfocus) dismissKeyboard();
    this.cellsNeedUnfocus = false;
  }

  setCell(i: number, text: string): void {
    if (i < 0 || i >= 12) return;
    this.cellControllers = this.cellControllers.map((c, j) => (j === i ? text : c));
    this.ports.changed();
  }

  /** Fills the cells from the clipboard; answers what happened so the screen can say it. */
  async pasteMnemonic(): Promise<PasteOutcome> {
    const text = await this.ports.clipboardText().catch(() => "");
    const outcome = pasteIntoCells(this.bipWords, text ?? "", this.cellControllers);
    if (outcome.kind === "filled") {
      this.cellControllers = outcome.cells;
      this.ports.changed();
    }
    return outcome;
  }

  resetImportView(): void {
    this.cellControllers = Array.from({ length: 12 }, () => "");
    this.cellsNeedUnfocus = true;
    this.ports.changed();
  }
}
