// Names that come from others (identity names, profile names) as the app shows them: without the
// characters that draw nothing, and with a mark when letters of several scripts are mixed, the usual way
// to make one name look like another ("Аlice" with a Cyrillic А).

/**
 * What draws nothing or changes nothing visible: default-ignorable code points (zero-width spaces and
 * joiners, bidi controls, U+034F, U+17B4, variation selectors, tag characters, Hangul fillers...), other
 * format and control characters, and the blank fillers that are letters or symbols by category.
 */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Cc}\u115F\u1160\u3164\uFFA0\u2800]/gu;

/** Scripts whose letters are told apart, by their ISO 15924 code. */
const SCRIPTS: ReadonlyArray<[string, RegExp]> = [
  ["Latn", /\p{Script=Latin}/u],
  ["Cyrl", /\p{Script=Cyrillic}/u],
  ["Grek", /\p{Script=Greek}/u],
  ["Armn", /\p{Script=Armenian}/u],
  ["Geor", /\p{Script=Georgian}/u],
  ["Cher", /\p{Script=Cherokee}/u],
  ["Arab", /\p{Script=Arabic}/u],
  ["Hebr", /\p{Script=Hebrew}/u],
  ["Deva", /\p{Script=Devanagari}/u],
  ["Thai", /\p{Script=Thai}/u],
  ["Hani", /\p{Script=Han}/u],
  ["Hira", /\p{Script=Hiragana}/u],
  ["Kana", /\p{Script=Katakana}/u],
  ["Hang", /\p{Script=Hangul}/u],
];

/** Scripts written together in one language: Japanese, Korean with Han. */
const WRITTEN_TOGETHER = new Set(["Hani", "Hira", "Kana", "Hang"]);

export interface DisplayName {
  /** The name without invisible characters, blanks gathered into single spaces. */
  text: string;
  /** The scripts of a name that mixes them (codes such as "Latn", "Cyrl"), in order of appearance; empty otherwise. */
  mixedScripts: string[];
}

/** The scripts of the name's letters, in order of first appearance ("Zzzz" for one not listed). */
export function scriptsOf(text: string): string[] {
  const found: string[] = [];
  for (const ch of text) {
    if (!/\p{L}/u.test(ch)) continue;
    const code = SCRIPTS.find(([, re]) => re.test(ch))?.[0] ?? "Zzzz";
    if (!found.includes(code)) found.push(code);
  }
  return found;
}

export function displayName(raw: string | null | undefined): DisplayName {
  const text = (raw ?? "").normalize("NFC").replace(INVISIBLE, "").replace(/\s+/gu, " ").trim();
  const scripts = scriptsOf(text);
  const mixed = scripts.length > 1 && !scripts.every((s) => WRITTEN_TOGETHER.has(s));
  return { text, mixedScripts: mixed ? scripts : [] };
}

/** Script codes in the user's language ("Latin, Cyrillic"), or the codes themselves where the browser has no names. */
export function scriptNames(codes: readonly string[], language: string): string {
  let names: Intl.DisplayNames | undefined;
  try {
    names = new Intl.DisplayNames([language], { type: "script" });
  } catch {
    names = undefined;
  }
  return codes.map((c) => names?.of(c) ?? c).join(", ");
}
