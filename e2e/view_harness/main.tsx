// The real app root, state objects and chain access on a devnet node (and its indexer with ?indexer=HOST),
// with a bare home page holding the scan, contacts and search buttons.
import "@ionic/react/css/core.css";
import "../../src/theme.css";
import { createRoot } from "react-dom/client";
import { Tarvo } from "../../src/app";
import { startAppServices } from "../../src/app_services";
import { initTranslations } from "../../src/i18n";
import { Q1WalletsList } from "../../src/models/q1_wallets_list";
import { WalletData } from "../../src/models/wallet_data";
import { browserHistory, MaterialPageRoute, Navigator } from "../../src/navigation/navigator";
import { SEARCH_ROUTE } from "../../src/navigation/route_names";
import { ROUTES } from "../../src/navigation/routes";
import { useScreenContext } from "../../src/navigation/screen_context";
import { MemoryMetadataCache } from "../../src/platform/bridge/metadata_cache";
import { createWorkerBridge } from "../../src/platform/bridge/worker_bridge";
import { browserClipboard } from "../../src/platform/clipboard";
import { FakeConnectivity } from "../../src/platform/connectivity";
import { opfsDirectories } from "../../src/platform/directories";
import { OpfsFilePort } from "../../src/platform/fs/opfs";
import { packageInfo } from "../../src/platform/package_info";
import { browserScanner } from "../../src/platform/scanner";
import { standaloneChainPorts } from "../../src/providers/chain/registry_ports";
import { SubstrateSdk } from "../../src/providers/chain/substrate_sdk";
import { contactsRoute } from "../../src/screens/screen_links";
import { createBoxStore } from "../../src/store";
import { setupIonic } from "../../src/widgets/commons/ionic_elements";

/**
 * Both globals are assigned at the end of main(), so code driving the page has to wait for
 * harnessReady before calling contacts().
 */
declare global {
  interface Window {
    harnessReady: boolean;
    contacts: () => string[];
  }
}

/**
 * Reads the registry and navigator from the screen context, so it works only as a route rendered
 * under the app root, not on its own. The void operators drop the promises of the handlers, whose
 * results nothing here uses.
 */
function TestHome() {
  const context = useScreenContext();
  return (
    <main style={{ padding: 20 }}>
      <p>Test home</p>
      <button type="button" onClick={() => void context.registry.walletsProfiles.scan(context)}>
        scan
      </button>
      <button type="button" onClick={() => void context.navigator.push(contactsRoute())}>
        contacts
      </button>
      <button type="button" onClick={() => void context.navigator.pushNamed(SEARCH_ROUTE)}>
        search
      </button>
    </main>
  );
}

/**
 * Runs as one strict sequence: services, then the boxes they lack, then the node, then the
 * optional indexer, and rendering last. Screens therefore start with the boxes open and the
 * connection attempt already awaited.
 */
async function main() {
  const params = new URLSearchParams(location.search);
  const nodeUrl = params.get("node") ?? "";
  const indexerHost = params.get("indexer") ?? "";
  await setupIonic({ mode: "md", animated: false });
  await initTranslations("en");
  const files = new OpfsFilePort();
  const bridge = await createWorkerBridge({ metadataCache: new MemoryMetadataCache() });
  const registry = await startAppServices(
    {
      connectivity: new FakeConnectivity(),
      clipboard: browserClipboard,
      directories: opfsDirectories(files),
      packageInfo,
      openBoxStore: (home) => createBoxStore(files, home),
      loadJsonAsset: async () => [],
      scanner: browserScanner(),
      files,
    },
    {
      chain: (r) =>
        new SubstrateSdk({
          bridge,
          fs: files,
          documentsDir: "documents",
          configBox: r.boxes.configBox,
          // Passed as a function, so the box field is read at each call. The configBox above is
          // read once, when this factory runs.
          chestBox: () => r.boxes.chestBox,
          home: { changeMessage: () => {}, snackNode: () => {} },
          walletExists: () => false,
          pinCode: () => "",
          ...standaloneChainPorts,
        }),
    },
  );
  const boxes = registry.boxes;
  boxes.contacts = await boxes.boxStore.openBox("contactsBox", { recordType: Q1WalletsList });
  boxes.q1Wallets = await boxes.boxStore.openBox("q1WalletsBox", { recordType: Q1WalletsList });
  // The identity line keeps the statuses it reads in the wallet box, as in the app.
  boxes.wallet = await boxes.boxStore.openBox("walletBox", { recordType: WalletData });
  // Written before initApi and connectNode, because the SDK was built on configBox. Without a node
  // parameter the stored value is an empty string.
  await boxes.configBox.put("customEndpoint", nodeUrl);
  const sdk = registry.substrateSdk;
  await sdk.initApi();
  await sdk.connectNode();
  // The indexer follows the node a block behind at times: a few checks, then give up.
  for (let i = 0; indexerHost && !(await registry.indexer.checkIndexerEndpoint(indexerHost)); i++) {
    // Checks run for i = 0 to 10, so the eleventh failure throws after ten pauses of 300 ms, about
    // 3 s plus the time of the checks themselves. An empty host skips the loop altogether.
    if (i === 10) throw new Error(`the indexer ${indexerHost} is not in sync with the node`);
    await new Promise((r) => setTimeout(r, 300));
  }
  // Adopted as the app's choice adopts it: with its client.
  if (indexerHost) registry.indexer.succesConnection(indexerHost);
  // The keys are read at each call, so contacts added later in the session are included.
  window.contacts = () => [...(boxes.contacts?.keys ?? [])].map(String);
  // The "/" entry comes after the spread, so it replaces any home route in ROUTES while the other
  // routes stay those of the app.
  const navigator = new Navigator(
    { ...ROUTES, "/": () => MaterialPageRoute(() => <TestHome />) },
    browserHistory(),
  );
  createRoot(document.getElementById("root")!).render(<Tarvo registry={registry} navigator={navigator} />);
  // render() only schedules the work, so this flag means that the setup has finished, not that the
  // home page is already painted.
  window.harnessReady = true;
}

// If a step of main() rejects, the error surfaces as an unhandled rejection and harnessReady stays
// unset.
void main();
