import { useMemo } from "react";
import type { ScreenContext } from "./globals";
import type { Navigator } from "./navigation/navigator";
import { NavigatorView } from "./navigation/navigator_view";
import { ScreenContextReact } from "./navigation/screen_context";
import type { Registry } from "./providers/registry";
import { profileScreens } from "./screens/screen_links";
import { useOverlayHost } from "./widgets/commons/overlay_host";
import { PortraitVeil } from "./widgets/commons/portrait_veil";

/** The application root: the state objects, the page stack and the overlay. */
export function Tarvo({ registry, navigator }: { registry: Registry; navigator: Navigator }) {
  const { overlay, host } = useOverlayHost(navigator);
  useMemo(() => {
    registry.provideAll();
    registry.walletsProfiles.screens = profileScreens;
  }, [registry]);
  const context = useMemo<ScreenContext>(
    () => ({
      registry,
      navigator,
      overlay,
      width: () => document.querySelector("ion-app")?.clientWidth || Math.min(window.innerWidth, 600),
    }),
    [registry, navigator, overlay],
  );
  return (
    <ion-app class="tarvo-app">
      <ScreenContextReact.Provider value={context}>
        <NavigatorView navigator={navigator} />
        {host}
      </ScreenContextReact.Provider>
      <PortraitVeil />
    </ion-app>
  );
}
