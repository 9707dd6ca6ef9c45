import { lazy } from "react";
import { MaterialPageRoute, type RouteTable } from "./navigator";

const HomeScreen = lazy(() => import("../screens/home_screen"));

/** The four named routes; null where the screen is not part of this build yet. */
export const ROUTES: RouteTable = {
  "/": () => MaterialPageRoute(() => <HomeScreen />),
  "/mywallets": null,
  "/search": null,
  "/searchResult": null,
};
