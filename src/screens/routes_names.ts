// Named routes of the chest and wallet screens.
export { UNLOCK_ROUTE } from "../providers/my_wallets";
export const CHANGE_PIN_ROUTE = "/changePin";
export const CONFIRM_CHANGE_PIN_ROUTE = "/confirmChangePin";
export const SHOW_SEED_ROUTE = "/showSeed";
export const PRINT_WALLET_ROUTE = "/printWallet";
export const QR_FULLSCREEN_ROUTE = "/qrCodeFullscreen";
export const CUSTOM_DERIVATION_ROUTE = "/customDerivation";
/** Onboarding step n (1 to 11). */
export const onboardingRoute = (n: number) => `/onboarding/${n}`;
