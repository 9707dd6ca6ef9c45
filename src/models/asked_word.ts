// The colour of the word the user types back from the mnemonic: black while typed, green once it matches.
export const ASKED_WORD_BLACK = "var(--tarvo-black)";
export const ASKED_WORD_GREEN = "var(--tarvo-success-strong)";

export function askedWordColor(matched: boolean): string {
  return matched ? ASKED_WORD_GREEN : ASKED_WORD_BLACK;
}
