// The rules of an identity name as the user types it. A name is permanent and unique on the chain, which
// takes only ASCII letters, digits, "-" and "_": a name it would refuse is refused here, before the PIN.

/** White space and the invisible characters a paste brings along (zero-width, joiners, BOM, bidi marks). */
const EDGE =
  /^[\s\u00AD\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF]+|[\s\u00AD\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF]+$/g;
const ALLOWED = /^[A-Za-z0-9_-]*$/;

export const IDENTITY_NAME_MIN = 3;
export const IDENTITY_NAME_MAX = 32;

/** The name the rules apply to: the field's text without white space or invisible characters at its ends. */
export function trimIdentityName(text: string): string {
  return text.replace(EDGE, "");
}

/** The field's input filter: a space typed as the very first character does not go in. */
export function withoutLeadingSpace(text: string): string {
  return text.replace(/^ +/, "");
}

/**
 * The translation key of the first rule the trimmed name breaks, "" when it keeps them all (the name's
 * uniqueness is the indexer's to say, and comes first).
 */
export function identityNameError(name: string): string {
  if (/\s/.test(name)) return "identityNameNoSpaces";
  if (!ALLOWED.test(name)) return "identityNameInvalidCharacters";
  if (name.length <= IDENTITY_NAME_MIN - 1) return "identityNameTooShort";
  if (name.length >= IDENTITY_NAME_MAX + 1) return "identityNameTooLong";
  return "";
}

/** The rules in their order: a name the indexer knows first, whatever its form, then the local ones. */
export function identityNameVerdict(name: string, exists: boolean): { isValid: boolean; error: string } {
  const key = exists ? "thisIdentityAlreadyExist" : identityNameError(name);
  return { isValid: key === "", error: key };
}
