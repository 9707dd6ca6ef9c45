// The BIP-39 word lists a restored mnemonic may use: English first, then the three languages the keyring
// also accepts. They are loaded on first use so that the home screen's first frame does not carry them.

export type WordLists = readonly (readonly string[])[];

let loading: Promise<WordLists> | null = null;

/** The English, French, Spanish and Italian lists (2048 words each, accents decomposed). */
export function loadBipWordLists(): Promise<WordLists> {
  loading ??= Promise.all([
    import("@polkadot/util-crypto/mnemonic/wordlists/en"),
    import("@polkadot/util-crypto/mnemonic/wordlists/fr"),
    import("@polkadot/util-crypto/mnemonic/wordlists/es"),
    import("@polkadot/util-crypto/mnemonic/wordlists/it"),
  ]).then((modules) => modules.map((m) => m.default));
  return loading;
}

/**
 * The decomposed accents the word lists hold (é → e + U+0301, è → e + U+0300, and so on for every
 * accented letter, so the Spanish "ábaco" typed precomposed is found as well).
 */
export function decomposeAccents(word: string): string {
  return word.normalize("NFKD");
}

/**
 * A word of a list: its lower-case form is in the list, and the words of that list starting with it as
 * typed (case-sensitive) are exactly one (`uniquePrefix`) or at least one.
 */
export function isListWord(lists: WordLists, word: string, uniquePrefix = true): boolean {
  const typed = decomposeAccents(word);
  const lower = typed.toLowerCase();
  for (const list of lists) {
    if (!list.includes(lower)) continue;
    let starting = 0;
    for (const w of list) if (w.startsWith(typed)) starting += 1;
    if (uniquePrefix ? starting === 1 : starting >= 1) return true;
  }
  return false;
}

/**
 * A typed word that no typing can continue: a word of some list, and no other word of any list starts
 * with it ("luna" is a whole Italian word, yet the English "lunar" goes on from it).
 */
export function endsByItself(lists: WordLists, word: string): boolean {
  const lower = decomposeAccents(word).toLowerCase();
  if (lower === "" || !lists.some((list) => list.includes(lower))) return false;
  const starting = new Set<string>();
  for (const list of lists) for (const w of list) if (w.startsWith(lower)) starting.add(w);
  return starting.size === 1;
}

/** Every word, accents decomposed and lower-cased, is a word of one same list. */
export function isListWordsList(lists: WordLists, words: readonly string[]): boolean {
  const forms = words.map((w) => decomposeAccents(w).toLowerCase());
  return lists.some((list) => forms.every((w) => list.includes(w)));
}

/** What a paste does to the 12 cells: the new cell texts, or why nothing was filled. */
export type PasteOutcome =
  { kind: "filled"; cells: string[] } | { kind: "empty" } | { kind: "notTwelveWords"; count: number };

/**
 * Splits a pasted text at any run of white space (a mnemonic copied from a note holds line breaks and
 * double spaces). More than 12 pieces fill nothing. Each list word goes to its cell unchanged; other
 * pieces leave their cell as it was.
 */
export function pasteIntoCells(lists: WordLists, text: string, cells: readonly string[]): PasteOutcome {
  const pieces = text.trim() === "" ? [] : text.trim().split(/\s+/);
  if (pieces.length === 0) return { kind: "empty" };
  if (pieces.length > 12) return { kind: "notTwelveWords", count: pieces.length };
  const next = [...cells];
  pieces.forEach((piece, i) => {
    if (isListWord(lists, piece, false)) next[i] = piece;
  });
  return { kind: "filled", cells: next };
}
