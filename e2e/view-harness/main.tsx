// The real app root, state objects and chain access on a devnet node, with a bare home page holding the
// scan button: the wallet view, contacts and scanner tests run here until the app's start-up wires them.
import "@ionic/react/css/core.css";
import "../../src/theme.css";
import { createRoot } from "react-dom/client";
import { Tarvo } from "../../src/app";
import { globals } from "../../src/globals";
import { initTranslations } from "../../src/i18n";
import { ChestData } from "../../src/models/chest_data";
import { Q1WalletsList } from "../../src/models/q1_wallets_list";
import { registerRecordEncodings } from "../../src/models/records";
import { WalletData } from "../../src/models/wallet_data";
import { browserHistory, MaterialPageRoute, Navigator } from "../../src/navigation/navigator";
import { useScreenContext } from "../../src/navigation/screen_context";
import { MemoryMetadataCache } from "../../src/platform/bridge/metadata_cache";
import { createWorkerBridge } from "../../src/platform/bridge/worker_bridge";
import { browserClipboard } from "../../src/platform/clipboard";
import { FakeConnectivity } from "../../src/platform/connectivity";
import { opfsDirectories } from "../../src/platform/directories";
import { OpfsFilePort } from "../../src/platform/fs/opfs";
import { packageInfo } from "../../src/platform/package_info";
import { browserScanner } from "../../src/platform/scanner";
import { Registry } from "../../src/providers/registry";
import { SubstrateSdk } from "../../src/providers/substrate_sdk";
import { contactsRoute } from "../../src/screens/screen_links";
import { setupIonic } from "../../src/widgets/commons/ionic_elements";

declare global {
  interface Window {
    harnessReady: boolean;
    contacts: () => string[];
  }
}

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
    </main>
  );
}

async function main() {
  const nodeUrl = new URLSearchParams(location.search).get("node") ?? "";
  setupIonic({ mode: "md", animated: false });
  await initTranslations("en");
  registerRecordEncodings();
  const files = new OpfsFilePort();
  const directories = opfsDirectories();
  const store = (await import("../../src/store")).createBoxStore(files, "documents/db");
  globals.boxStore = store;
  globals.configBox = await store.openBox("configBox");
  globals.chestBox = await store.openBox("chestBox", { recordType: ChestData });
  globals.contactsBox = await store.openBox("contactsBox", { recordType: Q1WalletsList });
  // The identity line keeps the statuses it reads in the wallet box, as in the app.
  globals.walletBox = await store.openBox("walletBox", { recordType: WalletData });
  globals.q1WalletsBox = await store.openBox("q1WalletsBox", { recordType: Q1WalletsList });
  globals.avatarsDirectory = "documents/avatars";
  globals.avatarsCacheDirectory = "documents/avatarsCache";
  await globals.configBox.put("customEndpoint", nodeUrl);
  const bridge = await createWorkerBridge({ metadataCache: new MemoryMetadataCache() });
  const registry = new Registry(
    {
      connectivity: new FakeConnectivity(),
      clipboard: browserClipboard,
      directories,
      packageInfo,
      openBoxStore: () => store,
      loadJsonAsset: async () => [],
      scanner: browserScanner(),
      files,
    },
    {
      substrateSdk: () =>
        new SubstrateSdk({
          bridge,
          fs: files,
          documentsDir: "documents",
          configBox: globals.configBox!,
          chestBox: () => globals.chestBox as never,
          home: { changeMessage: () => {}, snackNode: () => {} },
          walletExists: () => false,
          pinCode: () => "",
          appValues: globals,
        }),
    },
  );
  const sdk = registry.substrateSdk as SubstrateSdk;
  await sdk.initApi();
  await sdk.connectNode();
  window.contacts = () => [...(globals.contactsBox?.keys ?? [])].map(String);
  const navigator = new Navigator({ "/": () => MaterialPageRoute(() => <TestHome />) }, browserHistory());
  createRoot(document.getElementById("root")!).render(<Tarvo registry={registry} navigator={navigator} />);
  window.harnessReady = true;
}

void main();
