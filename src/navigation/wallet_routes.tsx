// The chest and wallet screens, each loaded on first use.
import { lazy, type ReactNode } from "react";
import type { WalletData } from "../models/wallet_data";
import {
  CHANGE_PIN_ROUTE,
  CONFIRM_CHANGE_PIN_ROUTE,
  CUSTOM_DERIVATION_ROUTE,
  onboardingRoute,
  PRINT_WALLET_ROUTE,
  QR_FULLSCREEN_ROUTE,
  SHOW_SEED_ROUTE,
  UNLOCK_ROUTE,
} from "../screens/routes_names";
import { FaderTransition, MaterialPageRoute, type RouteTable } from "./navigator";

const UnlockingWallet = lazy(() => import("../screens/myWallets/unlocking_wallet"));
const WalletsHome = lazy(() => import("../screens/myWallets/wallets_home"));
const pin = () => import("../screens/myWallets/change_pin_screen");
const ChangePinScreen = lazy(() => pin().then((m) => ({ default: m.ChangePinScreen })));
const ConfirmChangePinScreen = lazy(() => pin().then((m) => ({ default: m.ConfirmChangePinScreen })));
const seeds = () => import("../screens/myWallets/seed_screens");
const ShowSeed = lazy(() => seeds().then((m) => ({ default: m.ShowSeed })));
const PrintWallet = lazy(() => seeds().then((m) => ({ default: m.PrintWallet })));
const QrCodeFullscreen = lazy(() => seeds().then((m) => ({ default: m.QrCodeFullscreen })));
const CustomDerivation = lazy(() =>
  import("../screens/myWallets/wallets_home").then((m) => ({ default: m.CustomDerivation })),
);
const onboarding = () => import("../screens/onBoarding/onboarding");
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

type StepArgs = { restore?: boolean; pin?: string; fromRestore?: boolean } | undefined;

function stepRoute(n: number) {
  const Step = Steps[n - 1]!;
  return (args: unknown) => {
    const a = (args ?? {}) as NonNullable<StepArgs>;
    const page = () => <Step restore={a.restore} pin={a.pin} />;
    if (n === 1) return MaterialPageRoute(page);
    // Step 6, and step 7 coming from the restore screen, come in with the fast fade.
    const fast = n === 6 || (n === 7 && a.fromRestore === true);
    const route = FaderTransition(fast, page);
    return n === 11 ? { ...route, blockBack: true } : route;
  };
}

export const WALLET_ROUTES: RouteTable = {
  "/mywallets": () => MaterialPageRoute(() => <WalletsHome />),
  [UNLOCK_ROUTE]: (args) =>
    MaterialPageRoute(() => <UnlockingWallet wallet={args as WalletData | undefined} />),
  [CHANGE_PIN_ROUTE]: (args) =>
    MaterialPageRoute(() => <ChangePinScreen {...(args as { walletName: string })} />),
  [CONFIRM_CHANGE_PIN_ROUTE]: (args) =>
    FaderTransition(false, () => (
      <ConfirmChangePinScreen {...(args as { walletName: string; newPin: string })} />
    )),
  [SHOW_SEED_ROUTE]: () => MaterialPageRoute(() => <ShowSeed />),
  [PRINT_WALLET_ROUTE]: (args) =>
    MaterialPageRoute(() => <PrintWallet mnemonic={(args as { mnemonic: string }).mnemonic} />),
  [QR_FULLSCREEN_ROUTE]: (args) =>
    MaterialPageRoute(() => <QrCodeFullscreen address={(args as { address: string }).address} />),
  [CUSTOM_DERIVATION_ROUTE]: () => MaterialPageRoute(() => <CustomDerivation />),
  ...Object.fromEntries(STEPS.map((_, i) => [onboardingRoute(i + 1), stepRoute(i + 1)])),
};
