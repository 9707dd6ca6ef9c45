// Texts that come from peers (names and comments from the indexer) or from the user's keyboard may hold
// characters that change how the text around them is drawn without showing themselves: direction
// overrides and isolates ("exe.png" drawn as "gnp.exe"), zero-width joiners and spaces, the BOM. Drawn
// as they are, "Ab\u200Bel" looks exactly like "Abel".

// Bidirectional embeddings, overrides, isolates and marks; zero-width spaces, joiners and the word joiner;
// invisible operators; the BOM; the Mongolian vowel separator and the soft hyphen; interlinear annotations.
const HIDDEN =
  /[\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB]/gu;

/** The text with every hidden format character taken out, ready to be drawn. */
export function cleanPeerText(text: string): string {
  return text.replace(HIDDEN, "");
}

/** Whether a typed text holds characters that would draw it as something else. */
export function hasHiddenCharacters(text: string): boolean {
  HIDDEN.lastIndex = 0;
  const found = HIDDEN.test(text);
  HIDDEN.lastIndex = 0;
  return found;
}

/** A pasted or typed address: blanks of every kind and hidden characters taken out. */
export function cleanAddressText(text: string): string {
  return cleanPeerText(text).replace(/[\s\u00A0\u2000-\u200A\u202F\u205F\u3000]/gu, "");
}
