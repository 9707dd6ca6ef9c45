// The history and search screens on a real indexer (its host in ?indexer=), with the app's own state
// objects; the address check is the keyring's own, as the bridge runs it. With ?profiles=HOST the lists
// show the app's avatars, read from that profile service into an OPFS cache.
import "@ionic/react/css/core.css";
import "../../src/theme.css";
import { checkAddress } from "@polkadot/util-crypto";
import { useMemo } from "react";
import { createRoot } from "react-dom/client";
import type { ScreenContext } from "../../src/globals";
import { globals } from "../../src/globals";
import { initTranslations, tr } from "../../src/i18n";
import { type TransactionContent, TransactionStatus } from "../../src/models/transaction_content";
import { browserHistory, MaterialPageRoute, Navigator } from "../../src/navigation/navigator";
import { NavigatorView } from "../../src/navigation/navigator_view";
import { ROUTES } from "../../src/navigation/routes";
import { ScreenContextReact, useScreenContext } from "../../src/navigation/screen_context";
import { browserClipboard } from "../../src/platform/clipboard";
import { opfsDirectories } from "../../src/platform/directories";
import { OpfsFilePort } from "../../src/platform/fs/opfs";
import { KalvernIndexer } from "../../src/providers/indexer/kalvern_indexer";
import { SearchProvider } from "../../src/providers/indexer/search";
import { Notifier } from "../../src/providers/notifier";
import { type AppPlatform, Registry } from "../../src/providers/registry";
import { fakeChainAccess } from "../../src/providers/testing/fake_chain";
import { indexerOptions } from "../../src/providers/testing/ports";
import { setupIonic } from "../../src/widgets/commons/ionic_elements";
import { useOverlayHost } from "../../src/widgets/commons/overlay_host";
import { HistoryQuery } from "../../src/widgets/history/history_query";

const params = new URLSearchParams(location.search);
const host = params.get("indexer") ?? "";
const address = params.get("address") ?? "";
/**
 * Left undefined when absent, and passed on as such to the history list.
 */
const transactionId = params.get("tx") ?? undefined;
const comment = params.get("comment") ?? undefined;
const profiles = params.get("profiles") ?? "";

/** The status map the executor writes; the test writes the payment's entry itself. */
class StatusMap extends Notifier {
  /**
   * Keyed by transaction id: a second status for the same id replaces the first.
   */
  readonly transactionStatus = new Map<string, TransactionContent>();
  // No identity here was moved from another key.
  readonly oldOwnerKeyCache = new Map<string, [string, Date] | []>();
  readonly appValues = { currentUdIndex: 0, balanceRatio: 1, startBlockchainTime: null };
  // No node here: the offline banner stays down and balances are not read.
  readonly nodeConnected = true;
  /**
   * The entry is in the map before the listeners run, so they read the new status.
   */
  setStatus(content: TransactionContent): void {
    this.transactionStatus.set(content.transactionId, content);
    this.notifyListeners();
  }
  /**
   * Changes the stored object in place, so whoever holds it sees the change too. An unknown id
   * alters nothing, yet the listeners are still told.
   */
  markFinalized(id: string): void {
    const content = this.transactionStatus.get(id);
    if (content) content.status = TransactionStatus.finalized;
    this.notifyListeners();
  }
  /**
   * A rejected promise rather than a throw, so that callers meet the failure where they await the
   * balance.
   */
  getBalanceBatched(): Promise<never> {
    return Promise.reject(new Error("this harness has no node"));
  }
  // The executor's texts for a payment.
  get statusStatusMap() {
    // Built anew on each read. This object is made before the translations are loaded, so a map
    // filled at construction would call `tr` too early. Only these two statuses have a text; a
    // lookup of another one answers undefined.
    return new Map<TransactionStatus, string>([
      ["success", tr("extrinsicValidated", { action: tr("transaction") })],
      ["finalized", tr("extrinsicFinalized", { action: tr("transaction") })],
    ]);
  }
  transactionErrorText(error: string | undefined) {
    return error ?? "";
  }
}
const statuses = new StatusMap();
// Put on the window so that a test can write a status from outside the modules. It goes to the
// same object that the registry's chain access is given below.
(window as unknown as { setStatus: (c: TransactionContent) => void }).setStatus = (content) => {
  statuses.setStatus(content);
};

/**
 * The directories are built on the same port as the files, so both work on one store.
 */
