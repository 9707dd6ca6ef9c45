import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { initTranslations, LANGUAGES, monthsInYear, pickLanguage, tr } from "./i18n";

const dir = join(import.meta.dirname, "../assets/translations");
const catalogues = Object.fromEntries(
  LANGUAGES.map((l) => [
    l,
    JSON.parse(readFileSync(join(dir, `${l}.json`), "utf8")) as Record<string, string>,
  ]),
);

function sourceFiles(d: string): string[] {
  return readdirSync(d, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sourceFiles(join(d, e.name))
      : /\.tsx?$/.test(e.name) && !/\.test\./.test(e.name)
        ? [join(d, e.name)]
        : [],
  );
}

/** Keys named in the code: tr("key") and t("key") with a literal key. */
function keysUsedInCode(): Set<string> {
  const keys = new Set<string>();
  for (const file of sourceFiles(join(import.meta.dirname))) {
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(/\b(?:tr|t)\(\s*"((?:[^"\\]|\\.)+)"/g)) keys.add(JSON.parse(`"${m[1]}"`));
  }
  return keys;
}

/** Shown as they are in every language: the app's name, the unit and a paper size. */
const LITERAL = new Set(["Tarvo", "QD", "A4"]);

const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe("translation catalogues", () => {
  const english = catalogues.en ?? {};

  test.each(LANGUAGES)("%s has exactly the keys of every other catalogue, each with a text", (language) => {
    const catalogue = catalogues[language] ?? {};
    const allKeys = new Set(Object.values(catalogues).flatMap((c) => Object.keys(c)));
    const missing = [...allKeys].filter((k) => !(k in catalogue));
    expect(missing).toEqual([]);
    const empty = Object.entries(catalogue).filter(([, v]) => typeof v !== "string" || v.trim() === "");
    expect(empty).toEqual([]);
  });

  test.each(LANGUAGES)("%s keeps the placeholders of the English text", (language) => {
    const catalogue = catalogues[language] ?? {};
    const differing = Object.keys(english).filter(
      (k) =>
        JSON.stringify(placeholders(english[k] ?? "")) !== JSON.stringify(placeholders(catalogue[k] ?? "")),
    );
    expect(differing).toEqual([]);
  });

  test("every key named in the code is in the catalogues", () => {
    const used = [...keysUsedInCode()];
    expect(used.length).toBeGreaterThan(20);
    expect(used.filter((k) => !(k in english))).toEqual([]);
  });

  // Texts that are the same word in two languages, or no words at all. Any other equal entry is a text
  // left untranslated (a French one in the Spanish catalogue, an English one in the Italian).
  const SAME_BY_NATURE = new Set([
    "auto",
    "manual",
    "contactsManagement",
    "home",
    "month3",
    "month8",
    "month11",
    "ok",
    "zoom",
    "ud",
    "from",
    "fromMinus",
    "certification",
    "no",
    "enterOrvexPassword",
    "minutes",
    "hours",
    "forgot_password.png",
    "tarvo_also_can_forget.png",
    "languageName_en",
    "languageName_fr",
    "languageName_es",
    "languageName_it",
  ]);

  test.each(LANGUAGES.flatMap((a, i) => LANGUAGES.slice(i + 1).map((b) => [a, b] as const)))(
    "%s and %s share no entry that should differ",
    (a, b) => {
      const first = catalogues[a] ?? {};
      const second = catalogues[b] ?? {};
      const same = Object.keys(first).filter(
        (k) => !SAME_BY_NATURE.has(k) && first[k] === second[k] && /\p{L}{2}/u.test(first[k] ?? ""),
      );
      expect(same).toEqual([]);
    },
  );

  test("no screen writes a text of its own beside the catalogue", () => {
    const found: string[] = [];
    for (const file of sourceFiles(join(import.meta.dirname))) {
      if (!file.endsWith(".tsx")) continue;
      const text = readFileSync(file, "utf8");
      const where = (i: number) =>
        `${file.slice(import.meta.dirname.length + 1)}:${text.slice(0, i).split("\n").length}`;
      const own = (words: string) =>
        /\p{L}{2}/u.test(words.replace(/\$\{[^}]*\}/g, "")) && !(words in english) && !LITERAL.has(words);
      // Words between tags (not a type's angle brackets, such as Promise<void>).
      for (const m of text.matchAll(/(?<![=-])>([^<>{}]*?)(\s<|<\/)/g)) {
        const words = (m[1] ?? "").trim();
        if (!/=>|&&|\(|\)|;/.test(words) && own(words)) found.push(`${where(m.index)} ${words}`);
      }
      // Texts given to the props and entries that show them (a key there is translated by the widget).
      for (const m of text.matchAll(
        /\b(title|label|placeholder|message|alt|aria-label|header|text|subtitle)\s*[=:]\s*\{?\s*(["'`])((?:(?!\2).)*)\2/g,
      )) {
        if (own(m[3] ?? "")) found.push(`${where(m.index)} ${m[3]}`);
      }
    }
    expect(found).toEqual([]);
  });

  test("months 1 to 12 and an argument filled in", async () => {
    await initTranslations("fr");
    expect(monthsInYear().get(8)).toBe("août");
    expect(tr("wellConnectedToNode", { 0: "127.0.0.1:9944" })).toBe("Connecté à 127.0.0.1:9944");
    await initTranslations("en");
  });
});

test.each([
  [["fr-FR", "en"], "fr"],
  [["es_ES"], "es"],
  [["de-DE", "it-IT"], "it"],
  [["de-DE"], "en"],
  [[], "en"],
])("device languages %j give %s", (preferred, language) => {
  expect(pickLanguage(preferred)).toBe(language);
});
