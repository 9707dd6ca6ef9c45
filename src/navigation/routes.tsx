import { lazy } from "react";
import { FaderTransition, MaterialPageRoute, type RouteTable } from "./navigator";
import {
  CONTACTS_ROUTE,
  HOME_ROUTE,
  SEARCH_RESULT_ROUTE,
  SEARCH_ROUTE,
  WALLET_VIEW_ROUTE,
} from "./route_names";
import { WALLET_ROUTES } from "./wallet_routes";

const HomeScreen = lazy(() => import("../screens/home_screen"));
const SearchScreen = lazy(() => import("../screens/search/search_screen"));
const WalletViewScreen = lazy(() => import("../screens/wallet_view"));
const ContactsScreen = lazy(() => import("../screens/contacts"));
const SearchResultScreen = lazy(() => import("../screens/search/search_result_screen"));

/** The named routes, one page builder each. */
export const ROUTES: RouteTable = {
  [HOME_ROUTE]: () => MaterialPageRoute(() => <HomeScreen />),
  [SEARCH_ROUTE]: () => FaderTransition(true, () => <SearchScreen />),
  [SEARCH_RESULT_ROUTE]: () => MaterialPageRoute(() => <SearchResultScreen />),
  [WALLET_VIEW_ROUTE]: ({ address, username }) =>
    MaterialPageRoute(() => <WalletViewScreen address={address} username={username} />),
  [CONTACTS_ROUTE]: () => MaterialPageRoute(() => <ContactsScreen />),
  ...WALLET_ROUTES,
};
