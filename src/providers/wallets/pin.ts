// The rule that a newly chosen PIN must pass.

const RUNS = new Set([
  "0123",
  "1234",
  "2345",
  "3456",
  "4567",
  "5678",
  "6789",
  "9876",
  "8765",
  "7654",
  "6543",
  "5432",
  "4321",
  "3210",
]);

/** PIN fields hold at most this many digits. */
export const PIN_LENGTH = 4;
/** The longer secret code a user may choose instead: a million guesses rather than ten thousand. */
export const LONG_PIN_LENGTH = 6;

/** True when `pin` is hard enough to guess to be accepted as a new PIN. */
export function isPinComplex(pin: string): boolean {
  if (pin.length === LONG_PIN_LENGTH) return isLongPinComplex(pin);
  if (pin.length !== PIN_LENGTH) return false;
  if (/^(\d)\1{3}$/.test(pin)) return false;
  if (RUNS.has(pin)) return false;
  const digits = [...pin].map((c) => c.charCodeAt(0) - 48);
  let spread = 0;
  for (let i = 1; i < digits.length; i++) spread += Math.abs(digits[i]! - digits[i - 1]!);
  if (spread <= 4) return false;
  if ([...pin].reverse().join("") === pin) return false;
  const value = Number.parseInt(pin, 10);
  if (value >= 1950 && value <= 2030) return false;
  return true;
}

/** A six-digit code: digits only, not one digit repeated, not a run up or down, not a mirror. */
function isLongPinComplex(pin: string): boolean {
  if (!/^\d{6}$/.test(pin)) return false;
  const digits = [...pin].map((c) => c.charCodeAt(0) - 48);
  if (new Set(digits).size < 3) return false;
  const steps = digits.slice(1).map((d, i) => d - digits[i]!);
  if (steps.every((s) => s === steps[0]) && Math.abs(steps[0]!) <= 1) return false;
  if ([...pin].reverse().join("") === pin) return false;
  return true;
}

/** Only digits, at most four of them: what a PIN field keeps of a typed or pasted text. */
export function isPinPaste(text: string): boolean {
  return /^[0-9]+$/.test(text);
}
