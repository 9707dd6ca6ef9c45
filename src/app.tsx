import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { log, type ScreenContext } from "./globals";
import { i18n } from "./i18n";
import type { Navigator } from "./navigation/navigator";
import { NavigatorView } from "./navigation/navigator_view";
import { ScreenContextReact } from "./navigation/screen_context";
import type { Registry } from "./providers/registry";
import { profileScreens } from "./screens/screen_links";
import { ionicLoaded, loadIonic } from "./widgets/commons/ionic_elements";
import { useOverlayHost } from "./widgets/commons/overlay_host";
import { PortraitVeil } from "./widgets/commons/portrait_veil";

/** The application root: the state objects, the page stack and the overlay. */
export function Tarvo({ registry, navigator }: { registry: Registry; navigator: Navigator }) {
  const { overlay, host } = useOverlayHost(navigator);
  useMemo(() => {
    registry.provideAll();
    // The others come after the first frame (the home screen's start loads them).
    registry.whenLoaded((r) => {
      r.provideAll();
      r.walletsProfiles.registerScreens(profileScreens);
    });
  }, [registry]);
  // A page above the home waits for them and for the toolkit (a tap may come before they arrived).
  const pageGate = useMemo(() => {
    let ready: Promise<unknown> | undefined;
    // Once a page waited, every page gets that same promise: use() must see it on each render.
    return () => {
      if (!ready && registry.loaded && ionicLoaded()) return undefined;
      ready ??= Promise.all([registry.load(), loadIonic()]).catch((error: unknown) => {
        ready = undefined;
        throw error;
      });
      return ready;
    };
  }, [registry]);
  const language = useSyncExternalStore(subscribeLanguage, currentLanguage);
  // A new context in a new language redraws every screen that reads it, and what they draw, at once;
  // the chain access's status texts are made again in it.
  const context = useMemo<ScreenContext>(
    () => ({ registry, navigator, overlay, width: appWidth(), language }),
    [registry, navigator, overlay, language],
  );
  useStoragePersistence(registry);
  const drawnIn = useRef(language);
  useEffect(() => {
    if (drawnIn.current === language) return;
    drawnIn.current = language;
    if (registry.loaded) registry.substrateSdk.languageChanged();
  }, [registry, language]);
  return (
    <ion-app class="tarvo-app ion-page">
      <ScreenContextReact.Provider value={context}>
        <NavigatorView navigator={navigator} pageGate={pageGate} />
        {host}
      </ScreenContextReact.Provider>
      <PortraitVeil />
    </ion-app>
  );
}

/**
 * Once a chest exists, the browser is asked to keep the storage for good (the sealed phrase and the keys
 * live there): once per start, and only while it does not already.
 */
function useStoragePersistence(registry: Registry): void {
  useEffect(() => {
    const storage = registry.platform.storage;
    if (!storage) return;
    const my = registry.myWallets;
    let asked = false;
    const check = () => {
      if (asked || !my.isWalletsExists()) return;
      asked = true;
      void (async () => {
        if ((await storage.persisted()) !== false) return;
        const granted = await storage.persist();
        log.info(`Storage kept for good: ${granted}`);
      })().catch((e) => log.warning("The storage could not be asked to stay:", e));
    };
    check();
    my.addListener(check);
    return () => my.removeListener(check);
  }, [registry]);
}

function subscribeLanguage(changed: () => void): () => void {
  i18n.on("languageChanged", changed);
  return () => i18n.off("languageChanged", changed);
}

const currentLanguage = () => i18n.language ?? "";

/**
 * The app's width, read from the layout once and again only after the app was resized: every scaled
 * size asks for it, and a layout read per size would force a layout in the middle of each render.
 */
function appWidth(): () => number {
  let known: number | undefined;
  let observed: Element | undefined;
  const observer =
    typeof ResizeObserver === "undefined"
      ? undefined
      : new ResizeObserver(() => {
          known = undefined;
        });
  return () => {
    if (known !== undefined) return known;
    const app = document.querySelector("ion-app");
    const width = app?.clientWidth;
    if (!app || !width || !observer) return width || Math.min(window.innerWidth, 600);
    if (observed !== app) {
      observer.disconnect();
      observer.observe(app);
      observed = app;
    }
    known = width;
    return width;
  };
}
