// Start-up: each step finishes before the next (boot.ts, the page's entry, runs it).
/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";
import { lazy, type ReactNode, StrictMode, Suspense, useEffect, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { Tarvo } from "./app";
import { startAppServices } from "./app_services";
import { AppUpdates } from "./app_updates";
import { log } from "./globals";
import { initTranslations } from "./i18n";
import { browserHistory, Navigator } from "./navigation/navigator";
import { loadHomeScreen, ROUTES } from "./navigation/routes";
import { loadJsonAsset } from "./platform/assets";
import { webAuthnAuthenticator } from "./platform/authenticator";
import { browserClipboard } from "./platform/clipboard";
import { browserConnectivity } from "./platform/connectivity";
import { crashReporter, initCrashReporting } from "./platform/crash";
import { dropServiceWorkersInDev } from "./platform/dev_service_worker";
import { opfsDirectories } from "./platform/directories";
import type { OpfsFilePort } from "./platform/fs/opfs";
import { lockPortraitUp } from "./platform/orientation";
import { packageInfo } from "./platform/package_info";
import { sessionPinKeeper } from "./platform/pin_keeper";
import { browserScanner } from "./platform/scanner";
import { claimSingleInstance } from "./platform/single_instance";
import { browserStoragePersistence } from "./platform/storage_persistence";
import type { AppPlatform, Registry } from "./providers/registry";
import { OpenElsewhereScreen, StartupErrorScreen, UnsupportedBrowserScreen } from "./screens/startup_screens";
import { createBoxStore } from "./store";
import { configureIonic } from "./widgets/commons/ionic_elements";

// The update prompt waits until the rest of the app has loaded, after the first frame.
const UpdatePrompt = lazy(() =>
  import("./widgets/commons/update_prompt").then((m) => ({ default: m.UpdatePrompt })),
);

const CRASH_ENDPOINT: string | undefined = import.meta.env.VITE_CRASH_REPORT_ENDPOINT || undefined;

function browserPlatform(files: OpfsFilePort): AppPlatform {
  return {
    connectivity: browserConnectivity(),
    clipboard: browserClipboard,
    authenticator: webAuthnAuthenticator(),
    directories: opfsDirectories(files),
    packageInfo,
    openBoxStore: (home) => createBoxStore(files, home),
    loadJsonAsset,
    scanner: browserScanner(),
    files,
    pinKeeper: sessionPinKeeper(),
    storage: browserStoragePersistence(),
  };
}

/** The page's one registration of the service worker (none where the browser has no workers). */
function registerAppUpdates(): AppUpdates | undefined {
  if (!("serviceWorker" in navigator)) return undefined;
  const container = navigator.serviceWorker;
  return new AppUpdates((options) => {
    const apply = registerSW(options);
    return async () => {
      // The registration reloads on its own "controlling" event; this covers a worker it did not see install.
      container.addEventListener("controllerchange", () => window.location.reload(), { once: true });
      await apply();
    };
  }, container);
}

function startCrashReporting() {
  return initCrashReporting({
    endpoint: CRASH_ENDPOINT,
    release: `tarvo@${packageInfo.version}`,
    logError: log.error,
  });
}

/** What the root shows once the state objects the first face did without are loaded. */
function AfterLoad({ registry, children }: { registry: Registry; children: ReactNode }) {
  const [loaded, setLoaded] = useState(registry.loaded);
  useEffect(() => registry.whenLoaded(() => setLoaded(true)), [registry]);
  return loaded ? <Suspense fallback={null}>{children}</Suspense> : null;
}

async function main(root: Root, files: OpfsFilePort) {
  // 1. The toolkit's settings (its code comes after the first frame), the translation catalogue and the
  // app lock. One OPFS worker serves the boxes, the keyring file and the pictures: boot.ts started it.
  configureIonic({ mode: "md", animated: !window.matchMedia("(prefers-reduced-motion: reduce)").matches });
  const [, single, kept] = await Promise.all([initTranslations(), claimSingleInstance(), files.backend()]);

  // An engine with no way to keep files gets its own word, not the damaged-data screen.
  if (kept === "none") {
    log.warning("This browser offers no storage for the app's files");
    root.render(<UnsupportedBrowserScreen />);
    return;
  }

  // A second tab must not open the boxes that the first one holds.
  if (!single) {
    log.warning("Tarvo is already open in another tab");
    root.render(<OpenElsewhereScreen />);
    return;
  }

  // 2. to 7. The boxes and the first face's state objects; the others, and the chain access with them,
  // are fetched after the first frame (the home screen's start). The home screen's code comes meanwhile;
  // should that fail, the route loads it again when drawn.
  const home = loadHomeScreen().catch((e) => log.warning("The home screen was not fetched ahead:", e));
  let registry: Registry;
  try {
    registry = await startAppServices(browserPlatform(files), {
      chain: {
        load: () =>
          import("./providers/chain/browser_chain").then(
            (m) => (r: Registry) => m.browserSubstrateSdk(r, files),
          ),
      },
      firstFaceOnly: true,
    });
  } catch (error) {
    const reporter = await startCrashReporting();
    reporter.report(error, "opening the boxes");
    root.render(<StartupErrorScreen error={error} />);
    return;
  }

  await home;
  // A PIN remembered before a reload comes back for the rest of its window.
  await registry.myWallets.restoreKeptPin().catch((e) => log.warning("The kept PIN was not read:", e));

  // 8. Crash reporting, for everything from here on.
  await startCrashReporting();

  // 9. Portrait, then the root.
  await lockPortraitUp();
  // 10. The service worker, once for this page load: here rather than in a component, which may render
  // (and register) more than once.
  const updates = registerAppUpdates();
  const navigator = new Navigator(ROUTES, browserHistory());
  root.render(
    <StrictMode>
      <Tarvo registry={registry} navigator={navigator} />
      {updates && (
        <AfterLoad registry={registry}>
          <UpdatePrompt updates={updates} navigator={navigator} />
        </AfterLoad>
      )}
    </StrictMode>,
  );
}

/** Mounts the app in the page's root element, its boxes served by `files`. */
export function startApp(files: OpfsFilePort): void {
  void dropServiceWorkersInDev().catch((e) => log.warning("service workers not removed:", e));
  const element = document.getElementById("root");
  if (!element) return;
  const root = createRoot(element, {
    onUncaughtError: (error) =>
      crashReporter() ? crashReporter()?.report(error, "screen") : log.error(error),
  });
  main(root, files).catch((error) => {
    log.error("Start-up failed:", error);
    root.render(<StartupErrorScreen error={error} />);
  });
}