const withFiles = (files: OpfsFilePort) => ({ files, directories: opfsDirectories(files) });
/**
 * The cast hides that only these members exist: a screen that uses another part of the platform
 * finds undefined there.
 */
const platform = {
  clipboard: browserClipboard,
  // The profile endpoints get the profile host; any other path is answered with the indexer's
  // host, whatever file is asked for.
  loadJsonAsset: async (path: string) => (path === "config/profile_endpoints.json" ? [profiles] : [host]),
  ...(profiles ? withFiles(new OpfsFilePort()) : {}),
} as unknown as AppPlatform;
// Set only along with the file port above, as these paths are of use only with a store behind
// them.
if (profiles) {
  globals.avatarsDirectory = "/avatars";
  globals.avatarsCacheDirectory = "/avatarsCache";
}

/**
 * The indexer and the search are the app's own classes, the indexer with a limit of 4000 ms on its
 * socket operations. The chain is a fake one around `statuses`. checkAddress answers a pair of
 * validity and error text, and [0] keeps the validity.
 */
const registry = new Registry(platform, {
  indexer: () => new KalvernIndexer(indexerOptions({ ws: { operationMs: 4000 } })),
  substrateSdk: () => fakeChainAccess(statuses),
  search: () => new SearchProvider({ checkAddress: async (text, ss58) => checkAddress(text, ss58)[0] }),
});

/**
 * The start page. It takes the navigator from the context, so it has to be drawn inside the
 * provider in Harness. Search is opened by its route name, while the history list is pushed as a
 * route made on the spot, with the values of the page's address.
 */
function Root() {
  const { navigator } = useScreenContext();
  return (
    <main style={{ padding: 20, display: "flex", flexDirection: "column", gap: 12 }}>
      <button type="button" onClick={() => void navigator.pushNamed("/search")}>
        open search
      </button>
      <button
        type="button"
        onClick={() =>
          void navigator.push(
            MaterialPageRoute(() => (
              <div
                className="tarvo-screen"
                style={{ display: "flex", flexDirection: "column", height: "100%" }}
              >
                <h2>History</h2>
                <div style={{ flex: 1, position: "relative" }}>
                  <HistoryQuery address={address} transactionId={transactionId} comment={comment} />
                </div>
              </div>
            )),
          )
        }
      >
        open history
      </button>
    </main>
  );
}

/**
 * Prints the arguments that the route was pushed with, so a test can read which address was opened
 * and under what name.
 */
function WalletView({ args }: { args: unknown }) {
  const a = args as { address: string; username?: string };
  return (
    <p data-screen="WalletView">
      Wallet view of {a.address} {a.username ?? ""}
    </p>
  );
}

/**
 * The two entries after the spread win over any of the same name in ROUTES, so their order
 * matters.
 */
const navigator = new Navigator(
  {
    ...ROUTES,
    "/": () => MaterialPageRoute(() => <Root />),
    "/walletView": (args) => MaterialPageRoute(() => <WalletView args={args} />),
  },
  browserHistory(),
);

/**
 * The overlay comes from a hook, so the context can only be put together inside a component. The
 * memo keeps the same context object while the overlay stays the same, which spares its readers a
 * new render. The width is a fixed 375, whatever the window measures.
 */
function Harness() {
  const { overlay, host: overlayHost } = useOverlayHost(navigator);
  const context = useMemo(
    () => ({ overlay, registry, navigator, width: () => 375 }) as ScreenContext,
    [overlay],
  );
  return (
    <ion-app class="tarvo-app">
      <ScreenContextReact.Provider value={context}>
        <NavigatorView navigator={navigator} />
        {overlayHost}
      </ScreenContextReact.Provider>
    </ion-app>
  );
}

await setupIonic({ mode: "md", animated: false });
// The state objects made from modules of their own (the first face does without them).
await registry.load();
// Awaited before the first render, so that the screens find their texts when they call `tr`.
await initTranslations("en");
if (host) {
  // The choice itself is tested against a node; here the host is adopted as a choice would.
  registry.indexer.succesConnection(host);
}
// Says that the awaited setup is over, not that anything is drawn: the render is only asked for
// below, so a test still has to wait for the elements it uses.
(window as unknown as { harnessReady: boolean }).harnessReady = true;
const root = document.getElementById("root");
if (root) createRoot(root).render(<Harness />);
