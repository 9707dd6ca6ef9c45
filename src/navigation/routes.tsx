import { lazy } from "react";
import { FaderTransition, MaterialPageRoute, type RouteTable } from "./navigator";
import { WALLET_ROUTES } from "./wallet_routes";

const HomeScreen = lazy(() => import("../screens/home_screen"));
const SearchScreen = lazy(() => import("../screens/search/search_screen"));
const WalletViewScreen = lazy(() => import("../screens/wallet_view"));
const ContactsScreen = lazy(() => import("../screens/contacts"));
const SearchResultScreen = lazy(() => import("../screens/search/search_result_screen"));

/** The named routes; null where the screen is not part of this build yet. */
export const ROUTES: RouteTable = {
  "/": () => MaterialPageRoute(() => <HomeScreen />),
  "/search": () => FaderTransition(true, () => <SearchScreen />),
  "/searchResult": () => MaterialPageRoute(() => <SearchResultScreen />),
  // The wallet view of an account, with args { address, username? }.
  "/walletView": (args) => {
    const { address, username } = (args ?? {}) as { address?: string; username?: string };
    return MaterialPageRoute(() => <WalletViewScreen address={address ?? ""} username={username} />);
  },
  "/contacts": () => MaterialPageRoute(() => <ContactsScreen />),
  ...WALLET_ROUTES,
};
