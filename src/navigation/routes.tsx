import { lazy } from "react";
import { MaterialPageRoute, type RouteTable } from "./navigator";
import { WALLET_ROUTES } from "./wallet_routes";

const HomeScreen = lazy(() => import("../screens/home_screen"));

/** The four named routes; null where the screen is not part of this build yet. */
export const ROUTES: RouteTable = {
  "/": () => MaterialPageRoute(() => <HomeScreen />),
  "/search": null,
  "/searchResult": null,
  ...WALLET_ROUTES,
};
