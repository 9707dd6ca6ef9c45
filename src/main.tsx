// Start-up: each step finishes before the next.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme.css";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { Tarvo } from "./app";
import { startAppServices } from "./app_services";
import { log } from "./globals";
import { initTranslations } from "./i18n";
import { browserHistory, Navigator } from "./navigation/navigator";
import { ROUTES } from "./navigation/routes";
import { loadJsonAsset } from "./platform/assets";
import { browserClipboard } from "./platform/clipboard";
import { browserConnectivity } from "./platform/connectivity";
import { crashReporter, initCrashReporting } from "./platform/crash";
import { opfsDirectories } from "./platform/directories";
import { OpfsFilePort } from "./platform/fs/opfs";
import { lockPortraitUp } from "./platform/orientation";
import { packageInfo } from "./platform/package_info";
import { browserScanner } from "./platform/scanner";
import { claimSingleInstance } from "./platform/single_instance";
import { browserSubstrateSdk } from "./providers/browser_chain";
import type { AppPlatform, Registry } from "./providers/registry";
import { OpenElsewhereScreen, StartupErrorScreen } from "./screens/startup_screens";
import { createBoxStore } from "./store";
import { setupIonic } from "./widgets/commons/ionic_elements";
import { UpdatePrompt } from "./widgets/commons/update_prompt";

const CRASH_ENDPOINT: string | undefined = import.meta.env.VITE_CRASH_REPORT_ENDPOINT || undefined;

function browserPlatform(files: OpfsFilePort): AppPlatform {
  return {
    connectivity: browserConnectivity(),
    clipboard: browserClipboard,
    directories: opfsDirectories(),
    packageInfo,
    openBoxStore: (home) => createBoxStore(files, home),
    loadJsonAsset,
    scanner: browserScanner(),
    files,
  };
}

function startCrashReporting() {
  return initCrashReporting({
    endpoint: CRASH_ENDPOINT,
    release: `tarvo@${packageInfo.version}`,
    logError: log.error,
  });
}

async function main(root: Root) {
  // 1. The toolkit and the translation catalogue.
  setupIonic({ mode: "md", animated: !window.matchMedia("(prefers-reduced-motion: reduce)").matches });
  await initTranslations();

  // A second tab must not open the boxes that the first one holds.
  if (!(await claimSingleInstance())) {
    log.warning("Tarvo is already open in another tab");
    root.render(<OpenElsewhereScreen />);
    return;
  }

  // 2. to 7. One OPFS worker serves the boxes, the keyring file and the pictures.
  const files = new OpfsFilePort();
  let registry: Registry;
  try {
    registry = await startAppServices(browserPlatform(files), {
      chain: (r) => browserSubstrateSdk(r, files),
    });
  } catch (error) {
    const reporter = await startCrashReporting();
    reporter.report(error, "opening the boxes");
    root.render(<StartupErrorScreen error={error} />);
    return;
  }

  // 8. Crash reporting, for everything from here on.
  await startCrashReporting();

  // 9. Portrait, then the root.
  await lockPortraitUp();
  const navigator = new Navigator(ROUTES, browserHistory());
  root.render(
    <StrictMode>
      <Tarvo registry={registry} navigator={navigator} />
      <UpdatePrompt />
    </StrictMode>,
  );
}

const element = document.getElementById("root");
if (element) {
  const root = createRoot(element, {
    onUncaughtError: (error) =>
      crashReporter() ? crashReporter()?.report(error, "screen") : log.error(error),
  });
  main(root).catch((error) => {
    log.error("Start-up failed:", error);
    root.render(<StartupErrorScreen error={error} />);
  });
}
