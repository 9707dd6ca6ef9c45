import { type ComponentType, lazy } from "react";
import { FaderTransition, MaterialPageRoute, PageNoTransit, type RouteTable } from "./navigator";
import {
  ACTIVITY_ROUTE,
  CERTIFICATIONS_ROUTE,
  CONFIRM_IDENTITY_ROUTE,
  CONTACTS_ROUTE,
  HOME_ROUTE,
  SEARCH_RESULT_ROUTE,
  SEARCH_ROUTE,
  SETTINGS_ROUTE,
  TRANSACTION_IN_PROGRESS_ROUTE,
  WALLET_VIEW_ROUTE,
} from "./route_names";
import { WALLET_ROUTES } from "./wallet_routes";

// The first face. The start-up fetches it while the boxes open (loadHomeScreen), so that the first render
// draws it at once: a lazy component suspends on its first render, and React holds back the reveal of a
// suspended page for a while.
let homeScreen: ComponentType | undefined;
const LazyHomeScreen = lazy(() => import("../screens/home_screen"));

export async function loadHomeScreen(): Promise<void> {
  homeScreen = (await import("../screens/home_screen")).default;
}

function HomeScreen() {
  const Screen = homeScreen ?? LazyHomeScreen;
  return <Screen />;
}
const SearchScreen = lazy(() => import("../screens/search/search_screen"));
const WalletViewScreen = lazy(() => import("../screens/wallet_view"));
const ContactsScreen = lazy(() => import("../screens/contacts"));
const ActivityScreen = lazy(() => import("../screens/activity").then((m) => ({ default: m.ActivityScreen })));
const SearchResultScreen = lazy(() => import("../screens/search/search_result_screen"));
const TransactionInProgress = lazy(() => import("../screens/transaction/transaction_in_progress"));
const CertificationsScreen = lazy(() => import("../screens/certifications_screen"));
const ConfirmIdentityScreen = lazy(() => import("../screens/identity/confirm_identity"));
const SettingsScreen = lazy(() => import("../screens/settings/settings_screen"));

/** The named routes, one page builder each. */
export const ROUTES: RouteTable = {
  [HOME_ROUTE]: () => MaterialPageRoute(() => <HomeScreen />),
  [SEARCH_ROUTE]: () => FaderTransition(true, () => <SearchScreen />),
  [SEARCH_RESULT_ROUTE]: () => MaterialPageRoute(() => <SearchResultScreen />),
  [WALLET_VIEW_ROUTE]: ({ address, username }) =>
    MaterialPageRoute(() => <WalletViewScreen address={address} username={username} />),
  [CONTACTS_ROUTE]: () => MaterialPageRoute(() => <ContactsScreen />),
  [TRANSACTION_IN_PROGRESS_ROUTE]: (args) => MaterialPageRoute(() => <TransactionInProgress {...args} />),
  [CERTIFICATIONS_ROUTE]: ({ address, username }) =>
    MaterialPageRoute(() => <CertificationsScreen address={address} username={username} />),
  [CONFIRM_IDENTITY_ROUTE]: ({ address }) =>
    MaterialPageRoute(() => <ConfirmIdentityScreen address={address} />),
  // A payment's history opens at once over the sheet that sent it.
  [ACTIVITY_ROUTE]: (args) => PageNoTransit(() => <ActivityScreen {...args} />),
  [SETTINGS_ROUTE]: () => MaterialPageRoute(() => <SettingsScreen />),
  ...WALLET_ROUTES,
};
