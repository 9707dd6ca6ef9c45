// The chest and wallet screens, each loaded on first use.
import { lazy, type ReactNode } from "react";
import { FaderTransition, MaterialPageRoute, type PageRoute, type RouteTable } from "./navigator";
import {
  CHANGE_PIN_ROUTE,
  CONFIRM_CHANGE_PIN_ROUTE,
  CUSTOM_DERIVATION_ROUTE,
  IMPORT_Q1V1_ROUTE,
  MANAGE_MEMBERSHIP_ROUTE,
  MIGRATE_IDENTITY_ROUTE,
  MY_WALLETS_ROUTE,
  ONBOARDING_STEPS,
  type OnboardingArgs,
  type OnboardingRoute,
  type OnboardingStep,
  onboardingRoute,
  PRINT_WALLET_ROUTE,
  QR_FULLSCREEN_ROUTE,
  RESTORE_CHEST_ROUTE,
  SHOW_SEED_ROUTE,
  UNLOCK_ROUTE,
} from "./route_names";

const UnlockingWallet = lazy(() => import("../screens/my_wallets/unlocking_wallet"));
const WalletsHome = lazy(() => import("../screens/my_wallets/wallets_home"));
const pin = () => import("../screens/my_wallets/change_pin_screen");
const ChangePinScreen = lazy(() => pin().then((m) => ({ default: m.ChangePinScreen })));
const ConfirmChangePinScreen = lazy(() => pin().then((m) => ({ default: m.ConfirmChangePinScreen })));
const seeds = () => import("../screens/my_wallets/seed_screens");
const ShowSeed = lazy(() => seeds().then((m) => ({ default: m.ShowSeed })));
const PrintWallet = lazy(() => seeds().then((m) => ({ default: m.PrintWallet })));
const QrCodeFullscreen = lazy(() => seeds().then((m) => ({ default: m.QrCodeFullscreen })));
const CustomDerivation = lazy(() =>
  import("../screens/my_wallets/wallets_home").then((m) => ({ default: m.CustomDerivation })),
);
const ImportQ1v1 = lazy(() => import("../screens/my_wallets/import_q1v1"));
const MigrateIdentityScreen = lazy(() => import("../screens/my_wallets/migrate_identity"));
const ManageMembership = lazy(() => import("../screens/my_wallets/manage_membership"));
const RestoreChest = lazy(() => import("../screens/my_wallets/restore_chest"));
const onboarding = () => import("../screens/on_boarding/onboarding");
const STEPS = [
  "OnboardingStepOne",
  "OnboardingStepTwo",
  "OnboardingStepThree",
  "OnboardingStepFor",
  "OnboardingStepFive",
  "OnboardingStepSix",
  "OnboardingStepSeven",
  "OnboardingStepEight",
  "OnboardingStepNine",
  "OnboardingStepTen",
  "OnboardingStepEleven",
] as const;
const Steps = STEPS.map((name) =>
  lazy(() =>
    onboarding().then((m) => ({
      default: m[name] as (props: { restore?: boolean; pin?: string }) => ReactNode,
    })),
  ),
);

function stepRoute(n: OnboardingStep) {
  const Step = Steps[n - 1]!;
  return (args: OnboardingArgs | undefined): PageRoute => {
    const a = args ?? {};
    const page = () => <Step restore={a.restore} pin={a.pin} />;
    if (n === 1) return MaterialPageRoute(page);
    // Step 6, and step 7 coming from the restore screen, come in with the fast fade.
    const fast = n === 6 || (n === 7 && a.fromRestore === true);
    const route = FaderTransition(fast, page);
    return n === 11 ? { ...route, blockBack: true } : route;
  };
}

const ONBOARDING_ROUTES = Object.fromEntries(
  ONBOARDING_STEPS.map((n) => [onboardingRoute(n), stepRoute(n)]),
) as Record<OnboardingRoute, (args: OnboardingArgs | undefined) => PageRoute>;

type WalletRouteNames =
  | typeof MY_WALLETS_ROUTE
  | typeof UNLOCK_ROUTE
  | typeof CHANGE_PIN_ROUTE
  | typeof CONFIRM_CHANGE_PIN_ROUTE
  | typeof SHOW_SEED_ROUTE
  | typeof PRINT_WALLET_ROUTE
  | typeof QR_FULLSCREEN_ROUTE
  | typeof CUSTOM_DERIVATION_ROUTE
  | typeof RESTORE_CHEST_ROUTE
  | typeof IMPORT_Q1V1_ROUTE
  | typeof MIGRATE_IDENTITY_ROUTE
  | typeof MANAGE_MEMBERSHIP_ROUTE
  | OnboardingRoute;

export const WALLET_ROUTES: Pick<RouteTable, WalletRouteNames> = {
  [MY_WALLETS_ROUTE]: () => MaterialPageRoute(() => <WalletsHome />),
  [UNLOCK_ROUTE]: (wallet) => MaterialPageRoute(() => <UnlockingWallet wallet={wallet} />),
  [CHANGE_PIN_ROUTE]: (args) => MaterialPageRoute(() => <ChangePinScreen {...args} />),
  [CONFIRM_CHANGE_PIN_ROUTE]: (args) => FaderTransition(false, () => <ConfirmChangePinScreen {...args} />),
  [SHOW_SEED_ROUTE]: ({ pin }) => MaterialPageRoute(() => <ShowSeed pin={pin} />),
  [PRINT_WALLET_ROUTE]: ({ mnemonic }) => MaterialPageRoute(() => <PrintWallet mnemonic={mnemonic} />),
  [QR_FULLSCREEN_ROUTE]: ({ address }) => MaterialPageRoute(() => <QrCodeFullscreen address={address} />),
  [CUSTOM_DERIVATION_ROUTE]: () => MaterialPageRoute(() => <CustomDerivation />),
  [RESTORE_CHEST_ROUTE]: () => MaterialPageRoute(() => <RestoreChest />),
  [IMPORT_Q1V1_ROUTE]: () => MaterialPageRoute(() => <ImportQ1v1 />),
  [MIGRATE_IDENTITY_ROUTE]: ({ address }) =>
    MaterialPageRoute(() => <MigrateIdentityScreen address={address} />),
  [MANAGE_MEMBERSHIP_ROUTE]: ({ address }) => MaterialPageRoute(() => <ManageMembership address={address} />),
  ...ONBOARDING_ROUTES,
};
