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
