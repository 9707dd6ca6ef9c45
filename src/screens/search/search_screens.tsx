// The search screen and its results: an address typed or pasted, or part of an identity name.
import { closeCircle, searchOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { tr } from "../../i18n";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import { useScreenContext } from "../../navigation/screen_context";
import type { NameResult } from "../../providers/indexer/kalvern_indexer";
import { browserFocus, ClipboardMonitor } from "../../providers/indexer/search";
import { getShortPubkey } from "../../utils";
import { Icon } from "../../widgets/commons/ionic_elements";
import { Loading } from "../../widgets/commons/loading";
import { ShownName } from "../../widgets/commons/shown_name";
import { useWatch } from "../../widgets/commons/watch";
import { NameByAddress } from "../../widgets/name_by_address";
import { TarvoAppBar } from "../../widgets/tarvo_app_bar";
import { TarvoBottomAppBar } from "../../widgets/tarvo_bottom_app_bar";
import { Balance } from "../../widgets/wallet/balance";
import { OfflineInfo } from "../../widgets/wallet/offline_info";
import { PondraAvatar } from "../../widgets/wallet/pondra_avatar";
import "./search.css";
import { CONTACTS_ROUTE, SEARCH_RESULT_ROUTE, WALLET_VIEW_ROUTE } from "../../navigation/route_names";

export function SearchScreen() {
  const { registry, navigator } = useScreenContext();
  const search = useWatch(registry.search);
  const [text, setText] = useState(search.searchController.text);

  const monitorRef = useRef<ClipboardMonitor | undefined>(undefined);
  useEffect(() => {
    const monitor = new ClipboardMonitor(search, registry.platform.clipboard, browserFocus());
    monitorRef.current = monitor;
    monitor.start();
    return () => {
      monitor.stop();
      // Leaving the search empties its text.
      search.clearSearchText();
    };
  }, [search, registry]);

  const canSearch = [...text].length >= 2;
  const openResults = () => void navigator.pushNamed(SEARCH_RESULT_ROUTE);
  let button: { label: string; enabled: boolean; onClick?: () => void };
  if (canSearch) button = { label: tr("search"), enabled: true, onClick: openResults };
  else if (search.canPasteAddress)
    button = {
      label: tr("pasteAddress"),
      enabled: true,
      onClick: () => void navigator.pushNamed(WALLET_VIEW_ROUTE, { address: search.pastedAddress }),
    };
  else button = { label: tr("search"), enabled: false };

  return (
    <div
      className="tarvo-screen search-screen"
      data-screen="SearchScreen"
      onPointerDown={() => monitorRef.current?.onUserGesture()}
    >
      <TarvoAppBar title={tr("search")} />
      <OfflineInfo />
      <main className="search-main">
        <button
          type="button"
          className="search-contacts"
          aria-label={tr("contactsManagement")}
          onClick={() => void navigator.pushNamed(CONTACTS_ROUTE)}
        >
          <span style={scaledTextStyle({ fontSize: 15 })}>{tr("contactsManagement")}</span>
        </button>
        <form
          className="search-field"
          onSubmit={(e) => {
            e.preventDefault();
            if ([...search.searchController.text].length >= 2) openResults();
          }}
        >
          <Icon icon={searchOutline} size={scaleSize(24)} color="var(--tarvo-grey-dark)" />
          <input
            // biome-ignore lint/a11y/noAutofocus: the search field is what this screen is for
            autoFocus
            type="search"
            enterKeyHint="search"
            aria-label={tr("searchField")}
            placeholder={tr("searchField")}
            value={text}
            autoComplete="off"
            spellCheck={false}
            style={scaledTextStyle({ fontSize: 17 })}
            onChange={(e) => {
              setText(e.target.value);
              search.setSearchText(e.target.value);
            }}
          />
          {text !== "" && (
            <button
              type="button"
              className="search-clear"
              aria-label={tr("clearSearch")}
              onClick={() => {
                setText("");
                search.clearSearchText();
              }}
            >
              <Icon icon={closeCircle} size={scaleSize(22)} color="var(--tarvo-grey)" />
            </button>
          )}
        </form>
        <button
          type="button"
          className={button.enabled ? "search-main-button glow" : "search-main-button"}
          disabled={!button.enabled}
          onClick={button.onClick}
          style={scaledTextStyle({ fontSize: 19, fontWeight: 600 })}
        >
          {button.label}
        </button>
      </main>
    </div>
  );
}

export function SearchResultScreen() {
  const { registry } = useScreenContext();
  const text = registry.search.searchController.text;
  return (
    <div className="tarvo-screen search-result-screen" data-screen="SearchResultScreen">
      <TarvoAppBar title={tr("researchResults")} />
      <OfflineInfo />
      <div className="search-result-heading">
        <p style={scaledTextStyle({ fontSize: 16 })}>
          {tr("resultsFor")} <i>"{text}"</i>
        </p>
        <p style={scaledTextStyle({ fontSize: 14, color: "var(--tarvo-grey-dark)" })}>
          {tr("inBlockchainResult", { 0: "QD" })}
        </p>
      </div>
      <div className="search-results">
        <SearchResult text={text} />
      </div>
      <TarvoBottomAppBar page="" />
    </div>
  );
}

/** An address gives one row; anything else is looked up as part of a name. */
export function SearchResult({ text }: { text: string }) {
  const { registry } = useScreenContext();
  const [address, setAddress] = useState<{ done: boolean; found?: string }>({ done: false });
  // The text is read by searchAddress from the shared controller; a new text runs it again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: text is the trigger
  useEffect(() => {
    let live = true;
    void registry.search.searchAddress().then((list) => {
      if (live) setAddress({ done: true, found: list[0]?.address });
    });
    return () => {
      live = false;
    };
  }, [registry, text]);
  if (!address.done) return <Loading size={30} strokeWidth={3} />;
  if (address.found) {
    return (
      <ul className="result-list" aria-label={tr("researchResults")}>
        <ResultRow address={address.found} />
      </ul>
    );
  }
  return <SearchIdentityQuery text={text} />;
}

type NameSearch = { kind: "loading" } | { kind: "done"; results: NameResult[] };

export function SearchIdentityQuery({ text }: { text: string }) {
  const { registry } = useScreenContext();
  const indexer = registry.indexer;
  const online = registry.indexer.currentIndexerEndpoint !== "";
  const [state, setState] = useState<NameSearch>({ kind: "loading" });
  useEffect(() => {
    if (!online) return;
    let live = true;
    setState({ kind: "loading" });
    void indexer.searchIdentities(text).then((r) => {
      if (live) setState({ kind: "done", results: r.results ?? [] });
    });
    return () => {
      live = false;
    };
  }, [indexer, text, online]);
  const centred = (t: string) => (
    <p className="search-status" style={scaledTextStyle({ fontSize: 17, color: "var(--tarvo-grey-dark)" })}>
      {t}
    </p>
  );
  if (!online) return centred(tr("noResult"));
  if (state.kind === "loading") return centred(tr("loading"));
  if (state.results.length === 0) return centred(tr("noResult"));
  return (
    <ul className="result-list" aria-label={tr("researchResults")}>
      {state.results.map((r) => (
        <ResultRow key={r.node.accountId} address={r.node.accountId} name={r.node.name} />
      ))}
    </ul>
  );
}

function ResultRow({ address, name }: { address: string; name?: string }) {
  const { registry, navigator } = useScreenContext();
  const open = () => {
    navigator.pop();
    registry.walletsProfiles.showAccount(address);
    void navigator.pushNamed(WALLET_VIEW_ROUTE, { address, username: name || undefined });
  };
  return (
    <li>
      <button type="button" className="result-row" onClick={open} data-address={address}>
        <PondraAvatar address={address} size={50} />
        <span className="tile-text">
          <span
            className="short-address"
            style={{ ...scaledTextStyle({ fontSize: 16 }), fontFamily: "Monospace" }}
          >
            {getShortPubkey(address)}
          </span>
          {name !== undefined ? (
            <ShownName name={name} style={scaledTextStyle({ fontSize: 15 })} />
          ) : (
            <NameByAddress wallet={{ address }} size={15} />
          )}
        </span>
        <span className="tile-amount">
          <Balance address={address} size={15} />
        </span>
      </button>
    </li>
  );
}
