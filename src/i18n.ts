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

/** The user's choice of language, or "browser" to follow the browser's. */
export type LanguageChoice = Language | "browser";

// Kept where the start can read it before any box is open: the first frame is drawn in it (the page's
// own first face reads the same key, first_face_shell.config.ts).
const CHOICE_KEY = "tarvo.language";

function storage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The language chosen in the settings; "browser" when none was chosen. */
export function languageChoice(): LanguageChoice {
  const stored = storage()?.getItem(CHOICE_KEY);
  return LANGUAGES.find((l) => l === stored) ?? "browser";
}

function browserLanguage(): Language {
  return pickLanguage(
    typeof navigator === "undefined" ? [] : [...(navigator.languages ?? []), navigator.language],
  );
}

/** The language a choice stands for. */
export function languageOf(choice: LanguageChoice): Language {
  return choice === "browser" ? browserLanguage() : choice;
}

/**
 * Keeps the choice and switches every text to its language at once (the root redraws the screens on
 * i18n's "languageChanged").
 */
export async function chooseLanguage(choice: LanguageChoice): Promise<Language> {
  const lng = languageOf(choice);
  const own = i18n.hasResourceBundle(lng, "translation") ? undefined : await loadCatalogue(lng);
  if (choice === "browser") storage()?.removeItem(CHOICE_KEY);
  else storage()?.setItem(CHOICE_KEY, choice);
  if (own) i18n.addResourceBundle(lng, "translation", own);
  await i18n.changeLanguage(lng);
  if (typeof document !== "undefined") document.documentElement.lang = lng;
  return lng;
}

export async function initTranslations(language?: Language): Promise<Language> {
  const lng = language ?? languageOf(languageChoice());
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

/** The language numbers and dates are written in. */
export function currentLocale(): string {
  return i18n.language || "en";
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
