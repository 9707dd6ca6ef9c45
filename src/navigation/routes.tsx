import { lazy } from "react";
import { FaderTransition, MaterialPageRoute, PageNoTransit, type RouteTable } from "./navigator";
import {
  ACTIVITY_ROUTE,
  CONTACTS_ROUTE,
  HOME_ROUTE,
  SEARCH_RESULT_ROUTE,
  SEARCH_ROUTE,
  SETTINGS_ROUTE,
  WALLET_VIEW_ROUTE,
} from "./route_names";
import { WALLET_ROUTES } from "./wallet_routes";

const HomeScreen = lazy(() => import("../screens/home_screen"));
const SearchScreen = lazy(() => import("../screens/search/search_screen"));
const WalletViewScreen = lazy(() => import("../screens/wallet_view"));
const ContactsScreen = lazy(() => import("../screens/contacts"));
const ActivityScreen = lazy(() => import("../screens/activity").then((m) => ({ default: m.ActivityScreen })));
const SearchResultScreen = lazy(() => import("../screens/search/search_result_screen"));
const SettingsScreen = lazy(() => import("../screens/settings"));

/** The named routes, one page builder each. */
export const ROUTES: RouteTable = {
  [HOME_ROUTE]: () => MaterialPageRoute(() => <HomeScreen />),
  [SEARCH_ROUTE]: () => FaderTransition(true, () => <SearchScreen />),
  [SEARCH_RESULT_ROUTE]: () => MaterialPageRoute(() => <SearchResultScreen />),
  [WALLET_VIEW_ROUTE]: ({ address, username }) =>
    MaterialPageRoute(() => <WalletViewScreen address={address} username={username} />),
  [CONTACTS_ROUTE]: () => MaterialPageRoute(() => <ContactsScreen />),
  // A payment's history opens at once over the sheet that sent it.
  [ACTIVITY_ROUTE]: (args) => PageNoTransit(() => <ActivityScreen {...args} />),
  [SETTINGS_ROUTE]: () => MaterialPageRoute(() => <SettingsScreen />),
  ...WALLET_ROUTES,
};
