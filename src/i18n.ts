// The translation catalogue: en, fr, es and it under assets/translations, English as the fallback.
import i18next from "i18next";
import { initReactI18next } from "react-i18next";

export const LANGUAGES = ["en", "fr", "es", "it"] as const;
export type Language = (typeof LANGUAGES)[number];

const catalogues = import.meta.glob<Record<string, string>>("../assets/translations/*.json", {
  import: "default",
});

async function loadCatalogue(language: Language): Promise<Record<string, string>> {
  const load = catalogues[`../assets/translations/${language}.json`];
  if (!load) throw new Error(`No catalogue for ${language}`);
  return load();
}

/** The device's language when it is one of the four, English otherwise. */
export function pickLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    const found = LANGUAGES.find((l) => l === base);
    if (found) return found;
  }
  return "en";
}

export const i18n = i18next.createInstance();

export async function initTranslations(language?: Language): Promise<Language> {
  const lng =
    language ??
    pickLanguage(
      typeof navigator === "undefined" ? [] : [...(navigator.languages ?? []), navigator.language],
    );
  // The language's catalogue and the English fallback, fetched together.
  const [own, fallback] = await Promise.all([
    loadCatalogue(lng),
    lng === "en" ? undefined : loadCatalogue("en"),
  ]);
  const resources: Record<string, { translation: Record<string, string> }> = { [lng]: { translation: own } };
  if (fallback) resources.en = { translation: fallback };
  await i18n.use(initReactI18next).init({
    lng,
    fallbackLng: "en",
    resources,
    // Some keys are sentences with dots and colons.
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  if (typeof document !== "undefined") document.documentElement.lang = lng;
  return lng;
}

/** Text of a key in the current language. */
export function tr(key: string, args?: Record<string, unknown>): string {
  return i18n.t(key, args ?? {});
}

const monthsByLanguage = new Map<string, Map<number, string>>();

/** 1 to 12 mapped to the month names of the current language, made once per language. */
export function monthsInYear(): Map<number, string> {
  const language = i18n.language ?? "";
  let months = monthsByLanguage.get(language);
  if (!months) {
    months = new Map(Array.from({ length: 12 }, (_, i) => [i + 1, tr(`month${i + 1}`)] as const));
    monthsByLanguage.set(language, months);
  }
  return months;
}
