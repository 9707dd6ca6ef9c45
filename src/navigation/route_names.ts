// Every route name, defined once, with the arguments its page takes: `pushNamed` checks both.
import type { WalletData } from "../models/wallet_data";

export const HOME_ROUTE = "/";
export const SEARCH_ROUTE = "/search";
export const SEARCH_RESULT_ROUTE = "/searchResult";
export const WALLET_VIEW_ROUTE = "/walletView";
export const CONTACTS_ROUTE = "/contacts";
export const MY_WALLETS_ROUTE = "/mywallets";
export const UNLOCK_ROUTE = "/unlockingWallet";
export const CHANGE_PIN_ROUTE = "/changePin";
export const CONFIRM_CHANGE_PIN_ROUTE = "/confirmChangePin";
export const SHOW_SEED_ROUTE = "/showSeed";
export const PRINT_WALLET_ROUTE = "/printWallet";
export const QR_FULLSCREEN_ROUTE = "/qrCodeFullscreen";
export const CUSTOM_DERIVATION_ROUTE = "/customDerivation";
export const TRANSACTION_IN_PROGRESS_ROUTE = "/transactionInProgress";
export const CERTIFICATIONS_ROUTE = "/certifications";
export const CONFIRM_IDENTITY_ROUTE = "/confirmIdentity";

/** The progress screen of an identity operation: the call's id, its action key, who acts on whom. */
export interface TransactionInProgressArgs {
  transactionId: string;
  action: string;
  from?: string;
  to?: string;
}
export const ACTIVITY_ROUTE = "/activity";
export const SETTINGS_ROUTE = "/settings";
export const RESTORE_CHEST_ROUTE = "/restoreChest";
export const IMPORT_Q1V1_ROUTE = "/importQ1v1";
export const MIGRATE_IDENTITY_ROUTE = "/migrateIdentity";
export const MANAGE_MEMBERSHIP_ROUTE = "/manageMembership";

export const ONBOARDING_STEPS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] as const;
export type OnboardingStep = (typeof ONBOARDING_STEPS)[number];
export type OnboardingRoute = `/onboarding/${OnboardingStep}`;
/** Onboarding step n (1 to 11). */
export const onboardingRoute = (n: OnboardingStep): OnboardingRoute => `/onboarding/${n}`;

export interface OnboardingArgs {
  restore?: boolean;
  pin?: string;
  /** Step 7 entered from the restore screen comes in with the fast fade. */
  fromRestore?: boolean;
}

/** Route name → the arguments of its page (`undefined` where it takes none or may go without). */
export interface RouteArgs extends Record<OnboardingRoute, OnboardingArgs | undefined> {
  [HOME_ROUTE]: undefined;
  [SEARCH_ROUTE]: undefined;
  [SEARCH_RESULT_ROUTE]: undefined;
  [WALLET_VIEW_ROUTE]: { address: string; username?: string };
  [CONTACTS_ROUTE]: undefined;
  [MY_WALLETS_ROUTE]: undefined;
  [UNLOCK_ROUTE]: WalletData | undefined;
  [CHANGE_PIN_ROUTE]: { walletName: string };
  [CONFIRM_CHANGE_PIN_ROUTE]: { walletName: string; newPin: string; lockWithDevice?: boolean };
  /** The PIN as given right before: a PIN that is not remembered lapses before a slow screen has loaded. */
  [SHOW_SEED_ROUTE]: { pin: string };
  [PRINT_WALLET_ROUTE]: { mnemonic: string };
  [QR_FULLSCREEN_ROUTE]: { address: string };
  [CUSTOM_DERIVATION_ROUTE]: undefined;
  [TRANSACTION_IN_PROGRESS_ROUTE]: TransactionInProgressArgs;
  [CERTIFICATIONS_ROUTE]: { address: string; username: string };
  [CONFIRM_IDENTITY_ROUTE]: { address: string };
  /** A wallet's history, with the payment just handed over when there is one. */
  [ACTIVITY_ROUTE]: { address: string; transactionId?: string; comment?: string };
  [SETTINGS_ROUTE]: undefined;
  [RESTORE_CHEST_ROUTE]: undefined;
  [IMPORT_Q1V1_ROUTE]: undefined;
  /** The identity of `address`, a wallet of the user's, moves to another key. */
  [MIGRATE_IDENTITY_ROUTE]: { address: string };
  /** Renewal, migration and revocation of the identity of `address`, a wallet of the user's. */
  [MANAGE_MEMBERSHIP_ROUTE]: { address: string };
}

export type RouteName = keyof RouteArgs;

/** The rest of `pushNamed`'s arguments: none, optional or required, as the route's page takes them. */
export type PushArgs<N extends RouteName> = [RouteArgs[N]] extends [undefined]
  ? []
  : undefined extends RouteArgs[N]
    ? [args?: RouteArgs[N]]
    : [args: RouteArgs[N]];
